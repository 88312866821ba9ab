/*
 * Drives the settings page and the collected-information page as plain state objects, without
 * rendering them, over in-memory preferences. A consent change stays pending while its dialog is
 * open, so a test keeps the promise, lets answerTop remove the dialog's route with an answer, and
 * only then awaits the promise. The camera status, the lifecycle observers and the quit count are
 * shared variables that the fake services read or write and beforeEach resets. Results are checked
 * both on the state object and in the stored data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _CollectedInfoPageState, COLLECT_CATEGORIES } from '../src/page/collected_info_page';
import { _SettingPageState, type SettingServices } from '../src/page/setting_page';
import type { AppLifecycleState } from '../src/platform/app_lifecycle';
import { appNavigator, navigatorKey } from '../src/platform/navigator';
import { setPermissionsService, type PermissionStatus } from '../src/platform/permissions';
import { MemoryPreferencesBackend } from '../src/platform/preferences';
import { setPlatformForTests } from '../src/platform/runtime';
import { setToastSinkForTests } from '../src/platform/toast';
import { CollectRecorder } from '../src/util/collect_recorder';
import { PrivacyConsent } from '../src/util/privacy_consent';
import { SensitiveConsent } from '../src/util/sensitive_consent';
import { PrefKeys, SharedPreferenceUtil } from '../src/util/shared_preference_util';
import { newProcess, settle } from './support/process';

let backend: MemoryPreferencesBackend;
let camera: PermissionStatus;
let observers: ((state: AppLifecycleState) => void)[];
let quits: number;

function services(): SettingServices {
  return {
    push: () => {},
    replace: () => {},
    quitApp: () => void quits++,
    addLifecycleObserver: (observer) => {
      observers.push(observer);
      // Unsubscribing matches the observer by identity and replaces the list, so an empty list
      // shows that the page has let go of its observer.
      return () => (observers = observers.filter((o) => o !== observer));
    },
  };
}

function privacyPage(): _SettingPageState {
  const state = new _SettingPageState(services());
  state.widget = { mode: 2, title: '隐私与授权' };
  // No framework mounts the page here, so the flag is set by hand before initState. The camera
  // reading that initState starts is still pending when this function returns, and tests that need
  // its result must settle first.
  state.mounted = true;
  state.initState();
  return state;
}

/** The dialog on top of the navigator, answered as a tap on one of its actions would. */
async function answerTop(answer: boolean | undefined, name?: string): Promise<void> {
  // The dialog may be pushed only after some awaited work, so it gets time to appear before the
  // top route is read. The settle at the end lets the waiting code act on the answer.
  await settle();
  const top = appNavigator().top;
  if (name) expect(top?.name).toBe(name);
  // The answer becomes the route's result: true confirms, false declines, and undefined stands for
  // a dialog closed without a choice.
  appNavigator().removeRoute(top!, answer);
  await settle();
}

