/*
 * Exercises the user-centre page through its state class and its row builder, without rendering
 * anything. Before each test a fresh in-memory preference backend is made and a new Android
 * process is started on it. Tests that need stored values call run again, which seeds that same
 * backend before starting another process. They then drive the state directly and look at its
 * getters, the recorded page pushes or the raw backend. Mocks and the platform override are undone
 * after each test, so neither reaches the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CUSTOMER_SERVICE } from '../src/config/settings';
import { ShareManager, UserLoggedInEvent } from '../src/model/disposeMethod';
import { _MinePageState, mineRows, type MineRowContext } from '../src/page/mine_page';
import { MemoryPreferencesBackend } from '../src/platform/preferences';
import { setPlatformForTests, type PhonePlatform } from '../src/platform/runtime';
import { historyPageModel } from '../src/provider/history_page_model';
import { SizePageProvider } from '../src/provider/size_page_provider';
import { PrivacyConsent } from '../src/util/privacy_consent';
import { SensitiveConsent } from '../src/util/sensitive_consent';
import { PrefKeys, SharedPreferenceUtil } from '../src/util/shared_preference_util';
import { newProcess, settle } from './support/process';

let backend: MemoryPreferencesBackend;

/**
 * Seeds the backend before starting the process, so the values are already stored when the new
 * process begins. The backend is replaced only in beforeEach, so a second call within a test adds
 * to what is there.
 */
async function run(platform: PhonePlatform, values: Record<string, string> = {}) {
  // Values go in as tagged JSON text, the tag marking a string: a phone of 138****5678 is stored
  // as {"t":"s","v":"138****5678"}.
  for (const [key, value] of Object.entries(values)) backend.data.set(key, JSON.stringify({ t: 's', v: value }));
  await newProcess(backend, platform);
  ShareManager.getInstance().packageInfo = { appName: '证件照', packageName: 'com.idphoto.zhengjianzhao', version: '1.0.0', buildNumber: '1' };
}

beforeEach(async () => {
  backend = new MemoryPreferencesBackend();
  await run('android');
});

afterEach(() => {
  vi.restoreAllMocks();
  setPlatformForTests(null);
});

/**
 * The case's context is spread last, so each case names just the fields that differ from a
 * logged-out default Android app.
 */
const titles = (context: Partial<MineRowContext>) =>
  mineRows({ android: true, flavour: 'default', loggedIn: false, tokenStored: false, version: '1.0.0', ...context }).map((row) => row.title);

describe('the rows of the user centre', () => {
  // toEqual on the titles pins their order as well as their presence. On Android a stored token
  // alone brings the 永久注销账户 row; being logged in also puts 账户 first and 退出账号 last. The iOS case
  // has a stored token too, yet gets no deletion row.
  it.each([
    ['Android, logged out, no token', {}, ['给我好评', '隐私与授权', '客服邮箱', '版本号']],
    ['Android, logged out, token stored', { tokenStored: true }, ['给我好评', '隐私与授权', '客服邮箱', '版本号', '永久注销账户']],
    ['Android, logged in', { loggedIn: true, tokenStored: true }, ['账户', '给我好评', '隐私与授权', '客服邮箱', '版本号', '永久注销账户', '退出账号']],
    ['Android wendrik, token stored', { flavour: 'wendrik', tokenStored: true }, ['隐私与授权', '客服邮箱', '版本号', '永久注销账户']],
    ['iOS', { android: false, tokenStored: true }, ['推荐给好友', '给我好评', '意见反馈', '客服微信', '版本号']],
    ['iOS wendrik', { android: false, flavour: 'wendrik' }, ['意见反馈', '版本号']],
  ] as const)('%s', (_name, context, expected) => {
    expect(titles(context)).toEqual(expected);
  });

  // The row is looked up by id because the iOS lists above hold no row titled 客服邮箱, while the
  // address must still be found there.
  it.each([
    ['default', true, CUSTOMER_SERVICE.emailAndroid],
    ['default', false, CUSTOMER_SERVICE.emailOther],
    ['dostra', false, CUSTOMER_SERVICE.emailDostra],
    ['wendrik', true, CUSTOMER_SERVICE.emailWendrik],
  ] as const)('the %s flavour on %s shows its own e-mail address', (flavour, android, email) => {
    const row = mineRows({ android, flavour, loggedIn: false, tokenStored: false, version: '2.3.4' }).find((r) => r.id === 'email');
    expect(row?.trailingText).toBe(email);
  });

  it('shows the version with a "v"', () => {
    expect(mineRows({ android: true, flavour: 'default', loggedIn: false, tokenStored: false, version: '2.3.4' }).find((r) => r.id === 'version')?.trailingText).toBe('v2.3.4');
  });
});

