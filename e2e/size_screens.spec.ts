/*
 * Exercises three size-choosing screens through hooks the app puts on window, then checks what
 * they leave behind. The __sizeScreens hook opens a screen and counts the close callbacks,
 * __appNavigator gives the page on top of the stack, and __permissions lists the permission reads.
 * A test starts the app, opens a screen by hook and then acts as a user would; the route names
 * tell which screens are still stacked, and topPhoto tells which size was handed on. Sizes come
 * from spec(), a complete baseline that a test alters only where it matters.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { firstScreen, routeNames as routes, startApp, type StoredValue } from './support/start_app';

// The size detail sheet, the custom-size dialog and the size browser, opened over the first
// screen as the home screens and the tab frame open them.

const AGREED = { agreed: true, portraitConsent: true } as const;

/**
 * Resolved from this module's own location, so the working directory does not matter. The same
 * image serves as the picked photo and as the one icon that loads.
 */
const PICTURE = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../app/public/assets/images/size_new.png');

/**
 * Overrides are spread last and win, so passing null replaces a default with null, while a missing
 * key has to be deleted from the result. Each call builds a new object, so such a deletion touches
 * no other size.
 */
function spec(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    p_id: 7,
    p_name: '一寸',
    p_print: '25x35',
    p_pix: '295x413',
    p_resolution: 300,
    p_colors: '2,1',
    p_size_min: 0,
    p_size_max: 500,
    p_format: 'JPEG',
    p_info: '白底，免冠',
    p_colors_name: '蓝色,白色',
    p_colors_value: '#438EDB,#ffffff',
    p_categoryid: 1,
    ...over,
  };
}

/**
 * The count adds up over the life of the page and is not reset between two openings, so later
 * expectations in a test include the earlier calls.
 */
const closeCalls = (page: Page) => page.evaluate(() => window.__sizeScreens.closeCalls);
/** The size specification handed to the page on top of the stack. */
const topPhoto = (page: Page) =>
  page.evaluate(() => {
    // The photo is an object with methods, so toJson turns it into plain data that can cross from
    // the page to the test. The result is null when the top page has no photo.
    const element = window.__appNavigator.top?.element as { props: { photo?: { toJson(): Record<string, unknown> } } };
    return element.props.photo?.toJson() ?? null;
  });

/**
 * Passing false for withOnClose opens the sheet without a close callback; closing it must then
 * leave the counter as it was.
 */
function showSheet(page: Page, photo: Record<string, unknown>, withOnClose = true): Promise<void> {
  return page.evaluate(([p, w]) => window.__sizeScreens.showSizeSheet(p, w), [photo, withOnClose] as const);
}

