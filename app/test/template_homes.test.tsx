/*
 * Drives three home screen states and the choice of template without rendering anything. Each
 * state is built on services that record calls, started by hand, and then driven through its own
 * methods; the tests read back which pages were pushed, which dialogs were shown, and the props or
 * callbacks that went with them. Config, ShareManager and DisposeMethod hold state that outlives a
 * test, so they are reset before each one. Work that a handler starts without handing back a
 * promise needs a timer turn before its result can be read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReactElement } from 'react';
import { builtInTemplateId, Config } from '../src/config/Config';
import { DisposeMethod, ShareManager } from '../src/model/disposeMethod';
import { PhotoDataRecord } from '../src/model/photo_entity';
import { SizeDataRecord } from '../src/model/size_entity';
import { _HomePage2State as Home2State } from '../src/page/home_page2';
import { _HomePage2State as Home3State } from '../src/page/home_page3';
import { _HomePageState as Home4State } from '../src/page/home_page4';
import type { TemplateHomeServices } from '../src/page/template_home';
import { getPlatformPreferences, MemoryPreferencesBackend, setPreferencesBackendForTests } from '../src/platform/preferences';
import { setPlatformForTests } from '../src/platform/runtime';
import { PrefKeys } from '../src/util/shared_preference_util';

/**
 * One opened dialog. onClose is kept so that a test can play the user closing the dialog, or prove
 * that the screen passed no callback.
 */
type Shown = { dialog: 'size sheet' | 'custom size'; photo?: PhotoDataRecord; onClose?: () => void };

/**
 * Default content of the picked file. It need not be a complete picture, because imageSize below
 * answers without looking at the bytes.
 */
const PICTURE = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);

/**
 * These records differ in p_name alone, so the tests tell sizes apart by name.
 */
function spec(name: string): PhotoDataRecord {
  return PhotoDataRecord.fromJson({ p_id: 1, p_name: name, p_pix: '295x413', p_print: '25x35' });
}

/**
 * photos may be null, which is a different case from an empty list. Assigning onto a new
 * SizeDataRecord keeps the result an instance of that class.
 */
function category(photos: PhotoDataRecord[] | null): SizeDataRecord {
  return Object.assign(new SizeDataRecord(), { type_name: 'c', type_id: 1, photos });
}

/** Services that record what the screen opens; the gallery hands over "/picked.jpg". */
function fake(categories: SizeDataRecord[] = [], picture: { bytes?: Uint8Array; size?: { width: number; height: number }; fails?: 'read' | 'decode' } = {}) {
  const pushed: ReactElement[] = [];
  const shown: Shown[] = [];
  const read: string[] = [];
  const services: TemplateHomeServices = {
    getSizeList: async (cb) => cb(categories),
    push: (page) => pushed.push(page),
    showSizeSheet: (photo, onClose) => shown.push({ dialog: 'size sheet', photo, onClose }),
    showCustomSize: (onClose) => shown.push({ dialog: 'custom size', onClose }),
    openGallery: (cb) => cb('/picked.jpg'),
    // A fixed draw keeps a random choice the same from run to run.
    random: () => 0,
    readBytes: async (path) => {
      // The path is noted before the failure below is thrown, so a failed read is recorded too.
      read.push(path);
      if (picture.fails === 'read') throw new Error('gone');
      return picture.bytes ?? PICTURE;
    },
    // The size comes from the test and not from the bytes, so large pictures can be tried without
    // building them.
    imageSize: async () => {
      if (picture.fails === 'decode') throw new Error('not a picture');
      return picture.size ?? { width: 1080, height: 1440 };
    },
  };
  // Takes the function name of the component in each React element. The pages are not rendered, so
  // what they need themselves does not matter here, but renaming or wrapping a component changes
  // the result.
  const names = () => pushed.map((p) => (p.type as { name: string }).name);
  return { services, pushed, shown, read, names };
}

/** Starts a screen state as its view would and lets the catalogue callback run. */
async function start<S extends { widget: unknown; mounted: boolean; initState(): void }>(state: S): Promise<S> {
  // widget and mounted come before initState, so that code started from there already finds a
  // mounted state.
  state.widget = {};
  state.mounted = true;
  state.initState();
  // The timer fires after the promise callbacks already queued, so those have run when the state
  // is returned.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return state;
}

