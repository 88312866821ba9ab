import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

// The Android shell's own Java classes (the manifest and gallery plugins, the WeChat entry
// activity) compiled with a plain JDK against hand-written stand-ins of the Android, Capacitor
// and WeChat Open SDK signatures they use (test/support/java-stubs). The entry activity is
// compiled against the WeChat plugin's own response activity, as the build does, and then run
// against stand-ins that behave (test/support/java-harness). No Android SDK is needed; without a
// JDK the check is skipped.

const appDir = resolve(__dirname, '..');
const stubs = join(__dirname, 'support/java-stubs');
// Stand-ins with the little behaviour that a run of the entry activity needs.
const harness = join(__dirname, 'support/java-harness');
const shellSources = join(appDir, 'android/app/src/main/java');
const weChatPlugin = join(appDir, 'android', '../../node_modules/@capgo/capacitor-wechat/android');
const hasJavac = spawnSync('javac', ['-version']).status === 0;

function javaFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.java'))
    .map((name) => join(dir, name));
}

const work = hasJavac ? mkdtempSync(join(tmpdir(), 'java-check-')) : '';
afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

/** Compiles `sources` into a fresh folder and answers it with javac's messages. */
function javac(name: string, sources: string[], classPath: string[]): { out: string; status: number | null; messages: string } {
  const out = join(work, name);
  const result = spawnSync('javac', ['-J-XX:TieredStopAtLevel=1', '-J-XX:+UseSerialGC', '--release', '17', '-encoding', 'UTF-8', '-d', out, '-cp', classPath.join(delimiter), ...sources], { encoding: 'utf8' });
  // javac's notes (a deprecated call, as Android's Bundle.get is) are not faults.
  const messages = `${result.stdout}${result.stderr}`.split('\n').filter((line) => line !== '' && !line.startsWith('Note: '));
  return { out, status: result.status, messages: messages.join('\n') };
}

/** The WeChat Open SDK version that the WeChat plugin builds with, and the one the app module declares. */
function weChatSdkVersions(): { plugin?: string; app?: string } {
  const pattern = /implementation "com\.tencent\.mm\.opensdk:wechat-sdk-android-without-mta:([^"]+)"/;
  return {
    plugin: pattern.exec(readFileSync(join(weChatPlugin, 'build.gradle'), 'utf8'))?.[1],
    app: pattern.exec(readFileSync(join(appDir, 'android/app/build.gradle'), 'utf8'))?.[1],
  };
}

describe.skipIf(!hasJavac)('Android shell sources (javac against stubs)', () => {
  it('compile, the WeChat entry activity against the plugin activity and the Open SDK the app module declares', () => {
    const platform = javac('platform', [...javaFiles(join(stubs, 'android')), ...javaFiles(join(stubs, 'capacitor'))], []);
    expect(platform.messages).toBe('');
    const sdk = javac('wechat-sdk', javaFiles(join(stubs, 'wechat-sdk')), [platform.out]);
    expect(sdk.messages).toBe('');
    const pluginSources = ['WechatResponseActivity', 'WechatResponseListener', 'WechatManager', 'WechatPreferences', 'WechatConstants'].map((name) =>
      join(weChatPlugin, 'src/main/java/ee/forgr/plugin/capacitor_wechat', `${name}.java`),
    );
    const plugin = javac('wechat-plugin', pluginSources, [platform.out, sdk.out]);
    expect(plugin.messages).toBe('');

    // The plugin keeps the SDK to itself, so the app compiles only with its own dependency on it.
    const versions = weChatSdkVersions();
    expect(versions.app).toBeDefined();
    expect(versions.app).toBe(versions.plugin);
    const app = javac('app', javaFiles(shellSources), [platform.out, plugin.out, sdk.out]);
    expect(app.messages).toBe('');
    expect(app.status).toBe(0);
    const without = javac('app-without-sdk', javaFiles(shellSources), [platform.out, plugin.out]);
    expect(without.messages).toMatch(/class file for com\.tencent\.mm\.opensdk\.openapi\.IWXAPIEventHandler not found/);
    // Four JDK starts: slow on a busy machine.
  }, 60_000);

  it('the WeChat entry activity closes on WeChat\'s answer and on an intent of any other app', () => {
    // The alias is exported, so any app may start it; the plugin's activity closes only once an
    // answer is handled, and a see-through activity left open would take the app's touches.
    const behaving = ['android/app/Activity.java', 'com/tencent/mm/opensdk/openapi/WXAPIFactory.java'];
    const stubbed = (dir: string) => javaFiles(join(stubs, dir)).filter((file) => !behaving.some((name) => file.endsWith(name)));
    const pluginSources = javaFiles(join(weChatPlugin, 'src/main/java')).filter((file) => !file.endsWith('CapacitorWechatPlugin.java') && !file.endsWith('WechatImageHelper.java'));
    const all = javac(
      'entry-run',
      [...stubbed('android'), ...stubbed('capacitor'), ...stubbed('wechat-sdk'), ...javaFiles(harness), ...pluginSources, ...javaFiles(shellSources)],
      [],
    );
    expect(all.messages).toBe('');
    const run = spawnSync('java', ['-XX:TieredStopAtLevel=1', '-XX:+UseSerialGC', '-cp', all.out, 'com.idphoto.zhengjianzhao.EntryActivityRun'], { encoding: 'utf8' });
    expect(run.stderr).toBe('');
    expect(run.stdout.trim().split('\n')).toEqual([
      'WeChat, new activity: closed',
      'WeChat, new intent: closed',
      'another app, new activity: closed',
      'another app, new intent: closed',
    ]);
  }, 60_000);
});
