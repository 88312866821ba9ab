import fs from 'node:fs';
import path from 'node:path';

// A generated portrait for Chromium's fake camera: a light wall, a figure with a head and
// shoulders, and a red mark in the top-left corner so that a mirrored picture is easy to tell
// apart from an unmirrored one. Written as a one-frame y4m (I420), which Chromium loops.

export const FAKE_CAMERA_WIDTH = 480;
export const FAKE_CAMERA_HEIGHT = 640;

/** RGB of the fixture at (x, y). */
export function fixturePixel(x: number, y: number): [number, number, number] {
  const w = FAKE_CAMERA_WIDTH;
  const h = FAKE_CAMERA_HEIGHT;
  if (x < w * 0.2 && y < h * 0.15) return [220, 30, 30]; // the mark
  const head = ((x - w / 2) / (w * 0.17)) ** 2 + ((y - h * 0.36) / (h * 0.16)) ** 2 <= 1;
  if (head) return [225, 180, 150];
  const shoulders = y > h * 0.55 && ((x - w / 2) / (w * 0.42)) ** 2 + ((y - h * 1.05) / (h * 0.5)) ** 2 <= 1;
  if (shoulders) return [40, 50, 90];
  return [200, 215, 225];
}

const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));

/** The y4m bytes of the fixture (BT.601 studio range, values clamped to 0–255). */
export function fixtureY4m(): Buffer {
  const w = FAKE_CAMERA_WIDTH;
  const h = FAKE_CAMERA_HEIGHT;
  const y = Buffer.alloc(w * h);
  const u = Buffer.alloc((w / 2) * (h / 2));
  const v = Buffer.alloc((w / 2) * (h / 2));
  for (let row = 0; row < h; row++) {
    for (let col = 0; col < w; col++) {
      const [r, g, b] = fixturePixel(col, row);
      y[row * w + col] = clamp(16 + 0.257 * r + 0.504 * g + 0.098 * b);
      if (row % 2 === 0 && col % 2 === 0) {
        const i = (row / 2) * (w / 2) + col / 2;
        u[i] = clamp(128 - 0.148 * r - 0.291 * g + 0.439 * b);
        v[i] = clamp(128 + 0.439 * r - 0.368 * g - 0.071 * b);
      }
    }
  }
  const header = Buffer.from(`YUV4MPEG2 W${w} H${h} F30:1 Ip A1:1 C420jpeg\nFRAME\n`, 'ascii');
  return Buffer.concat([header, y, u, v]);
}

export const fakeCameraFile = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../test-results/fixtures/portrait.y4m');

/** Writes the fixture where the camera project's launch arguments point. */
export function writeFakeCameraFile(): string {
  fs.mkdirSync(path.dirname(fakeCameraFile), { recursive: true });
  fs.writeFileSync(fakeCameraFile, fixtureY4m());
  return fakeCameraFile;
}
