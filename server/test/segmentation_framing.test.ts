import { describe, expect, it } from 'vitest';
import { framingFor, fusedMask, MAX_TILES, MODEL_SIDE, type Framing } from '../src/segmentation/framing.ts';

describe('framing a picture for the model', () => {
  it.each([
    // Portraits, the square and shapes up to 4:3 are squashed into the model's square, as before.
    [1000, 1333, 256, 256, [0], 0],
    [1000, 1000, 256, 256, [0], 0],
    [1000, 750, 256, 256, [0], 0],
    [1000, 2000, 256, 256, [0], 0],
    // Wider ones: overlapping squares at the picture's own proportions.
    [1000, 660, 388, 256, [0, 132], 0],
    [1000, 500, 512, 256, [0, 128, 256], 0],
    // Past three squares the picture is made lower, with grey above and below.
    [4096, 16, 640, 3, [0, 192, 384], -126],
  ])('%i × %i is shrunk to %i × %i, squares at %j, top %i', (width, height, shrunkWidth, shrunkHeight, tiles, top) => {
    expect(framingFor(width, height)).toEqual({ width: shrunkWidth, height: shrunkHeight, tiles, top });
  });

  it.each([
    [1001, 750],
    [626, 413],
    [1000, 480],
    [3000, 1000],
    [4096, 1],
  ])('%i × %i: squares of its own proportions that cover it, overlap, and number at most three', (width, height) => {
    const framing = framingFor(width, height);
    expect(framing.tiles.length).toBeGreaterThan(1);
    expect(framing.tiles.length).toBeLessThanOrEqual(MAX_TILES);
    expect(Math.abs(framing.width / framing.height - width / height) / (width / height)).toBeLessThan(0.02 + 1 / framing.height);
    expect(framing.tiles[0]).toBe(0);
    expect(framing.tiles.at(-1)! + MODEL_SIDE).toBe(framing.width);
    for (let k = 1; k < framing.tiles.length; k++) expect(framing.tiles[k - 1]! + MODEL_SIDE - framing.tiles[k]!).toBeGreaterThanOrEqual(MODEL_SIDE / 4);
  });

  /** A shrunk picture whose red channel is a ramp along x and green one along y. */
  function ramps(framing: Framing): Uint8Array {
    const small = new Uint8Array(framing.width * framing.height * 3);
    for (let y = 0; y < framing.height; y++) {
      for (let x = 0; x < framing.width; x++) {
        small[(y * framing.width + x) * 3] = Math.round((255 * x) / (framing.width - 1));
        small[(y * framing.width + x) * 3 + 1] = Math.round((255 * y) / Math.max(1, framing.height - 1));
      }
    }
    return small;
  }

  it.each([
    [1000, 1333],
    [1000, 660],
    [1000, 500],
    [4096, 100],
  ])('%i × %i: each square\'s mask lands where its square was cut, blended to one mask', (width, height) => {
    const framing = framingFor(width, height);
    const small = ramps(framing);
    const seen: Float32Array[] = [];
    // A model that answers each pixel's red value: the fused mask must be the red ramp again.
    const mask = fusedMask(framing, small, (input) => {
      expect(input.length).toBe(MODEL_SIDE * MODEL_SIDE * 3);
      seen.push(input.slice());
      return Float32Array.from({ length: MODEL_SIDE * MODEL_SIDE }, (_, i) => input[i * 3]!);
    });
    expect(seen.length).toBe(framing.tiles.length);
    expect(mask.length).toBe(framing.width * framing.height);
    let worst = 0;
    for (let i = 0; i < mask.length; i++) worst = Math.max(worst, Math.abs(mask[i]! - small[i * 3]! / 255));
    expect(worst).toBeLessThan(1e-5);
    // Below and above a lowered picture the model sees the neutral grey.
    if (framing.top < 0) {
      expect(seen[0]![0]).toBe(0.5);
      expect(seen[0]![(MODEL_SIDE * MODEL_SIDE - 1) * 3]).toBe(0.5);
      expect(seen[0]![-framing.top * MODEL_SIDE * 3 + 1]).toBe(0);
    }
  });

  it('lets each square have its say fall off towards the edge it shares', () => {
    const framing = framingFor(1000, 660); // squares at 0 and 132 of 388
    const small = new Uint8Array(framing.width * framing.height * 3);
    let run = 0;
    // The first square says "person" everywhere, the second "background".
    const mask = fusedMask(framing, small, () => new Float32Array(MODEL_SIDE * MODEL_SIDE).fill(run++ === 0 ? 1 : 0));
    const at = (x: number) => mask[100 * framing.width + x]!;
    expect(at(100)).toBe(1);
    expect(at(131)).toBe(1);
    expect(at(194)).toBeCloseTo(0.5, 1);
    expect(at(255)).toBeLessThan(0.01);
    expect(at(300)).toBe(0);
    for (let x = 132; x < 256; x++) expect(at(x)).toBeLessThanOrEqual(at(x - 1));
  });
});
