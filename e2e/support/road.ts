import type { Download, Locator, Page, TestInfo } from '@playwright/test';
import { expect } from '@playwright/test';
import { colourAt, collectDownloads, downloadedPng, type PngFacts } from './png';

export type SavedPng = PngFacts & {
  name: string;
  /** RGB two percent in from the top-left corner. */
  corner: number[];
  /** RGB one percent above the bottom edge, at four points across the width (beside the tie). */
  bottom: number[][];
};

// Steps of the whole road from a size to the saved photos, as a user taps them, shared by the
// road journeys of both platform roads.

/** 300 dpi in pixels per metre, as the pHYs chunk holds it. */
export const DPI_300 = 11811;

/** A numbered screenshot of the screen now, kept with the test's artefacts. */
export function screenshots(page: Page, info: TestInfo): (name: string) => Promise<void> {
  let n = 0;
  return async (name) => {
    n += 1;
    await page.screenshot({ path: info.outputPath(`${String(n).padStart(2, '0')}-${name}.png`) });
  };
}

/** Page errors of the run, to check at the end that none was thrown. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/**
 * The iOS road's full-screen video ad (loaded by the crop and edit screens) comes up whenever the
 * stand-in SDK has it ready; the user closes it, as here, before the next tap.
 */
export async function closeVideoAdsWhenShown(page: Page): Promise<{ shown: () => number }> {
  let shown = 0;
  await page.addLocatorHandler(page.getByTestId('ad-fullscreen-video'), async (overlay) => {
    shown += 1;
    await overlay.getByRole('button', { name: '关闭' }).click();
  });
  return { shown: () => shown };
}

/** The camera screen with its video playing. */
export async function cameraPlaying(page: Page): Promise<void> {
  await expect(page.getByTestId('camera-page')).toBeVisible();
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-testid=camera-video]');
    return !!video && video.videoWidth > 0 && video.readyState >= 2;
  });
}

/** The crop screen with its frame ready for the user. */
export async function cropReady(page: Page): Promise<void> {
  await expect(page.getByTestId('crop-page')).toBeVisible();
  await page.waitForFunction(() => {
    const img = document.querySelector('.crop-editor img') as (HTMLImageElement & { cropper?: { ready: boolean } }) | null;
    return !!img?.cropper?.ready;
  });
}

/** What the edit screen's frame shows at a point given as fractions of its sides; null before it is drawn. */
export function shownAt(page: Page, fx: number, fy: number): Promise<number[] | null> {
  return page.evaluate(
    ([x, y]) => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="crop-canvas"]');
      if (!canvas || canvas.width === 0 || canvas.getBoundingClientRect().width === 0) return null;
      const data = canvas.getContext('2d')!.getImageData(Math.floor(x * (canvas.width - 1)), Math.floor(y * (canvas.height - 1)), 1, 1).data;
      return [data[0]!, data[1]!, data[2]!];
    },
    [fx, fy] as const,
  );
}

export const near = (actual: number[] | null, expected: number[], tolerance = 10): boolean =>
  !!actual && expected.every((v, i) => Math.abs(actual[i]! - v) <= tolerance);

export const BLUE = [0x43, 0x8e, 0xdb];
export const WHITE = [255, 255, 255];
/** The black suit's jacket (its seams and edges are a little darker). */
export const JACKET = [0x1e, 0x22, 0x28];
const ALONG_BOTTOM = [0.1, 0.3, 0.7, 0.9];

/** Whether every colour is the jacket's: the suit covers the photo along its bottom edge. */
export const jacketAlongBottom = (colours: (number[] | null)[]): boolean => colours.every((c) => near(c, JACKET, 30));

/**
 * The edit screen once segmentation is done: no spinner, no retry, the corners in the first
 * colour and the person, in the middle of the frame, not.
 */
export async function editorSegmented(page: Page, background: number[]): Promise<void> {
  await expect(page.getByTestId('edit-page')).toBeVisible();
  await expect(page.getByTestId('transparent-loading')).toHaveCount(0, { timeout: 30_000 });
  await expect(page.getByRole('button', { name: '重试人像处理' })).toHaveCount(0);
  await expect.poll(async () => near(await shownAt(page, 0.02, 0.02), background) && near(await shownAt(page, 0.98, 0.02), background), { timeout: 15_000 }).toBe(true);
  await expect.poll(async () => !near(await shownAt(page, 0.5, 0.5), background, 30), { timeout: 15_000 }).toBe(true);
}

