/*
 * Drives the state object of the result screen without rendering it: what it shows, which files a
 * save writes and sends to the gallery, which hint or toast follows, and how sharing ends. Files,
 * gallery, sharer and navigator are replaced, and picture decoding and sheet rendering are
 * stubbed. Source files carry a tag in their bytes that survives into the copies, so a test can
 * tell which render each gallery entry came from. The navigator's stack shows whether the loading
 * dialog or the closing hint is open, always above a 'result' route pushed beforehand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ShareManager, UserLoggedInEvent } from '../src/model/disposeMethod';
import { PhotoResultRecord } from '../src/model/photo_result_entity';
import { _SavePhotoPageState, saveHintText } from '../src/page/save_photo_page';
import { MemoryFilesBackend, setFilesBackendForTests } from '../src/platform/files';
import { setGallerySaverForTests } from '../src/platform/gallery';
import { nativeFileSharer, setFileSharerForTests } from '../src/platform/share';
import { appNavigator, navigatorKey } from '../src/platform/navigator';
import { MemoryPreferencesBackend } from '../src/platform/preferences';
import { setPlatformForTests } from '../src/platform/runtime';
import { ToastUtil } from '../src/util/toast_util';
import { newProcess } from './support/process';
import { has300DpiChunk, physPerMetre, taggedPng, tagOf } from './support/png';

const D = '/DOCUMENTS';
let filesBackend: MemoryFilesBackend;
/**
 * One entry per accepted gallery save, in order of arrival. The tag and resolution are read from
 * the file's bytes, so they tell what was really saved, whatever the path and name say.
 */
let gallery: { path: string; name: string; tag: string; dpi: boolean; perMetre: number | null }[];

/**
 * Stores a PNG tagged with its own name, so put('r2') can later be recognised as 'r2' in a copy
 * with another path.
 */
function put(name: string): string {
  const path = `${D}/${name}.png`;
  filesBackend.files.set(path, taggedPng(name));
  return path;
}

function recordOf(json: Record<string, unknown>): PhotoResultRecord {
  // The overrides are spread last, so an explicit null or '' replaces a default instead of falling
  // back to it.
  return PhotoResultRecord.fromJson({ name: '一寸', time: 1, px: '295x413', size: '25x35', resolution: '300', ...json });
}

/** The sheet's photo as the screen decodes it, resolved or failed by the test. */
interface Picture {
  resolve(): void;
  reject(error: Error): void;
}

/**
 * Does by hand what the framework would do: widget and mounted are set before initState runs, and
 * the controller is taken after it. The returned state also carries the picture handle, so a test
 * that opens with 'pending' can resolve or reject the photo later.
 */
function open(record: PhotoResultRecord, picture: 'decoded' | 'pending' = 'decoded'): _SavePhotoPageState & { picture: Picture } {
  const state = new _SavePhotoPageState() as _SavePhotoPageState & { picture: Picture };
  state.widget = { record };
  state.mounted = true;
  state.initState();
  const controller = state.layoutController;
  // Decoding is the browser's; here the sheet's photo is a stand-in that the test hands over.
  let settle!: Picture;
  // The Promise executor runs at once, so settle is assigned by the time it is stored on the state
  // below.
  controller.show(
    new Promise((resolve, reject) => {
      settle = { resolve: () => resolve({ source: {} as CanvasImageSource, width: 295, height: 413 }), reject };
    }),
  );
  state.picture = settle;
  if (picture === 'decoded') settle.resolve();
  // Rendering is the browser's too; like the real render it needs the decoded photo.
  controller.cropPng = async () => {
    if (!controller.image) throw new Error('the frame is not shown');
    return taggedPng('sheet');
  };
  return state;
}

/** Runs a save to its hint (the hint waits 100 ms after the last gallery save). */
async function saveToHint(state: _SavePhotoPageState): Promise<void> {
  // _saveImage can return before the hint is open, so the stack is polled. A hint still open from
  // an earlier save would satisfy the poll at once; tests that save twice must pop it first.
  await state._saveImage(null);
  await vi.waitFor(() => expect(appNavigator().stack.some((r) => r.name === 'save-hint')).toBe(true), { timeout: 1000 });
}

beforeEach(async () => {
  // The new process comes first, then the file store, then a cleared navigator with 'result' at
  // the bottom, the route that every stack expectation starts from.
  await newProcess(new MemoryPreferencesBackend());
  filesBackend = new MemoryFilesBackend();
  setFilesBackendForTests(filesBackend);
  navigatorKey.currentState = null;
  void appNavigator().push(() => 'result', { name: 'result' });
  gallery = [];
  setGallerySaverForTests({
    async saveFile(path, name) {
      // Reads the copy back from the file store, so a path handed to the gallery before its file
      // was written would fail here.
      const bytes = filesBackend.files.get(path)!;
      gallery.push({ path, name, tag: tagOf(bytes), dpi: has300DpiChunk(bytes), perMetre: physPerMetre(bytes) });
    },
  });
});