beforeEach(() => {
  ShareManager.resetForTests();
  Config.resetForTests();
  DisposeMethod.resetForTests();
});
afterEach(() => {
  // Some tests below choose a platform; dropping it here keeps that choice from reaching the next
  // test.
  setPlatformForTests(null);
});

describe('template2 home screen', () => {
  it.each([
    [0, '更换底色', ['ExtendedCropPage'], []],
    [1, '裁剪证件照', ['ExtendedCropPage'], []],
    [2, '证件类型', ['TypePage'], []],
    [3, '自定义尺寸', [], ['custom size']],
  ] as const)('tile %i "%s" opens %j %j', async (position, title, pages, dialogs) => {
    const f = fake();
    const state = await start(new Home2State(f.services));
    const item = Home2State.centerItems[position]!;
    expect(item.title).toBe(title);
    state._toPage(item);
    expect(f.names()).toEqual(pages);
    // The undefined is part of the check: this screen passes no close callback, whereas the
    // template4 screen passes one to bring its banner back.
    expect(f.shown.map((s) => [s.dialog, s.onClose])).toEqual(dialogs.map((d) => [d, undefined]));
    const page = f.pushed[0];
    // The custom-size tile pushes no page, so there are no props to compare in that row.
    if (page) expect(page.props).toEqual(title === '证件类型' ? {} : { imagePath: '/picked.jpg' }); // no size, no initial tab
  });

  it('the tiles carry their alias words and are built once per run', () => {
    expect(Home2State.centerItems.map((i) => i.alias)).toEqual(['Background', 'Background', 'Type', 'Size']);
    // toBe compares identity, so a list built anew on each access would fail here even with equal
    // items.
    expect(Home2State.centerItems).toBe(Home2State.centerItems);
  });

  // Hot sizes come from the first category alone: "x" in the second must not appear, even when the
  // first has no list to offer.
  it.each([
    ['three specifications', [category([spec('一寸'), spec('二寸'), spec('三寸')]), category([spec('x')])], ['一寸', '二寸', '三寸']],
    ['a first category without a list', [category(null), category([spec('x')])], []],
    ['an empty catalogue', [], []],
  ] as const)('the hot sizes of %s', async (_, categories, names) => {
    // The table is read-only through "as const"; the spread makes the mutable array that fake()
    // takes.
    const state = await start(new Home2State(fake([...categories]).services));
    expect(state.hotSizes.map((p) => p.p_name)).toEqual(names);
  });

  it('a hot size opens the size sheet for it without a close callback', async () => {
    const f = fake([category([spec('一寸'), spec('二寸')])]);
    const state = await start(new Home2State(f.services));
    // The argument is an index into the hot sizes, counted from 0, so 1 is the second one, "二寸".
    state.showSizeDialog(1);
    expect(f.shown.map((s) => [s.dialog, s.photo?.p_name, s.onClose])).toEqual([['size sheet', '二寸', undefined]]);
  });
});

