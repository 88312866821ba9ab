// Colour filters applied to raw RGBA pixels, and the filter pass run in the background worker.
// This module is loaded by the worker: it must not touch the page (no DOM, no app state).

/** A colour filter, sent to the worker by value: its name picks the preset there. */
export interface ImageFilter {
  readonly name: string;
}

type FilterApply = (rgba: Uint8ClampedArray, width: number, height: number) => void;

/** The identity filter: leaves every pixel unchanged. */
export const NoFilter: ImageFilter = Object.freeze({ name: 'No Filter' });

const presets = new Map<string, FilterApply>([[NoFilter.name, () => {}]]);

/** The presets of the filter library; the first is the identity filter. */
export const presetFiltersList: readonly ImageFilter[] = Object.freeze([NoFilter]);

/** Applies the filter to the pixels in place; an unknown filter fails. */
export function applyImageFilter(filter: ImageFilter, rgba: Uint8ClampedArray, width: number, height: number): void {
  const apply = presets.get(filter.name);
  if (!apply) throw new Error(`Unknown filter: ${filter.name}`);
  apply(rgba, width, height);
}

/** The one message of a filter pass. */
export interface FilterMessage {
  filter: ImageFilter;
  image: ImageBitmap;
  width: number;
  height: number;
}

/**
 * Takes the image's raw RGBA bytes, applies the filter to them in place, builds a new image of
 * the message's size from those bytes and encodes it as PNG.
 */
export async function applyFilterInternal(message: FilterMessage): Promise<Uint8Array> {
  const { filter, image, width, height } = message;
  const source = new OffscreenCanvas(width, height);
  const sourceCtx = source.getContext('2d', { willReadFrequently: true });
  if (!sourceCtx) throw new Error('No 2D context in the worker');
  sourceCtx.drawImage(image, 0, 0, width, height);
  const pixels = sourceCtx.getImageData(0, 0, width, height);
  applyImageFilter(filter, pixels.data, width, height);
  const target = new OffscreenCanvas(width, height);
  const targetCtx = target.getContext('2d');
  if (!targetCtx) throw new Error('No 2D context in the worker');
  targetCtx.putImageData(new ImageData(pixels.data, width, height), 0, 0);
  const blob = await target.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

/** A picture encoded as PNG (the worker's side of encoding renders). */
export async function encodeBitmapPng(bitmap: ImageBitmap): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D context in the worker');
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}