describe('the display name', () => {
  it.each([
    ['a WeChat nickname wins over a phone', { wxLoginInfo: '{"nickname":"小明"}', record_phone: '138****5678' }, '小明'],
    ['the masked phone', { record_phone: '138****5678' }, '138****5678'],
    ['WeChat information without a nickname', { wxLoginInfo: '{"openid":"x"}' }, ''],
    ['nothing stored', {}, ''],
  ])('%s', async (_name, values, name) => {
    await run('android', values);
    // The name is read straight after construction, without initState, so it has to come from the
    // stored values and not from a login event.
    expect(new _MinePageState().displayName).toBe(name);
  });

  it('a login event re-reads the stored login', async () => {
    const state = new _MinePageState({ push: () => {}, quitApp: () => {} });
    // No framework mounts the page here, so the test sets the mounted flag and calls initState
    // itself.
    state.mounted = true;
    state.initState();
    expect(state.isLoggedIn).toBe(false);
    // The phone is stored before the event fires. The event is built without any data, so the
    // state can learn the new phone only by reading the preferences again.
    await SharedPreferenceUtil.setString(PrefKeys.recordPhone, '139****1111');
    ShareManager.getInstance().eventBus.fire(new UserLoggedInEvent());
    await settle();
    expect(state.displayName).toBe('139****1111');
    expect(state.rows.map((r) => r.id)).toContain('logout');
  });
});

describe('opening pages', () => {
  it('a second tap while the login screen loads opens nothing more', async () => {
    const pushed: unknown[] = [];
    const state = new _MinePageState({ push: (page) => pushed.push(page.type), quitApp: () => {} });
    // Both calls run without an await between them, so the second tap falls while the first one is
    // still loading its page.
    state.openLogin();
    state.openLogin();
    await vi.waitFor(() => expect(pushed).toHaveLength(1));
    const { LoginPage } = await import('../src/page/login_page');
    expect(pushed).toEqual([LoginPage]);
    // A different page must still open afterwards, so the guard may not stay closed. The exact
    // two-element list would also expose a second login page that was pushed late.
    state.onRowTap('privacy');
    const { SettingPage } = await import('../src/page/setting_page');
    await vi.waitFor(() => expect(pushed).toEqual([LoginPage, SettingPage]));
  });
});

describe('logout and deletion', () => {
  it('logout empties the login texts and the name before the device login answers', async () => {
    await run('android', { record_phone: '138****5678', wxLoginInfo: '{"nickname":"小明"}', record_token: 'account' });
    let answerLogin: (() => void) | null = null;
    // The mocked device login returns a promise that the test leaves unresolved. Awaiting logout
    // can therefore finish only if logout does not wait for that answer; otherwise the test would
    // time out.
    vi.spyOn(SizePageProvider, 'loginInfo').mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          answerLogin = resolve;
        }),
    );
    const state = new _MinePageState({ push: () => {}, quitApp: () => {} });
    state.mounted = true;
    await state.logout();
    expect(state.displayName).toBe('');
    expect(SharedPreferenceUtil.getString(PrefKeys.recordPhone)).toBe('');
    expect(backend.data.has(PrefKeys.recordPhone)).toBe(true); // emptied, not removed
    expect(SharedPreferenceUtil.getString(PrefKeys.wxLoginInfo)).toBe('');
    // The account token survives logout itself, as the device login has not answered yet.
    expect(SharedPreferenceUtil.getString(PrefKeys.recordToken)).toBe('account');
    // The resolver is set as soon as loginInfo is called, so this shows that logout did start the
    // device login.
    expect(answerLogin).not.toBeNull();
  });

  it('the wipe clears the agreement first, removes the personal records, keeps nothing of the login, then closes', async () => {
    await run('android', { record_phone: '138****5678', wxLoginInfo: '{}', record_token: 't', baidu_access_token: 'b', android_local_uuid_v4: 'u' });
    // Both consents are really recorded first; otherwise finding their keys absent at the end
    // would prove nothing.
    expect(await PrivacyConsent.markAgreed()).toBe(true);
    expect(await SensitiveConsent.grant()).toBe(true);
    const order: string[] = [];
    // The real method is taken before the spy replaces it, because calling it by name inside the
    // mock would call the mock again. It then runs detached from its class, so it must not depend
    // on "this".
    const clear = PrivacyConsent.clearAgreement;
    vi.spyOn(PrivacyConsent, 'clearAgreement').mockImplementation(async () => {
      order.push('agreement');
      await clear();
    });
    // Records the agreement state at the moment the works list is removed. The text "agreed:
    // false" shows that clearing had taken effect by then, not merely that it had been called.
    const removeAll = vi.spyOn(historyPageModel(), 'removeAll').mockImplementation(async () => void order.push(`works list, agreed: ${PrivacyConsent.isAgreed()}`));
    const state = new _MinePageState({ push: () => {}, quitApp: () => order.push('quit') });
    await state.wipeAndQuit();
    expect(order).toEqual(['agreement', 'works list, agreed: false', 'quit']);
    expect(removeAll).toHaveBeenCalledOnce();
    // The backend is asked directly because the keys must be gone, whereas logout leaves empty
    // texts behind. The second argument of expect names the key that failed.
    for (const key of [PrefKeys.wxLoginInfo, PrefKeys.recordPhone, PrefKeys.recordToken, PrefKeys.baiduAccessToken, PrefKeys.androidLocalUuid, PrefKeys.portraitConsentVersion, PrefKeys.first, PrefKeys.privacyAgreedVersion]) {
      expect(backend.data.has(key), key).toBe(false);
    }
  });

  it('a local removal that fails still closes the app', async () => {
    // Makes the removal of one key fail. The wipe must swallow that, since a rejection would fail
    // the await below before quit is checked.
    backend.refuse.add(PrefKeys.recordToken);
    const quit = vi.fn();
    await new _MinePageState({ push: () => {}, quitApp: quit }).wipeAndQuit();
    expect(quit).toHaveBeenCalledOnce();
  });
});
