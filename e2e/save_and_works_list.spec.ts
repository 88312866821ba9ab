/*
 * Exercises the result screen and the works list without walking through camera, crop and editor.
 * Renders are drawn on a canvas inside the page, stored through the window.__photoJourneys hooks,
 * and wrapped in a record that is either opened directly as a result or saved to the list. Gallery
 * saves are then caught as downloads and parsed for name, pixel size and density. Each test starts
 * the app first, since the hooks are used inside the running page. Gestures that need a held or
 * moving finger are sent as raw touch events over a Chromium DevTools session.
 */
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { startApp } from './support/start_app';
import { collectDownloads, downloadedPng } from './support/png';

// The result screen and the works list as a user meets them: records made as the export makes
// them (renders in the documents folder, the record in the works list), gallery saves arriving
// as downloads.

interface Renders {
  /**
   * These strings are what createRender returned for each stored picture, not the image data
   * itself.
   */
  file: string;
  fileNoWater: string;
  /**
   * The copy at three times the width and height; the two renders above have the photo's own size.
   */
  fileNoWaterG: string;
  /**
   * One render per requested colour, in the order requested, and an empty list when no colours
   * were passed.
   */
  colorAll: string[];
}

/** Draws renders of a W × H photo (and its 3× copy) in the page and writes them as the export does. */
async function makeRenders(page: Page, px: [number, number], colours: string[]): Promise<Renders> {
  // The callback runs in the browser and sees nothing of this module's scope, so the size and
  // colours are handed over as one serialised argument.
  return page.evaluate(
    async ({ px: [w, h], colours }) => {
      // Paints a plain background with a dark circle in the middle, a quarter of the width in
      // radius, and returns only the base64 part after the comma of the data URL.
      const draw = (width: number, height: number, colour: string) => {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const ctx = canvas.getContext('2d')!;
        ctx.fillStyle = colour;
        ctx.fillRect(0, 0, width, height);
        ctx.fillStyle = '#333';
        ctx.beginPath();
        ctx.arc(width / 2, height / 2, width / 4, 0, Math.PI * 2);
        ctx.fill();
        return canvas.toDataURL('image/png').split(',')[1]!;
      };
      const j = window.__photoJourneys;
      const file = await j.createRender(draw(w, h, '#438EDB'));
      const fileNoWater = await j.createRender(draw(w, h, '#438EDB'));
      const fileNoWaterG = await j.createRender(draw(3 * w, 3 * h, '#438EDB'));
      const colorAll: string[] = [];
      // Awaited one by one so that the list keeps the order of the colours.
      for (const c of colours) colorAll.push(await j.createRender(draw(w, h, c)));
      return { file, fileNoWater, fileNoWaterG, colorAll };
    },
    { px, colours },
  );
}

/**
 * The defaults describe a one-inch photo at 300 dpi. Resolution is not a parameter, so a test that
 * needs another value spreads this record and overrides the field afterwards.
 */
function record(name: string, time: number, renders: Renders, px = '295x413', size = '25x35') {
  return { name, time, ...renders, size, px, resolution: '300' };
}

/**
 * Holds one finger on the middle of the element. The element must be visible and its middle inside
 * the viewport, because reading the bounding box does not scroll and gives null for a hidden
 * element.
 */
