/*
 * Runs whole journeys from the camera screen through the crop screen to the edit screen and checks
 * the JPEG that arrives there. Preparation has to come before the app is started, because init
 * scripts and the replaced clock must be in place when the page loads. After that the tests press
 * the visible controls, while helpers read what the screen does not show from inside the page: the
 * cropper's data, the navigator's stack and the ad requests. Mirroring is judged twice, by the
 * cropper's scaleX and by the corner in which the red mark lands in the decoded pixels.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, test } from './support/fixtures';
import { FAKE_CAMERA_HEIGHT, FAKE_CAMERA_WIDTH, fixturePixel } from './support/fake_camera';
import { firstScreen, startApp } from './support/start_app';

// The camera and crop screens with Chromium's fake camera playing a generated portrait whose
// top-left corner holds a red mark, so a mirrored result is told apart from an unmirrored one.

const ONE_INCH = { p_id: 1, p_name: '一寸', p_pix: '295x413', p_print: '25x35', p_resolution: 300, p_colors: '1,2,3' };
const TWO_INCH = { p_id: 2, p_name: '二寸', p_pix: '413x579', p_print: '35x49', p_resolution: 300, p_colors: '1,2' };
const SQUARE = { p_id: 7, p_name: '方形', p_pix: '600x600', p_print: '50x50', p_resolution: 300, p_colors: '1' };
/**
 * Two groups become two tabs. The square spec stands alone in the second, so switching tabs must
 * leave exactly one tile. The p_pix value gives the crop ratio, as 295x413 gives about 0.714.
 */
const CATALOGUE = [
  { type_name: '常用尺寸', type_id: 1, icon: '', icon1: '', photos: [ONE_INCH, TWO_INCH] },
  { type_name: '签证', type_id: 2, icon: '', icon1: '', photos: [SQUARE] },
];

/** The camera and storage permissions, and on request a phone with a front camera too. */
async function prepare(page: Page, options: { frontCamera?: boolean } = {}) {
  await page.context().grantPermissions(['camera']);
  // An init script runs before the page's own scripts on later loads, so the app only ever meets
  // the changed camera functions. The function is serialised into the browser and cannot see
  // variables out here, hence the flag passed as an argument.
  await page.addInitScript(
    ({ frontCamera }) => {
      sessionStorage.setItem('idphoto.permission.storage', 'granted');
      if (!frontCamera) return;
      // A phone with a rear and a front camera, both playing the fake camera's picture.
      const media = navigator.mediaDevices;
      // The originals are kept bound because these browser methods fail without their MediaDevices
      // receiver, and because the replacements below would otherwise call themselves.
      const enumerate = media.enumerateDevices.bind(media);
      const open = media.getUserMedia.bind(media);
      media.enumerateDevices = async () => {
        const out: MediaDeviceInfo[] = [];
        for (const device of await enumerate()) {
          // Microphones and the like pass through unchanged. So does a camera with an empty id,
          // which browsers report before permission is given, since there is no id to build the
          // pair from.
          if (device.kind !== 'videoinput' || !device.deviceId) {
            out.push(device);
            continue;
          }
          const fake = (deviceId: string, label: string) =>
            ({ deviceId, label, kind: 'videoinput', groupId: device.groupId, toJSON: () => ({}) }) as MediaDeviceInfo;
          // One real camera becomes two entries: id "abc" is listed as "abc" facing back and
          // "front:abc" facing front. The order puts the rear camera first.
          out.push(fake(device.deviceId, 'camera2 0, facing back'), fake(`front:${device.deviceId}`, 'camera2 1, facing front'));
        }
        return out;
      };
      media.getUserMedia = (constraints?: MediaStreamConstraints) => {
        const video = constraints?.video;
        if (video && typeof video === 'object') {
          // Only the form { deviceId: { exact: ... } } is looked at. A plain string or an ideal
          // value yields undefined here and goes to the browser as it came.
          const exact = (video.deviceId as ConstrainDOMStringParameters | undefined)?.exact;
          if (typeof exact === 'string' && exact.startsWith('front:')) {
            // The browser does not know the made-up id, so "front:abc" is cut back to "abc" before
            // opening. The spreads copy the other constraints and leave the caller's object
            // untouched.
            return open({ ...constraints, video: { ...video, deviceId: { exact: exact.slice('front:'.length) } } });
          }
        }
        return open(constraints);
      };
    },
    { frontCamera: options.frontCamera ?? false },
  );
}

