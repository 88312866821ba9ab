import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { Segmenter } from '../src/segmentation/engine.ts';
import { boxMean, refineMatte } from '../src/segmentation/matte.ts';
import { ModelFilesError, verifyModelFiles } from '../src/segmentation/model_files.ts';
import { ensureTestPortrait } from './portrait_fixture.ts';

/** Mean alpha of a square patch centred on (x, y). */
function patchAlpha(rgba: Buffer, width: number, x: number, y: number, half = 10): number {
  let sum = 0, count = 0;
  for (let yy = y - half; yy < y + half; yy++) {
    for (let xx = x - half; xx < x + half; xx++) {
      sum += rgba[(yy * width + xx) * 4 + 3]!;
      count++;
    }
  }
  return sum / count;
}

describe('segmentation engine on a real portrait', () => {
  let segmenter: Segmenter;
  let portrait: Buffer;

  beforeAll(async () => {
    portrait = fs.readFileSync(await ensureTestPortrait());
    segmenter = await Segmenter.create(verifyModelFiles());
  }, 120_000);

  // The portrait is an easy case (one figure, plain light background): the checks are about
  // the person's interior and the background, not fine hair.
  it('keeps the person opaque and makes the background transparent, at the picture\'s size', async () => {
    const result = await segmenter.segment(portrait);
    const { data, info } = await sharp(result.png).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, info.channels]).toEqual([1200, 1200, 4]);
    // Face, chest, dress and a thigh.
    for (const [x, y] of [[585, 140], [600, 420], [600, 600], [560, 820]] as const) {
      expect(patchAlpha(data, info.width, x, y), `alpha at ${x},${y}`).toBeGreaterThan(250);
    }
    // Corners and the background beside the figure.
    for (const [x, y] of [[15, 15], [1185, 15], [15, 1185], [1185, 1185], [120, 450], [1080, 450]] as const) {
      expect(patchAlpha(data, info.width, x, y), `alpha at ${x},${y}`).toBe(0);
    }
    // A refined matte, not a blocky mask: a band of many intermediate alpha values.
    const levels = new Set<number>();
    let edge = 0;
    for (let i = 3; i < data.length; i += 4) {
      const alpha = data[i]!;
      if (alpha > 0 && alpha < 255) {
        levels.add(alpha);
        edge++;
      }
    }
    expect(levels.size).toBeGreaterThan(200);
    expect(edge / (info.width * info.height)).toBeLessThan(0.05);
    // Nothing of the background survives under full transparency.
    for (let i = 0; i < data.length; i += 4) if (data[i + 3] === 0 && (data[i]! | data[i + 1]! | data[i + 2]!) !== 0) throw new Error('colour left under alpha 0');
  });

  it('cuts out a PNG upload and honours its size', async () => {
    const png = await sharp(portrait).resize(600, 600).png().toBuffer();
    const result = await segmenter.segment(png);
    expect([result.width, result.height]).toEqual([600, 600]);
    const { data } = await sharp(result.png).raw().toBuffer({ resolveWithObject: true });
    expect(patchAlpha(data, 600, 300, 300, 5)).toBeGreaterThan(250);
    expect(patchAlpha(data, 600, 8, 8, 5)).toBe(0);
  });

  it('reads the EXIF orientation, so the cut-out is the picture as shown', async () => {
    const rotated = await sharp(portrait).resize(400, 300, { fit: 'fill' }).withMetadata({ orientation: 6 }).jpeg().toBuffer();
    const result = await segmenter.segment(rotated);
    expect([result.width, result.height]).toEqual([300, 400]);
  });
});