async function longPress(page: Page, selector: ReturnType<Page['getByTestId']>): Promise<void> {
  const box = (await selector.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // The finger stays down for 700 ms before it is lifted; a shorter hold risks being taken for a
  // tap, which opens the card instead of the delete sheet.
  await page.waitForTimeout(700);
  // The protocol expects an empty list of points for the end of a touch, since no finger remains
  // on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('result screen', () => {
  test('a wide photo: thumbnail and sheet shrink to fit the card on a phone; the saved sheet is still 4W × 2H', async ({ page, appUrl }) => {
    await startApp(page, appUrl(), { agreed: true });
    const renders = await makeRenders(page, [626, 413], ['#ff0000']);
    await page.evaluate((r) => window.__photoJourneys.openResult(r), record('结婚登记照', Date.now(), renders, '626x413', '53x35'));
    const screen = page.getByTestId('save-photo-page');
    const row = (await screen.getByTestId('photo-row').boundingBox())!;
    const frame = (await page.getByTestId('layout-frame').boundingBox())!;
    const card = (await screen.getByTestId('photo-row').locator('..').boundingBox())!;
    // The frame has to end at least 12 pixels before the card's right edge; the extra half pixel
    // allows for fractional layout.
    expect(frame.x + frame.width).toBeLessThanOrEqual(card.x + card.width - 12 + 0.5);
    expect(frame.height).toBeLessThan(100);
    // Four widths by two heights gives 2W / H, here 1252 / 413 or about 3.03. At the usual height
    // of 100 pixels the frame would be some 303 pixels wide, which is why it must be lower here.
    expect(frame.width / frame.height).toBeCloseTo((2 * 626) / 413, 1);
    expect(row.height).toBeCloseTo(frame.height, 0);

    // This option is on at the start, so the tap switches the 3× copy off and leaves two downloads
    // to wait for.
    await screen.getByTestId('option-high-res').click();
    const arriving = collectDownloads(page, 2);
    await screen.getByRole('button', { name: '保存电子照' }).click();
    const files = await Promise.all((await arriving).map(downloadedPng));
    // The on-screen shrinking must not reach the file: 4 × 626 = 2504 and 2 × 413 = 826.
    expect(files.map((f) => [f.name, f.width, f.height])).toEqual([
      ['结婚登记照_排版_300dpi.png', 2504, 826],
      ['结婚登记照_300dpi.png', 626, 413],
    ]);
  });

  test('saving with the default options downloads the sheet, the 3× copy and the single photo at 300 dpi', async ({ page, appUrl }) => {
    await startApp(page, appUrl(), { agreed: true });
    const renders = await makeRenders(page, [295, 413], ['#ffffff', '#438EDB', '#ff0000']);
    await page.evaluate((r) => window.__photoJourneys.openResult(r), record('一寸', Date.now(), renders));

    const screen = page.getByTestId('save-photo-page');
    await expect(screen.getByText('一寸', { exact: true })).toBeVisible();
    await expect(screen.getByText('295x413 px | 25x35 mm')).toBeVisible();
    await expect(screen.getByText('保存3种背景色')).toBeVisible();
    const frame = page.getByTestId('layout-frame');
    const frameBox = (await frame.boundingBox())!;
    expect(frameBox.height).toBeCloseTo(100, 0);
    // At a height of 100 the width is 100 × 4W / 2H, that is 200 × 295 / 413, or about 143 pixels.
    expect(frameBox.width).toBeCloseTo((200 * 295) / 413, 0);

    // Collecting starts before the tap so that no early download is lost. The number must match
    // the options that are on: sheet, 3× copy and single photo.
    const arriving = collectDownloads(page, 3);
    await screen.getByRole('button', { name: '保存电子照' }).click();
    const files = await Promise.all((await arriving).map(downloadedPng));
    expect(files.map((f) => [f.name, f.width, f.height])).toEqual([
      ['一寸_排版_300dpi.png', 1180, 826],
      ['一寸_高清_300dpi.png', 885, 1239],
      ['一寸_300dpi.png', 295, 413],
    ]);
    for (const f of files) {
      // PNG stores density in pixels per metre, marked by unit 1: 300 / 0.0254 rounds to 11811.
      expect([f.physX, f.physY, f.physUnit]).toEqual([11811, 11811, 1]);
      // The PNG format requires the density chunk to come before the image data. The check above
      // has already shown that the chunk exists, so a missing one cannot slip through as index -1.
      expect(f.chunks.indexOf('pHYs')).toBeLessThan(f.chunks.indexOf('IDAT'));
    }
    const hint = page.getByTestId('alert-dialog');
    await expect(hint).toContainText('提示');
    // The Android road names the shared folder that its gallery saves go to.
    await expect(hint).toContainText('证件照已保存到相册。如相册中找不到，请到该目录查找：手机存储/Pictures/证件照');
    // The hint has to be closed and gone before the options beneath it can be tapped.
    await hint.getByText('确定').click();
    await expect(hint).toHaveCount(0);

    // All options off: only the single photo.
    await screen.getByTestId('option-high-res').click();
    await screen.getByTestId('option-layout').click();
    const single = collectDownloads(page, 1);
    await screen.getByRole('button', { name: '保存电子照' }).click();
    await expect(page.getByTestId('alert-dialog')).toBeVisible();
    const [only] = await Promise.all((await single).map(downloadedPng));
    expect([only!.name, only!.width, only!.height, only!.physX]).toEqual(['一寸_300dpi.png', 295, 413, 11811]);
    await page.getByTestId('alert-dialog').getByText('确定').click();
    // The second save asks for a rating; the overlay lay under the hint and stays until closed.
    const rating = page.getByTestId('good-reputation-view');
    await expect(rating).toBeVisible();
    await rating.getByRole('button', { name: '取消' }).click();
    await expect(rating).toHaveCount(0);

    // Every colour instead of the single photo.
    await screen.getByTestId('option-all-colours').click();
    // Sheet and 3× copy are still off from the previous save, so the three files expected are the
    // three colours, numbered from 1.
    const colours = collectDownloads(page, 3);
    await screen.getByRole('button', { name: '保存电子照' }).click();
    await expect(page.getByTestId('alert-dialog')).toBeVisible();
    const colourFiles = await Promise.all((await colours).map(downloadedPng));
    expect(colourFiles.map((f) => [f.name, f.width, f.physX])).toEqual([
      ['一寸_背景色1_300dpi.png', 295, 11811],
      ['一寸_背景色2_300dpi.png', 295, 11811],
      ['一寸_背景色3_300dpi.png', 295, 11811],
    ]);
  });

  test('a 350-dpi size (居民身份证): every copy is marked and named 350 dpi, so it prints at 26 × 32 mm', async ({ page, appUrl }) => {
    await startApp(page, appUrl(), { agreed: true });
    const renders = await makeRenders(page, [358, 441], ['#ffffff']);
    // The override must stand after the spread, or the helper's 300 would win. The density and the
    // file names below both depend on it.
    await page.evaluate((r) => window.__photoJourneys.openResult(r), { ...record('居民身份证', Date.now(), renders, '358x441', '26x32'), resolution: '350' });
    const arriving = collectDownloads(page, 3);
    await page.getByTestId('save-photo-page').getByRole('button', { name: '保存电子照' }).click();
    const files = await Promise.all((await arriving).map(downloadedPng));
    // 13780 pixels per metre: 358 pixels are 26.0 mm wide.
    expect(files.map((f) => [f.name, f.width, f.height, f.physX, f.physY, f.physUnit])).toEqual([
      ['居民身份证_排版_350dpi.png', 4 * 358, 2 * 441, 13780, 13780, 1],
      ['居民身份证_高清_350dpi.png', 3 * 358, 3 * 441, 13780, 13780, 1],
      ['居民身份证_350dpi.png', 358, 441, 13780, 13780, 1],
    ]);
    await expect(page.getByTestId('alert-dialog')).toBeVisible();
  });

  test('zooming the sheet in its frame changes the saved sheet, which keeps its size', async ({ page, appUrl }) => {
    await startApp(page, appUrl(), { agreed: true });
    const renders = await makeRenders(page, [295, 413], []);
    await page.evaluate((r) => window.__photoJourneys.openResult(r), record('一寸', Date.now(), renders));
    const screen = page.getByTestId('save-photo-page');
    await screen.getByTestId('option-high-res').click();
    // Saves with the current zoom and returns the raw bytes of the sheet. It relies on the sheet
    // being the first of the two downloads, and it closes the hint so that the function can be
    // called again. Name, size and density are checked on both calls, which is how the test shows
    // that zooming leaves them alone.
    const saveSheet = async () => {
      const arriving = collectDownloads(page, 2);
      await screen.getByRole('button', { name: '保存电子照' }).click();
      const [sheet] = await arriving;
      await page.getByTestId('alert-dialog').getByText('确定').click();
      const facts = await downloadedPng(sheet!);
      expect([facts.name, facts.width, facts.height, facts.physX]).toEqual(['一寸_排版_300dpi.png', 1180, 826, 11811]);
      return fs.readFileSync(await sheet!.path());
    };
    const before = await saveSheet();

    const box = (await page.getByTestId('layout-frame').boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const cdp = await page.context().newCDPSession(page);
    // Two fingers on a horizontal line, each d pixels from the centre. The fixed ids tell the
    // browser which finger is which from one event to the next.
    const fingers = (d: number) => [
      { x: cx - d, y: cy, id: 1 },
      { x: cx + d, y: cy, id: 2 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(10) });
    // Six moves take the fingers from 20 to 80 pixels apart, a spread of four times, in small
    // steps as a real pinch would arrive.
    for (let d = 15; d <= 40; d += 5) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(d) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();

    const after = await saveSheet();
    // Whole files are compared, so this shows that the sheet changed but not by how much.
    expect(after.equals(before)).toBe(false);
  });

  test('the previews: a tap on the photo shows it, a tap on the sheet shows eight copies', async ({ page, appUrl }) => {
    await startApp(page, appUrl(), { agreed: true });
    const renders = await makeRenders(page, [413, 579], []);
    // Size and colorAll replace the helper's values because they follow the spread; the two
    // absence checks below run against this altered record.
    await page.evaluate((r) => window.__photoJourneys.openResult(r), { ...record('二寸', Date.now(), renders, '413x579', ''), colorAll: null });
    const screen = page.getByTestId('save-photo-page');
    await expect(screen.getByText('照片规格')).toHaveCount(0);
    await expect(screen.getByTestId('option-all-colours')).toHaveCount(0);

    await screen.getByAltText('证件照').click();
    const preview = page.getByTestId('save-photo-gallery-page');
    await expect(preview.locator('img')).toBeVisible();
    await preview.getByRole('button', { name: '返回' }).click();
    await expect(preview).toHaveCount(0);

    // Sharing hands over the single render itself; headless Chromium cannot share files, so it downloads.
    const shared = page.waitForEvent('download');
    await screen.getByRole('button', { name: '分享照片' }).click();
    const sharedFile = await downloadedPng(await shared);
    // Unlike a gallery save, the shared file has no dpi suffix in its name and no density entry,
    // hence the undefined.
    expect([sharedFile.name, sharedFile.width, sharedFile.physX]).toEqual(['二寸.png', 413, undefined]);

    await page.getByTestId('layout-frame').tap();
    // Eight is the sheet's four columns times two rows.
    await expect(page.getByTestId('photo-group').locator('img')).toHaveCount(8);
    const cell = (await page.getByTestId('photo-group').locator('div').first().boundingBox())!;
    // Each copy keeps the photo's shape, 413 / 579 or about 0.71; one decimal of precision
    // tolerates a difference below 0.05.
    expect(cell.width / cell.height).toBeCloseTo(413 / 579, 1);
    await page.screenshot({ path: test.info().outputPath('layout-preview.png') });
  });
});

test.describe('works list', () => {
  test('empty at first start, then newest first; a card opens its result; a long press deletes', async ({ page, appUrl }) => {
    await startApp(page, appUrl(), { agreed: true });
    await page.evaluate(() => window.__photoJourneys.openWorksList());
    const list = page.getByTestId('gallery-page');
    await expect(list.getByText('证件照作品')).toBeVisible();
    await expect(list.getByTestId('loader-no-data')).toBeVisible();
    await expect(list.getByRole('button', { name: '返回' })).toHaveCount(0); // a tab of the default template

    const older = await makeRenders(page, [295, 413], ['#ffffff']);
    const newer = await makeRenders(page, [413, 579], ['#ffffff']);
    // Months count from zero in this constructor, so 2 is March, matching the date expected on the
    // card.
    const olderTime = new Date(2024, 2, 5, 9, 0).getTime();
    await page.evaluate(
      async ([a, b]) => {
        await window.__photoJourneys.saveRecord(a);
        // The null follows the spread and removes the picture reference, so that the card has to
        // fall back to the placeholder image checked below.
        await window.__photoJourneys.saveRecord({ ...b, file: null });
      },
      [record('一寸', olderTime, older), record('二寸', Date.now(), newer, '413x579', '35x49')] as const,
    );

    // A pull from the top reloads the list.
    const body = list.getByTestId('gallery-body');
    const box = (await body.boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const x = box.x + box.width / 2;
    // The list was opened before the records were saved, so it is reloaded by hand: the finger
    // goes down 20 pixels below the top edge and is dragged to 220, a pull of 200 pixels.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 20 }] });
    for (let y = 40; y <= 220; y += 30) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: box.y + y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();

    const cards = list.getByTestId('gallery-card');
    await expect(cards).toHaveCount(2);
    await expect(cards.nth(0)).toContainText('二寸');
    await expect(cards.nth(1)).toContainText('一寸');
    await expect(cards.nth(1)).toContainText('2024年03月05日');
    await expect(cards.nth(1)).toContainText('查看');
    await expect(cards.nth(0).locator('img')).toHaveAttribute('src', 'assets/image/printphoto.png');

    // A short tap opens the result, while the held touch further down brings up the delete sheet;
    // both gestures land on the same kind of card.
    await cards.nth(1).tap();
    const result = page.getByTestId('save-photo-page');
    await expect(result.getByText('295x413 px | 25x35 mm')).toBeVisible();
    await result.getByRole('button', { name: '返回' }).click();
    await expect(result).toHaveCount(0);

    // The first long press is cancelled to show that the sheet alone deletes nothing; the second
    // one goes through with it.
    await longPress(page, cards.nth(0));
    const sheet = page.getByTestId('delete-sheet');
    await expect(sheet).toBeVisible();
    await sheet.getByText('取消').click();
    await expect(sheet).toHaveCount(0);
    await expect(cards).toHaveCount(2);

    await longPress(page, cards.nth(0));
    await page.getByTestId('delete-sheet').getByText('删除').click();
    await expect(page.getByTestId('toast')).toHaveText('作品已删除');
    await expect(cards).toHaveCount(1);
    // After the newer record is gone, the older one moves up to index 0, so the next long press
    // hits it.
    await expect(cards.nth(0)).toContainText('一寸');

    await longPress(page, cards.nth(0));
    await page.getByTestId('delete-sheet').getByText('删除').click();
    await expect(cards).toHaveCount(0);
    await expect(list.getByTestId('loader-no-data')).toHaveCount(0); // an empty list, not "no data"
  });
});

test.describe('works list of a pushed template', () => {
  test('template2: a back arrow and only the safe-area clearance at the bottom', async ({ page, appUrl }) => {
    await startApp(page, appUrl('package=com.gorlin.belorn.tarvelo'), { agreed: true });
    await page.evaluate(() => window.__photoJourneys.openWorksList());
    const list = page.getByTestId('gallery-page');
    await expect(list.getByRole('button', { name: '返回' })).toBeVisible();
    // The computed style is always in pixels, and with no safe-area inset in this browser the
    // clearance comes to zero.
    expect(await list.getByTestId('gallery-body').evaluate((e) => getComputedStyle(e).paddingBottom)).toBe('0px');
    await list.getByRole('button', { name: '返回' }).click();
    // Here the list is a screen of its own that the back arrow removes, whereas in the default
    // template it is a tab without an arrow.
    await expect(list).toHaveCount(0);
  });

  test('the default template keeps 60 pixels for the bottom bar', async ({ page, appUrl }) => {
    await startApp(page, appUrl(), { agreed: true });
    await page.evaluate(() => window.__photoJourneys.openWorksList());
    expect(await page.getByTestId('gallery-body').evaluate((e) => getComputedStyle(e).paddingBottom)).toBe('60px');
  });
});
