/*
 * Drives the user centre and its account screens in a browser against a test server: SMS login, a
 * refused code, change of phone, logout, deletion and the iOS variant. A journey starts the app
 * with the preferences it needs, then taps and types as a user would. It checks what the screen
 * shows and, in most journeys, what the app has stored; some also look at the requests sent. SMS
 * codes are read back from the server through smsCode, so a code has to be requested on the page
 * before it can be typed.
 */
import { createSigningHeaders } from '@idphoto/request-signing';
import type { Route } from '@playwright/test';
import { backProofDialog, loginBySms, openUserCentre, rowTitles, smsCode } from './support/account';
import { expect, test } from './support/fixtures';
import { startApp, storedPreference } from './support/start_app';

// Every journey asks the server for codes of its own numbers; the limit per address is raised so
// that the journeys of one worker never meet it.
test.use({ serverEnv: { SMS_HOURLY_LIMIT: '1000' } });

/**
 * This pair logs in without a code having been requested. The number begins with 199 while
 * phoneNumber makes numbers beginning with 13, so the random journeys can't hit it.
 */
const REVIEW_PHONE = '19900000000';
const REVIEW_CODE = '123456';

/** A fresh mainland mobile number per journey, so that no two share the 60-second limit. */
function phoneNumber(): string {
  // Nine random digits padded on the left keep the length at 11: 4217 becomes 000004217 and the
  // number 13000004217. Without the padding a small draw would give a short number, and masked
  // would cut it wrongly.
  return `13${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
}

/**
 * Keeps the first three digits and everything from the eighth on, so 13812345678 becomes
 * 138****5678. The four asterisks stand for four digits only when the number has 11.
 */
const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(7)}`;

test.describe('the user centre and the account screens', () => {
  test('log in by SMS from the user centre: toast, masked phone in the header, the rows change', async ({ page, appUrl, server }) => {
    await startApp(page, appUrl('platform=android'), { agreed: true });
    // The device login has stored its token: the deletion row is there for it.
    await expect.poll(() => storedPreference(page, 'record_token')).toBeTruthy();
    await openUserCentre(page);
    // The titles are read once and compared as a whole list, so this fixes their order as well as
    // their presence. A single read is also why the token is awaited before the page opens: a list
    // read too early would not be tried again.
    expect(await rowTitles(page)).toEqual(['给我好评', '隐私与授权', '客服邮箱', '版本号', '永久注销账户']);

    await page.getByTestId('mine-login').click();
    const login = page.getByTestId('login-page');
    await expect(login.getByTestId('wx-login')).toBeVisible();
    // The checkbox comes first.
    await login.getByTestId('code-button').click();
    // No number has been typed at this point either, so the toast also shows that the agreement is
    // checked ahead of the phone field.
    await expect(page.getByTestId('toast')).toHaveText('请先勾选同意《用户协议》和《隐私政策》');

    const phone = phoneNumber();
    await loginBySms(page, server, phone);
    await expect(page.getByTestId('mine-display-name')).toHaveText(masked(phone));
    // Compared with the list before login, the account row has joined at the top and the logout
    // row at the bottom.
    expect(await rowTitles(page)).toEqual(['账户', '给我好评', '隐私与授权', '客服邮箱', '版本号', '永久注销账户', '退出账号']);
    // The app stores the masked form, and the full number does not appear under this key.
    expect(await storedPreference(page, 'record_phone')).toBe(masked(phone));
    const records = JSON.parse((await storedPreference(page, 'collect_records')) as string) as { t: string; v: string }[];
    // Looks for one matching entry and ignores its further fields, because the list may hold
    // records of other kinds.
    expect(records).toContainEqual(expect.objectContaining({ t: 'phone', v: masked(phone) }));
  });

  test('the code button counts down after a send; a wrong code is refused with the server message', async ({ page, appUrl, server }) => {
    await startApp(page, appUrl('platform=android'), { agreed: true });
    await openUserCentre(page);
    await page.getByTestId('mine-login').click();
    const login = page.getByTestId('login-page');
    const phone = phoneNumber();
    await login.getByTestId('phone-field').fill(phone);
    // Clicks near the row's left edge; without a position the click would land in the middle of
    // the row.
    await login.getByTestId('agreement-row').click({ position: { x: 4, y: 8 } });
    await login.getByTestId('code-button').click();
    await expect(page.getByTestId('toast')).toHaveText('发送成功');
    // Accepts 50s to 59s. A button still showing 60s does not match, so the count must have begun
    // to fall within the three seconds allowed.
    await expect(login.getByTestId('code-button')).toHaveText(/^5\ds$/, { timeout: 3000 });
    const right = await smsCode(server, phone);
    // Picks a code that is certain to be wrong: 000000, unless that happens to be the right one,
    // in which case 111111.
    await login.getByTestId('code-field').fill(right === '000000' ? '111111' : '000000');
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByTestId('toast')).toHaveText('验证码错误');
    await expect(login).toBeVisible();
    await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
    // Null means the key was never written. After a logout the same key reads as an empty string
    // instead.
    expect(await storedPreference(page, 'record_phone')).toBeNull();
  });

  test('the review account logs in with one request', async ({ page, appUrl }) => {
    await startApp(page, appUrl('platform=android'), { agreed: true });
    await openUserCentre(page);
    await page.getByTestId('mine-login').click();
    const login = page.getByTestId('login-page');
    await login.getByTestId('phone-field').fill(REVIEW_PHONE);
    await login.getByTestId('code-field').fill(REVIEW_CODE);
    await login.getByTestId('agreement-row').click({ position: { x: 4, y: 8 } });
    const sent: string[] = [];
    // Attached after the form is filled and just before the login tap, so requests issued earlier
    // stay out of the list. The code button is not tapped in this journey.
    page.on('request', (request) => {
      if (request.url().includes('/scan/')) sent.push(new URL(request.url()).pathname);
    });
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByTestId('toast')).toHaveText('登录成功');
    await expect(page.getByTestId('mine-display-name')).toHaveText('199****0000');
    // The exact list proves that a single request went out under /scan/ by the time the masked
    // phone shows: no request for a code and no second login.
    expect(sent).toEqual(['/scan/home/api/phone/nullzjz/login']);
  });

  test('change the phone through the account settings', async ({ page, appUrl, server }) => {
    await startApp(page, appUrl('platform=android'), { agreed: true });
    await openUserCentre(page);
    await page.getByTestId('mine-login').click();
    const first = phoneNumber();
    await loginBySms(page, server, first);

    // The account row opens the settings, whose row replaces itself with the change-phone screen.
    await page.getByRole('button', { name: '账户', exact: true }).click();
    const settings = page.getByTestId('setting-page');
    await expect(settings.getByRole('heading', { name: '账户' })).toBeVisible();
    // The asterisks of the masked number are escaped because the name is matched by a regular
    // expression; an unescaped run of them is a syntax error.
    await settings.getByRole('button', { name: new RegExp(`${masked(first).replace(/\*/g, '\\*')}.*修改`) }).click();
    const change = page.getByTestId('change-phone-page');
    await expect(change.getByRole('heading', { name: '修改账户' })).toBeVisible();
    // One step back from the change screen must land on the user centre. If the settings had
    // stayed beneath, they would show here instead.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('mine-page')).toBeVisible();
    await expect(settings).toHaveCount(0);

    await page.getByRole('button', { name: '账户', exact: true }).click();
    await page.getByTestId('setting-page').getByRole('button', { name: /修改/ }).click();
    const second = phoneNumber();
    await change.getByTestId('phone-field').fill(second);
    // Unlike on the login page, no agreement row is ticked before the code is requested.
    await change.getByTestId('code-button').click();
    await expect(page.getByTestId('toast')).toHaveText('发送成功');
    await change.getByTestId('code-field').fill(await smsCode(server, second));
    await change.getByRole('button', { name: '修改' }).click();
    await expect(page.getByTestId('toast')).toHaveText('修改成功');
    await expect(change).toHaveCount(0);
    // The header behind the closed screen must already show the new number, without the user
    // centre being opened again.
    await expect(page.getByTestId('mine-display-name')).toHaveText(masked(second));
  });

  test('logout shows "登录" before the device login answers, which then stores the device token', async ({ page, appUrl }) => {
    await startApp(page, appUrl('platform=android'), { agreed: true, stored: { record_token: 'stale', record_phone: '138****5678' } });
    await openUserCentre(page);
    await expect(page.getByTestId('mine-display-name')).toHaveText('138****5678');
    let release: () => void = () => {};
    // The promise runs its callback at once, so release is the real resolver before the route
    // below can wait on held.
    const held = new Promise<void>((resolve) => (release = resolve));
    let logins = 0;
    await page.route('**/scan/home/api/uuid/*/login', async (route: Route) => {
      // Counted before the wait, so the test can see that the request has left while its answer is
      // still held back.
      logins += 1;
      await held;
      await route.continue();
    });

    await page.getByRole('button', { name: '退出账号' }).click();
    const dialog = await backProofDialog(page, 'logout-dialog', '是否退出登录账号？');
    await dialog.getByRole('button', { name: '退出' }).click();
    await expect(page.getByTestId('mine-login')).toBeVisible();
    expect(await rowTitles(page)).toEqual(['给我好评', '隐私与授权', '客服邮箱', '版本号', '永久注销账户']);
    // Logout overwrites these keys with empty strings, whereas deletion removes them and they read
    // as null.
    expect(await storedPreference(page, 'record_phone')).toBe('');
    expect(await storedPreference(page, 'wxLoginInfo')).toBe('');
    await expect.poll(() => logins).toBe(1);
    // The old token stays in place until the device login answers; everything checked since the
    // logout tap therefore happened without that answer.
    expect(await storedPreference(page, 'record_token')).toBe('stale');
    release();
    // The stored value "stale" has five characters and can't match, so the poll ends only once a
    // 43-character token has replaced it.
    await expect.poll(() => storedPreference(page, 'record_token')).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  test('deletion wipes the phone, the server refuses the old token, the app closes and asks for the agreement again', async ({ page, appUrl, server }) => {
    await startApp(page, appUrl('platform=android'), {
      agreed: true,
      portraitConsent: true,
      stored: { history_list: [JSON.stringify({ name: '一寸', time: 1767225600000 })] },
    });
    await openUserCentre(page);
    await page.getByTestId('mine-login').click();
    const phone = phoneNumber();
    await loginBySms(page, server, phone);
    // Read before the deletion, which wipes it from storage; the request at the end needs the old
    // value.
    const token = (await storedPreference(page, 'record_token')) as string;

    await page.getByRole('button', { name: '永久注销账户' }).click();
    const dialog = page.locator('[data-name="delete-dialog"]');
    await expect(dialog).toContainText('永久注销当前账户，');
    // Cancelling first shows that the dialog closes without deleting, as the row can be tapped
    // again. The locator is looked up anew at each use, so it also finds the second dialog.
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toHaveCount(0);
    await page.getByRole('button', { name: '永久注销账户' }).click();
    await dialog.getByRole('button', { name: '注销' }).click();
    await expect(page.getByTestId('app-closed')).toBeVisible();

    for (const key of ['record_phone', 'record_token', 'wxLoginInfo', 'android_local_uuid_v4', 'collect_records', 'portrait_consent_version', 'first', 'privacy_agreed_version']) {
      // The key is passed as the message, so a failure names the preference that survived.
      expect(await storedPreference(page, key), key).toBeNull();
    }
    expect(await storedPreference(page, 'history_list')).toEqual([]);
    // Sent by the test itself, not by the page, which is closed and has lost the token. The
    // request carries valid signing headers, so the refusal concerns the token; it is read from
    // the code in the body.
    const refused = await (await fetch(`${server.url}/scan/api/member`, { method: 'DELETE', headers: { ...createSigningHeaders(), token } })).json();
    expect(refused).toMatchObject({ code: 401 });

    await page.reload();
    await expect(page.getByTestId('private-dialog').getByRole('heading')).toHaveText('个人信息保护指引');
  });

  test('a deletion the server cannot answer closes both dialogs and leaves everything stored', async ({ page, appUrl }) => {
    await startApp(page, appUrl('platform=android'), { agreed: true, stored: { record_token: 'tok', record_phone: '138****5678' } });
    await openUserCentre(page);
    // Answers in the server's place, so the deletion never reaches it and the app sees a plain 503
    // with an empty body.
    await page.route('**/scan/api/member', (route) => route.fulfill({ status: 503, body: '' }));
    await page.getByRole('button', { name: '永久注销账户' }).click();
    await page.locator('[data-name="delete-dialog"]').getByRole('button', { name: '注销' }).click();
    await expect(page.getByTestId('toast')).toHaveText('请求失败：503');
    await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);
    await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
    expect(await storedPreference(page, 'record_phone')).toBe('138****5678');
    // The stored agreement has to survive as well as the phone; a wipe done before the server's
    // answer would have removed both.
    expect(await storedPreference(page, 'first')).toBe('N');
  });

  test('on iOS the header is empty and the rows are the iOS ones', async ({ page, context, appUrl }) => {
    // Needed for reading the clipboard back at the end of this test.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await startApp(page, appUrl('platform=ios'), { stored: { record_phone: '138****5678' } });
    await openUserCentre(page);
    await expect(page.getByTestId('mine-login')).toHaveCount(0);
    // A phone is stored, yet the header stays empty: on iOS the login state is not shown there.
    await expect(page.getByTestId('mine-header')).toBeEmpty();
    expect(await rowTitles(page)).toEqual(['推荐给好友', '给我好评', '意见反馈', '客服微信', '版本号']);
    await expect(page.getByRole('button', { name: /客服微信/ })).toContainText('idphoto_service');
    await expect(page.getByRole('button', { name: /版本号/ })).toContainText(/v\d+\.\d+\.\d+/);
    // A browser without a share sheet takes the share text to the clipboard.
    await page.getByRole('button', { name: '推荐给好友' }).click();
    await expect(page.getByTestId('toast')).toHaveText('推荐内容已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^给你推荐一款非常好用、切免费的证件照制作软件：https:\/\/apps\.apple\.com\/app\/id\d+$/);
  });
});