describe('model files', () => {
  it.each([
    ['missing', () => {}, /missing/],
    ['different', (dir: string) => {
      fs.writeFileSync(path.join(dir, 'selfie.json'), '{}');
      fs.writeFileSync(path.join(dir, 'selfie.bin'), 'x');
    }, /not the expected one/],
  ])('refuses %s files with a clear message', (_name, prepare, message) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'idphoto-model-'));
    try {
      prepare(dir);
      expect(() => verifyModelFiles(dir)).toThrow(ModelFilesError);
      expect(() => verifyModelFiles(dir)).toThrow(message);
      expect(() => verifyModelFiles(dir)).toThrow(/npm install/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('matte refinement', () => {
  it.each([
    [7, 5, 1],
    [7, 5, 3],
    [4, 9, 12], // radius beyond the plane
    [1, 1, 2],
  ])('box mean of %i × %i with radius %i equals the clipped-window mean', (w, h, r) => {
    const src = Float32Array.from({ length: w * h }, (_, i) => Math.sin(i * 1.7) + 2);
    const out = boxMean(src, w, h, r);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        let sum = 0, count = 0;
        for (let yy = Math.max(0, y - r); yy <= Math.min(h - 1, y + r); yy++) {
          for (let xx = Math.max(0, x - r); xx <= Math.min(w - 1, x + r); xx++) {
            sum += src[yy * w + xx]!;
            count++;
          }
        }
        expect(out[y * w + x]).toBeCloseTo(sum / count, 4);
      }
    }
  });

  /** A dark figure on the left 120 columns of a light 240 × 160 picture. */
  function stepPicture(): { width: number; height: number; rgb: Uint8Array } {
    const width = 240, height = 160;
    const rgb = new Uint8Array(width * height * 3);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 3;
        const inside = x < 120;
        rgb[i] = inside ? 150 : 235;
        rgb[i + 1] = inside ? 40 : 235;
        rgb[i + 2] = inside ? 30 : 240;
      }
    }
    return { width, height, rgb };
  }

  it('snaps a coarse, too large mask to the picture\'s own edge', () => {
    const picture = stepPicture();
    // The coarse mask: a soft step centred 6 picture pixels right of the true edge (at 120);
    // the mask alone would still say 0.66 at column 124.
    const mask = new Float32Array(32 * 32);
    for (let y = 0; y < 32; y++) for (let x = 0; x < 32; x++) mask[y * 32 + x] = 1 / (1 + Math.exp(((x + 0.5) * 240 / 32 - 126) / 3));
    const rgba = refineMatte(picture, mask, 32, 32);
    const alphaAt = (x: number) => rgba[(80 * picture.width + x) * 4 + 3]!;
    expect(alphaAt(110)).toBe(255);
    expect(alphaAt(118)).toBe(255);
    expect(alphaAt(124)).toBeLessThan(40);
    expect(alphaAt(128)).toBe(0);
  });

  it('takes the background colour out of the edge band', () => {
    const picture = stepPicture();
    // Blend a soft edge into the picture: I = αF + (1 − α)B over columns 116..124.
    const trueAlpha = (x: number) => Math.min(1, Math.max(0, (124 - x) / 8));
    for (let y = 0; y < picture.height; y++) {
      for (let x = 112; x < 128; x++) {
        const a = trueAlpha(x), i = (y * picture.width + x) * 3;
        picture.rgb[i] = Math.round(a * 150 + (1 - a) * 235);
        picture.rgb[i + 1] = Math.round(a * 40 + (1 - a) * 235);
        picture.rgb[i + 2] = Math.round(a * 30 + (1 - a) * 240);
      }
    }
    const mask = new Float32Array(32 * 32);
    for (let y = 0; y < 32; y++) for (let x = 0; x < 32; x++) mask[y * 32 + x] = (x + 0.5) * 240 / 32 < 120 ? 1 : 0;
    const withEstimate = refineMatte(picture, mask, 32, 32);
    const without = refineMatte(picture, mask, 32, 32, { ...refineMatteDefaults(), foreground: false });
    // In the band, the estimated colour is nearer the figure's red than the blended pixel is.
    let better = 0, band = 0;
    for (let x = 112; x < 128; x++) {
      const o = (80 * picture.width + x) * 4;
      const alpha = withEstimate[o + 3]!;
      if (alpha === 0 || alpha === 255) continue;
      band++;
      const distance = (px: Uint8Array) => Math.abs(px[o]! - 150) + Math.abs(px[o + 1]! - 40) + Math.abs(px[o + 2]! - 30);
      if (distance(withEstimate) < distance(without)) better++;
    }
    expect(band).toBeGreaterThan(0);
    expect(better).toBe(band);
  });
});

function refineMatteDefaults() {
  return { subsample: 4, radius: 0, epsilon: 1e-3, rampLow: 0.4, rampHigh: 0.8, foreground: true };
}
