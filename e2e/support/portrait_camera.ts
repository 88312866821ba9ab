import fs from 'node:fs';
import path from 'node:path';
import type Sharp from 'sharp';

// The real test portrait as Chromium's fake camera plays it: the figure cut to a 3:4 upright
// frame and written as a one-frame y4m (I420, BT.601 studio range), which Chromium loops.

export const PORTRAIT_CAMERA_WIDTH = 600;
export const PORTRAIT_CAMERA_HEIGHT = 800;

export const portraitCameraFile = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../test-results/fixtures/real-portrait.y4m');

// Loaded on use: the Playwright configuration reads this file only for the path above.
async function loadSharp(): Promise<typeof Sharp> {
  return (await import('sharp')).default;
}

const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));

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
  const y = Buffer.alloc(w * h);
  const u = Buffer.alloc((w / 2) * (h / 2));
  const v = Buffer.alloc((w / 2) * (h / 2));
  for (let row = 0; row < h; row++) {
    for (let col = 0; col < w; col++) {
      const i = (row * w + col) * 3;
      const r = data[i]!;
      const g = data[i + 1]!;
      const b = data[i + 2]!;
      y[row * w + col] = clamp(16 + 0.257 * r + 0.504 * g + 0.098 * b);
      if (row % 2 === 0 && col % 2 === 0) {
        const c = (row / 2) * (w / 2) + col / 2;
        u[c] = clamp(128 - 0.148 * r - 0.291 * g + 0.439 * b);
        v[c] = clamp(128 + 0.439 * r - 0.368 * g - 0.071 * b);
      }
    }
  }
  const header = Buffer.from(`YUV4MPEG2 W${w} H${h} F30:1 Ip A1:1 C420jpeg\nFRAME\n`, 'ascii');
  return Buffer.concat([header, y, u, v]);
}

/** Writes the y4m where the road project's launch arguments point. */
export async function writePortraitCameraFile(): Promise<string> {
  fs.mkdirSync(path.dirname(portraitCameraFile), { recursive: true });
  fs.writeFileSync(portraitCameraFile, await portraitY4m());
  return portraitCameraFile;
}
