/*
 * Drives the camera gate through its dialogs in Chromium and checks both what the user sees and
 * what the app asked the platform for. `setCamera` settles the browser's camera permission where a
 * case needs it, then `open` seeds localStorage and loads the app. The gate is started from page
 * code and answered by clicking its dialogs. Results come from the screen and from
 * `window.__permissions`, which logs permission reads and requests. The Android cases must pass
 * stored agreements before a permission is read, while the iOS cases start with empty storage and
 * go straight to the permissions.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { chromiumExecutable } from './support/chromium';
import { expect, test } from './support/fixtures';

// The camera gate as a user meets it: a button that opens the camera screen, on both phone
// platform roads, with the browser's own camera permission and the web storage permission.

test.use({
  launchOptions: {
    executablePath: chromiumExecutable(),
    // A fake camera and no fake permission UI: the browser's own prompt is dismissed, as by a user saying no.
    args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream'],
  },
});

/**
 * A stored preference is a JSON object with its value under `v` and a type mark under `t`: 's'
 * goes with the string 'N', 'i' with the integer 20261201. The portrait consent is left out, so a
 * test that seeds just this still meets the consent dialog.
 */
const AGREED = {
  'CapacitorStorage.first': JSON.stringify({ t: 's', v: 'N' }),
  'CapacitorStorage.privacy_agreed_version': JSON.stringify({ t: 'i', v: 20261201 }),
};
/**
 * Spread beside `AGREED` by tests that must get past the consent dialog and reach the permission
 * step directly.
 */
const PORTRAIT_GRANTED = { 'CapacitorStorage.portrait_consent_version': JSON.stringify({ t: 'i', v: 20261201 }) };

async function open(page: Page, url: string, stored: Record<string, string> = {}): Promise<void> {
  // An init script runs before the page's own scripts, so the app finds these values at its first
  // read. It also runs again on each navigation; the sessionStorage mark stops a reload from
  // overwriting what the app has stored since.
  await page.addInitScript((values) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, stored);
  await page.goto(url);
  await expect(page.getByTestId('splash-page')).toBeVisible();
}

/** The browser's camera permission for the app: allowed, or blocked (what a user blocking it for the site leaves). */
async function setCamera(page: Page, browser: Browser, context: BrowserContext, origin: string, setting: 'granted' | 'denied'): Promise<void> {
  if (setting === 'granted') {
    await context.grantPermissions(['camera'], { origin });
    return;
  }
  // `grantPermissions` can allow but not block, so blocking goes through the debugging protocol.
  // This page session serves to learn the browser context's id: without `browserContextId` the
  // setting would land on the default context instead of the test's own.
  const target = await context.newCDPSession(page);
  const { targetInfo } = await target.send('Target.getTargetInfo');
  // The override lasts while this session is attached: it stays open for the test.
  const cdp = await browser.newBrowserCDPSession();
  await cdp.send('Browser.setPermission', { permission: { name: 'camera' }, setting, origin, browserContextId: targetInfo.browserContextId });
}

/**
 * The call is deliberately not returned: `evaluate` waits for a returned promise, and the gate may
 * be waiting for a dialog that the test answers in its next steps.
 */
function pressCameraButton(page: Page, closeCameraDialog = false): Promise<void> {
  return page.evaluate((close) => {
    void window.__cameraGate.open(close);
  }, closeCameraDialog);
}

/**
 * The route name given here is the one later looked for in the `routes` of the logged permission
 * reads.
 */
function openSizeSheet(page: Page): Promise<void> {
  return page.evaluate(() => {
    void window.__appNavigator.push(() => 'size sheet', { kind: 'sheet', name: 'size-sheet' });
  });
}

const reads = (page: Page) => page.evaluate(() => window.__permissions.reads.map((r) => ({ ...r })));
/**
 * One inner list stands for one request, so [['camera', 'storage']] means both were asked for
 * together, not one after the other.
 */
const requests = (page: Page) => page.evaluate(() => window.__permissions.requests.map((r) => [...r]));

