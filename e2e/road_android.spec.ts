import { expect, test } from './support/fixtures';
import {
  BLUE,
  DPI_300,
  WHITE,
  cameraPlaying,
  cropReady,
  editorSegmented,
  jacketAlongBottom,
  near,
  pageErrors,
  reopenAndDeleteTheWork,
  saveInBlueSuit,
  savedFacts,
  screenshots,
} from './support/road';
import { POLICY_VERSION, storedPreference } from './support/start_app';

// The whole road of the default template on Android, from the first start to a deleted work,
// with nothing stored beforehand: the fake camera plays the real test portrait and our own
// server cuts the person out.

test('Android: first start to saved 300-dpi photos, the works list, reopening and deleting', async ({ page, appUrl }) => {
  const errors = pageErrors(page);
  const shot = screenshots(page, test.info());
  const segmentations: { token?: string; sign?: string }[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/scanner/api/identify/image/bodySegJson')) segmentations.push({ token: r.headers().token, sign: r.headers().sign });
  });

  await page.goto(appUrl('platform=android'));
  const privacy = page.getByTestId('private-dialog');
  await expect(privacy).toBeVisible();
  await shot('privacy-dialog');
  await privacy.getByRole('button', { name: '同意', exact: true }).click();
  const home = page.getByTestId('home-page');
  await expect(home).toBeVisible();
  await expect(page.getByTestId('bottom-bar')).toBeVisible();
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => storedPreference(page, 'record_token')).toMatch(/^[A-Za-z0-9_-]{43}$/);
  await expect(home.getByTestId('common-sizes')).toBeVisible();
  await shot('home');

  await home.getByRole('button', { name: /^一寸 / }).click();
  const sheet = page.getByTestId('size-bottom-dialog');
  await expect(sheet.getByTestId('size-sheet-pix')).toHaveText('295x413 px');
  await shot('size-sheet');
  await sheet.getByRole('button', { name: '拍摄' }).click();

  // The camera gate asks for the portrait consent; the camera itself is allowed in this browser
  // (its fake permission UI answers yes), so no permission prompt follows.
  const consent = page.getByTestId('portrait-consent-dialog');
  await expect(consent).toContainText('敏感个人信息处理说明');
  await consent.getByRole('button', { name: '同意并继续' }).click();
  await cameraPlaying(page);
  await shot('camera');
  await page.getByTestId('camera-shutter').click();

  await cropReady(page);
  await expect(page.locator('[data-testid=spec-tile][data-selected]')).toContainText('一寸');
  await shot('crop');
  await page.getByRole('button', { name: '下一步' }).click();

  await editorSegmented(page, WHITE);
  expect(segmentations).toHaveLength(1);
  expect(segmentations[0]!.token).toBe(await storedPreference(page, 'record_token'));
  expect(segmentations[0]!.sign).toMatch(/^[0-9a-f]{32}$/);
  await shot('edit-segmented');
  const { result, files } = await saveInBlueSuit(page, shot, '295x413 px | 25x35 mm', 'edit-blue-suit');
  expect(savedFacts(files)).toEqual([
    ['一寸_排版_300dpi.png', 1180, 826, DPI_300, DPI_300, 1, true],
    ['一寸_高清_300dpi.png', 885, 1239, DPI_300, DPI_300, 1, true],
    ['一寸_300dpi.png', 295, 413, DPI_300, DPI_300, 1, true],
  ]);
  // The 3× copy and the single photo in the chosen colour.
  expect([near(files[1]!.corner, BLUE), near(files[2]!.corner, BLUE)]).toEqual([true, true]);
  // The suit covers them down to the bottom edge.
  expect([jacketAlongBottom(files[1]!.bottom), jacketAlongBottom(files[2]!.bottom)]).toEqual([true, true]);
  await reopenAndDeleteTheWork(page, result, shot, '一寸', '295x413 px | 25x35 mm');
  expect(await storedPreference(page, 'privacy_agreed_version')).toBe(POLICY_VERSION);
  expect(errors).toEqual([]);
});
