/*
 * Checks what surrounds the screens: the Android first run with its privacy dialog, the tab frame
 * and quit sheet, the iOS start with its progress bar, ads and lost network, and the message shown
 * when a screen fails to render. The helpers at the top replace network answers or page visibility
 * and are called before page.goto, since the app meets both while it starts. Ad behaviour is
 * chosen through query parameters such as ad_splash and ad_splash_delay, and later through
 * window.__adSdk. The tests then compare visible screens, stored preferences and the names of the
 * open routes.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { POLICY_VERSION, routeNames, seedPreferences, storedPreference } from './support/start_app';

/** The flavour's remote configuration as the server sends it, changed by `edit`. */
async function editRemoteConfig(page: Page, edit: (config: Record<string, unknown>) => Record<string, unknown>): Promise<void> {
  // Lets the real request through and swaps only the body, so status and headers stay the server's
  // and the fields that edit leaves alone keep their values. It has to be installed before the
  // page asks for the configuration.
  await page.route('**/appconfig/zjz/typelist_orvel.txt', async (route) => {
    const reply = await route.fetch();
    await route.fulfill({ response: reply, json: edit((await reply.json()) as Record<string, unknown>) });
  });
}

/** The device login answers with a token; the number of requests is counted. */
async function answerDeviceLogin(page: Page): Promise<{ count: () => number; bodies: unknown[] }> {
  // Filled by the route handler as requests arrive. The caller gets count as a function because a
  // plain number would stay at the zero it had on return.
  const bodies: unknown[] = [];
  await page.route('**/scan/home/api/uuid/*/login', async (route) => {
    bodies.push(route.request().postDataJSON());
    await route.fulfill({ json: { code: 200, token: 'session-token-1', message: '' } });
  });
  return { count: () => bodies.length, bodies };
}

/** Page visibility is how the browser build learns of background and foreground. */
async function controllableVisibility(page: Page): Promise<void> {
  // An init script runs ahead of the page's own scripts on every load, so the app meets the
  // replaced property from its first read, and a reload starts visible again.
  await page.addInitScript(() => {
    const w = window as unknown as { __hidden: boolean; __setHidden: (hidden: boolean) => void };
    w.__hidden = false;
    // Defined on the document object itself, where it hides the browser's own getter. It reads the
    // flag at each access, so changing the flag is enough to change the answer.
    Object.defineProperty(document, 'visibilityState', { get: () => (w.__hidden ? 'hidden' : 'visible'), configurable: true });
    w.__setHidden = (hidden) => {
      // The flag changes before the event is sent, because a listener that reads visibilityState
      // would otherwise still see the old state.
      w.__hidden = hidden;
      document.dispatchEvent(new Event('visibilitychange'));
    };
  });
}

/**
 * The value is passed as an argument because the function runs inside the page and can't reach the
 * test's variables.
 */
const setHidden = (page: Page, hidden: boolean) => page.evaluate((h) => (window as unknown as { __setHidden: (x: boolean) => void }).__setHidden(h), hidden);

