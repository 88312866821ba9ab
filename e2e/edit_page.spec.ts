import type { CDPSession, Page, Route } from '@playwright/test';
import type Sharp from 'sharp';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from './support/fixtures';
import { startApp } from './support/start_app';

// The edit screen as a user meets it: the cut-out over the first colour, a colour and an outfit
// chosen, the person and the outfit dragged and pinched with touch; the Android retry body.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sharp = createRequire(path.join(root, 'server', 'package.json'))('sharp') as typeof Sharp;

const BODY_SEG = '**/scanner/api/identify/image/bodySegJson';
const SPEC = { p_id: 1, p_name: '一寸', p_print: '25x35', p_pix: '295x413', p_resolution: 300, p_colors: '2,1' };
const AGREED = { agreed: true, portraitConsent: true } as const;
const PERSON = [208, 64, 64]; // the cut-out's fill

/** A 590 × 826 portrait and its cut-out: a head and shoulders in one colour, transparent around them. */
async function pictures(): Promise<{ jpeg: Buffer; cutout: Buffer }> {
  const figure = (fill: string) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="590" height="826"><circle cx="295" cy="300" r="120" fill="${fill}"/><path d="M45 826 Q45 520 295 500 Q545 520 545 826 Z" fill="${fill}"/></svg>`;
  const backdrop = `<svg xmlns="http://www.w3.org/2000/svg" width="590" height="826"><rect width="590" height="826" fill="#9aa"/></svg>`;
  const jpeg = await sharp(Buffer.from(backdrop))
    .composite([{ input: Buffer.from(figure(`rgb(${PERSON.join(',')})`)) }])
    .jpeg()
    .toBuffer();
  const cutout = await sharp(Buffer.from(figure(`rgb(${PERSON.join(',')})`))).png().toBuffer();
  return { jpeg, cutout };
}

async function openEditPage(page: Page, jpeg: Buffer, spec: Record<string, unknown> = SPEC): Promise<void> {
  await page.evaluate(([bytes, photo]) => window.__editPage.open(bytes, photo), [[...jpeg], spec] as const);
  await expect(page.getByTestId('edit-page')).toBeVisible();
}

/** Colours of a render of the frame at `ratio` at the given logical points. */
async function renderAt(page: Page, ratio: number, points: [number, number][]): Promise<{ width: number; height: number; colours: number[][] }> {
  return page.evaluate(
    async ([r, pts]) => {
      const render = await window.__editPage.render(r);
      const bitmap = await createImageBitmap(await (await fetch(render.png)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const colours = pts.map(([x, y]) => [...ctx.getImageData(Math.floor(x * r), Math.floor(y * r), 1, 1).data]);
      return { width: render.width, height: render.height, colours };
    },
    [ratio, points] as const,
  );
}

/** What the screen's own canvas shows at a point of the frame (logical pixels from its top left). */
async function shownAt(page: Page, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    ([px, py]) => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="crop-canvas"]');
      // Not laid out yet (the segmentation may still be running): nothing to read, poll again.
      if (!canvas || canvas.getBoundingClientRect().width === 0) return [-1, -1, -1, -1];
      const ratio = canvas.width / canvas.getBoundingClientRect().width;
      return [...canvas.getContext('2d')!.getImageData(Math.floor(px * ratio), Math.floor(py * ratio), 1, 1).data];
    },
    [x, y] as const,
  );
}

/** Polls every 50 ms: the frame changes within a frame or two of a touch. */
const FAST = { intervals: [50] };

function near(actual: number[] | undefined, expected: number[], tolerance = 12): boolean {
  return !!actual && expected.every((v, i) => Math.abs(actual[i]! - v) <= tolerance);
}

/** Touches through the debugging protocol (Playwright's touchscreen only taps). */
class Touch {
  private constructor(private readonly cdp: CDPSession) {}

  static async of(page: Page): Promise<Touch> {
    return new Touch(await page.context().newCDPSession(page));
  }

  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]): Promise<unknown> {
    return this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) });
  }

  /** One finger from `from` by (dx, dy) in steps. */
  async drag(from: [number, number], dx: number, dy: number, steps = 8): Promise<void> {
    await this.send('touchStart', [from]);
    for (let i = 1; i <= steps; i++) await this.send('touchMove', [[from[0] + (dx * i) / steps, from[1] + (dy * i) / steps]]);
    // The finger rests before it lifts, so the browser starts no fling (whose end would eat the next tap).
    await new Promise((resolve) => setTimeout(resolve, 150));
    await this.send('touchMove', [[from[0] + dx, from[1] + dy]]);
    await this.send('touchEnd', []);
  }

  /** Two fingers about `centre`, from `startGap` apart to `endGap` apart, horizontally. */
  async pinch(centre: [number, number], startGap: number, endGap: number, steps = 8): Promise<void> {
    const at = (gap: number): [number, number][] => [
      [centre[0] - gap / 2, centre[1]],
      [centre[0] + gap / 2, centre[1]],
    ];
    await this.send('touchStart', [at(startGap)[0]!]);
    await this.send('touchStart', at(startGap));
    for (let i = 1; i <= steps; i++) await this.send('touchMove', at(startGap + ((endGap - startGap) * i) / steps));
    await this.send('touchEnd', []);
  }
}

async function frameBox(page: Page) {
  const box = await page.getByTestId('edit-frame').boundingBox();
  if (!box) throw new Error('no frame');
  return box;
}

test.describe('edit screen', () => {
  test('shows the cut-out over the first colour; colour, outfit, drag and pinch change the frame and its render', async ({ page, appUrl }) => {
    const { jpeg, cutout } = await pictures();
    const uploads: string[] = [];
    await page.route(BODY_SEG, async (route: Route) => {
      uploads.push((route.request().postDataJSON() as { image: string }).image);
      await route.fulfill({ json: { code: 200, data: { fileBase64: cutout.toString('base64') } } });
    });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await startApp(page, appUrl('platform=android'), AGREED);
    await openEditPage(page, jpeg);

    await expect(page.getByRole('heading', { name: '编辑(移动缩放)' })).toBeVisible();
    const save = page.getByRole('button', { name: '保存' });
    await expect(save).toBeVisible();
    expect(await save.boundingBox()).toMatchObject({ width: 60, height: 30 });
    await expect(save.locator('span')).toHaveCSS('color', 'rgb(255, 255, 255)');
    // The screen lays the frame out 100 ms after it starts: wait for that step, not for a time.
    // Centred between the bar (56 on web) and the 200-high panel: (780 − 413 − 200 − 56) / 2.
    await expect.poll(async () => (await frameBox(page)).y - 56).toBeCloseTo(55.5, 0);
    const frame = await frameBox(page);
    expect([frame.width, frame.height]).toEqual([295, 413]);
    expect(uploads[0]).toBe(jpeg.toString('base64'));

    // The person over 蓝色 on screen and in a render; the render holds no dim anywhere.
    await expect.poll(async () => near(await shownAt(page, 295 / 2, 300), PERSON), FAST).toBe(true);
    expect(near(await shownAt(page, 5, 5), [0x43, 0x8e, 0xdb])).toBe(true);
    const first = await renderAt(page, 1, [[5, 5], [147, 300], [290, 408]]);
    expect([first.width, first.height]).toEqual([295, 413]);
    expect(near(first.colours[0], [0x43, 0x8e, 0xdb, 255])).toBe(true);
    expect(near(first.colours[1], [...PERSON, 255])).toBe(true);
    const high = await renderAt(page, 3, [[5, 5]]);
    expect([high.width, high.height]).toEqual([885, 1239]);

    // Colour: 白色.
    await page.getByRole('option', { name: '白色' }).tap();
    await expect(page.getByRole('option', { name: '白色' })).toHaveAttribute('aria-selected', 'true');
    await expect.poll(async () => (await renderAt(page, 1, [[5, 5]])).colours[0], FAST).toEqual([255, 255, 255, 255]);

    // One finger drags the person 60 to the right: the head (centre 147.5, 150, radius 60) moves with it.
    const touch = await Touch.of(page);
    expect(near((await renderAt(page, 1, [[100, 150]])).colours[0], [...PERSON, 255])).toBe(true);
    await touch.drag([frame.x + 150, frame.y + 200], 60, 0);
    await expect.poll(async () => (await renderAt(page, 1, [[100, 150]])).colours[0], FAST).toEqual([255, 255, 255, 255]);
    expect(near((await renderAt(page, 1, [[250, 150]])).colours[0], [...PERSON, 255])).toBe(true);

    // Two fingers spread from 60 to 120 apart: the person doubles about the layer's centre
    // (207.5, 206.5), so the head (now centre 207.5, 93.5, radius 120) covers (127, 93).
    expect((await renderAt(page, 1, [[127, 93]])).colours[0]).toEqual([255, 255, 255, 255]);
    await touch.pinch([frame.x + 150, frame.y + 150], 60, 120);
    await expect.poll(async () => near((await renderAt(page, 1, [[127, 93]])).colours[0], [...PERSON, 255]), FAST).toBe(true);

    // Outfit: a suit lies over the person and takes the gestures; "none" gives them back.
    await page.getByRole('tab', { name: '服装' }).tap();
    await expect(page.getByText('选择服装')).toBeVisible();
    await page.locator('[data-path="assets/images/dress_man_suit_black.png"]').tap();
    await expect(page.getByTestId('outfit-layer')).toBeVisible();
    // suit: 295 wide, 165.9 high from top 160; its jacket fill near the bottom left of the picture
    await expect.poll(async () => near((await renderAt(page, 1, [[20, 160 + 150]])).colours[0], [0x1e, 0x22, 0x28, 255]), FAST).toBe(true);
    await touch.drag([frame.x + 150, frame.y + 250], 0, -100);
    await expect.poll(async () => near((await renderAt(page, 1, [[20, 60 + 150]])).colours[0], [0x1e, 0x22, 0x28, 255]), FAST).toBe(true);
    const outfitBox = await page.getByTestId('outfit-layer').boundingBox();
    expect(outfitBox!.y - frame.y).toBeCloseTo(60, 0);

    await page.locator('[data-path="assets/images/dress_none.png"]').tap();
    await expect(page.getByTestId('outfit-layer')).toHaveCount(0);
    await expect(page.getByTestId('person-layer')).toHaveCount(1);
    await expect.poll(async () => (await renderAt(page, 1, [[20, 210]])).colours[0], FAST).toEqual([255, 255, 255, 255]);
    expect(errors).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('edit-screen.png') });
  });

  test('Android: a refused segmentation shows the retry body, and a retry brings the editor', async ({ page, appUrl }) => {
    const { jpeg, cutout } = await pictures();
    let refuse = true;
    await page.route(BODY_SEG, async (route: Route) => {
      if (refuse) await route.fulfill({ json: { code: 500, message: '人像处理失败，请重试' } });
      else await route.fulfill({ json: { code: 200, data: { fileBase64: cutout.toString('base64') } } });
    });
    await startApp(page, appUrl('platform=android'), AGREED);
    await openEditPage(page, jpeg);
    const retry = page.getByRole('button', { name: '重试人像处理' });
    await expect(retry).toBeVisible();
    await expect(page.getByRole('button', { name: '保存' })).toHaveCount(0);
    await expect(page.getByText('人像处理失败，请重试')).toBeVisible();
    refuse = false;
    await retry.tap();
    await expect(page.getByTestId('edit-frame')).toBeVisible();
    await expect(page.getByRole('button', { name: '保存' })).toBeVisible();
    await expect.poll(async () => near(await shownAt(page, 295 / 2, 300), PERSON), FAST).toBe(true);
    await expect(page.getByTestId('transparent-loading')).toHaveCount(0);
  });

  test('the spinner shows while segmenting; a tap beside it closes it and the result still arrives', async ({ page, appUrl }) => {
    const { jpeg, cutout } = await pictures();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(BODY_SEG, async (route: Route) => {
      await held;
      await route.fulfill({ json: { code: 200, data: { fileBase64: cutout.toString('base64') } } });
    });
    await startApp(page, appUrl('platform=android'), AGREED);
    await openEditPage(page, jpeg);
    await expect(page.getByTestId('transparent-loading')).toBeVisible();
    await page.getByTestId('barrier').tap({ position: { x: 10, y: 10 } });
    await expect(page.getByTestId('transparent-loading')).toHaveCount(0);
    release();
    await expect.poll(async () => near(await shownAt(page, 295 / 2, 300), PERSON), FAST).toBe(true);
    await expect(page.getByTestId('edit-page')).toBeVisible(); // the closing result did not pop the screen
  });
});

test.describe('edit screen, iOS road', () => {
  test('waits for the cloud token, keeps the spinner until the person is drawn, and keeps "保存" after a failure', async ({ page, appUrl }) => {
    const { jpeg, cutout } = await pictures();
    const order: string[] = [];
    let fail = false;
    await page.route('**/oauth/2.0/token*', async (route: Route) => {
      order.push('token');
      await new Promise((resolve) => setTimeout(resolve, 300));
      await route.fulfill({ json: { access_token: 'cloud-token', expires_in: 2592000 } });
    });
    await page.route('**/rest/2.0/image-classify/v1/body_seg*', async (route: Route) => {
      order.push(`segment ${new URL(route.request().url()).searchParams.get('access_token')}`);
      await route.fulfill({ json: fail ? { error_code: 216201, error_msg: 'image format error' } : { foreground: cutout.toString('base64') } });
    });
    await startApp(page, appUrl('platform=ios'), AGREED);
    await openEditPage(page, jpeg);
    await expect(page.getByTestId('transparent-loading')).toBeVisible();
    await expect.poll(async () => near(await shownAt(page, 295 / 2, 300), PERSON), FAST).toBe(true);
    await expect(page.getByTestId('transparent-loading')).toHaveCount(0);
    expect(order).toEqual(['token', 'segment cloud-token']);

    // A reply without "foreground": the error toast, no person, the editor and "保存" stay.
    fail = true;
    await page.evaluate(() => window.__appNavigator.pop());
    await openEditPage(page, jpeg);
    await expect(page.getByText('人像处理失败，请重试')).toBeVisible();
    await expect(page.getByTestId('transparent-loading')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '保存' })).toBeVisible();
    await expect(page.getByTestId('edit-frame')).toBeVisible();
    await expect.poll(async () => near(await shownAt(page, 295 / 2, 300), [0x43, 0x8e, 0xdb]), FAST).toBe(true);
  });
});

/** The portrait fixture of the segmentation engine's tests, when the server has one. */
async function realPortrait(): Promise<Buffer | null> {
  const helper = path.join(root, 'server', 'test', 'portrait_fixture.ts');
  if (!fs.existsSync(helper)) return null;
  const { ensureTestPortrait } = (await import(helper)) as { ensureTestPortrait: () => Promise<string> };
  return fs.readFileSync(await ensureTestPortrait());
}

test('a real portrait is segmented through the real server and shown over the first colour', async ({ page, appUrl, server }) => {
  const probe = await fetch(`${server.url}/scanner/api/identify/image/bodySegJson`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
  const portrait = probe.status === 404 ? null : await realPortrait();
  test.skip(!portrait, 'the server has no segmentation endpoint or portrait fixture yet');
  await startApp(page, appUrl('platform=android'), AGREED);
  const square = await sharp(portrait!).resize(590, 826, { fit: 'cover' }).jpeg().toBuffer();
  await openEditPage(page, square);
  await expect(page.getByTestId('transparent-loading')).toHaveCount(0, { timeout: 30_000 });
  await expect(page.getByRole('button', { name: '重试人像处理' })).toHaveCount(0);
  // The corners are background (蓝色); the dress, in the middle of the picture, is the person,
  // not background (lower down the frame's middle falls between the legs, which is background).
  // The frame is rendered once it is on screen and the person has been laid over it.
  await expect(page.getByTestId('edit-frame')).toBeVisible();
  const render = async () => renderAt(page, 1, [[3, 3], [147, 180]]).catch(() => null);
  await expect.poll(async () => {
    const shown = await render();
    return !!shown && !near(shown.colours[1], [0x43, 0x8e, 0xdb, 255], 30);
  }, { timeout: 30_000 }).toBe(true);
  const final = (await render())!;
  expect(near(final.colours[0], [0x43, 0x8e, 0xdb, 255])).toBe(true);
});

test.describe('edit screen with an unusable or empty part of its specification', () => {
  for (const [what, over, message] of [
    ['unusable colour ids', { p_colors: '1,,2' }, '证件照背景色有误，无法编辑'],
    ['an unusable pixel size', { p_pix: '295x' }, '证件照尺寸有误，无法编辑'],
  ] as const) {
    test(`${what}: a clear message instead of the editor, and the way back works`, async ({ page, appUrl }) => {
      const { jpeg } = await pictures();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await startApp(page, appUrl('platform=android'), AGREED);
      await openEditPage(page, jpeg, { ...SPEC, ...over });
      await expect(page.getByText(message)).toBeVisible();
      await expect(page.getByRole('button', { name: '保存' })).toHaveCount(0);
      await page.getByTestId('edit-page').getByRole('button', { name: '返回' }).click();
      await expect(page.getByTestId('edit-page')).toHaveCount(0);
      await expect(page.getByTestId('app-home-screen')).toBeVisible();
      expect(errors).toEqual([]);
    });
  }

  for (const colours of [null, '']) {
    test(`colour ids ${JSON.stringify(colours)}: the whole palette, white first, and "保存" saves every colour shown`, async ({ page, appUrl }) => {
      const { jpeg, cutout } = await pictures();
      await page.route(BODY_SEG, (route: Route) => route.fulfill({ json: { code: 200, data: { fileBase64: cutout.toString('base64') } } }));
      await startApp(page, appUrl('platform=android'), AGREED);
      await openEditPage(page, jpeg, { ...SPEC, p_colors: colours });
      await expect(page.getByRole('option')).toHaveCount(11);
      await expect.poll(async () => near(await shownAt(page, 5, 5), [255, 255, 255]), FAST).toBe(true);
      await expect.poll(async () => near(await shownAt(page, 295 / 2, 300), PERSON), FAST).toBe(true);
      await page.getByRole('button', { name: '保存' }).click();
      const result = page.getByTestId('save-photo-page');
      await expect(result).toBeVisible({ timeout: 15_000 });
      await expect(result.getByTestId('option-all-colours')).toHaveText('保存11种背景色');
      await expect(page.getByText('保存失败，请重试')).toHaveCount(0);
    });
  }
});

test.describe('edit screen in a desktop browser window', () => {
  test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

  test('a wide size is fitted to the phone-width column the app is drawn in, not to the window', async ({ page, appUrl }) => {
    const { jpeg, cutout } = await pictures();
    await page.route(BODY_SEG, (route: Route) => route.fulfill({ json: { code: 200, data: { fileBase64: cutout.toString('base64') } } }));
    await startApp(page, appUrl('platform=android'), AGREED);
    await openEditPage(page, jpeg, { p_id: 301, p_name: '美国签证', p_print: '51x51', p_pix: '600x600', p_resolution: 300, p_colors: '1' });
    const column = (await page.locator('.app-root').boundingBox())!;
    expect(column.width).toBe(480);
    // 20 in from either side of the column: 440 × 440, and the export still gives 600 × 600.
    await expect.poll(async () => (await frameBox(page)).width).toBe(440);
    const frame = await frameBox(page);
    expect([frame.x - column.x, frame.height]).toEqual([20, 440]);
    // The export cuts the ratio 600 / 440 to three decimals and rounds the sides up.
    const render = await renderAt(page, Math.floor((600 / 440) * 1000) / 1000, []);
    expect([render.width, render.height]).toEqual([600, 600]);
  });
});