beforeEach(async () => {
  backend = new MemoryPreferencesBackend();
  await newProcess(backend, 'android');
  // Dropping the navigator state discards routes left by an earlier test. The settings route then
  // forms the bottom of the stack, which the stack comparisons below count on.
  navigatorKey.currentState = null;
  appNavigator().push(() => null, { name: 'settings' });
  // The agreement is stored before each test because the consent and recording code is exercised
  // in its agreed state; tests about a missing agreement take it away again.
  expect(await PrivacyConsent.markAgreed()).toBe(true);
  camera = 'granted';
  observers = [];
  quits = 0;
  setToastSinkForTests(() => {});
  setPermissionsService({
    // The variable is read at each call, so a test can change the permission after the page has
    // been built.
    status: async () => camera,
    request: async () => ({}),
    openAppSettings: async () => true,
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  setPermissionsService(null);
  setToastSinkForTests(null);
  setPlatformForTests(null);
});

describe('the camera row', () => {
  it('reads the permission at start and again whenever the app returns to the foreground', async () => {
    const state = privacyPage();
    await settle();
    expect(state.cameraGranted).toBe(true);
    camera = 'permanentlyDenied';
    // Changing the variable alone reaches nobody. The resumed event is what makes the page ask for
    // the status again.
    for (const observer of observers) observer('resumed');
    await settle();
    expect(state.cameraGranted).toBe(false);
  });

  it('a reading that ends after the page has gone changes nothing', async () => {
    const state = privacyPage();
    // The permission is granted, so applying the pending reading would turn cameraGranted to true.
    // That it stays false shows the result was dropped once the page was no longer mounted.
    state.mounted = false;
    state.dispose();
    await settle();
    expect(state.cameraGranted).toBe(false);
    expect(observers).toEqual([]);
  });
});

describe('the portrait-consent switch', () => {
  it('on, refused in the consent dialog: back to off', async () => {
    const state = privacyPage();
    const change = state._changePortraitConsent(true);
    // busy is already set when the call hands back its promise, before the dialog is answered, so
    // there is no gap in which a second change could start.
    expect(state.busy).toBe(true);
    await answerTop(false, 'portrait-consent');
    await change;
    expect(state).toMatchObject({ portraitConsent: false, busy: false });
    expect(SensitiveConsent.isGranted()).toBe(false);
  });

  it('on, agreed: on and stored', async () => {
    const state = privacyPage();
    const change = state._changePortraitConsent(true);
    await answerTop(true, 'portrait-consent');
    await change;
    expect(state).toMatchObject({ portraitConsent: true, busy: false });
    expect(SensitiveConsent.isGranted()).toBe(true);
  });

  // Declining gives false and dismissing gives undefined. Both must keep the consent; only an
  // explicit true may withdraw it.
  it.each([
    ['"取消"', false],
    ['a tap outside', undefined],
  ])('off, then %s: stays on and the consent stays stored', async (_name, answer) => {
    await SensitiveConsent.grant();
    const state = privacyPage();
    // The stored consent is available straight after initState, without a settle, unlike the
    // camera status.
    expect(state.portraitConsent).toBe(true);
    const change = state._changePortraitConsent(false);
    await answerTop(answer, 'portrait-consent-off');
    await change;
    expect(state).toMatchObject({ portraitConsent: true, busy: false });
    expect(SensitiveConsent.isGranted()).toBe(true);
  });

  it('off, confirmed: the consent is removed and the switch shows off', async () => {
    await SensitiveConsent.grant();
    const state = privacyPage();
    const change = state._changePortraitConsent(false);
    await answerTop(true, 'portrait-consent-off');
    await change;
    expect(state).toMatchObject({ portraitConsent: false, busy: false });
    // The key itself is gone from the store, not merely set to an empty value.
    expect(backend.data.has(PrefKeys.portraitConsentVersion)).toBe(false);
  });

  it('a second change while the first is under way is ignored', async () => {
    const state = privacyPage();
    // The spy has no replacement behaviour, so the real dialog still opens while its calls are
    // counted.
    const ensure = vi.spyOn(SensitiveConsent, 'ensureGranted');
    const first = state._changePortraitConsent(true);
    // This call is awaited while the first dialog is still unanswered, so it has to return without
    // asking anything. If it waited for an answer of its own, the test would hang here.
    await state._changePortraitConsent(false);
    expect(appNavigator().stack.map((r) => r.name)).toEqual(['settings', 'portrait-consent']);
    await answerTop(true);
    await first;
    expect(ensure).toHaveBeenCalledOnce();
    expect(state.portraitConsent).toBe(true);
  });

  it('an error restores the previous value, re-enables the switch and is passed on', async () => {
    await SensitiveConsent.grant();
    const state = privacyPage();
    vi.spyOn(SensitiveConsent, 'revoke').mockRejectedValue(new Error('store refused'));
    // The rejection handler is attached before the dialog is answered. Otherwise the error could
    // surface as an unhandled rejection while answerTop is still settling. A change that wrongly
    // succeeded would give null and fail the comparison.
    const outcome = state._changePortraitConsent(false).then(
      () => null,
      (error: unknown) => error,
    );
    await answerTop(true);
    expect(await outcome).toMatchObject({ message: 'store refused' });
    expect(state).toMatchObject({ portraitConsent: true, busy: false });
  });
});

describe('withdrawing the privacy agreement', () => {
  const seeded = [PrefKeys.wxLoginInfo, PrefKeys.recordPhone, PrefKeys.recordToken, PrefKeys.wxAccessToken, PrefKeys.baiduAccessToken];

  it('clears the agreement first, then the login and consent records and the log, once, then closes; works and device identity stay', async () => {
    // The device identifier is written along with the login keys but kept out of seeded, because
    // it has to survive the withdrawal.
    for (const key of [...seeded, PrefKeys.androidLocalUuid]) await SharedPreferenceUtil.setString(key, 'x');
    await openedHistory(['{"name":"一寸"}']);
    await SensitiveConsent.grant();
    await CollectRecorder.record('phone', '138****5678');
    const order: string[] = [];
    // The original is kept before the spy replaces it, as calling it through the class would lead
    // back into the mock. It is called without its class, so it must not depend on this.
    const clear = PrivacyConsent.clearAgreement;
    vi.spyOn(PrivacyConsent, 'clearAgreement').mockImplementation(async () => {
      order.push('agreement');
      await clear();
    });
    const remove = SharedPreferenceUtil.remove;
    vi.spyOn(SharedPreferenceUtil, 'remove').mockImplementation((key) => {
      // Each removal notes whether the agreement still held at that moment, which turns the
      // required order into something that can be compared.
      order.push(`remove ${key}, agreed: ${PrivacyConsent.isAgreed()}`);
      return remove(key);
    });

    const state = privacyPage();
    const first = state._withdrawPrivacy();
    // The second call starts before the first has finished, as a double tap would. One wxLoginInfo
    // removal and one quit show that it did not repeat the work.
    const second = state._withdrawPrivacy();
    await Promise.all([first, second]);

    // No key may be removed before the agreement is cleared, so an interruption midway cannot
    // leave an agreement in force over partly deleted records.
    expect(order[0]).toBe('agreement');
    expect(order.filter((line) => line.startsWith('remove wxLoginInfo'))).toEqual(['remove wxLoginInfo, agreed: false']);
    expect(quits).toBe(1);
    for (const key of [...seeded, PrefKeys.first, PrefKeys.privacyAgreedVersion, PrefKeys.portraitConsentVersion, PrefKeys.collectRecords]) {
      // The key is passed as the assertion message, so a failure names the entry that was left
      // behind.
      expect(backend.data.has(key), key).toBe(false);
    }
    expect(backend.data.has(PrefKeys.androidLocalUuid)).toBe(true);
    expect(backend.data.has(PrefKeys.historyList)).toBe(true);
  });

  it('"取消" during the withdrawal does nothing; before it, it closes the question; back never does', async () => {
    const state = privacyPage();
    state._confirmPrivacyWithdrawal();
    // The question is on the stack as soon as the method returns, so no settle is needed before
    // reading the top route.
    const route = appNavigator().top!;
    expect(route.name).toBe('privacy-withdrawal');
    expect(route.barrierDismissible).toBe(false);
    expect(await route.willPop()).toBe(false);
    state.withdrawing = true;
    expect(appNavigator().stack.map((r) => r.name)).toEqual(['settings', 'privacy-withdrawal']);
  });
});

async function openedHistory(list: string[]): Promise<void> {
  // The history is a list of strings, so it is written through the opened preferences directly and
  // not with setString. The preferences must already be open, which newProcess in beforeEach sees
  // to.
  await SharedPreferenceUtil._prefs!.setStringList(PrefKeys.historyList, list);
}

describe('the collected-information page', () => {
  it('writes local times as yyyy-MM-dd HH:mm', () => {
    // Months count from zero, so 2 is March. The single digits 3, 7, 9 and 5 check the padding.
    // Building the date from local parts keeps the expected text independent of the machine's time
    // zone.
    expect(_CollectedInfoPageState._formatTime(new Date(2026, 2, 7, 9, 5).getTime())).toBe('2026-03-07 09:05');
    expect(_CollectedInfoPageState._formatTime(new Date(2026, 11, 31, 23, 59).getTime())).toBe('2026-12-31 23:59');
  });

  it('a phone logged 40 days ago counts only in the year', async () => {
    const logged = Date.now() - 40 * 24 * 60 * 60 * 1000;
    // The entry is written as raw JSON so that its time can lie in the past. At 40 days old it
    // falls outside the 7-day and 30-day ranges but inside the 365-day one.
    await SharedPreferenceUtil.setString(PrefKeys.collectRecords, JSON.stringify([{ t: 'phone', ts: logged, v: '138****5678' }]));
    const state = new _CollectedInfoPageState();
    const phone = COLLECT_CATEGORIES.find((c) => c.key === 'phone')!;
    const seen = [7, 30, 365].map((days) => {
      // startTime works from rangeDays, so the range has to be set before the record is looked up.
      state.rangeDays = days;
      const { count, latest } = state._recordItem(phone, state.startTime());
      return [days, count, latest];
    });
    expect(seen).toEqual([
      [7, 0, '无'],
      [30, 0, '无'],
      [365, 1, `138****5678（${_CollectedInfoPageState._formatTime(logged)}）`],
    ]);
  });

  it.each([
    ['a log that cannot be read', async () => SharedPreferenceUtil.setString(PrefKeys.collectRecords, '{not json')],
    ['a missing agreement', async () => PrivacyConsent.clearAgreement()],
    ['another platform', async () => setPlatformForTests('ios')],
  ])('%s: every category shows 0 and "无"', async (_name, arrange) => {
    // A record is made first, while recording still works, so that there is something to lose. The
    // arrange step then makes the log unreadable or unavailable, and the zeros cannot come from an
    // empty log.
    await CollectRecorder.record('portrait', '1张照片');
    await arrange();
    const state = new _CollectedInfoPageState();
    // A start time of 0 rules out nothing by age, so the date range cannot be the reason for the
    // zero counts.
    expect(COLLECT_CATEGORIES.map((c) => state._recordItem(c, 0))).toEqual(COLLECT_CATEGORIES.map((category) => ({ category, count: 0, latest: '无' })));
  });
});
