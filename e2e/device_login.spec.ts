/*
 * Checks when the app logs its device in, what it sends, and what it keeps afterwards. Preferences
 * are seeded before the page loads, because the login starts by itself during start-up. The first
 * test follows one login from the request through the stored token to a direct call on the server
 * with that token; the others check that no token is stored without the agreement or when the
 * identifier cannot be saved.
 */
import { createSigningHeaders } from '@idphoto/request-signing';
import { expect, test } from './support/fixtures';
import { POLICY_VERSION, seedPreferences } from './support/start_app';

test.describe('device login', () => {
  test('with the privacy agreement stored, the app logs the device in against the server and holds a session token', async ({ page, appUrl, server }) => {
    await seedPreferences(page, { first: 'N', privacy_agreed_version: POLICY_VERSION });
    // Both waits are set up before `goto` and awaited later; a login sent while the page loads
    // would otherwise be missed.
    const login = page.waitForRequest((r) => r.url().endsWith('/scan/home/api/uuid/pkzjz/login'));
    const replied = page.waitForResponse((r) => r.url().endsWith('/scan/home/api/uuid/pkzjz/login'));
    await page.goto(appUrl('platform=android&package=com.pelkin.zhengjianzhao'));

    const request = await login;
    const headers = request.headers();
    expect(headers.magic).toBe('1005');
    // A version 4 UUID without dashes: 12 + 1 + 3 + 1 + 15 = 32 hex digits, with the version digit
    // 4 in 13th place.
    expect(headers.sign).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
    const sent = JSON.parse(request.postData() ?? '{}') as { code: string };
    expect(sent.code).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}003$/);
    expect((await (await replied).json()).code).toBe(200);

    // The token is stored some time after the reply, so this polls until the key is no longer
    // null.
    const stored = await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.record_token'));
    const token = (JSON.parse((await stored.jsonValue()) as string) as { v: string }).v;
    // 43 characters is the length of 32 bytes in unpadded base64url.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const uuid = await page.evaluate(() => localStorage.getItem('CapacitorStorage.android_local_uuid_v4'));
    expect(sent.code).toBe(`${(JSON.parse(uuid!) as { v: string }).v}003`);

    // The token is a live session on the server: it may delete its (anonymous) account, once.
    const remove = async () =>
      (await fetch(`${server.url}/scan/api/member`, { method: 'DELETE', headers: { ...createSigningHeaders(), token } })).json();
    expect(await remove()).toMatchObject({ code: 200 });
    expect(await remove()).toMatchObject({ code: 401 });
  });

  test('without the agreement nothing is sent', async ({ page, appUrl }) => {
    const logins: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/scan/')) logins.push(r.url());
    });
    await page.goto(appUrl('platform=android'));
    await expect(page.getByTestId('splash-page')).toBeVisible();
    // Nothing signals that a request was not sent, so the test leaves time for a late one.
    await page.waitForTimeout(500);
    expect(logins).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.record_token'))).toBeNull();
  });
});

test('a device identifier that cannot be stored leaves no unhandled failure and the app starts', async ({ page, appUrl }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await seedPreferences(page, { first: 'N', privacy_agreed_version: POLICY_VERSION });
  // The store refuses this one key, as a full or broken storage would.
  await page.addInitScript(() => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key === 'CapacitorStorage.android_local_uuid_v4') throw new DOMException('quota exceeded', 'QuotaExceededError');
      setItem.call(this, key, value);
    };
  });
  await page.goto(appUrl('platform=android'));
  await expect(page.getByTestId('home-page')).toBeVisible();
  // A rejected promise can surface after the home page shows; the pause lets it reach `errors`.
  await page.waitForTimeout(500);
  expect(errors).toEqual([]);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.record_token'))).toBeNull();
});
