/*
 * Takes two user actions, a portrait cut-out and a phone login, through a session that was deleted
 * outside the app. Toast recording has to be installed before the app starts; then dropSession
 * removes the session behind the stored token, the first try is refused, and renewedToken waits
 * for a different token before the same button is pressed again. Browser storage is the link
 * between the steps: it supplies the token to delete and shows when its replacement has arrived.
 * The recorded toasts are compared as a whole list at the end, so one extra or repeated message
 * fails the test.
 */
import { createSigningHeaders } from '@idphoto/request-signing';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { ensureTestPortrait } from '../server/test/portrait_fixture';
import { openUserCentre, smsCode } from './support/account';
import { expect, test } from './support/fixtures';
import type { RunningServer } from './support/server';
import { startApp, storedPreference } from './support/start_app';

// The server stops accepting the device's session (here its anonymous account is deleted
// through the API, which drops the session with it). The user is told once, the app logs the
// device in again by itself, and the next try works: a portrait cut-out, a phone login.

test.use({ serverEnv: { SMS_HOURLY_LIMIT: '1000' } });

const SPEC = { p_id: 1, p_name: '一寸', p_pix: '295x413', p_print: '25x35', p_resolution: 300, p_colors: '3' };

/** Every text the toast has shown, in order, kept from before the app starts. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  // Init scripts run before the page's own scripts on a navigation, so this must be called before
  // startApp for the first toast to be caught.
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { __shownToasts: string[] }).__shownToasts = shown;
    // The whole document is observed because the toast element need not exist yet. Replacing its
    // text with the same words is still a child change, so a repeated message is recorded twice.
    new MutationObserver((records) => {
      for (const record of records) {
        const target = record.target as Element;
        if (target.id === 'app-toast' && record.type === 'childList') shown.push(target.textContent ?? '');
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __shownToasts: string[] }).__shownToasts);
}

/** Waits for the device login's token, then has the server drop that session. */
async function dropSession(page: Page, server: RunningServer): Promise<string> {
  // The token is stored some time after the start, so it is polled for; poll hands back no value,
  // hence the second read.
  await expect.poll(() => storedPreference(page, 'record_token')).toBeTruthy();
  const token = (await storedPreference(page, 'record_token')) as string;
  // Sent from the test process, not the page, so the app gets no reply from which it could learn
  // that its token is dead.
  const reply = await fetch(`${server.url}/scan/api/member`, { method: 'DELETE', headers: { ...createSigningHeaders(), token } });
  expect(await reply.json()).toMatchObject({ code: 200 });
  return token;
}

/** The device's new session, once the app has logged in again by itself. */
async function renewedToken(page: Page, dropped: string): Promise<string> {
  // Three states count as not yet renewed: no string stored, an empty string, and the dropped
  // token still in place.
  await expect.poll(async () => {
    const token = await storedPreference(page, 'record_token');
    return typeof token === 'string' && token !== '' && token !== dropped;
  }).toBe(true);
  return (await storedPreference(page, 'record_token')) as string;
}

test('a dropped session: the cut-out shows the message once, the login is ended, and the retry cuts the person out', async ({ page, appUrl, server }) => {
  const toasts = await recordToasts(page);
  await startApp(page, appUrl('platform=android'), {
    agreed: true,
    portraitConsent: true,
    stored: { record_phone: '138****5678', wxLoginInfo: '{"nickname":"小明","openid":"o-1"}' },
  });
  const dropped = await dropSession(page, server);

  const source = await ensureTestPortrait();
  const jpeg = await sharp(source).extract({ left: 150, top: 0, width: 900, height: 1200 }).resize(600, 800).jpeg({ quality: 90 }).toBuffer();
  await page.evaluate(([bytes, photo]) => window.__editPage.open(bytes, photo), [[...jpeg], SPEC] as const);
  const retry = page.getByRole('button', { name: '重试人像处理' });
  await expect(retry).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('toast')).toHaveText('登录已失效，请重新登录');

  // Without this wait the retry could go out with the dropped token and be refused a second time.
  const renewed = await renewedToken(page, dropped);
  expect(await storedPreference(page, 'record_phone')).toBe('');
  expect(await storedPreference(page, 'wxLoginInfo')).toBe('');

  const segmented = page.waitForResponse((r) => r.url().endsWith('/scanner/api/identify/image/bodySegJson'), { timeout: 30_000 });
  await retry.tap();
  const response = await segmented;
  expect(response.request().headers().token).toBe(renewed);
  expect(((await response.json()) as { code: number }).code).toBe(200);
  await expect(page.getByRole('button', { name: '保存' })).toBeVisible({ timeout: 30_000 });
  await expect(retry).toHaveCount(0);
  expect(await toasts()).toEqual(['登录已失效，请重新登录']);
});

test('a dropped session: the code check shows the message once, and the next tap logs the phone in', async ({ page, appUrl, server }) => {
  const toasts = await recordToasts(page);
  await startApp(page, appUrl('platform=android'), { agreed: true });
  const dropped = await dropSession(page, server);

  await openUserCentre(page);
  await page.getByTestId('mine-login').click();
  const login = page.getByTestId('login-page');
  // Pads to nine digits after "13", so 4217 becomes 13000004217, a number of eleven digits.
  const phone = `13${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
  await login.getByTestId('phone-field').fill(phone);
  await login.getByTestId('agreement-row').click({ position: { x: 4, y: 8 } });
  // The code request needs no session.
  await login.getByTestId('code-button').click();
  await expect(page.getByTestId('toast')).toHaveText('发送成功');
  await login.getByTestId('code-field').fill(await smsCode(server, phone));
  const submit = login.getByRole('button', { name: '登录', exact: true });
  await submit.click();
  await expect(page.getByTestId('toast')).toHaveText('设备未登录，请稍后重试');
  await expect(login).toBeVisible();

  await renewedToken(page, dropped);
  // The same code is submitted again, so the refused check must not have used it up.
  await submit.click();
  await expect(page.getByTestId('toast')).toHaveText('登录成功');
  await expect(login).toHaveCount(0);
  await expect(page.getByTestId('mine-display-name')).toHaveText(`${phone.slice(0, 3)}****${phone.slice(7)}`);
  expect(await toasts()).toEqual(['发送成功', '设备未登录，请稍后重试', '登录成功']);
});
