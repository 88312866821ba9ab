/*
 * These browser tests start the app with a package or template in the query and check the home
 * screen that results: its tiles, sizes, pictures, layout and the pages its buttons lead to.
 * Expected size names and category counts come from the app's own size list, read once when the
 * module loads. One helper reads the photo held by the top entry of the page's navigator, the
 * other answers a gallery picker with bytes from memory. Where page errors are collected,
 * collecting starts before the app does and the list is compared with an empty one after the last
 * step.
 */
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { portraitJpeg } from './support/portrait_camera';
import { rowTitles } from './support/account';
import { pageErrors, screenshots } from './support/road';
import { routeNames as routes, startApp } from './support/start_app';

// The home screens of the template2, template3 and template4 flavours, as a user meets them.

const AGREED = { agreed: true, portraitConsent: true } as const;
/**
 * The package alone is enough to bring up this flavour's home screen; the template4 tests name the
 * template in the query instead.
 */
const GORLIN = 'platform=android&package=com.gorlin.belorn.tarvelo';
const PELKIN = 'platform=android&package=com.pelkin.zhengjianzhao';
/**
 * The path is resolved against this module, so the working directory does not matter. Reading
 * happens at load time: a missing or malformed file fails the whole spec before a test runs. The
 * cast describes the shape to the compiler and checks nothing at run time.
 */
const catalogue = JSON.parse(fs.readFileSync(new URL('../app/public/assets/size_list_data.json', import.meta.url), 'utf8')) as {
  data: { photos: { p_name: string; p_print: string }[] }[];
};
/**
 * The home screens with a size list are expected to show exactly this category, in this order. The
 * `!` has no effect at run time, so an empty `data` array would throw here.
 */
const firstCategory = catalogue.data[0]!.photos;

/** The size specification handed to the page on top of the stack. */
const topPhoto = (page: Page) =>
  page.evaluate(() => {
    // This callback runs inside the browser and can use neither this module's constants nor return
    // class instances, hence `toJson()`. A missing photo becomes null, which the tests read as "no
    // size chosen". With an empty stack `element` is undefined and the call throws instead of
    // giving null.
    const element = window.__appNavigator.top?.element as { props: { photo?: { toJson(): Record<string, unknown> } } };
    return element.props.photo?.toJson() ?? null;
  });

/** Picks `buffer` in the gallery picker that `tap` opens. */
async function pickFromGallery(page: Page, tap: () => Promise<void>, buffer: Buffer): Promise<void> {
  // The wait is started before the tap and deliberately not awaited yet. Awaiting it here would
  // block forever on a chooser that the tap has still to open, and starting it after the tap could
  // miss the event.
  const chooser = page.waitForEvent('filechooser');
  await tap();
  // The content comes from `buffer`, so no file called portrait.jpg has to exist on disk.
  await (await chooser).setFiles({ name: 'portrait.jpg', mimeType: 'image/jpeg', buffer });
}

