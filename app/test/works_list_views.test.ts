/*
 * Checks the date text of a record and the geometry of the layout sheet, whose frame holds eight
 * copies of a photo in four columns and two rows. The controller keeps the zoom and the offset
 * within limits; layoutSheetLayers turns them into layers, and paintLayers draws these on a
 * recording context whose calls are then measured.
 */
import { describe, expect, it } from 'vitest';
import { formatRecordDate } from '../src/page/gallery_page';
import { paintLayers } from '../src/widget/crop/frame_painter';
import { layoutSheetLayers, LayoutSheetController } from '../src/widget/layout_sheet';
import { asPaintContext, fakeImage, RecordingContext } from './support/recording_canvas';

// The times are built from local date parts with months counted from 0, so 2 is March. One minute
// before midnight on 31 December would slip into another year if read in some other time zone.
describe('formatRecordDate', () => {
  it.each([
    [new Date(2024, 2, 5, 9, 0).getTime(), '2024年03月05日'],
    [new Date(2023, 11, 31, 23, 59).getTime(), '2023年12月31日'],
    [null, ''],
  ])('%s → %s', (time, text) => {
    expect(formatRecordDate(time)).toBe(text);
  });
});

describe('the layout frame', () => {
  // Width and height are set by hand, since no view is there to measure them.
  function frame(): LayoutSheetController {
    const controller = new LayoutSheetController(2);
    controller.width = 200;
    controller.height = 100;
    return controller;
  }

  it('zooms about the focal point and keeps the frame covered', () => {
    const c = frame();
    // The focal point stays put: 200 − 2 × 200 = −200 and 100 − 2 × 100 = −100.
    c.transform(2, 200, 100, 0, 0); // about the bottom-right corner
    expect([c.scale, c.dx, c.dy]).toEqual([2, -200, -100]);
    c.transform(1, 0, 0, 500, 500); // dragged far: stops at the top-left edge
    expect([c.dx, c.dy]).toEqual([0, 0]);
  });

  // Scale stays between 1, where the sheet just fills the frame, and 4.
  it.each([
    [0.5, 1],
    [10, 4],
  ])('a zoom by %s is held at scale %s', (factor, scale) => {
    const c = frame();
    c.transform(factor, 100, 50, 0, 0);
    expect(c.scale).toBe(scale);
  });

  it('paints eight fitted copies, each with a white line along its top and right edge', () => {
    const ctx = new RecordingContext();
    const size = { width: (200 * 295) / 413, height: 100 };
    paintLayers(asPaintContext(ctx), layoutSheetLayers(fakeImage('photo', 295, 413), size, { scale: 1, dx: 0, dy: 0 }), size);
    // The last four of drawImage's nine arguments are the target x, y, width and height.
    const photos = ctx.calls.filter((c) => c.op === 'drawImage').map((c) => (c.args as number[]).slice(5));
    const lines = ctx.calls.filter((c) => c.op === 'fillRect');
    expect(photos).toHaveLength(8);
    expect(lines).toHaveLength(16);
    expect(lines.every((c) => c.fillStyle === '#ffffff')).toBe(true);
    const cellW = size.width / 4;
    // The first cell: its top line, its right line and the photo fitted inside them.
    expect(lines[0]!.args).toEqual([0, 0, cellW, 0.5]);
    expect(lines[1]!.args).toEqual([cellW - 0.5, 0, 0.5, 50]);
    const [x, y, w, h] = photos[0]!;
    expect(w! / h!).toBeCloseTo(295 / 413, 9);
    // The larger ratio being 1 means that the photo touches one pair of sides and does not
    // overflow the other.
    expect(Math.max(w! / (cellW - 0.5), h! / 49.5)).toBeCloseTo(1, 9);
    expect(x! + w! / 2).toBeCloseTo((cellW - 0.5) / 2, 9);
    expect(y! + h! / 2).toBeCloseTo(0.5 + 49.5 / 2, 9);
    // The last cell ends at the frame's bottom-right corner.
    expect(lines[15]!.args).toEqual([size.width - 0.5, 50, 0.5, 50]);
  });

  it('places the cells by the zoom and move', () => {
    const image = fakeImage('photo', 100, 100);
    const plain = layoutSheetLayers(image, { width: 200, height: 100 }, { scale: 1, dx: 0, dy: 0 });
    const zoomed = layoutSheetLayers(image, { width: 200, height: 100 }, { scale: 2, dx: -200, dy: -100 });
    // An unzoomed cell is 50 wide with a line of 0.5; doubled, that gives 100 and 1, starting at
    // the offset.
    expect(zoomed[1]).toEqual({ kind: 'fill', color: 0xffffffff, rect: { x: -200, y: -100, width: 100, height: 1 } });
    const [a, b] = [plain[21]!, zoomed[21]!]; // the last photo
    if (a.kind !== 'image' || b.kind !== 'image') throw new Error('not a photo');
    // Zoom and offset are worked into the box itself, so the layer's own scale stays 1.
    expect(b.box).toEqual({ left: 2 * a.box.left - 200, top: 2 * a.box.top - 100, width: 2 * a.box.width, height: 2 * a.box.height, scale: 1 });
  });

  it('cannot render before it is shown', () => {
    // frame() has a size already, so a size alone is not enough to render.
    expect(() => frame().crop(1)).toThrow(/not shown/);
  });
});
