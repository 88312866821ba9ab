import fs from 'node:fs';
import path from 'node:path';
import type Sharp from 'sharp';
import { y4mFrame } from './y4m';

// The real test portrait as Chromium's fake camera plays it: the figure cut to a 3:4 upright
// frame and written as a one-frame y4m.

export const PORTRAIT_CAMERA_WIDTH = 600;
export const PORTRAIT_CAMERA_HEIGHT = 800;

export const portraitCameraFile = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../test-results/fixtures/real-portrait.y4m');

// Loaded on use: the Playwright configuration reads this file only for the path above.
async function loadSharp(): Promise<typeof Sharp> {
  return (await import('sharp')).default;
}

/** The portrait's figure as a JPEG of the camera frame's size, for gallery picks of the same picture. */
export async function portraitJpeg(): Promise<Buffer> {
  const sharp = await loadSharp();
  const { ensureTestPortrait } = await import('../../server/test/portrait_fixture');
  return sharp(await ensureTestPortrait())
    .extract({ left: 150, top: 0, width: 900, height: 1200 })
    .resize(PORTRAIT_CAMERA_WIDTH, PORTRAIT_CAMERA_HEIGHT)
    .jpeg({ quality: 92 })
    .toBuffer();
}

/** The y4m bytes of the portrait frame. */
export async function portraitY4m(): Promise<Buffer> {
  const w = PORTRAIT_CAMERA_WIDTH;
  const h = PORTRAIT_CAMERA_HEIGHT;
  const sharp = await loadSharp();
  const { data } = await sharp(await portraitJpeg()).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return y4mFrame(w, h, (x, y) => {
    const i = (y * w + x) * 3;
    return [data[i]!, data[i + 1]!, data[i + 2]!];
  });
}

/** Writes the y4m where the road project's launch arguments point. */
export async function writePortraitCameraFile(): Promise<string> {
  fs.mkdirSync(path.dirname(portraitCameraFile), { recursive: true });
  fs.writeFileSync(portraitCameraFile, await portraitY4m());
  return portraitCameraFile;
}
