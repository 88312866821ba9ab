import fs from 'node:fs';
import type { Download, Page } from '@playwright/test';

export interface PngFacts {
  width: number;
  height: number;
  /** Pixels per metre of the pHYs chunk before the first IDAT, when there is one. */
  physX?: number;
  physY?: number;
  physUnit?: number;
  chunks: string[];
}

/** Reads the chunk list, the pixel size and the physical size of PNG bytes. */
export function pngFacts(bytes: Buffer): PngFacts {
  if (bytes.subarray(0, 8).toString('hex') !== '89504e470d0a1a0a') throw new Error('not a PNG');
  const facts: PngFacts = { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), chunks: [] };
  let p = 8;
  while (p + 8 <= bytes.length) {
    const length = bytes.readUInt32BE(p);
    const type = bytes.subarray(p + 4, p + 8).toString('latin1');
    facts.chunks.push(type);
    if (type === 'pHYs' && !facts.chunks.includes('IDAT')) {
      facts.physX = bytes.readUInt32BE(p + 8);
      facts.physY = bytes.readUInt32BE(p + 12);
      facts.physUnit = bytes[p + 16];
    }
    p += 12 + length;
  }
  return facts;
}

/** Collects the downloads that arrive until `count` have come. */
export function collectDownloads(page: Page, count: number): Promise<Download[]> {
  const seen: Download[] = [];
  return new Promise((resolve) => {
    const on = (d: Download) => {
      seen.push(d);
      if (seen.length === count) {
        page.off('download', on);
        resolve(seen);
      }
    };
    page.on('download', on);
  });
}

/** The RGB of a downloaded picture at a point given as fractions of its sides. */
export async function colourAt(download: Download, fx: number, fy: number): Promise<number[]> {
  const sharp = (await import('sharp')).default;
  const { data, info } = await sharp(fs.readFileSync(await download.path())).raw().toBuffer({ resolveWithObject: true });
  const x = Math.floor(fx * info.width);
  const y = Math.floor(fy * info.height);
  const at = (y * info.width + x) * info.channels;
  return [data[at]!, data[at + 1]!, data[at + 2]!];
}

export async function downloadedPng(download: Download): Promise<PngFacts & { name: string }> {
  const path = await download.path();
  return { name: download.suggestedFilename(), ...pngFacts(fs.readFileSync(path)) };
}
