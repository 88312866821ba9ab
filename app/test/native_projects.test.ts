/*
 * Checks the committed Android and iOS projects without building either app: most tests read
 * project files as text and compare them with the flavour table and other values of the app's
 * source. Small readers turn manifests, plists, PNG headers and the Xcode project into plain
 * values, and many tests compare these whole, so a surplus entry fails just as a missing one does.
 * For iOS the path runs from the App target through its configuration list to each configuration
 * and the xcconfig under it. One test group also runs a shell build phase, with a recording script
 * in place of PlistBuddy. Several tests read installed packages, so node_modules must exist one
 * level above the app.
 */
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FLAVOURS } from '../src/config/flavours';
import { GALLERY_ALBUM } from '../src/platform/gallery';
import { DEFAULT_PACKAGE_ID } from '../src/platform/package_info';
import { type PbxDict, type PbxValue, parsePbxproj, parsePlistDict, readXcconfig } from './native_formats';

// The committed Android and iOS projects say what the stores see: the flavours' ids and
// channels, the permissions and the permission texts. Read them as files.

const appDir = resolve(__dirname, '..');
/**
 * Paths are taken from the app's folder, not the working directory, so the tests give the same
 * result wherever vitest is started. The function is also handed to readXcconfig as its file
 * reader, so paths given there follow the same rule.
 */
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

/**
 * Maps each permission to its maxSdkVersion as text, with an empty string where no limit is set.
 * WRITE_EXTERNAL_STORAGE limited to 28 gives the value '28', and INTERNET without a limit gives
 * ''. If a name is declared twice, the later entry replaces the earlier one.
 */
function permissionsOf(manifest: string): Map<string, string> {
  const found = new Map<string, string>();
  // Only self-closing elements match. The word boundary also lets longer element names through,
  // such as uses-permission-sdk-23, so those permissions are counted too.
  for (const match of manifest.matchAll(/<uses-permission\b([^>]*)\/>/g)) {
    // The attributes are searched separately for name and limit, so their order inside the element
    // does not matter.
    const attributes = match[1]!;
    const name = /android:name="([^"]+)"/.exec(attributes)?.[1];
    if (name) found.set(name, /android:maxSdkVersion="(\d+)"/.exec(attributes)?.[1] ?? '');
  }
  return found;
}

/** The plist's string (or first array of strings) under `key`. */
function plistValue(plist: string, key: string): string | string[] | undefined {
  // This is a plain text search, so a key nested in inner dictionaries is found as well, and the
  // first occurrence in the file wins.
  const at = plist.indexOf(`<key>${key}</key>`);
  if (at < 0) return undefined;
  // The 11 is the length of the opening and closing key tags, 5 and 6 characters. What is left
  // starts right behind the key, and the anchored patterns below then accept nothing but
  // whitespace before the value.
  const rest = plist.slice(at + key.length + 11);
  const single = /^\s*<string>([^<]*)<\/string>/.exec(rest);
  // The match is tested, not its text, so an empty string element yields '' while a value of
  // another type ends as undefined.
  if (single) return single[1];
  const list = /^\s*<array>([\s\S]*?)<\/array>/.exec(rest);
  return list ? [...list[1]!.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]!) : undefined;
}

/**
 * Paths from projectPath are relative to this folder, so they need it in front before read can
 * open them.
 */
const IOS_PROJECT = 'ios/App';

/** The App target's build configurations: their settings, the xcconfig each is based on, and what that file sets. */
function appConfigurations(): { name: string; settings: Record<string, PbxValue>; base: string | undefined; flavour: Record<string, string> }[] {
  // Everything in the project file hangs in one flat table of objects keyed by id, and objects
  // refer to each other by those ids. The steps below follow them: target, configuration list,
  // configurations, and from each configuration its xcconfig.
  const objects = parsePbxproj(read(`${IOS_PROJECT}/App.xcodeproj/project.pbxproj`))['objects'] as Record<string, PbxDict>;
  const target = Object.values(objects).find((object) => object['isa'] === 'PBXNativeTarget' && object['name'] === 'App')!;
  const list = objects[target['buildConfigurationList'] as string]!;
  // The order of the project's list is kept. The build-configuration test relies on it when it
  // compares these names with the project's own list as arrays.
  return (list['buildConfigurations'] as string[]).map((id) => {
    const configuration = objects[id]!;
    const reference = configuration['baseConfigurationReference'] as string | undefined;
    // A configuration without an xcconfig is not an error here: it gets an undefined base and
    // empty flavour settings, and the comparing tests then report it by name.
    const base = reference === undefined ? undefined : projectPath(objects, reference);
    return {
      name: configuration['name'] as string,
      settings: configuration['buildSettings'] as Record<string, PbxValue>,
      base,
      flavour: base === undefined ? {} : readXcconfig(`${IOS_PROJECT}/${base}`, read),
    };
  });
}

/** Where a file reference of the Xcode project points, relative to the project's folder. */
function projectPath(objects: Record<string, PbxDict>, id: string): string {
  // Climbs from the entry to the root group and joins the path parts on the way back. A file with
  // path default.xcconfig in a group with path Flavours, under a root group without a path, gives
  // "Flavours/default.xcconfig".
  const entry = objects[id];
  if (!entry) throw new Error(`no object ${id}`);
  const own = (entry['path'] as string | undefined) ?? '';
  // Such a path already counts from the project's folder, so the groups above must not be added to
  // it.
  if (entry['sourceTree'] === 'SOURCE_ROOT') return own;
  // Other source trees, such as absolute paths or the SDK, cannot be expressed relative to the
  // project's folder. Throwing keeps a wrong path from reaching the comparisons.
  if (entry['sourceTree'] !== '<group>') throw new Error(`${id}: source tree ${String(entry['sourceTree'])}`);
  // Entries do not name their parent, so the group that lists this id among its children has to be
  // searched for. An entry in no group is taken as the top, which ends the recursion.
  const parent = Object.entries(objects).find(([, object]) => object['isa'] === 'PBXGroup' && (object['children'] as string[]).includes(id));
  if (!parent) return own;
  const above = projectPath(objects, parent[0]);
  // Groups without a path of their own only sort files in Xcode's navigator. Dropping their empty
  // part avoids a leading or doubled slash.
  return [above, own].filter((part) => part !== '').join('/');
}

