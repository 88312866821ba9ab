import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { Segmenter } from '../src/segmentation/engine.ts';
import { refineMatte, type Picture } from '../src/segmentation/matte.ts';
import { ModelFilesError, verifyModelFiles } from '../src/segmentation/model_files.ts';
import { checkMatte, landscapePictures, type LandscapePicture } from './landscape_pictures.ts';
import { ensureTestPortrait } from './portrait_fixture.ts';
import { distanceTo, scene, SHIRT } from './synthetic_matte.ts';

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

  // Where the ponytail meets the sheer shoulder strap, hair, strap and wall are alike in colour;
  // the person's interior there must stay whole, with no hole or pale patch.
  it('keeps the ponytail and the shoulder strap fully opaque', async () => {
    const result = await segmenter.segment(portrait);
    const { data, info } = await sharp(result.png).raw().toBuffer({ resolveWithObject: true });
    const below: string[] = [];
    for (let y = 210; y < 300; y++) {
      for (let x = 600; x < 700; x++) if (data[(y * info.width + x) * 4 + 3]! < 255) below.push(`${x},${y}`);
    }
    expect(below).toEqual([]);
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

// Landscape crops as the app sends them (1000 pixels wide, head in the frame) and two people
// side by side, against the cut-out of the whole square portrait cut and scaled the same way.
// "Well inside": 8 pixels (two of the reference's model pixels) from its outline; "far": 16.
describe('segmentation engine on landscape framings', () => {
  let segmenter: Segmenter;
  let pictures: LandscapePicture[];

  beforeAll(async () => {
    const portrait = fs.readFileSync(await ensureTestPortrait());
    segmenter = await Segmenter.create(verifyModelFiles());
    pictures = await landscapePictures(portrait, (await segmenter.segment(portrait)).png);
  }, 120_000);

  it.each([
    ['marriage registration 626:413'],
    ['custom 2:1'],
    ['two people side by side, 626:413'],
    ['two people side by side, 2:1'],
  ])('%s: the person whole, the far background gone', async (name) => {
    const picture = pictures.find((p) => p.framing.name === name)!;
    const result = await segmenter.segment(picture.jpeg);
    expect([result.width, result.height]).toEqual([picture.width, picture.height]);
    const rgba = new Uint8Array(await sharp(result.png).raw().toBuffer());
    const check = checkMatte(rgba, picture, 8, 16);
    expect({ holes: check.holes, kept: check.kept }).toEqual({ holes: [], kept: [] });
  });

  it('frames a picture by its shape as shown, after its EXIF orientation', async () => {
    const picture = pictures.find((p) => p.framing.name === 'two people side by side, 2:1')!;
    // Stored upright (500 × 1000), shown turned a quarter clockwise: 1000 × 500.
    const stored = await sharp(picture.jpeg).rotate(270).withMetadata({ orientation: 6 }).jpeg({ quality: 90 }).toBuffer();
    const result = await segmenter.segment(stored);
    expect([result.width, result.height]).toEqual([picture.width, picture.height]);
    const check = checkMatte(new Uint8Array(await sharp(result.png).raw().toBuffer()), picture, 8, 16);
    expect({ holes: check.holes.length, kept: check.kept.length }).toEqual({ holes: 0, kept: 0 });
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
  /** A dark figure on the left 120 columns of a light 240 × 160 picture. */
  function stepPicture(): Picture {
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
    expect(alphaAt(122)).toBe(0);
    expect(alphaAt(128)).toBe(0);
  });

  // The figure of synthetic_matte.ts (a textured head of hair with a fringe of strands, a neck, a
  // white shirt) over backgrounds: its own shirt's colour, a blue, a brighter white, a dark one.
  // Bounds: mean alpha error in the band (within 6 px inside and 16 px outside the true edge),
  // and mean colour error (0..255 per channel) where the true alpha is partial.
  describe.each([
    ['the shirt\'s own white', SHIRT, 0.045, 18],
    ['blue', [60, 120, 200] as const, 0.035, 15],
    ['a brighter white', [250, 250, 250] as const, 0.04, 18],
    ['dark green', [40, 50, 40] as const, 0.06, 10],
  ])('a figure with soft, hair-like edges over %s', (_name, background, bandBound, colourBound) => {
    const truth = scene(background);
    const rgba = refineMatte(truth.picture, truth.mask, truth.maskWidth, truth.maskHeight);
    const pixels = truth.picture.width * truth.picture.height;
    const inside = distanceTo((i) => truth.alpha[i]! >= 1, 6);
    const outside = distanceTo((i) => truth.alpha[i]! <= 0, 16);

    it('keeps the whole interior opaque and nothing of the far background', () => {
      let holes = 0, kept = 0;
      for (let i = 0; i < pixels; i++) {
        if (inside[i] === 6 && rgba[i * 4 + 3] !== 255) holes++;
        if (outside[i] === 16 && rgba[i * 4 + 3] !== 0) kept++;
      }
      expect({ holes, kept }).toEqual({ holes: 0, kept: 0 });
    });

    it('follows the true matte in the band', () => {
      let error = 0, count = 0;
      for (let i = 0; i < pixels; i++) {
        if (inside[i] === 6 || outside[i] === 16) continue;
        error += Math.abs(rgba[i * 4 + 3]! / 255 - truth.alpha[i]!);
        count++;
      }
      expect(error / count).toBeLessThan(bandBound);
    });

    it('gives the edge the figure\'s colour, without a rim of the old background', () => {
      let error = 0, count = 0;
      for (let i = 0; i < pixels; i++) {
        const a = truth.alpha[i]!;
        if (a <= 0.2 || a >= 0.99 || rgba[i * 4 + 3]! < 0.2 * 255) continue;
        for (let c = 0; c < 3; c++) error += Math.abs(rgba[i * 4 + c]! - truth.foreground[i * 3 + c]!) / 3;
        count++;
      }
      expect(count).toBeGreaterThan(500);
      expect(error / count).toBeLessThan(colourBound);
    });

    it('writes fully transparent pixels as 0,0,0,0', () => {
      for (let i = 0; i < pixels; i++) {
        if (rgba[i * 4 + 3] === 0 && (rgba[i * 4]! | rgba[i * 4 + 1]! | rgba[i * 4 + 2]!) !== 0) throw new Error(`colour left under alpha 0 at ${i}`);
      }
    });
  });

  it.each([
    [1, 1],
    [2, 3],
    [9, 7],
    [17, 3],
  ])('cuts out a %i × %i picture, smaller than its grids, at its size', (width, height) => {
    const rgb = Uint8Array.from({ length: width * height * 3 }, (_, i) => (i * 37) % 256);
    // The left half of the mask is the person, the right half background.
    const mask = Float32Array.from({ length: 16 * 16 }, (_, i) => (i % 16 < 8 ? 0.95 : 0.02));
    const rgba = refineMatte({ width, height, rgb }, mask, 16, 16);
    expect(rgba.length).toBe(width * height * 4);
    if (width >= 9) {
      expect(rgba[3]).toBe(255);
      expect(rgba[(width - 1) * 4 + 3]).toBe(0);
    }
  });

  it('fills a caller\'s zeroed buffer and leaves nothing of one picture in the next', () => {
    const first = scene([60, 120, 200]);
    const target = new Uint8Array(first.picture.width * first.picture.height * 4);
    const fresh = refineMatte(first.picture, first.mask, first.maskWidth, first.maskHeight);
    expect(refineMatte(first.picture, first.mask, first.maskWidth, first.maskHeight, undefined, undefined, undefined, target)).toBe(target);
    expect(Buffer.from(target).equals(Buffer.from(fresh))).toBe(true);
    expect(() => refineMatte(first.picture, first.mask, first.maskWidth, first.maskHeight, undefined, undefined, undefined, new Uint8Array(16))).toThrow(/RGBA/);
  });
});