test.describe('size detail sheet', () => {
  test('unusable colour ids say so in the colour row; the sheet and the app stay usable', async ({ page, appUrl }) => {
    const errors: string[] = [];
    // Attached before the app starts, so an uncaught error during the start or while the sheet is
    // drawn also ends up in the list that must stay empty.
    page.on('pageerror', (e) => errors.push(e.message));
    await startApp(page, appUrl('platform=android'), AGREED);
    // The empty entry between the two commas makes the id list unusable. Only the colour row may
    // suffer: the name is still shown and the close button still works.
    await showSheet(page, spec({ p_colors: '1,,2' }));
    const sheet = page.getByTestId('size-bottom-dialog');
    await expect(sheet.getByTestId('size-sheet-name')).toHaveText('一寸');
    await expect(sheet.getByRole('alert')).toHaveText('背景色有误');
    await sheet.getByTestId('size-sheet-close').click();
    await expect(sheet).toHaveCount(0);
    await expect(firstScreen(page)).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('shows the specification; a tap outside does not close it', async ({ page, appUrl }) => {
    await startApp(page, appUrl('platform=android'), AGREED);
    await showSheet(page, spec());
    const sheet = page.getByTestId('size-bottom-dialog');
    await expect(sheet.getByTestId('size-sheet-name')).toHaveText('一寸');
    await expect(sheet.getByTestId('size-sheet-print')).toHaveText('25x35 mm');
    await expect(sheet.getByTestId('size-sheet-pix')).toHaveText('295x413 px');
    await expect(sheet.getByTestId('size-sheet-resolution')).toHaveText('300 DPI');
    // Compared through textContent because toHaveText normalises white space and would let the
    // trailing space go unnoticed.
    expect(await sheet.getByTestId('size-sheet-file-size').textContent()).toBe('0kb ~ 500kb ');
    await expect(sheet.getByTestId('size-sheet-info')).toHaveText('白底，免冠');
    // Two ids in "2,1" give two swatches, and their order is kept: the blue one comes first, then
    // the white one.
    await expect(sheet.getByRole('option')).toHaveCount(2);
    await expect(sheet.getByRole('option').first()).toHaveAttribute('aria-label', '蓝色');
    expect((await sheet.boundingBox())!.height).toBe(478);

    // Tapping a swatch only marks it.
    await sheet.getByRole('option', { name: '白色' }).click();
    await expect(sheet.getByRole('option', { name: '白色' })).toHaveAttribute('aria-selected', 'true');
    await page.getByTestId('barrier').click({ position: { x: 10, y: 10 } });
    await expect(sheet).toBeVisible();
    expect(await routes(page)).toEqual(['home', 'size-bottom-dialog']);
  });

  test('no file-size range, no colours, no description', async ({ page, appUrl }) => {
    await startApp(page, appUrl('platform=android'), AGREED);
    // A minimum and maximum that are both 0 read as no requirement, whereas 0 with 500 is shown as
    // a range. Null colours bring up 11 swatches, although the baseline's two colour names are
    // still in the specification.
    await showSheet(page, spec({ p_size_min: 0, p_size_max: 0, p_colors: null, p_info: null }));
    const sheet = page.getByTestId('size-bottom-dialog');
    await expect(sheet.getByTestId('size-sheet-file-size')).toHaveText('无要求');
    await expect(sheet.getByTestId('size-sheet-info')).toHaveText('暂无');
    await expect(sheet.getByRole('option')).toHaveCount(11);
  });

  test('"拍摄" closes the sheet and opens the camera for the specification through the gate', async ({ page, appUrl, context, server }) => {
    // Granted for the server's origin beforehand, so no browser prompt stands between the button
    // and the camera page.
    await context.grantPermissions(['camera'], { origin: server.url });
    await startApp(page, appUrl('platform=android'), AGREED);
    await showSheet(page, spec());
    await page.getByRole('button', { name: '拍摄' }).click();
    await expect(page.getByTestId('camera-page')).toBeVisible();
    expect(await routes(page)).toEqual(['home', 'page']);
    expect(await topPhoto(page)).toMatchObject({ p_id: 7, p_pix: '295x413' });
    // Each read carries the route names noted with it. The sheet's absence from the first one
    // shows that it was closed before the permission was looked at, not merely by the time the
    // camera page appeared.
    const reads = await page.evaluate(() => window.__permissions.reads.map((r) => ({ ...r })));
    expect(reads.map((r) => r.permission)).toEqual(['camera']);
    expect(reads[0]!.routes).not.toContain('size-bottom-dialog');
    // Leaving for the camera does not count as closing: the callback stays uncalled.
    expect(await closeCalls(page)).toBe(0);
  });

  test('"相册": a cancelled pick leaves the sheet; a picked picture replaces it by the crop screen, the screen beneath stays', async ({ page, appUrl }) => {
    await startApp(page, appUrl('platform=android'), AGREED);
    await showSheet(page, spec());
    // The wait is set up before the click, otherwise the chooser event could fire before anyone
    // listens.
    const cancelled = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '相册' }).click();
    await cancelled;
    // Playwright's file chooser offers no way to cancel, so the cancel event is sent to the input
    // by hand. The input must then vanish, and the second pick starts afresh.
    await page.getByTestId('image-picker-input').dispatchEvent('cancel');
    await expect(page.getByTestId('image-picker-input')).toHaveCount(0);
    await expect(page.getByTestId('size-bottom-dialog')).toBeVisible();

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '相册' }).click();
    await (await chooser).setFiles(PICTURE);
    await expect(page.getByTestId('crop-page')).toBeVisible();
    await expect(page.getByTestId('size-bottom-dialog')).toHaveCount(0);
    // Two routes, not three: the crop page took the sheet's place. Going back therefore lands on
    // the first screen and not on the sheet.
    expect(await routes(page)).toEqual(['home', 'page']);
    expect(await topPhoto(page)).toMatchObject({ p_id: 7, p_name: '一寸' });
    await page.goBack();
    await expect(firstScreen(page)).toBeVisible();
  });

  test('the system back closes the sheet without onClose; the close button calls it, then closes', async ({ page, appUrl }) => {
    await startApp(page, appUrl('platform=android'), AGREED);
    await showSheet(page, spec());
    await expect(page.getByTestId('size-bottom-dialog')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('size-bottom-dialog')).toHaveCount(0);
    // Zero here separates the two ways out: going back skips the callback, while the close button
    // below raises the count to 1.
    expect(await closeCalls(page)).toBe(0);

    await showSheet(page, spec());
    await page.getByTestId('size-sheet-close').click();
    await expect(page.getByTestId('size-bottom-dialog')).toHaveCount(0);
    expect(await closeCalls(page)).toBe(1);
    expect(await routes(page)).toEqual(['home']);

    // Without a callback the close button just closes.
    await showSheet(page, spec(), false);
    await page.getByTestId('size-sheet-close').click();
    await expect(page.getByTestId('size-bottom-dialog')).toHaveCount(0);
    // Still 1 from the previous opening, as this sheet had no callback to call.
    expect(await closeCalls(page)).toBe(1);
  });
});