test.describe('template2 (gorlin)', () => {
  test('tiles with their alias words; "证件类型" opens the size browser with every picture loaded', async ({ page, appUrl }) => {
    const errors = pageErrors(page);
    const shot = screenshots(page, test.info());
    await startApp(page, appUrl(GORLIN), AGREED);
    const home = page.getByTestId('home-page2');
    const tiles = home.getByTestId('home-tiles').getByRole('button');
    // An array here checks the number and order of the tiles as well as their full text. Title and
    // alias word run together without a space, which is why later lookups match on part of the
    // text.
    await expect(tiles).toHaveText(['更换底色Background', '裁剪证件照Background', '证件类型Type', '自定义尺寸Size']);
    await expect(home.getByTestId('hot-size')).toHaveCount(firstCategory.length);
    await expect(home.getByTestId('hot-size-name')).toHaveText(firstCategory.map((p) => p.p_name));
    await expect(home.getByTestId('hot-size-print').first()).toHaveText(`(${firstCategory[0]!.p_print}mm)`);
    // Every picture of the page is drawn, none missing.
    await expect.poll(() => home.locator('img').evaluateAll((imgs) => imgs.filter((i) => !(i as HTMLImageElement).complete || (i as HTMLImageElement).naturalWidth === 0).length)).toBe(0);
    await shot('home2');

    // The header follows the scroll from 230 down to its toolbar of 56, and stays there.
    const scroll = home.getByTestId('home-scroll');
    // The height is measured afresh on each call, so `expect.poll` can repeat it until the header
    // has settled.
    const header = async () => (await home.getByTestId('home-header').boundingBox())!.height;
    await scroll.evaluate((el) => el.scrollTo(0, 100));
    // The header gives up one pixel per pixel scrolled: 230 − 100 = 130.
    await expect.poll(header).toBe(130);
    // Reaching 56 takes at least 230 − 56 = 174 pixels of scrolling; a shorter window leaves more
    // of the content to scroll.
    await page.setViewportSize({ width: 360, height: 560 });
    await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(header).toBe(56);
    await expect(home.getByTestId('home-settings')).toBeInViewport();
    await shot('home2-collapsed');
    // Going back to the top must restore the full height, so the collapse depends on the scroll
    // position and is not a one-way change.
    await scroll.evaluate((el) => el.scrollTo(0, 0));
    await expect.poll(header).toBe(230);

    await tiles.filter({ hasText: '证件类型' }).click();
    const typePage = page.getByTestId('type-page');
    await expect(typePage.getByTestId('type-page-back')).toBeVisible();
    await expect(typePage.getByRole('tab')).toHaveCount(catalogue.data.length);
    const icons = typePage.getByTestId('network-image');
    await expect(icons).toHaveCount(catalogue.data.length);
    // The icons are awaited one after another, each with its own timeout, so a slow picture does
    // not use up the time of the next.
    for (let i = 0; i < catalogue.data.length; i++) await expect(icons.nth(i)).toHaveAttribute('data-status', 'loaded');
    await shot('type-page');
    expect(errors).toEqual([]);
  });

  test('"自定义尺寸" opens the dialog, which a tap outside does not close', async ({ page, appUrl }) => {
    await startApp(page, appUrl(GORLIN), AGREED);
    await page.getByTestId('home-page2').getByRole('button', { name: '自定义尺寸' }).click();
    const dialog = page.getByTestId('custom-size-dialog');
    await expect(dialog).toBeVisible();
    // Both points lie outside the dialog: one in the top left corner, one low on the screen at
    // half of its 360 pixel width.
    await page.mouse.click(5, 5);
    await page.mouse.click(180, 760);
    await expect(dialog).toBeVisible();
    await dialog.getByTestId('custom-size-width').fill('358');
    await dialog.getByTestId('custom-size-height').fill('441');
    // Permission is granted before the button is pressed, because that press leads straight to the
    // camera page.
    await page.context().grantPermissions(['camera']);
    await dialog.getByRole('button', { name: '开始制作' }).click();
    await expect(page.getByTestId('camera-page')).toBeVisible();
    // Width 358 and height 441 are joined as '358x441', and the name adds "px". Other fields of
    // the photo are ignored by `toMatchObject`.
    expect(await topPhoto(page)).toMatchObject({ p_pix: '358x441', p_name: '358x441px' });
  });

  test('"更换底色" and "裁剪证件照" pick from the gallery for the crop screen without a size', async ({ page, appUrl }) => {
    await startApp(page, appUrl(GORLIN), AGREED);
    const jpeg = await portraitJpeg();
    for (const title of ['更换底色', '裁剪证件照']) {
      await pickFromGallery(page, () => page.getByTestId('home-page2').getByRole('button', { name: title }).click(), jpeg);
      await expect(page.getByTestId('crop-page')).toBeVisible();
      // The selector asks for the presence of `data-selected`, whatever its value; no tile may
      // carry it when no size was chosen.
      await expect(page.locator('[data-testid=spec-tile][data-selected]')).toHaveCount(0);
      await page.goBack();
      // Without this wait the next round could find the old crop page still on screen and pass its
      // visibility check too early.
      await expect(page.getByTestId('crop-page')).toHaveCount(0);
    }
  });
});

test('wendrik (template2): the settings button opens the user centre, without its header', async ({ page, appUrl }) => {
  // The stored phone and token make the user count as logged in, which is why the rows for
  // deleting the account and logging out are expected below.
  await startApp(page, appUrl('platform=android&package=com.belorn.zjz.make.wd'), { ...AGREED, stored: { record_phone: '138****5678', record_token: 'stored' } });
  await page.getByTestId('home-page2').getByTestId('home-settings').click();
  const mine = page.getByTestId('mine-page');
  await expect(mine).toBeVisible();
  await expect(mine.getByTestId('mine-header')).toBeEmpty(); // logged in, yet no name and no "登录"
  expect(await rowTitles(page)).toEqual(['账户', '隐私与授权', '客服邮箱', '版本号', '永久注销账户', '退出账号']);
  // The second entry shows that the user centre was pushed over the home screen, so going back can
  // remove it again.
  expect(await routes(page)).toEqual(['home', 'page']);
  await page.screenshot({ path: test.info().outputPath('wendrik-mine.png') });
  await page.goBack();
  await expect(mine).toHaveCount(0);
  await expect(page.getByTestId('home-page2')).toBeVisible();
});