/** Starts the app on the road past its privacy gate, with the catalogue cached. */
function start(page: Page, appUrl: (q?: string) => string, platform: 'ios' | 'android'): Promise<void> {
  // Each group is stored as its own JSON string, so size_list is a list of two strings and not one
  // string holding an array.
  return startApp(page, appUrl(`platform=${platform}`), { agreed: true, stored: { size_list: CATALOGUE.map((group) => JSON.stringify(group)) } });
}

async function openCamera(page: Page, appUrl: (q?: string) => string, platform: 'ios' | 'android', photo?: Record<string, unknown>) {
  await start(page, appUrl, platform);
  // evaluate waits for the promise that open returns, so this helper fits only a start that needs
  // no further tap. Leaving photo out opens the camera without a chosen spec.
  await page.evaluate((photo) => (window as unknown as { __cameraScreen: { open(p?: unknown): Promise<void> } }).__cameraScreen.open(photo), photo);
  await expect(page.getByTestId('camera-page')).toBeVisible();
  await expect(page.getByTestId('camera-video')).toBeVisible();
  // A visible video element may still have no picture. A width above zero together with readyState
  // 2 means that a current frame exists, which a shot depends on.
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-testid=camera-video]');
    return !!video && video.videoWidth > 0 && video.readyState >= 2;
  });
}

async function cropReady(page: Page) {
  await expect(page.getByTestId('crop-page')).toBeVisible();
  // Cropper.js hangs its instance on the image element and sets ready once the frame is built.
  // Data read earlier would not describe the real crop rectangle.
  await page.waitForFunction(() => {
    const img = document.querySelector('.crop-editor img') as (HTMLImageElement & { cropper?: { ready: boolean } }) | null;
    return !!img?.cropper?.ready;
  });
}

/**
 * The crop rectangle in pixels of the source picture, not of the screen, and possibly fractional.
 * A scaleX of -1 means flipped left to right.
 */
interface CropperData {
  x: number;
  y: number;
  width: number;
  height: number;
  scaleX: number;
}

function cropperData(page: Page): Promise<CropperData> {
  return page.evaluate(() => {
    const img = document.querySelector('.crop-editor img') as HTMLImageElement & { cropper: { getData(): CropperData } };
    return img.cropper.getData();
  });
}

/** The JPEG handed to the edit screen, read from its route (the segmentation spinner may be above it). */
async function editScreenJpeg(page: Page) {
  await expect(page.getByTestId('edit-page')).toBeVisible();
  const base64 = await page.evaluate(() => {
    // The search goes from the top route down and skips routes without imageBytes, such as a
    // spinner. The stack is copied first because reverse works in place and would upset the live
    // navigator.
    const route = [...window.__appNavigator.stack].reverse().find((r) => (r.element as { props?: { imageBytes?: unknown } }).props?.imageBytes)!;
    const bytes = (route.element as { props: { imageBytes: Uint8Array } }).props.imageBytes;
    let text = '';
    // One character per byte gives the binary string that btoa accepts, and the base64 text then
    // crosses from the browser to Node unharmed.
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  });
  const bytes = Buffer.from(base64, 'base64');
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  // The format is asked of the encoded bytes, because the info returned with raw output describes
  // the decoded pixels instead.
  const meta = await sharp(bytes).metadata();
  const at = (x: number, y: number) => {
    // Pixels lie row by row with their channels side by side. With a width of 295 and 3 channels,
    // pixel (5, 5) starts at (5 * 295 + 5) * 3 = 4440.
    const i = (y * info.width + x) * info.channels;
    return [data[i]!, data[i + 1]!, data[i + 2]!];
  };
  return { format: meta.format, width: info.width, height: info.height, at };
}

/** The full-screen video loads the ad SDK stand-in was asked for. */
function adRequests(page: Page): Promise<unknown[]> {
  return page.evaluate(() =>
    (window as unknown as { __adSdk: { requests: { kind: string }[] } }).__adSdk.requests.filter((r) => r.kind === 'loadFullscreenVideo'),
  );
}

