/*
 * Runs the app's account calls and the segmentation upload against a fake server that keeps its
 * accepted tokens in a set, then looks at the toasts, requests and stored preferences that result.
 * Each test begins with run, which seeds the token the client will send. A token outside the set
 * is refused, and a renewal adds a fresh one that later calls can use. The fakes write to shared
 * arrays that beforeEach empties. A refusal can set off more requests after the refused call has
 * ended, so tests wait with exchanges before they assert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHttpTransportForTests, type HttpReply, type HttpRequest } from '../src/api/api_service';
import { DisposeMethod, ShareManager } from '../src/model/disposeMethod';
import { _MinePageState } from '../src/page/mine_page';
import { MemoryFilesBackend, setFilesBackendForTests } from '../src/platform/files';
import { setImageBackendForTests, type ImageBackend } from '../src/platform/image';
import { MemoryPreferencesBackend } from '../src/platform/preferences';
import { setPlatformForTests, type PhonePlatform } from '../src/platform/runtime';
import { setToastSinkForTests, type ToastRequest } from '../src/platform/toast';
import { BaiduProvider, type SegmentationResult } from '../src/provider/baidu_provider';
import { SizePageProvider, type AccountDialog } from '../src/provider/size_page_provider';
import { DeviceIdentity, PlatformUuid } from '../src/util/device_identity';
import { PrivacyConsent } from '../src/util/privacy_consent';
import { SensitiveConsent } from '../src/util/sensitive_consent';
import { PrefKeys } from '../src/util/shared_preference_util';
import { newProcess, settle, stored } from './support/process';

// A server that stops accepting a session: every own-server road reports the refusal to one
// place, which tells the user once, ends the local login and logs the device in again.

const EXPIRED = '登录已失效，请重新登录';
const NOT_LOGGED_IN = '设备未登录，请稍后重试';
const DEVICE_LOGIN = '/scan/home/api/uuid/nkzjz/login';
const TOKEN_SERVICE = '/api/v1/getuser';
const BIND = '/scan/api/member/bind/phone';
const MEMBER = '/scan/api/member';
const VERIFY = '/scan/home/api/phone/verify/ombrin/login';
const SEGMENT = '/scanner/api/identify/image/bodySegJson';

let backend: MemoryPreferencesBackend;
let toasts: ToastRequest[];
let requests: HttpRequest[];
/** Tokens the fake server still accepts. */
let live: Set<string>;
let issued: number;
/** Replies held back until a test lets them go, by path. */
let held: Map<string, Promise<void>>;
/** A reply the fake server gives instead of its own, by path. */
let overrides: Map<string, unknown>;

const text = (body: unknown): HttpReply => ({ status: 200, bytes: new TextEncoder().encode(JSON.stringify(body)) });

/** What the fake API server answers: sessions checked on the routes that need one, as ours does. */
function serve(path: string, token: string | undefined): unknown {
  // An override wins over the token check, so a test can have a live token refused. A path without
  // an entry falls through to the normal answers.
  const override = overrides.get(path);
  if (override !== undefined) return override;
  if (path === DEVICE_LOGIN || path === TOKEN_SERVICE) {
    // Both login routes share this counter, so the first renewal in a test yields device-1 and a
    // second would yield device-2. A stored device-1 therefore also shows that no second login
    // replaced it.
    const next = `device-${++issued}`;
    live.add(next);
    // The token sits at the top level of the device login's reply, but under data in the token
    // service's reply.
    return path === DEVICE_LOGIN ? { code: 200, message: '登录成功', token: next } : { code: 200, data: { token: next } };
  }
  // A request without a token is refused just like one whose token has been dropped.
  const known = token !== undefined && live.has(token);
  if (path === VERIFY) return known ? { code: 200, message: '验证成功' } : { code: 401, message: NOT_LOGGED_IN };
  if (path === BIND) return known ? { code: 200, status: 200 } : { code: 401, status: 401, message: EXPIRED };
  if (path === MEMBER) return known ? { code: 200 } : { code: 401, message: EXPIRED };
  return {};
}

async function run(platform: PhonePlatform, token: string, login: Record<string, string> = {}) {
  // The values are written in their stored JSON form before newProcess runs, so the new process
  // finds them as if an earlier one had left them. The login entries are spread last and would win
  // over the token argument if they used its key.
  for (const [key, value] of Object.entries({ [PrefKeys.recordToken]: token, ...login })) backend.data.set(key, JSON.stringify({ t: 's', v: value }));
  await newProcess(backend, platform);
  // These two classes are used through static members, so they are reset to keep one test's state
  // out of the next.
  DeviceIdentity.resetForTests();
  SizePageProvider.resetForTests();
  // Only the Android runs need both consents. The expectations make a failed write stop the setup
  // here instead of surfacing later as a puzzling result.
  if (platform === 'android') {
    expect(await PrivacyConsent.markAgreed()).toBe(true);
    expect(await SensitiveConsent.grant()).toBe(true);
  }
}

