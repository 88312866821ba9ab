/*
 * Tests the login that trades a device identifier for a record token, with `ApiService.post`
 * replaced by a fake. The fake puts each call into `posts` and then awaits `answer`, which a test
 * swaps to reply at once, later or never. `run` plays a fresh app process over the same `backend`,
 * so only stored data carries over from one run to the next. `beforeEach` has already made an
 * Android run with the agreement given; a test that needs another platform or package calls `run`
 * again before it logs in. The last group covers `UserCenterProvider.getToken`, which goes through
 * `getData` instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../src/api/api_service';
import { MemoryPreferencesBackend } from '../src/platform/preferences';
import { setToastSinkForTests, type ToastRequest } from '../src/platform/toast';
import { setPlatformForTests, type PhonePlatform } from '../src/platform/runtime';
import { DEVICE_LOGIN_TIMEOUT_MS, SizePageProvider } from '../src/provider/size_page_provider';
import { UserCenterProvider } from '../src/provider/user_provider';
import { DeviceIdentity, PlatformUuid } from '../src/util/device_identity';
import { PrivacyConsent } from '../src/util/privacy_consent';
import type { PostBody } from '../src/api/api_service';
import { PrefKeys, SharedPreferenceUtil } from '../src/util/shared_preference_util';
import { newProcess, settle, stored } from './support/process';

type Success = (data: unknown) => void;
interface PostCall {
  url: string;
  body: PostBody;
  headers: Readonly<Record<string, string>> | null | undefined;
  success: Success;
  options: { fail?: (e: unknown) => void; showHttpError?: boolean } | undefined;
}

let backend: MemoryPreferencesBackend;
let toasts: ToastRequest[];
let posts: PostCall[];
/** How the fake server answers each post: a reply now, a reply later, or never. */
let answer: (call: PostCall) => Promise<void>;

/**
 * The clear comes before the package is written, so a package from an earlier run cannot leak in
 * and the new one is not wiped. `backend` is deliberately left alone: a test that wants an empty
 * store must assign a new one first.
 */
async function run(platform: PhonePlatform, { agreed = true, packageId = '' } = {}) {
  sessionStorage.clear();
  if (packageId) sessionStorage.setItem('idphoto.package', packageId);
  await newProcess(backend, platform);
  DeviceIdentity.resetForTests();
  SizePageProvider.resetForTests();
  // Only Android runs record the agreement; the iOS tests log in without it. The check inside the
  // helper makes a failed setup stop here instead of showing up later as a missing request.
  if (agreed && platform === 'android') expect(await PrivacyConsent.markAgreed()).toBe(true);
}

/**
 * The callback runs before the returned promise resolves, so when the fake `post` ends, its
 * success handler has already been called.
 */
const reply = (data: unknown) => async (call: PostCall) => call.success(data);

beforeEach(async () => {
  backend = new MemoryPreferencesBackend();
  toasts = [];
  posts = [];
  answer = reply({ code: 200, token: 'tok-1' });
  setToastSinkForTests((t) => toasts.push(t));
  // The closure reads `answer` when a request is made, not when the mock is installed, so a test
  // can replace it at any time before its login.
  vi.spyOn(ApiService, 'post').mockImplementation(async (url, body, headers, success, options) => {
    const call = { url, body, headers, success, options };
    // Recorded before the answer is awaited, so that a test can see a request that is still in
    // flight.
    posts.push(call);
    await answer(call);
  });
  await run('android');
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  setToastSinkForTests(null);
  setPlatformForTests(null);
  sessionStorage.clear();
});

