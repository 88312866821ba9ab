/*
 * Tests the account calls of SizePageProvider (phone login, code request, code check, binding,
 * deletion) by their outward effects. A fake transport records each request and answers it by URL
 * path, while toasts, dialog calls and preferences land in shared variables that are rebuilt
 * before each test. A typical test sets an answer, makes the call, waits for `exchanges()` so that
 * follow-up work has run too, and then checks requests, toasts, log and storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHttpTransportForTests, type HttpRequest } from '../src/api/api_service';
import { Config } from '../src/config/Config';
import { DisposeMethod, ShareManager, UserLoggedInEvent } from '../src/model/disposeMethod';
import { MemoryPreferencesBackend } from '../src/platform/preferences';
import { setPlatformForTests, type PhonePlatform } from '../src/platform/runtime';
import { setToastSinkForTests } from '../src/platform/toast';
import { maskedPhone, SizePageProvider, type AccountDialog } from '../src/provider/size_page_provider';
import { CollectRecorder } from '../src/util/collect_recorder';
import { PrivacyConsent } from '../src/util/privacy_consent';
import { PrefKeys, SharedPreferenceUtil } from '../src/util/shared_preference_util';
import { NETWORK_FAILURE_TEXT } from '../src/util/toast_util';
import { debugLog } from '../src/platform/debug_log';
import { newProcess, settle } from './support/process';

/** What the fake server answers a request: a JSON body with status 200, another status, or a throw. */
type Answer = { json: unknown } | { status: number } | { fail: Error };

/**
 * run() hands this store to newProcess, so a test can look in its `data` for what was really
 * stored.
 */
let backend: MemoryPreferencesBackend;
let toasts: string[];
let requests: HttpRequest[];
let answers: Map<string, Answer>;
/**
 * One list for different sources: dialog calls and, in the first login test, the spies push here,
 * so their order relative to each other can be checked.
 */
let log: string[];

/**
 * Looks up by pathname alone, so host and query do not matter: a request for
 * `.../sendVerifyCode?phone=138` finds the entry for `.../sendVerifyCode`. A path without an entry
 * gets a plain success, so a test need only set the replies that differ.
 */
function answerFor(url: string): Answer {
  const path = new URL(url).pathname;
  return answers.get(path) ?? { json: { code: 200 } };
}

/**
 * Starts a new process on the given platform, with the package id placed in sessionStorage
 * beforehand so that it is there at start. A test may call this again after beforeEach to change
 * the setup; the backend stays the same one.
 */
async function run(platform: PhonePlatform, { agreed = true, packageId = '' } = {}) {
  sessionStorage.clear();
  if (packageId) sessionStorage.setItem('idphoto.package', packageId);
  await newProcess(backend, platform);
  SizePageProvider.resetForTests();
  // The agreement is marked on Android only; elsewhere `agreed: true` changes nothing. The expect
  // makes a failed save show up here and not in a later assertion.
  if (agreed && platform === 'android') expect(await PrivacyConsent.markAgreed()).toBe(true);
  // beforeEach has already marked the agreement by the time a test asks for a run without it, so
  // it has to be cleared.
  if (!agreed) await PrivacyConsent.clearAgreement();
}

/**
 * Both methods reach `showing` through `this`, so the code under test must call them on the dialog
 * object, not as detached functions.
 */
function fakeDialog(): AccountDialog & { showing: boolean } {
  return {
    showing: false,
    show() {
      this.showing = true;
      log.push('show');
    },
    hide() {
      this.showing = false;
      log.push('hide');
    },
  };
}

/** Waits until every exchange started so far has ended. */
const exchanges = async () => {
  // A finished step can start another, so a single settle() is not relied on. Ten rounds is a
  // fixed allowance, which a longer chain of steps would have to raise.
  for (let i = 0; i < 10; i++) await settle();
};

