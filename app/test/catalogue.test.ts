/*
 * Checks how the size catalogue is loaded and cached, how the history list is kept, and whether
 * the catalogue asset agrees with itself. The loader uses the list in the preferences if there is
 * one and otherwise reads the asset; a bundle that counts its reads shows which way was taken.
 * Starting a new process on the same backend plays an app restart, where only stored data
 * survives. Some writes and callbacks finish after the call that caused them, so tests let pending
 * work settle before they look at the store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PhotoResultRecord } from '../src/model/photo_result_entity';
import { SizeDataRecord } from '../src/model/size_entity';
import { HOSTS } from '../src/config/settings';
import { debugLog } from '../src/platform/debug_log';
import { MemoryPreferencesBackend } from '../src/platform/preferences';
import { SIZE_LIST_ASSET, SizePageProvider, type AssetContext } from '../src/provider/size_page_provider';
import { HistoryRepository } from '../src/repository/history_repository';
import { SizeRepository } from '../src/repository/size_repository';
import { AppManager } from '../src/util/app_manager';
import { PrefKeys } from '../src/util/shared_preference_util';
import { newProcess, settle, stored } from './support/process';
import assetJson from '../public/assets/size_list_data.json';

const assetText = JSON.stringify(assetJson);
/**
 * Parsed back from the text, so that the expected data is a copy separate from the imported
 * module.
 */
const asset = JSON.parse(assetText) as { code: number; data: Record<string, unknown>[] };

/** An asset bundle that counts its reads. */
function bundle(text: string | (() => Promise<string>) = assetText) {
  const reads: string[] = [];
  const context: AssetContext = {
    loadString(name) {
      reads.push(name);
      // A string is served at once; a function lets a test delay the read or make it fail.
      return typeof text === 'string' ? Promise.resolve(text) : text();
    },
  };
  return { context, reads };
}

/** The catalogue the callback receives, or 'no callback' once the loader has had time to finish. */
async function load(context: AssetContext): Promise<SizeDataRecord[] | 'no callback'> {
  // The marker text keeps a callback that never came apart from one that delivered an empty list.
  let received: SizeDataRecord[] | 'no callback' = 'no callback';
  await SizePageProvider.getSizeList(context, (list) => {
    received = list;
  });
  // The callback may come after the loader's promise, so waiting goes on for up to five rounds and
  // stops as soon as a list has arrived. A loader that rejects does not get this far; its error
  // passes to the caller.
  for (let i = 0; i < 5 && received === 'no callback'; i++) await settle();
  return received;
}

let backend: MemoryPreferencesBackend;

/**
 * Can be called again within a test to play a restart: the backend stays the same, while
 * AppManager is initialised anew and reads from it.
 */
async function start(): Promise<void> {
  await newProcess(backend);
  await AppManager.init();
}

beforeEach(async () => {
  backend = new MemoryPreferencesBackend();
  await start();
});