test.describe('Android first run and the privacy dialog', () => {
  test('the dialog asks first; back, a tap outside and documents leave it as it was', async ({ page, appUrl }) => {
    await page.goto(appUrl('platform=android'));
    const dialog = page.getByTestId('private-dialog');
    await expect(dialog.getByRole('heading')).toHaveText('个人信息保护指引');
    await expect(dialog).toContainText('欢迎使用证件照，我们非常重视对您的个人信息保护。在使用证件照提供的服务之前，请您阅读并同意《用户协议》、《隐私政策》、《个人信息收集清单》、《第三方信息共享清单》及《未成年人个人信息保护规则》。');
    await expect(dialog).toContainText('* 您可以在【我的】-【隐私与授权】中查看收集记录、管理授权或撤回同意');
    await expect(page.getByTestId('splash-page')).toBeVisible();

    // Three ways to dismiss a dialog follow one another: the back key, the browser's back, and a
    // tap on the barrier near the left edge. The dialog must outlast them all.
    await page.keyboard.press('Escape');
    await page.goBack();
    await page.getByTestId('barrier').click({ position: { x: 5, y: 700 } });
    await expect(dialog).toBeVisible();

    // Holds the actual element, where a locator would search again and accept a rebuilt dialog.
    // The last check of this test asks whether this very element is still in the page.
    const shown = await dialog.elementHandle();
    await dialog.getByRole('link', { name: '《隐私政策》' }).click();
    const doc = page.getByTestId('local-doc-page');
    await expect(doc.getByRole('heading', { name: '隐私政策' })).toBeVisible();
    await expect(doc).toContainText('一、我们收集哪些信息');
    // Documents link each other: a chain opens on top, and back leaves them one by one.
    await doc.getByRole('link', { name: '《用户协议》' }).first().click();
    // Several documents are open at once under the same test id, so the title is needed to tell
    // them apart.
    const agreement = page.locator('[data-testid="local-doc-page"][data-title="用户协议"]');
    await expect(agreement.getByRole('heading', { name: '用户协议' })).toBeVisible();
    await agreement.getByRole('link', { name: '《未成年人个人信息保护规则》' }).first().click();
    // The privacy policy, the user agreement and the rules for minors: a document opened from
    // another is stacked on it and does not replace it.
    await expect(page.getByTestId('local-doc-page')).toHaveCount(3);
    await page.goBack();
    await expect(agreement).toBeVisible();
    // The first back closed the rules for minors; these two close the user agreement and then the
    // privacy policy.
    await page.goBack();
    await page.goBack();
    await expect(page.getByTestId('local-doc-page')).toHaveCount(0);
    await expect(dialog).toBeVisible();
    expect(await shown?.evaluate((el) => el.isConnected)).toBe(true); // the same dialog, not a new one
    await page.screenshot({ path: test.info().outputPath('privacy-dialog.png') });
  });

  test('"拒绝" closes the app and stops its timers; a reload asks again', async ({ page, appUrl }) => {
    await page.goto(appUrl('platform=android'));
    await page.getByRole('button', { name: '拒绝' }).click();
    await expect(page.getByTestId('app-closed')).toContainText('应用已关闭');
    // Read once, without retrying, so no timer may be left by the time the closed screen shows.
    expect(await page.evaluate(() => (window as unknown as { __liveTimerCount: () => number }).__liveTimerCount())).toBe(0);
    // Refusing stores no agreement, which is why the reload below asks again.
    expect(await storedPreference(page, 'first')).toBeNull();
    await page.reload();
    await expect(page.getByTestId('private-dialog')).toBeVisible();
  });

  test('"同意" stores the agreement, logs the device in and shows the tab frame with the home page', async ({ page, appUrl }) => {
    const login = await answerDeviceLogin(page);
    await page.goto(appUrl('platform=android'));
    await page.getByRole('button', { name: '同意' }).click();
    await expect(page.getByTestId('private-dialog')).toHaveCount(0);
    const home = page.getByTestId('home-page');
    await expect(home).toBeVisible();
    await expect(page.getByTestId('bottom-bar')).toBeVisible();
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
    expect(await storedPreference(page, 'first')).toBe('N');
    expect(await storedPreference(page, 'privacy_agreed_version')).toBe(POLICY_VERSION);
    // The token arrives with the answer to a request, after the home page may already be showing,
    // so it is polled. The count below is read once that answer has been stored.
    await expect.poll(() => storedPreference(page, 'record_token')).toBe('session-token-1');
    expect(login.count()).toBe(1);
    // The device identifies itself by the id the app has stored locally; the request carries
    // nothing else.
    expect(login.bodies[0]).toEqual({ code: await storedPreference(page, 'android_local_uuid_v4') });

    // Home: scenes, no ad slot on Android, the first category's sizes open the size sheet.
    await expect(home.getByText('常用场景')).toBeVisible();
    await expect(page.getByTestId('banner-ad')).toHaveCount(0);
    await expect(page.getByTestId('home-image-ad')).toHaveCount(0);
    // The pattern asks for the name at the start followed by a space, so a size whose name merely
    // contains it is not taken.
    await home.getByRole('button', { name: /^一寸 / }).click();
    await expect(page.getByTestId('size-bottom-dialog')).toContainText('295x413');
    expect(await routeNames(page)).toEqual(['home', 'size-bottom-dialog']); // the size sheet's own route
    await page.screenshot({ path: test.info().outputPath('home-sheet.png') });

    // The next start goes straight through: no dialog, no second login.
    await page.reload();
    await expect(page.getByTestId('home-page')).toBeVisible();
    await expect(page.getByTestId('private-dialog')).toHaveCount(0);
    // The counter lives in the test and the route survives the reload, so an unchanged 1 means
    // that the second start sent no login by then.
    expect(login.count()).toBe(1);
  });

  test('an agreement to an older policy shows the update notice', async ({ page, appUrl }) => {
    // The first run counts as done, and only the agreed version differs from the current one. That
    // separates the update notice from the dialog of a new installation.
    await seedPreferences(page, { first: 'N', privacy_agreed_version: 20250101 });
    await page.goto(appUrl('platform=android'));
    const dialog = page.getByTestId('private-dialog');
    await expect(dialog.getByRole('heading')).toHaveText('隐私政策更新提示');
    await expect(dialog.locator('p')).toHaveText(/^我们更新了隐私政策，主要变化：/);
  });
});

