// The whole export from the edit screen of a six-colour 295x413 specification, in Chromium, on
// the production build served by the real server: "保存" to the result screen, with the renders,
// PNG encoding, the writes into the documents folder (IndexedDB on web), the record and the
// chain's own waits (100 ms + 100 ms per colour). Goal: at most 1.25 × those waits, and no main-
// thread task longer than 100 ms meanwhile. Prints one JSON row per figure (see scripts/bench.mjs).
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type Sharp from 'sharp';
import { spawnSync } from 'node:child_process';
import { chromiumExecutable } from '../e2e/support/chromium';
import { startServer } from '../e2e/support/server';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sharp = createRequire(path.join(root, 'server', 'package.json'))('sharp') as typeof Sharp;
const RUNS = 7;
const COLOURS = 6;
const WAITS_MS = 100 + 100 * COLOURS;
const SPEC = { p_id: 1, p_name: '一寸', p_print: '25x35', p_pix: '295x413', p_resolution: 300, p_colors: '1,2,3,4,5,6' };
/** The app's debugging hooks (see e2e/globals.d.ts). */
interface AppWindow {
  __editPage: { open(bytes: ArrayLike<number>, photo: Record<string, unknown>): void };
  __appNavigator: { pop(): boolean };
}

const AGREED = {
  'CapacitorStorage.first': JSON.stringify({ t: 's', v: 'N' }),
  'CapacitorStorage.privacy_agreed_version': JSON.stringify({ t: 'i', v: 20261201 }),
  'CapacitorStorage.portrait_consent_version': JSON.stringify({ t: 'i', v: 20261201 }),
};

const figure = (fill: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="590" height="826"><circle cx="295" cy="300" r="120" fill="${fill}"/><path d="M45 826 Q45 520 295 500 Q545 520 545 826 Z" fill="${fill}"/></svg>`;
const jpeg = await sharp(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="590" height="826"><rect width="590" height="826" fill="#9aa"/></svg>'))
  .composite([{ input: Buffer.from(figure('#d04040')) }])
  .jpeg()
  .toBuffer();
const cutout = await sharp(Buffer.from(figure('#d04040'))).png().toBuffer();

if (spawnSync(process.execPath, [path.join(root, 'scripts', 'build-if-stale.mjs'), '--journeys'], { stdio: 'inherit' }).status !== 0) throw new Error('the app build failed');
const server = await startServer();
const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: ['--disable-gpu', '--no-first-run'] });
try {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  await page.route('**/scanner/api/identify/image/bodySegJson', (route) => route.fulfill({ json: { code: 200, data: { fileBase64: cutout.toString('base64') } } }));
  // tsx keeps function names with a helper the page lacks.
  await page.addInitScript('globalThis.__name = (f) => f;');
  await page.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, AGREED);
  await page.goto(`${server.url}/?platform=android`);
  // Start-up over: the tab frame shows (the splash may be gone before the load event).
  await page.locator('[data-testid="app-home-screen"] .tab-body').waitFor();
  await page.evaluate(() => {
    const w = window as unknown as { longTasks: { start: number; duration: number }[] };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask' as PerformanceObserverInit['type'], buffered: true });
  });

  const times: number[] = [];
  let longest = 0;
  for (let run = 0; run <= RUNS; run++) {
    await page.evaluate(([bytes, photo]) => (window as unknown as AppWindow).__editPage.open(bytes, photo), [[...jpeg], SPEC] as const);
    await page.getByTestId("edit-page").waitFor();
    process.stderr.write(`run ${run}\n`);
    // The cut-out is shown and the spinner gone before the user can press "保存".
    await page.waitForFunction(() => !document.querySelector('[data-testid="transparent-loading"]'));
    await page.waitForTimeout(300);
    const figures = await page.evaluate(async () => {
      const w = window as unknown as { longTasks: { start: number; duration: number }[] };
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent === '保存')!;
      const started = performance.now();
      button.click();
      await new Promise<void>((resolve) => {
        const check = () => (document.querySelector('[data-testid="save-photo-page"]') ? resolve() : requestAnimationFrame(check));
        check();
      });
      const took = performance.now() - started;
      const during = w.longTasks.filter((t) => t.start + t.duration >= started).map((t) => t.duration);
      return { took, longest: Math.max(0, ...during) };
    });
    if (run > 0) {
      times.push(figures.took); // the first run warms up
      longest = Math.max(longest, figures.longest);
    }
    await page.evaluate(() => (window as unknown as AppWindow).__appNavigator.pop());
  }
  const sorted = [...times].sort((a, b) => a - b);
  const q = (f: number) => sorted[Math.min(sorted.length - 1, Math.ceil(f * sorted.length) - 1)]!;
  const row = (benchmark: string, median: number, p95: number, goal: number) =>
    console.log(JSON.stringify({ benchmark, unit: 'ms', median: +median.toFixed(1), p95: +p95.toFixed(1), goal, runs: RUNS }));
  row(`export from the edit screen, 295x413, ${COLOURS} colours (fixed waits ${WAITS_MS} ms)`, q(0.5), q(0.95), 1.25 * WAITS_MS);
  row('export: longest main-thread task (long tasks start at 50 ms)', longest, longest, 100);
} finally {
  await browser.close();
  await server.stop();
}
