/*
 * Tests the numbers behind a photo export and the run of the whole chain. A fake host tags each
 * render with the selected colour and the pixel ratio, the fake encoder puts that tag into PNG
 * bytes, and the in-memory files keep them, so a path in the saved record can be traced back to
 * the render it came from. The tests then look at the order of renders and selections, the history
 * record and the navigator stack, for runs that succeed and runs that fail. The files backend and
 * the navigator are shared module state and are set up again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cutRatio, ExportChain, type ExportHost, type ExportServices } from '../src/page/camera/export_chain';
import { SavePhotoPage } from '../src/page/save_photo_page';
import { MemoryFilesBackend, setFilesBackendForTests } from '../src/platform/files';
import { renderSide, type RenderCanvas } from '../src/widget/crop/frame_painter';
import { appNavigator, navigatorKey } from '../src/platform/navigator';
import type { PhotoResultRecord } from '../src/model/photo_result_entity';
import { ToastUtil } from '../src/util/toast_util';
import { taggedPng, tagOf } from './support/png';

describe('cutRatio', () => {
  // The ratio is cut to three decimals, not rounded: 2.9999 gives 2.999, where rounding would give
  // 3.
  it.each([
    [1.875, 1.875],
    [4 / 3, 1.333],
    [1, 1],
    [2.9999, 2.999],
    [1.5, 1.5],
  ])('%s → %s', (ratio, cut) => {
    expect(cutRatio(ratio)).toBe(cut);
  });

  // The large render uses three times the cut ratio and rounds up by itself, so it need not be
  // three times the small one. With 1.333, a side of 400 gives 533.2 and so 534 pixels, while 400
  // × 3.999 = 1599.6 gives 1600, not 1602.
  it.each([
    ['600x800 in a 320 × 426.67 frame', 320, (320 * 800) / 600, 600 / 320, [600, 800], [1800, 2400]],
    ['295x413 unfitted', 295, 413, 1, [295, 413], [885, 1239]],
    ['4/3 ratio cut to 1.333 rounds its sides up', 300, 400, 4 / 3, [400, 534], [1200, 1600]],
  ])('render sizes for %s', (_name, width, height, ratio, size1, size3) => {
    const r = cutRatio(ratio);
    expect([renderSide(width, r), renderSide(height, r)]).toEqual(size1);
    expect([renderSide(width, 3 * r), renderSide(height, 3 * r)]).toEqual(size3);
  });
});

interface Colour {
  id: string;
}

class FakeHost implements ExportHost<Colour> {
  mounted = true;
  exportPixelRatio = 1.875;
  selectedColor: Colour | null = { id: '2' };
  selections: string[] = [];
  renders: string[] = [];
  /**
   * Number of finished renders at which the next one throws. The count is never negative, so -1
   * means no failure.
   */
  failAt = -1;
  photo = { p_name: '一寸', p_print: '25x35', p_pix: '295x413', p_resolution: 300, p_colors: '1,2,3' };

  selectColor(color: Colour | null): void {
    this.selectedColor = color;
    this.selections.push(color?.id ?? 'none');
  }

  async cropFrame(pixelRatio: number): Promise<RenderCanvas> {
    // A failed call adds no tag, so the count stays at failAt and a further call would throw too.
    if (this.renders.length === this.failAt) throw new Error('render failed');
    // The colour is read at the moment of the call, so a render made before its colour was
    // selected would carry the wrong id in its tag.
    const tag = `${this.selectedColor?.id}@${pixelRatio}`;
    this.renders.push(tag);
    return { tag } as unknown as RenderCanvas;
  }

  /** The colours the screen offers: here one per id of the specification. */
  colors(): Colour[] {
    return this.photo.p_colors.split(',').map((id) => ({ id }));
  }
}

let filesBackend: MemoryFilesBackend;
let saved: PhotoResultRecord[];
let services: ExportServices;

beforeEach(() => {
  filesBackend = new MemoryFilesBackend();
  setFilesBackendForTests(filesBackend);
  // Dropping the old navigator state leaves "edit" as the sole route at the start of a test, which
  // the stack checks below count on.
  navigatorKey.currentState = null;
  void appNavigator().push(() => 'edit', { name: 'edit' });
  saved = [];
  services = {
    delay: () => Promise.resolve(),
    // push returns the new length, which is at least 1, so save reports true and the record can be
    // inspected in the array.
    history: () => ({ save: async (record: PhotoResultRecord) => saved.push(record) > 0 }) as never,
    now: () => 1709600400000,
    encode: async (canvas) => taggedPng((canvas as unknown as { tag: string }).tag),
  };
});

afterEach(() => {
  setFilesBackendForTests(null);
  vi.restoreAllMocks();
});

async function tagAt(path: string): Promise<string> {
  return tagOf(filesBackend.files.get(path)!);
}