// The fakes read the shared variables when they are called, so they see this test's fresh lists.
// They are installed before run(), so a request or toast made while starting up would already
// reach them.
beforeEach(async () => {
  backend = new MemoryPreferencesBackend();
  toasts = [];
  requests = [];
  log = [];
  answers = new Map();
  setToastSinkForTests((t) => toasts.push(t.text));
  setHttpTransportForTests(async (request) => {
    requests.push(request);
    const answer = answerFor(request.url);
    // The key present picks the outcome: `fail` acts as a lost connection, `status` as an HTTP
    // error with an empty body. A `json` answer travels with HTTP 200 whatever its own `code`
    // says, so `{ code: 403 }` is a refusal inside a successful exchange.
    if ('fail' in answer) throw answer.fail;
    if ('status' in answer) return { status: answer.status, bytes: new Uint8Array(0) };
    return { status: 200, bytes: new TextEncoder().encode(JSON.stringify(answer.json)) };
  });
  await run('android');
});

afterEach(() => {
  // Spies sit on a shared prototype, on static methods and on the event bus, so without this they
  // would reach into later tests.
  vi.restoreAllMocks();
  setHttpTransportForTests(null);
  setToastSinkForTests(null);
  setPlatformForTests(null);
  sessionStorage.clear();
});

// The default flavour's path with no store channel read, as the address getter writes it.
const LOGIN_PATH = '/scan/home/api/phone/nullzjz/login';

