/*
 * Drives the splash screen's state object by hand, with no rendered view, against fake services
 * that write every interesting call into one log. The Android cases depend on what the preferences
 * store holds, so they open it before starting the state; the iOS cases steer it through
 * connectivity events, ad switch answers and ad callbacks. Time is faked throughout, so a delay or
 * a tick of the progress bar passes only when a test advances the clock. The last group checks the
 * logo chosen for a package name and that the image files exist.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { _SplashPageState, splashLogo, type SplashServices } from '../src/ad/splash_page';
import { DEFAULT_FLAVOUR, FLAVOURS, flavourOf } from '../src/config/flavours';
import { ShareManager } from '../src/model/disposeMethod';
import { debugLog } from '../src/platform/debug_log';
import type { ConnectivityResult } from '../src/platform/connectivity';
import { MemoryPreferencesBackend, setPreferencesBackendForTests } from '../src/platform/preferences';
import { setPlatformForTests } from '../src/platform/runtime';
import type { WeChatReply } from '../src/platform/wechat_sdk';
import { SharedPreferenceUtil } from '../src/util/shared_preference_util';

/**
 * The test's side of the splash: `services` goes into the state, `calls` is the log to assert on,
 * and the functions let a test play the network, WeChat, the ad configuration and the login.
 */
interface Fake {
  services: SplashServices;
  calls: string[];
  change: (result: ConnectivityResult) => void;
  reply: (reply: WeChatReply) => void;
  answerAdSwitch: (show: boolean) => void;
  loginSuccess: () => void;
}

function fake(options: { check?: ConnectivityResult; token?: string } = {}): Fake {
  // One array shared by all fakes, so comparing it with a list checks the order across services as
  // well as the calls themselves.
  const calls: string[] = [];
  let changeListener: (r: ConnectivityResult) => void = () => undefined;
  const replyListeners: ((r: WeChatReply) => void)[] = [];
  // Callbacks wait here until the test answers. The `getAdInfo` promise resolves at once, so code
  // that awaits it goes on before the switch is known.
  let pendingAdSwitch: ((show: boolean) => void)[] = [];
  let loginSuccess: () => void = () => undefined;
  const services: SplashServices = {
    connectivity: {
      checkConnectivity: async () => options.check ?? 'wifi',
      onConnectivityChanged: (listener) => {
        changeListener = listener;
        return { cancel: () => calls.push('unsubscribe') };
      },
    },
    getAdInfo: async (callback) => {
      calls.push('getAdInfo');
      pendingAdSwitch.push(callback);
    },
    // Keeps the success callback without calling it; a login stays open until the test calls
    // `loginSuccess`.
    loginInfo: async (success) => {
      calls.push('login');
      loginSuccess = success;
    },
    recordToken: () => options.token,
    weChatReplies: {
      listen: (listener) => {
        calls.push('wxListen');
        replyListeners.push(listener);
        return { cancel: () => undefined };
      },
    },
    wxLoginInfo: async (code) => {
      calls.push(`wxLogin(${code})`);
    },
    showPrivateDialog: (isUpdate) => calls.push(`dialog(${isUpdate})`),
    openHome: () => calls.push('home'),
  };
  return {
    services,
    calls,
    // The wrapper reads `changeListener` when called. Returning the variable itself would hand out
    // the initial no-op, since nothing has subscribed yet.
    change: (r) => changeListener(r),
    reply: (r) => replyListeners.forEach((l) => l(r)),
    answerAdSwitch: (show) => {
      // The queue is emptied before the callbacks run, so each is answered once and a request made
      // inside a callback waits for the next answer.
      const waiting = pendingAdSwitch;
      pendingAdSwitch = [];
      waiting.forEach((cb) => cb(show));
    },
    loginSuccess: () => loginSuccess(),
  };
}

