/*
 * Pins how the JSON models read and write their data, and which addresses the endpoint table
 * builds. Each test starts on Android with three stubbed hosts: a configuration host, a second one
 * reached over plain HTTP, and an object storage prefix. Tests then change the platform, settings,
 * channel or package name and read the getters again, so the addresses must be worked out at the
 * time of reading. Everything changed is shared state and is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, UnsupportedOperationError } from '../src/api/api';
import { Config } from '../src/config/Config';
import { BaseModel } from '../src/model/base_model';
import { PhotoDataRecord } from '../src/model/photo_entity';
import { PhotoResultRecord } from '../src/model/photo_result_entity';
import { SizeDataRecord } from '../src/model/size_entity';
import { ShareManager } from '../src/model/disposeMethod';
import { setPlatformForTests } from '../src/platform/runtime';

/**
 * Serves as input and as expected output, so it holds all thirteen keys. Their order differs from
 * the one toJson must write, which keeps the order test from passing by echoing the input. The
 * three colour lists run in parallel: the third entry is 4, 蓝白 and #00bff3|#ffffff, where the bar
 * joins two colours in one entry.
 */
const spec = {
  p_id: 101,
  p_name: '一寸',
  p_print: '25x35',
  p_pix: '295x413',
  p_resolution: 300,
  p_colors: '1,2,4',
  p_size_min: 0,
  p_size_max: 200,
  p_format: 'JPEG',
  p_info: '标准一寸照',
  p_colors_name: '白色,蓝色,蓝白',
  p_colors_value: '#ffffff,#438EDB,#00bff3|#ffffff',
  p_categoryid: 1,
};
/**
 * The extra fields are spread last, so they can replace the icon or the photos as well as add
 * keys. Both default icons lie under the stubbed storage prefix, so reading a category rewrites
 * them.
 */
const category = (extra: Record<string, unknown> = {}) => ({
  type_name: '常用尺寸',
  type_id: 1,
  icon: 'https://cos.example.com/appconfig/zjz/icons/size_type_1.png',
  icon1: 'https://cos.example.com/appconfig/zjz/icons/size_type_1_1.png',
  photos: [spec],
  ...extra,
});
const result = {
  name: '一寸',
  time: 1767225600000,
  file: '/docs/1767225600000.png',
  fileNoWater: '/docs/1767225600001.png',
  fileNoWaterG: '/docs/1767225600002.png',
  size: '25x35',
  px: '295x413',
  resolution: '300',
  colorAll: ['/docs/a.png', '/docs/b.png'],
};

beforeEach(() => {
  vi.stubEnv('VITE_CONFIG_HOST', 'https://cfg.example.com');
  vi.stubEnv('VITE_CONFIG_HOST_HTTP', 'http://cfg2.example.com:8081');
  vi.stubEnv('VITE_OBJECT_STORAGE_PREFIX', 'https://cos.example.com/');
  setPlatformForTests('android');
});
// The endpoint tests set the channel and the package information on shared objects. Without the
// resets a channel such as "hw" would still be in the login paths of later tests.
afterEach(() => {
  vi.unstubAllEnvs();
  setPlatformForTests(null);
  Config.resetForTests();
  ShareManager.resetForTests();
});

describe('toJson key orders (a stored format)', () => {
  it.each([
    ['BaseModel', () => BaseModel.fromJson({ message: 'm', data: [1], code: 200, msg: 's' }).toJson(), ['code', 'data', 'msg', 'message']],
    [
      'PhotoDataRecord',
      () => PhotoDataRecord.fromJson(spec).toJson(),
      ['p_colors', 'p_size_max', 'p_size_min', 'p_name', 'p_resolution', 'p_print', 'p_id', 'p_format', 'p_pix', 'p_info', 'p_colors_name', 'p_colors_value', 'p_categoryid'],
    ],
    ['SizeDataRecord', () => SizeDataRecord.fromJson(category()).toJson(), ['type_name', 'type_id', 'icon', 'icon1', 'photos']],
    [
      'PhotoResultRecord',
      () => PhotoResultRecord.fromJson(result).toJson(),
      ['name', 'time', 'file', 'fileNoWater', 'fileNoWaterG', 'size', 'px', 'resolution', 'colorAll'],
    ],
  ])('%s', (_, toJson, keys) => {
    // The keys are compared as an array because toEqual ignores key order when it compares two
    // objects.
    expect(Object.keys(toJson())).toEqual(keys);
  });

  it('writes absent values as JSON null and keeps the values read', () => {
    // The comparison is on the text because undefined fields would silently drop out of it, while
    // null is written. The p_id of 0 must stay 0 and not be taken for an absent value.
    expect(JSON.stringify(PhotoDataRecord.fromJson({ p_id: 0, p_name: '自定义' }).toJson())).toBe(
      '{"p_colors":null,"p_size_max":null,"p_size_min":null,"p_name":"自定义","p_resolution":null,"p_print":null,"p_id":0,' +
        '"p_format":null,"p_pix":null,"p_info":null,"p_colors_name":null,"p_colors_value":null,"p_categoryid":null}',
    );
    const photo = PhotoDataRecord.fromJson(spec);
    expect(photo.toJson()).toEqual(spec);
    // The selection is state in memory: it starts as false and must stay out of the stored format.
    expect(photo.selected).toBe(false);
    expect('selected' in photo.toJson()).toBe(false);
  });
});

