/*
 * Both tests walk the Android login from the user centre to the WeChat sheet and then either allow
 * or refuse it. Allowing must send one code exchange, show the nickname and store the login until
 * logout; refusing must leave the login screen, the network and the store untouched.
 */
import { expect, test } from './support/fixtures';
import { startApp, storedPreference } from './support/start_app';

/** The development server's stand-in of WeChat answers every code with this user. */
const NICKNAME = '微信测试用户';
/**
 * Compared with the end of the request URL, so the host may vary.
 */
const EXCHANGE = '/scan/home/api/wechat/userinfo';

test.describe('WeChat login on Android', () => {
  test('我的 → 登录 → tick → 微信登录 → 允许 logs in with the nickname; logout returns to "登录"', async ({ page, appUrl }) => {
    await startApp(page, appUrl('platform=android'), { agreed: true });
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByTestId('mine-login').click();
    const wx = page.getByTestId('wx-login');

    // The box first: nothing is asked of WeChat before it is ticked.
    await wx.click();
    await expect(page.getByTestId('toast')).toHaveText('请先勾选同意《用户协议》和《隐私政策》');
    await expect(page.getByRole('dialog', { name: '微信授权' })).toHaveCount(0);

    await page.getByTestId('agreement-row').getByText('我已阅读并同意').click();
    await wx.click();
    const sheet = page.getByRole('dialog', { name: '微信授权' });
    await expect(sheet).toContainText('wxd0c0a0a0a0a0a001');
    // The wait starts before the tap on 允许, since the request may go out at once.
    const exchange = page.waitForRequest((r) => r.url().endsWith(EXCHANGE));
    await sheet.getByRole('button', { name: '允许' }).click();

    const request = await exchange;
    // This checks the form of the signature, 32 lower-case hex digits, and not its value.
    expect(request.headers().sign).toMatch(/^[0-9a-f]{32}$/);
    const sent = JSON.parse(request.postData() ?? '{}') as Record<string, string>;
    // The array comparison fixes the order of the keys too. A request without a body becomes '{}'
    // and fails here with a readable difference.
    expect(Object.keys(sent)).toEqual(['appid', 'code']);
    expect(sent.appid).toBe('wxd0c0a0a0a0a0a001');
    // The app holds no AppSecret: nothing but the AppID and the code leaves it.
    expect(request.url()).not.toContain('secret');

    await expect(page.getByTestId('toast')).toHaveText('登录成功');
    await expect(page.getByTestId('wx-login')).toHaveCount(0);
    await expect(page.getByTestId('mine-display-name')).toHaveText(NICKNAME);
    expect(JSON.parse((await storedPreference(page, 'wxLoginInfo')) as string)).toMatchObject({ nickname: NICKNAME });
    const log = JSON.parse((await storedPreference(page, 'collect_records')) as string) as { t: string; v: string }[];
    // The log keeps the first character and two asterisks, however long the name: six characters
    // become '微**'. Exactly one such entry is expected.
    expect(log.filter((e) => e.t === 'wechat').map((e) => e.v)).toEqual(['微**']);

    await page.getByText('退出账号').click();
    await page.getByRole('button', { name: '退出', exact: true }).click();
    await expect(page.getByTestId('mine-login')).toHaveText('登录');
    await expect(page.getByTestId('mine-display-name')).toHaveCount(0);
    // Logout leaves an empty string, whereas a login that never happened leaves null, as the
    // refusal test expects.
    expect(await storedPreference(page, 'wxLoginInfo')).toBe('');
  });

  test('"拒绝" leaves the login screen open without a message and asks our server nothing', async ({ page, appUrl }) => {
    const exchanges: string[] = [];
    // Listening begins before the app starts, so an early exchange would be counted as well.
    page.on('request', (r) => {
      if (r.url().endsWith(EXCHANGE)) exchanges.push(r.url());
    });
    await startApp(page, appUrl('platform=android'), { agreed: true });
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByTestId('mine-login').click();
    await page.getByTestId('agreement-row').getByText('我已阅读并同意').click();
    await page.getByTestId('wx-login').click();
    await page.getByRole('dialog', { name: '微信授权' }).getByRole('button', { name: '拒绝' }).click();

    await expect(page.getByRole('dialog', { name: '微信授权' })).toHaveCount(0);
    // The pause gives a late message or request time to show up before their absence is checked.
    await page.waitForTimeout(300);
    await expect(page.getByTestId('wx-login')).toBeVisible();
    await expect(page.getByTestId('toast')).toHaveCount(0);
    expect(exchanges).toEqual([]);
    expect(await storedPreference(page, 'wxLoginInfo')).toBeNull();
  });
});
