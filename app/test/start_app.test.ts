/*
 * Runs `_startApp` with fake platform services and checks which start-up steps run, in what order,
 * and which ones are waited for. The steps depend on the platform, on the stored privacy agreement
 * and on failures, so each test sets these and then reads the call log. Captured WeChat listeners
 * let the last group send replies after start-up has finished. The singletons and the debug log
 * are reset before each test, because assertions read both.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { _startApp, type StartupServices, type WeChatReply } from '../src/main';
import { DisposeMethod, ShareManager } from '../src/model/disposeMethod';
import { debugLog } from '../src/platform/debug_log';
import { setPlatformForTests, type PhonePlatform } from '../src/platform/runtime';

interface Harness {
  services: StartupServices;
  calls: string[];
  replies: ((reply: WeChatReply) => void)[];
}

/** Fake platform services that record the order of start-up's calls; async steps finish a tick later. */
function harness(options: { agreed: boolean; failPackageInfo?: boolean }): Harness {
  const calls: string[] = [];
  const replies: ((reply: WeChatReply) => void)[] = [];
  // Separate start and end entries show whether a step was awaited: if it was, its end precedes
  // the next step's start; otherwise other calls can fall between the two.
  const later = <T,>(name: string, value?: T) => async () => {
    calls.push(`${name}:start`);
    await new Promise((r) => setTimeout(r, 1));
    calls.push(`${name}:end`);
    return value as T;
  };
  const services: StartupServices = {
    initBinding: () => calls.push('binding'),
    openPreferences: later('prefs'),
    initAppManager: later('appManager'),
    packageInfo: options.failPackageInfo
      ? async () => {
          // A failing step logs its start but no end.
          calls.push('packageInfo:start');
          throw new Error('no package information');
        }
      : later('packageInfo', { appName: '证件照', packageName: 'com.pelkin.zhengjianzhao', version: '1.0.0', buildNumber: '1' }),
    configApi: later('configApi'),
    isShowScore: async (kind) => calls.push(`isShowScore(${kind})`),
    isPrivacyAgreed: () => {
      calls.push('isAgreed');
      return options.agreed;
    },
    registerAdSdk: later('adSdk'),
    listenWeChatReplies: (listener) => {
      calls.push('wxListen');
      replies.push(listener);
    },
    weChatAppId: (pkg) => {
      // Logs the package name received, which shows that the value from `packageInfo` got this
      // far.
      calls.push(`wxAppId(${pkg})`);
      return 'wx-app';
    },
    registerWeChat: later('wxRegister'),
    weChatLogin: async (code) => calls.push(`wxLogin(${code})`),
    getToken: async () => calls.push('getToken'),
    requestAdPermissions: later('adPermissions'),
    lockPortrait: later('portrait'),
    runApp: () => calls.push('runApp'),
    setAndroidStatusBar: () => calls.push('statusBar'),
  };
  return { services, calls, replies };
}

async function run(platform: PhonePlatform, h: Harness): Promise<string[]> {
  setPlatformForTests(platform);
  await _startApp(h.services);
  // `_startApp` may return with steps still running. The fakes take 1 ms each, so 5 ms gives those
  // leftovers time to finish before the log is read.
  await new Promise((r) => setTimeout(r, 5));
  return h.calls;
}

beforeEach(() => {
  ShareManager.resetForTests();
  debugLog.resetForTests();
});
afterEach(() => setPlatformForTests(null));

