import fs from 'node:fs';
import path from 'node:path';
import { y4mFrame } from './y4m';

// A generated portrait for Chromium's fake camera: a light wall, a figure with a head and
// shoulders, and a red mark in the top-left corner so that a mirrored picture is easy to tell
// apart from an unmirrored one.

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

/** The y4m bytes of the fixture. */
export function fixtureY4m(): Buffer {
  return y4mFrame(FAKE_CAMERA_WIDTH, FAKE_CAMERA_HEIGHT, fixturePixel);
}

export const fakeCameraFile = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../test-results/fixtures/portrait.y4m');

/** Writes the fixture where the camera project's launch arguments point. */
export function writeFakeCameraFile(): string {
  fs.mkdirSync(path.dirname(fakeCameraFile), { recursive: true });
  fs.writeFileSync(fakeCameraFile, fixtureY4m());
  return fakeCameraFile;
}
