/*
 * Drives the state objects of the privacy dialog, the tab frame and the default home screen
 * directly, without rendering them. Each state gets its props and mounted flag by hand, and the
 * two screens also get fake services that log pushed pages and keep callbacks for later use. A
 * test then plays the user or the system by calling a state method or a kept callback, and checks
 * the logs, the public fields and the shared manager's flags. The manager and Config are reset
 * before each test because the states read them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { Config } from '../src/config/Config';
import { ShareManager } from '../src/model/disposeMethod';
import { PhotoDataRecord } from '../src/model/photo_entity';
import { SizeDataRecord } from '../src/model/size_entity';
import { _AppHomeScreenState, type AppHomeServices } from '../src/navigation/AppHomeScreen';
import { _HomePageState, type HomeServices } from '../src/page/home_page';
import type { AdEvent } from '../src/platform/ad_sdk';
import type { AppLifecycleState } from '../src/platform/app_lifecycle';
import { MemoryPreferencesBackend, setPreferencesBackendForTests } from '../src/platform/preferences';
import { setPlatformForTests } from '../src/platform/runtime';
import { SharedPreferenceUtil } from '../src/util/shared_preference_util';
import { _PrivateDialogState } from '../src/widget/private_dialog';
import { navigatorKey, NavigatorState } from '../src/platform/navigator';
import { DisposeMethod } from '../src/model/disposeMethod';

/**
 * An element's type is its component, so the page can be identified by name without rendering it.
 */
const nameOf = (page: ReactElement) => (page.type as { name: string }).name;

beforeEach(() => {
  ShareManager.resetForTests();
  Config.resetForTests();
});
afterEach(() => {
  vi.useRealTimers();
  setPlatformForTests(null);
});

describe('privacy dialog', () => {
  let backend: MemoryPreferencesBackend;
  beforeEach(async () => {
    setPlatformForTests('android');
    backend = new MemoryPreferencesBackend();
    setPreferencesBackendForTests(backend);
    SharedPreferenceUtil.resetForTests();
    await SharedPreferenceUtil.getInstance();
    // This navigator starts with an empty stack, so a dialog pushed by a test is its only route.
    navigatorKey.currentState = new NavigatorState();
  });

  function dialog(isUpdate = false) {
    const agreed: boolean[] = [];
    const state = new _PrivateDialogState();
    state.widget = { isUpdate, onAgree: (a) => agreed.push(a) };
    // The state checks this flag after its asynchronous write, so it must be true for the normal
    // path to finish.
    state.mounted = true;
    return { state, agreed };
  }

  it.each([
    [false, '个人信息保护指引'],
    [true, '隐私政策更新提示'],
  ])('isUpdate %s gives the title %s', (isUpdate, title) => {
    expect(dialog(isUpdate).state.title).toBe(title);
  });

  it('two quick taps on "同意" store once, close the dialog and call onAgree once', async () => {
    const { state, agreed } = dialog();
    // The returned promise settles when the route closes; awaiting it near the end would hang if
    // the dialog stayed open.
    const route = navigatorKey.currentState!.push(() => null, { kind: 'dialog' });
    state.route = navigatorKey.currentState!.top!;
    // The first call is deliberately not awaited. Its saving flag must already be set when it
    // hands back control, since that is what a second tap meets while the write is still running.
    const first = state._agreeOnAndroid();
    expect(state.saving).toBe(true);
    await state._agreeOnAndroid();
    await first;
    expect(agreed).toEqual([true]);
    expect(navigatorKey.currentState!.stack).toHaveLength(0);
    await route;
    // The backend holds JSON text that wraps the number with a type tag, so it is parsed before
    // comparing.
    expect(JSON.parse(backend.data.get('privacy_agreed_version')!)).toEqual({ t: 'i', v: 20261201 });
  });

  it('a failing write leaves the dialog open with "同意" enabled again and shows the toast', async () => {
    // The backend will reject writes to this key, which puts the agreement on its failure path.
    backend.refuse.add('privacy_agreed_version');
    // An emptied body ensures that the toast text found below was added by this test.
    document.body.innerHTML = '';
    const { state, agreed } = dialog();
    await state._agreeOnAndroid();
    expect(state.saving).toBe(false);
    expect(agreed).toEqual([]);
    expect(document.body.textContent).toContain('无法保存隐私政策同意，请重试');
    // The other key must not be written either: a failed version write leaves no partial agreement
    // behind.
    expect(backend.data.has('first')).toBe(false);
  });

  it('a dialog that left the screen while storing does nothing more', async () => {
    const { state, agreed } = dialog();
    const pending = state._agreeOnAndroid();
    // The flag drops while the write is in flight, so the state has to check it again after the
    // wait and not only at the start.
    state.mounted = false;
    await pending;
    expect(agreed).toEqual([]);
  });
});