describe('_startApp', () => {
  // The failures are wrapped in functions so that they arise only when start-up calls them. For
  // the first row this means the real `configApi` runs after the platform was set to iOS.
  it.each([
    ['the missing manifest off Android', () => new DisposeMethod().configApi(), []],
    ['any other failure', () => Promise.reject(new Error('flavour table unreadable')), ['start-up: flavour configuration failed: flavour table unreadable']],
  ] as const)('iOS: of the flavour configuration failures, %s is logged only when it is a real one', async (_what, configApi, logged) => {
    const h = harness({ agreed: true });
    h.services.configApi = configApi;
    await run('ios', h);
    expect(debugLog.entries().filter((e) => e.includes('flavour configuration'))).toEqual(logged);
  });

  it('Android with the agreement: awaits the configuration, registers no SDK, installs the WeChat listener', async () => {
    const h = harness({ agreed: true });
    const calls = await run('android', h);
    // Each end directly follows its start here, so these steps run strictly one after another, the
    // configuration included.
    expect(calls.slice(0, 11)).toEqual([
      'binding',
      'prefs:start',
      'prefs:end',
      'appManager:start',
      'appManager:end',
      'packageInfo:start',
      'packageInfo:end',
      'configApi:start',
      'configApi:end',
      'isShowScore(1)',
      'isAgreed',
    ]);
    expect(calls).not.toContain('adSdk:start');
    expect(calls).not.toContain('wxRegister:start');
    expect(calls).not.toContain('adPermissions:start');
    expect(calls).toContain('wxListen');
    expect(calls).toContain('getToken');
    // The portrait lock is complete before the app is shown, and the status bar is set only
    // afterwards.
    expect(calls.slice(-4)).toEqual(['portrait:start', 'portrait:end', 'runApp', 'statusBar']);
    expect(ShareManager.getInstance().packageInfo?.packageName).toBe('com.pelkin.zhengjianzhao');
  });

  it('Android without the agreement: counts the start and shows the app, nothing else', async () => {
    const calls = await run('android', harness({ agreed: false }));
    expect(calls).toContain('isShowScore(1)');
    for (const call of ['wxListen', 'getToken', 'adSdk:start', 'wxRegister:start']) expect(calls).not.toContain(call);
    expect(calls).toContain('runApp');
  });

  it('iOS: does not wait for the configuration, registers both SDKs and asks for ad permissions before the first frame', async () => {
    const calls = await run('ios', harness({ agreed: true }));
    const at = (c: string) => calls.indexOf(c);
    // Together with the next check: the configuration has begun before the agreement is read but
    // ends after it, so iOS doesn't wait for it.
    expect(at('configApi:start')).toBeLessThan(at('isAgreed'));
    expect(at('isAgreed')).toBeLessThan(at('configApi:end'));
    expect(at('adSdk:end')).toBeLessThan(at('wxListen'));
    expect(at('wxListen')).toBeLessThan(at('wxAppId(com.pelkin.zhengjianzhao)'));
    expect(at('wxRegister:end')).toBeLessThan(at('getToken'));
    expect(at('adPermissions:end')).toBeLessThan(at('runApp'));
    expect(calls).not.toContain('statusBar');
  });

  it('still starts the root view when the package information fails, and records the failure', async () => {
    const calls = await run('android', harness({ agreed: true, failPackageInfo: true }));
    expect(calls).toContain('runApp');
    expect(ShareManager.getInstance().packageInfo).toBeUndefined();
    expect(debugLog.entries().some((e) => e.includes('package information'))).toBe(true);
  });

  // The platforms differ on an empty code: Android ignores it, while iOS passes it on, which logs
  // `wxLogin()` with nothing between the brackets.
  it.each([
    ['android', { kind: 'auth', code: '' }, []],
    ['android', { kind: 'auth', code: null }, []],
    ['android', { kind: 'auth', code: 'c1' }, ['wxLogin(c1)']],
    ['android', { kind: 'share', code: 'c1' }, []],
    ['ios', { kind: 'auth', code: '' }, ['wxLogin()']],
  ] as const)('WeChat reply on %s %j logs in: %j', async (platform, reply, expected) => {
    const h = harness({ agreed: true });
    await run(platform, h);
    // Empties the array in place. The fakes hold this same array, so a new one would receive no
    // calls.
    h.calls.length = 0;
    h.replies[0]!({ ...reply });
    await Promise.resolve();
    expect(h.calls).toEqual(expected);
  });
});
