import type { Page, Route } from '@playwright/test';
import type Sharp from 'sharp';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from './support/fixtures';
import { startApp } from './support/start_app';
import { collectDownloads, colourAt, downloadedPng } from './support/png';

// From the edit screen to the gallery: "保存" renders the frame, writes the renders and the
// works-list record and opens the result screen, which saves the chosen outputs as downloads.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sharp = createRequire(path.join(root, 'server', 'package.json'))('sharp') as typeof Sharp;

const BODY_SEG = '**/scanner/api/identify/image/bodySegJson';
const SPEC = { p_id: 1, p_name: '一寸', p_print: '25x35', p_pix: '295x413', p_resolution: 300, p_colors: '1,2,3' };
const AGREED = { agreed: true, portraitConsent: true } as const;
const PERSON = [208, 64, 64];
// Background colours of palette entries 1, 2 and 3.
const WHITE = [255, 255, 255];
const BLUE = [0x43, 0x8e, 0xdb];
const RED = [255, 0, 0];

async function pictures(): Promise<{ jpeg: Buffer; cutout: Buffer }> {
  const figure = (fill: string) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="590" height="826"><circle cx="295" cy="300" r="120" fill="${fill}"/><path d="M45 826 Q45 520 295 500 Q545 520 545 826 Z" fill="${fill}"/></svg>`;
  const backdrop = `<svg xmlns="http://www.w3.org/2000/svg" width="590" height="826"><rect width="590" height="826" fill="#9aa"/></svg>`;
  const jpeg = await sharp(Buffer.from(backdrop)).composite([{ input: Buffer.from(figure(`rgb(${PERSON.join(',')})`)) }]).jpeg().toBuffer();
  const cutout = await sharp(Buffer.from(figure(`rgb(${PERSON.join(',')})`))).png().toBuffer();
  return { jpeg, cutout };
}

/** What the edit screen's canvas shows at a point of the frame. */
function shownAt(page: Page, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    ([px, py]) => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="crop-canvas"]');
      // Not laid out yet (the segmentation may still be running): nothing to read, poll again.
      if (!canvas || canvas.getBoundingClientRect().width === 0) return [-1, -1, -1];
      const ratio = canvas.width / canvas.getBoundingClientRect().width;
      return [...canvas.getContext('2d')!.getImageData(Math.floor(px * ratio), Math.floor(py * ratio), 1, 1).data].slice(0, 3);
    },
    [x, y] as const,
  );
}

const near = (actual: number[], expected: number[], tolerance = 8) => expected.every((v, i) => Math.abs(actual[i]! - v) <= tolerance);

test('"保存" on the edit screen writes 3 + 3 renders and a record, and the result screen saves them at 300 dpi', async ({ page, appUrl }) => {
  const { jpeg, cutout } = await pictures();
  await page.route(BODY_SEG, (route: Route) => route.fulfill({ json: { code: 200, data: { fileBase64: cutout.toString('base64') } } }));
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await startApp(page, appUrl('platform=android'), AGREED);
  await page.evaluate(([bytes, photo]) => window.__editPage.open(bytes, photo), [[...jpeg], SPEC] as const);
  await expect(page.getByTestId('edit-page')).toBeVisible();
  await expect.poll(() => shownAt(page, 147, 150).then((c) => near(c, PERSON)), { timeout: 15_000 }).toBe(true);

  // The user's colour is blue, the second of the specification's three.
  await page.getByRole('option', { name: '蓝色' }).click();
  await expect.poll(() => shownAt(page, 5, 5).then((c) => near(c, BLUE))).toBe(true);
  await page.getByRole('button', { name: '保存' }).click();

  const result = page.getByTestId('save-photo-page');
  await expect(result).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('edit-page')).toHaveCount(0); // replaced, not covered
  await expect(result.getByText('295x413 px | 25x35 mm')).toBeVisible();
  await expect(result.getByText('保存3种背景色')).toBeVisible();

  // The record at the front of the works list, with six distinct renders.
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.history_list'));
  const list = (JSON.parse(stored!) as { v: string[] }).v.map((t) => JSON.parse(t) as Record<string, unknown>);
  expect(list).toHaveLength(1);
  const rec = list[0]!;
  expect(rec).toMatchObject({ name: '一寸', size: '25x35', px: '295x413', resolution: '300' });
  const paths = [rec.file, rec.fileNoWater, rec.fileNoWaterG, ...(rec.colorAll as string[])];
  expect(paths).toHaveLength(6);
  expect(new Set(paths).size).toBe(6);

  // Default options: the sheet, the 3× copy and the single photo, all marked 300 dpi.
  const arriving = collectDownloads(page, 3);
  await result.getByRole('button', { name: '保存电子照' }).click();
  const downloads = await arriving;
  const facts = await Promise.all(downloads.map(downloadedPng));
  expect(facts.map((f) => [f.name, f.width, f.height, f.physX, f.physY, f.physUnit])).toEqual([
    ['一寸_排版_300dpi.png', 1180, 826, 11811, 11811, 1],
    ['一寸_高清_300dpi.png', 885, 1239, 11811, 11811, 1],
    ['一寸_300dpi.png', 295, 413, 11811, 11811, 1],
  ]);
  // Renders 1 to 3 are in the user's colour; the sheet's cells hold the photo.
  expect(near(await colourAt(downloads[1]!, 0.02, 0.02), BLUE)).toBe(true);
  expect(near(await colourAt(downloads[2]!, 0.02, 0.02), BLUE)).toBe(true);
  expect(near(await colourAt(downloads[0]!, 0.06, 0.06), BLUE)).toBe(true);
  await page.getByTestId('alert-dialog').getByText('确定').click();

  // Every colour instead of the single photo: white, blue, red in the specification's order.
  await result.getByTestId('option-high-res').click();
  await result.getByTestId('option-layout').click();
  await result.getByTestId('option-all-colours').click();
  const colourArrivals = collectDownloads(page, 3);
  await result.getByRole('button', { name: '保存电子照' }).click();
  const colours = await colourArrivals;
  const colourFacts = await Promise.all(colours.map(downloadedPng));
  expect(colourFacts.map((f) => [f.width, f.height, f.physX])).toEqual([
    [295, 413, 11811],
    [295, 413, 11811],
    [295, 413, 11811],
  ]);
  const tops = await Promise.all(colours.map((d) => colourAt(d, 0.02, 0.02)));
  expect([near(tops[0]!, WHITE), near(tops[1]!, BLUE), near(tops[2]!, RED)]).toEqual([true, true, true]);
  await page.getByTestId('alert-dialog').getByText('确定').click();

  // The second save asked for a rating; closed, it stays hidden.
  await page.getByTestId('good-reputation-view').getByRole('button', { name: '取消' }).click();
  // Back from the result screen; the works list shows the new record and reopens it.
  await result.getByRole('button', { name: '返回' }).click();
  await expect(result).toHaveCount(0);
  await page.evaluate(() => window.__photoJourneys.openWorksList());
  const cards = page.getByTestId('gallery-card');
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('一寸');
  await cards.first().tap();
  await expect(page.getByTestId('save-photo-page').getByText('保存3种背景色')).toBeVisible();
  expect(errors).toEqual([]);
});