/**
 * Builds services for the tab frame that record instead of act. Pushed pages go to one list and
 * other actions to another, while the lifecycle observer, ad listener and gallery callback are
 * kept so that a test can fire them.
 */
function frameFake() {
  const pushed: string[] = [];
  // The no-op defaults let a test send events whether or not the frame has registered a listener.
  let observer: (s: AppLifecycleState) => void = () => undefined;
  let adListener: (e: AdEvent) => void = () => undefined;
  let galleryCallback: ((path: string) => void) | null = null;
  const calls: string[] = [];
  const services: AppHomeServices = {
    push: (page) => pushed.push(nameOf(page)),
    openGallery: (cb) => {
      calls.push('gallery');
      galleryCallback = cb;
    },
    quitApp: () => calls.push('quit'),
    addLifecycleObserver: (o) => {
      observer = o;
      return () => calls.push('unobserve');
    },
    adEvents: {
      listen: (l) => {
        adListener = l;
        return { cancel: () => undefined };
      },
    },
    showFullscreenVideo: () => calls.push('video'),
  };
  // The wrappers look up the current observer when called. Returning the variables themselves
  // would freeze the no-op defaults, since the frame registers later, in initState.
  return { services, pushed, calls, lifecycle: (s: AppLifecycleState) => observer(s), ad: (e: AdEvent) => adListener(e), pick: (p: string) => galleryCallback?.(p) };
}

function frame(f: ReturnType<typeof frameFake>) {
  const state = new _AppHomeScreenState(f.services);
  state.widget = {} as Record<string, never>;
  state.mounted = true;
  // Props and the mounted flag are in place before this call, the order a real mount would give.
  state.initState();
  return state;
}

