// Pictures: decoding, encoding, reading a picture's size and the compressor that writes a
// smaller JPEG copy of a picture file. On web (and in the native shell's web view) this is
// the browser's own codec through createImageBitmap and OffscreenCanvas (a <canvas> where
// OffscreenCanvas is missing); unit tests swap in a fake backend.
import { files } from './files';

export interface ImageSize {
  width: number;
  height: number;
}

/** Decoded pixels, RGBA, 4 bytes a pixel, row by row. */
export interface DecodedImage extends ImageSize {
  data: Uint8ClampedArray;
}

export type EncodedFormat = 'png' | 'jpeg';

export interface EncodeOptions {
  format: EncodedFormat;
  /** JPEG quality 0–100. */
  quality?: number;
}

export interface ImageBackend {
  /** Width and height of an encoded picture, as it is shown (EXIF orientation applied). */
  size(bytes: Uint8Array): Promise<ImageSize>;
  decode(bytes: Uint8Array): Promise<DecodedImage>;
  encode(image: DecodedImage, options: EncodeOptions): Promise<Uint8Array>;
  /** The picture scaled to exactly width × height, encoded. */
  resize(bytes: Uint8Array, size: ImageSize, options: EncodeOptions): Promise<Uint8Array>;
}

export interface CompressOptions {
  /** JPEG quality 0–100. */
  quality: number;
  /** Scale in percent, used when no target size is given. */
  percentage: number;
  /** Target size; 0 for either side keeps the picture's proportions from the other. */
  targetWidth: number;
  targetHeight: number;
}

function blobOf(bytes: Uint8Array, type?: string): Blob {
  return new Blob([bytes as Uint8Array<ArrayBuffer>], type ? { type } : undefined);
}

type Surface = { canvas: OffscreenCanvas | HTMLCanvasElement; context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D };

function surface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context) return { canvas, context };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas for pictures');
  return { canvas, context };
}

async function encodeSurface({ canvas }: Surface, { format, quality }: EncodeOptions): Promise<Uint8Array> {
  const type = format === 'png' ? 'image/png' : 'image/jpeg';
  const q = quality === undefined ? undefined : Math.min(100, Math.max(0, quality)) / 100;
  let blob: Blob | null;
  if ('convertToBlob' in canvas) blob = await canvas.convertToBlob({ type, quality: q });
  else blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, q));
  if (!blob) throw new Error(`the picture could not be encoded as ${format}`);
  return new Uint8Array(await blob.arrayBuffer());
}

async function bitmapOf(bytes: Uint8Array, options?: ImageBitmapOptions): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(blobOf(bytes), { imageOrientation: 'from-image', ...options });
  } catch {
    throw new Error('the picture could not be decoded');
  }
}

const browserBackend: ImageBackend = {
  async size(bytes) {
    const bitmap = await bitmapOf(bytes);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  },
  async decode(bytes) {
    const bitmap = await bitmapOf(bytes);
    try {
      const target = surface(bitmap.width, bitmap.height);
      target.context.drawImage(bitmap, 0, 0);
      const { data } = target.context.getImageData(0, 0, bitmap.width, bitmap.height);
      return { width: bitmap.width, height: bitmap.height, data };
    } finally {
      bitmap.close();
    }
  },
  async encode(image, options) {
    const target = surface(image.width, image.height);
    target.context.putImageData(new ImageData(new Uint8ClampedArray(image.data), image.width, image.height), 0, 0);
    return encodeSurface(target, options);
  },
  async resize(bytes, { width, height }, options) {
    const bitmap = await bitmapOf(bytes, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
    try {
      const target = surface(width, height);
      if (options.format === 'jpeg') {
        // JPEG has no alpha: lay a transparent picture on white rather than black.
        target.context.fillStyle = '#ffffff';
        target.context.fillRect(0, 0, width, height);
      }
      target.context.drawImage(bitmap, 0, 0, width, height);
      return await encodeSurface(target, options);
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
    if (!(size.width > 0) || !(size.height > 0)) throw new Error('the picture has no size');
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
