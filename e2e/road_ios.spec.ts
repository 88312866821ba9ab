import { expect, test } from './support/fixtures';
import {
  BLUE,
  DPI_300,
  WHITE,
  cameraPlaying,
  closeVideoAdsWhenShown,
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
import { storedPreference } from './support/start_app';

// The whole road of the default template on iOS: the splash bar and the stand-in splash ad, the
// device's token from the token service, the cloud segmentation stand-in, and the full-screen
// video ads that the crop and edit screens load.

test('iOS: splash and ad, then a shot to saved 300-dpi photos, the works list, reopening and deleting', async ({ page, appUrl }) => {
  const errors = pageErrors(page);
  const shot = screenshots(page, test.info());
  const videoAds = await closeVideoAdsWhenShown(page);
  const tokenReply = page.waitForResponse((r) => r.url().includes('/api/v1/getuser'));
  const cloudToken = page.waitForResponse((r) => r.url().includes('/oauth/2.0/token'));
  const ownServer: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/scanner/api/identify/image/bodySegJson')) ownServer.push(r.url());
  });

  // A cold start: the bar counts until the splash ad arrives, which the user skips.
  await page.goto(appUrl('platform=ios&ad_splash=show&ad_splash_delay=1000&ad_splash_duration=60000'));
  const bar = page.getByTestId('splash-progress');
  await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(2);
  await shot('splash-bar');
  const ad = page.getByTestId('splash-ad');
  await expect(ad).toContainText('广告');
  await shot('splash-ad');
  await ad.getByRole('button', { name: /跳过/ }).click();

  const home = page.getByTestId('home-page');
  await expect(home).toBeVisible();
  await expect(page.getByTestId('private-dialog')).toHaveCount(0); // no privacy gate on iOS
  // The home ad slot with ads on: the configuration's image ad, or the banner without one.
  await expect(page.getByTestId('home-image-ad').or(page.getByTestId('banner-ad'))).toBeVisible();
  const issued = (await (await tokenReply).json()) as { code: number; data: { token: string } };
  expect(issued.code).toBe(200);
  await expect.poll(() => storedPreference(page, 'record_token')).toBe(issued.data.token);
  await shot('home');

  await home.getByRole('button', { name: /^一寸 / }).click();
  await page.getByTestId('size-bottom-dialog').getByRole('button', { name: '拍摄' }).click();
  // The gate: the camera is allowed in this browser, storage is asked for through the prompts.
  const prompt = page.getByTestId('alert-dialog');
  await expect(prompt).toContainText('温馨提示');
  await prompt.getByRole('button', { name: '确定' }).click();
  await page.getByTestId('system-permission-prompt').getByRole('button', { name: '允许' }).click();
  await cameraPlaying(page);
  await shot('camera');
  await page.getByTestId('camera-shutter').click();

  await cropReady(page);
  await shot('crop');
  await page.getByRole('button', { name: '下一步' }).click();

  await editorSegmented(page, WHITE);
  const cloud = (await (await cloudToken).json()) as { access_token: string };
  expect(cloud.access_token).toBeTruthy();
  expect(ownServer).toEqual([]);
  await shot('edit-segmented');
  const { result, files } = await saveInBlueSuit(page, shot, '295x413 px | 25x35 mm', 'edit-blue-suit');
  expect(savedFacts(files)).toEqual([
    ['一寸_排版_300dpi.png', 1180, 826, DPI_300, DPI_300, 1, true],
    ['一寸_高清_300dpi.png', 885, 1239, DPI_300, DPI_300, 1, true],
    ['一寸_300dpi.png', 295, 413, DPI_300, DPI_300, 1, true],
  ]);
  expect([near(files[1]!.corner, BLUE), near(files[2]!.corner, BLUE)]).toEqual([true, true]);
  // The suit covers them down to the bottom edge.
  expect([jacketAlongBottom(files[1]!.bottom), jacketAlongBottom(files[2]!.bottom)]).toEqual([true, true]);
  await reopenAndDeleteTheWork(page, result, shot, '一寸', '295x413 px | 25x35 mm');
  // The crop and edit screens each loaded a full-screen video ad; the user closed what came up.
  const loads = await page.evaluate(() =>
    (window as unknown as { __adSdk: { requests: { kind: string }[] } }).__adSdk.requests.filter((r) => r.kind === 'loadFullscreenVideo').length,
  );
  expect(loads).toBeGreaterThanOrEqual(1);
  expect(videoAds.shown()).toBeLessThanOrEqual(loads);
  expect(errors).toEqual([]);
});
