/*
 * Follows a WeChat login from SDK registration to the stored result and the event that announces
 * it. WxLazy registers the app and asks for authorisation, the SDK answers on a reply stream, and
 * SizePageProvider has the server exchange the code, stores the reply, logs a masked nickname and
 * fires the event. The tests replace the HTTP transport and the toast sink, and keep preferences
 * in memory. The module variables below are refilled before each test; the transport reads the
 * prepared answer when a request arrives, so a test may change it between two logins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHttpTransportForTests, type HttpRequest } from '../src/api/api_service';
import { ShareManager, UserLoggedInEvent } from '../src/model/disposeMethod';
import { debugLog } from '../src/platform/debug_log';
import { MemoryPreferencesBackend } from '../src/platform/preferences';
import type { PhonePlatform } from '../src/platform/runtime';
import { setToastSinkForTests, type ToastRequest } from '../src/platform/toast';
import { appNavigator, navigatorKey, NavigatorState } from '../src/platform/navigator';
import { weChatSdk, type WeChatReply } from '../src/platform/wechat_sdk';
import { SizePageProvider } from '../src/provider/size_page_provider';
import { CollectRecorder } from '../src/util/collect_recorder';
import { PrivacyConsent } from '../src/util/privacy_consent';
import { PrefKeys, SharedPreferenceUtil } from '../src/util/shared_preference_util';
import { WxLazy } from '../src/util/wx_lazy';
import { newProcess, settle, stored } from './support/process';

/**
 * The blanks around the nickname are deliberate: the stored reply must keep them, while the log
 * must ignore them.
 */
const USER = { openid: 'oAbc', nickname: '  张三 ', sex: 1, headimgurl: '', privilege: [], unionid: 'uAbc' };

/**
 * Held outside run(), so that a test can start another process on the same stored data, or swap in
 * an empty backend first.
 */
let backend: MemoryPreferencesBackend;
let toasts: ToastRequest[];
let requests: HttpRequest[];
/** What our server answers to the code exchange: a reply object, an HTTP status, or a transport failure. */
let answer: unknown;
let events: { wxLoginInfo: string }[];

/**
 * Starts a fresh process on the current backend. Agreement is recorded on Android only, and the
 * listener is attached after the process exists, because it belongs to that process's
 * ShareManager.
 */
async function run(platform: PhonePlatform = 'android', { agreed = true } = {}) {
  await newProcess(backend, platform);
  WxLazy.resetForTests();
  if (agreed && platform === 'android') await PrivacyConsent.markAgreed();
  events = [];
  // What a listener sees when the event arrives: the stored login.
  ShareManager.getInstance().eventBus.on(UserLoggedInEvent).listen(() => events.push({ wxLoginInfo: SharedPreferenceUtil.getString(PrefKeys.wxLoginInfo) }));
}

/** Lets the exchange, the stores and the asynchronous event delivery finish. */
async function login(code = 'dev-0123456789abcdef0123456789abcdef') {
  // wxLoginInfo resolving does not mean the event has been delivered, hence the settle() after it.
  await SizePageProvider.wxLoginInfo(code);
  await settle();
}

/**
 * Nothing recorded reads as an empty string, which JSON.parse would reject; "[]" turns it into an
 * empty list.
 */
const wechatLog = () => (JSON.parse(SharedPreferenceUtil.getString(PrefKeys.collectRecords) || '[]') as { t: string; v: string }[]).filter((e) => e.t === 'wechat').map((e) => e.v);

beforeEach(async () => {
  backend = new MemoryPreferencesBackend();
  toasts = [];
  requests = [];
  answer = USER;
  setToastSinkForTests((t) => toasts.push(t));
  setHttpTransportForTests(async (request) => {
    requests.push(request);
    // An Error stands for a connection that failed, a number for a status with an empty body, and
    // anything else is sent as JSON with status 200.
    if (answer instanceof Error) throw answer;
    if (typeof answer === 'number') return { status: answer, bytes: new Uint8Array(0) };
    return { status: 200, bytes: new TextEncoder().encode(JSON.stringify(answer)) };
  });
  debugLog.resetForTests();
  // The default is Android with the agreement given; tests that need something else call run()
  // again.
  await run();
});

afterEach(() => {
  // The spies are removed first, so that the SDK is reset with its own methods back in place.
  vi.restoreAllMocks();
  setHttpTransportForTests(null);
  setToastSinkForTests(null);
  weChatSdk.resetForTests();
  sessionStorage.clear();
});