/** On the edit screen: the second colour of the size, then an outfit, checked on the frame. */
export async function chooseColourAndOutfit(page: Page, colour: string, rgb: number[]): Promise<void> {
  await page.getByRole('option', { name: colour }).tap();
  await expect(page.getByRole('option', { name: colour })).toHaveAttribute('aria-selected', 'true');
  await expect.poll(async () => near(await shownAt(page, 0.02, 0.02), rgb)).toBe(true);
  await page.getByRole('tab', { name: '服装' }).tap();
  await expect(page.getByText('选择服装')).toBeVisible();
  await page.locator('[data-path="assets/images/dress_man_suit_black.png"]').tap();
  await expect(page.getByTestId('outfit-layer')).toBeVisible();
  // The suit's dark jacket lies over the lower middle of the frame, down to its bottom edge, so
  // nothing of the person's own clothes shows below it.
  await expect.poll(async () => near(await shownAt(page, 0.2, 0.7), JACKET, 30)).toBe(true);
  await expect.poll(async () => jacketAlongBottom(await Promise.all(ALONG_BOTTOM.map((fx) => shownAt(page, fx, 0.99))))).toBe(true);
}

/** "保存电子照" with the default options: the sheet, the 3× copy and the single photo; the hint closed. */
export async function saveElectronicPhotos(page: Page, result: Locator, count = 3): Promise<SavedPng[]> {
  const arriving = collectDownloads(page, count);
  await result.getByRole('button', { name: '保存电子照' }).click();
  const files = await Promise.all((await arriving).map(savedPng));
  const hint = page.getByTestId('alert-dialog');
  await expect(hint).toContainText('证件照已保存到相册');
  await hint.getByText('确定').click();
  await expect(hint).toHaveCount(0);
  return files;
}

async function savedPng(download: Download): Promise<SavedPng> {
  const bottom = await Promise.all(ALONG_BOTTOM.map((fx) => colourAt(download, fx, 0.99)));
  return { ...(await downloadedPng(download)), corner: await colourAt(download, 0.02, 0.02), bottom };
}

/** The facts of a saved 300-dpi PNG that the road checks. */
export function savedFacts(files: SavedPng[]): unknown[] {
  return files.map((f) => [f.name, f.width, f.height, f.physX, f.physY, f.physUnit, f.chunks.indexOf('pHYs') < f.chunks.indexOf('IDAT')]);
}

/** A finger held on the element for a long press. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // Held until the delete sheet comes up: that is when a finger would lift.
  await expect(page.getByTestId('delete-sheet')).toBeVisible();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The works-list records as stored. */
export function storedWorks(page: Page): Promise<Record<string, unknown>[] | null> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('CapacitorStorage.history_list');
    return raw === null ? null : (JSON.parse(raw) as { v: string[] }).v.map((t) => JSON.parse(t) as Record<string, unknown>);
  });
}

/**
 * On the edit screen: blue and the black suit, then "保存"; on the result screen showing
 * `specText`, "保存电子照" with the default options. `editShot` names a screenshot of the dressed frame.
 */
export async function saveInBlueSuit(
  page: Page,
  shot: (name: string) => Promise<void>,
  specText: string,
  editShot?: string,
): Promise<{ result: Locator; files: SavedPng[] }> {
  await chooseColourAndOutfit(page, '蓝色', BLUE);
  if (editShot) await shot(editShot);
  await page.getByRole('button', { name: '保存' }).click();
  const result = page.getByTestId('save-photo-page');
  await expect(result.getByText(specText, { exact: true })).toBeVisible({ timeout: 15_000 });
  await shot('result');
  return { result, files: await saveElectronicPhotos(page, result) };
}

/**
 * Back from the result screen to the works list, which holds the one new work named `name`;
 * the card reopens the result screen showing `specText`, and a long press deletes the work.
 */
export async function reopenAndDeleteTheWork(page: Page, result: Locator, shot: (name: string) => Promise<void>, name: string, specText: string): Promise<void> {
  await result.getByRole('button', { name: '返回' }).click();
  await expect(result).toHaveCount(0);

  await page.getByRole('tab', { name: '作品库' }).click();
  const cards = page.getByTestId('gallery-page').getByTestId('gallery-card');
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText(name);
  await expect(cards.first()).toContainText(/\d{4}年\d{2}月\d{2}日/);
  await shot('works-list');
  await cards.first().tap();
  await expect(page.getByTestId('save-photo-page').getByText(specText)).toBeVisible();
  await page.getByTestId('save-photo-page').getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('save-photo-page')).toHaveCount(0);

  await longPress(page, cards.first());
  await shot('delete-sheet');
  await page.getByTestId('delete-sheet').getByText('删除').click();
  await expect(page.getByTestId('toast')).toHaveText('作品已删除');
  await expect(cards).toHaveCount(0);
  expect(await storedWorks(page)).toEqual([]);
}