describe('template3 home screen', () => {
  it.each([
    [0, '更换底色', ['ExtendedCropPage']],
    [1, '更多尺寸', ['TypePage']],
    [2, '证件换装', ['EditPage']],
    [3, '裁剪大小', ['ExtendedCropPage']],
  ] as const)('tile %i "%s" opens %j', async (position, title, pages) => {
    const f = fake();
    const state = await start(new Home3State(f.services));
    const item = Home3State.centerItems[position]!;
    expect(item.title).toBe(title);
    state._toPage(item.nav, position);
    // The "证件换装" tile reads and measures the picture before it pushes, so its page is not there
    // yet when _toPage returns.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(f.names()).toEqual(pages);
    expect(f.shown).toEqual([]);
  });

  it('a position without a page and without a road of its own shows the custom-size dialog', async () => {
    const f = fake();
    // Positions 0 to 3 are the tiles tested above; 4 with a null page reaches the fallback.
    (await start(new Home3State(f.services)))._toPage(null, 4);
    expect(f.shown.map((s) => [s.dialog, s.onClose])).toEqual([['custom size', undefined]]);
  });

  it('"证件换装" hands the picture read whole to the edit screen, sized as decoded', async () => {
    const bytes = new Uint8Array([1, 2, 3, 4, 5]);
    const f = fake([], { bytes, size: { width: 1080, height: 1440 } });
    const state = await start(new Home3State(f.services));
    // openGallery1 gets the path from the gallery callback, then the bytes and the size are
    // fetched, and the edit page is pushed last.
    state.openGallery1();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(f.read).toEqual(['/picked.jpg']);
    expect(f.names()).toEqual(['EditPage']);
    const props = f.pushed[0]!.props as { imageBytes: Uint8Array; photo: PhotoDataRecord };
    // Identity again: the edit screen gets the very array that was read, not a copy. At 1080 ×
    // 1440 the picture also keeps its size, since 9 × 1080 × 1440 = 13,996,800 is below the limit
    // tested further down.
    expect(props.imageBytes).toBe(bytes);
    expect(props.photo.toJson()).toMatchObject({ p_id: 0, p_name: '图片大小', p_pix: '1080x1440', p_print: '', p_resolution: 300, p_colors: '1,2,3,4,5,6' });
  });

  // The tripled copy has 9 × w × h pixels and may hold at most 16,777,216. 4000 × 3000 would need
  // 108,000,000, so it shrinks in proportion to 1576 × 1182, which needs 16,765,488. 1864 × 1000
  // needs 16,776,000 and just fits; one more column would not.
  it.each([
    // A phone camera's 12 MP picture: its 3× copy could not be allocated, so it is made smaller.
    [{ width: 4000, height: 3000 }, '1576x1182'],
    [{ width: 3000, height: 4000 }, '1182x1576'],
    // The largest that fits stays as it is.
    [{ width: 1864, height: 1000 }, '1864x1000'],
  ])('"证件换装" makes a picture of %o at a size every export can allocate: %s', async (size, pix) => {
    const f = fake([], { size });
    await (await start(new Home3State(f.services))).pushEditPage('/picked.jpg');
    const photo = (f.pushed[0]!.props as { photo: PhotoDataRecord }).photo;
    expect(photo.p_pix).toBe(pix);
    const [w, h] = pix.split('x').map(Number) as [number, number];
    expect(9 * w * h).toBeLessThanOrEqual(16_777_216);
  });

  it.each(['read', 'decode'] as const)('a picture that fails to %s opens nothing', async (fails) => {
    const f = fake([], { fails });
    const state = await start(new Home3State(f.services));
    // The awaited call must also resolve: a read or decode error that escaped pushEditPage would
    // fail the test here.
    await state.pushEditPage('/picked.jpg');
    expect(f.pushed).toEqual([]);
  });

  it('a decoded picture without pixels opens nothing', async () => {
    // Decoding succeeds in this case, so it is the zero size itself that has to stop the page from
    // opening.
    const f = fake([], { size: { width: 0, height: 0 } });
    await (await start(new Home3State(f.services))).pushEditPage('/picked.jpg');
    expect(f.pushed).toEqual([]);
  });
});

