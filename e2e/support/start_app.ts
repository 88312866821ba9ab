import { expect, type Locator, type Page } from '@playwright/test';

/** The policy version the app's consents store (app/src/util/privacy_consent.ts). */
export const POLICY_VERSION = 20261201;

/** A stored preference as the app keeps it: text, whole or decimal number, flag, or list of texts. */
export type StoredValue = string | number | boolean | string[];

export interface StartOptions {
  /** Store the privacy agreement first, so the Android road goes past its gate (iOS needs none). */
  agreed?: boolean;
  /** Store the consent to process portrait photos (the camera gate's first question on Android). */
  portraitConsent?: boolean;
  /** Further preferences to store before the app starts. */
  stored?: Record<string, StoredValue>;
}

/** Encodes a value as the preferences store's web backend keeps it under "CapacitorStorage.<key>". */
function encode(value: StoredValue): string {
  if (typeof value === 'string') return JSON.stringify({ t: 's', v: value });
  if (typeof value === 'boolean') return JSON.stringify({ t: 'b', v: value });
  if (typeof value === 'number') return JSON.stringify({ t: Number.isInteger(value) ? 'i' : 'd', v: value });
  return JSON.stringify({ t: 'l', v: value });
}

/**
 * Stores preferences before the page's own scripts run. Only the first load of a test stores them:
 * a reload keeps what the app itself stored since.
 */
export async function seedPreferences(page: Page, values: Record<string, StoredValue>): Promise<void> {
  const items = Object.entries(values).map(([key, value]) => [`CapacitorStorage.${key}`, encode(value)] as const);
  // Each call has its own mark, so that several calls in one test all store theirs.
  const mark = `idphoto.e2e.seeded.${Math.random().toString(36).slice(2)}`;
  await page.addInitScript(
    ({ items, mark }) => {
      if (sessionStorage.getItem(mark)) return;
      sessionStorage.setItem(mark, '1');
      for (const [key, value] of items) localStorage.setItem(key, value);
    },
    { items, mark },
  );
}

/** The value stored under `key`, or null. */
export function storedPreference(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`CapacitorStorage.${k}`);
    return raw === null ? null : (JSON.parse(raw) as { v: unknown }).v;
  }, key);
}

/** The tab frame with its first body shown: the first screen that stays once start-up is over. */
export function firstScreen(page: Page): Locator {
  return page.locator('[data-testid="app-home-screen"] .tab-body');
}

/**
 * Opens the app at `url` for a journey that is not about start-up, and waits until start-up has
 * handed over to the tab frame, so nothing the journey opens is replaced by the splash leaving.
 * On the iOS road no splash ad is shown unless the url asks for one.
 */
export async function startApp(page: Page, url: string, options: StartOptions = {}): Promise<void> {
  const address = new URL(url);
  const android = address.searchParams.get('platform') !== 'ios';
  const values: Record<string, StoredValue> = {};
  if (options.agreed) {
    values.first = 'N';
    if (android) values.privacy_agreed_version = POLICY_VERSION;
  }
  if (options.portraitConsent && android) values.portrait_consent_version = POLICY_VERSION;
  Object.assign(values, options.stored);
  if (Object.keys(values).length > 0) await seedPreferences(page, values);
  if (!android && !address.searchParams.has('ad_splash')) {
    address.searchParams.set('ad_splash', 'fail');
    address.searchParams.set('ad_splash_delay', '0');
  }
  await page.goto(address.toString());
  await expect(firstScreen(page)).toBeVisible({ timeout: 15_000 });
}

/**
 * The route stack by name. Pages opened by the app's navigator are named after their (minified)
 * type, so they show as "page"; the page holding the tab frame shows as "home".
 */
export function routeNames(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const views = [...document.querySelectorAll('.navigator > .route')];
    return window.__appNavigator.stack.map((route, i) => {
      if (route.kind !== 'page') return route.name;
      return views[i]?.querySelector('[data-testid="app-home-screen"]') ? 'home' : 'page';
    });
  });
}
