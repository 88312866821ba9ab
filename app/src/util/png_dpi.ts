import { buf as crc32 } from 'crc-32';

/** The resolution a saved copy is marked with when its specification gives none. */
export const DEFAULT_DPI = 300;

/** Dots per inch in dots per metre, rounded half up (300 dpi: 11811). */
export function dotsPerMetre(dpi: number): number {
  return Math.floor(dpi / 0.0254 + 0.5);
}

/** 300 dots per inch in dots per metre, rounded half up: 11811. */
export const DOTS_PER_METRE_300_DPI = dotsPerMetre(DEFAULT_DPI);

/**
 * The resolution of a specification's "p_resolution" (as a number or decimal text): a positive
 * whole number whose dots per metre fit the chunk's 32 bits, else 300.
 */
export function printDpi(resolution: string | number | null | undefined): number {
  const text = typeof resolution === 'number' ? String(resolution) : (resolution ?? '').trim();
  if (!/^[0-9]+$/.test(text)) return DEFAULT_DPI;
  const dpi = Number(text);
  return dpi > 0 && Number.isSafeInteger(dpi) && dotsPerMetre(dpi) <= 0xffffffff ? dpi : DEFAULT_DPI;
}

/** The 21-byte physical-size chunk that marks a PNG as `dpi` dots per inch (300 by default). */
export function physChunk(dpi: number = DEFAULT_DPI): Uint8Array {
  const chunk = new Uint8Array(21);
  const view = new DataView(chunk.buffer);
  const perMetre = dotsPerMetre(dpi);
  view.setUint32(0, 9);
  chunk.set([0x70, 0x48, 0x59, 0x73], 4); // "pHYs"
  view.setUint32(8, perMetre);
  view.setUint32(12, perMetre);
  chunk[16] = 1; // unit: the metre
  view.setUint32(17, crc32(chunk.subarray(4, 17)) >>> 0);
  return chunk;
}

/** The 21-byte physical-size chunk that marks a PNG as 300 dpi. */
export function phys300DpiChunk(): Uint8Array {
  return physChunk(DEFAULT_DPI);
}

export class PngChunkError extends Error {}

function latin1(bytes: Uint8Array): string {
  return String.fromCharCode(...bytes);
}

/**
 * The same PNG with every physical-size chunk before the first image-data chunk dropped and the
 * chunk of `dpi` (300 by default) put right before that image-data chunk. Nothing is decoded: all other bytes are
 * copied as they stand, CRCs included (neither checked nor recomputed).
 */
export function withPhys300Dpi(png: Uint8Array, dpi: number = DEFAULT_DPI): Uint8Array {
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
  parts.push(physChunk(dpi), png.subarray(p));
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