describe('phone login', () => {
  // The spies on recordPhone, recordToken and fire log and then call the originals, so storing and
  // delivery really happen. CollectRecorder.record and androidInfo are replaced outright and only
  // leave their mark in the log.
  it('stores the masked phone, then the token, refreshes the configuration, fires the event, calls back, then hides', async () => {
    answers.set(LOGIN_PATH, { json: { code: 200, token: 'account-token' } });
    const dispose = DisposeMethod.prototype;
    // The originals are taken before the spies replace them on the prototype; looking them up
    // inside the mocks would find the mocks and recurse.
    const recordPhone = dispose.recordPhone;
    const recordToken = dispose.recordToken;
    // A plain function, not an arrow, so that `this` is the DisposeMethod instance that was called
    // and can be passed on to the original.
    vi.spyOn(dispose, 'recordPhone').mockImplementation(function (this: DisposeMethod, phone) {
      log.push(`record_phone ${phone}`);
      return recordPhone.call(this, phone);
    });
    vi.spyOn(dispose, 'recordToken').mockImplementation(function (this: DisposeMethod, token) {
      log.push(`record_token ${token}`);
      return recordToken.call(this, token);
    });
    vi.spyOn(CollectRecorder, 'record').mockImplementation(async (kind, value) => void log.push(`collect ${kind} ${value}`));
    vi.spyOn(SizePageProvider, 'androidInfo').mockImplementation(async () => void log.push('configuration'));
    const bus = ShareManager.getInstance().eventBus;
    // Bound to the bus and taken before the spy is set, so the mock can deliver the event without
    // calling itself.
    const fire = bus.fire.bind(bus);
    vi.spyOn(bus, 'fire').mockImplementation((event) => {
      log.push('fire');
      fire(event);
    });
    bus.on(UserLoggedInEvent).listen(() => log.push('event delivered'));

    const dialog = fakeDialog();
    let reply: unknown;
    await SizePageProvider.loginPhone('13812345678', dialog, (r) => {
      reply = r;
      log.push('callback');
    });
    await exchanges();

    // There is no 'show' among these entries: the login only hides the dialog it is given. 'event
    // delivered' comes last although 'fire' is fifth, because the bus delivers after fire() has
    // returned. The slice leaves entries beyond the eighth unchecked.
    expect(log.slice(0, 8)).toEqual([
      'collect phone 138****5678',
      'record_phone 138****5678',
      'record_token account-token',
      'configuration',
      'fire',
      'callback',
      'hide',
      'event delivered',
    ]);
    expect(reply).toEqual({ code: 200, token: 'account-token' });
    // Storage holds only the masked form, while the request body checked below carries the full
    // number.
    expect(SharedPreferenceUtil.getString(PrefKeys.recordPhone)).toBe('138****5678');
    expect(SharedPreferenceUtil.getString(PrefKeys.recordToken)).toBe('account-token');
    const [request] = requests;
    expect(request?.method).toBe('POST');
    expect(request?.body).toBe('{"code":"13812345678"}');
    expect(request?.headers).toMatchObject({ Accept: 'application/json;charset=UTF-8', 'Content-Type': 'application/json' });
  });

  // Here the recorder is not mocked, so the record is read back through its own query.
  it('logs the masked phone on Android', async () => {
    answers.set(LOGIN_PATH, { json: { code: 200, token: 't' } });
    await SizePageProvider.loginPhone('13812345678', fakeDialog(), () => {});
    await exchanges();
    expect(CollectRecorder.query('phone', 0)).toMatchObject({ count: 1, latest: { t: 'phone', v: '138****5678' } });
  });

  it('on Android without the agreement stores, logs and fires nothing, calls nothing back, and hides the dialog', async () => {
    // Replaces the process that beforeEach started. The server's answer is still a success, so it
    // is the missing agreement, not a refusal, that keeps the login from being stored.
    await run('android', { agreed: false });
    answers.set(LOGIN_PATH, { json: { code: 200, token: 't' } });
    const fire = vi.spyOn(ShareManager.getInstance().eventBus, 'fire');
    const callback = vi.fn();
    const dialog = fakeDialog();
    await SizePageProvider.loginPhone('13812345678', dialog, callback);
    await exchanges();
    expect(callback).not.toHaveBeenCalled();
    expect(fire).not.toHaveBeenCalled();
    expect(log).toContain('hide');
    expect(backend.data.has(PrefKeys.recordPhone)).toBe(false);
    expect(backend.data.has(PrefKeys.recordToken)).toBe(false);
    expect(backend.data.has(PrefKeys.collectRecords)).toBe(false);
  });

  // The three rows fail at different depths: the first inside the JSON of an HTTP 200 reply, the
  // second by HTTP status, the third before any reply. Only the first has a server message to
  // show.
  it.each([
    ['a refusal toasts the server message', { json: { code: 403, message: '请先获取并校验短信验证码' } }, '请先获取并校验短信验证码'],
    ['an HTTP error toasts its status', { status: 502 }, '请求失败：502'],
    ['a transport failure toasts the network failure', { fail: new TypeError('Failed to fetch') }, NETWORK_FAILURE_TEXT],
  ] as const)('%s, stores nothing and closes the dialog', async (_name, answer, toast) => {
    answers.set(LOGIN_PATH, answer);
    const callback = vi.fn();
    const dialog = fakeDialog();
    // The login does not show the dialog itself, so it is marked as open here; otherwise the
    // `false` expected below would hold from the start.
    dialog.showing = true;
    await SizePageProvider.loginPhone('13812345678', dialog, callback);
    await exchanges();
    expect(callback).not.toHaveBeenCalled();
    expect(dialog.showing).toBe(false);
    expect(toasts).toEqual([toast]);
    expect(backend.data.has(PrefKeys.recordPhone)).toBe(false);
  });

  // The path segment before `/login` depends on the package and, in the last two rows, on the
  // channel: 'huawei' gives `huaweizjz`, 'oppo' gives `oppozjz`. The first two rows get theirs
  // with no channel set.
  it.each([
    ['com.quintra.photo.edit', undefined, '/scan/home/api/phone/nkzjz/login'],
    ['com.pelkin.zhengjianzhao', undefined, '/scan/home/api/phone/pkzjz/login'],
    ['com.gorlin.belorn.tarvelo', 'huawei', '/scan/home/api/phone/huaweizjz/login'],
    ['com.idphoto.zhengjianzhao', 'oppo', '/scan/home/api/phone/oppozjz/login'],
  ])('package %s (channel %s) logs in at %s', async (packageId, channel, path) => {
    await run('android', { packageId });
    // Assigned for every row, undefined included, so that a channel set by an earlier row does not
    // carry over into the next.
    Config.controlChannel = channel;
    // No answer is set for these paths, so the default success comes back; only the address of the
    // request matters here.
    await SizePageProvider.loginPhone('13812345678', fakeDialog(), () => {});
    await exchanges();
    expect(new URL(requests[0]!.url).pathname).toBe(path);
  });
});

