// Checks an uploaded picture before any worker sees it: base64 text of a JPEG or PNG, at
// most 15 MB, no side over 4096 pixels (a phone camera's 12 MP photo is 4032 × 3024). Only the
// header is read here.
import sharp, { type Metadata } from 'sharp';

export const MAX_IMAGE_BYTES = 15 * 1024 * 1024;
export const MAX_IMAGE_SIDE = 4096;
export const MAX_IMAGE_PIXELS = MAX_IMAGE_SIDE * MAX_IMAGE_SIDE;
/**
 * Longest side a picture is worked on at: larger ones are shrunk while decoding (JPEG at the
 * decoder's own scale), so a job's memory follows this and not the upload. The app sends
 * pictures at most 1000 pixels wide; the model itself sees 256 × 256 squares (framing.ts).
 */
export const WORK_SIDE = 2048;

/** The size a picture of that size is worked on (and its cut-out answered) at. */
export function workingSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, WORK_SIDE / Math.max(width, height));
  if (scale === 1) return { width, height };
  // As libvips' "inside" fit rounds.
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export const IMAGE_MESSAGES = {
  empty: '图片不能为空',
  notBase64: '图片不是有效的 base64 编码',
  notPicture: '无法识别图片，请上传 JPEG 或 PNG 图片',
  tooLarge: '图片不能超过 15 MB',
  tooWide: `图片的宽和高不能超过 ${MAX_IMAGE_SIDE} 像素`,
} as const;

export class ImageInputError extends Error {}

/**
 * Memory one picture holds while it is worked on, measured on the engine: a fixed part and
 * about 28 bytes per working pixel (the decoded picture, the guide, the matte's planes, the
 * cut-out and its PNG).
 */
export function jobMemory(width: number, height: number): number {
  const work = workingSize(width, height);
  return 16 * 1024 * 1024 + 28 * work.width * work.height;
}

export interface CheckedImage {
  bytes: Buffer;
  format: 'jpeg' | 'png';
  width: number;
  height: number;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Decodes and checks the "image" value; throws ImageInputError with the message for the user. */
export async function readImage(value: unknown): Promise<CheckedImage> {
  if (value === undefined || value === null || value === '') throw new ImageInputError(IMAGE_MESSAGES.empty);
  if (typeof value !== 'string') throw new ImageInputError(IMAGE_MESSAGES.notBase64);
  // Line breaks of wrapped base64 are harmless.
  const text = /\s/.test(value) ? value.replace(/\s+/g, '') : value;
  if (text === '') throw new ImageInputError(IMAGE_MESSAGES.empty);
  if (text.length % 4 === 1 || !BASE64.test(text)) throw new ImageInputError(IMAGE_MESSAGES.notBase64);
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  if (Math.floor((text.length * 3) / 4) - padding > MAX_IMAGE_BYTES) throw new ImageInputError(IMAGE_MESSAGES.tooLarge);
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length === 0) throw new ImageInputError(IMAGE_MESSAGES.empty);

  let metadata: Metadata;
  try {
    metadata = await sharp(bytes).metadata();
  } catch {
    throw new ImageInputError(IMAGE_MESSAGES.notPicture);
  }
  if ((metadata.format !== 'jpeg' && metadata.format !== 'png') || !metadata.width || !metadata.height) {
    throw new ImageInputError(IMAGE_MESSAGES.notPicture);
  }
  if (metadata.width > MAX_IMAGE_SIDE || metadata.height > MAX_IMAGE_SIDE) throw new ImageInputError(IMAGE_MESSAGES.tooWide);
  return { bytes, format: metadata.format, width: metadata.width, height: metadata.height };
}