function fakeDialog(): AccountDialog & { showing: boolean } {
  return {
    showing: false,
    show() {
      this.showing = true;
    },
    hide() {
      this.showing = false;
    },
  };
}

/** Lets every exchange started so far, and what they start in turn, come to an end. */
const exchanges = async () => {
  // One settle may finish a reply but not the renewal that the reply starts, hence the repeats.
  // The 20 rounds are a fixed allowance, not a signal that the work is done, so a much longer
  // chain of calls would need more.
  for (let i = 0; i < 20; i++) await settle();
};

/**
 * Only the path is kept, so a query string does not get in the way of comparing with the route
 * constants.
 */
const paths = () => requests.map((r) => new URL(r.url).pathname);
const shown = () => toasts.map((t) => t.text);
const PHONE_LOGIN = { [PrefKeys.recordPhone]: '138****5678', [PrefKeys.wxLoginInfo]: '{"nickname":"小明"}' };

beforeEach(async () => {
  backend = new MemoryPreferencesBackend();
  toasts = [];
  requests = [];
  // The tests' dropped-token is missing from this set, and that alone is what makes the fake
  // server refuse it.
  live = new Set(['live-token']);
  issued = 0;
  held = new Map();
  overrides = new Map();
  setToastSinkForTests((t) => toasts.push(t));
  setHttpTransportForTests(async (request) => {
    requests.push(request);
    const path = new URL(request.url).pathname;
    // The reply is worked out before the wait, from the tokens accepted when the request arrives.
    // A held request with the old token thus keeps its 401 even if a renewal happens meanwhile,
    // which is what the late-refusal tests rely on.
    const reply = serve(path, request.headers.token);
    // Without an entry for the path this awaits undefined and the reply goes out at once.
    await held.get(path);
    return text(reply);
  });
  // The stub resolves without doing the real work, and being a spy it lets a test count the calls.
  vi.spyOn(SizePageProvider, 'androidInfo').mockResolvedValue();
});

afterEach(() => {
  vi.restoreAllMocks();
  // The fakes are installed outside any one test, so each is taken out again; otherwise it would
  // still answer in whatever runs next.
  setHttpTransportForTests(null);
  setToastSinkForTests(null);
  setPlatformForTests(null);
  setFilesBackendForTests(null);
  setImageBackendForTests(null);
});