test.describe('custom-size dialog', () => {
  const showDialog = (page: Page) => page.evaluate(() => window.__sizeScreens.showCustomSize());

  test('Android: 413 × 579 opens the camera for "413x579px" with colours 1 to 6', async ({ page, appUrl, context, server }) => {
    await context.grantPermissions(['camera'], { origin: server.url });
    await startApp(page, appUrl('platform=android'), AGREED);
    await showDialog(page);
    const dialog = page.getByTestId('custom-size-dialog');
    await expect(dialog.getByText('自定义尺寸')).toBeVisible();
    await expect(dialog.getByTestId('custom-size-width')).toBeFocused();
    await expect(dialog.getByTestId('custom-size-width')).toHaveAttribute('inputmode', 'numeric');
    // Typed at the keyboard without clicking a field, so it reaches the width only because that
    // field has the focus, as checked above.
    await page.keyboard.type('413');
    await dialog.getByTestId('custom-size-height').fill('579');
    await page.getByRole('button', { name: '开始制作' }).click();
    await expect(page.getByTestId('camera-page')).toBeVisible();
    await expect(dialog).toHaveCount(0);
    expect(await routes(page)).toEqual(['home', 'page']);
    // The whole object is compared, so an added or missing field fails. A custom size has id 0 and
    // an empty print size, and "px" appears in its name but not in p_pix.
    expect(await topPhoto(page)).toEqual({
      p_colors: '1,2,3,4,5,6',
      p_size_max: 0,
      p_size_min: 0,
      p_name: '413x579px',
      p_resolution: 300,
      p_print: '',
      p_id: 0,
      p_format: 'JPEG',
      p_pix: '413x579',
      p_info: '免冠，照片可见两耳轮廓和相当于男士喉结处的地方',
      p_colors_name: '白色,蓝色,红色,蓝白,深蓝,灰白',
      p_colors_value: '#ffffff,#00bff3,#ff0000,#00bff3|#ffffff,#6298ba,#656a7d|#ffffff',
      p_categoryid: 1,
    });
    expect(await closeCalls(page)).toBe(1);
  });

  test('Android: an empty height shows the toast and keeps the typed width; "重置" empties both', async ({ page, appUrl }) => {
    await startApp(page, appUrl('platform=android'), AGREED);
    await showDialog(page);
    const dialog = page.getByTestId('custom-size-dialog');
    // Both fields hint at the sides allowed.
    await expect(dialog.getByPlaceholder('50-1200')).toHaveCount(2);
    await dialog.getByTestId('custom-size-width').fill('413');
    await page.getByRole('button', { name: '开始制作' }).click();
    await expect(page.getByTestId('toast')).toHaveText('像素尺寸未填写');
    await expect(dialog.getByTestId('custom-size-width')).toHaveValue('413');
    expect(await closeCalls(page)).toBe(1); // called even when only the toast shows
    expect(await routes(page)).toEqual(['home', 'custom-size-dialog']);

    await dialog.getByTestId('custom-size-height').fill('579');
    await page.getByRole('button', { name: '重置' }).click();
    await expect(dialog.getByTestId('custom-size-width')).toHaveValue('');
    await expect(dialog.getByTestId('custom-size-height')).toHaveValue('');
  });

  // The first four rows are not plain positive whole numbers: zero, a decimal, a negative and a
  // full-width digit. The range is judged before the proportion: 5 × 99999 breaks both rules but
  // gets the range message. 300 × 900 lies within 50 to 1200, yet 900 is more than twice 300,
  // which is 600.
  for (const [width, height, toast] of [
    ['0', '579', '请输入正确的像素尺寸'],
    ['41.3', '579', '请输入正确的像素尺寸'],
    ['413', '-5', '请输入正确的像素尺寸'],
    ['4１3', '579', '请输入正确的像素尺寸'],
    ['5', '99999', '宽和高需在50～1200像素之间'],
    ['100000', '100000', '宽和高需在50～1200像素之间'],
    ['300', '900', '长边不能超过短边的2倍'],
  ] as const) {
    test(`Android: a size of "${width}" × "${height}" shows "${toast}" and opens nothing`, async ({ page, appUrl, context, server }) => {
      // With the camera already granted, a size that slipped through would not be held up by a
      // browser prompt.
      await context.grantPermissions(['camera'], { origin: server.url });
      await startApp(page, appUrl('platform=android'), AGREED);
      await showDialog(page);
      const dialog = page.getByTestId('custom-size-dialog');
      await dialog.getByTestId('custom-size-width').fill(width);
      await dialog.getByTestId('custom-size-height').fill(height);
      await page.getByRole('button', { name: '开始制作' }).click();
      await expect(page.getByTestId('toast')).toHaveText(toast);
      await expect(dialog.getByTestId('custom-size-width')).toHaveValue(width);
      // The checks below expect that nothing happened and would pass at once, so a late navigation
      // or permission read is given time to show itself.
      await page.waitForTimeout(200);
      expect(await routes(page)).toEqual(['home', 'custom-size-dialog']);
      expect(await page.evaluate(() => window.__permissions.reads.length)).toBe(0);
    });
  }

  // On Android the dialog stays open with the typed width after the same mistake; here it is gone
  // and has to be opened again for the second try.
  test('iOS: the dialog closes first; a missing or wrong size then only shows the toast', async ({ page, appUrl }) => {
    await startApp(page, appUrl('platform=ios'));
    await showDialog(page);
    await page.getByTestId('custom-size-width').fill('413');
    await page.getByRole('button', { name: '开始制作' }).click();
    await expect(page.getByTestId('toast')).toHaveText('像素尺寸未填写');
    await expect(page.getByTestId('custom-size-dialog')).toHaveCount(0);

    await showDialog(page);
    await page.getByTestId('custom-size-width').fill('413');
    await page.getByTestId('custom-size-height').fill('abc');
    await page.getByRole('button', { name: '开始制作' }).click();
    await expect(page.getByTestId('toast')).toHaveText('请输入正确的像素尺寸');
    expect(await routes(page)).toEqual(['home']);
    // One call for each of the two attempts, though neither size was accepted.
    expect(await closeCalls(page)).toBe(2);
  });

  test('iOS: a good size closes the dialog and reaches the camera gate', async ({ page, appUrl, context, server }) => {
    await context.grantPermissions(['camera'], { origin: server.url });
    await startApp(page, appUrl('platform=ios'));
    await showDialog(page);
    await page.getByTestId('custom-size-width').fill('413');
    await page.getByTestId('custom-size-height').fill('579');
    await page.getByRole('button', { name: '开始制作' }).click();
    // Storage is not yet granted on the web, so the gate asks first.
    await expect(page.getByTestId('alert-dialog')).toContainText('温馨提示');
    // The dialog has already left the stack when the prompt appears, so the prompt lies directly
    // over the first screen.
    expect(await routes(page)).toEqual(['home', 'permission-prompt']);
  });

  test('the system back closes the dialog without onClose; the close button calls it', async ({ page, appUrl }) => {
    await startApp(page, appUrl('platform=android'), AGREED);
    await showDialog(page);
    // A tap on the barrier must leave the dialog open; the Escape key then plays the part of the
    // system back.
    await page.getByTestId('barrier').click({ position: { x: 10, y: 10 } });
    await expect(page.getByTestId('custom-size-dialog')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('custom-size-dialog')).toHaveCount(0);
    expect(await closeCalls(page)).toBe(0);
    await showDialog(page);
    await page.getByTestId('custom-size-close').click();
    await expect(page.getByTestId('custom-size-dialog')).toHaveCount(0);
    expect(await closeCalls(page)).toBe(1);
  });
});

