import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FLAVOURS } from '../src/config/flavours';
import { GALLERY_ALBUM } from '../src/platform/gallery';
import { DEFAULT_PACKAGE_ID } from '../src/platform/package_info';

// The committed Android and iOS projects say what the stores see: the flavours' ids and
// channels, the permissions and the permission texts. Read them as files.

const appDir = resolve(__dirname, '..');
const read = (path: string) => readFileSync(join(appDir, path), 'utf8');

/** Every flavour of the app's table with its package id; the default flavour has the default id. */
const expectedIds: Record<string, string> = {
  default: DEFAULT_PACKAGE_ID,
  ...Object.fromEntries(FLAVOURS.map((flavour) => [flavour.name, flavour.packageId!])),
};

/** Android's "dangerous" permissions (those a user must grant) that an app or library might ask for. */
const DANGEROUS = [
  'ACCEPT_HANDOVER', 'ACCESS_BACKGROUND_LOCATION', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'ACCESS_MEDIA_LOCATION',
  'ACTIVITY_RECOGNITION', 'ADD_VOICEMAIL', 'ANSWER_PHONE_CALLS', 'BLUETOOTH_ADVERTISE', 'BLUETOOTH_CONNECT', 'BLUETOOTH_SCAN',
  'BODY_SENSORS', 'BODY_SENSORS_BACKGROUND', 'CALL_PHONE', 'CAMERA', 'GET_ACCOUNTS', 'NEARBY_WIFI_DEVICES', 'POST_NOTIFICATIONS',
  'PROCESS_OUTGOING_CALLS', 'READ_CALENDAR', 'READ_CALL_LOG', 'READ_CONTACTS', 'READ_EXTERNAL_STORAGE', 'READ_MEDIA_AUDIO',
  'READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO', 'READ_MEDIA_VISUAL_USER_SELECTED', 'READ_PHONE_NUMBERS', 'READ_PHONE_STATE',
  'READ_SMS', 'RECEIVE_MMS', 'RECEIVE_SMS', 'RECEIVE_WAP_PUSH', 'RECORD_AUDIO', 'SEND_SMS', 'USE_SIP', 'UWB_RANGING',
  'WRITE_CALENDAR', 'WRITE_CALL_LOG', 'WRITE_CONTACTS', 'WRITE_EXTERNAL_STORAGE',
].map((name) => `android.permission.${name}`);

function permissionsOf(manifest: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const match of manifest.matchAll(/<uses-permission\b([^>]*)\/>/g)) {
    const attributes = match[1]!;
    const name = /android:name="([^"]+)"/.exec(attributes)?.[1];
    if (name) found.set(name, /android:maxSdkVersion="(\d+)"/.exec(attributes)?.[1] ?? '');
  }
  return found;
}

/** The plist's string (or first array of strings) under `key`. */
function plistValue(plist: string, key: string): string | string[] | undefined {
  const at = plist.indexOf(`<key>${key}</key>`);
  if (at < 0) return undefined;
  const rest = plist.slice(at + key.length + 11);
  const single = /^\s*<string>([^<]*)<\/string>/.exec(rest);
  if (single) return single[1];
  const list = /^\s*<array>([\s\S]*?)<\/array>/.exec(rest);
  return list ? [...list[1]!.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]!) : undefined;
}

