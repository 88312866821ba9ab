/*
 * Drives the state object of the crop screen directly, with no rendering, from loading the size
 * catalogue to tapping tiles and mirroring the picture. The catalogue, files, toasts and cloud
 * token are replaced by fakes, while the ad requests are read from the shared SDK object. A tile
 * choice moves three things together: the selected marks, the chosen spec and the aspect ratio.
 * The edit generation counts how often the frame was started afresh, which is how the tests tell a
 * real reset from a tap that did nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PhotoDataRecord } from '../src/model/photo_entity';
import { SizeDataRecord } from '../src/model/size_entity';
import { _ExtendedCropPageState, ratioOf, type ExtendedCropPageProps } from '../src/page/camera/extended_crop_page';
import { adSdk } from '../src/platform/ad_sdk';
import { MemoryFilesBackend, setFilesBackendForTests } from '../src/platform/files';
import { MemoryPreferencesBackend } from '../src/platform/preferences';
import type { PhonePlatform } from '../src/platform/runtime';
import { setToastSinkForTests, type ToastRequest } from '../src/platform/toast';
import { BaiduProvider } from '../src/provider/baidu_provider';
import { SizePageProvider } from '../src/provider/size_page_provider';
import type { CropEditorState, EditAction } from '../src/widget/crop/crop_editor';
import { newProcess } from './support/process';

const spec = (p_id: number, p_pix: string, p_name = `spec ${p_id}`) => ({ p_id, p_pix, p_name });
const group = (type_id: number, photos: ReturnType<typeof spec>[]) => ({ type_id, type_name: `group ${type_id}`, icon: '', icon1: '', photos });

/**
 * Spec 1 sits in both group 1 and group 2 to exercise duplicates. Records are built anew on each
 * call because selecting a tile changes them, and shared ones would carry marks between tests.
 */
function catalogue(): SizeDataRecord[] {
  return [
    group(1, [spec(1, '295x413'), spec(2, '413x579'), spec(3, '390x567')]),
    group(2, [spec(4, '600x600'), spec(1, '295x413')]),
    group(3, [spec(5, '354x472')]),
  ].map((g) => SizeDataRecord.fromJson(g));
}

let toasts: ToastRequest[];
let files: MemoryFilesBackend;

async function open(platform: PhonePlatform, props: Partial<ExtendedCropPageProps> = {}) {
  await newProcess(new MemoryPreferencesBackend(), platform);
  const state = new _ExtendedCropPageState();
  state.widget = { imagePath: '/DOCUMENTS/shot.jpg', ...props };
  // Stands in for what a renderer would do: the widget and mounted flag are set before initState,
  // which starts the loading.
  state.mounted = true;
  state.initState();
  // The catalogue arrives asynchronously, so the state is handed back once its groups are filled.
  await vi.waitFor(() => expect(state.groups.length).toBeGreaterThan(0));
  return state;
}

/**
 * Lists the marked tiles as "group index:p_id". The index is the position in the list, not
 * type_id, so a custom group placed in front shifts the others by one.
 */
const selected = (state: _ExtendedCropPageState) =>
  state.groups.flatMap((g, gi) => (g.photos ?? []).filter((p) => p.selected).map((p) => `${gi}:${p.p_id}`));