/**
 * Sets `widget` and `mounted` itself before `initState`, since no framework does it here.
 * Asynchronous work is still pending on return; tests advance the clock, if only by 0 ms, to let
 * it proceed.
 */
function start(f: Fake): _SplashPageState {
  const state = new _SplashPageState(f.services);
  state.widget = {} as Record<string, never>;
  state.mounted = true;
  state.initState();
  return state;
}

/**
 * The backend is filled and installed before the reset and `getInstance`, so the store is opened
 * anew over these values and not carried over from an earlier test.
 */
async function openStore(values: Record<string, string>): Promise<void> {
  const backend = new MemoryPreferencesBackend();
  for (const [k, v] of Object.entries(values)) backend.data.set(k, v);
  setPreferencesBackendForTests(backend);
  SharedPreferenceUtil.resetForTests();
  await SharedPreferenceUtil.getInstance();
}

/**
 * Entries are JSON text with a type mark `t` and the value `v`. Version 20261201 counts as a
 * current agreement, while 20250101 in the table below leads to the update dialog.
 */
const agreed = { first: JSON.stringify({ t: 's', v: 'N' }), privacy_agreed_version: JSON.stringify({ t: 'i', v: 20261201 }) };

beforeEach(() => {
  // Faked before any state is started, so the timers a splash creates are under the test's
  // control.
  vi.useFakeTimers();
  ShareManager.resetForTests();
});
afterEach(() => {
  vi.useRealTimers();
  setPlatformForTests(null);
});