describe('Android project', () => {
  const gradle = read('android/app/build.gradle');
  const manifest = read('android/app/src/main/AndroidManifest.xml');

  it('has one flavour per package id of the flavour table, each with its id, name and store channel', () => {
    const table = /def brandFlavours = \[([\s\S]*?)\n\]/.exec(gradle)?.[1] ?? '';
    const flavours = Object.fromEntries(
      [...table.matchAll(/'(\w+)'\s*:\s*\[applicationId: '([^']+)', appName: '([^']+)'\]/g)].map((m) => [m[1]!, { id: m[2]!, name: m[3]! }]),
    );
    expect(Object.fromEntries(Object.entries(flavours).map(([name, flavour]) => [name, flavour.id]))).toEqual(expectedIds);
    for (const flavour of Object.values(flavours)) expect(flavour.name).not.toBe('');
    // Every flavour is created from the table with its channel and name.
    expect(gradle).toMatch(/brandFlavours\.each \{ flavourName, flavour ->\s*create\(flavourName\)/);
    expect(gradle).toMatch(/applicationId = flavour\.applicationId/);
    expect(gradle).toMatch(/resValue 'string', 'app_name', flavour\.appName/);
    expect(gradle).toMatch(/manifestPlaceholders = \[storeChannel: storeChannel\]/);
  });

  it('puts the store channel into the application meta-data "channel"', () => {
    const application = /<application\b[\s\S]*<\/application>/.exec(manifest)?.[0] ?? '';
    expect(application).toMatch(/<meta-data android:name="channel" android:value="\$\{storeChannel\}" \/>/);
    expect(read('android/app/src/main/java/com/idphoto/zhengjianzhao/MainActivity.java')).toContain('registerPlugin(AppManifestPlugin.class)');
  });

  it('saves gallery pictures with its own plugin into the shared Pictures folder of the app album', () => {
    const plugin = read('android/app/src/main/java/com/idphoto/zhengjianzhao/GallerySaverPlugin.java');
    expect(read('android/app/src/main/java/com/idphoto/zhengjianzhao/MainActivity.java')).toContain('registerPlugin(GallerySaverPlugin.class)');
    expect(plugin).toContain('@CapacitorPlugin(name = "GallerySaver"');
    expect(plugin).toContain(`static final String ALBUM = "${GALLERY_ALBUM}";`);
    expect(plugin).toMatch(/RELATIVE_PATH, Environment\.DIRECTORY_PICTURES \+ "\/" \+ ALBUM/);
    // The storage permission is asked for only where the manifest declares it.
    expect(plugin).toMatch(/Build\.VERSION\.SDK_INT < Build\.VERSION_CODES\.Q && getPermissionState\("storage"\)/);
  });

  it('asks for the camera, reading images by Android version and the network, and nothing else', () => {
    expect(Object.fromEntries(permissionsOf(manifest))).toEqual({
      'android.permission.INTERNET': '',
      'android.permission.CAMERA': '',
      'android.permission.READ_MEDIA_IMAGES': '',
      'android.permission.READ_EXTERNAL_STORAGE': '32',
      'android.permission.WRITE_EXTERNAL_STORAGE': '28',
    });
  });

  it('lets no plugin bring in another dangerous permission', () => {
    const settings = read('android/capacitor.settings.gradle');
    const plugins = [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((m) => resolve(appDir, 'android', m[1]!));
    expect(plugins.length).toBeGreaterThan(5);
    const ours = new Set(permissionsOf(manifest).keys());
    for (const dir of plugins) {
      const candidates = [join(dir, 'src/main/AndroidManifest.xml'), join(dir, 'AndroidManifest.xml')];
      for (const file of candidates.filter((path) => existsSync(path))) {
        const extra = [...permissionsOf(readFileSync(file, 'utf8')).keys()].filter((name) => DANGEROUS.includes(name) && !ours.has(name));
        expect(extra, file).toEqual([]);
      }
    }
  });

  it('answers WeChat at <application id>.wxapi.WXEntryActivity in every flavour, and may look WeChat up', () => {
    const alias = /<activity-alias\b([^>]*)\/>/.exec(manifest)?.[1] ?? '';
    expect(alias).toMatch(/android:name="\$\{applicationId\}\.wxapi\.WXEntryActivity"/);
    expect(alias).toMatch(/android:exported="true"/);
    expect(alias).toMatch(/android:targetActivity="\.WeChatEntryActivity"/);
    const target = /<activity\b(?:(?!<\/?activity)[\s\S])*?android:name="\.WeChatEntryActivity"[^>]*>/.exec(manifest)?.[0] ?? '';
    expect(target).toMatch(/android:exported="false"/);
    expect(target).toMatch(/android:launchMode="singleTask"/);
    expect(read('android/app/src/main/java/com/idphoto/zhengjianzhao/WeChatEntryActivity.java')).toMatch(
      /import ee\.forgr\.plugin\.capacitor_wechat\.WechatResponseActivity;[\s\S]*public class WeChatEntryActivity extends WechatResponseActivity/,
    );
    // The alias takes each flavour's own id; none of them is the name of the activity itself.
    const namespace = /namespace = "([^"]+)"/.exec(gradle)?.[1];
    const entries = Object.values(expectedIds).map((id) => `${id}.wxapi.WXEntryActivity`);
    expect(new Set(entries).size).toBe(Object.keys(expectedIds).length);
    expect(entries).not.toContain(`${namespace}.WeChatEntryActivity`);
    expect(gradle).not.toMatch(/manifestPlaceholders\s*=\s*\[[^\]]*applicationId/);
    expect(manifest).toMatch(/<queries>\s*<package android:name="com\.tencent\.mm" \/>\s*<\/queries>/);
  });

  it('draws a white navigation bar with a divider and dark buttons from Android 8.1, on the running theme', () => {
    const theme = (file: string) => /<style name="AppTheme\.NoActionBar"[^>]*>([\s\S]*?)<\/style>/.exec(read(file))?.[1] ?? '';
    const items = (text: string) => Object.fromEntries([...text.matchAll(/<item name="([^"]+)"[^>]*>([^<]*)<\/item>/g)].map((m) => [m[1]!, m[2]!]));
    const base = items(theme('android/app/src/main/res/values/styles.xml'));
    const v27 = items(theme('android/app/src/main/res/values-v27/styles.xml'));
    expect(v27).toEqual({
      ...base,
      'android:navigationBarColor': '@android:color/white',
      'android:windowLightNavigationBar': 'true',
      'android:navigationBarDividerColor': '#FFCCCCCC',
    });
    // Below 8.1 the buttons stay light, so the bar keeps its dark colour there.
    expect(base).not.toHaveProperty('android:navigationBarColor');
  });

  it('shares files through its own file provider, limited to the app files and cache', () => {
    expect(manifest).toMatch(/android:authorities="\$\{applicationId\}\.fileprovider"/);
    expect(manifest).toMatch(/android:exported="false"/);
    const paths = read('android/app/src/main/res/xml/file_paths.xml');
    expect([...paths.matchAll(/<([a-z-]+-path)\b/g)].map((m) => m[1])).toEqual(['files-path', 'cache-path']);
  });
});

describe('iOS project', () => {
  const plist = read('ios/App/App/Info.plist');
  const flavourDir = 'ios/App/Flavours';

  it('explains the camera and photo-library uses in Chinese', () => {
    for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription']) {
      expect(plistValue(plist, key), key).toMatch(/^[\u4e00-\u9fff，。]+$/);
    }
  });

  it('registers the WeChat URL scheme and queries WeChat', () => {
    expect(plistValue(plist, 'CFBundleURLSchemes')).toEqual(['$(WECHAT_APP_ID)']);
    expect(plistValue(plist, 'LSApplicationQueriesSchemes')).toEqual(expect.arrayContaining(['weixin', 'weixinULAPI']));
    expect(plistValue(plist, 'CFBundleDisplayName')).toBe('$(APP_DISPLAY_NAME)');
  });

  it('hands universal-link openings to the WeChat plugin, which listens for them under its own name', () => {
    const plugin = readFileSync(join(appDir, '../node_modules/@capgo/capacitor-wechat/ios/Sources/CapacitorWechatPlugin/CapacitorWechatPlugin.swift'), 'utf8');
    const name = /selector: #selector\(handleContinueUserActivity\(_:\)\),\s*name: Notification\.Name\("([^"]+)"\)/.exec(plugin)?.[1];
    expect(name).toBe('capacitorContinueUserActivity');
    const scene = read('ios/App/App/SceneDelegate.swift');
    const handler = /func scene\(_ scene: UIScene, continue userActivity: NSUserActivity\) \{([\s\S]*?)\n    \}/.exec(scene)?.[1] ?? '';
    expect(handler).toContain(`NotificationCenter.default.post(name: Notification.Name("${name}"), object: ["userActivity": userActivity])`);
    expect(handler).toContain('SceneDelegateProxy.shared.scene(scene, continue: userActivity)');
  });

  it('takes the universal-link domain from the build setting', () => {
    const entitlements = read('ios/App/App/App.entitlements');
    expect(plistValue(entitlements, 'com.apple.developer.associated-domains')).toEqual(['applinks:$(WECHAT_UNIVERSAL_LINK_HOST)']);
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    expect(project.match(/WECHAT_UNIVERSAL_LINK_HOST = /g)).toHaveLength(2);
  });

  it('has a settings file per flavour with its bundle id and WeChat group', () => {
    const files = readdirSync(join(appDir, flavourDir)).filter((name) => name.endsWith('.xcconfig'));
    const settings = Object.fromEntries(
      files.map((name) => {
        const text = read(join(flavourDir, name));
        const value = (key: string) => new RegExp(`^${key} = (.+)$`, 'm').exec(text)?.[1];
        return [name.replace('.xcconfig', ''), { id: value('PRODUCT_BUNDLE_IDENTIFIER'), wechat: value('WECHAT_APP_ID') }];
      }),
    );
    expect(Object.fromEntries(Object.entries(settings).map(([name, s]) => [name, s.id]))).toEqual(expectedIds);
    for (const flavour of FLAVOURS) expect(settings[flavour.name]!.wechat, flavour.name).toMatch(new RegExp(`${flavour.weChatSet}$`));
  });
});