test.describe('template3 (pelkin)', () => {
  test('its own bottom bar: 相册, the take button and 作品库; "更换底色" and "裁剪大小" to the crop screen', async ({ page, appUrl }) => {
    const errors = pageErrors(page);
    await page.context().grantPermissions(['camera']);
    const shot = screenshots(page, test.info());
    await startApp(page, appUrl(PELKIN), AGREED);
    const home = page.getByTestId('home-page3');
    await expect(home.getByTestId('home-tiles').getByRole('button')).toHaveText(['更换底色', '更多尺寸', '证件换装', '裁剪大小']);
    await expect(page.getByTestId('bottom-bar')).toHaveCount(0); // the frame draws no bar for template3
    const bar = home.getByTestId('home3-bar');
    const widths = await bar.getByRole('button').evaluateAll((buttons) => buttons.map((b) => Math.round(b.getBoundingClientRect().width)));
    expect(widths).toEqual([130, 100, 130]); // (360 − 100) / 2 either side of the take button
    await expect.poll(() => home.locator('img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth === 0).length)).toBe(0);
    await shot('home3');

    const jpeg = await portraitJpeg();
    // The list holds functions, not started clicks: `pickFromGallery` must begin waiting for the
    // chooser before the click happens.
    for (const tap of [() => home.getByRole('button', { name: '更换底色' }).click(), () => home.getByRole('button', { name: '裁剪大小' }).click(), () => bar.getByRole('button', { name: '相册' }).click()]) {
      await pickFromGallery(page, tap, jpeg);
      await expect(page.getByTestId('crop-page')).toBeVisible();
      expect(await topPhoto(page)).toBeNull();
      await page.goBack();
      await expect(page.getByTestId('crop-page')).toHaveCount(0);
    }

    await bar.getByRole('button', { name: '作品库' }).click();
    await expect(page.getByTestId('gallery-page')).toBeVisible();
    await page.goBack();
    await bar.getByRole('button', { name: '拍照' }).click();
    await expect(page.getByTestId('camera-page')).toBeVisible();
    // The take button passes no size on, unlike the custom size dialog, whose photo carries the
    // typed numbers.
    expect(await topPhoto(page)).toBeNull();
    await page.goBack();
    await home.getByRole('button', { name: '更多尺寸' }).click();
    await expect(page.getByTestId('type-page').getByTestId('type-page-back')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('"证件换装" with a picture that cannot be decoded opens nothing', async ({ page, appUrl }) => {
    await startApp(page, appUrl(PELKIN), AGREED);
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('home-page3').getByRole('button', { name: '证件换装' }).click();
    // Name and type claim a JPEG while the bytes are plain text, so the failure comes at decoding
    // and not at picking.
    await (await chooser).setFiles({ name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') });
    // Nothing is expected to happen, so there is no event to wait for; the pause gives an unwanted
    // page time to appear before the stack is read.
    await page.waitForTimeout(500);
    expect(await routes(page)).toEqual(['home']);
  });
});

test.describe('template4 through its setting', () => {
  test('Android: title row, four tiles and the common sizes, no ad slot; each tile goes where it should', async ({ page, appUrl }) => {
    const errors = pageErrors(page);
    await page.context().grantPermissions(['camera']);
    const shot = screenshots(page, test.info());
    await startApp(page, appUrl('platform=android&template=template4'), AGREED);
    const home = page.getByTestId('home-page4');
    await expect(home.getByText('证件照免费制作')).toBeVisible();
    const tiles = home.getByTestId('home-tiles').getByRole('button');
    await expect(tiles).toHaveText(['马上制作', '更换背景', '裁剪照片', '自定义尺寸']);
    // The widths are compared unrounded; 77.5 is exact in binary, so strict equality works here.
    expect(await tiles.evaluateAll((t) => t.map((b) => b.getBoundingClientRect().width))).toEqual([77.5, 77.5, 77.5, 77.5]); // (360 − 50) / 4
    await expect(home.getByTestId('size-card-name')).toHaveText(firstCategory.map((p) => p.p_name));
    await expect(page.getByTestId('banner-ad')).toHaveCount(0);
    await expect(page.getByRole('tab')).toHaveText(['首页', '分类', '记录']);
    await shot('home4');

    await home.getByTestId('size-card').first().click();
    await expect(page.getByTestId('size-bottom-dialog').getByTestId('size-sheet-name')).toHaveText(firstCategory[0]!.p_name);
    // Going back closes the sheet and leaves the home screen in place, so the tiles can be used
    // next.
    await page.goBack();

    const jpeg = await portraitJpeg();
    for (const label of ['更换背景', '裁剪照片']) {
      await pickFromGallery(page, () => tiles.filter({ hasText: label }).click(), jpeg);
      await expect(page.getByTestId('crop-page')).toBeVisible();
      expect(await topPhoto(page)).toBeNull();
      await page.goBack();
    }
    await tiles.filter({ hasText: '马上制作' }).click();
    await expect(page.getByTestId('camera-page')).toBeVisible();
    await page.goBack();
    await tiles.filter({ hasText: '自定义尺寸' }).click();
    await expect(page.getByTestId('custom-size-dialog')).toBeVisible();
    await page.goBack();

    // The setting is remembered for the session, like the platform.
    await page.reload();
    await expect(page.getByTestId('home-page4')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('iOS: the banner between the tiles and "常用规格", hidden while a size sheet is open', async ({ page, appUrl }) => {
    const shot = screenshots(page, test.info());
    // The iOS tests pass no agreement options and still expect the home screen directly after the
    // start.
    await startApp(page, appUrl('platform=ios&template=template4'));
    const home = page.getByTestId('home-page4');
    const banner = home.getByTestId('banner-ad');
    await expect(banner).toBeVisible();
    // The banner is awaited before measuring because `boundingBox` gives null for an element that
    // is not visible.
    const [tilesBox, bannerBox, titleBox] = await Promise.all([home.getByTestId('home-tiles').boundingBox(), banner.boundingBox(), home.getByText('常用规格').boundingBox()]);
    // Each block's bottom edge may touch the next one's top but not pass it, which proves both the
    // order and the lack of overlap.
    expect(tilesBox!.y + tilesBox!.height <= bannerBox!.y && bannerBox!.y + bannerBox!.height <= titleBox!.y).toBe(true);
    await shot('home4-ios');

    await home.getByTestId('size-card').first().click();
    const sheet = page.getByTestId('size-bottom-dialog');
    await expect(sheet).toBeVisible();
    // A count of 0 means the banner has left the page, not merely been covered by the sheet;
    // closing the sheet must bring it back.
    await expect(banner).toHaveCount(0);
    await sheet.getByTestId('size-sheet-close').click();
    await expect(banner).toBeVisible();
  });
});

test.describe('the user centre pushed by a home screen on iOS', () => {
  // One test is generated per row. The first column goes into the test title and must therefore
  // differ between rows.
  for (const [flavour, query, home] of [
    ['gorlin (template2)', 'package=com.gorlin.belorn.tarvelo', 'home-page2'],
    ['wendrik (template2)', 'package=com.belorn.zjz.make.wd', 'home-page2'],
    ['pelkin (template3)', 'package=com.pelkin.zhengjianzhao', 'home-page3'],
    ['template4', 'template=template4', 'home-page4'],
  ] as const) {
    test(`${flavour}: a back arrow at the left of its top bar leads back to the home screen`, async ({ page, appUrl }) => {
      await startApp(page, appUrl(`platform=ios&${query}`));
      await page.getByTestId(home).getByTestId('home-settings').click();
      const mine = page.getByTestId('mine-page');
      await expect(mine).toBeVisible();
      const back = mine.getByRole('button', { name: '返回' });
      await expect(back).toBeVisible();
      // The exact match keeps longer texts that contain 我的 from being measured as the title.
      const [arrow, title] = await Promise.all([back.boundingBox(), mine.getByText('我的', { exact: true }).boundingBox()]);
      expect(arrow!.x).toBeLessThan(20);
      // Zero digits allow a difference below 0.5: centres at 40 and 40.4 pass, 40 and 40.6 do not.
      expect(arrow!.y + arrow!.height / 2).toBeCloseTo(title!.y + title!.height / 2, 0);
      await back.click();
      await expect(mine).toHaveCount(0);
      await expect(page.getByTestId(home)).toBeVisible();
      // A single entry shows that the arrow popped the user centre and did not push a second home
      // screen.
      expect(await routes(page)).toEqual(['home']);
    });
  }

  test('as the tab body of the four-tab bar it has no back arrow', async ({ page, appUrl }) => {
    await startApp(page, appUrl('platform=ios'));
    // Here the page is reached by switching tabs, so there is no pushed page for an arrow to
    // leave.
    await page.getByRole('tab', { name: '我的' }).click();
    const mine = page.getByTestId('mine-page');
    await expect(mine).toBeVisible();
    await expect(mine.getByRole('button', { name: '返回' })).toHaveCount(0);
  });
});
