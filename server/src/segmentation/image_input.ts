// Checks an uploaded picture before any worker sees it: base64 text of a JPEG or PNG, at
// most 15 MB, no side over 6000 pixels. Only the header is read here.
import sharp, { type Metadata } from 'sharp';

export const MAX_IMAGE_BYTES = 15 * 1024 * 1024;
export const MAX_IMAGE_SIDE = 6000;

export const IMAGE_MESSAGES = {
  empty: '图片不能为空',
  notBase64: '图片不是有效的 base64 编码',
  notPicture: '无法识别图片，请上传 JPEG 或 PNG 图片',
  tooLarge: '图片不能超过 15 MB',
  tooWide: '图片的宽和高不能超过 6000 像素',
} as const;

export class ImageInputError extends Error {}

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