describe('masked phone', () => {
  // The rows fit a mask over the fourth to seventh characters: eleven digits keep three in front
  // and four behind, seven digits have nothing left behind the stars, and an empty phone gives the
  // stars alone.
  it.each([
    ['13812345678', '138****5678'],
    ['1381234', '138****'],
    ['', '****'],
  ])('%s is stored as %s', (phone, masked) => {
    expect(maskedPhone(phone)).toBe(masked);
  });
});

describe('code request and check', () => {
  it('sends the phone as a query value and reports a sent code once', async () => {
    const callback = vi.fn();
    const dialog = fakeDialog();
    // The space and the ampersand test the encoding: put into the address raw, `&` would end the
    // value and the parameter would read '138 1234'.
    await SizePageProvider.sendVerifyCode('138 1234&5678', dialog, callback);
    await exchanges();
    expect(new URL(requests[0]!.url).searchParams.get('phone')).toBe('138 1234&5678');
    expect(callback).toHaveBeenCalledWith(true);
    expect(toasts).toEqual(['发送成功']);
    expect(log).toEqual(['show', 'hide']);
  });

  it('a refused code request toasts the message, calls nothing back and closes the dialog', async () => {
    // The 429 is the `code` inside the JSON body; the HTTP status is still 200, so the toast is
    // the server's message and not a status text.
    answers.set('/scan/home/api/ombrin/sendVerifyCode', { json: { code: 429, message: '验证码已发送，请60秒后再试' } });
    const callback = vi.fn();
    await SizePageProvider.sendVerifyCode('13812345678', fakeDialog(), callback);
    await exchanges();
    expect(callback).not.toHaveBeenCalled();
    expect(toasts).toEqual(['验证码已发送，请60秒后再试']);
    expect(log).toEqual(['show', 'hide']);
  });

  it('the code check posts phone and code and reports only a right code', async () => {
    const callback = vi.fn();
    await SizePageProvider.loginVerify('13812345678', '123456', fakeDialog(), callback);
    await exchanges();
    // Set between the two calls, so the first check meets the default success and the second this
    // refusal. Both share one callback, and the single `[true]` below shows that a wrong code
    // reports nothing, not even false.
    answers.set('/scan/home/api/phone/verify/ombrin/login', { json: { code: 400, message: '验证码错误' } });
    await SizePageProvider.loginVerify('13812345678', '000000', fakeDialog(), callback);
    await exchanges();
    expect(requests.map((r) => r.body)).toEqual(['{"code":"13812345678","verifyCode":"123456"}', '{"code":"13812345678","verifyCode":"000000"}']);
    expect(callback.mock.calls).toEqual([[true]]);
    expect(toasts).toEqual(['验证码错误']);
  });
});