describe('a session the server has dropped, on Android', () => {
  it('ends the local login once for concurrent refusals, logs the device in again, and the next try works', async () => {
    await run('android', 'dropped-token', PHONE_LOGIN);
    const dialogs = [fakeDialog(), fakeDialog(), fakeDialog()];
    const heard: unknown[] = [];
    // The calls start together, so their refusals overlap. Each one sent with dropped-token gets
    // its own 401, and the single toast and single device login expected below show that the three
    // were handled as one event.
    await Promise.all([
      SizePageProvider.bindPhone('13900001111', '123456', dialogs[0]!, (ok) => heard.push(['bind', ok])),
      SizePageProvider.bindPhone('13900002222', '123456', dialogs[1]!, (ok) => heard.push(['bind', ok])),
      SizePageProvider.removeMember(dialogs[2]!, (ok) => heard.push(['delete', ok])),
    ]);
    await exchanges();

    expect(shown()).toEqual([EXPIRED]);
    // Refused calls end as an HTTP error does: no success, every dialog closed.
    expect(heard).toEqual([['delete', false]]);
    expect(dialogs.map((d) => d.showing)).toEqual([false, false, false]);
    expect(paths().filter((p) => p === DEVICE_LOGIN)).toHaveLength(1);
    // The login records are overwritten with an empty string, not removed, so a check for a
    // missing key would fail here.
    expect(stored(backend, PrefKeys.recordPhone)).toBe('');
    expect(stored(backend, PrefKeys.wxLoginInfo)).toBe('');
    expect(stored(backend, PrefKeys.recordToken)).toBe('device-1');
    expect(SizePageProvider.androidInfo).toHaveBeenCalledTimes(1);

    // The next try goes out with the new session and succeeds, with no further message.
    toasts = [];
    const callback = vi.fn();
    await SizePageProvider.bindPhone('13900001111', '123456', fakeDialog(), callback);
    await exchanges();
    // bindPhone made the last request, so its header shows that the renewed token was read for
    // this call and not one remembered from before the refusal.
    expect(requests.at(-1)?.headers.token).toBe('device-1');
    expect(callback).toHaveBeenCalledWith(true);
    expect(shown()).toEqual([]);
  });

  // No phone login is seeded, since this check comes before one. The route still needs a device
  // session, and its refusal is worded differently from the others, so the renewal must recognise
  // this message too.
  it('the code check refused for want of a session shows that message, and the next check passes', async () => {
    await run('android', 'dropped-token');
    const callback = vi.fn();
    await SizePageProvider.loginVerify('13812345678', '123456', fakeDialog(), callback);
    await exchanges();
    expect(shown()).toEqual([NOT_LOGGED_IN]);
    expect(callback).not.toHaveBeenCalled();
    expect(stored(backend, PrefKeys.recordToken)).toBe('device-1');

    // device-1 is now accepted, so the same call passes. The toast list is not emptied in between,
    // so the one entry expected at the end also proves that the second try was silent.
    await SizePageProvider.loginVerify('13812345678', '123456', fakeDialog(), callback);
    await exchanges();
    expect(callback).toHaveBeenCalledWith(true);
    expect(shown()).toEqual([NOT_LOGGED_IN]);
  });

  it('a refusal that arrives after the renewal, for the old token, changes nothing and shows nothing', async () => {
    await run('android', 'dropped-token');
    // The Promise executor runs immediately, so release is assigned before the promise goes into
    // the map. The exclamation mark is there because TypeScript cannot see that.
    let release!: () => void;
    held.set(MEMBER, new Promise((resolve) => (release = resolve)));
    const late = SizePageProvider.removeMember(fakeDialog(), () => {});
    await settle();
    // The held request must have reached the transport by now, where it waits on the promise it
    // already took. Deleting the entry therefore lets later MEMBER requests through without
    // freeing this one.
    held.delete(MEMBER);
    await SizePageProvider.bindPhone('13900001111', '123456', fakeDialog(), () => {});
    await exchanges();
    expect(stored(backend, PrefKeys.recordToken)).toBe('device-1');

    release();
    await late;
    await exchanges();
    // The one message comes from the bindPhone refusal. The late reply concerns the same token,
    // which has already been reported and replaced.
    expect(shown()).toEqual([EXPIRED]);
    expect(paths().filter((p) => p === DEVICE_LOGIN)).toHaveLength(1);
    expect(stored(backend, PrefKeys.recordToken)).toBe('device-1');
  });

  it('a refusal of a token that a phone login has replaced since shows its message and keeps the new login', async () => {
    await run('android', 'dropped-token');
    let release!: () => void;
    held.set(MEMBER, new Promise((resolve) => (release = resolve)));
    const refused = SizePageProvider.removeMember(fakeDialog(), () => {});
    await settle();
    // Here the token changes through a login and not through a renewal, so nobody has been told
    // about dropped-token yet. That is why the late refusal does show its message, while the newer
    // token and phone must survive it.
    await new DisposeMethod().recordPhone('139****1111');
    await new DisposeMethod().recordToken('live-token');
    release();
    await refused;
    await exchanges();
    expect(shown()).toEqual([EXPIRED]);
    expect(paths()).not.toContain(DEVICE_LOGIN);
    expect(stored(backend, PrefKeys.recordToken)).toBe('live-token');
    expect(stored(backend, PrefKeys.recordPhone)).toBe('139****1111');
  });

  // Code and message count together: the first two rows pair 401 with other wording, and the third
  // pairs the session wording with 403. Neither half alone may end the login.
  it.each([
    ['a refused signature', { code: 401, message: '请求签名无效' }],
    ['a refused WeChat code', { code: 401, message: '微信授权失败，请重试' }],
    ['another refusal', { code: 403, message: EXPIRED }],
  ])('%s is no session refusal: the caller shows it and the login stays', async (_name, reply) => {
    await run('android', 'live-token', PHONE_LOGIN);
    // live-token would pass the fake's own check, so the reply given here is the only cause of the
    // refusal.
    overrides.set(MEMBER, reply);
    const heard: boolean[] = [];
    await SizePageProvider.removeMember(fakeDialog(), (ok) => heard.push(ok));
    await exchanges();
    expect(heard).toEqual([false]);
    expect(shown()).toEqual([reply.message]);
    // A lone MEMBER request shows that no device login followed.
    expect(paths()).toEqual([MEMBER]);
    expect(stored(backend, PrefKeys.recordToken)).toBe('live-token');
    expect(stored(backend, PrefKeys.recordPhone)).toBe('138****5678');
  });

  it('the user centre shows "登录" once a refusal has ended the login', async () => {
    await run('android', 'dropped-token', PHONE_LOGIN);
    ShareManager.getInstance().packageInfo = { appName: '证件照', packageName: 'com.idphoto.zhengjianzhao', version: '1.0.0', buildNumber: '1' };
    const mine = new _MinePageState({ push: () => {}, quitApp: () => {} });
    mine.mounted = true;
    mine.initState();
    expect(mine.displayName).toBe('小明');
    await SizePageProvider.removeMember(fakeDialog(), () => {});
    await exchanges();
    // The page object is the one built before the refusal and is not initialised again, so it has
    // to reflect the ended login by itself.
    expect(mine.isLoggedIn).toBe(false);
    expect(mine.rows.map((r) => r.id)).not.toContain('logout');
    mine.dispose();
  });
});

