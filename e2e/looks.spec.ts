/*
 * Checks rendered pixels and computed styles where a test of the DOM alone would pass although the
 * user sees nothing. The swatch and tick tests screenshot an element, turn the picture into grey
 * levels and compare these with thresholds. The editor tests first answer the segmentation request
 * with a transparent picture, so the result does not depend on a real cut-out. The last test reads
 * font families from two templates instead of pixels.
 */
import type { Locator, Page } from '@playwright/test';
import type Sharp from 'sharp';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from './support/fixtures';
import { startApp } from './support/start_app';

// Looks that decide whether a user can see a choice at all: a white swatch on a white panel and
// the tick of a chosen white shirt.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Resolved from the server's package.json, so sharp is looked up among the server's dependencies
 * and not from this folder.
 */
const sharp = createRequire(path.join(root, 'server', 'package.json'))('sharp') as typeof Sharp;
const AGREED = { agreed: true, portraitConsent: true } as const;
const SPEC = { p_id: 1, p_name: '一寸', p_print: '25x35', p_pix: '295x413', p_resolution: 300, p_colors: '1,2' };

/** The grey levels (mean of R, G, B) of a screenshot of `target`'s box, row by row, in CSS pixels. */
async function greys(page: Page, target: Locator, margin = 0): Promise<{ at: (x: number, y: number) => number; width: number; height: number }> {
  const box = (await target.boundingBox())!;
  const clip = { x: box.x - margin, y: box.y - margin, width: box.width + 2 * margin, height: box.height + 2 * margin };
  // With `scale: 'css'` one image pixel is one CSS pixel, so offsets taken from the bounding box
  // hold at any device pixel ratio.
  const shot = await page.screenshot({ clip, scale: 'css' });
  const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => {
    // Without alpha a pixel takes three bytes. In a picture 20 wide, x = 3 and y = 2 give (2 * 20
    // + 3) * 3 = 129, the red byte, followed by green and blue.
    const i = (Math.round(y) * info.width + Math.round(x)) * 3;
    return (data[i]! + data[i + 1]! + data[i + 2]!) / 3;
  };
  return { at, width: info.width, height: info.height };
}

/** The darkest grey on the four edges of a round swatch, each taken over a short line across the edge. */
async function swatchEdges(page: Page, swatch: Locator): Promise<number[]> {
  const margin = 3;
  const { at, width, height } = await greys(page, swatch, margin);
  const cx = width / 2;
  const cy = height / 2;
  const across = (points: [number, number][]) => Math.min(...points.map(([x, y]) => at(x, y)));
  // Five samples across each edge allow for rounding and smoothing of the curve. With margin 3 the
  // left line runs from x = 1 to 5, from the panel into the swatch, and its minimum finds a thin
  // outline wherever it falls in between.
  const band = [-2, -1, 0, 1, 2];
  return [
    across(band.map((d) => [cx, margin + d])), // top
    across(band.map((d) => [margin + d, cy])), // left
    across(band.map((d) => [width - 1 - margin + d, cy])), // right
  ];
}

test('the white swatch of the size sheet shows its edge on the white panel', async ({ page, appUrl }) => {
  await startApp(page, appUrl('platform=android'), AGREED);
  await page.evaluate((photo) => window.__sizeScreens.showSizeSheet(photo), SPEC);
  const white = page.getByTestId('size-bottom-dialog').getByRole('option', { name: '白色' }).locator('.color-swatch');
  await expect(white).toBeVisible();
  // White on white would read 255 at each sample; one visibly darker pixel per edge is enough to
  // pass.
  for (const edge of await swatchEdges(page, white)) expect(edge).toBeLessThan(235);
});

/** The edit screen with a plain picture, whose cut-out holds nobody. */
async function openEditor(page: Page, appUrl: (query?: string) => string): Promise<void> {
  await startApp(page, appUrl('platform=android'), AGREED);
  const nobody = await sharp({ create: { width: 295, height: 413, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toBuffer();
  // The route must be in place before the editor opens, or the segmentation request could go past
  // it.
  await page.route('**/scanner/api/identify/image/bodySegJson', (route) => route.fulfill({ json: { code: 200, data: { fileBase64: nobody.toString('base64') } } }));
  const jpeg = await sharp({ create: { width: 295, height: 413, channels: 3, background: '#99aaaa' } }).jpeg().toBuffer();
  await page.evaluate(([bytes, photo]) => window.__editPage.open(bytes, photo), [[...jpeg], SPEC] as const);
  await expect(page.getByTestId('transparent-loading')).toHaveCount(0);
}

test('the white swatch of the edit screen shows its edge on the white panel', async ({ page, appUrl }) => {
  await openEditor(page, appUrl);
  const white = page.getByTestId('edit-page').getByRole('option', { name: '白色' }).locator('.color-swatch');
  await expect(white).toBeVisible();
  for (const edge of await swatchEdges(page, white)) expect(edge).toBeLessThan(235);
});

test('the tick of a chosen white shirt stands out from the shirt', async ({ page, appUrl }) => {
  await openEditor(page, appUrl);
  await page.getByRole('tab', { name: '服装' }).tap();
  const tile = page.locator('[data-path="assets/images/dress_man_shirt_white.png"]');
  await tile.tap();
  // The screenshot is taken once, without retries, so the selected state has to be there first.
  await expect(tile).toHaveAttribute('aria-selected', 'true');
  // Around the centre of the tile, where the mark lies, both the white mark and a dark ground show.
  const { at, width, height } = await greys(page, tile);
  const values: number[] = [];
  for (let dy = -12; dy <= 12; dy += 2) for (let dx = -12; dx <= 12; dx += 2) values.push(at(width / 2 + dx, height / 2 + dy));
  // Both limits are needed: the white shirt alone could satisfy the upper one, and the lower one
  // proves that something dark lies behind the mark.
  expect(Math.max(...values)).toBeGreaterThan(240);
  expect(Math.min(...values)).toBeLessThan(150);
});

test('the card and section texts name their font in valid CSS, falling back to the app font', async ({ page, appUrl }) => {
  const fontOf = (target: Locator) => target.evaluate((el) => ({ own: (el as HTMLElement).style.fontFamily, computed: getComputedStyle(el).fontFamily }));
  // Read again at each check, so the expected fallback belongs to the page loaded at that moment,
  // also after the second `startApp`.
  const appFont = () => page.evaluate(() => getComputedStyle(document.body).fontFamily);
  const expectFont = async (target: Locator, family: string) => {
    await expect(target.first()).toBeVisible();
    const { own, computed } = await fontOf(target.first());
    expect(own).not.toBe(''); // an invalid declaration is dropped whole
    expect(computed).toBe(`${family}, ${await appFont()}`);
  };

  await startApp(page, appUrl('platform=android'), AGREED);
  await expectFont(page.locator('.scene-card > span').filter({ hasText: '形象照' }), 'webfont');
  await expectFont(page.getByText('常用场景', { exact: true }), 'Quicksand');
  await expectFont(page.getByRole('button', { name: '更多', exact: true }), 'Quicksand');
  await page.getByRole('tab').nth(1).click();
  await expectFont(page.getByTestId('type-card').locator('> div').last(), 'webfont');

  await startApp(page, appUrl('platform=android&template=template4'), AGREED);
  for (const id of ['size-card-name', 'size-card-pix', 'size-card-print']) await expectFont(page.getByTestId(id), 'webfont');
});