describe('absent lists', () => {
  it('a category without "photos" has no list and writes no "photos" key', () => {
    // Destructuring removes the key altogether, which differs from an empty list: a missing list
    // is left out again on writing, while an empty one is written as [].
    const { photos: _, ...bare } = category();
    const record = SizeDataRecord.fromJson(bare);
    expect(record.photos).toBeNull();
    expect('photos' in record.toJson()).toBe(false);
    expect(SizeDataRecord.fromJson({ ...bare, photos: [] }).toJson().photos).toEqual([]);
  });

  it('a result without "colorAll" has no variant list, and a new one starts empty', () => {
    const { colorAll: _, ...bare } = result;
    const record = PhotoResultRecord.fromJson(bare);
    // Unlike "photos", a missing "colorAll" is written back as null. A result built with the
    // constructor starts with an empty list instead, ready for variants to be added.
    expect(record.colorAll).toBeNull();
    expect(record.toJson().colorAll).toBeNull();
    expect(new PhotoResultRecord().colorAll).toEqual([]);
  });
});

describe('type checks', () => {
  // Nothing is coerced: a code of '200' or a p_id of '101' is an error, not a number. Checks reach
  // into nested data, so one bad specification makes the whole category fail. Each case is a
  // function, so that the throw happens inside the assertion.
  it.each([
    ['"code" given as text', () => BaseModel.fromJson({ code: '200', data: null })],
    ['"code" not whole', () => BaseModel.fromJson({ code: 200.5 })],
    ['a reply that is a list', () => BaseModel.fromJson([])],
    ['"p_id" as text', () => PhotoDataRecord.fromJson({ ...spec, p_id: '101' })],
    ['"p_pix" as a number', () => PhotoDataRecord.fromJson({ ...spec, p_pix: 295 })],
    ['a category without "icon"', () => SizeDataRecord.fromJson({ ...category(), icon: undefined })],
    ['a category with a null "icon1"', () => SizeDataRecord.fromJson({ ...category(), icon1: null })],
    ['"photos" not a list', () => SizeDataRecord.fromJson(category({ photos: { 0: spec } }))],
    ['a "photos" element that is not a map', () => SizeDataRecord.fromJson(category({ photos: [spec, 'x'] }))],
    ['a bad specification inside "photos"', () => SizeDataRecord.fromJson(category({ photos: [{ ...spec, p_resolution: '300' }] }))],
    ['"time" as text', () => PhotoResultRecord.fromJson({ ...result, time: '1767225600000' })],
    ['a "colorAll" element that is not a text', () => PhotoResultRecord.fromJson({ ...result, colorAll: ['a', 3] })],
  ])('%s fails with a type error', (_, convert) => {
    expect(convert).toThrow(TypeError);
  });

  it('keeps "data" of any JSON type', () => {
    expect(BaseModel.fromJson({ code: 200, data: 'text' }).data).toBe('text');
    // A missing "data" becomes null and not undefined.
    expect(BaseModel.fromJson({ code: 500 }).data).toBeNull();
  });
});

describe('picture addresses', () => {
  const iconOf = (icon: string) => SizeDataRecord.fromJson(category({ icon })).icon;

  // Storage and second-host addresses move to the host of the current platform: cfg on Android,
  // cfg2 on iOS. The second host is recognised with http and with https. It must stand at the
  // start of an address, so one inside a query stays, and it must end where the port ends, so
  // 80810 does not match 8081. Addresses joined by a bar are each rewritten.
  it.each([
    ['android', 'https://cos.example.com/appconfig/zjz/icons/a.png', 'https://cfg.example.com/appconfig/zjz/icons/a.png'],
    ['ios', 'https://cos.example.com/appconfig/zjz/icons/a.png', 'http://cfg2.example.com:8081/appconfig/zjz/icons/a.png'],
    ['android', 'http://cfg2.example.com:8081/appconfig/a.png', 'https://cfg.example.com/appconfig/a.png'],
    ['android', 'https://cfg2.example.com:8081/appconfig/a.png', 'https://cfg.example.com/appconfig/a.png'],
    ['ios', 'http://cfg2.example.com:8081/appconfig/a.png', 'http://cfg2.example.com:8081/appconfig/a.png'],
    ['android', 'https://elsewhere.example.com/?from=http://cfg2.example.com:8081/a.png', 'https://elsewhere.example.com/?from=http://cfg2.example.com:8081/a.png'],
    ['android', 'http://cfg2.example.com:80810/a.png', 'http://cfg2.example.com:80810/a.png'],
    ['ios', 'https://cos.example.com/a.png|https://cos.example.com/b.png', 'http://cfg2.example.com:8081/a.png|http://cfg2.example.com:8081/b.png'],
    ['ios', '', ''],
  ] as const)('on %s %s becomes %s', (platform, address, expected) => {
    setPlatformForTests(platform);
    expect(iconOf(address)).toBe(expected);
  });

  // Records are written with their rewritten addresses and read again later, so a second reading
  // must change nothing. The three icons start from the storage prefix, the second host and the
  // configuration host.
  it.each(['android', 'ios'] as const)('the rewrite is idempotent through the cache on %s', (platform) => {
    setPlatformForTests(platform);
    for (const icon of ['https://cos.example.com/i/a.png', 'http://cfg2.example.com:8081/i/b.png', 'https://cfg.example.com/i/c.png']) {
      const once = SizeDataRecord.fromJson(category({ icon, icon1: icon }));
      const twice = SizeDataRecord.fromJson(JSON.parse(JSON.stringify(once.toJson())));
      expect(twice.toJson()).toEqual(once.toJson());
    }
  });

  it('also holds with the default hosts (all the page origin)', () => {
    // Removes the stubs from beforeEach for this test. The hosts then fall back to the page
    // origin, so source and target are the same and the address must come through unchanged.
    vi.unstubAllEnvs();
    const once = SizeDataRecord.fromJson(category({ icon: `${location.origin}/x.png` }));
    expect(SizeDataRecord.fromJson(once.toJson()).icon).toBe(once.icon);
    expect(once.icon).toBe(`${location.origin}/x.png`);
  });
});