describe('the Android segmentation upload with a dropped session', () => {
  // Only size gives an answer, 600 by 800. The other operations reject, as this upload is expected
  // to get by without them.
  const fakeCodec: ImageBackend = {
    size: async () => ({ width: 600, height: 800 }),
    decode: async () => {
      throw new Error('unused');
    },
    encode: async () => {
      throw new Error('unused');
    },
    resize: async () => {
      throw new Error('unused');
    },
  };

  function segment(): Promise<SegmentationResult> {
    // Turns the callback into a promise: the first value passed to the callback is the result, and
    // null means there was no cut-out. What body_reg itself returns is discarded.
    return new Promise((resolve) => void BaiduProvider.body_reg(btoa('picture'), resolve));
  }

  beforeEach(() => {
    setFilesBackendForTests(new MemoryFilesBackend());
    setImageBackendForTests(fakeCodec);
    // The upload uses this fetch hook and not the HTTP transport, so the fake has to record the
    // request itself; otherwise the token comparison for SEGMENT would find nothing.
    BaiduProvider._fetch = async (url, init) => {
      const token = (init.headers as Record<string, string>).token;
      requests.push({ method: 'POST', url, headers: init.headers as Record<string, string> });
      const body = live.has(token ?? '') ? { code: 200, data: { fileBase64: 'Y3V0LW91dA==' } } : { code: 401, message: EXPIRED };
      // A refusal also arrives with HTTP status 200, and only the code in the body tells it apart
      // from a success.
      return new Response(JSON.stringify(body), { status: 200 });
    };
  });

  it('shows the refusal once in the error style, renews the session, and the next cut-out works', async () => {
    await run('android', 'dropped-token', PHONE_LOGIN);
    expect(await segment()).toBeNull();
    await exchanges();
    // Whole toast objects are compared, so the kind is checked along with the text and a second
    // toast would fail the test.
    expect(toasts).toEqual([{ text: EXPIRED, kind: 'error' }]);
    expect(stored(backend, PrefKeys.recordToken)).toBe('device-1');
    expect(stored(backend, PrefKeys.recordPhone)).toBe('');

    expect(await segment()).toEqual({ foreground: 'Y3V0LW91dA==' });
    // The order of the tokens shows one upload with the old session and one with the new, so the
    // refused upload was not repeated automatically.
    expect(requests.filter((r) => r.url.endsWith(SEGMENT)).map((r) => r.headers.token)).toEqual(['dropped-token', 'device-1']);
    expect(toasts).toHaveLength(1);
  });
});

describe('a session the server has dropped, on iOS', () => {
  it('empties the login and fetches the token from the token service again, without a device login', async () => {
    await run('ios', 'dropped-token', PHONE_LOGIN);
    vi.spyOn(PlatformUuid, 'platformUid').mockResolvedValue('IOS-UUID');
    await Promise.all([
      SizePageProvider.removeMember(fakeDialog(), () => {}),
      SizePageProvider.bindPhone('13900001111', '123456', fakeDialog(), () => {}),
    ]);
    await exchanges();
    expect(shown()).toEqual([EXPIRED]);
    // Two refusals overlap, yet the token may be fetched only once.
    expect(paths().filter((p) => p === TOKEN_SERVICE)).toHaveLength(1);
    expect(paths()).not.toContain(DEVICE_LOGIN);
    // The token request carries the device identifier in its query, so it is found by a partial
    // match on the address before the parameter is read.
    expect(new URL(requests.find((r) => r.url.includes(TOKEN_SERVICE))!.url).searchParams.get('UUID')).toBe('IOS-UUID');
    expect(stored(backend, PrefKeys.recordToken)).toBe('device-1');
    expect(stored(backend, PrefKeys.wxLoginInfo)).toBe('');
    expect(stored(backend, PrefKeys.recordPhone)).toBe('');
  });
});