test.describe('size-type browser', () => {
  // The .test domain is reserved and leads to no real host, so the icons depend on the route
  // handler below.
  const ICON_HOST = 'https://icons.example.test';

  function catalogue(): Record<string, StoredValue> {
    // The index starts at 0 but names and ids start at 1, so category(3) is "类别4" with id 4.
    const category = (i: number, photos: Record<string, unknown>[]) => ({
      type_name: `类别${i + 1}`,
      type_id: i + 1,
      icon: `${ICON_HOST}/icon-${i}.png`,
      icon1: `${ICON_HOST}/icon1-${i}.png`,
      photos,
    });
    const list = [
      category(0, [spec({ p_id: 1, p_name: '一寸' }), spec({ p_id: 2, p_name: '二寸', p_pix: '413x579', p_print: '35x49' })]),
      category(1, [spec({ p_id: 3, p_name: '小一寸' })]),
      category(2, [spec({ p_id: 4, p_name: '大一寸' })]),
      category(3, [spec({ p_id: 5, p_name: '教师资格证', p_pix: '295x413', p_print: '25x35' }), spec({ p_id: 6, p_name: '公务员考试' })]),
      category(4, []),
    ];
    // Stored as a list of strings, each category serialised by itself, not as one JSON text for
    // the whole list.
    return { size_list: list.map((c) => JSON.stringify(c)) };
  }

  test.beforeEach(async ({ page }) => {
    // The first category's icon loads; every other one fails and keeps its placeholder.
    await page.route(`${ICON_HOST}/**`, (route) => {
      // Only the icon1 address of the first category matches. Had the page asked for icon-0.png
      // instead, it would get a 404, so a loaded first image also proves which field was used.
      if (route.request().url().endsWith('/icon1-0.png')) return route.fulfill({ path: PICTURE, contentType: 'image/png' });
      return route.fulfill({ status: 404, body: '' });
    });
  });

  test('initial tab 3: back arrow, no bottom clearance, the fourth category shown; tabs switch the list', async ({ page, appUrl }) => {
    await startApp(page, appUrl('platform=android'), { ...AGREED, stored: catalogue() });
    // The argument is an index from 0, so 3 selects the fourth category. Opening with an index
    // gives a page with a back arrow; without one, a later test gets the tab body.
    await page.evaluate(() => window.__sizeScreens.openTypePage(3));
    const typePage = page.getByTestId('type-page');
    await expect(typePage.getByRole('tab')).toHaveCount(5);
    await expect(typePage.getByRole('tab', { selected: true })).toHaveAccessibleName('类别4');
    await expect(typePage.getByText('全部证件类型')).toBeVisible();
    await expect(typePage.getByTestId('type-page-back')).toBeVisible();
    expect(await typePage.evaluate((el) => getComputedStyle(el).paddingBottom)).toBe('0px');
    await expect(typePage.getByTestId('size-card-name')).toHaveText(['教师资格证', '公务员考试']);
    await expect(typePage.getByTestId('size-card-pix').first()).toHaveText('295x413 px');
    await expect(typePage.getByTestId('size-card-print').first()).toHaveText('25x35 mm');
    // The last card of a list has 50 below it.
    const margins = await typePage.getByTestId('size-card').evaluateAll((cards) => cards.map((c) => getComputedStyle(c.parentElement!).marginBottom));
    // The first of the two cards has no margin below it; only the last one carries the 50.
    expect(margins).toEqual(['0px', '50px']);

    // Icons: "icon1" off the template2/3 flavours; a failed one keeps its placeholder.
    const images = typePage.getByTestId('network-image');
    await expect(images.first()).toHaveAttribute('data-status', 'loaded');
    await expect(images.nth(1)).toHaveAttribute('data-status', 'failed');

    await typePage.getByRole('tab', { name: '类别1' }).click();
    await expect(typePage.getByRole('tab', { selected: true })).toHaveAccessibleName('类别1');
    await expect(typePage.getByTestId('size-card-name')).toHaveText(['一寸', '二寸']);
    // The fifth category has no photos: its tab can be selected and the list is simply empty.
    await typePage.getByRole('tab', { name: '类别5' }).click();
    await expect(typePage.getByTestId('size-card')).toHaveCount(0);

    await typePage.getByTestId('type-page-back').click();
    await expect(page.getByTestId('type-page')).toHaveCount(0);
    expect(await routes(page)).toEqual(['home']);
  });

  test('a specification without pixel or print size shows no "null" on its card or in its sheet', async ({ page, appUrl }) => {
    const category = { type_name: '类别1', type_id: 1, icon: `${ICON_HOST}/icon-0.png`, icon1: `${ICON_HOST}/icon1-0.png` };
    const photos = [spec({ p_id: 1, p_name: '无尺寸' }), spec({ p_id: 2, p_name: '一寸' })];
    // The keys are removed, not set to null, to stand for a stored size that lacks them
    // altogether.
    delete photos[0]!.p_pix;
    delete photos[0]!.p_print;
    await startApp(page, appUrl('platform=android'), { ...AGREED, stored: { size_list: [JSON.stringify({ ...category, photos })] } });
    await page.evaluate(() => window.__sizeScreens.openTypePage(0));
    const cards = page.getByTestId('type-page').getByTestId('size-card');
    await expect(cards).toHaveCount(2);
    // The unit disappears together with the value: the card's text is empty, not a lone "px". The
    // sheet opened from that card shows a dash in the same two places.
    await expect(cards.getByTestId('size-card-pix')).toHaveText(['', '295x413 px']);
    await expect(cards.getByTestId('size-card-print')).toHaveText(['', '25x35 mm']);
    await cards.first().click();
    const sheet = page.getByTestId('size-bottom-dialog');
    await expect(sheet.getByTestId('size-sheet-pix')).toHaveText('—');
    await expect(sheet.getByTestId('size-sheet-print')).toHaveText('—');
    await expect(sheet.getByTestId('size-sheet-resolution')).toHaveText('300 DPI');
  });

  test('a size card opens the sheet for it, without a close callback, and a tap outside keeps it', async ({ page, appUrl }) => {
    await startApp(page, appUrl('platform=android'), { ...AGREED, stored: catalogue() });
    await page.evaluate(() => window.__sizeScreens.openTypePage(0));
    await page.getByTestId('type-page').getByTestId('size-card').nth(1).click(); // the home body beneath has its own
    const sheet = page.getByTestId('size-bottom-dialog');
    await expect(sheet.getByTestId('size-sheet-name')).toHaveText('二寸');
    await expect(sheet.getByTestId('size-sheet-pix')).toHaveText('413x579 px');
    await page.getByTestId('barrier').click({ position: { x: 10, y: 10 } });
    await expect(sheet).toBeVisible();
    await sheet.getByTestId('size-sheet-close').click();
    await expect(sheet).toHaveCount(0);
    // Closing removes only the sheet; the browser it was opened from stays on the stack.
    expect(await routes(page)).toEqual(['home', 'page']);
  });

  test('as a tab body of the default template: no back arrow, 60 above the inset, first category selected', async ({ page, appUrl }) => {
    await startApp(page, appUrl('platform=android'), { ...AGREED, stored: catalogue() });
    await page.evaluate(() => window.__sizeScreens.openTypePage());
    const typePage = page.getByTestId('type-page');
    await expect(typePage.getByRole('tab', { selected: true })).toHaveAccessibleName('类别1');
    await expect(typePage.getByTestId('type-page-back')).toHaveCount(0);
    // The full 60 and no more, so the inset adds nothing in this browser.
    expect(await typePage.evaluate((el) => getComputedStyle(el).paddingBottom)).toBe('60px');
  });

  test('an empty catalogue stays on the loading view', async ({ page, appUrl }) => {
    await startApp(page, appUrl('platform=android'), { ...AGREED, stored: { size_list: [] } });
    await page.evaluate(() => window.__sizeScreens.openTypePage(3));
    await expect(page.getByTestId('type-page').getByTestId('loading-widget')).toBeVisible();
    // The loading view is there from the start, so it is checked again after a pause to catch a
    // page that would give it up a little later.
    await page.waitForTimeout(300);
    await expect(page.getByTestId('type-page').getByTestId('loading-widget')).toBeVisible();
    await expect(page.getByRole('tab')).toHaveCount(0);
  });
});
