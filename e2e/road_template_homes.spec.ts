/*
 * Checks that two other home screens, chosen by the package name in the start address, lead to
 * correctly sized photos. Both tests start with the privacy and portrait consents already given,
 * so no consent dialog is answered on the way. The first passes through the size sheet, camera and
 * crop screen; the second goes from the gallery to the editor. They then share the same save
 * helper and compare its files in the order sheet, 3× copy, single photo.
 */
import { expect, test } from './support/fixtures';
import { portraitJpeg, PORTRAIT_CAMERA_HEIGHT, PORTRAIT_CAMERA_WIDTH } from './support/portrait_camera';
import { BLUE, DPI_300, WHITE, cameraPlaying, cropReady, editorSegmented, near, pageErrors, saveInBlueSuit, savedFacts, screenshots, storedWorks } from './support/road';
import { startApp } from './support/start_app';

// From the template2 and template3 home screens to saved photos, the fake camera playing the real
// test portrait, and the same portrait picked from the gallery.

test('gorlin: a hot size opens its sheet, "拍摄" takes the portrait; saved photos of that size', async ({ page, appUrl }) => {
  const errors = pageErrors(page);
  const shot = screenshots(page, test.info());
  await startApp(page, appUrl('platform=android&package=com.gorlin.belorn.tarvelo'), { agreed: true, portraitConsent: true });
  const home = page.getByTestId('home-page2');
  await home.getByRole('button', { name: '小一寸 (22x32mm)', exact: true }).click();
  const sheet = page.getByTestId('size-bottom-dialog');
  // The pixels follow from the millimetres at 300 dpi: 22 / 25.4 × 300 rounds to 260 and 32 / 25.4
  // × 300 to 378.
  await expect(sheet.getByTestId('size-sheet-pix')).toHaveText('260x378 px');
  await shot('hot-size-sheet');
  await sheet.getByRole('button', { name: '拍摄' }).click();
  await cameraPlaying(page);
  await page.getByTestId('camera-shutter').click();

  await cropReady(page);
  await expect(page.locator('[data-testid=spec-tile][data-selected]')).toContainText('小一寸');
  await page.getByRole('button', { name: '下一步' }).click();
  await editorSegmented(page, WHITE);
  const { files } = await saveInBlueSuit(page, shot, '260x378 px | 22x32 mm');
  expect(savedFacts(files)).toEqual([
    ['小一寸_排版_300dpi.png', 4 * 260, 2 * 378, DPI_300, DPI_300, 1, true],
    ['小一寸_高清_300dpi.png', 3 * 260, 3 * 378, DPI_300, DPI_300, 1, true],
    ['小一寸_300dpi.png', 260, 378, DPI_300, DPI_300, 1, true],
  ]);
  expect(near(files[2]!.corner, BLUE)).toBe(true);
  expect(errors).toEqual([]);
});

test('pelkin: "证件换装" takes a gallery portrait straight to the edit screen at its own size; saved photos of that size', async ({ page, appUrl }) => {
  const errors = pageErrors(page);
  const shot = screenshots(page, test.info());
  await startApp(page, appUrl('platform=android&package=com.pelkin.zhengjianzhao'), { agreed: true, portraitConsent: true });
  // Registered before the tap, because the file chooser may open at once and its event would be
  // missed by a later wait.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('home-page3').getByRole('button', { name: '证件换装' }).click();
  await (await chooser).setFiles({ name: 'portrait.jpg', mimeType: 'image/jpeg', buffer: await portraitJpeg() });

  // No crop screen: the edit screen comes at once, for the picture's own pixel size.
  await editorSegmented(page, WHITE);
  // This absence means something only after the editor is up; checked right after the pick, it
  // could pass before any screen had changed.
  await expect(page.getByTestId('crop-page')).toHaveCount(0);
  const size = `${PORTRAIT_CAMERA_WIDTH}x${PORTRAIT_CAMERA_HEIGHT}`;
  await shot('edit-own-size');
  const { files } = await saveInBlueSuit(page, shot, '图片大小');
  expect(savedFacts(files)).toEqual([
    ['图片大小_排版_300dpi.png', 4 * PORTRAIT_CAMERA_WIDTH, 2 * PORTRAIT_CAMERA_HEIGHT, DPI_300, DPI_300, 1, true],
    ['图片大小_高清_300dpi.png', 3 * PORTRAIT_CAMERA_WIDTH, 3 * PORTRAIT_CAMERA_HEIGHT, DPI_300, DPI_300, 1, true],
    ['图片大小_300dpi.png', PORTRAIT_CAMERA_WIDTH, PORTRAIT_CAMERA_HEIGHT, DPI_300, DPI_300, 1, true],
  ]);
  expect(near(files[2]!.corner, BLUE)).toBe(true);
  // The record's name carries no dimensions, so the picture's own size is checked in the px field.
  expect((await storedWorks(page))!.map((r) => [r.name, r.px])).toEqual([['图片大小', size]]);
  expect(errors).toEqual([]);
});