afterEach(() => {
  setFilesBackendForTests(null);
  setGallerySaverForTests(null);
  setFileSharerForTests(null);
  vi.restoreAllMocks();
});

describe('the result screen state', () => {
  it('fills missing render paths from "file" and parses the pixel size', () => {
    const state = open(recordOf({ file: put('f') }));
    expect(state.record.fileNoWater).toBe(`${D}/f.png`);
    expect(state.record.fileNoWaterG).toBe(`${D}/f.png`);
    expect([state.W, state.H]).toEqual([295, 413]);
    // The expected sheet ratio is that of two photos side by side: 2 * 295 / 413, about 1.43.
    expect(state.layoutController.aspectRatio).toBeCloseTo((2 * 295) / 413);
    // By position: high-resolution copy, sheet, all background colours. The order in which outputs
    // are saved differs, with the sheet ahead of the high-resolution copy.
    expect(state.outputOptions).toEqual([true, true, false]);
    expect(state.ratingHidden).toBe(true);
  });

  // The second row takes away one thing per field: no name gives the custom title, an empty size
  // gives no spec row, and six colours give a toggle label with their count.
  it.each([
    [{}, '一寸', '295x413 px | 25x35 mm', null],
    [{ name: null, size: '', colorAll: ['a', 'b', 'c', 'd', 'e', 'f'] }, '自定义', null, '保存6种背景色'],
  ])('shows title, spec row and colour toggle for %j', (json, title, spec, colourLabel) => {
    const state = open(recordOf({ file: put('f'), ...json }));
    expect(state.title).toBe(title);
    expect(state.specText).toBe(spec);
    expect(state.colorToggleLabel).toBe(colourLabel);
  });

  it('clears the resume flag on start and at every login event until disposed', async () => {
    const manager = ShareManager.getInstance();
    const state = open(recordOf({ file: put('f') }));
    // Polled, because the flag need not be cleared by the time initState returns.
    await vi.waitFor(() => expect(manager.splashOnResume).toBe(false));
    manager.splashOnResume = true;
    manager.eventBus.fire(new UserLoggedInEvent());
    await vi.waitFor(() => expect(manager.splashOnResume).toBe(false));
    state.dispose();
    manager.splashOnResume = true;
    manager.eventBus.fire(new UserLoggedInEvent());
    // A fixed pause instead of a poll: the flag is already true, so polling for true would pass
    // before a listener that is still attached had a chance to clear it.
    await new Promise((r) => setTimeout(r, 20));
    expect(manager.splashOnResume).toBe(true);
  });
});