describe('template4 home screen', () => {
  // Starts the template4 screen on empty preferences. The start count is stored before the screen
  // starts, so the screen can find it; leaving starts out leaves the key absent, which is not the
  // same as storing 0.
  async function home4(f = fake([category([spec('一寸'), spec('二寸')])]), starts?: number) {
    setPreferencesBackendForTests(new MemoryPreferencesBackend());
    DisposeMethod.prefs = await getPlatformPreferences();
    if (starts !== undefined) await DisposeMethod.prefs.setInt(PrefKeys.cameraStartNum, starts);
    return start(new Home4State(f.services));
  }

  // The banner needs both iOS and the ad switch; Android has no slot even with ads on.
  it.each([
    ['android', true, 'none'],
    ['ios', true, 'banner'],
    ['ios', false, 'none'],
  ] as const)('%s with ads %s: slot %s', async (platform, ads, slot) => {
    // Platform and switch are set before home4() starts the screen, so the slot is worked out from
    // them.
    setPlatformForTests(platform);
    ShareManager.getInstance().cameraOpenAd = ads;
    expect((await home4()).adSlot).toBe(slot);
  });

  it('a size or "自定义尺寸" hides the banner first; their close shows it again until it is disliked', async () => {
    setPlatformForTests('ios');
    const f = fake([category([spec('一寸'), spec('二寸')])]);
    const state = await home4(f);
    expect(state.commonSizes.map((p) => p.p_name)).toEqual(['一寸', '二寸']);
    state.openSize(state.commonSizes[1]!);
    expect([state.adSlot, f.shown[0]!.photo?.p_name]).toEqual(['none', '二寸']);
    // Plays the user closing the size sheet.
    f.shown[0]!.onClose!();
    expect(state.adSlot).toBe('banner');
    // A dislike is only remembered at this point. The slot changes with the next dialog, and
    // closing that one no longer brings the banner back.
    state.onBannerDisliked();
    expect(state.adSlot).toBe('banner'); // no rebuild until the next advertisingShow()
    state.openCustomSize();
    expect(state.adSlot).toBe('none');
    f.shown[1]!.onClose!();
    expect(state.adSlot).toBe('none');
  });

  // The boundary lies between 3 and 4 starts. 8 shows that a later count still asks, and a missing
  // count behaves like a low one.
  it.each([
    [undefined, true],
    [3, true],
    [4, false],
    [8, false],
  ] as const)('with %s starts counted the rate dialog is hidden: %s', async (starts, hidden) => {
    const state = await home4(undefined, starts);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state.ratingHidden).toBe(hidden);
    // Cancelling leaves the dialog hidden in every row, also where it was not showing.
    state.goodReputationCancel();
    expect(state.ratingHidden).toBe(true);
  });

  it('the rate dialog is asked for once per run, however often the home tab is built again', async () => {
    const first = await home4(undefined, 4);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(first.ratingHidden).toBe(false);
    // start() is called directly because home4() would replace the preferences. The stored count
    // is still 4, which alone would show the dialog, so what hides it here is the memory of having
    // asked.
    const second = await start(new Home4State(fake().services));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(second.ratingHidden).toBe(true);
  });

  it('the tiles and the settings button go where the table says', async () => {
    const f = fake();
    const state = await home4(f);
    state.openPortrait();
    state.openGallery();
    state.openMine();
    expect(f.names()).toEqual(['CameraExampleHome', 'ExtendedCropPage', 'MinePage']);
    expect(f.pushed.map((p) => p.props)).toEqual([{}, { imagePath: '/picked.jpg' }, {}]);
  });
});

describe('the built-in template', () => {
  // The choice is remembered in the session and read from the address, so both are cleared, or
  // "template4" would leak into the next test.
  afterEach(() => {
    sessionStorage.clear();
    history.replaceState(null, '', '/');
  });

  it('is "template" unless the session asks for another, which it remembers', () => {
    expect(builtInTemplateId()).toBe('template');
    history.replaceState(null, '', '/?template=template4');
    expect(builtInTemplateId()).toBe('template4');
    // With the query gone, only the remembered choice can still give "template4".
    history.replaceState(null, '', '/');
    expect(builtInTemplateId()).toBe('template4');
  });

  // The last two rows show the package winning over the template the session asked for.
  it.each([
    ['com.idphoto.zhengjianzhao', 'template4'],
    ['com.quintra.photo.edit', 'template4'],
    ['com.pelkin.zhengjianzhao', 'template3'],
    ['com.belorn.zjz.make.wd', 'template2'],
  ])('package %s with the session template "template4" runs %s', (packageName, template) => {
    history.replaceState(null, '', '/?template=template4');
    // A second reset, because the one in beforeEach ran before the query was in the address.
    Config.resetForTests();
    ShareManager.getInstance().packageInfo = { appName: '证件照', packageName, version: '1.0.0', buildNumber: '1' };
    // Not awaited: the template must be set before configApi first gives up control, as the next
    // line reads it at once. The catch keeps a later failure of the call from surfacing as an
    // unhandled rejection.
    void new DisposeMethod().configApi().catch(() => undefined);
    expect(Config.templateId).toBe(template);
  });
});