describe('the export chain', () => {
  it('three colours with the user on colour 2: 3 + 3 renders, a record, the result screen', async () => {
    const host = new FakeHost();
    const chain = new ExportChain(host, services);
    await chain.start();

    // Three renders come first in the user's colour, two at 1.875 and one at 3 × 1.875 = 5.625.
    // Then follows one per offered colour at the plain ratio.
    expect(host.renders).toEqual(['2@1.875', '2@1.875', '2@5.625', '1@1.875', '2@1.875', '3@1.875']);
    // The first three renders need no selection, as the user's colour is already set. The closing
    // "2" hands that colour back after the loop has ended on 3.
    expect(host.selections).toEqual(['1', '2', '3', '2']);
    expect(host.selectedColor?.id).toBe('2');
    expect(filesBackend.files.size).toBe(6);

    const record = saved[0]!;
    expect(saved).toHaveLength(1);
    expect(record.toJson()).toMatchObject({ name: '一寸', time: 1709600400000, size: '25x35', px: '295x413', resolution: '300' });
    expect(await tagAt(record.file!)).toBe('2@1.875');
    expect(await tagAt(record.fileNoWater!)).toBe('2@1.875');
    expect(await tagAt(record.fileNoWaterG!)).toBe('2@5.625');
    expect(await Promise.all(record.colorAll!.map(tagAt))).toEqual(['1@1.875', '2@1.875', '3@1.875']);
    // file and fileNoWater carry the same tag, so equal content would hide a shared path. The set
    // shows that six separate files were written.
    expect(new Set([record.file, record.fileNoWater, record.fileNoWaterG, ...record.colorAll!]).size).toBe(6);

    const stack = appNavigator().stack;
    expect(stack).toHaveLength(1); // the dialog is closed and the edit screen replaced
    expect(stack[0]!.type).toBe(SavePhotoPage);
  });

  it('one colour gives one colour render, then the result screen', async () => {
    const host = new FakeHost();
    // Colour 5 is not the user's colour 2, so the selections show both the one loop step and the
    // return to 2.
    host.photo.p_colors = '5';
    await new ExportChain(host, services).start();
    expect(saved[0]!.colorAll).toHaveLength(1);
    expect(host.selections).toEqual(['5', '2']);
    expect(appNavigator().stack[0]!.type).toBe(SavePhotoPage);
  });

  it('waits 100 ms after step 1 and before every colour render', async () => {
    vi.useFakeTimers();
    try {
      const host = new FakeHost();
      // This delay runs on the fake clock, unlike the shared one that resolves at once, so the
      // waits become measurable.
      const chain = new ExportChain(host, { ...services, delay: (ms) => new Promise((r) => setTimeout(r, ms)) });
      const inside = chain as unknown as { finish: () => Promise<unknown>; written: Promise<void>[] };
      // The property set on the instance hides the method of the class.
      inside.finish = () => Promise.all(inside.written); // no result screen, but every write ends here
      const done = chain.start();
      // The async form also lets pending promises run between timers, which the awaits inside the
      // chain need in order to move on.
      await vi.advanceTimersByTimeAsync(99);
      expect(host.renders).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      // At 100 ms the second and third render run with no wait between them, and colour 1 is
      // selected. Its own render comes another 100 ms later.
      expect(host.renders).toHaveLength(3);
      expect(host.selections).toEqual(['1']);
      await vi.advanceTimersByTimeAsync(99);
      expect(host.renders).toHaveLength(3);
      await vi.advanceTimersByTimeAsync(1);
      expect(host.renders).toHaveLength(4);
      // Two colours are left at 100 ms each, which brings the count from 4 to 6.
      await vi.advanceTimersByTimeAsync(200);
      await done;
      expect(host.renders).toHaveLength(6);
    } finally {
      // restoreAllMocks in afterEach does not bring the real clock back, so it has to happen here
      // even when an expectation fails.
      vi.useRealTimers();
    }
  });

  it('a failing render closes the dialog with an error and gives the user colour back', async () => {
    const showError = vi.spyOn(ToastUtil, 'showError').mockImplementation(() => {});
    const host = new FakeHost();
    host.failAt = 4; // the second colour
    await new ExportChain(host, services).start();
    expect(showError).toHaveBeenCalledWith('保存失败，请重试');
    expect(host.selectedColor?.id).toBe('2');
    expect(saved).toEqual([]);
    // The dialog has been popped and the edit screen was not replaced, so the user can try again
    // from there.
    expect(appNavigator().stack.map((r) => r.name)).toEqual(['edit']);
  });

  it('a file that cannot be written fails the export the same way, after the last render', async () => {
    const showError = vi.spyOn(ToastUtil, 'showError').mockImplementation(() => {});
    filesBackend.failWrites = true;
    const host = new FakeHost();
    await new ExportChain(host, services).start();
    expect(showError).toHaveBeenCalledWith('保存失败，请重试');
    // The colour loop ends on 3, so a selection of 2 after the last render comes from giving the
    // colour back.
    expect(host.selectedColor?.id).toBe('2');
    expect(saved).toEqual([]);
    expect(appNavigator().stack.map((r) => r.name)).toEqual(['edit']);
  });
});