describe('Android project', () => {
  // Read while vitest collects the suite, so a missing file stops the whole test file, not just
  // one test.
  const gradle = read('android/app/build.gradle');
  const manifest = read('android/app/src/main/AndroidManifest.xml');

  it('has one flavour per package id of the flavour table, each with its id, name and store channel', () => {
    // The table ends at the first closing bracket that starts a line, so the brackets of the
    // entries do not end it early. If the table is not found, the empty text yields no flavours
    // and the comparison with the expected ids fails.
    const table = /def brandFlavours = \[([\s\S]*?)\n\]/.exec(gradle)?.[1] ?? '';
    // An entry has to be written as applicationId, then appName, in single quotes. One written
    // differently is not picked up and shows as a missing flavour below.
    const flavours = Object.fromEntries(
      [...table.matchAll(/'(\w+)'\s*:\s*\[applicationId: '([^']+)', appName: '([^']+)'\]/g)].map((m) => [m[1]!, { id: m[2]!, name: m[3]! }]),
    );
    // Both sides are compared whole: a flavour added only in Gradle, or only in the app's table,
    // fails here.
    expect(Object.fromEntries(Object.entries(flavours).map(([name, flavour]) => [name, flavour.id]))).toEqual(expectedIds);
    for (const flavour of Object.values(flavours)) expect(flavour.name).not.toBe('');
    // Every flavour is created from the table with its channel and name.
    expect(gradle).toMatch(/brandFlavours\.each \{ flavourName, flavour ->\s*create\(flavourName\)/);
    expect(gradle).toMatch(/applicationId = flavour\.applicationId/);
    expect(gradle).toMatch(/resValue 'string', 'app_name', flavour\.appName/);
    // The Gradle variable fills the placeholder of the same name in the manifest; the next test
    // checks the place where it is used.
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
    // The album name exists twice, in the Java plugin and in the app's TypeScript. Changing one
    // without the other fails here.
    expect(plugin).toContain(`static final String ALBUM = "${GALLERY_ALBUM}";`);
    expect(plugin).toMatch(/RELATIVE_PATH, Environment\.DIRECTORY_PICTURES \+ "\/" \+ ALBUM/);
    // The storage permission is asked for only where the manifest declares it.
    expect(plugin).toMatch(/Build\.VERSION\.SDK_INT < Build\.VERSION_CODES\.Q && getPermissionState\("storage"\)/);
  });

  it('asks for the network, the camera and, up to Android 9, shared storage for gallery saves, and nothing else: the system photo picker needs no permission', () => {
    // The limits are compared as text along with the names. API level 28 is Android 9, so from
    // level 29 on the storage permission is not requested at all.
    expect(Object.fromEntries(permissionsOf(manifest))).toEqual({
      'android.permission.INTERNET': '',
      'android.permission.CAMERA': '',
      'android.permission.WRITE_EXTERNAL_STORAGE': '28',
    });
  });

  it('lets no plugin bring in another dangerous permission', () => {
    const settings = read('android/capacitor.settings.gradle');
    // The settings file gives the plugin folders relative to the android folder, so they are
    // resolved from there.
    const plugins = [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((m) => resolve(appDir, 'android', m[1]!));
    // Without this bound a changed settings format would match nothing, and the loop below would
    // pass without having looked at any plugin.
    expect(plugins.length).toBeGreaterThan(5);
    const ours = new Set(permissionsOf(manifest).keys());
    for (const dir of plugins) {
      // A library may keep its manifest in either place. Those that exist are checked, and a
      // plugin with neither is passed over.
      const candidates = [join(dir, 'src/main/AndroidManifest.xml'), join(dir, 'AndroidManifest.xml')];
      for (const file of candidates.filter((path) => existsSync(path))) {
        // Compares names only. Permissions outside the DANGEROUS list pass this test, while the
        // next test compares the full merged set.
        const extra = [...permissionsOf(readFileSync(file, 'utf8')).keys()].filter((name) => DANGEROUS.includes(name) && !ours.has(name));
        expect(extra, file).toEqual([]);
      }
    }
  });

  it('declares, with what the plugins merge in, only the network, its state, the camera and the old storage write', () => {
    const settings = read('android/capacitor.settings.gradle');
    const manifests = [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)]
      .map((m) => join(resolve(appDir, 'android', m[1]!), 'src/main/AndroidManifest.xml'))
      .filter((path) => existsSync(path));
    // Gradle's manifest merger adds the libraries' permissions to the app's own, and this union
    // imitates that for names. ACCESS_NETWORK_STATE is not in the app's manifest, as the exact
    // comparison above shows, so it has to come from a plugin.
    const merged = new Set([...permissionsOf(manifest).keys(), ...manifests.flatMap((path) => [...permissionsOf(readFileSync(path, 'utf8')).keys()])]);
    expect([...merged].sort()).toEqual(['android.permission.ACCESS_NETWORK_STATE', 'android.permission.CAMERA', 'android.permission.INTERNET', 'android.permission.WRITE_EXTERNAL_STORAGE']);
  });

  it('keeps the app out of backups', () => {
    // Only the opening tag is taken, so an attribute on an inner element cannot satisfy the check.
    const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
    expect(application).toMatch(/\sandroid:allowBackup="false"/);
  });

  it('answers WeChat at <application id>.wxapi.WXEntryActivity in every flavour, and may look WeChat up', () => {
    // The placeholder gives the alias a different full name in each flavour, while the Java class
    // behind it exists once, in the fixed namespace. The alias is what other apps may start; the
    // activity itself is not exported.
    const alias = /<activity-alias\b([^>]*)\/>/.exec(manifest)?.[1] ?? '';
    expect(alias).toMatch(/android:name="\$\{applicationId\}\.wxapi\.WXEntryActivity"/);
    expect(alias).toMatch(/android:exported="true"/);
    expect(alias).toMatch(/android:targetActivity="\.WeChatEntryActivity"/);
    // The lookahead forbids crossing into another activity element. Without it the match could
    // begin at an earlier activity and pick up that one's attributes.
    const target = /<activity\b(?:(?!<\/?activity)[\s\S])*?android:name="\.WeChatEntryActivity"[^>]*>/.exec(manifest)?.[0] ?? '';
    expect(target).toMatch(/android:exported="false"/);
    expect(target).toMatch(/android:launchMode="singleTask"/);
    expect(read('android/app/src/main/java/com/idphoto/zhengjianzhao/WeChatEntryActivity.java')).toMatch(
      /import ee\.forgr\.plugin\.capacitor_wechat\.WechatResponseActivity;[\s\S]*public class WeChatEntryActivity extends WechatResponseActivity/,
    );
    // The alias takes each flavour's own id; none of them is the name of the activity itself.
    const namespace = /namespace = "([^"]+)"/.exec(gradle)?.[1];
    const entries = Object.values(expectedIds).map((id) => `${id}.wxapi.WXEntryActivity`);
    // Two flavours with the same package id would collapse in the set and make it smaller than the
    // table.
    expect(new Set(entries).size).toBe(Object.keys(expectedIds).length);
    // The manifest's leading dot is resolved against the namespace, so this is the activity's full
    // name. An alias with that same name would clash with it.
    expect(entries).not.toContain(`${namespace}.WeChatEntryActivity`);
    // The Android Gradle plugin supplies applicationId to the manifest by itself, per flavour. A
    // placeholder set by hand would replace the flavour's own id.
    expect(gradle).not.toMatch(/manifestPlaceholders\s*=\s*\[[^\]]*applicationId/);
    // From Android 11 an app sees other packages only if it declares them, so a lookup of WeChat
    // would find nothing without this entry.
    expect(manifest).toMatch(/<queries>\s*<package android:name="com\.tencent\.mm" \/>\s*<\/queries>/);
  });

  it('draws a white navigation bar with a divider and dark buttons from Android 8.1, on the running theme', () => {
    const theme = (file: string) => /<style name="AppTheme\.NoActionBar"[^>]*>([\s\S]*?)<\/style>/.exec(read(file))?.[1] ?? '';
    // Extra attributes on an item are skipped, so only the item's name and text enter the
    // comparison.
    const items = (text: string) => Object.fromEntries([...text.matchAll(/<item name="([^"]+)"[^>]*>([^<]*)<\/item>/g)].map((m) => [m[1]!, m[2]!]));
    const base = items(theme('android/app/src/main/res/values/styles.xml'));
    const v27 = items(theme('android/app/src/main/res/values-v27/styles.xml'));
    // Android picks one version of a style for the device and does not merge the items of values
    // and values-v27. The v27 style therefore has to repeat every base item, and an item added to
    // the base alone fails here.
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
    // Android refuses to install two apps that claim the same provider authority. Building it from
    // the application id lets several flavours live on one device.
    expect(manifest).toMatch(/android:authorities="\$\{applicationId\}\.fileprovider"/);
    expect(manifest).toMatch(/android:exported="false"/);
    const paths = read('android/app/src/main/res/xml/file_paths.xml');
    // The list is exact and ordered, so an added element such as external-path, which would open
    // shared storage, fails.
    expect([...paths.matchAll(/<([a-z-]+-path)\b/g)].map((m) => m[1])).toEqual(['files-path', 'cache-path']);
  });
});