describe('DeviceIdentity on Android', () => {
  it('makes a version-4 UUID once, stores it, and reuses it after a restart', async () => {
    const first = await DeviceIdentity.value;
    // The fixed 4 is the UUID version digit, and 8, 9, a or b is the variant digit, whose top two
    // bits are 10.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await DeviceIdentity.value).toBe(first);
    await settle();
    expect(stored(backend, PrefKeys.androidLocalUuid)).toBe(first);
    // The same `backend` is kept while `DeviceIdentity` is reset, so an equal value afterwards
    // must have come from the store and not from memory.
    await run('android');
    expect(await DeviceIdentity.value).toBe(first);
  });

  it('hands one failure to every caller of the run when the store refuses the write', async () => {
    backend.refuse.add(PrefKeys.androidLocalUuid);
    await expect(DeviceIdentity.value).rejects.toThrow('Unable to persist local UUID');
    // The store would accept the write from here on. That the second read still rejects shows the
    // failure is remembered for the whole run, and the login below passes the same error on before
    // it posts anything.
    backend.refuse.clear();
    await expect(DeviceIdentity.value).rejects.toThrow('Unable to persist local UUID');
    await expect(SizePageProvider.loginInfo(null)).rejects.toThrow('Unable to persist local UUID');
    expect(posts).toHaveLength(0);
    // The next run tries again.
    await run('android');
    await expect(DeviceIdentity.value).resolves.toMatch(/^[0-9a-f-]{36}$/);
  });

  it('asks the platform for the UUID at each use on iOS', async () => {
    await run('ios');
    // Two different answers are queued: an identifier cached after the first read would come back
    // as IOS-UUID-1 twice.
    const ask = vi.spyOn(PlatformUuid, 'platformUid').mockResolvedValueOnce('IOS-UUID-1').mockResolvedValueOnce('IOS-UUID-2');
    expect([await DeviceIdentity.value, await DeviceIdentity.value]).toEqual(['IOS-UUID-1', 'IOS-UUID-2']);
    expect(ask).toHaveBeenCalledTimes(2);
  });
});