test.describe('tab frame', () => {
  test('back shows the quit sheet and never leaves; tabs rebuild the body', async ({ page, appUrl }) => {
    await answerDeviceLogin(page);
    await seedPreferences(page, { first: 'N', privacy_agreed_version: POLICY_VERSION, record_token: 'stored' });
    await page.goto(appUrl('platform=android'));
    await expect(page.getByTestId('home-page')).toBeVisible();

    // With the browser's back after the loop, four backs come in a row. The page must still be
    // there with exactly one sheet, since the visibility check fails when two elements match.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Escape');
    await page.goBack();
    const sheet = page.getByTestId('quit-sheet');
    await expect(sheet).toBeVisible();
    await expect(page.getByTestId('banner-ad')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('quit-sheet.png') });
    await sheet.getByRole('button', { name: '取消' }).click();
    await expect(sheet).toHaveCount(0);
    await page.keyboard.press('Escape');
    // The position counts from the sheet element's own top left corner and lies off its buttons,
    // so this checks closing by a tap beside them.
    await sheet.click({ position: { x: 100, y: 100 } });
    await expect(sheet).toHaveCount(0);

    await page.getByRole('tab', { name: '证件类型' }).click();
    // Searched inside the tab frame, which proves that the tab exchanged the frame's body and did
    // not open a page over it.
    await expect(page.getByTestId('app-home-screen').getByTestId('type-page')).toBeVisible();
    await expect(page.getByRole('tab', { name: '证件类型' })).toHaveAttribute('aria-selected', 'true');
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.getByTestId('mine-page')).toBeVisible();
    await page.getByRole('tab', { name: '首页' }).click();
    await expect(page.getByTestId('home-page')).toBeVisible();
    // The centre button goes to the camera through the gate, which first asks for the portrait consent.
    await page.getByRole('button', { name: '拍照' }).click();
    await expect(page.getByText('敏感个人信息处理说明')).toBeVisible();
    // Refusing the consent leads back to the home page, not on to the camera.
    await page.getByRole('button', { name: '不同意' }).click();
    await expect(page.getByTestId('home-page')).toBeVisible();

    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: '退出' }).click();
    await expect(page.getByTestId('app-closed')).toBeVisible();
  });
});