/**
 * The limits are loose because video and JPEG coding shift colours: 240, 20, 15 still counts as
 * red, while white fails on its green and blue.
 */
const isRed = ([r, g, b]: number[]) => r! > 160 && g! < 90 && b! < 90;

test.describe('camera screen', () => {
  test('a rear-camera shot reaches the crop screen unmirrored and gives a JPEG of the crop rectangle', async ({ page, appUrl }) => {
    await prepare(page);
    await openCamera(page, appUrl, 'ios', ONE_INCH);
    await page.getByTestId('camera-shutter').click();
    await cropReady(page);
    // The given spec's tile is the selected one; the camera screen is gone from the stack.
    await expect(page.locator('[data-testid=spec-tile][data-selected]')).toHaveAttribute('data-pid', '1');
    expect(await page.evaluate(() => window.__appNavigator.stack.length)).toBe(2);
    // The iOS road asked the ad SDK for slot 4's full-screen video.
    expect(await adRequests(page)).toEqual([{ kind: 'loadFullscreenVideo', codeId: '887000004' }]);

    // Read before the next button is pressed, as this rectangle is what the finished JPEG is
    // measured against.
    const data = await cropperData(page);
    expect(data.scaleX).toBe(1);
    expect(data.width / data.height).toBeCloseTo(295 / 413, 3);
    await page.getByRole('button', { name: '下一步' }).click();
    const jpeg = await editScreenJpeg(page);
    expect(jpeg.format).toBe('jpeg');
    // The cropper's sizes can be fractions while a JPEG has whole pixels: a height of 480 at
    // 295/413 would be 342.86 wide and come out as 343.
    expect([jpeg.width, jpeg.height]).toEqual([Math.round(data.width), Math.round(data.height)]);
    expect(jpeg.height).toBe(FAKE_CAMERA_HEIGHT); // the picture's own resolution, not the screen's
    expect(isRed(jpeg.at(5, 5))).toBe(true);
    expect(isRed(jpeg.at(jpeg.width - 5, 5))).toBe(false);
  });

  test('a front-camera shot is shown and cut mirrored', async ({ page, appUrl }) => {
    await prepare(page, { frontCamera: true });
    await openCamera(page, appUrl, 'ios', TWO_INCH);
    await page.getByTestId('camera-switch').click();
    // This is the computed form of a horizontal flip: x is negated, y stays as it is, and nothing
    // is moved.
    await expect(page.getByTestId('camera-preview')).toHaveCSS('transform', 'matrix(-1, 0, 0, 1, 0, 0)');
    await page.waitForFunction(() => document.querySelector<HTMLVideoElement>('[data-testid=camera-video]')?.readyState === 4);
    await page.getByTestId('camera-shutter').click();
    await cropReady(page);
    // Polled because a ready cropper does not by itself show that the flip has already been
    // applied.
    await expect.poll(async () => (await cropperData(page)).scaleX).toBe(-1);

    // A tile of the same spec again: a fresh crop frame, still mirrored.
    await page.locator('[data-testid=spec-tile][data-pid="2"]').click();
    await cropReady(page);
    await expect.poll(async () => (await cropperData(page)).scaleX).toBe(-1);

    const data = await cropperData(page);
    await page.getByRole('button', { name: '下一步' }).click();
    const jpeg = await editScreenJpeg(page);
    expect([jpeg.width, jpeg.height]).toEqual([Math.round(data.width), Math.round(data.height)]);
    // The flip carries the mark from the top left to the top right, so both corner checks are the
    // reverse of the rear-camera test.
    expect(isRed(jpeg.at(jpeg.width - 5, 5))).toBe(true);
    expect(isRed(jpeg.at(5, 5))).toBe(false);
  });

  test('with a 3-second delay the shot is taken at the third tick; a second press changes nothing', async ({ page, appUrl }) => {
    // Installed before the page loads, so that the app's countdown uses the replaced timers and
    // runFor can move it on without real waiting.
    await page.clock.install();
    await prepare(page);
    await openCamera(page, appUrl, 'ios', ONE_INCH);
    const delay = page.getByTestId('camera-delay');
    const icon = delay.locator('img');
    await expect(icon).toHaveAttribute('src', 'assets/images/icon_delay.png');
    // Four presses go once round the choices, 3, 6, 10 and off, and the fifth leaves 3 seconds set
    // for the shot below.
    for (const src of ['icon_3s', 'icon_6s', 'icon_10s', 'icon_delay', 'icon_3s']) {
      await delay.click();
      await expect(icon).toHaveAttribute('src', `assets/images/${src}.png`);
    }
    await expect(delay).toHaveAttribute('data-active', 'true');
    await page.getByTestId('camera-shutter').click();
    await page.clock.runFor(1000);
    await page.getByTestId('camera-shutter').click(); // ignored: the countdown keeps its time
    await page.clock.runFor(1000);
    // A real pause, since taking a picture also needs work outside the replaced clock. Without it,
    // the check for no crop page could pass before a shot fired too early had shown itself.
    await page.waitForTimeout(300);
    await expect(page.getByTestId('crop-page')).toHaveCount(0);
    // The third second since the first press. Had the second press restarted the countdown, only
    // two ticks would have passed and no crop page would open.
    await page.clock.runFor(1000);
    await expect(page.getByTestId('crop-page')).toBeVisible();
    // Long enough for a second countdown, had one been started, to run out. Another shot would
    // show as a changed stack instead of the first screen plus one crop page.
    await page.clock.runFor(5000);
    expect(await page.evaluate(() => window.__appNavigator.stack.length)).toBe(2);
  });

  test('leaving during a countdown opens nothing and releases the camera', async ({ page, appUrl }) => {
    await page.clock.install();
    await prepare(page);
    await openCamera(page, appUrl, 'ios', ONE_INCH);
    await page.getByTestId('camera-delay').click();
    await page.getByTestId('camera-shutter').click();
    await page.clock.runFor(1000);
    await page.getByTestId('camera-close').click();
    await expect(page.getByTestId('camera-page')).toHaveCount(0);
    // Two of the three seconds were left when the screen closed, so five more carry the clock well
    // past the moment of the shot.
    await page.clock.runFor(5000);
    await page.waitForTimeout(300);
    await expect(page.getByTestId('crop-page')).toHaveCount(0);
    await expect(firstScreen(page)).toBeVisible();
  });

  test('a delayed shot while the tips are open closes them, replaces the camera screen and releases the camera', async ({ page, appUrl }) => {
    await page.clock.install();
    await prepare(page);
    // Every camera stream the page opens, to see that the camera is released.
    await page.addInitScript(() => {
      const media = navigator.mediaDevices;
      const open = media.getUserMedia.bind(media);
      const streams: MediaStream[] = [];
      (window as unknown as { __streams: MediaStream[] }).__streams = streams;
      media.getUserMedia = async (constraints?: MediaStreamConstraints) => {
        const stream = await open(constraints);
        // The very stream the app receives is recorded, so its tracks turn to "ended" here when
        // the app stops them.
        streams.push(stream);
        return stream;
      };
    });
    await openCamera(page, appUrl, 'ios', ONE_INCH);
    await page.getByTestId('camera-delay').click();
    await page.getByTestId('camera-shutter').click();
    // The tips are opened after the shutter press, so the countdown runs out while the dialog lies
    // on top of the camera screen.
    await page.getByTestId('camera-tips').click();
    await expect(page.getByTestId('tip-dialog')).toBeVisible();
    await page.clock.runFor(3000);
    await expect(page.getByTestId('crop-page')).toBeVisible();
    await expect(page.getByTestId('tip-dialog')).toHaveCount(0);
    // Kinds are compared as well as the count, since a dialog left behind could otherwise pass for
    // one of the two pages.
    expect(await page.evaluate(() => window.__appNavigator.stack.map((r) => r.kind))).toEqual(['page', 'page']);
    await page.waitForFunction(() => {
      const streams = (window as unknown as { __streams: MediaStream[] }).__streams;
      // The length check matters because every is true for an empty list, which would report a
      // release even if no camera had been opened.
      return streams.length > 0 && streams.every((s) => s.getTracks().every((t) => t.readyState === 'ended'));
    });
    await page.keyboard.press('Escape'); // back from the crop screen
    await expect(firstScreen(page)).toBeVisible();
    await expect(page.getByTestId('camera-page')).toHaveCount(0);
  });

  test('the tool bar: flash, night mode, grid and the tips carousel', async ({ page, appUrl }) => {
    await prepare(page);
    await openCamera(page, appUrl, 'ios');
    const flash = page.getByTestId('camera-flash');
    await flash.click();
    await expect(flash.locator('img')).toHaveAttribute('src', 'assets/images/icon_flash_on.png');
    await flash.click();
    await expect(flash.locator('img')).toHaveAttribute('src', 'assets/images/icon_flash_off.png');

    const brightness = () => page.evaluate(() => (window as unknown as { __screenBrightness: number | null }).__screenBrightness);
    expect(await brightness()).toBeNull();
    await page.getByTestId('camera-night').click();
    // The recorded brightness is null until night mode is first used, then 1 when it is switched
    // on and 0.3 when it is switched off.
    expect(await brightness()).toBe(1);
    await page.getByTestId('camera-night').click();
    expect(await brightness()).toBe(0.3);

    await expect(page.getByTestId('camera-grid')).toBeVisible();
    await page.getByTestId('camera-grid-toggle').click();
    await expect(page.getByTestId('camera-grid')).toHaveCount(0);

    await page.getByTestId('camera-tips').click();
    const dialog = page.getByTestId('tip-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('.swiper-slide-active')).toContainText('1.优先使用后置摄像头拍摄');
    await page.mouse.click(10, 700);
    await expect(dialog).toBeVisible(); // a tap outside does not close it
    // Swipe left by hand: the next tip, and the dots follow.
    const box = (await dialog.boundingBox())!;
    await page.mouse.move(box.x + 250, box.y + 200);
    await page.mouse.down();
    // The drag covers 190 pixels to the left in eight steps, so the carousel sees a moving pointer
    // and not a single jump.
    await page.mouse.move(box.x + 60, box.y + 200, { steps: 8 });
    await page.mouse.up();
    await expect(dialog.locator('.swiper-slide-active')).toContainText('2.请使用纯色背景墙面做背景');
    await expect(page.locator('[data-testid=tip-dots] [data-current]')).toHaveCount(1);
    await page.getByRole('button', { name: '关闭' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('camera-page')).toBeVisible();
  });
});

test.describe('gallery picking and the crop screen', () => {
  test('Android: a gallery pick from the front camera reaches the crop screen unmirrored, after the portrait consent', async ({ page, appUrl }) => {
    await prepare(page, { frontCamera: true });
    await start(page, appUrl, 'android');
    await page.evaluate(() => {
      // The promise is dropped on purpose: the consent button still has to be pressed, and waiting
      // for open here could keep the test from reaching it.
      void (window as unknown as { __cameraScreen: { open(): Promise<void> } }).__cameraScreen.open();
    });
    await page.getByRole('button', { name: '同意并继续' }).click(); // the camera gate's consent
    await expect(page.getByTestId('camera-video')).toBeVisible();
    await page.getByTestId('camera-switch').click();
    await expect(page.getByTestId('camera-preview')).toHaveCSS('transform', 'matrix(-1, 0, 0, 1, 0, 0)');

    // The picker's file input opens the browser's file chooser; the pick fills that input.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('camera-gallery').click();
    // Built from the same pixel function as the camera's picture, so the red mark serves for
    // picked files too.
    const picture = await sharp(fixtureRgb(), { raw: { width: FAKE_CAMERA_WIDTH, height: FAKE_CAMERA_HEIGHT, channels: 3 } }).jpeg({ quality: 95 }).toBuffer();
    const input = (await chooser).element();
    expect(await input.getAttribute('accept')).toBe('image/*');
    await input.setInputFiles({ name: 'portrait.jpg', mimeType: 'image/jpeg', buffer: picture });
    await cropReady(page);
    // Android loads no ad.
    expect(await adRequests(page)).toEqual([]);

    // Opened without a spec: a square frame, nothing selected, and "下一步" asks for a spec.
    const square = await cropperData(page);
    // The front camera was active, yet the pick is not flipped: mirroring belongs to shots from
    // that camera, not to files.
    expect(square.scaleX).toBe(1);
    expect(square.width / square.height).toBeCloseTo(1, 3);
    await expect(page.locator('[data-testid=spec-tile][data-selected]')).toHaveCount(0);
    await page.getByRole('button', { name: '下一步' }).click();
    await expect(page.getByTestId('toast')).toHaveText('请先选择规格');
    await expect(page.getByTestId('crop-page')).toBeVisible();

    // The second tab shows its own row and keeps the choice empty until a tile is tapped.
    await page.getByRole('tab', { name: '签证' }).click();
    await expect(page.getByTestId('spec-tile')).toHaveCount(1);
    await page.locator('[data-testid=spec-tile][data-pid="7"]').click();
    await expect(page.locator('[data-testid=spec-tile][data-pid="7"]')).toHaveAttribute('data-selected', 'true');
    // Choosing a tile gives a new crop frame, so the earlier rectangle no longer counts and the
    // data is read again once the frame is ready.
    await cropReady(page);
    const data = await cropperData(page);
    await page.getByRole('button', { name: '下一步' }).click();
    const jpeg = await editScreenJpeg(page);
    expect(jpeg.width).toBe(jpeg.height);
    expect([jpeg.width, jpeg.height]).toEqual([Math.round(data.width), Math.round(data.height)]);
    expect(isRed(jpeg.at(5, 5))).toBe(true);
    expect(isRed(jpeg.at(jpeg.width - 5, 5))).toBe(false);
  });

  test('pinching zooms the picture, at most 8 times its fitted size', async ({ page, appUrl }) => {
    await prepare(page);
    await openCamera(page, appUrl, 'ios', ONE_INCH);
    await page.getByTestId('camera-shutter').click();
    await cropReady(page);
    // The canvas width is the size at which the picture is displayed, so it grows with zooming,
    // unlike the source-pixel sizes from getData.
    const canvasWidth = () =>
      page.evaluate(() => (document.querySelector('.crop-editor img') as HTMLImageElement & { cropper: { getCanvasData(): { width: number } } }).cropper.getCanvasData().width);
    const fitted = await canvasWidth();
    const box = (await page.getByTestId('crop-editor').boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    // Playwright's own touchscreen offers only a tap, so the two-finger gesture is sent through
    // Chromium's DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    const pinch = async (from: number, to: number) => {
      // Both fingers sit at distance d from the editor's centre. Going from 20 to 60 widens the
      // gap from 40 to 120 pixels, a threefold spread around a fixed middle.
      const points = (d: number) => [
        { x: cx - d, y: cy, id: 1 },
        { x: cx + d, y: cy, id: 2 },
      ];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
      // Ten even moves follow the start: from 20 to 60 the distances are 24, 28 and so on up to
      // 60. The same ids keep each finger's track continuous.
      for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(from + ((to - from) * i) / 10) });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await pinch(20, 60);
    const zoomed = await canvasWidth();
    expect(zoomed).toBeGreaterThan(fitted * 1.5);
    // Each pinch spreads the fingers twelvefold, so six in a row ask for far more than the limit
    // allows.
    for (let i = 0; i < 6; i++) await pinch(10, 120);
    const limit = await canvasWidth();
    // The lower bound shows that zooming did go on past the first pinch, and the upper one that it
    // stopped at eight times, with half a pixel for rounding.
    expect(limit).toBeGreaterThan(fitted * 4);
    expect(limit).toBeLessThanOrEqual(fitted * 8 + 0.5);
  });
});

/**
 * Builds the portrait as raw RGB, three bytes per pixel and row by row, which is the layout
 * declared to sharp where the picked file is made.
 */
function fixtureRgb(): Buffer {
  const rgb = Buffer.alloc(FAKE_CAMERA_WIDTH * FAKE_CAMERA_HEIGHT * 3);
  for (let y = 0; y < FAKE_CAMERA_HEIGHT; y++) {
    // The offset counts whole rows first and then the column: pixel (2, 0) starts at byte 6, and
    // the first pixel of the second row at FAKE_CAMERA_WIDTH * 3.
    for (let x = 0; x < FAKE_CAMERA_WIDTH; x++) rgb.set(fixturePixel(x, y), (y * FAKE_CAMERA_WIDTH + x) * 3);
  }
  return rgb;
}