describe('SizePageProvider.loginInfo on Android', () => {
  it('sends nothing before the privacy agreement', async () => {
    // `beforeEach` has already stored an agreement in the first backend, so this test needs an
    // empty one to start without it.
    backend = new MemoryPreferencesBackend();
    await run('android', { agreed: false });
    const success = vi.fn();
    await SizePageProvider.loginInfo(null, { success });
    expect(posts).toHaveLength(0);
    expect(success).not.toHaveBeenCalled();
  });

  it('sends {"code": identifier + suffix} to the flavour address with the magic header, and stores the token', async () => {
    await run('android', { packageId: 'com.pelkin.zhengjianzhao' });
    const success = vi.fn();
    await SizePageProvider.loginInfo(null, { success });
    const id = await DeviceIdentity.value;
    expect(posts).toHaveLength(1);
    expect(posts[0]!.url).toMatch(/\/scan\/home\/api\/uuid\/pkzjz\/login$/);
    expect(JSON.parse(posts[0]!.body as string)).toEqual({ code: `${id}003` });
    // An exact comparison: an added header fails the test just as a missing one does.
    expect(posts[0]!.headers).toEqual({ magic: '1005', Accept: 'application/json;charset=UTF-8', 'Content-Type': 'application/json' });
    expect(posts[0]!.options?.showHttpError).toBe(false);
    expect(success).toHaveBeenCalledWith({ code: 200, token: 'tok-1' });
    expect(SharedPreferenceUtil.getString(PrefKeys.recordToken)).toBe('tok-1');
  });

  // The last row is the fallback for a package that is not among the known flavours; it shares the
  // address of the first row. Patterns with `[^/]*` pin only the end of the path segment.
  it.each([
    ['com.quintra.photo.edit', '001', /\/uuid\/nkzjz\/login$/],
    ['com.gorlin.belorn.tarvelo', '002', /\/uuid\/[^/]*zjz\/login$/],
    ['com.dostra.zhengjianzhao', '004', /\/uuid\/obzjz\/login$/],
    ['com.belorn.zjz.make.wd', '005', /\/uuid\/[^/]*zjz\/login$/],
    ['com.other.app', '', /\/uuid\/nkzjz\/login$/],
  ])('flavour %s sends the suffix "%s"', async (packageId, suffix, address) => {
    await run('android', { packageId });
    await SizePageProvider.loginInfo(null);
    const id = await DeviceIdentity.value;
    expect(JSON.parse(posts[0]!.body as string).code).toBe(id + suffix);
    expect(posts[0]!.url).toMatch(address);
  });

  it('sends one request for two calls in quick succession; both callbacks run', async () => {
    let release!: () => void;
    // `release` gets its value only when the fake `post` calls `answer`. Calling it runs the
    // success callback first and then lets `post` finish.
    answer = (call) => new Promise<void>((resolve) => (release = () => (call.success({ code: 200, token: 'shared' }), resolve())));
    const a = vi.fn();
    const b = vi.fn();
    const first = SizePageProvider.loginInfo(null, { success: a });
    const second = SizePageProvider.loginInfo(null, { success: b });
    // `post` is reached only after some asynchronous steps. The push and the call of `answer`
    // follow each other without a wait, so once `posts` has an entry, `release` is set.
    await vi.waitFor(() => expect(posts).toHaveLength(1));
    release();
    await Promise.all([first, second]);
    expect(posts).toHaveLength(1);
    expect(a).toHaveBeenCalledOnce();
    expect(b).toHaveBeenCalledOnce();
    // The shared login must be dropped when it ends; otherwise the third call below would join a
    // finished request and `posts` would stay at 1.
    expect(SizePageProvider._androidAnonymousLogin).toBeNull();
    // Once it is over, the next call sends anew.
    answer = reply({ code: 200, token: 'next' });
    await SizePageProvider.loginInfo(null);
    expect(posts).toHaveLength(2);
  });

  // The third column is the expected toast. A refusal's own message is shown only when it has
  // text; the other rows get the general one, including the array, which has neither code nor
  // token.
  it.each([
    ['an empty token', { code: 200, token: '' }, '登录失败，请重试'],
    ['no token', { code: 200 }, '登录失败，请重试'],
    ['a refusal with a message', { code: 401, message: '请求签名无效' }, '请求签名无效'],
    ['a refusal with an empty message', { code: 500, message: '' }, '登录失败，请重试'],
    ['a reply that is not an object', [1, 2], '登录失败，请重试'],
  ])('counts %s as a failure: no token, the dialog hidden, a toast', async (_name, data, message) => {
    answer = reply(data);
    const dialog = { hide: vi.fn() };
    const success = vi.fn();
    await SizePageProvider.loginInfo(dialog, { success });
    expect(success).not.toHaveBeenCalled();
    expect(dialog.hide).toHaveBeenCalledOnce();
    expect(toasts).toEqual([{ text: message, kind: 'tip' }]);
    expect(SharedPreferenceUtil.getString(PrefKeys.recordToken)).toBe('');
  });

  it('shows no toast for a failure when showFailure is false', async () => {
    answer = async () => {}; // an HTTP error status: no callback at all
    await SizePageProvider.loginInfo(null, { showFailure: false });
    expect(toasts).toEqual([]);
  });

  it('gives up after 30 seconds and does not store a later reply', async () => {
    // Installed before the login starts, so that its time limit is set on the fake clock.
    vi.useFakeTimers();
    let late!: () => void;
    answer = (call) => new Promise<void>((resolve) => (late = () => (call.success({ code: 200, token: 'late' }), resolve())));
    const success = vi.fn();
    const login = SizePageProvider.loginInfo(null, { success });
    // The limit is tested on both sides: one millisecond before it there is no toast, and the next
    // millisecond brings it. The async variant also lets pending promises proceed, which the login
    // needs to get as far as its request.
    await vi.advanceTimersByTimeAsync(DEVICE_LOGIN_TIMEOUT_MS - 1);
    expect(toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await login;
    expect(toasts).toEqual([{ text: '登录失败，请重试', kind: 'tip' }]);
    await vi.advanceTimersByTimeAsync(1000);
    // A valid reply, one second after the login ended. It must reach neither the callback nor the
    // store, although its token is usable.
    late();
    await vi.advanceTimersByTimeAsync(0);
    expect(success).not.toHaveBeenCalled();
    expect(SharedPreferenceUtil.getString(PrefKeys.recordToken)).toBe('');
  });

  it('has no effect when the agreement is withdrawn while the request runs', async () => {
    let release!: () => void;
    answer = (call) => new Promise<void>((resolve) => (release = () => (call.success({ code: 200, token: 't' }), resolve())));
    const success = vi.fn();
    const login = SizePageProvider.loginInfo(null, { success });
    await vi.waitFor(() => expect(posts).toHaveLength(1));
    // Withdrawn after the request went out and before its reply, so a check made only before
    // sending would miss it. The login then ends without a toast too: this does not count as a
    // failure.
    await PrivacyConsent.clearAgreement();
    release();
    await login;
    expect(success).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
    expect(SharedPreferenceUtil.getString(PrefKeys.recordToken)).toBe('');
  });
});

describe('SizePageProvider.loginInfo on iOS', () => {
  it('sends the platform UUID and stores the token when the reply comes', async () => {
    await run('ios');
    vi.spyOn(PlatformUuid, 'platformUid').mockResolvedValue('IOS-UUID');
    let release!: () => void;
    answer = (call) => new Promise<void>((resolve) => (release = () => (call.success({ code: 200, token: 'ios-token' }), resolve())));
    const success = vi.fn();
    // The reply is still held back here, so this line would hang if the iOS login waited for it as
    // the Android one does.
    await SizePageProvider.loginInfo(null, { success }); // finishes once sent
    expect(JSON.parse(posts[0]!.body as string)).toEqual({ code: 'IOS-UUID' });
    expect(success).not.toHaveBeenCalled();
    release();
    await vi.waitFor(() => expect(success).toHaveBeenCalledOnce());
    expect(SharedPreferenceUtil.getString(PrefKeys.recordToken)).toBe('ios-token');
  });

  it('ignores a refusal silently', async () => {
    await run('ios');
    vi.spyOn(PlatformUuid, 'platformUid').mockResolvedValue('IOS-UUID');
    answer = reply({ code: 500, message: 'no' });
    await SizePageProvider.loginInfo(null);
    // On iOS the login can end before its reply is handled, so the checks that nothing happened
    // have to wait first.
    await settle();
    expect(toasts).toEqual([]);
    expect(SharedPreferenceUtil.getString(PrefKeys.recordToken)).toBe('');
  });
});

describe('UserCenterProvider.getToken', () => {
  const getData = (data: unknown) =>
    vi.spyOn(ApiService, 'getData').mockImplementation(async (url, success) => {
      success(data);
      void url;
    });

  it('stores "data"."token" for the platform UUID on iOS', async () => {
    await run('ios');
    vi.spyOn(PlatformUuid, 'platformUid').mockResolvedValue('IOS-UUID');
    const spy = getData({ code: 200, data: { token: 'from-service' } });
    await UserCenterProvider.getToken();
    expect(spy.mock.calls[0]![0]).toMatch(/\/api\/v1\/getuser\?UUID=IOS-UUID$/);
    expect(SharedPreferenceUtil.getString(PrefKeys.recordToken)).toBe('from-service');
  });

  it('leaves the stored token as it was for a reply with code 500', async () => {
    await run('ios');
    // A token is stored beforehand so that any overwrite, even with nothing, would show.
    await SharedPreferenceUtil.setString(PrefKeys.recordToken, 'kept');
    vi.spyOn(PlatformUuid, 'platformUid').mockResolvedValue('IOS-UUID');
    getData({ code: 500, message: 'down' });
    await UserCenterProvider.getToken();
    expect(SharedPreferenceUtil.getString(PrefKeys.recordToken)).toBe('kept');
  });

  it('does nothing on Android', async () => {
    // The reply carries a usable token, so an untouched spy shows that Android does not even ask.
    const spy = getData({ code: 200, data: { token: 'x' } });
    await UserCenterProvider.getToken();
    expect(spy).not.toHaveBeenCalled();
  });
});
