// Cold start of the production build served by the real server, in Chromium on a 360 × 780 phone
// viewport, on the Android road with the privacy agreement already stored: from navigation start
// to the tab frame with its first body visible (as the journeys recognise it). Every load has a
// fresh browser context, so nothing is cached. The baseline is a static file from the same server
// in the same kind of context, the floor under any page. The goal (1500 ms) is ours.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { chromiumExecutable } from '../e2e/support/chromium';
import { PRODUCTION_BUILD, startServer } from '../e2e/support/server';
import { quantile, report, type BenchRow } from './harness';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 15;
const WARMUP = 2;
/** The policy version the app's consents store (app/src/util/privacy_consent.ts). */
const POLICY_VERSION = 20261201;
const AGREED = {
  'CapacitorStorage.first': JSON.stringify({ t: 's', v: 'N' }),
  'CapacitorStorage.privacy_agreed_version': JSON.stringify({ t: 'i', v: POLICY_VERSION }),
};

function row(benchmark: string, values: number[], goal: number | null): BenchRow {
  const sorted = [...values].sort((a, b) => a - b);
  return { benchmark, unit: 'ms', median: +quantile(sorted, 0.5).toFixed(1), p95: +quantile(sorted, 0.95).toFixed(1), goal, runs: values.length };
}

interface Load {
  tabFrame: number;
  domContentLoaded: number;
}

/** One load in a fresh context; times are from the navigation's start (performance.timeOrigin). */
async function coldLoad(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  try {
    const page = await context.newPage();
    // tsx keeps function names with a helper the page lacks.
    await page.addInitScript('globalThis.__name = (f) => f;');
    await page.addInitScript((values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
      // Checked on every frame, so the time is that of the first frame showing the tab frame.
      const check = () => {
        const body = document.querySelector('[data-testid="app-home-screen"] .tab-body');
        if (body instanceof HTMLElement && body.getClientRects().length > 0 && body.checkVisibility()) {
          (window as unknown as { __tabFrameShown: number }).__tabFrameShown = performance.now();
        } else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    }, AGREED);
    await page.goto(url);
    await page.waitForFunction(() => typeof (window as unknown as { __tabFrameShown?: number }).__tabFrameShown === 'number', null, { timeout: 15_000 });
    return await page.evaluate(() => ({
      tabFrame: (window as unknown as { __tabFrameShown: number }).__tabFrameShown,
      domContentLoaded: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).domContentLoadedEventEnd,
    }));
  } finally {
    await context.close();
  }
}

/** A static file from the same server, to its load event. */
async function staticLoad(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    return await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd);
  } finally {
    await context.close();
  }
}

if (spawnSync(process.execPath, [path.join(root, 'scripts', 'build-if-stale.mjs')], { stdio: 'inherit' }).status !== 0) throw new Error('the app build failed');
// Start-up is measured on the build users get.
const server = await startServer({ APP_DIR: PRODUCTION_BUILD });
const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: ['--disable-gpu', '--no-first-run'] });
try {
  const appUrl = `${server.url}/?platform=android`;
  const staticUrl = `${server.url}/assets/images/splash_logo.png`;
  const loads: Load[] = [];
  const statics: number[] = [];
  for (let run = 0; run < WARMUP + RUNS; run++) {
    const load = await coldLoad(browser, appUrl);
    const blank = await staticLoad(browser, staticUrl);
    if (run < WARMUP) continue; // the server's and the browser's first requests
    loads.push(load);
    statics.push(blank);
  }
  report(
    row('cold start to the tab frame, Android road, agreement stored (our goal)', loads.map((l) => l.tabFrame), 1500),
    row('  step: HTML and eager scripts run (DOMContentLoaded)', loads.map((l) => l.domContentLoaded), null),
    row('baseline: a static file from the same server, fresh context', statics, null),
  );
} finally {
  await browser.close();
  await server.stop();
}