describe('iOS project', () => {
  const plist = read('ios/App/App/Info.plist');
  const flavourDir = 'ios/App/Flavours';

  it('explains the camera and photo-library uses in Chinese', () => {
    for (const key of ['NSCameraUsageDescription', 'NSMicrophoneUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription']) {
      // The whole text must consist of Chinese characters and the full-width comma and full stop.
      // A Latin letter, a digit, a space or a missing key fails, and the key is shown as the
      // message.
      expect(plistValue(plist, key), key).toMatch(/^[\u4e00-\u9fff，。]+$/);
    }
  });

  it('registers the WeChat URL scheme and queries WeChat', () => {
    // Info.plist holds build-setting references, not values; Xcode fills them in from the
    // flavour's xcconfig. A literal id here would be the same for every flavour.
    expect(plistValue(plist, 'CFBundleURLSchemes')).toEqual(['$(WECHAT_APP_ID)']);
    expect(plistValue(plist, 'LSApplicationQueriesSchemes')).toEqual(expect.arrayContaining(['weixin', 'weixinULAPI']));
    expect(plistValue(plist, 'CFBundleDisplayName')).toBe('$(APP_DISPLAY_NAME)');
  });

  it('hands universal-link openings to the WeChat plugin, which listens for them under its own name', () => {
    const plugin = readFileSync(join(appDir, '../node_modules/@capgo/capacitor-wechat/ios/Sources/CapacitorWechatPlugin/CapacitorWechatPlugin.swift'), 'utf8');
    // The notification name is taken from the installed plugin's source, so an update that renames
    // it fails here instead of leaving the app posting to nobody.
    const name = /selector: #selector\(handleContinueUserActivity\(_:\)\),\s*name: Notification\.Name\("([^"]+)"\)/.exec(plugin)?.[1];
    expect(name).toBe('capacitorContinueUserActivity');
    const scene = read('ios/App/App/SceneDelegate.swift');
    // The body ends at the first closing brace indented by four spaces, so deeper blocks stay
    // inside it and the handler must keep that indentation.
    const handler = /func scene\(_ scene: UIScene, continue userActivity: NSUserActivity\) \{([\s\S]*?)\n    \}/.exec(scene)?.[1] ?? '';
    expect(handler).toContain(`NotificationCenter.default.post(name: Notification.Name("${name}"), object: ["userActivity": userActivity])`);
    // Capacitor's own proxy must still get the activity; posting the notification does not replace
    // that call.
    expect(handler).toContain('SceneDelegateProxy.shared.scene(scene, continue: userActivity)');
  });

  it('takes the universal-link domain from the build setting', () => {
    const entitlements = read('ios/App/App/App.entitlements');
    expect(plistValue(entitlements, 'com.apple.developer.associated-domains')).toEqual(['applinks:$(WECHAT_UNIVERSAL_LINK_HOST)']);
    for (const { name, settings, flavour } of appConfigurations()) {
      expect(settings['CODE_SIGN_ENTITLEMENTS'], name).toBe('App/App.entitlements');
      // Only a bare host is accepted, because the entitlement already puts "applinks:" in front. A
      // scheme, a slash or a capital letter fails.
      expect(flavour['WECHAT_UNIVERSAL_LINK_HOST'], name).toMatch(/^[a-z0-9.-]+$/);
    }
  });

  it('has a settings file per flavour with its bundle id and WeChat group', () => {
    // The folder is listed instead of the flavour table, so a leftover xcconfig without a flavour
    // is found by the comparison below.
    const files = readdirSync(join(appDir, flavourDir)).filter((name) => name.endsWith('.xcconfig'));
    const settings = Object.fromEntries(
      files.map((name) => {
        const text = read(join(flavourDir, name));
        // Looks only at lines in this file's own text, written with one space on each side of the
        // equals sign.
        const value = (key: string) => new RegExp(`^${key} = (.+)$`, 'm').exec(text)?.[1];
        return [name.replace('.xcconfig', ''), { id: value('PRODUCT_BUNDLE_IDENTIFIER'), wechat: value('WECHAT_APP_ID') }];
      }),
    );
    expect(Object.fromEntries(Object.entries(settings).map(([name, s]) => [name, s.id]))).toEqual(expectedIds);
    // Only the end of the value is compared, so whatever stands before the group's name is free.
    for (const flavour of FLAVOURS) expect(settings[flavour.name]!.wechat, flavour.name).toMatch(new RegExp(`${flavour.weChatSet}$`));
  });
});

