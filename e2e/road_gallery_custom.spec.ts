/*
 * Plays two complete journeys, one per platform, and judges them by the PNG files that arrive at
 * the end. Each test starts collecting page errors before the app starts and checks the list last,
 * so an error at any step fails it. In between, a helper waits for each screen before the next
 * tap. Both end in the same save helper, whose files are compared in a fixed order: layout sheet,
 * 3× copy, single photo.
 */
import { expect, test } from './support/fixtures';
import { portraitJpeg } from './support/portrait_camera';
import {
  BLUE,
  DPI_300,
  WHITE,
  cameraPlaying,
  closeVideoAdsWhenShown,
  cropReady,
  editorSegmented,
  near,
  pageErrors,
  saveInBlueSuit,
  savedFacts,
  screenshots,
  storedWorks,
} from './support/road';
import { startApp } from './support/start_app';

// The other two ways into the road: a gallery pick through the home screen's "替换底色"
// (Android, the real portrait picked from the gallery), and a size typed into the custom-size
// dialog (iOS, the fake camera playing the real portrait).

test('Android: "替换底色" picks the portrait from the gallery; a size chosen on the crop screen; saved photos of that size', async ({ page, appUrl }) => {
  const errors = pageErrors(page);
  const shot = screenshots(page, test.info());
  await startApp(page, appUrl('platform=android'), { agreed: true });
  const home = page.getByTestId('home-page');

  // The wait has to exist before the taps that open the chooser, since the event is not replayed
  // for a late listener. It is awaited only after the consent has been given.
  const chooser = page.waitForEvent('filechooser');
  await home.getByText('替换底色').click();
  // A gallery pick is a portrait too: the consent comes first on Android.
  await page.getByTestId('portrait-consent-dialog').getByRole('button', { name: '同意并继续' }).click();
  const input = (await chooser).element();
  await input.setInputFiles({ name: 'portrait.jpg', mimeType: 'image/jpeg', buffer: await portraitJpeg() });

  // Picked without a size: the crop screen asks for one before going on.
  await cropReady(page);
  await expect(page.locator('[data-testid=spec-tile][data-selected]')).toHaveCount(0);
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByTestId('toast')).toHaveText('请先选择规格');
  // The text filter matches substrings, so a longer size name containing 二寸 would match as well;
  // the first match is taken.
  await page.getByTestId('spec-tile').filter({ hasText: '二寸' }).first().click();
  await expect(page.locator('[data-testid=spec-tile][data-selected]')).toContainText('二寸');
  await cropReady(page);
  await shot('crop-two-inch');
  await page.getByRole('button', { name: '下一步' }).click();

  await editorSegmented(page, WHITE);
  await shot('edit-segmented');
  const { files } = await saveInBlueSuit(page, shot, '413x579 px | 35x49 mm');
  // The sheet holds four photos across and two down, 1652 × 1158 pixels here, and the 3× copy is 3
  // × 413 = 1239 by 3 × 579 = 1737.
  expect(savedFacts(files)).toEqual([
    ['二寸_排版_300dpi.png', 4 * 413, 2 * 579, DPI_300, DPI_300, 1, true],
    ['二寸_高清_300dpi.png', 1239, 1737, DPI_300, DPI_300, 1, true],
    ['二寸_300dpi.png', 413, 579, DPI_300, DPI_300, 1, true],
  ]);
  expect(near(files[2]!.corner, BLUE)).toBe(true);
  expect((await storedWorks(page))!.map((r) => [r.name, r.px])).toEqual([['二寸', '413x579']]);
  expect(errors).toEqual([]);
});

test('iOS: a custom size of 358 × 441 from the camera to a saved PNG of exactly that size', async ({ page, appUrl }) => {
  const errors = pageErrors(page);
  const shot = screenshots(page, test.info());
  await closeVideoAdsWhenShown(page);
  await startApp(page, appUrl('platform=ios'));
  const home = page.getByTestId('home-page');
  await home.getByText('自定义尺寸').click();
  const dialog = page.getByTestId('custom-size-dialog');
  // Keyboard typing goes to whatever has the focus, so this check must pass before the width is
  // typed. The height is filled through its own locator and needs no focus.
  await expect(dialog.getByTestId('custom-size-width')).toBeFocused();
  await page.keyboard.type('358');
  await dialog.getByTestId('custom-size-height').fill('441');
  await shot('custom-size-dialog');
  await dialog.getByRole('button', { name: '开始制作' }).click();

  const prompt = page.getByTestId('alert-dialog');
  await expect(prompt).toContainText('温馨提示');
  await prompt.getByRole('button', { name: '确定' }).click();
  await page.getByTestId('system-permission-prompt').getByRole('button', { name: '允许' }).click();
  await cameraPlaying(page);
  await page.getByTestId('camera-shutter').click();
  await cropReady(page);
  await shot('crop-custom');
  await page.getByRole('button', { name: '下一步' }).click();

  // A custom size offers the palette's first six colours, white first.
  await editorSegmented(page, WHITE);
  await expect(page.getByRole('option')).toHaveCount(6);
  const { files } = await saveInBlueSuit(page, shot, '358x441px', 'edit-custom');
  const single = files.at(-1)!;
  expect([single.name, single.width, single.height, single.physX, single.physY, single.physUnit]).toEqual(['358x441px_300dpi.png', 358, 441, DPI_300, DPI_300, 1]);
  expect(near(single.corner, BLUE)).toBe(true);
  // The same 4 × 2 sheet and 3× rules hold for a typed size: 1432 × 882 and 1074 × 1323 pixels.
  expect(savedFacts(files)).toEqual([
    ['358x441px_排版_300dpi.png', 4 * 358, 2 * 441, DPI_300, DPI_300, 1, true],
    ['358x441px_高清_300dpi.png', 3 * 358, 3 * 441, DPI_300, DPI_300, 1, true],
    ['358x441px_300dpi.png', 358, 441, DPI_300, DPI_300, 1, true],
  ]);
  expect(errors).toEqual([]);
});
