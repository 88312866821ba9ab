import zlib from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { encodePng } from '../src/segmentation/png.ts';

/** A repeatable byte source (xorshift). */
function noise(seed: number): () => number {
  let state = seed;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return state & 255;
  };
}

type Fill = (x: number, y: number, next: () => number) => [number, number, number, number] | null;

function picture(width: number, height: number, fill: Fill, seed = 7): Uint8Array {
  const next = noise(seed);
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const pixel = fill(x, y, next);
      if (pixel) rgba.set(pixel, (y * width + x) * 4);
    }
  }
  return rgba;
}

const photo = (_x: number, _y: number, next: () => number): [number, number, number, number] => [next(), next(), next(), 255];
const ellipse = (cx: number, cy: number, rx: number, ry: number) => (x: number, y: number) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 < 1;

/** The chunks of a PNG by type. */
function chunks(png: Buffer): Map<string, Buffer> {
  const found = new Map<string, Buffer>();
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    found.set(png.toString('latin1', at + 4, at + 8), png.subarray(at + 8, at + 8 + length));
    expect(png.readUInt32BE(at + 8 + length)).toBe(zlib.crc32(png.subarray(at + 4, at + 8 + length)));
    at += 12 + length;
  }
  return found;
}

describe('PNG of a cut-out', () => {
  // Shapes that stress the runs: rows that begin or end transparent, holes inside a row,
  // transparent runs longer than one copy, runs across rows, lone pixels, and no runs at all.
  const cases: [string, number, number, Fill][] = [
    ['a figure with a hole over a transparent background', 300, 400, (x, y, next) => {
      const inside = ellipse(150, 220, 110, 170)(x, y) && !ellipse(150, 240, 30, 40)(x, y);
      // A soft edge: partial alpha with premultiplied-looking colours.
      return inside ? photo(x, y, next) : ellipse(150, 220, 116, 176)(x, y) ? [40, 30, 20, next() & 127] : null;
    }],
    ['wholly transparent', 64, 48, () => null],
    ['wholly opaque noise', 97, 61, photo],
    ['one opaque pixel', 1, 1, photo],
    ['one transparent pixel', 1, 1, () => null],
    ['alternating transparent and noisy pixels', 33, 29, (x, y, next) => ((x + y) % 2 ? photo(x, y, next) : null)],
    ['a lone pixel a row, far apart, on long transparent rows', 700, 9, (x, y, next) => (x === (y * 311) % 700 ? photo(x, y, next) : null)],
    ['flat colour with zeros inside its bytes', 50, 50, (x, y) => (x > 10 && y > 5 ? [0, 200, 0, 255] : x === 3 ? [0, 0, 0, 1] : null)],
  ];

  it.each(cases)('decodes to the same pixels: %s', async (_name, width, height, fill) => {
    const rgba = picture(width, height, fill);
    const png = encodePng(rgba, width, height);
    const decoded = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    expect(decoded.info).toMatchObject({ width, height, channels: 4 });
    expect(Buffer.compare(decoded.data, Buffer.from(rgba))).toBe(0);
    // zlib checks the stream's own checksum too.
    const parts = chunks(png);
    expect(zlib.inflateSync(parts.get('IDAT')!).length).toBe((width * 4 + 1) * height);
  });

  it('stays near zlib in size on a cut-out', async () => {
    const width = 600, height = 800;
    const rgba = picture(width, height, (x, y, next) => {
      if (!ellipse(300, 450, 220, 340)(x, y)) return null;
      // A smooth photo-like gradient with some grain.
      const grain = next() & 7;
      return [(x >> 2) + grain, (y >> 2) + grain, 120 + grain, 255];
    });
    const ours = encodePng(rgba, width, height).length;
    const libvips = (await sharp(rgba, { raw: { width, height, channels: 4 } }).png({ compressionLevel: 6 }).toBuffer()).length;
    expect(ours).toBeLessThan(libvips * 1.1);
  });

  it('refuses a buffer of the wrong size', () => {
    expect(() => encodePng(new Uint8Array(12), 2, 2)).toThrow(/expected 16 bytes/);
  });
});
