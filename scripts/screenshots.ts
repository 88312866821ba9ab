// Takes the README's screenshots with headless Chromium on the production build served by the
// real server: the home screen (docs/home.png) and the result screen of a one-inch photo cut out
// by the server's segmentation (docs/result.png), both at 360 × 780. Run: npx tsx scripts/screenshots.ts
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { chromiumExecutable } from '../e2e/support/chromium';
import { startServer } from '../e2e/support/server';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const docs = path.join(root, 'docs');
/** The policy version the app's consents store (app/src/util/privacy_consent.ts). */
const POLICY_VERSION = 20261201;
const AGREED = {
  'CapacitorStorage.first': JSON.stringify({ t: 's', v: 'N' }),
  'CapacitorStorage.privacy_agreed_version': JSON.stringify({ t: 'i', v: POLICY_VERSION }),
  'CapacitorStorage.portrait_consent_version': JSON.stringify({ t: 'i', v: POLICY_VERSION }),
};
const SPEC = { p_id: 1, p_name: '一寸', p_print: '25x35', p_pix: '295x413', p_resolution: 300, p_colors: '2,1,3' };

// A drawn portrait (no photo of anyone): a head with hair and a neck, shoulders in a shirt, on a grey wall.
const portrait = await sharp(
  Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="600" height="840">
  <rect width="600" height="840" fill="#c9ccc8"/>
  <path d="M70 840 Q80 600 300 570 Q520 600 530 840 Z" fill="#2f3e5c"/>
  <path d="M255 560 L300 640 L345 560 Z" fill="#f2f2f2"/>
  <rect x="262" y="470" width="76" height="110" rx="30" fill="#e2b594"/>
  <ellipse cx="300" cy="370" rx="112" ry="140" fill="#eac3a2"/>
  <path d="M186 360 Q180 215 300 212 Q420 215 414 360 Q400 280 300 270 Q200 280 186 360 Z" fill="#2b211c"/>
  <ellipse cx="258" cy="375" rx="11" ry="8" fill="#3a2a22"/><ellipse cx="342" cy="375" rx="11" ry="8" fill="#3a2a22"/>
  <path d="M270 445 Q300 462 330 445" stroke="#a0614f" stroke-width="6" fill="none" stroke-linecap="round"/>
</svg>`),
)
  .jpeg({ quality: 90 })
  .toBuffer();

/** Saves a screenshot as a small palette PNG. */
async function save(name: string, png: Buffer): Promise<void> {
  const out = path.join(docs, name);
  await sharp(png).png({ palette: true, quality: 90, compressionLevel: 9, effort: 10 }).toFile(out);
  console.log(`${path.relative(root, out)}: ${(fs.statSync(out).size / 1024).toFixed(1)} KiB`);
}

if (spawnSync(process.execPath, [path.join(root, 'scripts', 'build-if-stale.mjs'), '--journeys'], { stdio: 'inherit' }).status !== 0) throw new Error('the app build failed');
fs.mkdirSync(docs, { recursive: true });
const server = await startServer();
const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: ['--disable-gpu', '--no-first-run'] });
try {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 }, deviceScaleFactor: 1, hasTouch: true, isMobile: true, locale: 'zh-CN' });
  const page = await context.newPage();
  // tsx keeps function names with a helper the page lacks.
  await page.addInitScript('globalThis.__name = (f) => f;');
  await page.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, AGREED);
  await page.goto(`${server.url}/?platform=android`);
  await page.locator('[data-testid="app-home-screen"] .tab-body').waitFor();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  await save('home.png', await page.screenshot());

  await page.evaluate(([bytes, spec]) => (window as unknown as { __editPage: { open(b: number[], s: object): void } }).__editPage.open(bytes, spec), [[...portrait], SPEC] as const);
  await page.getByTestId('edit-page').waitFor();
  await page.waitForFunction(() => !document.querySelector('[data-testid="transparent-loading"]'), null, { timeout: 30_000 });
  await page.waitForTimeout(300);
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await page.getByTestId('save-photo-page').waitFor();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  await save('result.png', await page.screenshot());
} finally {
  await browser.close();
  await server.stop();
}