describe('endpoint table', () => {
  it('defaults every host to the page origin', () => {
    vi.unstubAllEnvs();
    expect(Api.base_host).toBe(location.origin);
    expect(Api.login_sendVerifyCode).toBe(`${location.origin}/scan/home/api/ombrin/sendVerifyCode`);
    expect(Api.type_list).toBe(`${location.origin}/appconfig/zjz/typelist_orvel.txt`);
  });

  it('takes the hosts from the settings, without a doubled slash', () => {
    // The trailing slash is deliberate: the paths begin with a slash themselves, so plain joining
    // would give two.
    vi.stubEnv('VITE_API_HOST', 'https://api.example.com/');
    expect(Api.bodySegJson).toBe('https://api.example.com/scanner/api/identify/image/bodySegJson');
    expect(Api.remove_member).toBe('https://api.example.com/scan/api/member');
    expect(Api.bind_phone).toBe('https://api.example.com/scan/api/member/bind/phone');
    expect(Api.login_verify).toBe('https://api.example.com/scan/home/api/phone/verify/ombrin/login');
  });

  it('puts the channel into the channel paths, and "null" on iOS', () => {
    vi.stubEnv('VITE_API_HOST', 'https://api.example.com');
    // The channel stays "hw" when the platform changes below, so the text "null" in the iOS paths
    // comes from the platform and not from an unset channel. The login_pay path carries its own
    // fixed part and shows no channel.
    Config.controlChannel = 'hw';
    expect(Api.login_pay_m).toBe('https://api.example.com/scan/home/api/uuid/hwzjz/login');
    expect(Api.login_phone).toBe('https://api.example.com/scan/home/api/phone/hwzjz/login');
    setPlatformForTests('ios');
    expect(Api.login_pay_m).toBe('https://api.example.com/scan/home/api/uuid/nullzjz/login');
    expect(Api.login_phone).toBe('https://api.example.com/scan/home/api/phone/nullzjz/login');
    expect(Api.login_pay).toBe('https://api.example.com/scan/home/api/uuid/nkzjz/login');
  });

  // The package name picks the file and the platform picks the host. The last two packages share
  // the same file, which is also the one used in the default-host test above.
  it.each([
    ['com.gorlin.belorn.tarvelo', 'typelist_gl.txt'],
    ['com.belorn.zjz.make.wd', 'typelist_wendrik.txt'],
    ['com.pelkin.zhengjianzhao', 'typelist_pelkin.txt'],
    ['com.quintra.photo.edit', 'typelist_orvel.txt'],
    ['com.dostra.zhengjianzhao', 'typelist_orvel.txt'],
  ])('the configuration file of %s is %s, on the platform\'s configuration host', (packageName, file) => {
    ShareManager.getInstance().packageInfo = { appName: 'x', packageName, version: '1', buildNumber: '1' };
    expect(Api.type_list).toBe(`https://cfg.example.com/appconfig/zjz/${file}`);
    // Only the platform changes here, so the same package keeps its file name while the host moves
    // from cfg to cfg2.
    setPlatformForTests('ios');
    expect(Api.type_list).toBe(`http://cfg2.example.com:8081/appconfig/zjz/${file}`);
  });

  it('refuses the token service on Android', () => {
    // These are getters that throw when read, so the reading itself is wrapped in a function. The
    // text given to toThrow below needs to be only a part of the message.
    expect(() => Api.base_url).toThrow(UnsupportedOperationError);
    expect(() => Api.token).toThrow('Team is unavailable on Android');
    setPlatformForTests('ios');
    vi.stubEnv('VITE_TOKEN_HOST', 'https://team.example.com');
    expect(Api.token).toBe('https://team.example.com/api/v1/getuser');
    // The local list is a relative asset path, so no host setting goes into it.
    expect(Api.type_loc_list).toBe('assets/typelist_orvel_data.json');
  });
});