describe('binding', () => {
  const BIND_PATH = '/scan/api/member/bind/phone';

  // `status` decides where the two fields differ: 200 succeeds without any `code`, and 500 fails
  // even beside `code` 200. The last two columns are the expected callback calls and toasts.
  it.each([
    ['"status" 200 without "code" is a success', { status: 200 }, [[true]], []],
    ['"code" 200 with "status" 500 is a failure', { code: 200, status: 500, message: '该手机号已绑定其他账号' }, [], ['该手机号已绑定其他账号']],
  ])('%s', async (_name, json, calls, shown) => {
    // The binding sends the stored token as a request header, so a token has to be recorded first.
    await new DisposeMethod().recordToken('tok');
    answers.set(BIND_PATH, { json });
    const callback = vi.fn();
    const dialog = fakeDialog();
    await SizePageProvider.bindPhone('13900001111', '123456', dialog, callback);
    await exchanges();
    expect(callback.mock.calls).toEqual(calls);
    expect(toasts).toEqual(shown);
    expect(dialog.showing).toBe(false);
    expect(requests[0]?.headers.token).toBe('tok');
    expect(requests[0]?.body).toBe('{"phone":"13900001111","verifyCode":"123456"}');
    // Binding stores nothing; it logs the new phone.
    expect(backend.data.has(PrefKeys.recordPhone)).toBe(false);
    // `calls.length` doubles as the expected number of records: 1 for the success, 0 for the
    // failure, so a failed binding logs no phone.
    expect(CollectRecorder.query('phone', 0).count).toBe(calls.length);
  });

  it('on Android without the agreement logs nothing and calls nothing back', async () => {
    await run('android', { agreed: false });
    // The server accepts the binding, so the silence checked below comes from the missing
    // agreement.
    answers.set(BIND_PATH, { json: { status: 200 } });
    const callback = vi.fn();
    await SizePageProvider.bindPhone('13900001111', '123456', fakeDialog(), callback);
    await exchanges();
    expect(callback).not.toHaveBeenCalled();
    // Unlike the phone login, the binding shows the dialog itself, and it hides it even when
    // nothing is reported.
    expect(log).toEqual(['show', 'hide']);
  });
});

describe('an HTTP error of the code request, the code check or the binding', () => {
  // Each row wraps its call in a function, so that one test body serves all three. The path must
  // be the one that call requests; otherwise the default success would answer and no toast would
  // appear.
  it.each([
    ['the code request', '/scan/home/api/ombrin/sendVerifyCode', (dialog: AccountDialog, callback: (ok: boolean) => void) => SizePageProvider.sendVerifyCode('13812345678', dialog, callback)],
    ['the code check', '/scan/home/api/phone/verify/ombrin/login', (dialog: AccountDialog, callback: (ok: boolean) => void) => SizePageProvider.loginVerify('13812345678', '123456', dialog, callback)],
    ['the binding', '/scan/api/member/bind/phone', (dialog: AccountDialog, callback: (ok: boolean) => void) => SizePageProvider.bindPhone('13900001111', '123456', dialog, callback)],
  ] as const)('%s: toasts the status, calls nothing back and closes its dialog', async (_name, path, call) => {
    await new DisposeMethod().recordToken('tok');
    answers.set(path, { status: 502 });
    const callback = vi.fn();
    const dialog = fakeDialog();
    await call(dialog, callback);
    await exchanges();
    expect(callback).not.toHaveBeenCalled();
    expect(toasts).toEqual(['请求失败：502']);
    expect(log).toEqual(['show', 'hide']);
    expect(dialog.showing).toBe(false);
  });
});

describe('deletion', () => {
  // The third column is what the callback hears. The deletion differs from the other calls here:
  // it also calls back on failure, with false, after the toast's cause has been met.
  it.each([
    ['deleted', { json: { code: 200 } }, true, []],
    ['refused by the server', { json: { code: 401, message: '登录已失效，请重新登录' } }, false, ['登录已失效，请重新登录']],
    ['an HTTP error', { status: 500 }, false, ['请求失败：500']],
    ['a transport failure', { fail: new TypeError('Failed to fetch') }, false, [NETWORK_FAILURE_TEXT]],
  ] as const)('%s: the dialog is closed before the callback hears %s', async (_name, answer, deleted, shown) => {
    await new DisposeMethod().recordToken('tok');
    answers.set('/scan/api/member', answer);
    const dialog = fakeDialog();
    // Pairs each result with the dialog's state at the moment of the callback. A check after the
    // exchange could not tell whether the hiding came before or after it.
    const heard: [boolean, boolean][] = [];
    await SizePageProvider.removeMember(dialog, (ok) => heard.push([ok, dialog.showing]));
    await exchanges();
    expect(heard).toEqual([[deleted, false]]);
    expect(toasts).toEqual(shown);
    expect(requests[0]).toMatchObject({ method: 'DELETE', headers: { token: 'tok' } });
  });
});

