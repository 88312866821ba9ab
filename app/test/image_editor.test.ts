/*
 * Tests the geometry of cropping, flipping and rotating without decoding a real image. planEdit
 * turns edit steps into a list of draws, and the helpers here carry them out one after another, so
 * the pixel numbers show where each pixel ended up. The remaining functions prepare those steps:
 * sourceRect maps the editor's frame back to the unmirrored picture, isPartOf tells whether a clip
 * is needed, and buildEditSteps rounds the values and puts the steps in order.
 */
import { describe, expect, it } from 'vitest';
import { planEdit, type EditStep, type StepPlan } from '../src/platform/image';
import { buildEditSteps, roundHalfAwayFromZero } from '../src/page/camera/extended_crop_page';
import { isPartOf, sourceRect } from '../src/widget/crop/crop_editor';

// The editor's draws are checked by carrying them out on a tiny picture of numbered pixels,
// sampling each output pixel's centre through the inverse transform (as a canvas would).

interface Raster {
  width: number;
  height: number;
  /**
   * Stored row by row: the pixel at (x, y) is px[y * width + x].
   */
  px: number[];
}

function numbered(width: number, height: number): Raster {
  return { width, height, px: Array.from({ length: width * height }, (_, i) => i) };
}

function draw(src: Raster, plan: StepPlan): Raster {
  // The transform takes a source point (u, v) to (a·u + c·v + e, b·u + d·v + f). The lines below
  // solve this for u and v, which needs a determinant other than zero.
  const { a, b, c, d, e, f } = plan.transform;
  const det = a * d - b * c;
  const out: number[] = [];
  for (let y = 0; y < plan.height; y++) {
    for (let x = 0; x < plan.width; x++) {
      // The half pixel keeps samples off the edges. Mirroring a width of 4, output column 0 reads
      // u = 4 − 0.5 = 3.5, which is column 3; without the half it would read 4, outside the
      // picture.
      const X = x + 0.5 - e;
      const Y = y + 0.5 - f;
      const u = (d * X - c * Y) / det;
      const v = (-b * X + a * Y) / det;
      // u and v count from the corner of the source rectangle, whose x and y are added only on
      // reading. Output pixels that no source pixel covers become -1.
      const inside = u >= 0 && v >= 0 && u < plan.source.width && v < plan.source.height;
      out.push(inside ? src.px[(plan.source.y + Math.floor(v)) * src.width + plan.source.x + Math.floor(u)]! : -1);
    }
  }
  return { width: plan.width, height: plan.height, px: out };
}

function run(src: Raster, steps: EditStep[]): Raster {
  // All draws are planned from the size of the first picture, then each is applied to the output
  // of the one before. An empty plan returns the picture itself.
  return planEdit(src, steps).reduce(draw, src);
}

function rows(r: Raster): number[][] {
  return Array.from({ length: r.height }, (_, y) => r.px.slice(y * r.width, (y + 1) * r.width));
}

