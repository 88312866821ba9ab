/*
 * Tests the login and change-phone screens through their state objects, without rendering a view.
 * Fakes replace the requests of SizePageProvider: each logs itself in calls, and those that take a
 * callback report the value of codeSent, verified or bound. The helpers build a started state with
 * its fields filled in; a test then calls the method behind a button and compares calls and
 * toasts. The end of a login is not reported by a callback but arrives as an event on the shared
 * event bus, which the tests fire themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REVIEW_ACCOUNT } from '../src/config/settings';
import { ShareManager, UserLoggedInEvent } from '../src/model/disposeMethod';
import { _ChangePhonePageState } from '../src/page/change_phone_page';
import { _LoginPageState } from '../src/page/login_page';
import type { PhoneCodeFormState } from '../src/page/phone_code_form';
import { appNavigator, navigatorKey } from '../src/platform/navigator';
import { MemoryPreferencesBackend } from '../src/platform/preferences';
import { setPlatformForTests } from '../src/platform/runtime';
import { setToastSinkForTests } from '../src/platform/toast';
import { SizePageProvider } from '../src/provider/size_page_provider';
import { newProcess } from './support/process';

let toasts: string[];
let calls: string[];
/** What the fake code request reports to its callback; undefined reports nothing (a refusal). */
let codeSent: boolean | undefined;
/**
 * Like codeSent, for the check of the code: undefined leaves the callback uncalled, and so the
 * next step never starts.
 */
let verified: boolean | undefined;
let bound: boolean | undefined;

