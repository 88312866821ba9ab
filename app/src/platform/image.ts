// Picture services: decoding, encoding, size reading, the compressor that writes a smaller JPEG
// copy of a picture file, and the image editor that applies clip, flip and rotate steps to encoded
// bytes. On web each is canvas work (OffscreenCanvas where there is one); on device the native
// editor plugin takes the same step list.
import { files } from './files';

export type EditStep =
  | { kind: 'clip'; x: number; y: number; width: number; height: number }
  | { kind: 'flip'; horizontal: boolean; vertical: boolean }
  /** Clockwise, in degrees. */
  | { kind: 'rotate'; degrees: number };

export interface EditOutput {
  format: 'jpeg' | 'png';
  /** 1 to 100; JPEG only. */
  quality: number;
}

/** A canvas transform (as `setTransform(a, b, c, d, e, f)`): x' = a·x + c·y + e, y' = b·x + d·y + f. */
export interface Affine {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One draw: the `source` part of the previous picture, under `transform`, into a width × height picture. */
export interface StepPlan {
  width: number;
  height: number;
  source: Rect;
  transform: Affine;
}

export class ImageEditError extends Error {
  override name = 'ImageEditError';
}

const IDENTITY: Affine = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };

/** The draws that carry out `steps` on a picture of the given size, one per step. */
export function planEdit(size: { width: number; height: number }, steps: readonly EditStep[]): StepPlan[] {
  let width = size.width;
  let height = size.height;
  const plans: StepPlan[] = [];
  for (const step of steps) {
    const whole: Rect = { x: 0, y: 0, width, height };
    if (step.kind === 'clip') {
      // The editor's rectangle may stick out by a rounding: keep the part inside the picture.
      const x0 = Math.max(0, Math.round(step.x));
      const y0 = Math.max(0, Math.round(step.y));
      const x1 = Math.min(width, Math.round(step.x + step.width));
      const y1 = Math.min(height, Math.round(step.y + step.height));
      if (x1 <= x0 || y1 <= y0) throw new ImageEditError(`Clip ${step.x},${step.y} ${step.width}x${step.height} lies outside the ${width}x${height} picture`);
      const source = { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
      plans.push({ width: source.width, height: source.height, source, transform: IDENTITY });
      width = source.width;
      height = source.height;
    } else if (step.kind === 'flip') {
      plans.push({
        width,
        height,
        source: whole,
        transform: {
          a: step.horizontal ? -1 : 1,
          b: 0,
          c: 0,
          d: step.vertical ? -1 : 1,
          e: step.horizontal ? width : 0,
          f: step.vertical ? height : 0,
        },
      });
    } else {
      const turns = (((step.degrees % 360) + 360) % 360) / 90;
      let transform: Affine;
      let w: number;
      let h: number;
      if (Number.isInteger(turns)) {
        // Quarter turns map whole pixels onto whole pixels exactly.
        const table: Record<number, [Affine, number, number]> = {
          0: [IDENTITY, width, height],
          1: [{ a: 0, b: 1, c: -1, d: 0, e: height, f: 0 }, height, width],
          2: [{ a: -1, b: 0, c: 0, d: -1, e: width, f: height }, width, height],
          3: [{ a: 0, b: -1, c: 1, d: 0, e: 0, f: width }, height, width],
        };
        [transform, w, h] = table[turns]!;
      } else {
        const r = (step.degrees * Math.PI) / 180;
        const cos = Math.cos(r);
        const sin = Math.sin(r);
        w = Math.ceil(Math.abs(width * cos) + Math.abs(height * sin) - 1e-9);
        h = Math.ceil(Math.abs(width * sin) + Math.abs(height * cos) - 1e-9);
        // Rotate about the picture's centre and put that centre in the middle of the new box.
        const cx = width / 2;
        const cy = height / 2;
        transform = { a: cos, b: sin, c: -sin, d: cos, e: w / 2 - (cos * cx - sin * cy), f: h / 2 - (sin * cx + cos * cy) };
      }
      plans.push({ width: w, height: h, source: whole, transform });
      width = w;
      height = h;
    }
  }
  return plans;
}

type Surface = OffscreenCanvas | HTMLCanvasElement;

function surface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function context(canvas: Surface): OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D {
  const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
  if (!ctx) throw new ImageEditError('No 2D drawing surface');
  return ctx;
}

/** Decodes encoded picture bytes, the picture's own orientation applied. */
export async function decodeImage(bytes: Uint8Array): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' });
  } catch (error) {
    throw new ImageEditError(`The picture cannot be decoded: ${error instanceof Error ? error.message : String(error)}`);
  }
}

async function encode(canvas: Surface, output: EditOutput): Promise<Uint8Array> {
  const type = output.format === 'png' ? 'image/png' : 'image/jpeg';
  const quality = Math.max(1, Math.min(100, output.quality)) / 100;
  const blob =
    'convertToBlob' in canvas
      ? await canvas.convertToBlob({ type, quality })
      : await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality));
  if (!blob) throw new ImageEditError('The picture cannot be encoded');
  return new Uint8Array(await blob.arrayBuffer());
}