/** The sha256 sums of the launcher icons, launch images and icon drawings of Capacitor's project template. */
const TEMPLATE_ART = new Set([
  '0166fc333074c373fbd0ce6b5defd71552166165ac778121ca9c9dff6b83f0fc',
  '07fa579e1c83e04ba7f9cbcbfcf41b68e15fe3638f2c44a04e58b809103e6b69',
  '08cc34ad7713fe7ed58bceaa37b2387b670c53cd60264b4bd6442db3098e75dc',
  '0c7f1212f25b7b90e9a6e1d320013e4ff3d3e03e634cbb07b7b7981cac51627f',
  '1b5002b74a5500e697298ced06ca2811ac33f2771f236f3c720ff23243890530',
  '1ee4cd9ff371dcb2e3938097e434f6fb8731688ed7165e61fc63693ad5b2f455',
  '22f87e1e3bc89aa01a7dbc39c9a4db058cd0bf4ad3fe9f55712bf69eb997f4bf',
  '27ed3603010ebc278f64f8645741ab132ff517abb5308eb9df6c8e42a48956b2',
  '29e4777e319de3ee5a52c3a8004ec19d0568414004257e36d7c94a077d71c93b',
  '32baa10d2632a4417454a579f992bd640e0a3cec79321423559b2c9940de58a9',
  '3db071a03b2f8ffe0dfd4170fc59842d53cd15bba5e88af59401d58efabf7827',
  '40911a00922868686854a4804b93fd6e56b503664696de03f450bff690affb6d',
  '42aa26392546fcdee1b8d3ac6d4b41bfcceb41dc6a4f3a3c30c24a8a8f4db862',
  '4a82bc1e9923576275869998925ce0ae021a79aa18b24a0dd87ad6b61ca85053',
  '58e78a618778926b1f6d9472a6468de878de8530970934e94aab5ba4ba08cc00',
  '5cf98b4451bd99b20df26f9e608a46946118be6b0ae90762f9ca1786a30c76ff',
  '60393ce8636fd263e4e1fea3fd4ab2de948c6295e898fda9b50ac4e5283be809',
  '6f88083b8166cc559102f7044688de7525287632ebe09ac45d001ac8bf4b3eae',
  '718ba51adf166bb55c3e9936bb8199a0148457f7f0191aaa2f37a94f3159d6ec',
  '72b71c3581ca3b5a23b1c168d69b9d855b3f184fa079902a01f088eb4f0607d5',
  '87cb2f2ffe992652bb4fa768c73719a37b5852ab17fbf8e170e888f7a42b0761',
  'a8514094f754b099d3e55ce1d6e0b2de79db418b2eeacb0fc2a6bb0bfadef221',
  'ab93096331e7cd8ec379f73f1e9adcaaa9ee1115c9f4ff10411a811fb9700174',
  'b73049cb37fe76d6c11b87a796766bf6af0c85483b31eb6a921657b0d764a4b9',
  'bd24fd383253bf8d43f0a81f11c071d76d1d555114376dd647cd9fb38fa0a9da',
  'bfcc1b0fa931b14bb241372c76ab4f04374b67d02363c98d9cb12edfdacdf5f3',
  'c5015f4ba3628392b538386c5e210f0b94f352a3160adab934fd0311972137ca',
  'd35dbfff175b83c13ef59cf924abfc810f7b6a158595d7417c5498ea8c7c7ed1',
  'ed346eb1e3f0280f15709393705899b3ff55c20b88f4e0308006b3c33cf5fe14',
]);