describe('WxLazy', () => {
  it('registers once per run after a success, however often it is asked', async () => {
    // A spy without an implementation still calls the real method, so the registration really
    // happens.
    const register = vi.spyOn(weChatSdk, 'register');
    await Promise.all([WxLazy.ensure(), WxLazy.ensure()]);
    await WxLazy.ensure();
    // Two callers racing the first registration may both register; after it completes, nobody does.
    const afterFirst = register.mock.calls.length;
    await WxLazy.ensure();
    // The count after the race may be 1 or 2, so the test only demands that it stops growing.
    expect(register.mock.calls.length).toBe(afterFirst);
    expect(register).toHaveBeenCalledWith(expect.objectContaining({ appId: 'wxd0c0a0a0a0a0a001', doOnAndroid: true, doOnIOS: true }));
    expect(WxLazy._registered).toBe(true);
  });

  it('registers again after a failed registration', async () => {
    // Only the first call is rejected. The second ensure() registers for real and the third finds
    // that done, which makes two calls in all.
    const register = vi.spyOn(weChatSdk, 'register').mockRejectedValueOnce(new Error('SDK unavailable'));
    await expect(WxLazy.ensure()).rejects.toThrow('SDK unavailable');
    expect(WxLazy._registered).toBe(false);
    await WxLazy.ensure();
    await WxLazy.ensure();
    expect(register).toHaveBeenCalledTimes(2);
    expect(WxLazy._registered).toBe(true);
  });

  // What matters is whether the promise resolves: false counts as registered, and only a rejection
  // leads to another try.
  it('counts a registration that reports false as done', async () => {
    const register = vi.spyOn(weChatSdk, 'register').mockResolvedValue(false);
    await WxLazy.ensure();
    await WxLazy.ensure();
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('asks for the authorisation after clearing the resume flag and registering, and not after a failed registration', async () => {
    const order: string[] = [];
    vi.spyOn(weChatSdk, 'register').mockImplementation(async () => {
      // The flag is read inside the mock, so the text holds its value at the moment of
      // registration and not at the end of the test.
      order.push(`register, resume flag ${ShareManager.getInstance().splashOnResume}`);
      // The entry has just been pushed, so a length of 1 means the very first registration, the
      // one that fails.
      if (order.length === 1) throw new Error('SDK unavailable');
      return true;
    });
    const sendAuth = vi.spyOn(weChatSdk, 'sendAuth').mockImplementation(async (request) => {
      order.push(`auth ${request.scope} ${request.state}`);
      return true;
    });
    await expect(WxLazy.requestAuthorisation()).rejects.toThrow('SDK unavailable');
    expect(sendAuth).not.toHaveBeenCalled();
    await WxLazy.requestAuthorisation();
    await WxLazy.requestAuthorisation();
    // Three requests give four entries: the first stops at its failed registration, the second
    // registers and asks, and the third only asks.
    expect(order).toEqual(['register, resume flag false', 'register, resume flag false', 'auth snsapi_userinfo wechat_sdk_demo_test', 'auth snsapi_userinfo wechat_sdk_demo_test']);
  });

  // A package that is not known falls back to the same AppID as com.belorn.zjz.make.wd.
  it.each([
    ['com.gorlin.belorn.tarvelo', 'wxd0c0a0a0a0a0a003'],
    ['com.pelkin.zhengjianzhao', 'wxd0c0a0a0a0a0a002'],
    ['com.belorn.zjz.make.wd', 'wxd0c0a0a0a0a0a001'],
    ['org.example.other', 'wxd0c0a0a0a0a0a001'],
  ])('gives package %s the AppID %s', (packageName, appId) => {
    ShareManager.getInstance().packageInfo = { packageName, appName: '证件照', version: '1.0.0', buildNumber: '1' };
    expect(WxLazy.appId).toBe(appId);
  });
});

describe('SizePageProvider.wxLoginInfo', () => {
  it('has our server exchange the code, stores WeChat\'s reply, logs the masked nickname, then fires the event', async () => {
    await login('dev-abc');
    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect(request!.method).toBe('POST');
    expect(request!.url).toMatch(/\/scan\/home\/api\/wechat\/userinfo$/);
    // Compared as text, so the order of the keys counts as well as their values.
    expect(request!.body).toBe('{"appid":"wxd0c0a0a0a0a0a001","code":"dev-abc"}');
    expect(request!.headers).toMatchObject({ 'Content-Type': 'application/json', Accept: 'application/json;charset=UTF-8' });
    // Signed like every request to our own server.
    expect(request!.headers.sign).toMatch(/^[0-9a-f]{32}$/);

    expect(JSON.parse(stored(backend, PrefKeys.wxLoginInfo) as string)).toEqual(USER);
    // "  张三 " is trimmed and cut to its first character plus two asterisks.
    expect(wechatLog()).toEqual(['张**']);
    // The listener copied the preference when the event arrived, so this proves that storing comes
    // before firing.
    expect(events).toEqual([{ wxLoginInfo: JSON.stringify(USER) }]);
    // The login takes no session token.
    expect(stored(backend, PrefKeys.recordToken)).toBeUndefined();
  });

  it('does not log an unchanged nickname twice, nor a blank one', async () => {
    await login();
    // Without the logout the second login would find a stored one and never reach the server.
    await SharedPreferenceUtil.setString(PrefKeys.wxLoginInfo, ''); // logout
    answer = { ...USER, nickname: '张三' };
    await login();
    expect(wechatLog()).toEqual(['张**']);

    await SharedPreferenceUtil.setString(PrefKeys.wxLoginInfo, '');
    answer = { ...USER, nickname: '   ' };
    await login();
    expect(wechatLog()).toEqual(['张**']);
    // Skipping the log entry does not skip the event: all three logins fired one.
    expect(events).toHaveLength(3);
  });

  it('only fires the event when a WeChat login is already stored', async () => {
    // An older login under another name shows that the stored reply is neither refreshed nor
    // overwritten.
    await SharedPreferenceUtil.setString(PrefKeys.wxLoginInfo, JSON.stringify({ openid: 'oOld', nickname: '李四' }));
    await login();
    expect(requests).toHaveLength(0);
    expect(JSON.parse(SharedPreferenceUtil.getString(PrefKeys.wxLoginInfo))).toEqual({ openid: 'oOld', nickname: '李四' });
    expect(events).toHaveLength(1);
  });

  it('does nothing on Android before the privacy agreement', async () => {
    // The agreement given in beforeEach is in the old backend, so a new one has to be in place
    // before run().
    backend = new MemoryPreferencesBackend();
    await run('android', { agreed: false });
    await login();
    expect(requests).toHaveLength(0);
    expect(stored(backend, PrefKeys.wxLoginInfo)).toBeUndefined();
    expect(events).toHaveLength(0);
  });

  it('stores and logs nothing when the agreement is withdrawn while the exchange runs', async () => {
    setHttpTransportForTests(async (request) => {
      requests.push(request);
      // The withdrawal falls between request and reply, so a check made only before sending would
      // let the login through.
      await PrivacyConsent.clearAgreement();
      return { status: 200, bytes: new TextEncoder().encode(JSON.stringify(USER)) };
    });
    await login();
    expect(requests).toHaveLength(1);
    expect(SharedPreferenceUtil.getString(PrefKeys.wxLoginInfo)).toBe('');
    expect(events).toHaveLength(0);
  });

  // Logging is tied to Android, but storing and firing are not.
  it('logs nothing off Android, and stores and fires all the same', async () => {
    await run('ios');
    await login();
    expect(events).toHaveLength(1);
    expect(SharedPreferenceUtil.getString(PrefKeys.collectRecords)).toBe('');
    expect(CollectRecorder.query('wechat', 0).count).toBe(0);
  });

  // Of these failures only the HTTP status reaches the user as a toast. The array row matters
  // because typeof also calls an array an object.
  it.each<[string, unknown, string[]]>([
    ['a refusal of our server', { code: 401, message: '微信授权已失效，请重新授权' }, []],
    ['WeChat\'s error form', { errcode: 40029, errmsg: 'invalid code' }, []],
    ['a reply that is not an object', ['oAbc'], []],
    ['a transport failure', new TypeError('Failed to fetch'), []],
    ['HTTP 502', 502, ['请求失败：502']],
  ])('ends quietly on %s: nothing stored, no event', async (_name, reply, toastTexts) => {
    answer = reply;
    await login();
    // One request means that a failed exchange is not tried again.
    expect(requests).toHaveLength(1);
    expect(SharedPreferenceUtil.getString(PrefKeys.wxLoginInfo)).toBe('');
    expect(wechatLog()).toEqual([]);
    expect(events).toHaveLength(0);
    expect(toasts.map((t) => t.text)).toEqual(toastTexts);
  });
});

describe('the WeChat SDK stand-in', () => {
  const replies: WeChatReply[] = [];
  beforeEach(() => {
    // The array is shared by the tests of this group, so it is emptied in place.
    replies.length = 0;
    // A new navigator has no sheet left over from an earlier test.
    navigatorKey.currentState = new NavigatorState();
    weChatSdk.replies.listen((reply) => replies.push(reply));
  });
  const sheet = () => appNavigator().stack.find((route) => route.name === 'wechat-auth');
  const request = { scope: 'snsapi_userinfo', state: 'wechat_sdk_demo_test' };

  // The refusal is a resolved false and not an exception, so a caller has to look at the result.
  it('opens no sheet before the app has registered', async () => {
    expect(await weChatSdk.sendAuth(request)).toBe(false);
    expect(sheet()).toBeUndefined();
  });

  // A refusal (-4) and a dismissed sheet (-2) have different codes, and only consent brings a
  // login code.
  it.each<[string, string | undefined, RegExp | null, number]>([
    ['"允许"', 'allow', /^dev-[0-9a-f]{32}$/, 0],
    ['"拒绝"', 'deny', null, -4],
    ['a dismissed sheet', undefined, null, -2],
  ])('answers %s on the reply stream, with the request\'s state', async (_name, answer, code, errCode) => {
    await weChatSdk.register({ appId: 'wxd0c0a0a0a0a0a001' });
    expect(await weChatSdk.sendAuth(request)).toBe(true);
    // sendAuth's true means that the sheet is open, not that the user agreed; the answer comes
    // later on the stream.
    expect(replies).toEqual([]);
    // The value a route is removed with is the user's answer, and undefined stands for closing the
    // sheet without choosing.
    appNavigator().removeRoute(sheet()!, answer);
    await settle();
    expect(replies).toHaveLength(1);
    expect(replies[0]).toMatchObject({ kind: 'auth', state: 'wechat_sdk_demo_test', errCode });
    if (code) expect(replies[0]!.code).toMatch(code);
    else expect(replies[0]!.code ?? '').toBe('');
  });
});
