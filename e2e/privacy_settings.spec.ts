/*
 * Follows what the privacy screens show and store while a user gives, uses and withdraws consent.
 * The long first journey builds on its own state: the photo and the SMS login fill the collection
 * list, the consent switch is turned off, and the withdrawal then has to clear what the earlier
 * steps stored. The shorter tests start from an agreed state and look at the camera permission row
 * and the account row. Stored preferences are read next to the screens, so a change that is only
 * displayed does not pass.
 */
import type { Page } from '@playwright/test';
import { backProofDialog, loginBySms, openUserCentre } from './support/account';
import { expect, test } from './support/fixtures';
import { portraitJpeg } from './support/portrait_camera';
import { cropReady, editorSegmented, WHITE } from './support/road';
import { firstScreen, seedPreferences, startApp, storedPreference } from './support/start_app';

test.use({ serverEnv: { SMS_HOURLY_LIMIT: '1000' } });

/**
 * Kept as one string because the end of the first journey compares the stored entry with it
 * character by character.
 */
const WORK = JSON.stringify({ name: '一寸', time: 1767225600000 });

/** A fresh mainland mobile number per journey, so that no two share the 60-second limit. */
function phoneNumber(): string {
  // Padding keeps the length at 11 digits: a draw of 42 becomes 000000042 and the number
  // 15000000042.
  return `15${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
}

/** "替换底色" on the home screen; the portrait-consent dialog answers whether the pick may go on. */
async function pickFromGallery(page: Page): Promise<void> {
  // Waiting starts before the clicks, since a chooser that opens before anyone listens would be
  // missed. It is awaited after the consent button, because the consent dialog comes first. The
  // helper therefore works only while no portrait consent is stored.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('home-page').getByText('替换底色').click();
  await page.getByTestId('portrait-consent-dialog').getByRole('button', { name: '同意并继续' }).click();
  await (await chooser).element().setInputFiles({ name: 'portrait.jpg', mimeType: 'image/jpeg', buffer: await portraitJpeg() });
}

async function openPrivacyPage(page: Page): Promise<void> {
  await openUserCentre(page);
  await page.getByRole('button', { name: '隐私与授权' }).click();
  await expect(page.locator('[data-testid="setting-page"][data-mode="2"]').getByRole('heading', { name: '隐私与授权' })).toBeVisible();
}

test('from a fresh start: a photo and a login are listed, the consent switch asks again, and withdrawal brings back the first-run dialog', async ({ page, appUrl, server }) => {
  test.setTimeout(120_000);
  // Seeded before the first page load, so the app starts with a work that the withdrawal must
  // leave alone.
  await seedPreferences(page, { history_list: [WORK] });
  await page.goto(appUrl('platform=android'));
  await page.getByTestId('private-dialog').getByRole('button', { name: '同意' }).click();
  await expect(firstScreen(page)).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => storedPreference(page, 'record_token')).toBeTruthy();
  // Remembered now to show later that the withdrawal keeps the device's identifier.
  const device = await storedPreference(page, 'android_local_uuid_v4');

  // An ID photo through the gallery: its upload for segmentation is logged.
  await pickFromGallery(page);
  await cropReady(page);
  await page.getByTestId('spec-tile').filter({ hasText: '二寸' }).first().click();
  // Choosing another specification changes the crop, so readiness is awaited again before going
  // on.
  await cropReady(page);
  await page.getByRole('button', { name: '下一步' }).click();
  await editorSegmented(page, WHITE);
  // `String` turns a preference not yet written into the text "null", which simply fails to match
  // until the record arrives.
  await expect.poll(async () => String(await storedPreference(page, 'collect_records'))).toContain('"t":"portrait"');

  // A new run of the app, logged in by SMS.
  await page.reload();
  await expect(firstScreen(page)).toBeVisible({ timeout: 15_000 });
  await openUserCentre(page);
  await page.getByTestId('mine-login').click();
  const phone = phoneNumber();
  await loginBySms(page, server, phone);

  await openPrivacyPage(page);
  const privacy = page.getByTestId('setting-page');
  // One comparison covers wording, order and completeness: an added, missing or moved row fails
  // it.
  expect(await privacy.locator('[data-testid="privacy-section"], .list-item > span:nth-child(2)').allTextContents()).toEqual([
    '系统权限',
    '相机权限',
    '个人信息',
    '个人信息收集清单',
    '第三方信息共享清单',
    '应用权限说明',
    '授权管理',
    '人像照片处理授权',
    '规则',
    '隐私政策',
    '用户协议',
    '未成年人个人信息保护规则',
    '撤回同意隐私政策',
  ]);
  await privacy.getByRole('button', { name: '个人信息收集清单' }).click();
  const list = page.getByTestId('collected-info-page');
  const block = (key: string) => list.locator(`[data-testid="collect-category"][data-key="${key}"]`);
  // The photo was cropped under two specifications but counts once.
  await expect(block('portrait').getByTestId('collect-count')).toHaveText('收集次数：1');
  await list.getByRole('button', { name: '近1年' }).click();
  await expect(list.getByRole('button', { name: '近1年' })).toHaveAttribute('aria-pressed', 'true');
  await expect(block('portrait').getByTestId('collect-latest')).toHaveText(/^最近一次内容：1张照片（\d{4}-\d\d-\d\d \d\d:\d\d）$/);
  await expect(block('phone').getByTestId('collect-count')).toHaveText('收集次数：1');
  // The list shows the number masked: 15012345678 appears as 150****5678.
  await expect(block('phone').getByTestId('collect-latest')).toContainText(`${phone.slice(0, 3)}****${phone.slice(7)}（`);
  await expect(block('wechat').getByTestId('collect-latest')).toHaveText('最近一次内容：无');
  await list.getByRole('link', { name: '《个人信息收集清单》' }).click();
  await expect(page.locator('[data-testid="local-doc-page"][data-title="个人信息收集清单"]')).toBeVisible();
  // One Escape closes the document, the next the collection list, which brings the settings page
  // with the switch back to the front.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');

  // The portrait consent off: the next photo asks again.
  const toggle = privacy.getByTestId('portrait-consent-switch');
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await toggle.click();
  const off = page.locator('[data-name="portrait-consent-off"]');
  await expect(off).toContainText('关闭人像照片处理授权？');
  await off.getByRole('button', { name: '确认关闭' }).click();
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  // Switching off removes the stored version instead of writing a false value, and the next pick
  // then finds no consent.
  expect(await storedPreference(page, 'portrait_consent_version')).toBeNull();
  await page.keyboard.press('Escape');
  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByTestId('home-page').getByText('替换底色').click();
  await expect(page.getByTestId('portrait-consent-dialog')).toBeVisible();
  await page.getByTestId('portrait-consent-dialog').getByRole('button', { name: '不同意' }).click();

  // Withdrawal: neither back nor "取消" during it stops it; the app closes.
  await openPrivacyPage(page);
  await privacy.getByRole('button', { name: '撤回同意隐私政策' }).click();
  const question = await backProofDialog(page, 'privacy-withdrawal', '撤回同意后，我们将停止处理您的个人信息');
  await question.getByRole('button', { name: '撤回并退出' }).dblclick();
  await expect(page.getByTestId('app-closed')).toBeVisible();
  // The key doubles as the assertion message, so a failure names the preference that survived.
  for (const key of ['first', 'privacy_agreed_version', 'record_phone', 'record_token', 'collect_records', 'portrait_consent_version']) {
    expect(await storedPreference(page, key), key).toBeNull();
  }
  // Withdrawal is no full wipe: the user's works and the device identifier stay.
  expect(await storedPreference(page, 'history_list')).toEqual([WORK]);
  expect(await storedPreference(page, 'android_local_uuid_v4')).toBe(device);

  // With the agreement gone from storage, a new start has to ask as on the first run.
  await page.reload();
  await expect(page.getByTestId('private-dialog').getByRole('heading')).toHaveText('个人信息保护指引');
});

test('the camera row follows the browser permission when the app comes back to the foreground; tapping it asks for the settings', async ({ page, context, appUrl }) => {
  await context.grantPermissions(['camera']);
  await startApp(page, appUrl('platform=android'), { agreed: true });
  await openPrivacyPage(page);
  const row = page.getByRole('button', { name: /相机权限/ });
  await expect(row).toContainText('已开启');

  await context.clearPermissions();
  await page.evaluate(() => {
    // An own property on `document` shadows the browser's read-only getter. It must be
    // configurable, or the second definition below would throw. The row is expected to change
    // after this hidden and visible pair, without a reload.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect(row).toContainText('未开启');
  await row.click();
  expect(await page.evaluate(() => window.__permissions.settingsOpened)).toBe(1);
});

test('account settings on a logged-in phone: one row with the name and "修改"', async ({ page, appUrl }) => {
  // A stored masked number and token stand for a login, so this test needs no SMS.
  await startApp(page, appUrl('platform=android'), { agreed: true, stored: { record_phone: '138****5678', record_token: 't' } });
  await openUserCentre(page);
  await page.getByRole('button', { name: '账户', exact: true }).click();
  const settings = page.locator('[data-testid="setting-page"][data-mode="1"]');
  await expect(settings.locator('.list-item')).toHaveCount(1);
  await expect(settings.locator('.list-item')).toHaveText(/138\*\*\*\*5678\s*修改/);
});