/** A PNG's size and whether it has an alpha channel, from its header. */
function pngHeader(file: string): { width: number; height: number; alpha: boolean } {
  // A PNG starts with an 8-byte signature, then 4 bytes of chunk length and 4 of chunk type. The
  // width therefore begins at byte 16, the height at 20, and after the bit depth at 24 comes the
  // colour type at 25.
  const bytes = readFileSync(join(appDir, file));
  expect(bytes.subarray(1, 4).toString('latin1'), file).toBe('PNG');
  const colourType = bytes[25]!;
  // PNG numbers are big-endian. Colour type 4 is grey with alpha, and 6 is true colour with alpha.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), alpha: colourType === 4 || colourType === 6 };
}

function filesUnder(dir: string): string[] {
  // The listing starts from an absolute folder, so the app's folder and one separator are cut off
  // again. The results can go straight into read and pngHeader.
  return readdirSync(join(appDir, dir), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(appDir.length + 1));
}

describe('Launcher icons and launch screens', () => {
  const res = 'android/app/src/main/res';
  const assets = 'ios/App/App/Assets.xcassets';
  // Pixels per dp. A 48 dp icon is 72 pixels wide at hdpi (48 × 1.5) and 192 at xxxhdpi (48 × 4);
  // a 108 dp layer is 162 and 432.
  const densities: Record<string, number> = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

  it("ships none of the template's pictures", () => {
    // XML is included because an icon can also be a drawing in XML, and the template's sums cover
    // icon drawings.
    const pictures = [...filesUnder(res), ...filesUnder(assets)].filter((path) => /\.(png|xml|jpe?g|webp)$/.test(path));
    // Guards against an empty or moved folder, for which the loop would prove nothing.
    expect(pictures.length).toBeGreaterThan(30);
    for (const path of pictures) {
      // The sum covers the file's bytes, so it finds exact copies only; a template picture that
      // was saved again would have another sum.
      const sum = createHash('sha256').update(readFileSync(join(appDir, path))).digest('hex');
      expect(TEMPLATE_ART.has(sum), path).toBe(false);
    }
  });

  it('has an adaptive icon, and square and round icons, at every Android density', () => {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const adaptive = read(`${res}/mipmap-anydpi-v26/${name}.xml`);
      expect(adaptive).toContain('<background android:drawable="@mipmap/ic_launcher_background"/>');
      expect(adaptive).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
    }
    for (const [density, scale] of Object.entries(densities)) {
      // Launcher icons are 48 dp. The two layers of an adaptive icon are 108 dp, since the
      // launcher masks and shifts them.
      const sizes = { ic_launcher: 48, ic_launcher_round: 48, ic_launcher_foreground: 108, ic_launcher_background: 108 };
      for (const [name, dp] of Object.entries(sizes)) {
        const { width, height } = pngHeader(`${res}/mipmap-${density}/${name}.png`);
        expect([width, height], `${density} ${name}`).toEqual([dp * scale, dp * scale]);
      }
      const portrait = pngHeader(`${res}/drawable-port-${density}/splash.png`);
      const landscape = pngHeader(`${res}/drawable-land-${density}/splash.png`);
      expect(portrait.height).toBeGreaterThan(portrait.width);
      // The landscape picture must have the portrait's sides swapped, at each density; the size
      // itself is not fixed here.
      expect([landscape.width, landscape.height]).toEqual([portrait.height, portrait.width]);
    }
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:icon="@mipmap/ic_launcher"');
    expect(manifest).toContain('android:roundIcon="@mipmap/ic_launcher_round"');
  });

  it('names only pictures and drawables that the Android project has', () => {
    const xml = [...filesUnder(res).filter((path) => path.endsWith('.xml')), 'android/app/src/main/AndroidManifest.xml'];
    const present = new Set(filesUnder(res).map((path) => /\/(mipmap|drawable)[^/]*\/([^/.]+)\.[a-z.]+$/.exec(path)).filter((m) => m).map((m) => `@${m![1]}/${m![2]}`));
    for (const file of xml) {
      for (const [reference] of read(file).matchAll(/@(?:mipmap|drawable)\/\w+/g)) expect(present.has(reference), `${file}: ${reference}`).toBe(true);
    }
  });

  it('fills every picture of the iOS asset catalog: an opaque 1024-pixel app icon and the launch image', () => {
    for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
      const contents = JSON.parse(read(`${assets}/${set}/Contents.json`)) as { images: { filename?: string; size?: string }[] };
      expect(contents.images.length, set).toBeGreaterThan(0);
      for (const image of contents.images) {
        // An asset catalog may list a slot without a file. That would be an empty picture in the
        // app, so each slot must name one.
        expect(image.filename, set).toBeDefined();
        const header = pngHeader(`${assets}/${set}/${image.filename}`);
        if (set === 'AppIcon.appiconset') {
          expect(image.size).toBe('1024x1024');
          // App Store Connect refuses an app icon with an alpha channel.
          expect(header).toEqual({ width: 1024, height: 1024, alpha: false });
        } else {
          expect([header.width, header.height]).toEqual([2732, 2732]);
        }
      }
    }
  });
});