describe('an exchange that ends without a usable reply', () => {
  type Call = (dialog: AccountDialog) => Promise<void>;
  // The rows below pick a call by its name here, together with the path whose answer is to be
  // replaced. The callbacks do nothing, since only toast, dialog and debug log are checked.
  const CALLS: Record<string, { path: string; call: Call }> = {
    'code request': { path: '/scan/home/api/ombrin/sendVerifyCode', call: (d) => SizePageProvider.sendVerifyCode('13812345678', d, () => {}) },
    'code check': { path: '/scan/home/api/phone/verify/ombrin/login', call: (d) => SizePageProvider.loginVerify('13812345678', '123456', d, () => {}) },
    binding: { path: '/scan/api/member/bind/phone', call: (d) => SizePageProvider.bindPhone('13900001111', '123456', d, () => {}) },
    'phone login': { path: LOGIN_PATH, call: (d) => SizePageProvider.loginPhone('13812345678', d, () => {}) },
    'account deletion': { path: '/scan/api/member', call: (d) => SizePageProvider.removeMember(d, () => {}) },
  };
  const OFFLINE: Answer = { fail: new TypeError('Failed to fetch') };
  // Valid JSON sent with HTTP 200, so transport and parsing succeed and the call fails only
  // because the reply is an array.
  const LIST: Answer = { json: [1, 2] };

  // The last column is the debug log entry to look for. Null means that the row checks no entry,
  // not that nothing may be logged.
  it.each([
    // The phone login's and the deletion's failure toasts are the app's own: the user reads words.
    ['phone login', 'offline', OFFLINE, NETWORK_FAILURE_TEXT, 'phone login: TypeError: Failed to fetch'],
    ['account deletion', 'offline', OFFLINE, NETWORK_FAILURE_TEXT, 'account deletion: TypeError: Failed to fetch'],
    // A reply that is JSON but no object fails with the app's own error, which tells a user nothing.
    ['code request', 'a list for a reply', LIST, NETWORK_FAILURE_TEXT, 'code request: TypeError: the reply is not a JSON object'],
    ['code check', 'a list for a reply', LIST, NETWORK_FAILURE_TEXT, 'code check: TypeError: the reply is not a JSON object'],
    ['binding', 'a list for a reply', LIST, NETWORK_FAILURE_TEXT, 'binding: TypeError: the reply is not a JSON object'],
    ['phone login', 'a list for a reply', LIST, NETWORK_FAILURE_TEXT, 'phone login: TypeError: the reply is not a JSON object'],
    ['account deletion', 'a list for a reply', LIST, NETWORK_FAILURE_TEXT, 'account deletion: TypeError: the reply is not a JSON object'],
    // The code request, code check and binding show the error itself, as their failure callback is specified to.
    ['code request', 'offline', OFFLINE, 'TypeError: Failed to fetch', null],
    ['code check', 'offline', OFFLINE, 'Failed to fetch', null],
    ['binding', 'offline', OFFLINE, 'Failed to fetch', null],
  ] as const)('%s, %s: the toast a user can read (or the specified one), the error in the debug log, the dialog closed', async (name, _case, answer, toast, logged) => {
    // The debug log is shared between tests, so an entry left by an earlier row could otherwise
    // satisfy the check at the end.
    debugLog.resetForTests();
    await new DisposeMethod().recordToken('tok');
    const { path, call } = CALLS[name]!;
    answers.set(path, answer);
    const dialog = fakeDialog();
    await call(dialog);
    await exchanges();
    expect(toasts).toEqual([toast]);
    expect(dialog.showing).toBe(false);
    if (logged) expect(debugLog.entries()).toContain(logged);
  });
});
