import { buf as crc32 } from 'crc-32';

/** 300 dots per inch in dots per metre, rounded half up: 11811. */
export const DOTS_PER_METRE_300_DPI = Math.floor(300 / 0.0254 + 0.5);

/** The 21-byte physical-size chunk that marks a PNG as 300 dpi. */
export function phys300DpiChunk(): Uint8Array {
  const chunk = new Uint8Array(21);
  const view = new DataView(chunk.buffer);
  view.setUint32(0, 9);
  chunk.set([0x70, 0x48, 0x59, 0x73], 4); // "pHYs"
  view.setUint32(8, DOTS_PER_METRE_300_DPI);
  view.setUint32(12, DOTS_PER_METRE_300_DPI);
  chunk[16] = 1; // unit: the metre
  view.setUint32(17, crc32(chunk.subarray(4, 17)) >>> 0);
  return chunk;
}

export class PngChunkError extends Error {}

function latin1(bytes: Uint8Array): string {
  return String.fromCharCode(...bytes);
}

/**
 * The same PNG with every physical-size chunk before the first image-data chunk dropped and the
 * 300-dpi chunk put right before that image-data chunk. Nothing is decoded: all other bytes are
 * copied as they stand, CRCs included (neither checked nor recomputed).
 */
export function withPhys300Dpi(png: Uint8Array): Uint8Array {
  const parts: Uint8Array[] = [png.subarray(0, 8)];
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  let p = 8;
  for (;;) {
    if (p + 8 > png.length) throw new PngChunkError('PNG has no IDAT chunk');
    const length = view.getUint32(p);
    const type = latin1(png.subarray(p + 4, p + 8));
    if (type === 'IDAT') break;
    const end = p + 8 + length + 4;
    if (end > png.length) throw new PngChunkError(`PNG chunk ${type} runs past the end of the data`);
    if (type !== 'pHYs') parts.push(png.subarray(p, end));
    p = end;
  }
  parts.push(phys300DpiChunk(), png.subarray(p));
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