/** Applies the steps, in order, to the encoded picture and encodes the result. */
export async function editImage(bytes: Uint8Array, steps: readonly EditStep[], output: EditOutput): Promise<Uint8Array> {
  const bitmap = await decodeImage(bytes);
  try {
    let current: Surface | ImageBitmap = bitmap;
    let plans: StepPlan[];
    plans = planEdit({ width: bitmap.width, height: bitmap.height }, steps);
    if (plans.length === 0) plans = [{ width: bitmap.width, height: bitmap.height, source: { x: 0, y: 0, width: bitmap.width, height: bitmap.height }, transform: IDENTITY }];
    for (const plan of plans) {
      const next = surface(plan.width, plan.height);
      const ctx = context(next);
      if (output.format === 'jpeg') {
        // JPEG has no transparency: what a rotation leaves uncovered is white, not black.
        ctx.fillStyle = '#ffffff';
        ctx.fillRect(0, 0, plan.width, plan.height);
      }
      const t = plan.transform;
      ctx.setTransform(t.a, t.b, t.c, t.d, t.e, t.f);
      const s = plan.source;
      ctx.drawImage(current, s.x, s.y, s.width, s.height, 0, 0, s.width, s.height);
      current = next;
    }
    return await encode(current as Surface, output);
  } finally {
    bitmap.close();
  }
}

/** The pixel size of an encoded picture. */
export async function imageSize(bytes: Uint8Array): Promise<{ width: number; height: number }> {
  const bitmap = await decodeImage(bytes);
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

// Decoding to pixels, encoding, size reading and the compressor, behind a backend that unit
// tests replace (happy-dom has no canvas).

/** Decoded pixels, RGBA, 4 bytes a pixel, row by row. */
export interface DecodedImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

export interface ImageSize {
  width: number;
  height: number;
}

export interface EncodeOptions {
  format: 'png' | 'jpeg';
  /** JPEG quality 1–100. */
  quality?: number;
}

export interface ImageBackend {
  /** Width and height of an encoded picture, as it is shown (its orientation applied). */
  size(bytes: Uint8Array): Promise<ImageSize>;
  decode(bytes: Uint8Array): Promise<DecodedImage>;
  encode(image: DecodedImage, options: EncodeOptions): Promise<Uint8Array>;
  /** The picture scaled to exactly width × height, encoded. */
  resize(bytes: Uint8Array, size: ImageSize, options: EncodeOptions): Promise<Uint8Array>;
}

export interface CompressOptions {
  /** JPEG quality 1–100. */
  quality: number;
  /** Scale in percent, used when no target size is given. */
  percentage: number;
  /** Target size; 0 for either side keeps the picture's proportions from the other. */
  targetWidth: number;
  targetHeight: number;
}

const browserBackend: ImageBackend = {
  size: imageSize,
  async decode(bytes) {
    const bitmap = await decodeImage(bytes);
    try {
      const canvas = surface(bitmap.width, bitmap.height);
      const ctx = context(canvas);
      ctx.drawImage(bitmap, 0, 0);
      return { width: bitmap.width, height: bitmap.height, data: ctx.getImageData(0, 0, bitmap.width, bitmap.height).data };
    } finally {
      bitmap.close();
    }
  },
  async encode(decoded, options) {
    const canvas = surface(decoded.width, decoded.height);
    context(canvas).putImageData(new ImageData(new Uint8ClampedArray(decoded.data), decoded.width, decoded.height), 0, 0);
    return encode(canvas, { format: options.format, quality: options.quality ?? 92 });
  },
  async resize(bytes, { width, height }, options) {
    const bitmap = await decodeImage(bytes);
    try {
      const canvas = surface(width, height);
      const ctx = context(canvas);
      if (options.format === 'jpeg') {
        // JPEG has no transparency: lay a transparent picture on white rather than black.
        ctx.fillStyle = '#ffffff';
        ctx.fillRect(0, 0, width, height);
      }
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(bitmap, 0, 0, width, height);
      return await encode(canvas, { format: options.format, quality: options.quality ?? 92 });
    } finally {
      bitmap.close();
    }
  },
};

let backend: ImageBackend = browserBackend;

/** Tests use a fake codec; `null` goes back to the browser's. */
export function setImageBackendForTests(next: ImageBackend | null): void {
  backend = next ?? browserBackend;
}

let lastCopy = 0;

export const image = {
  decode: (bytes: Uint8Array): Promise<DecodedImage> => backend.decode(bytes),
  encode: (decoded: DecodedImage, options: EncodeOptions): Promise<Uint8Array> => backend.encode(decoded, options),
  size: (bytes: Uint8Array): Promise<ImageSize> => backend.size(bytes),

  /** Width and height of a picture file; fails when the file is not a readable picture. */
  async fileSize(path: string): Promise<ImageSize> {
    const size = await backend.size(await files.readBytes(path));
    if (!(size.width > 0) || !(size.height > 0)) throw new ImageEditError('The picture has no size');
    return size;
  },

  /**
   * The compressor: writes a smaller JPEG copy of a picture file into the temporary folder and
   * returns the copy's path (the caller deletes it when it is done with it).
   */
  async compressFile(path: string, options: CompressOptions): Promise<string> {
    const bytes = await files.readBytes(path);
    const original = await backend.size(bytes);
    const scale = Math.max(1, options.percentage) / 100;
    let width = options.targetWidth;
    let height = options.targetHeight;
    if (width <= 0 && height <= 0) {
      width = original.width * scale;
      height = original.height * scale;
    } else if (width <= 0) {
      width = (original.width * height) / original.height;
    } else if (height <= 0) {
      height = (original.height * width) / original.width;
    }
    const size = { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)) };
    const copy = await backend.resize(bytes, size, { format: 'jpeg', quality: options.quality });
    lastCopy = Math.max(Date.now(), lastCopy + 1);
    const target = `${await files.temporaryDirectory()}/compressed_${lastCopy}.jpg`;
    await files.writeBytes(target, copy);
    return target;
  },
};
