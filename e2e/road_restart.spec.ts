import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { portraitJpeg } from './support/portrait_camera';
import { cropReady, editorSegmented, pageErrors, screenshots, storedWorks, WHITE } from './support/road';
import { POLICY_VERSION, storedPreference } from './support/start_app';

// What survives a restart: after a photo has been made, a reload keeps the works list, the
// consents and the session token; a works-list entry that is not a record does not bring the
// app down, keeps the list as stored, and loses nothing else.

/** Everything the app keeps in its store, by key. */
function storedEverything(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const all: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.startsWith('CapacitorStorage.')) all[key] = localStorage.getItem(key)!;
    }
    return all;
  });
}

/** The store without the counter that every start raises. */
function withoutStartCounter(all: Record<string, string>): Record<string, string> {
  const rest = { ...all };
  delete rest['CapacitorStorage.cameraStartNum'];
  return rest;
}

test('Android: the works list, the consents and the session token survive a reload; a corrupt entry crashes nothing', async ({ page, appUrl }) => {
  const errors = pageErrors(page);
  const shot = screenshots(page, test.info());
  const logins: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/scan/home/api/uuid/')) logins.push(r.url());
  });

  // The road, short: first start, "同意", a gallery pick for one inch, segmented and saved.
  await page.goto(appUrl('platform=android'));
  await page.getByTestId('private-dialog').getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.getByTestId('home-page').getByTestId('common-sizes')).toBeVisible();
  await page.getByTestId('home-page').getByRole('button', { name: /^一寸 / }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('size-bottom-dialog').getByRole('button', { name: '相册' }).click();
  await page.getByTestId('portrait-consent-dialog').getByRole('button', { name: '同意并继续' }).click();
  await (await chooser).setFiles({ name: 'portrait.jpg', mimeType: 'image/jpeg', buffer: await portraitJpeg() });
  await cropReady(page);
  await page.getByRole('button', { name: '下一步' }).click();
  await editorSegmented(page, WHITE);
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByTestId('save-photo-page')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('save-photo-page').getByRole('button', { name: '返回' }).click();

  const token = await storedPreference(page, 'record_token');
  expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  expect(logins).toHaveLength(1);
  const works = await storedWorks(page);
  expect(works!.map((r) => r.name)).toEqual(['一寸']);
  const before = await storedEverything(page);

  // A restart: straight to the tab frame, no dialog, no second login, the same record.
  await page.reload();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(page.getByTestId('private-dialog')).toHaveCount(0);
  await page.getByRole('tab', { name: '作品库' }).click();
  const cards = page.getByTestId('gallery-page').getByTestId('gallery-card');
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('一寸');
  await expect(cards.first().locator('img')).toHaveJSProperty('complete', true);
  await shot('works-list-after-reload');
  expect(await storedPreference(page, 'record_token')).toBe(token);
  expect(await storedPreference(page, 'privacy_agreed_version')).toBe(POLICY_VERSION);
  expect(await storedPreference(page, 'portrait_consent_version')).toBe(POLICY_VERSION);
  expect(logins).toHaveLength(1);
  expect(withoutStartCounter(await storedEverything(page))).toEqual(withoutStartCounter(before));
  // The portrait consent is remembered: the gallery pick asks for it no more.
  await page.getByRole('tab', { name: '首页' }).click();
  const again = page.waitForEvent('filechooser');
  await page.getByTestId('home-page').getByText('替换底色').click();
  await again;
  await expect(page.getByTestId('portrait-consent-dialog')).toHaveCount(0);
  await page.getByTestId('image-picker-input').dispatchEvent('cancel');

  // A works-list entry that is not JSON, in front of the good one, as a damaged store would hold it.
  const corrupt = await page.evaluate(() => {
    const key = 'CapacitorStorage.history_list';
    const stored = JSON.parse(localStorage.getItem(key)!) as { t: string; v: string[] };
    stored.v.unshift('{"name":"一寸","time":17');
    localStorage.setItem(key, JSON.stringify(stored));
    return localStorage.getItem(key)!;
  });
  const damaged = await storedEverything(page);
  await page.reload();

  // The app starts as ever; the works list cannot be read, so it stays on its loading view.
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(page.getByTestId('home-page').getByTestId('common-sizes')).toBeVisible();
  await page.getByRole('tab', { name: '作品库' }).click();
  const list = page.getByTestId('gallery-page');
  await expect(list.getByText('证件照作品')).toBeVisible();
  await expect(list.getByTestId('loader-loading')).toBeVisible();
  await expect(list.getByTestId('gallery-card')).toHaveCount(0);
  await shot('works-list-corrupt-entry');
  // The other tabs still work.
  await page.getByRole('tab', { name: '证件类型' }).click();
  await expect(page.getByTestId('app-home-screen').getByTestId('type-page')).toBeVisible();

  // Nothing stored was lost or rewritten: the damaged list stays as it was, for a later fix.
  const after = await storedEverything(page);
  expect(after['CapacitorStorage.history_list']).toBe(corrupt);
  expect(withoutStartCounter(after)).toEqual(withoutStartCounter(damaged));
  expect(logins).toHaveLength(1);
  expect(errors).toEqual([]);
});