describe('the save chain', () => {
  // A function rather than a constant, because put() needs the file store that beforeEach creates
  // for the running test.
  const full = () => recordOf({ file: put('r1'), fileNoWater: put('r2'), fileNoWaterG: put('r3'), colorAll: [put('c1'), put('c2'), put('c3')] });

  it('default options: sheet, high resolution and single photo, all at 300 dpi, then the hint', async () => {
    const state = open(full());
    await saveToHint(state);
    // The sheet takes its name from r3 but its content from the renderer, hence the tag 'sheet'.
    // The high-resolution copy adds a G to the same base, and the single photo is named after r2.
    expect(gallery.map((g) => [g.path, g.tag, g.dpi])).toEqual([
      [`${D}/r3dpi300.png`, 'sheet', true],
      [`${D}/r3dpi300G.png`, 'r3', true],
      [`${D}/r2dpi300.png`, 'r2', true],
    ]);
    expect(gallery.map((g) => g.name)).toEqual(['一寸_排版_300dpi.png', '一寸_高清_300dpi.png', '一寸_300dpi.png']);
    expect(appNavigator().stack.map((r) => r.name)).toEqual(['result', 'save-hint']);
  });

  it('all options off: only the single photo', async () => {
    const state = open(full());
    // Options 0 and 1 start switched on, so one toggle each turns them off.
    state.toggle(0);
    state.toggle(1);
    await saveToHint(state);
    expect(gallery.map((g) => g.path)).toEqual([`${D}/r2dpi300.png`]);
  });

  it('all colours: one copy per colour in order, no single photo, one hint after the last', async () => {
    const state = open(full());
    state.toggle(0);
    state.toggle(1);
    // Option 2 starts off. Once on, the colour copies take the place of the single photo, which is
    // why no r2 appears below.
    state.toggle(2);
    await saveToHint(state);
    expect(gallery.map((g) => [g.path, g.tag, g.dpi])).toEqual([
      [`${D}/c1dpi300.png`, 'c1', true],
      [`${D}/c2dpi300.png`, 'c2', true],
      [`${D}/c3dpi300.png`, 'c3', true],
    ]);
    expect(appNavigator().stack.filter((r) => r.name === 'save-hint')).toHaveLength(1);
  });

  it('the hint waits for the last gallery save and closes the dialog first', async () => {
    let release!: () => void;
    // release is only assigned when the save reaches the gallery, so it must not be called before
    // that.
    setGallerySaverForTests({ saveFile: () => new Promise<void>((resolve) => (release = resolve)) });
    const state = open(full());
    state.toggle(0);
    state.toggle(1);
    await state._saveImage(null);
    // Longer than the 100 ms that the hint waits, so a hint that did not wait for the gallery
    // would be open by now.
    await new Promise((r) => setTimeout(r, 150));
    expect(appNavigator().stack.map((r) => r.name)).not.toContain('save-hint');
    expect(appNavigator().stack).toHaveLength(2); // the loading dialog is still up
    release();
    await vi.waitFor(() => expect(appNavigator().stack.map((r) => r.name)).toEqual(['result', 'save-hint']));
  });

  it('all colours with the sheet still going into the gallery: the dialog stays up until the hint', async () => {
    let release!: () => void;
    const sheetSaved = new Promise<void>((resolve) => (release = resolve));
    setGallerySaverForTests({
      async saveFile(path) {
        const tag = tagOf(filesBackend.files.get(path)!);
        // Only the sheet is held back. The colours pass it and finish first, so the last colour
        // being saved must not count as the end of the whole save.
        if (tag === 'sheet') await sheetSaved;
        gallery.push({ path, name: '', tag, dpi: true, perMetre: null });
      },
    });
    const state = open(full());
    // High resolution off, sheet and all colours on.
    state.outputOptions = [false, true, true];
    await state._saveImage(null);
    await vi.waitFor(() => expect(gallery.map((g) => g.tag)).toEqual(['c1', 'c2', 'c3']));
    await new Promise((r) => setTimeout(r, 150));
    // No screen without its dialog while the save still runs: the user cannot leave or save again.
    expect(appNavigator().stack.map((r) => r.name)).toEqual(['result', 'loading-dialog']);
    release();
    await vi.waitFor(() => expect(appNavigator().stack.map((r) => r.name)).toEqual(['result', 'save-hint']));
  });

  // Both missing renders fall back to f.png, so the sheet and the single photo would both be
  // called fdpi300.png and one would overwrite the other. The sheet therefore gets a P; with
  // separate r2 and r3 renders no such suffix is needed.
  it('a record with only "file" gives the sheet and the single photo distinct names', async () => {
    const state = open(recordOf({ file: put('f') }));
    await saveToHint(state);
    expect(gallery.map((g) => [g.path, g.tag])).toEqual([
      [`${D}/fdpi300P.png`, 'sheet'],
      [`${D}/fdpi300G.png`, 'f'],
      [`${D}/fdpi300.png`, 'f'],
    ]);
  });

  it('an empty colour list with the option on saves the single photo and closes the dialog', async () => {
    const state = open(recordOf({ file: put('r1'), fileNoWater: put('r2'), fileNoWaterG: put('r3'), colorAll: [] }));
    // With no colours to copy, the option alone must not leave the save without an output or the
    // dialog without an end.
    state.outputOptions = [false, false, true];
    await saveToHint(state);
    expect(gallery.map((g) => g.path)).toEqual([`${D}/r2dpi300.png`]);
  });

  it('a sheet photo still decoding is waited for; then every chosen output is saved', async () => {
    const state = open(full(), 'pending');
    const saving = state._saveImage(null);
    // Even the outputs that do not need the decoded photo are held back: the gallery is still
    // empty after the pause.
    await new Promise((r) => setTimeout(r, 20));
    expect(gallery).toEqual([]);
    state.picture.resolve();
    await saving;
    await vi.waitFor(() => expect(appNavigator().stack.map((r) => r.name)).toEqual(['result', 'save-hint']));
    expect(gallery.map((g) => g.tag)).toEqual(['sheet', 'r3', 'r2']);
  });

  // The toast joins the failed outputs in saving order: sheet, high resolution, single photo.
  // Colours are named by their position counted from one, so 'gone' at index 1 is reported as the
  // second. The hint still opens as long as one output was saved.
  it.each([
    // what fails, options, the outputs still saved, the toast, whether the hint opens
    ['the clean render (and so the sheet)', { fileNoWater: `${D}/gone.png` }, [true, true, false], ['r3'], '排版照、证件照保存失败', true],
    ['the 3× render', { fileNoWaterG: `${D}/gone.png` }, [true, false, false], ['r2'], '高清照保存失败', true],
    ['the second colour render', { colorAll: ['c1', 'gone', 'c3'] }, [false, false, true], ['c1', 'c3'], '第2种背景色保存失败', true],
    ['the last colour render', { colorAll: ['c1', 'c2', 'gone'] }, [false, false, true], ['c1', 'c2'], '第3种背景色保存失败', true],
    ['every chosen output', { fileNoWater: `${D}/gone.png`, fileNoWaterG: `${D}/gone.png` }, [true, true, false], [], '排版照、高清照、证件照保存失败', false],
  ] as const)('%s cannot be read: the others are saved and a toast names it', async (_what, over, options, saved, message, hint) => {
    const showError = vi.spyOn(ToastUtil, 'showError').mockImplementation(() => {});
    // Colour names become stored files through put(), except 'gone', which becomes a path with no
    // file behind it. Values that are already paths pass unchanged.
    const paths = Object.fromEntries(
      Object.entries(over).map(([key, value]) => [key, Array.isArray(value) ? value.map((name) => (name === 'gone' ? `${D}/gone.png` : put(name))) : value]),
    );
    const record = recordOf({ file: put('r1'), fileNoWater: put('r2'), fileNoWaterG: put('r3'), colorAll: [put('c1'), put('c2'), put('c3')], ...paths });
    // The sheet's cells show the clean render: without it they never get their photo.
    const state = open(record, 'fileNoWater' in over ? 'pending' : 'decoded');
    // Rejected before the save starts, so the save meets a photo that has already failed rather
    // than one it could wait for.
    if ('fileNoWater' in over) state.picture.reject(new Error('no such file'));
    state.outputOptions = [...options];
    await state._saveImage(null);
    await vi.waitFor(() => expect(showError).toHaveBeenCalledWith(message), { timeout: 1000 });
    // Leaves time for a late gallery save or the hint, so the exact comparisons below also prove
    // that nothing more came.
    await new Promise((r) => setTimeout(r, 150));
    expect(gallery.map((g) => g.tag)).toEqual(saved);
    expect(appNavigator().stack.map((r) => r.name)).toEqual(hint ? ['result', 'save-hint'] : ['result']);
  });

  it.each([
    // the gallery refuses, options, the outputs that reach it, the one toast, whether the hint opens
    ['the single photo', ['r2'], [true, true, false], ['sheet', 'r3'], '证件照保存失败', true],
    ['the sheet and the high-resolution copy', ['sheet', 'r3'], [true, true, false], ['r2'], '排版照、高清照保存失败', true],
    ['every output (photo access refused)', ['sheet', 'r3', 'r2'], [true, true, false], [], '排版照、高清照、证件照保存失败', false],
    ['the last colour', ['c3'], [false, false, true], ['c1', 'c2'], '第3种背景色保存失败', true],
    ['every colour', ['c1', 'c2', 'c3'], [false, false, true], [], '第1种背景色、第2种背景色、第3种背景色保存失败', false],
  ] as const)('a gallery that refuses %s: one toast names what failed; the hint only when something reached it', async (_what, refused, options, saved, message, hint) => {
    const showError = vi.spyOn(ToastUtil, 'showError').mockImplementation(() => {});
    setGallerySaverForTests({
      async saveFile(path) {
        const tag = tagOf(filesBackend.files.get(path)!);
        // The sheet's refusal comes last, after the single photo's gallery save has returned.
        if (tag === 'sheet' && (refused as readonly string[]).includes(tag)) await new Promise((r) => setTimeout(r, 30));
        if ((refused as readonly string[]).includes(tag)) throw new Error('The user denied access to the photo library');
        gallery.push({ path, name: '', tag, dpi: true, perMetre: null });
      },
    });
    const state = open(full());
    state.outputOptions = [...options];
    await state._saveImage(null);
    await vi.waitFor(() => expect(showError).toHaveBeenCalled(), { timeout: 1000 });
    await new Promise((r) => setTimeout(r, 150));
    // Compares all calls, so a second toast would fail the test as well as a wrong text.
    expect(showError.mock.calls).toEqual([[message]]);
    // Sorted on both sides, because gallery saves that overlap need not finish in a fixed order.
    expect(gallery.map((g) => g.tag).sort()).toEqual([...saved].sort());
    expect(appNavigator().stack.map((r) => r.name)).toEqual(hint ? ['result', 'save-hint'] : ['result']);
  });

  // Resolutions that are not plain positive whole numbers fall back to 300, in the marking as well
  // as in the path and the gallery name. '3.5e2' equals 350 as a number but is still refused as
  // text.
  it.each([
    // "resolution" of the record (the specification's "p_resolution"), the dpi the copies carry
    ['350', 350],
    ['300', 300],
    [null, 300],
    ['', 300],
    ['0', 300],
    ['-350', 300],
    ['350.5', 300],
    ['3.5e2', 300],
    ['dpi', 300],
  ] as const)('resolution %j: every copy is marked and named %s dpi', async (resolution, dpi) => {
    const state = open(recordOf({ file: put('r1'), fileNoWater: put('r2'), fileNoWaterG: put('r3'), colorAll: [put('c1')], resolution }));
    await saveToHint(state);
    // The first save covers sheet, high resolution and single photo; this second one adds the
    // colour copy, so all four kinds of output are checked.
    state.outputOptions = [false, false, true];
    // Closes the first hint; otherwise saveToHint would find it and return before the second save
    // was done.
    appNavigator().pop();
    await saveToHint(state);
    // Rounds half up: 350 / 0.0254 = 13779.53 gives 13780, and 300 gives 11811.
    const perMetre = Math.floor(dpi / 0.0254 + 0.5);
    expect(gallery.map((g) => [g.path, g.name, g.perMetre])).toEqual([
      [`${D}/r3dpi${dpi}.png`, `一寸_排版_${dpi}dpi.png`, perMetre],
      [`${D}/r3dpi${dpi}G.png`, `一寸_高清_${dpi}dpi.png`, perMetre],
      [`${D}/r2dpi${dpi}.png`, `一寸_${dpi}dpi.png`, perMetre],
      [`${D}/c1dpi${dpi}.png`, `一寸_背景色1_${dpi}dpi.png`, perMetre],
    ]);
    // Every size without a usable resolution is written exactly as the 300-dpi writer always has.
    if (dpi === 300) expect(gallery.every((g) => g.dpi)).toBe(true);
  });

  it('the second save shows the rate overlay under the dialog and the save goes on', async () => {
    const state = open(full());
    // With all options off each save yields just the single photo, so two saves make the two
    // gallery entries counted below.
    state.outputOptions = [false, false, false];
    await saveToHint(state);
    expect(state.ratingHidden).toBe(true);
    appNavigator().pop();
    await saveToHint(state);
    expect(state.ratingHidden).toBe(false);
    expect(gallery).toHaveLength(2);
    state.closeRating();
    expect(state.ratingHidden).toBe(true);
  });
});