beforeEach(() => {
  toasts = [];
  setToastSinkForTests((request) => toasts.push(request));
  files = new MemoryFilesBackend();
  files.files.set('/DOCUMENTS/shot.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
  setFilesBackendForTests(files);
  // The request log is shared between tests, and the platform tests compare it as a whole.
  adSdk.reset();
  // Like the loader, the catalogue arrives after the store has been read.
  vi.spyOn(SizePageProvider, 'getSizeList').mockImplementation(async (_context, callback) => {
    await Promise.resolve();
    callback(catalogue());
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  setToastSinkForTests(null);
  setFilesBackendForTests(null);
});

describe('crop screen: start and catalogue', () => {
  it('without a spec: square frame, nothing selected, first tab, and "下一步" asks for a spec', async () => {
    const state = await open('android');
    // With no spec given, the frame starts as a square.
    expect(state.aspectRatio).toBe(1);
    expect(selected(state)).toEqual([]);
    expect(state.tabController).toEqual({ length: 3, index: 0 });
    await state._cropImage();
    expect(toasts).toEqual([{ text: '请先选择规格', kind: 'error' }]);
    expect(state.imageBytes).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
  });

  it('a custom size comes first as "自定义尺寸", selected, and tapping it does nothing', async () => {
    const custom = PhotoDataRecord.fromJson(spec(0, '500x700', '自定义'));
    const state = await open('android', { photo: custom });
    expect(state.groups.map((g) => g.type_name)).toEqual(['自定义尺寸', 'group 1', 'group 2', 'group 3']);
    expect(state.groups[0]!.photos).toEqual([custom]);
    expect(state.groups[0]!.type_id).toBe(0);
    expect(selected(state)).toEqual(['0:0']);
    expect(state.aspectRatio).toBe(500 / 700);
    expect(state.tabIndex).toBe(0);
    // Remembered so that the tap can be shown to start no new frame.
    const generation = state.editGeneration;
    state.onTileTap(custom);
    expect(state.editGeneration).toBe(generation);
    expect(state.chosenSpec).toBe(custom);
  });

  it('a spec in several groups marks every copy and opens on the last group holding it', async () => {
    // Spec 1 is first in group index 0 and second in group index 1. Both copies are marked, the
    // later group decides the tab, and the chosen spec becomes the catalogue's own copy there, not
    // the object passed in.
    const state = await open('android', { photo: PhotoDataRecord.fromJson(spec(1, '295x413')) });
    expect(selected(state)).toEqual(['0:1', '1:1']);
    expect(state.tabIndex).toBe(1);
    expect(state.tabController!.index).toBe(1);
    expect(state.chosenSpec).toBe(state.groups[1]!.photos![1]);
  });

  it('a spec in no group stays chosen with no tile selected', async () => {
    const given = PhotoDataRecord.fromJson(spec(99, '300x400'));
    const state = await open('android', { photo: given });
    // With no catalogue copy to switch to, the passed object itself stays chosen and its size sets
    // the ratio, 300 / 400 = 0.75.
    expect(state.chosenSpec).toBe(given);
    expect(selected(state)).toEqual([]);
    expect(state.aspectRatio).toBe(0.75);
    expect(state.tabIndex).toBe(0);
  });
});

describe('crop screen: tiles and the refresh rule', () => {
  it('the same tile twice: the first tap nudges the ratio by 1e-12 for a fresh frame, the second does nothing', async () => {
    const state = await open('android', { photo: PhotoDataRecord.fromJson(spec(5, '354x472')) });
    // This tile already matches the open spec, yet opening does not count as a tap, so the first
    // tap still acts.
    const tile = state.groups[2]!.photos![0]!;
    expect(state.aspectRatio).toBe(354 / 472);
    const start = state.editGeneration;
    state.onTileTap(tile);
    // The ratio would stay at 0.75, and an equal value could not signal a change. Adding 1e-12
    // makes it a different number with no visible effect on the frame.
    expect(state.aspectRatio).toBe(354 / 472 + 1e-12);
    expect(state.editGeneration).toBe(start + 1);
    expect(state.lastTappedId).toBe(5);
    // The id now equals the last tapped one, so the generation and ratio stay put and the nudge
    // does not add up.
    state.onTileTap(tile);
    expect(state.editGeneration).toBe(start + 1);
    expect(state.aspectRatio).toBe(354 / 472 + 1e-12);
  });

  it('two specs of equal shape one after the other still reset the frame', async () => {
    const state = await open('android');
    const [a] = state.groups[1]!.photos!; // 600x600
    const b = PhotoDataRecord.fromJson(spec(8, '300x300'));
    // Added after loading, since the catalogue has no second square spec. Both shapes give exactly
    // 1.
    state.groups[2]!.photos!.push(b);
    state.onTileTap(a!);
    const generation = state.editGeneration;
    const ratio = state.aspectRatio;
    state.onTileTap(b);
    expect(state.editGeneration).toBe(generation + 1);
    // The shape is the same, but the number must differ from the previous one for the frame to
    // reset.
    expect(state.aspectRatio).not.toBe(ratio);
    expect(selected(state)).toEqual(['2:8']);
  });

  it('a tap clears every other mark, also copies in other groups; a tab only shows its row', async () => {
    const state = await open('android', { photo: PhotoDataRecord.fromJson(spec(1, '295x413')) });
    state.onTabTap(2);
    // Changing the tab leaves the choice alone; a tile tap is what moves it.
    expect(state.chosenSpec!.p_id).toBe(1);
    state.onTileTap(state.groups[0]!.photos![1]!);
    // Both marks of spec 1, in groups 0 and 1, are gone, and the new mark is the single one left.
    expect(selected(state)).toEqual(['0:2']);
    expect(state.chosenSpec!.p_id).toBe(2);
    expect(state.aspectRatio).toBe(413 / 579);
  });

  // Two numbers joined by a lower-case x are needed, and spaces are tolerated, so ' 10 x 20 '
  // gives 10 / 20 = 0.5. A capital X, a lone number, a zero width or null gives null instead of a
  // ratio.
  it.each([['295x413', 295 / 413], ['600X600', null], ['295', null], ['0x100', null], [null, null], [' 10 x 20 ', 0.5]])(
    'reads p_pix %j as %s',
    (text, ratio) => {
      expect(ratioOf(text)).toBe(ratio);
    },
  );

  it('a tile whose p_pix cannot be read is chosen but leaves the frame as it is', async () => {
    const state = await open('android');
    const broken = PhotoDataRecord.fromJson(spec(9, 'wide'));
    state.groups[0]!.photos!.push(broken);
    state.onTileTap(broken);
    expect(state.chosenSpec).toBe(broken);
    // There is no ratio to apply, so the square from the start remains while the choice itself
    // moves on.
    expect(state.aspectRatio).toBe(1);
  });
});

/**
 * Counts flips as well as reporting them, because two flips cancel out and would look like none in
 * editAction.
 */
function fakeEditor(): CropEditorState & { flips: number } {
  const editor = {
    flips: 0,
    rawImageData: new Uint8Array([1]),
    naturalSize: { width: 480, height: 640 },
    getCropRect: () => ({ x: 0, y: 0, width: 480, height: 640 }),
    // A getter, so each read reflects the current count: one flip gives flipX true, two give
    // false.
    get editAction(): EditAction {
      return { flipX: editor.flips % 2 === 1, flipY: false, rotateAngle: 0, hasRotateAngle: false, needCrop: false };
    },
    flip() {
      editor.flips += 1;
    },
  };
  return editor;
}

describe('crop screen: mirroring', () => {
  it('a front picture is flipped 1 ms after each fresh edit state, once, and stays mirrored until "下一步"', async () => {
    const state = await open('android', { isFront: true });
    // Switched on after opening, so the wait for the catalogue runs on real time.
    vi.useFakeTimers();
    const editor = fakeEditor();
    state.editorKey.currentState = editor;
    state.onEditorConfig();
    // The flip is delayed by a timer and must not happen inside the callback itself.
    expect(editor.flips).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(editor.flips).toBe(1);
    state.onEditorConfig(); // a rebuild of the same edit state does not undo the mirror
    await vi.advanceTimersByTimeAsync(1);
    expect(editor.flips).toBe(1);

    // "下一步" without a spec keeps the picture mirrored for the next frame.
    await state._cropImage();
    expect(state.isFront).toBe(true);
    // A new editor object represents a fresh edit state, which starts unmirrored and so needs its
    // own flip.
    const fresh = fakeEditor();
    state.editorKey.currentState = fresh;
    state.onEditorConfig();
    await vi.advanceTimersByTimeAsync(1);
    expect(fresh.flips).toBe(1);
  });

  it('a gallery pick is never mirrored', async () => {
    const state = await open('android');
    vi.useFakeTimers();
    const editor = fakeEditor();
    state.editorKey.currentState = editor;
    state.onEditorConfig();
    // Waits well beyond the 1 ms delay, so a late flip would be seen too.
    await vi.advanceTimersByTimeAsync(5);
    expect(editor.flips).toBe(0);
  });
});

describe('crop screen: platform roads', () => {
  it('iOS loads the full-screen video of slot 4 and starts the cloud token fetch', async () => {
    // No cloud service answers here: the fetch itself is the cloud provider's own tests' business.
    const token = vi.spyOn(BaiduProvider, 'getBaiduToken').mockResolvedValue(undefined);
    await open('ios');
    expect(token).toHaveBeenCalledTimes(1);
    // Compares the whole log, so an extra ad request would fail as well.
    expect(adSdk.requests).toEqual([{ kind: 'loadFullscreenVideo', codeId: '887000004' }]);
  });

  it('Android does neither', async () => {
    const token = vi.spyOn(BaiduProvider, 'getBaiduToken').mockResolvedValue(undefined);
    await open('android');
    expect(token).not.toHaveBeenCalled();
    expect(adSdk.requests).toEqual([]);
  });

  it('a picture that cannot be read says so', async () => {
    // Removes the picture before opening. The catalogue does not depend on it, so the screen still
    // opens and the failure shows up as a toast and missing bytes.
    files.files.clear();
    const state = await open('android');
    await vi.waitFor(() => expect(toasts.map((t) => t.text)).toEqual(['图片读取失败，请重新选择']));
    expect(state.imageBytes).toBeNull();
  });
});