test.describe('iOS road', () => {
  test('the bar counts, then a failed splash ad leads to the tab frame', async ({ page, appUrl }) => {
    // The ad fails only after 1200 ms, which leaves the bar time to pass 3 before the tab frame
    // replaces it.
    await page.goto(appUrl('platform=ios&ad_splash=fail&ad_splash_delay=1200'));
    const bar = page.getByTestId('splash-progress');
    await expect(bar).toBeVisible();
    await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(3);
    await page.screenshot({ path: test.info().outputPath('ios-splash.png') });
    await expect(page.getByTestId('app-home-screen')).toBeVisible();
    await expect(page.getByTestId('splash-page')).toHaveCount(0);
  });

  test('a shown splash ad fills the page alone, and the frame follows when it finishes', async ({ page, appUrl }) => {
    // Without a landing page in the configuration the slot holds the banner.
    await editRemoteConfig(page, (config) => ({ ...config, ad_landurl: '' }));
    // The ad comes after 300 ms and lasts 1500 ms. The checks for the missing logo and bar, and
    // the screenshot, have to fit into that time; the wait for the home page then lasts until the
    // ad ends.
    await page.goto(appUrl('platform=ios&ad_splash=show&ad_splash_delay=300&ad_splash_duration=1500'));
    const ad = page.getByTestId('splash-ad');
    await expect(ad).toContainText('广告');
    await expect(page.getByTestId('splash-logo')).toHaveCount(0);
    await expect(page.getByTestId('splash-progress')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('ios-splash-ad.png') });
    await expect(page.getByTestId('home-page')).toBeVisible();
    // The home screen's banner slot shows on iOS with ads on.
    await expect(page.getByTestId('banner-ad')).toBeVisible();
  });

  test('skipping the splash ad goes to the frame at once', async ({ page, appUrl }) => {
    // The ad would run for 60 seconds, so a home page that appears promptly can only be the result
    // of the skip button.
    await page.goto(appUrl('platform=ios&ad_splash=show&ad_splash_delay=200&ad_splash_duration=60000'));
    await page.getByRole('button', { name: /跳过/ }).click();
    await expect(page.getByTestId('home-page')).toBeVisible();
  });

  test('offline at start: the no-network picture and message, then the bar from 0 % once connected', async ({ page, appUrl }) => {
    // Takes effect before the app's scripts, so the very first look at the connection finds it
    // offline. The getter reads a flag that the test can flip later.
    await page.addInitScript(() => {
      const w = window as unknown as { __online: boolean };
      w.__online = false;
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => w.__online, configurable: true });
    });
    await page.goto(appUrl('platform=ios&ad_splash=never'));
    await expect(page.getByText('手机网络有问题，请检查相关设置')).toBeVisible();
    await expect(page.getByTestId('splash-logo')).toHaveAttribute('src', 'assets/images/notNetwork.png');
    await expect(page.getByTestId('splash-progress')).toHaveCount(0);
    // Gives the progress a chance to run on unseen while offline. The low value expected after
    // connecting shows that it did not.
    await page.waitForTimeout(300);
    await page.evaluate(() => {
      (window as unknown as { __online: boolean }).__online = true;
      // Setting the flag alone would go unnoticed; the event tells the page, and by then onLine
      // already answers true.
      window.dispatchEvent(new Event('online'));
    });
    const bar = page.getByTestId('splash-progress');
    await expect(bar).toBeVisible();
    // Read once as soon as the bar is there. It rises with time, so a later look would say nothing
    // about where it began.
    expect(Number(await bar.getAttribute('aria-valuenow'))).toBeLessThan(5);
    await expect(page.getByText('手机网络有问题，请检查相关设置')).toHaveCount(0);
  });

  test('a return from the background shows the hot-start ad once; a ready full-screen video shows at once', async ({ page, appUrl }) => {
    await controllableVisibility(page);
    await page.goto(appUrl('platform=ios&ad_splash=fail&ad_splash_delay=100'));
    await expect(page.getByTestId('home-page')).toBeVisible();
    await page.evaluate(() => {
      const w = window as unknown as { __adSdk: { configure: (c: object) => void } };
      // The start used a failing ad to reach the home page quickly. From here on ads succeed and
      // stay for 60 seconds, so they leave through the skip button and not by running out.
      w.__adSdk.configure({ splash: 'show', splashDelayMs: 100, splashDurationMs: 60_000 });
    });
    // Hidden and then visible again makes up one trip to the background and back; the pair is
    // repeated below for each further return.
    await setHidden(page, true);
    await setHidden(page, false);
    const hot = page.getByTestId('splash-page2');
    await expect(hot.getByTestId('splash-ad')).toBeVisible();
    await expect(hot).toHaveCount(1);
    await hot.getByRole('button', { name: /跳过/ }).click();
    await expect(hot).toHaveCount(0);
    await expect(page.getByTestId('home-page')).toBeVisible();

    // A tap on the hot-start ad clears the flag: the next return shows nothing and re-arms it.
    await setHidden(page, true);
    await setHidden(page, false);
    await page.getByTestId('splash-page2').getByRole('button', { name: '广告内容' }).click();
    await page.getByTestId('splash-page2').getByRole('button', { name: /跳过/ }).click();
    await setHidden(page, true);
    await setHidden(page, false);
    // An ad would appear after 100 ms, so 400 ms is enough for a wrong one to show up. Without the
    // wait the count of zero would pass at once and prove nothing.
    await page.waitForTimeout(400);
    await expect(page.getByTestId('splash-page2')).toHaveCount(0);
    await setHidden(page, true);
    await setHidden(page, false);
    // The return before this one showed no ad but re-armed the flag, so this one must show it
    // again.
    await expect(page.getByTestId('splash-page2')).toHaveCount(1);
    await page.getByTestId('splash-page2').getByRole('button', { name: /跳过/ }).click();

    await page.evaluate(() => {
      const w = window as unknown as { __adSdk: { configure: (c: object) => void; loadFullscreenVideo: (id: string) => void } };
      // The video is ready 100 ms after it is requested. Nothing else is tapped, so its appearance
      // comes from the loading alone.
      w.__adSdk.configure({ videoDelayMs: 100 });
      w.__adSdk.loadFullscreenVideo('946000004');
    });
    await expect(page.getByTestId('ad-fullscreen-video')).toBeVisible();
    await page.getByTestId('ad-fullscreen-video').getByRole('button', { name: '关闭' }).click();
    await expect(page.getByTestId('ad-fullscreen-video')).toHaveCount(0);
  });

  test('the image ad of the configuration opens its landing page in the in-app web view', async ({ page, appUrl, server }) => {
    // Six copies of one picture from the test server: the result does not depend on which entry is
    // used, and no outside host is needed.
    const images = Array.from({ length: 6 }, () => `${server.url}/assets/images/type_2.png`);
    const ad = { ad_landurl: `${server.url}/assets/agreement_android.txt`, ad_image_url: images };
    // The shipped configuration and the remote one alike, whichever the home screen reads first.
    await page.route('**/assets/typelist_orvel_data.json', (route) => route.fulfill({ json: ad }));
    await editRemoteConfig(page, (config) => ({ ...config, ...ad }));
    await page.goto(appUrl('platform=ios&ad_splash=fail&ad_splash_delay=100'));
    const slot = page.getByTestId('home-image-ad');
    await expect(slot.getByRole('img', { name: '广告' })).toBeVisible();
    // The close cross stands at the picture's right edge, above its top, not at the row's edge.
    const picture = (await slot.getByRole('img', { name: '广告' }).boundingBox())!;
    const cross = (await slot.getByRole('button', { name: '关闭广告' }).boundingBox())!;
    // A precondition for the next check: if picture and row were equally wide, a cross placed at
    // the row's edge would pass too.
    expect((await slot.boundingBox())!.width - picture.width).toBeGreaterThan(20); // a picture narrower than its row
    // With zero decimals the two edges may differ by less than half a pixel, which leaves room for
    // fractional layout values.
    expect(cross.x + cross.width).toBeCloseTo(picture.x + picture.width, 0);
    expect(cross.y).toBeLessThan(picture.y);
    await slot.getByRole('img', { name: '广告' }).click();
    const web = page.getByTestId('web-view');
    await expect(web.getByRole('heading', { name: '详情' })).toBeVisible();
    // The text is looked for inside the iframe, which shows that the landing page itself has
    // loaded and not just the frame around it.
    await expect(web.frameLocator('iframe').locator('body')).toContainText('用户协议');
    await expect(web.getByRole('button', { name: '后退' })).toBeVisible();
    await web.getByRole('button', { name: '前进' }).click(); // the end of the history: nothing happens
    // This button leaves the web view, whereas the back and forward buttons move through the
    // history of the page shown in it.
    await web.getByRole('button', { name: '返回' }).click();
    await expect(web).toHaveCount(0);
    await slot.getByRole('button', { name: '关闭广告' }).click();
    await expect(slot).toHaveCount(0);
  });
});