describe('Android splash', () => {
  beforeEach(() => setPlatformForTests('android'));

  it.each([
    [{}, 'dialog(false)'],
    [{ first: agreed.first, privacy_agreed_version: JSON.stringify({ t: 'i', v: 20250101 }) }, 'dialog(true)'],
  ])('without a current agreement the dialog opens after 10 ms and nothing else runs', async (stored, dialog) => {
    await openStore(stored);
    const f = fake();
    start(f);
    // Stopping at 9 ms and then adding 1 ms pins the delay to exactly 10 ms.
    await vi.advanceTimersByTimeAsync(9);
    expect(f.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.calls).toEqual([dialog]);
  });

  it('a splash gone before the 10 ms shows no dialog', async () => {
    await openStore({});
    const f = fake();
    const state = start(f);
    state.mounted = false;
    state.dispose();
    await vi.advanceTimersByTimeAsync(20);
    expect(f.calls).toEqual([]);
  });

  it('with a stored token: configuration, then the frame; no login, no listener', async () => {
    await openStore(agreed);
    const f = fake({ token: 'tok' });
    start(f);
    await vi.advanceTimersByTimeAsync(0);
    // The exact list also proves that neither `wxListen` nor `login` was called.
    expect(f.calls).toEqual(['getAdInfo', 'home']);
  });

  it('just agreed without a token: listener, configuration, login not awaited, frame; a login success configures again', async () => {
    await openStore(agreed);
    const f = fake();
    const state = new _SplashPageState(f.services);
    state.widget = {} as Record<string, never>;
    state.mounted = true;
    // Calls `initData` directly, so the just-agreed path runs without `initState` and can be
    // awaited.
    await state.initData(true);
    // `home` is logged although the login success has not been delivered yet.
    expect(f.calls).toEqual(['wxListen', 'getAdInfo', 'login', 'home']);
    f.loginSuccess();
    expect(f.calls.at(-1)).toBe('getAdInfo');
    // Of the three replies, the first has an empty code and the second is not of kind `auth`; only
    // the third may log in.
    f.reply({ kind: 'auth', code: '' });
    f.reply({ kind: 'share', code: 'x' });
    f.reply({ kind: 'auth', code: 'c1' });
    expect(f.calls.filter((c) => c.startsWith('wxLogin'))).toEqual(['wxLogin(c1)']);
    expect(state.splashPhase).toBe(1);
  });

  it('a device login that cannot start (no device identity) is recorded where it is started, and the frame opens', async () => {
    await openStore(agreed);
    debugLog.resetForTests();
    const f = fake();
    f.services.loginInfo = () => Promise.reject(new Error('Unable to persist local UUID'));
    // Collects rejections nobody handled. The listener sits on the whole process, so the `finally`
    // below must remove it or it would stay for later tests.
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      start(f);
      await vi.advanceTimersByTimeAsync(0);
      await vi.advanceTimersByTimeAsync(10);
      // `login` is missing because the replacement above rejects without writing to the log.
      expect(f.calls).toEqual(['getAdInfo', 'home']);
      expect(unhandled).toEqual([]);
      expect(debugLog.entries()).toContain('device login: Unable to persist local UUID');
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('an unreadable configuration still leads to the frame', async () => {
    await openStore(agreed);
    const f = fake({ token: 'tok' });
    f.services.getAdInfo = async () => {
      throw new Error('asset missing');
    };
    start(f);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.calls).toEqual(['home']);
  });
});

describe('iOS splash', () => {
  beforeEach(() => setPlatformForTests('ios'));

  it('connection and ad switch false: counting, then progress 100 and the frame at once', async () => {
    const f = fake();
    const state = start(f);
    await vi.advanceTimersByTimeAsync(0);
    // The bar is already counting while the ad switch is still unanswered.
    expect(state.splashPhase).toBe(2);
    expect(state.countdownTimer).not.toBeNull();
    // The clock isn't advanced after this answer, so the jump to 100 and the opening of the frame
    // must happen inside the callback.
    f.answerAdSwitch(false);
    expect(state.progress).toBe(100);
    expect(state.countdownTimer).toBeNull();
    expect(f.calls.filter((c) => c === 'home')).toHaveLength(1);
    expect(ShareManager.getInstance().cameraOpenAd).toBe(false);
  });

  it('ad switch true and the ad shown after 2 s: about 20 %, then the timer stops and the ad decides', async () => {
    const f = fake();
    const state = start(f);
    await vi.advanceTimersByTimeAsync(0);
    f.answerAdSwitch(true);
    expect(state.splashPhase).toBe(4);
    // The bar gains 1 per 100 ms tick: 2000 ms are 20 ticks, hence 20.
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.progress).toBe(20);
    state.onAdShow();
    expect([state.progress, state.adShowing, state.countdownTimer]).toEqual([100, true, null]);
    // Far longer than the full count of about 10 s, so a timer left running would have opened the
    // frame by now.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(f.calls).not.toContain('home');
    state.onAdEnd();
    // A repeated end of the ad must not open the frame twice.
    state.onAdEnd();
    expect(f.calls.filter((c) => c === 'home')).toHaveLength(1);
  });

  it('an ad that never shows: the frame after 101 ticks', async () => {
    const f = fake();
    const state = start(f);
    await vi.advanceTimersByTimeAsync(0);
    f.answerAdSwitch(true);
    // 100 ticks bring the bar to 100 but do not leave yet; the tick at 10,100 ms, the 101st, opens
    // the frame.
    await vi.advanceTimersByTimeAsync(10_000);
    expect([state.progress, f.calls.includes('home')]).toEqual([100, false]);
    await vi.advanceTimersByTimeAsync(100);
    expect(f.calls.filter((c) => c === 'home')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.calls.filter((c) => c === 'home')).toHaveLength(1);
  });

  it('offline at start waits with no timer; a connection starts the bar from 0 %', async () => {
    const f = fake({ check: 'none' });
    const state = start(f);
    await vi.advanceTimersByTimeAsync(5000);
    expect([state.splashPhase, state.countdownTimer, state.progress]).toEqual([3, null, 0]);
    expect(f.calls).toEqual([]);
    f.change('wifi');
    expect(state.splashPhase).toBe(2);
    await vi.advanceTimersByTimeAsync(300);
    expect(state.progress).toBe(3);
  });

  it('connection lost while counting keeps the timer; Wi-Fi to mobile changes nothing; a second "connected" does nothing', async () => {
    const f = fake();
    const state = start(f);
    await vi.advanceTimersByTimeAsync(0);
    f.change('wifi'); // the first change event after the one-shot check
    f.change('cellular');
    expect(f.calls.filter((c) => c === 'getAdInfo')).toHaveLength(1);
    // Five ticks before the loss and five during it give 10, and one after the reconnection gives
    // 11.
    await vi.advanceTimersByTimeAsync(500);
    f.change('none');
    expect(state.splashPhase).toBe(3);
    await vi.advanceTimersByTimeAsync(500);
    expect(state.progress).toBe(10);
    f.change('wifi');
    expect(state.splashPhase).toBe(2);
    expect(f.calls.filter((c) => c === 'getAdInfo')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(100);
    expect(state.progress).toBe(11); // never reset
  });

  it('a connectivity change while the ad is displayed: phase 2, a new request, and the next tick leaves', async () => {
    const f = fake();
    const state = start(f);
    await vi.advanceTimersByTimeAsync(0);
    f.answerAdSwitch(true);
    // Sets progress to 100 and stops the timer. Reconnecting starts the count again from that 100,
    // so a single 100 ms tick is enough to leave, even with `adShowing` still true.
    state.onAdShow();
    f.change('none');
    f.change('wifi');
    expect([state.splashPhase, state.adShowing]).toEqual([2, true]);
    expect(f.calls.filter((c) => c === 'getAdInfo')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(100);
    expect(f.calls).toContain('home');
  });

  it('an answer after the splash has gone only stores the switch; leaving cancels timer and subscription', async () => {
    const f = fake();
    const state = start(f);
    await vi.advanceTimersByTimeAsync(0);
    state.mounted = false;
    state.dispose();
    expect(state.countdownTimer).toBeNull();
    expect(f.calls).toContain('unsubscribe');
    // The callback was queued before the splash went. It still stores the switch, but phase 2 and
    // progress 0 stay, where a mounted splash would jump to 100.
    f.answerAdSwitch(false);
    expect(ShareManager.getInstance().cameraOpenAd).toBe(false);
    expect([state.splashPhase, state.progress]).toEqual([2, 0]);
    expect(f.calls).not.toContain('home');
  });
});

describe('splash logo', () => {
  // Unknown and undefined packages fall back to `default`. That flavour shares its image with the
  // fifth row, so only the name check tells them apart.
  it.each([
    ['com.gorlin.belorn.tarvelo', 'gorlin', 'assets/images/playstore-icon1.png'],
    ['com.pelkin.zhengjianzhao', 'pelkin', 'assets/images/playstore-icon2.png'],
    ['com.dostra.zhengjianzhao', 'dostra', 'assets/images/playstore-icon4.png'],
    ['com.belorn.zjz.make.wd', 'wendrik', 'assets/images/playstore-icon5.png'],
    ['com.quintra.photo.edit', 'quintra', 'assets/images/playstore-icon.png'],
    ['com.example.other', 'default', 'assets/images/playstore-icon.png'],
    [undefined, 'default', 'assets/images/playstore-icon.png'],
  ])('package %s (%s flavour): the flavour table and the splash show %s', (packageName, flavour, logo) => {
    expect(flavourOf(packageName).name).toBe(flavour);
    expect(flavourOf(packageName).splashLogo).toBe(logo);
    expect(splashLogo(packageName)).toBe(logo);
  });

  it('every flavour logo is an asset of the app', () => {
    // Paths are resolved against the `public` folder beside `test`. The default flavour is added
    // explicitly so that the fallback image is checked too.
    for (const { splashLogo: logo } of [DEFAULT_FLAVOUR, ...FLAVOURS]) expect(existsSync(path.resolve(__dirname, '../public', logo))).toBe(true);
  });
});