describe('image editor steps', () => {
  // 4 × 3 picture:  0  1  2  3 /  4  5  6  7 /  8  9 10 11
  const picture = numbered(4, 3);

  // In the combined case the clip gives 0 1 2 / 4 5 6, the flip 2 1 0 / 6 5 4, and the clockwise
  // turn 6 2 / 5 1 / 4 0. Another order of the steps would give other numbers.
  it.each<[string, EditStep[], number[][]]>([
    ['clip', [{ kind: 'clip', x: 1, y: 1, width: 2, height: 2 }], [[5, 6], [9, 10]]],
    ['horizontal flip', [{ kind: 'flip', horizontal: true, vertical: false }], [[3, 2, 1, 0], [7, 6, 5, 4], [11, 10, 9, 8]]],
    ['vertical flip', [{ kind: 'flip', horizontal: false, vertical: true }], [[8, 9, 10, 11], [4, 5, 6, 7], [0, 1, 2, 3]]],
    ['quarter turn clockwise', [{ kind: 'rotate', degrees: 90 }], [[8, 4, 0], [9, 5, 1], [10, 6, 2], [11, 7, 3]]],
    ['half turn', [{ kind: 'rotate', degrees: 180 }], [[11, 10, 9, 8], [7, 6, 5, 4], [3, 2, 1, 0]]],
    ['quarter turn back', [{ kind: 'rotate', degrees: -90 }], [[3, 7, 11], [2, 6, 10], [1, 5, 9], [0, 4, 8]]],
    [
      'clip, then flip, then rotate',
      [
        { kind: 'clip', x: 0, y: 0, width: 3, height: 2 },
        { kind: 'flip', horizontal: true, vertical: false },
        { kind: 'rotate', degrees: 90 },
      ],
      [[6, 2], [5, 1], [4, 0]],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(rows(run(picture, steps))).toEqual(expected);
  });

  it('keeps the part of a clip inside the picture and refuses one wholly outside', () => {
    // Columns -1 to 1 shrink to 0 and 1, and of rows 2 to 6 only row 2 exists, hence a width of 2
    // and a height of 1.
    expect(planEdit(picture, [{ kind: 'clip', x: -1, y: 2, width: 3, height: 5 }])[0]!.source).toEqual({ x: 0, y: 2, width: 2, height: 1 });
    // A clip starting at x = 4 only touches the right edge of a picture 4 wide and shares no
    // column with it.
    expect(() => planEdit(picture, [{ kind: 'clip', x: 4, y: 0, width: 2, height: 2 }])).toThrow(/outside/);
  });

  it('an odd angle gives the rotated picture’s bounding box', () => {
    const [plan] = planEdit({ width: 100, height: 50 }, [{ kind: 'rotate', degrees: 30 }]);
    // 100 · cos 30° + 50 · sin 30° is about 111.6, rounded up to 112; the height below is about
    // 93.3, rounded up to 94.
    expect(plan!.width).toBe(Math.ceil(100 * Math.cos(Math.PI / 6) + 50 * 0.5));
    expect(plan!.height).toBe(Math.ceil(100 * 0.5 + 50 * Math.cos(Math.PI / 6)));
  });
});

describe('mirrored front-camera pictures', () => {
  // The editor shows the picture flipped; its crop data are in the shown picture.
  const picture = numbered(6, 2); // 0..5 / 6..11

  it('cuts exactly what the mirrored editor shows', () => {
    const natural = { width: 6, height: 2 };
    const shown = { x: 1, y: 0, width: 3, height: 2, scaleX: -1, scaleY: 1 }; // shown columns 1..3
    const rect = sourceRect(shown, natural);
    expect(rect).toEqual({ x: 2, y: 0, width: 3, height: 2 }); // 6 − 1 − 3
    // The clip takes stored columns 2 to 4, and the flip that follows turns 2 3 4 into 4 3 2.
    const steps = buildEditSteps(rect, { flipX: true, flipY: false, rotateAngle: 0, hasRotateAngle: false, needCrop: isPartOf(rect, natural) });
    // Shown picture row 0 is 5 4 3 2 1 0, so its columns 1..3 are 4 3 2.
    expect(rows(run(picture, steps))).toEqual([[4, 3, 2], [10, 9, 8]]);
  });

  it('an unflipped editor reads its rectangle as it is', () => {
    expect(sourceRect({ x: 1, y: 0, width: 3, height: 2, scaleX: 1, scaleY: 1 }, { width: 6, height: 2 })).toEqual({ x: 1, y: 0, width: 3, height: 2 });
  });
});

describe('steps of the crop screen', () => {
  const none = { flipX: false, flipY: false, rotateAngle: 0, hasRotateAngle: false, needCrop: false };

  // Math.round would turn -2.5 into -2. In the last row the sign of zero matters too, because toBe
  // tells -0 from 0.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4999, 2],
    [0.5, 1],
    [-0.4, -0],
  ])('rounds %d to %d, halves away from zero', (value, expected) => {
    expect(roundHalfAwayFromZero(value)).toBe(expected);
  });

  it('builds only the steps the editor holds, in the order clip, flip, rotate', () => {
    const rect = { x: 10.5, y: 0.4, width: 200.5, height: 280.49 };
    // The rectangle alone causes no clip; needCrop decides.
    expect(buildEditSteps(rect, none)).toEqual([]);
    // The clip values are rounded, so 10.5 becomes 11 and 280.49 becomes 280, but the angle is cut
    // off: 89.9 gives 89.
    expect(buildEditSteps(rect, { ...none, needCrop: true, flipX: true, hasRotateAngle: true, rotateAngle: 89.9 })).toEqual([
      { kind: 'clip', x: 11, y: 0, width: 201, height: 280 },
      { kind: 'flip', horizontal: true, vertical: false },
      { kind: 'rotate', degrees: 89 },
    ]);
  });

  it('a frame over the whole picture needs no clip', () => {
    // An offset of 0.2 and a height of 639.6 round to the full picture, so they do not count as a
    // crop. The second frame leaves out 23 of 480 columns and does.
    expect(isPartOf({ x: 0.2, y: 0, width: 480, height: 639.6 }, { width: 480, height: 640 })).toBe(false);
    expect(isPartOf({ x: 11, y: 0, width: 457, height: 640 }, { width: 480, height: 640 })).toBe(true);
  });
});