test.describe('a screen that fails while it renders', () => {
  test('shows a message and a way back in its place; the screens beneath stay', async ({ page, appUrl }) => {
    await page.goto(appUrl('platform=android'));
    await page.getByTestId('private-dialog').getByRole('button', { name: '同意', exact: true }).click();
    await expect(page.getByTestId('home-page')).toBeVisible();
    // A route whose content React cannot render.
    await page.evaluate(() => void window.__appNavigator.push(() => ({ not: 'a view' }) as never, { kind: 'page', name: 'broken' }));
    const failed = page.getByTestId('route-error');
    await expect(failed).toContainText('页面出错了');
    await failed.getByRole('button', { name: '返回' }).click();
    await expect(failed).toHaveCount(0);
    await expect(page.getByTestId('home-page')).toBeVisible();
    // The failed screen's route is gone from the stack along with its message, and the home route
    // beneath it was kept.
    expect(await routeNames(page)).toEqual(['home']);
  });
});

test.describe('iOS road in a desktop browser window', () => {
  // Applies to this group alone and replaces the phone settings, so the window is far wider than
  // the app's column.
  test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false });

  test('the splash bar is 60 % of the app column wide and its label travels inside it', async ({ page, appUrl }) => {
    await page.goto(appUrl('platform=ios&ad_splash=never'));
    const bar = page.getByTestId('splash-progress');
    const label = bar.getByText(/^\d+%$/);
    // The label moves with the progress, so one that could leave the track would do so at high
    // values; hence the wait until it passes 70, with a longer timeout for the slow climb.
    await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 15_000 }).toBeGreaterThan(70);
    const column = (await page.locator('.app-root').boundingBox())!;
    const track = (await bar.boundingBox())!;
    const text = (await label.boundingBox())!;
    // Measured against the app column and not the window, to within half a pixel: a column 500
    // pixels wide needs a track of 300, while 60 % of the 1280 pixel window would be 768.
    expect(track.width).toBeCloseTo(0.6 * column.width, 0);
    expect(text.x + text.width).toBeLessThanOrEqual(track.x + track.width);
  });
});