test.describe('camera gate on Android', () => {
  test('refused portrait consent opens nothing and asks no permission; the dialog ignores the back key', async ({ page, appUrl, context, browser, server }) => {
    // The camera is allowed beforehand, which leaves the missing consent as the one thing that can
    // stop the gate.
    await setCamera(page, browser, context, server.url, 'granted');
    await open(page, appUrl('platform=android'), AGREED);
    await pressCameraButton(page);
    const dialog = page.getByTestId('portrait-consent-dialog');
    await expect(dialog).toContainText('敏感个人信息处理说明');
    await expect(dialog).toContainText('处理完成后 2 小时内删除');
    await page.keyboard.press('Escape');
    // The click lands near the barrier's corner, since its centre may lie under the dialog.
    await page.getByTestId('barrier').click({ position: { x: 5, y: 5 } });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '不同意' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('camera-page')).toHaveCount(0);
    // An empty log shows that a refusal ends the gate before it even looks at the permission
    // state, which is more than no request being made.
    expect(await reads(page)).toEqual([]);

    // Agreeing next time stores the consent and, with the camera allowed, opens the camera.
    await pressCameraButton(page);
    // Locators are looked up anew on each use, so `dialog` finds the second consent dialog as
    // well.
    await dialog.getByRole('button', { name: '同意并继续' }).click();
    await expect(page.getByTestId('camera-page')).toBeVisible();
    expect(await requests(page)).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.portrait_consent_version'))).toContain('20261201');
  });

  test('a store that cannot keep the consent: the toast at the bottom of the phone frame, and nothing opens', async ({ page, appUrl, context, browser, server }) => {
    await setCamera(page, browser, context, server.url, 'granted');
    await page.addInitScript(() => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        // Just the consent key fails. The seeding and its sessionStorage mark go through the same
        // patched method and must still succeed, whichever init script runs first.
        if (key === 'CapacitorStorage.portrait_consent_version') throw new DOMException('full', 'QuotaExceededError');
        setItem.call(this, key, value);
      };
    });
    await open(page, appUrl('platform=android'), AGREED);
    await pressCameraButton(page);
    await page.getByRole('button', { name: '同意并继续' }).click();
    const toast = page.getByTestId('toast');
    await expect(toast).toHaveText('无法保存人像照片处理授权，请重试');
    await expect(toast).toHaveAttribute('data-kind', 'tip');
    const frame = await page.locator('.app-root').boundingBox();
    const box = await toast.boundingBox();
    // The toast's lower edge must fall in the last quarter of the frame: for a frame 800 high
    // starting at 0, below 600.
    expect(box!.y + box!.height).toBeGreaterThan(frame!.y + frame!.height * 0.75);
    expect(await toast.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).fontSize])).toEqual(['rgb(255, 255, 255)', '16px']);
    await expect(page.getByTestId('camera-page')).toHaveCount(0);
    await expect(toast).toHaveCount(0, { timeout: 4000 }); // a short toast goes by itself
    expect(await reads(page)).toEqual([]);
  });

  test('no privacy agreement: nothing opens and no dialog is shown', async ({ page, appUrl }) => {
    await open(page, appUrl('platform=android'));
    await pressCameraButton(page);
    // A count of zero passes at once when nothing has appeared yet, so the pause gives a wrongly
    // opened dialog or screen time to show.
    await page.waitForTimeout(200);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByTestId('camera-page')).toHaveCount(0);
  });

  test('a camera blocked for good shows the settings dialog at once, without the prompt', async ({ page, appUrl, context, browser, server }) => {
    await setCamera(page, browser, context, server.url, 'denied');
    await open(page, appUrl('platform=android'), { ...AGREED, ...PORTRAIT_GRANTED });
    await pressCameraButton(page);
    const dialog = page.getByTestId('alert-dialog');
    // A regular expression matches part of the text; a plain string would have to equal the whole
    // dialog, title and buttons included.
    await expect(dialog).toHaveText(/相机权限已关闭，请在系统设置中开启/);
    await expect(page.getByText('温馨提示')).toHaveCount(0);
    await dialog.getByRole('button', { name: '去设置' }).click();
    await expect(dialog).toHaveCount(0);
    expect(await page.evaluate(() => window.__permissions.settingsOpened)).toBe(1);
    // The block is recognised from the permission read alone, so no request is logged.
    expect(await requests(page)).toEqual([]);
  });

  test('a camera not yet allowed: the prompt, then only the camera is asked for; blocked at the request, the settings dialog follows', async ({ page, appUrl }) => {
    // `setCamera` is not called, so the permission is still undecided and the gate has to ask.
    await open(page, appUrl('platform=android'), { ...AGREED, ...PORTRAIT_GRANTED });
    await pressCameraButton(page);
    const prompt = page.getByTestId('alert-dialog');
    await expect(prompt).toContainText('温馨提示');
    await expect(prompt).toContainText('该功能需要申请相机权限：使用相机拍摄证件照');
    await prompt.getByRole('button', { name: '确定' }).click();
    // Headless Chromium answers a camera request made from a tap by blocking it for the site.
    await expect(page.getByTestId('alert-dialog')).toHaveText(/相机权限已关闭，请在系统设置中开启/);
    expect(await requests(page)).toEqual([['camera']]);
    await page.getByRole('button', { name: '取消' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByTestId('camera-page')).toHaveCount(0);
    expect(await page.evaluate(() => window.__permissions.settingsOpened)).toBe(0);
  });

  test('from the size sheet: a refused consent leaves the sheet open; agreeing closes it before the permissions are read', async ({ page, appUrl, context, browser, server }) => {
    await setCamera(page, browser, context, server.url, 'granted');
    await open(page, appUrl('platform=android'), AGREED);
    await openSizeSheet(page);
    await pressCameraButton(page, true);
    const consent = page.getByTestId('portrait-consent-dialog');
    await consent.getByRole('button', { name: '不同意' }).click();
    await expect(page.getByText('size sheet')).toBeVisible();

    await pressCameraButton(page, true);
    await consent.getByRole('button', { name: '同意并继续' }).click();
    await expect(page.getByTestId('camera-page')).toBeVisible();
    await expect(page.getByText('size sheet')).toHaveCount(0);
    const seen = await reads(page);
    // One read in total: the first press, refused at the consent, added none. Android reads the
    // camera alone, where iOS also reads storage.
    expect(seen.map((r) => r.permission)).toEqual(['camera']);
    // The routes were noted at the moment of the read. The sheet being gone at the end would not
    // prove that it closed first.
    expect(seen[0]!.routes).not.toContain('size-sheet');
  });
});