describe('catalogue loader', () => {
  it('first start: the asset\'s categories, then cached as their JSON texts in the same order', async () => {
    const { context, reads } = bundle();
    const list = await load(context);
    expect(reads).toEqual([SIZE_LIST_ASSET]);
    expect(list).not.toBe('no callback');
    const categories = list as SizeDataRecord[];
    expect(categories.map((c) => c.type_name)).toEqual(asset.data.map((c) => c.type_name));
    // The loader hands over the list without waiting for the cache to be written.
    await settle();
    expect(stored(backend, PrefKeys.sizeList)).toEqual(categories.map((c) => JSON.stringify(c.toJson())));
  });

  it('from the asset, the callback comes after the loader\'s promise has completed', async () => {
    let called = false;
    const slowRead = () => new Promise<string>((resolve) => setTimeout(() => resolve(assetText), 5));
    // The read takes 5 ms. A loader that waited for it would already have called back when its
    // promise completes, so false here shows that it does not wait; the later pause of 20 ms gives
    // the callback time to arrive.
    await SizePageProvider.getSizeList(bundle(slowRead).context, () => (called = true));
    expect(called).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(called).toBe(true);
  });

  it('second start: the cached categories, without reading the asset', async () => {
    const first = (await load(bundle().context)) as SizeDataRecord[];
    await start();
    // Reading the asset would fail here, so a full list can only have come from the cache.
    const { context, reads } = bundle(() => Promise.reject(new Error('must not be read')));
    const second = await load(context);
    expect(reads).toEqual([]);
    expect((second as SizeDataRecord[]).map((c) => c.toJson())).toEqual(first.map((c) => c.toJson()));
  });

  it('a cached empty list is an empty catalogue; the asset is not read', async () => {
    // The key is present with no entries, which must not be treated like a missing key.
    await AppManager.prefs!.setStringList(PrefKeys.sizeList, []);
    const { context, reads } = bundle();
    expect(await load(context)).toEqual([]);
    expect(reads).toEqual([]);
  });

  it('an asset whose "code" is not 200 gives an empty catalogue and leaves the cache absent', async () => {
    const { context, reads } = bundle(JSON.stringify({ ...asset, code: 500 }));
    expect(await load(context)).toEqual([]);
    await settle();
    expect(backend.data.has(PrefKeys.sizeList)).toBe(false);
    // As nothing was cached, the second load has to go to the asset again, which makes two reads.
    await load(context);
    expect(reads).toHaveLength(2);
  });

  // In the third row the first category is valid and only the second has a number as its icon. One
  // faulty category rejects the whole asset, so no partial list is delivered or cached.
  it.each([
    ['cannot be read', () => Promise.reject(new Error('gone'))],
    ['is not JSON', () => Promise.resolve('{"code":200,')],
    ['has a faulty category', () => Promise.resolve(JSON.stringify({ code: 200, data: [asset.data[0], { ...asset.data[1], icon: 7 }] }))],
    ['has "data" that is not a list', () => Promise.resolve(JSON.stringify({ code: 200, data: {} }))],
  ])('an asset that %s: no callback, the cache untouched, the failure logged', async (_, read) => {
    // Compared with the count before, because the log may already hold entries; exactly one may be
    // added.
    const logged = debugLog.entries().length;
    expect(await load(bundle(read).context)).toBe('no callback');
    await settle();
    expect(backend.data.has(PrefKeys.sizeList)).toBe(false);
    expect(debugLog.entries().length).toBe(logged + 1);
  });

  it('a stored text that is not a JSON object fails the loader without a callback', async () => {
    // '[1]' is valid JSON but an array. Unlike a bad asset, which is only logged, a bad cache
    // entry makes the loader's promise reject.
    await AppManager.prefs!.setStringList(PrefKeys.sizeList, ['[1]']);
    let called = false;
    await expect(SizePageProvider.getSizeList(bundle().context, () => (called = true))).rejects.toThrow(TypeError);
    expect(called).toBe(false);
  });

  it('two loaders at once with no cache keep every category once', async () => {
    const { context } = bundle();
    // Both loaders start before a cache exists, so both may save the full catalogue. The stored
    // list must still hold each category once, not twice.
    const [a, b] = await Promise.all([load(context), load(context)]);
    expect((a as SizeDataRecord[]).length).toBe(asset.data.length);
    expect((b as SizeDataRecord[]).length).toBe(asset.data.length);
    expect(AppManager.prefs!.getStringList(PrefKeys.sizeList)).toHaveLength(asset.data.length);
  });
});

describe('size repository', () => {
  it('appends without waiting and never stores the same text twice', async () => {
    // Null means that nothing was ever stored.
    expect(await SizeRepository.loadSizeData()).toBeNull();
    const records = asset.data.slice(0, 3).map((c) => SizeDataRecord.fromJson(c));
    // Four saves are started without waiting, the last repeating the second record. The load that
    // follows must see all of them and still return three.
    for (const record of [...records, records[1]!]) void SizeRepository.saveSize(record);
    const loaded = await SizeRepository.loadSizeData();
    expect(loaded!.map((c) => c.type_id)).toEqual([1, 2, 3]);
  });
});

describe('history repository', () => {
  // The time is the only thing that varies, so two entries with the same time have identical JSON
  // texts and count as the same entry.
  const entry = (time: number) => PhotoResultRecord.fromJson({ name: '一寸', time, file: `/d/${time}.png`, colorAll: [] });

  it('puts new entries first and keeps one of identical ones', async () => {
    expect(await HistoryRepository.loadHistoryData()).toBeNull();
    void HistoryRepository.saveHistory(entry(1));
    void HistoryRepository.saveHistory(entry(1));
    void HistoryRepository.saveHistory(entry(2));
    const texts = await HistoryRepository.loadHistoryData();
    expect(texts!.map((t) => (JSON.parse(t) as { time: number }).time)).toEqual([2, 1]);
    // The saves were not awaited. They have to reach the backend before the restart, because
    // afterwards the list can only come from there.
    await settle();
    await start();
    expect(await HistoryRepository.loadHistoryData()).toEqual(texts);
  });

  it('replaces the list as given, and an empty list stays distinct from none', async () => {
    await HistoryRepository.saveHistoryData([]);
    expect(await HistoryRepository.loadHistoryData()).toEqual([]);
    const text = JSON.stringify(entry(3).toJson());
    await HistoryRepository.saveHistoryData([text]);
    expect(await HistoryRepository.loadHistoryData()).toEqual([text]);
  });
});