describe('sharing the photo', () => {
  // Columns: case, what the system's share call does, expected toasts. Both failures are plain
  // rejections that differ only in their message, so the message decides whether the user merely
  // closed the sheet.
  it.each<[string, () => Promise<unknown>, string[]]>([
    ['shared: no toast', async () => ({ activityType: 'com.tencent.mm' }), []],
    ['the system sheet closed: no toast', () => Promise.reject(new Error('Share canceled')), []],
    ['the system sheet failing: "分享失败"', () => Promise.reject(new Error('Error sharing item')), ['分享失败']],
  ])('%s', async (_case, answer, toasts) => {
    const showError = vi.spyOn(ToastUtil, 'showError').mockImplementation(() => {});
    const sent: unknown[] = [];
    // Only the innermost share call is faked; nativeFileSharer itself runs, including its handling
    // of rejections. The comma expression records the options and then returns the answer.
    setFileSharerForTests(nativeFileSharer({ share: (options) => (sent.push(options), answer()) }));
    const state = open(recordOf({ file: put('f'), fileNoWater: put('n') }));
    await state.sharePhoto();
    // The clean render n.png is shared, not f.png, and its path goes out as a file URL.
    expect(sent).toEqual([{ files: [`file://${D}/n.png`] }]);
    expect(showError.mock.calls.map(([message]) => message)).toEqual(toasts);
  });
});

describe('the closing hint', () => {
  afterEach(() => setPlatformForTests(null));

  // The two texts differ only at the end: Android names a subfolder below Pictures, iOS stops at
  // Pictures.
  it.each([
    ['android', '证件照已保存到相册。如相册中找不到，请到该目录查找：手机存储/Pictures/证件照'],
    ['ios', '证件照已保存到相册。如相册中找不到，请到该目录查找：手机存储/Pictures'],
  ] as const)('on %s names where the saved copies are', (platform, text) => {
    setPlatformForTests(platform);
    expect(saveHintText()).toBe(text);
  });
});
