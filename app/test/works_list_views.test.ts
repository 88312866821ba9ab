import { describe, expect, it } from 'vitest';
import { formatRecordDate } from '../src/page/gallery_page';
import { CropFrameController } from '../src/platform/crop_frame';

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
  function frame(): CropFrameController {
    const controller = new CropFrameController(2);
    controller.width = 200;
    controller.height = 100;
    return controller;
  }

  it('zooms about the focal point and keeps the frame covered', () => {
    const c = frame();
    c.transform(2, 200, 100, 0, 0); // about the bottom-right corner
    expect([c.scale, c.dx, c.dy]).toEqual([2, -200, -100]);
    c.transform(1, 0, 0, 500, 500); // dragged far: stops at the top-left edge
    expect([c.dx, c.dy]).toEqual([0, 0]);
  });

  it.each([
    [0.5, 1],
    [10, 4],
  ])('a zoom by %s is held at scale %s', (factor, scale) => {
    const c = frame();
    c.transform(factor, 100, 50, 0, 0);
    expect(c.scale).toBe(scale);
  });

  it('cannot render before it is shown', () => {
    expect(() => frame().crop(1)).toThrow(/not shown/);
  });
});