describe('the catalogue asset', () => {
  // Colour ids count from 1 and both lists are indexed by id - 1, so they must keep the same order
  // and length. An id list of '1,4' gives the names '白色,蓝白' and the values
  // '#ffffff,#00bff3|#ffffff'; the bar joins the two colours of one entry.
  const PALETTE = ['#ffffff', '#438EDB', '#ff0000', '#00bff3|#ffffff', '#6298ba', '#656a7d|#ffffff', '#e49fb2', '#debbdb', '#ffba9d', '#98a987', '#e7dbcf'];
  const NAMES = ['白色', '蓝色', '红色', '蓝白', '深蓝', '灰白', '夏粉', '冷紫', '甜橙', '茶绿', '奶黄'];
  const categories = asset.data.map((c) => SizeDataRecord.fromJson(c));
  // Flattened while the tests are being collected, because it.each further down needs the rows at
  // that point. Each size keeps its category beside it for the id check.
  const specs = categories.flatMap((c) => (c.photos ?? []).map((p) => [c, p] as const));

  it('is a successful reply with common sizes first and exam sizes fourth', () => {
    expect(asset.code).toBe(200);
    expect(categories.map((c) => c.type_name)).toEqual(['常用尺寸', '证件照', '签证照', '考试证件']);
    const first = new Map(categories[0]!.photos!.map((p) => [p.p_name, [p.p_pix, p.p_print]]));
    expect(first.get('一寸')).toEqual(['295x413', '25x35']);
    expect(first.get('二寸')).toEqual(['413x579', '35x49']);
    expect(first.get('小一寸')).toEqual(['260x378', '22x32']);
    expect(first.get('大一寸')).toEqual(['390x567', '33x48']);
    expect(first.get('小二寸')).toEqual(['413x531', '35x45']);
  });

  it('has unique ids and category pictures on the object store', () => {
    const ids = specs.map(([, p]) => p.p_id);
    // The ids are compared across all categories, not just within one.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => typeof id === 'number' && id > 0)).toBe(true);
    // The app points these at its configuration host, which serves them (checked on the server).
    for (const c of asset.data) {
      expect([String(c.icon), String(c.icon1)].every((a) => a.startsWith(HOSTS.objectStoragePrefix))).toBe(true);
      expect(c.icon).toMatch(/^https:\/\/[^/]+\/appconfig\/zjz\/icons\/size_type_\d+\.png$/);
      expect(c.icon1).toMatch(/^https:\/\/[^/]+\/appconfig\/zjz\/icons\/size_type_\d+_1\.png$/);
    }
  });

  it.each(specs.map(([c, p]) => [`${c.type_name} ${p.p_name}`, c, p] as const))('%s is consistent', (_, c, p) => {
    expect(p.p_categoryid).toBe(c.type_id);
    // Both texts are width by height. For example, 295x413 printed as 25x35 at a resolution of 300
    // gives 295 / 300 * 25.4 = 24.98 mm, well within the tolerance.
    const [w, h] = p.p_pix!.split('x').map(Number);
    const [mmW, mmH] = p.p_print!.split('x').map(Number);
    expect(Number.isInteger(w) && Number.isInteger(h)).toBe(true);
    // Pixels and millimetres agree at the given resolution to within a millimetre.
    expect(Math.abs((w! / p.p_resolution!) * 25.4 - mmW!)).toBeLessThan(1);
    expect(Math.abs((h! / p.p_resolution!) * 25.4 - mmH!)).toBeLessThan(1);
    const ids = p.p_colors!.split(',').map(Number);
    // The upper bound is the length of the two colour lists; a larger id would find no name or
    // value.
    expect(ids.every((id) => Number.isInteger(id) && id >= 1 && id <= 11)).toBe(true);
    expect(p.p_colors_name).toBe(ids.map((id) => NAMES[id - 1]).join(','));
    expect(p.p_colors_value).toBe(ids.map((id) => PALETTE[id - 1]).join(','));
    expect(p.p_size_min!).toBeGreaterThanOrEqual(0);
    // A maximum of 0 is accepted with whatever minimum; any other maximum must be strictly greater
    // than the minimum.
    expect(p.p_size_max === 0 || p.p_size_max! > p.p_size_min!).toBe(true);
    expect(p.p_format).toBe('JPEG');
    expect(p.p_info).toBeTruthy();
  });
});