test.describe('camera gate on iOS', () => {
  test('camera allowed, storage not: the prompt, then only storage is asked for, and the camera opens', async ({ page, appUrl, context, browser, server }) => {
    await setCamera(page, browser, context, server.url, 'granted');
    await open(page, appUrl('platform=ios'));
    await pressCameraButton(page);
    const prompt = page.getByTestId('alert-dialog');
    await expect(prompt).toContainText('温馨提示');
    // `innerText` keeps the line breaks that this check is about, whereas `toContainText` would
    // fold them into spaces.
    expect(await prompt.innerText()).toContain('该功能需要申请以下权限：\n* 相机：使用相机拍摄证件照\n* 存储：将拍摄的照片保存到手机');
    await prompt.getByRole('button', { name: '确定' }).click();
    const system = page.getByTestId('system-permission-prompt');
    await system.getByRole('button', { name: '允许' }).click();
    await expect(page.getByTestId('camera-page')).toBeVisible();
    expect(await requests(page)).toEqual([['storage']]);

    // Both granted now: the next press opens the camera straight away.
    await page.evaluate(() => window.__appNavigator.pop());
    await pressCameraButton(page);
    await expect(page.getByTestId('camera-page')).toBeVisible();
    // The log runs on through the whole test, so the same single entry means the second press
    // asked for nothing.
    expect(await requests(page)).toEqual([['storage']]);
  });

  test('"暂不开启" closes the prompt and nothing opens; storage refused opens nothing', async ({ page, appUrl, context, browser, server }) => {
    await setCamera(page, browser, context, server.url, 'granted');
    await open(page, appUrl('platform=ios'));
    await pressCameraButton(page);
    await page.getByRole('button', { name: '暂不开启' }).click();
    await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
    // Declining the prompt is not remembered as a refusal: the second press shows it again.
    await pressCameraButton(page);
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByTestId('system-permission-prompt').getByRole('button', { name: '拒绝' }).click();
    await page.waitForTimeout(200);
    await expect(page.getByTestId('camera-page')).toHaveCount(0);
    // The single entry belongs to the second press; the first ended at the prompt, before a
    // request was made.
    expect(await requests(page)).toEqual([['storage']]);
  });

  test('neither allowed: both are asked for together; the camera refused, nothing opens', async ({ page, appUrl }) => {
    await open(page, appUrl('platform=ios'));
    await pressCameraButton(page);
    await expect(page.getByTestId('alert-dialog')).toContainText('温馨提示');
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByTestId('system-permission-prompt').getByRole('button', { name: '允许' }).click();
    // Polled because the request is logged some time after the click, not as part of it.
    await expect.poll(() => requests(page)).toEqual([['camera', 'storage']]);
    await page.waitForTimeout(200);
    await expect(page.getByTestId('camera-page')).toHaveCount(0);
    // The storage answer is kept although the camera was refused, so the camera alone is what
    // stopped the gate.
    expect(await page.evaluate(() => window.__permissions.storageStatus)).toBe('granted');
  });

  test('from the size sheet: the sheet closes at once, before the permissions are read', async ({ page, appUrl, context, browser, server }) => {
    await setCamera(page, browser, context, server.url, 'granted');
    await open(page, appUrl('platform=ios'));
    await openSizeSheet(page);
    await pressCameraButton(page, true);
    // No consent step comes first on this road, so the sheet is already gone while the prompt
    // still waits for an answer.
    await expect(page.getByTestId('alert-dialog')).toBeVisible();
    await expect(page.getByText('size sheet')).toHaveCount(0);
    const seen = await reads(page);
    expect(seen.map((r) => r.permission)).toEqual(['camera', 'storage']);
    for (const read of seen) expect(read.routes).not.toContain('size-sheet');
  });
});