beforeEach(async () => {
  await newProcess(new MemoryPreferencesBackend(), 'android');
  navigatorKey.currentState = null;
  toasts = [];
  calls = [];
  // Every request succeeds by default; a test changes a value before the action that should be
  // refused.
  codeSent = true;
  verified = true;
  bound = true;
  setToastSinkForTests((t) => toasts.push(t.text));
  // Although the fakes are async, they contain no await, so the callback has run before the call
  // returns. That is why the tests can compare calls right after pressing a button.
  vi.spyOn(SizePageProvider, 'sendVerifyCode').mockImplementation(async (phone, _dialog, callback) => {
    calls.push(`sendVerifyCode ${phone}`);
    if (codeSent !== undefined) callback(codeSent);
  });
  vi.spyOn(SizePageProvider, 'loginVerify').mockImplementation(async (phone, code, _dialog, callback) => {
    calls.push(`loginVerify ${phone} ${code}`);
    if (verified !== undefined) callback(verified);
  });
  vi.spyOn(SizePageProvider, 'bindPhone').mockImplementation(async (phone, code, _dialog, callback) => {
    calls.push(`bindPhone ${phone} ${code}`);
    if (bound !== undefined) callback(bound);
  });
  // Takes no callback: the screens learn about a finished login from UserLoggedInEvent.
  vi.spyOn(SizePageProvider, 'loginPhone').mockImplementation(async (phone) => {
    calls.push(`loginPhone ${phone}`);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  // Some tests switch to fake timers, which would otherwise stay in force for the tests after
  // them.
  vi.useRealTimers();
  setToastSinkForTests(null);
  setPlatformForTests(null);
});

/**
 * Generic, so that the caller gets back its own state class with login or change on it.
 */
function started<S extends PhoneCodeFormState<unknown>>(state: S, { phone = '13812345678', code = '' } = {}): S {
  // Nothing mounts the state here, so the helper does it by hand, and runs initState before any
  // field is filled in.
  state.mounted = true;
  state.initState();
  state.onPhoneChanged(phone);
  state.onCodeChanged(code);
  return state;
}

function login({ agreed = true, phone = '13812345678', code = '' } = {}): _LoginPageState {
  const state = started(new _LoginPageState(), { phone, code });
  // The box starts unticked, so a single toggle ticks it.
  if (agreed) state.toggleAgreed();
  return state;
}

/** The code button's text, as the view writes it. */
const label = (state: PhoneCodeFormState<unknown>) => (state.countdown === 60 ? '获取验证码' : `${state.countdown}s`);

describe('the code countdown', () => {
  it('reads "获取验证码" for the first second, then 59s … 1s, and is idle again 60 s after the send', () => {
    // Has to come before getCode, or the countdown would run on a real timer.
    vi.useFakeTimers();
    const state = login();
    state.getCode();
    expect(calls).toEqual(['sendVerifyCode 13812345678']);
    // seen[n] is the label n seconds after the send. The value 60 means both "idle" and "just
    // started", which is why the first second still shows the idle text, seen[59] is "1s" and
    // seen[60] is idle again.
    const seen: string[] = [label(state)];
    for (let second = 1; second <= 61; second++) {
      vi.advanceTimersByTime(1000);
      seen.push(label(state));
    }
    expect(seen.slice(0, 3)).toEqual(['获取验证码', '59s', '58s']);
    expect(seen[59]).toBe('1s');
    expect(seen[60]).toBe('获取验证码');
    expect(seen[61]).toBe('获取验证码');
    // The timer has been cancelled at the end and does not go on ticking unseen.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a tap while counting does nothing, not even a toast; a tap in the first second asks again', () => {
    vi.useFakeTimers();
    const state = login();
    state.getCode();
    // The countdown still stands at 60, so this tap is not held back and sends a second request.
    state.getCode();
    expect(calls).toHaveLength(2);
    vi.advanceTimersByTime(1000);
    state.toggleAgreed(); // unticked: the countdown is tested first
    state.getCode();
    expect(calls).toHaveLength(2);
    expect(toasts).toEqual([]);
    // Two sends, yet only one timer: a second one would make the seconds run twice as fast.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('a refused request never starts it', () => {
    vi.useFakeTimers();
    // The countdown is started from the callback, so a request that reports nothing leaves it at
    // 60.
    codeSent = undefined;
    const state = login();
    state.getCode();
    vi.advanceTimersByTime(5000);
    expect(state.countdown).toBe(60);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaving the screen stops it', () => {
    vi.useFakeTimers();
    const state = login();
    state.getCode();
    vi.advanceTimersByTime(3000);
    // Disposing must cancel the timer, or it would go on changing a state whose screen is gone.
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('local checks of the login screen', () => {
  // Each action is a function, so its state is built inside the test, after beforeEach has run,
  // and not while the table is read. Rows with two faults fix the order of the checks: the
  // checkbox is tested before the fields, and only one toast appears.
  it.each([
    ['code: unticked box before a short phone', () => login({ agreed: false, phone: '138' }).getCode(), '请先勾选同意《用户协议》和《隐私政策》'],
    ['code: a phone of 10 characters', () => login({ phone: '1381234567' }).getCode(), '请输入正确的手机号'],
    ['login: unticked box before empty fields', () => login({ agreed: false, phone: '', code: '' }).login(), '请先勾选同意《用户协议》和《隐私政策》'],
    ['login: an empty code', () => login({ code: '' }).login(), '请输入手机号和验证码'],
    ['login: a phone of 12 characters', () => login({ phone: '138123456789', code: '1234' }).login(), '请输入手机号和验证码'],
    ['WeChat: an unticked box', () => login({ agreed: false }).wxLogin(), '请先勾选同意《用户协议》和《隐私政策》'],
  ])('%s', (_name, act, toast) => {
    act();
    expect(toasts).toEqual([toast]);
    // A failed local check must stop the action before any request goes out.
    expect(calls).toEqual([]);
  });

  it('counts characters, not digits: any 11 characters pass', () => {
    login({ phone: 'abcdefghijk', code: 'x' }).login();
    expect(calls).toEqual(['loginVerify abcdefghijk x', 'loginPhone abcdefghijk']);
  });
});

describe('logging in', () => {
  it('checks the code first and logs in only after a right code', () => {
    login({ code: '123456' }).login();
    // The fake reads this when it is called, so only the second login is refused; its loginVerify
    // is the last entry and no loginPhone follows.
    verified = undefined;
    login({ code: '000000' }).login();
    expect(calls).toEqual(['loginVerify 13812345678 123456', 'loginPhone 13812345678', 'loginVerify 13812345678 000000']);
  });

  it('the review account logs in with one request and no dialog', () => {
    const state = login({ phone: REVIEW_ACCOUNT.phone, code: REVIEW_ACCOUNT.code });
    state.login();
    // This account skips loginVerify altogether, even though the fake would have accepted the
    // code.
    expect(calls).toEqual([`loginPhone ${REVIEW_ACCOUNT.phone}`]);
    expect(state.dialog.showing).toBe(false);
  });

  it('each login event toasts "登录成功" and goes back once; none after the screen has gone', async () => {
    const navigator = appNavigator();
    navigator.push(() => null, { name: 'user centre' });
    navigator.push(() => null, { name: 'login' });
    const state = login();
    ShareManager.getInstance().eventBus.fire(new UserLoggedInEvent());
    // The event reaches its listeners asynchronously, so the toast is there only after a turn of
    // the microtask queue.
    await Promise.resolve();
    expect(toasts).toEqual(['登录成功']);
    expect(navigator.stack.map((r) => r.name)).toEqual(['user centre']);
    // Disposing ends the subscription. The second event therefore adds no toast, and the list
    // keeps its single entry.
    state.dispose();
    ShareManager.getInstance().eventBus.fire(new UserLoggedInEvent());
    await Promise.resolve();
    expect(toasts).toEqual(['登录成功']);
  });
});

describe('the change-phone screen', () => {
  const change = (phone = '13900001111', code = '654321') => started(new _ChangePhonePageState(), { phone, code });

  it('needs no checkbox: code check, binding, then the phone login of the new number', () => {
    // A separate state from the one below, but both log to the same calls, so the expected list
    // begins with its request.
    change().getCode();
    change().change();
    // Each step starts from the callback of the one before, so binding waits for a right code and
    // the login waits for the binding.
    expect(calls).toEqual(['sendVerifyCode 13900001111', 'loginVerify 13900001111 654321', 'bindPhone 13900001111 654321', 'loginPhone 13900001111']);
  });

  // The refusals are functions because beforeEach sets the values back to true; a value set while
  // the table is read would be lost.
  it.each([
    ['a refused check', () => (verified = undefined), ['loginVerify 13900001111 654321']],
    ['a refused binding', () => (bound = undefined), ['loginVerify 13900001111 654321', 'bindPhone 13900001111 654321']],
  ])('%s ends the chain', (_name, refuse, expected) => {
    refuse();
    change().change();
    expect(calls).toEqual(expected);
  });

  it.each([
    ['a short phone asks for the code', () => change('1390000').getCode(), '请输入正确的手机号'],
    ['an empty code', () => change('13900001111', '').change(), '请输入手机号和验证码'],
  ])('%s: toast and nothing sent', (_name, act, toast) => {
    act();
    expect(toasts).toEqual([toast]);
    expect(calls).toEqual([]);
  });

  it('the login event toasts "修改成功"', async () => {
    // Creating the state is enough, since initState subscribes it to the event bus; no button has
    // to be pressed.
    change();
    ShareManager.getInstance().eventBus.fire(new UserLoggedInEvent());
    await Promise.resolve();
    expect(toasts).toEqual(['修改成功']);
  });
});
