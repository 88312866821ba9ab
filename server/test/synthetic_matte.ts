// Synthetic portraits with a known matte, for the matte refinement's tests: a figure with a dark
// textured head of hair whose upper edge is a fringe of thin strands, a skin-coloured neck and a
// white shirt, composited over a chosen background, and the coarse mask the model would give for
// it (a fifth of the size, soft, a little too large, blind to single strands).
import type { Picture } from '../src/segmentation/matte.ts';

export type Rgb = readonly [number, number, number];

export const HAIR: Rgb = [70, 45, 30];
export const SKIN: Rgb = [220, 180, 160];
export const SHIRT: Rgb = [238, 238, 234];

export interface Scene {
  picture: Picture;
  /** The true matte, 0..1 per pixel. */
  alpha: Float32Array;
  /** The true foreground colour per pixel (RGB bytes). */
  foreground: Uint8Array;
  mask: Float32Array;
  maskWidth: number;
  maskHeight: number;
}

export const WIDTH = 240;
export const HEIGHT = 320;
const MASK_SCALE = 5;

const clamp01 = (v: number) => (v <= 0 ? 0 : v >= 1 ? 1 : v);

/** Coverage of a pixel by a shape at signed distance d (negative inside), 1 px soft. */
const cover = (d: number) => clamp01(0.5 - d);

function distanceToSegment(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax, dy = by - ay;
  const t = clamp01(((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}

/** A fixed pseudo-random sequence, so every run draws the same strands. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

interface Figure {
  alpha: Float32Array;
  foreground: Uint8Array;
}

let figureCache: Figure | undefined;

function figure(): Figure {
  if (figureCache) return figureCache;
  const alpha = new Float32Array(WIDTH * HEIGHT);
  const foreground = new Uint8Array(WIDTH * HEIGHT * 3);
  const next = random(7);
  const head = { x: 120, y: 105, r: 48 };
  const strands = Array.from({ length: 70 }, () => {
    const angle = Math.PI * (1.1 + 0.8 * next());
    const length = 8 + 14 * next();
    const bend = (next() - 0.5) * 0.5;
    return {
      ax: head.x + Math.cos(angle) * (head.r - 3),
      ay: head.y + Math.sin(angle) * (head.r - 3),
      bx: head.x + Math.cos(angle + bend) * (head.r + length),
      by: head.y + Math.sin(angle + bend) * (head.r + length),
    };
  });
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const px = x + 0.5, py = y + 0.5;
      const i = y * WIDTH + x;
      // Shirt: a rounded block from y = 175 down; neck between head and shirt.
      const shirtTop = 175 + Math.max(0, Math.abs(px - 120) - 50) ** 2 / 60;
      const shirt = Math.min(cover(shirtTop - py), cover(Math.abs(px - 120) - 100));
      const neck = Math.min(cover(Math.abs(px - 120) - 20), cover(130 - py), cover(py - 185));
      const headCover = cover(Math.hypot(px - head.x, py - head.y) - head.r);
      let strand = 0;
      for (const s of strands) strand = Math.max(strand, 0.8 * cover(distanceToSegment(px, py, s.ax, s.ay, s.bx, s.by) - 0.6));
      const a = 1 - (1 - shirt) * (1 - neck) * (1 - headCover) * (1 - strand);
      alpha[i] = a;
      // Colour of whatever covers the pixel most; the hair has a fine texture.
      const texture = 12 * Math.sin(x * 0.9 + y * 0.35) * Math.sin(y * 0.7);
      const colour: Rgb = headCover > 0 || strand >= Math.max(shirt, neck) ? [HAIR[0] + texture, HAIR[1] + texture, HAIR[2] + texture] : shirt >= neck ? SHIRT : SKIN;
      for (let c = 0; c < 3; c++) foreground[i * 3 + c] = Math.round(colour[c]!);
    }
  }
  figureCache = { alpha, foreground };
  return figureCache;
}

/** The figure over a plain background of one colour, and the model-like coarse mask. */
export function scene(background: Rgb): Scene {
  const { alpha, foreground } = figure();
  const rgb = new Uint8Array(WIDTH * HEIGHT * 3);
  for (let i = 0; i < WIDTH * HEIGHT; i++) {
    const a = alpha[i]!;
    for (let c = 0; c < 3; c++) rgb[i * 3 + c] = Math.round(a * foreground[i * 3 + c]! + (1 - a) * background[c]!);
  }
  // The model's view: the matte averaged over 5 × 5 blocks, a fringe of strands only faintly,
  // then blurred over a block and pushed outwards, as the model's mask is soft and too large.
  const mw = WIDTH / MASK_SCALE, mh = HEIGHT / MASK_SCALE;
  const coarse = new Float32Array(mw * mh);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) coarse[Math.floor(y / MASK_SCALE) * mw + Math.floor(x / MASK_SCALE)]! += alpha[y * WIDTH + x]! / MASK_SCALE ** 2;
  }
  const mask = new Float32Array(mw * mh);
  for (let y = 0; y < mh; y++) {
    for (let x = 0; x < mw; x++) {
      let sum = 0, count = 0;
      for (let yy = Math.max(0, y - 1); yy <= Math.min(mh - 1, y + 1); yy++) {
        for (let xx = Math.max(0, x - 1); xx <= Math.min(mw - 1, x + 1); xx++) {
          sum += coarse[yy * mw + xx]! * (xx === x && yy === y ? 2 : 1);
          count += xx === x && yy === y ? 2 : 1;
        }
      }
      const t = clamp01((sum / count - 0.1) / 0.5);
      mask[y * mw + x] = t * t * (3 - 2 * t);
    }
  }
  return { picture: { width: WIDTH, height: HEIGHT, rgb }, alpha, foreground, mask, maskWidth: mw, maskHeight: mh };
}

/**
 * Chessboard distance in pixels from each pixel to the nearest pixel where `inside` is false
 * (0 where it is false itself), capped at `cap`.
 */
export function distanceTo(inside: (i: number) => boolean, cap: number): Uint8Array {
  const d = new Uint8Array(WIDTH * HEIGHT);
  for (let i = 0; i < d.length; i++) d[i] = inside(i) ? cap : 0;
  for (let pass = 0; pass < cap; pass++) {
    let changed = false;
    for (let y = 0; y < HEIGHT; y++) {
      for (let x = 0; x < WIDTH; x++) {
        const i = y * WIDTH + x;
        if (d[i] === 0) continue;
        let best = d[i]!;
        for (let yy = Math.max(0, y - 1); yy <= Math.min(HEIGHT - 1, y + 1); yy++) {
          for (let xx = Math.max(0, x - 1); xx <= Math.min(WIDTH - 1, x + 1); xx++) best = Math.min(best, d[yy * WIDTH + xx]! + 1);
        }
        if (best < d[i]!) {
          d[i] = best;
          changed = true;
        }
      }
    }
    if (!changed) break;
  }
  return d;
}