describe('tab frame', () => {
  it('shows a white page for 200 ms, then the template body', async () => {
    vi.useFakeTimers();
    setPlatformForTests('android');
    const state = frame(frameFake());
    expect(nameOf(state.body)).toBe('HomePage');
    // 199 ms is still too early and one more millisecond completes the 200, which pins the delay
    // exactly. The async variant also runs promise callbacks between timers.
    await vi.advanceTimersByTimeAsync(199);
    expect(state.firstDataDone).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.firstDataDone).toBe(true);
  });

  it.each([
    ['template', [0, 1, 2, 3], ['HomePage', 'TypePage', 'GalleryPage', 'MinePage']],
    ['template4', [0, 1, 2], ['HomePage4', 'TypePage', 'GalleryPage']],
  ])('%s: each tab builds a new body', async (template, indexes, pages) => {
    setPlatformForTests('android');
    Config.templateId = template;
    const state = frame(frameFake());
    const bodies: ReactElement[] = [];
    for (const i of indexes) {
      await state.onTabSelected(i);
      bodies.push(state.body);
    }
    expect(bodies.map(nameOf)).toEqual(pages);
    const before = state.body;
    // Choosing the current tab again must give a new key, because React then discards the old page
    // and mounts a fresh one.
    await state.onTabSelected(indexes.at(-1)!);
    expect(state.body.key).not.toBe(before.key);
    // An index beyond the last tab is ignored, and the body remains the last page chosen.
    await state.onTabSelected(9);
    expect(nameOf(state.body)).toBe(pages.at(-1));
  });

  it('template2: "相册" picks from the gallery every time, "作品库" pushes the works list, the body stays', async () => {
    setPlatformForTests('android');
    Config.templateId = 'template2';
    const f = frameFake();
    const state = frame(f);
    // The second tap hits the tab that is already selected and must still open the picker, hence
    // two gallery calls below.
    await state.onTabSelected(0);
    await state.onTabSelected(0);
    // The fake keeps just the latest callback, so this answers the second pick and pushes one crop
    // page.
    f.pick('/docs/a.jpg');
    await state.onTabSelected(1);
    state.openCamera();
    expect(f.calls.filter((c) => c === 'gallery')).toHaveLength(2);
    expect(f.pushed).toEqual(['ExtendedCropPage', 'GalleryPage', 'CameraExampleHome']);
    expect(nameOf(state.body)).toBe('HomePage2');
  });

  it('the back key shows the quit sheet and never lets the frame close', () => {
    setPlatformForTests('android');
    const state = frame(frameFake());
    // False refuses the pop. It is asked twice because a second back press with the sheet already
    // open must not close the frame either.
    expect(state._onWillPop()).toBe(false);
    expect(state._onWillPop()).toBe(false);
    expect(state.quitSheetHidden).toBe(false);
    state.hideQuitSheet();
    expect(state.quitSheetHidden).toBe(true);
  });

  // The columns are the case name, splashOnResume before leaving, cameraOpenAd, the lifecycle
  // states sent, the pages pushed and splashOnResume afterwards. An ad needs a recorded pause and
  // both flags. A return after a pause also sets the flag again, so false becomes true in the
  // second row, while the last row has no pause and stays false.
  const returns: [string, boolean, boolean, AppLifecycleState[], string[], boolean][] = [
    ['background and back with both flags', true, true, ['inactive', 'paused', 'inactive', 'resumed'], ['SplashPage2'], true],
    ['the flag cleared before leaving: no ad, the flag set again', false, true, ['inactive', 'paused', 'inactive', 'resumed'], [], true],
    ['ads off', true, false, ['inactive', 'paused', 'inactive', 'resumed'], [], true],
    ['only through inactive (control centre)', true, true, ['inactive', 'resumed'], [], true],
    ['a resume without a recorded pause', false, true, ['resumed'], [], false],
  ];
  it.each(returns)('iOS: %s', (_name, onResume, ads, states, pushed, flagAfter) => {
    // iOS has to be chosen before the ad flag is written, since a true written on Android would be
    // stored as false.
    setPlatformForTests('ios');
    const f = frameFake();
    frame(f);
    const share = ShareManager.getInstance();
    share.splashOnResume = onResume;
    share.cameraOpenAd = ads;
    states.forEach((s) => f.lifecycle(s));
    expect(f.pushed).toEqual(pushed);
    expect(share.splashOnResume).toBe(flagAfter);
  });

  it('iOS: a cleared flag shows no ad on the first return and the ad on the next', () => {
    setPlatformForTests('ios');
    const f = frameFake();
    frame(f);
    ShareManager.getInstance().splashOnResume = false;
    // Round one finds the flag false, pushes nothing and sets it to true; round two finds it true
    // and pushes the ad page. The ad flag keeps its initial true throughout.
    for (let i = 0; i < 2; i++) (['inactive', 'paused', 'inactive', 'resumed'] as const).forEach((s) => f.lifecycle(s));
    expect(f.pushed).toEqual(['SplashPage2']);
  });

  it('Android ignores the lifecycle; iOS shows a ready full-screen video at once', () => {
    setPlatformForTests('android');
    const android = frameFake();
    frame(android);
    (['paused', 'resumed'] as const).forEach((s) => android.lifecycle(s));
    expect(android.pushed).toEqual([]);
    setPlatformForTests('ios');
    const ios = frameFake();
    frame(ios);
    // Two events arrive but one video call is expected, so just one of them may start the video.
    ios.ad({ type: 'fullscreenVideoLoaded', codeId: 'x' });
    ios.ad({ type: 'fullscreenVideoReady', codeId: 'x' });
    expect(ios.calls).toEqual(['video']);
  });
});

/**
 * Fields are assigned directly instead of decoded from JSON, which lets a test give a category
 * null photos.
 */
function category(type_name: string, type_id: number, photos: PhotoDataRecord[] | null): SizeDataRecord {
  return Object.assign(new SizeDataRecord(), { type_name, type_id, photos });
}

function spec(name: string): PhotoDataRecord {
  return PhotoDataRecord.fromJson({ p_id: 1, p_name: name, p_pix: '295x413', p_print: '25x35' });
}

function homeFake(categories: SizeDataRecord[] = []) {
  const pushed: string[] = [];
  // Each dialog's onClose is kept so that a test can close it later and watch the ad slot react.
  const dialogs: { dialog: 'size sheet' | 'custom size'; photo?: PhotoDataRecord; onClose?: () => void }[] = [];
  const services: HomeServices = {
    getSizeList: async (cb) => cb(categories),
    push: (page) => pushed.push(nameOf(page)),
    showSizeSheet: (photo, onClose) => dialogs.push({ dialog: 'size sheet', photo, onClose }),
    showCustomSize: (onClose) => dialogs.push({ dialog: 'custom size', onClose }),
    openGallery: (cb) => cb('/picked.jpg'),
    // A fixed 0.5 makes the image choice predictable: half of six images is index 3, which is
    // d.png.
    random: () => 0.5,
  };
  return { services, pushed, dialogs };
}