/** The required-reason API categories and what in a plugin's source uses them. */
const REQUIRED_REASON_APIS: Record<string, RegExp> = {
  NSPrivacyAccessedAPICategoryUserDefaults: /\b(?:NS)?UserDefaults\b/,
  NSPrivacyAccessedAPICategoryFileTimestamp:
    /\.(?:creation|modification)Date\b|NSFile(?:Creation|Modification)Date|(?:creationDate|contentModificationDate|contentAccessDate|attributeModificationDate)Key|\bgetattrlist\(|\b[fl]?stat\(/,
  NSPrivacyAccessedAPICategorySystemBootTime: /\bsystemUptime\b|\bmach_absolute_time\(/,
  NSPrivacyAccessedAPICategoryDiskSpace:
    /volume(?:Available|Total)Capacity|NSFileSystem(?:Free)?Size|systemFreeSize|systemSize\b|\bstatv?fs\(|attributesOfFileSystem/,
  NSPrivacyAccessedAPICategoryActiveKeyboards: /activeInputModes/,
};

/** The iOS sources of Capacitor and of every plugin the Swift package of the shell links. */
function iosPluginSources(): string[] {
  const packageFile = read(`${IOS_PROJECT}/CapApp-SPM/Package.swift`);
  // The package file gives paths relative to its own folder, and each package keeps its native
  // code in a subfolder named ios. A path without that subfolder makes the listing below throw.
  const dirs = [...packageFile.matchAll(/path: "([^"]+)"/g)].map((m) => resolve(appDir, IOS_PROJECT, 'CapApp-SPM', m[1]!, 'ios'));
  // Capacitor's own runtime is added by hand from node_modules, so its API use is counted along
  // with the plugins'.
  dirs.push(resolve(appDir, '..', 'node_modules', '@capacitor', 'ios'));
  // The hand-added folder counts too, so at least ten paths have to come from the package file.
  expect(dirs.length).toBeGreaterThan(10);
  return dirs.flatMap((dir) =>
    readdirSync(dir, { recursive: true })
      .map(String)
      .filter((name) => /\.(swift|m|mm|h|c)$/.test(name) && !/(^|\/)Tests?\//.test(name))
      .map((name) => join(dir, name)),
  );
}

describe('iOS store declarations', () => {
  const plist = parsePlistDict(read('ios/App/App/Info.plist'));

  it('has a privacy manifest in the app target that declares every required-reason API the plugins use, and no tracking', () => {
    const manifest = parsePlistDict(read('ios/App/App/PrivacyInfo.xcprivacy'));
    expect(manifest['NSPrivacyTracking']).toBe(false);
    expect(manifest['NSPrivacyTrackingDomains']).toEqual([]);
    const declared = Object.fromEntries(
      (manifest['NSPrivacyAccessedAPITypes'] as { NSPrivacyAccessedAPIType: string; NSPrivacyAccessedAPITypeReasons: string[] }[]).map((entry) => [
        entry.NSPrivacyAccessedAPIType,
        entry.NSPrivacyAccessedAPITypeReasons,
      ]),
    );
    // The app's own defaults (preferences, WeChat registration); its own files (the filesystem
    // plugin's stat) and the files the user picked (the file picker's modification time).
    expect(declared).toEqual({
      NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'],
      NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1', '3B52.1'],
    });
    const used = new Set<string>();
    for (const file of iosPluginSources()) {
      // Line comments are removed so that an API merely mentioned there does not count as used.
      // Block comments stay in the text that is searched.
      const source = readFileSync(file, 'utf8').replace(/\/\/.*$/gm, '');
      // The patterns carry no global flag, so test() keeps no position between files and each
      // source is searched from its start.
      for (const [category, pattern] of Object.entries(REQUIRED_REASON_APIS)) if (pattern.test(source)) used.add(category);
    }
    // Works both ways: a new plugin that uses an undeclared category fails, and so does a declared
    // category that no source uses any more.
    expect([...used].sort()).toEqual(Object.keys(declared).sort());

    // Copied into the app bundle by the App target's resources phase.
    const objects = parsePbxproj(read(`${IOS_PROJECT}/App.xcodeproj/project.pbxproj`))['objects'] as Record<string, PbxDict>;
    const target = Object.values(objects).find((object) => object['isa'] === 'PBXNativeTarget' && object['name'] === 'App')!;
    const resources = (target['buildPhases'] as string[]).map((id) => objects[id]!).find((phase) => phase['isa'] === 'PBXResourcesBuildPhase')!;
    // A resources phase lists build-file objects, not files. Each one leads through its fileRef to
    // the file reference, which projectPath turns into a path.
    const copied = (resources['files'] as string[]).map((id) => projectPath(objects, objects[id]!['fileRef'] as string));
    expect(copied).toContain('App/PrivacyInfo.xcprivacy');
  });

  it('says that the app never records, for the audio capture the camera-preview plugin links', () => {
    expect(plist['NSMicrophoneUsageDescription']).toMatch(/不会录音/);
  });

  describe('plain http to the configuration host alone', () => {
    const objects = parsePbxproj(read(`${IOS_PROJECT}/App.xcodeproj/project.pbxproj`))['objects'] as Record<string, PbxDict>;
    const target = Object.values(objects).find((object) => object['isa'] === 'PBXNativeTarget' && object['name'] === 'App')!;
    const phases = (target['buildPhases'] as string[]).map((id) => objects[id]!);
    // Takes the first shell script phase of the target; the order test below expects one at the
    // very end.
    const phase = phases.find((candidate) => candidate['isa'] === 'PBXShellScriptBuildPhase')!;

    /** Runs the phase's script as Xcode would, with PlistBuddy replaced by a recorder of its commands. */
    function runPhase(host: string): { status: number | null; commands: string[][]; output: string } {
      // Each run gets its own folder, so the recorded commands of one host cannot mix with those
      // of another.
      const dir = mkdtempSync(join(tmpdir(), 'ats-'));
      const log = join(dir, 'commands');
      const buddy = join(dir, 'PlistBuddy');
      // Writes each argument followed by a tab and ends each call with a newline, so one line of
      // the log is one call. Commands contain spaces, which is why a space could not separate
      // them. The file must be executable for the script to call it.
      writeFileSync(buddy, `#!/bin/sh\nfor a in "$@"; do printf '%s\\t' "$a"; done >> '${log}'\necho >> '${log}'\n`, { mode: 0o755 });
      // PlistBuddy exists only on macOS, so replacing its path also lets the test run on other
      // systems.
      const script = (phase['shellScript'] as string).replaceAll('/usr/libexec/PlistBuddy', buddy);
      // The environment is given in full instead of being added to the current one. A
      // CONFIG_HTTP_HOST set on the machine therefore cannot reach the script.
      const run = spawnSync('/bin/sh', ['-c', script], {
        env: { PATH: process.env.PATH, CONFIG_HTTP_HOST: host, TARGET_BUILD_DIR: '/build', INFOPLIST_PATH: 'App.app/Info.plist' },
        encoding: 'utf8',
      });
      // No log means that the script stopped before its first PlistBuddy call, which gives an
      // empty list. Otherwise the closing tab of each line is cut, so that it does not become an
      // empty last argument.
      const commands = existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n').filter(Boolean).map((line) => line.replace(/\t$/, '').split('\t')) : [];
      rmSync(dir, { recursive: true, force: true });
      return { status: run.status, commands, output: run.stdout + run.stderr };
    }

    it('keeps no exception in the source, where Xcode would leave a build setting in a key unexpanded', () => {
      // The empty dictionary has to stay in the source: it is the entry that the script's Delete
      // command removes before the exceptions are added anew.
      expect(plist['NSAppTransportSecurity']).toEqual({ NSExceptionDomains: {} });
      // At least two labels joined by dots are required, so config.example.com passes while
      // localhost or a host with a port does not.
      for (const { name, flavour } of appConfigurations()) expect(flavour['CONFIG_HTTP_HOST'], name).toMatch(/^[a-z0-9-]+(\.[a-z0-9-]+)+$/);
    });

    it('writes the one exception into the built Info.plist, after it is made and before signing', () => {
      // Xcode runs the phases in their listed order, so the script comes after the resources are
      // copied. Signing follows the phases, and the signature then covers the changed plist.
      expect(phases.map((candidate) => candidate['isa']).slice(-2)).toEqual(['PBXResourcesBuildPhase', 'PBXShellScriptBuildPhase']);
      // Naming the built Info.plist as input tells Xcode to produce that file before it starts the
      // script.
      expect(phase['inputPaths']).toEqual(['$(TARGET_BUILD_DIR)/$(INFOPLIST_PATH)']);
      const { status, commands } = runPhase('config.example.com');
      expect(status).toBe(0);
      // Replaced whole on every build, so an incremental build neither fails nor keeps an old host.
      expect(commands).toEqual([
        ['-c', 'Delete :NSAppTransportSecurity:NSExceptionDomains', '/build/App.app/Info.plist'],
        [
          '-c', 'Add :NSAppTransportSecurity:NSExceptionDomains dict',
          '-c', 'Add :NSAppTransportSecurity:NSExceptionDomains:config.example.com dict',
          '-c', 'Add :NSAppTransportSecurity:NSExceptionDomains:config.example.com:NSExceptionAllowsInsecureHTTPLoads bool true',
          '/build/App.app/Info.plist',
        ],
      ]);
    });

    // PlistBuddy separates the parts of an entry's path with colons. A host with a colon, such as
    // the last value, would address a different key than the one meant.
    it.each(['', 'config.example.com:8080', 'http://config.example.com', 'a b', 'x:NSAllowsArbitraryLoads'])('stops the build for a host setting of "%s"', (host) => {
      const { status, commands, output } = runPhase(host);
      expect(status).not.toBe(0);
      // The host must be checked before the first command; otherwise a stopped build could already
      // have deleted the old exceptions from the plist.
      expect(commands).toEqual([]);
      expect(output).toMatch(/CONFIG_HTTP_HOST must be a bare host name/);
    });
  });
});

describe('iOS build configurations', () => {
  /** What a flavour's xcconfig sets; set in a configuration of the target it would override the file. */
  const FLAVOUR_SETTINGS = ['PRODUCT_BUNDLE_IDENTIFIER', 'APP_DISPLAY_NAME', 'WECHAT_APP_ID', 'WECHAT_UNIVERSAL_LINK_HOST', 'MARKETING_VERSION', 'CURRENT_PROJECT_VERSION', 'CONFIG_HTTP_HOST'];

  it('parse as an Xcode project', () => {
    const project = parsePbxproj(read(`${IOS_PROJECT}/App.xcodeproj/project.pbxproj`));
    const objects = project['objects'] as Record<string, PbxDict>;
    expect(objects[project['rootObject'] as string]!['isa']).toBe('PBXProject');
    // Every object an object names exists.
    for (const [id, object] of Object.entries(objects)) {
      // Lists are flattened so that ids inside them are checked like single ones. Values inside
      // nested dictionaries, such as build settings, are not looked into.
      for (const value of Object.values(object).flat()) {
        // An Xcode object id is 24 upper-case hexadecimal digits, which is how references are told
        // apart from ordinary text.
        if (typeof value === 'string' && /^[0-9A-F]{24}$/.test(value)) expect(objects[value], `${id} names ${value}`).toBeDefined();
      }
    }
  });

  it('has one configuration of the App target per flavour, each based on its own xcconfig, and Debug on the default flavour', () => {
    const configurations = appConfigurations();
    // The default flavour uses Xcode's usual name Release; a flavour called x would get Release-x.
    const release = (name: string) => (name === 'default' ? 'Release' : `Release-${name}`);
    expect(Object.fromEntries(configurations.map(({ name, base }) => [name, base]))).toEqual({
      Debug: 'Flavours/default.xcconfig',
      ...Object.fromEntries(Object.keys(expectedIds).map((name) => [release(name), `Flavours/${name}.xcconfig`])),
    });
    for (const { name, settings, flavour, base } of configurations) {
      // The global flag strips both ends: "Flavours/default.xcconfig" becomes "default". The base
      // is known to be set here, since the comparison above fails for a configuration without one.
      const flavourName = base!.replace(/^Flavours\/|\.xcconfig$/g, '');
      expect(flavour['PRODUCT_BUNDLE_IDENTIFIER'], name).toBe(expectedIds[flavourName]);
      expect(Object.keys(settings).filter((key) => FLAVOUR_SETTINGS.includes(key)), name).toEqual([]);
    }
    // The project's own configurations carry the same names, as Xcode wants.
    const objects = parsePbxproj(read(`${IOS_PROJECT}/App.xcodeproj/project.pbxproj`))['objects'] as Record<string, PbxDict>;
    const project = Object.values(objects).find((object) => object['isa'] === 'PBXProject')!;
    const names = (objects[project['buildConfigurationList'] as string]!['buildConfigurations'] as string[]).map((id) => objects[id]!['name']);
    // Arrays are compared, so the two lists must agree in order as well as in names.
    expect(names).toEqual(configurations.map(({ name }) => name));
  });
});

describe('Versions', () => {
  it('take the version name and code of both shells from one file', () => {
    const version = readXcconfig('version.xcconfig', read);
    expect(version['APP_VERSION_NAME']).toMatch(/^\d+\.\d+\.\d+$/);
    // A whole number from 1 up without leading zeros, written so that Gradle's parseInt can read
    // it.
    expect(version['APP_VERSION_CODE']).toMatch(/^[1-9]\d*$/);
    // Android reads the file's two settings, and writes no version of its own.
    const gradle = read('android/app/build.gradle');
    // The path counts from android/app, so two levels up is the app's folder and the same file
    // that was read above.
    expect(gradle).toContain("file('../../version.xcconfig')");
    expect(gradle).toMatch(/versionCode Integer\.parseInt\(versionSettings\.APP_VERSION_CODE\)/);
    expect(gradle).toMatch(/versionName versionSettings\.APP_VERSION_NAME/);
    // The two matches are the two lines just checked. A third, for instance a versionCode inside a
    // flavour, would give that flavour a version of its own.
    expect(gradle.match(/version(?:Code|Name)\b/g)).toHaveLength(2);
    // Every iOS configuration gets them through its flavour's xcconfig.
    for (const { name, flavour } of appConfigurations()) {
      // This compares the values that come out of reading the xcconfig, so a configuration whose
      // settings do not lead to the shared version fails under its own name.
      expect([flavour['MARKETING_VERSION'], flavour['CURRENT_PROJECT_VERSION']], name).toEqual([version['APP_VERSION_NAME'], version['APP_VERSION_CODE']]);
    }
  });

  it("pin Capacitor's core to the version of its native runtimes", () => {
    const app = JSON.parse(read('package.json')) as { dependencies: Record<string, string>; devDependencies: Record<string, string> };
    const root = JSON.parse(readFileSync(join(appDir, '..', 'package.json'), 'utf8')) as { overrides?: Record<string, string> };
    // Reads what is really installed, which can differ from what package.json asks for.
    const installed = (name: string) => (JSON.parse(readFileSync(join(appDir, '..', 'node_modules', name, 'package.json'), 'utf8')) as { version: string }).version;
    const native = app.devDependencies['@capacitor/android'];
    // The Android runtime's version is the reference for all the others and must be exact; a range
    // such as ^1.2.3 could install a different one.
    expect(native).toMatch(/^\d+\.\d+\.\d+$/);
    // All places are compared in one object, so a failure shows at once which of them differ. A
    // missing override is undefined and fails too; npm overrides make plugins use the same core as
    // the app.
    expect({
      ios: app.devDependencies['@capacitor/ios'],
      core: app.dependencies['@capacitor/core'],
      override: root.overrides?.['@capacitor/core'],
      installedCore: installed('@capacitor/core'),
      installedAndroid: installed('@capacitor/android'),
      installedIos: installed('@capacitor/ios'),
      swiftPackage: /capacitor-swift-pm\.git", exact: "([^"]+)"/.exec(read(`${IOS_PROJECT}/CapApp-SPM/Package.swift`))?.[1],
    }).toEqual({ ios: native, core: native, override: native, installedCore: native, installedAndroid: native, installedIos: native, swiftPackage: native });
  });
});