/**
 * Starts a home screen on the given fake. The config is stored before the state is created,
 * because the ad slot depends on it; tests set the platform and ad flag before calling this.
 */
async function home(f: ReturnType<typeof homeFake>, config: Record<string, unknown> = {}) {
  ShareManager.getInstance().appConfig = config;
  // Preferences are created only when none exist yet, so later calls reuse the same store.
  DisposeMethod.prefs ??= await (async () => {
    setPreferencesBackendForTests(new MemoryPreferencesBackend());
    const { getPlatformPreferences } = await import('../src/platform/preferences');
    return getPlatformPreferences();
  })();
  const state = new _HomePageState(f.services);
  state.widget = {} as Record<string, never>;
  state.mounted = true;
  state.initState();
  await Promise.resolve();
  return state;
}

describe('default home screen', () => {
  const images = ['a', 'b', 'c', 'd', 'e', 'f'].map((n) => `https://cfg/${n}.png`);

  // On iOS a missing or empty landing address gives the banner, and an address with images gives
  // an image. An address without images, or ads switched off, leaves the slot empty, as does
  // Android in both of its rows.
  it.each([
    ['android', {}, true, 'none'],
    ['android', { ad_landurl: 'https://land' }, true, 'none'],
    ['ios', {}, true, 'banner'],
    ['ios', { ad_landurl: '' }, true, 'banner'],
    ['ios', { ad_landurl: 'https://land', ad_image_url: images }, true, 'image'],
    ['ios', { ad_landurl: 'https://land', ad_image_url: images }, false, 'none'],
    ['ios', { ad_landurl: 'https://land' }, true, 'none'],
  ] as const)('%s with %j and ads %s: slot %s', async (platform, config, ads, slot) => {
    setPlatformForTests(platform);
    ShareManager.getInstance().cameraOpenAd = ads;
    const state = await home(homeFake(), config);
    expect(state.adSlot).toBe(slot);
    if (slot === 'image') expect(state.adImageUrl).toBe('https://cfg/d.png');
  });

  it('a size tap hides the slot first; closing the sheet shows it unless the banner was disliked', async () => {
    setPlatformForTests('ios');
    const f = homeFake([category('常用', 1, [spec('一寸'), spec('二寸')])]);
    const state = await home(f);
    expect(state.commonSizes.map((p) => p.p_name)).toEqual(['一寸', '二寸']);
    // The slot must already be empty once the tap has been handled, while the sheet is open.
    state.openSize(state.commonSizes[0]!);
    expect(state.adSlot).toBe('none');
    const sheet = f.dialogs[0]!;
    expect([sheet.dialog, sheet.photo?.p_name]).toEqual(['size sheet', '一寸']);
    sheet.onClose!();
    expect(state.adSlot).toBe('banner');
    state.onBannerDisliked();
    expect(state.adSlot).toBe('banner'); // no rebuild until the next advertisingShow()
    state.openCustomSize();
    expect(f.dialogs[1]!.dialog).toBe('custom size');
    // Closing is what works out the slot again. The same step gave the banner after the first
    // sheet, but now the recorded dislike turns it to none.
    f.dialogs[1]!.onClose!();
    expect(state.adSlot).toBe('none');
  });

  it('a first category without specifications shows no rows; an empty catalogue keeps loading', async () => {
    setPlatformForTests('android');
    // The rows come from the first category alone: the second one has a photo, yet commonSizes
    // stays empty.
    const empty = await home(homeFake([category('常用', 1, null), category('x', 2, [spec('a')])]));
    expect([empty.sizeList.length, empty.commonSizes]).toEqual([2, []]);
    const none = await home(homeFake([]));
    expect(none.sizeList).toEqual([]);
  });

  it('the scene tiles and "更多" go where the table says', async () => {
    setPlatformForTests('android');
    const f = homeFake();
    const state = await home(f);
    state.openPortrait();
    state.openExams();
    state.openReplaceBackground();
    state.openMore();
    expect(f.pushed).toEqual(['CameraExampleHome', 'TypePage', 'ExtendedCropPage', 'TypePage']);
  });
});
