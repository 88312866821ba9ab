// Turns the model's coarse mask into a matte at the picture's own size, refining only where
// refinement can help. A trimap from the model's mask, on a grid of small cells: cells farther
// inside the model's outline than the band's reach are opaque, cells as far outside it are
// transparent (unless the model itself is unsure there), and only the band between them is
// worked at full resolution. There, local
// foreground and background colours (averaged over the sure cells on either side) give each
// pixel an alpha by its place on the line between the two; that estimate is trusted as far as
// the two colours stand apart from their spread and the pixel lies on that line, and the model's
// own smooth outline stands where it is not (a white strap on a white wall). The foreground
// colour of each band pixel is estimated from the same two colours, so edges take no tint or
// rim from the old background.

export interface MatteOptions {
  /**
   * Side in picture pixels of a trimap cell, and of a pixel of the guide (the picture averaged
   * over such cells); the colour averages are kept on cells twice as wide.
   */
  subsample: number;
  /** Ramp on the model's mask: values up to `rampLow` are transparent, from `rampHigh` opaque. */
  rampLow: number;
  rampHigh: number;
  /** Whether to estimate the foreground colour in the band (off: the picture's own colour). */
  foreground: boolean;
}

export const defaultMatteOptions: MatteOptions = {
  subsample: 4,
  rampLow: 0.5,
  rampHigh: 0.7,
  foreground: true,
};

export interface Picture {
  width: number;
  height: number;
  /** RGB, 3 bytes a pixel, row by row. */
  rgb: Uint8Array;
}

export interface MatteTimings {
  /** The model's mask on the grids and the trimap. */
  trimap: number;
  /** Foreground and background colour averages around the band. */
  colours: number;
  /** Alpha and foreground colour of every band pixel, and the opaque cells' copy. */
  band: number;
}

/** Side of the grid for a picture side. */
export function subsampledSide(side: number, subsample: number): number {
  return Math.ceil(side / Math.max(1, subsample));
}

// How far the colour may move the model's outline, in model pixels: inwards (a hole) fully up
// to INNER[0] and not past INNER[1]; outwards (a strand of hair) fully up to OUTER[0] and not
// past OUTER[1]. The model's outline is seldom more than two model pixels off; its interior far
// from the outline stays opaque whatever the colours say, and nothing far outside is kept.
const INNER = [1.5, 2.5] as const;
const OUTER = [1.5, 2.5] as const;
// Away from the outline the colour has a say where the model's mask is between DOUBT[0] and
// 1 − DOUBT[0], a full one between DOUBT[1] and 1 − DOUBT[1].
const DOUBT = [0.05, 0.2] as const;
// Colour trust: how many spreads (standard deviations, plus the camera's noise NOISE) apart the
// two colours are; none at SEPARATION[0], full from SEPARATION[1]. A pixel within Z spreads of
// one colour counts as wholly that colour; one off the line between them by more than RESIDUAL
// of their distance is trusted less.
const SEPARATION = [1, 3] as const;
const NOISE = (Math.sqrt(3) * 4) / 255;
const Z = 2;
const RESIDUAL = 0.5;
// Alphas this near 0 or 1 are snapped to it: they are noise of the estimate, not transparency.
const SNAP = 0.04;
// Windows of the colour averages, as radius in colour cells and weight: the near one gives the
// local colours, each wider one fills in where the narrower ones hold no sure cell.
const WINDOWS = [
  [3, 1],
  [6, 0.1],
  [16, 0.01],
] as const;

/**
 * Working planes, reused between pictures: fresh large typed arrays cost more here (zero-fill,
 * page faults, garbage collection) than the arithmetic. `wipe` clears them after each picture
 * so nothing derived from a portrait stays in memory between requests.
 */
export class Arena {
  private planes: Float32Array[] = [];
  private wide: Float64Array[] = [];
  private bytes: Uint8Array[] = [];
  private ints: Int32Array[] = [];
  private used = 0;
  private usedBytes = 0;
  private usedInts = 0;

  reset(): void {
    this.used = 0;
    this.usedBytes = 0;
    this.usedInts = 0;
  }

  /** An integer plane, at least `length` long, contents undefined. */
  integers(length: number): Int32Array {
    let plane = this.ints[this.usedInts];
    if (!plane || plane.length < length) {
      plane = new Int32Array(length);
      this.ints[this.usedInts] = plane;
    }
    this.usedInts++;
    return plane;
  }

  plane(length: number): Float32Array {
    let plane = this.planes[this.used];
    if (!plane || plane.length !== length) {
      plane = new Float32Array(length);
      this.planes[this.used] = plane;
    }
    this.used++;
    return plane;
  }

  /** A zeroed byte plane. */
  flags(length: number): Uint8Array {
    let plane = this.bytes[this.usedBytes];
    if (!plane || plane.length !== length) {
      plane = new Uint8Array(length);
      this.bytes[this.usedBytes] = plane;
    } else {
      plane.fill(0);
    }
    this.usedBytes++;
    return plane;
  }

  /** Float64 scratch, by slot; at least `length` long, contents undefined. */
  sums(slot: number, length: number): Float64Array {
    let buffer = this.wide[slot];
    if (!buffer || buffer.length < length) {
      buffer = new Float64Array(length);
      this.wide[slot] = buffer;
    }
    return buffer;
  }

  /** Drops every plane, for an idle thread to give the memory back. */
  release(): void {
    this.planes = [];
    this.wide = [];
    this.bytes = [];
    this.ints = [];
    this.reset();
  }

  wipe(): void {
    for (const plane of this.planes) plane.fill(0);
    for (const buffer of this.wide) buffer?.fill(0);
    for (const plane of this.bytes) plane.fill(0);
    for (const plane of this.ints) plane.fill(0);
    this.reset();
  }
}

const arena = new Arena();

/** Lets go of the working planes kept between pictures (they are made again when needed). */
export function releaseScratch(): void {
  arena.release();
}

/** For each destination position: the source index at or left of it and the weight of the next. */
export function axis(sourceSize: number, destSize: number): { index: Int32Array; next: Int32Array; weight: Float32Array } {
  const index = new Int32Array(destSize);
  const next = new Int32Array(destSize);
  const weight = new Float32Array(destSize);
  const scale = sourceSize / destSize;
  for (let d = 0; d < destSize; d++) {
    const position = Math.min(Math.max((d + 0.5) * scale - 0.5, 0), sourceSize - 1);
    const i = Math.floor(position);
    index[d] = i;
    next[d] = Math.min(i + 1, sourceSize - 1);
    weight[d] = position - i;
  }
  return { index, next, weight };
}

/** Bilinear resampling of a plane, pixel centres aligned. */
export function resizePlane(src: Float32Array, sw: number, sh: number, dw: number, dh: number, out: Float32Array = new Float32Array(dw * dh)): Float32Array {
  const xs = axis(sw, dw);
  const ys = axis(sh, dh);
  for (let y = 0; y < dh; y++) {
    const r0 = ys.index[y]! * sw;
    const r1 = ys.next[y]! * sw;
    const fy = ys.weight[y]!;
    for (let x = 0; x < dw; x++) {
      const x0 = xs.index[x]!;
      const x1 = xs.next[x]!;
      const fx = xs.weight[x]!;
      const top = src[r0 + x0]! + (src[r0 + x1]! - src[r0 + x0]!) * fx;
      const bottom = src[r1 + x0]! + (src[r1 + x1]! - src[r1 + x0]!) * fx;
      out[y * dw + x] = top + (bottom - top) * fy;
    }
  }
  return out;
}

export function toByte(value: number): number {
  return value <= 0 ? 0 : value >= 1 ? 255 : Math.round(value * 255);
}

/** Smoothstep from 0 at `low` to 1 at `high`. */
export function ramp(value: number, low: number, high: number): number {
  if (value <= low) return 0;
  if (value >= high) return 1;
  const t = (value - low) / (high - low);
  return t * t * (3 - 2 * t);
}

/** Cell kinds of the trimap. */
const OUT = 0, BAND = 1, IN = 2;

// RGBA bytes as one 32-bit word in the machine's byte order.
const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
function pack(r: number, g: number, b: number, a: number): number {
  return littleEndian ? (r | (g << 8) | (b << 16) | (a << 24)) >>> 0 : ((r << 24) | (g << 16) | (b << 8) | a) >>> 0;
}
function opaque(r: number, g: number, b: number): number {
  return pack(r, g, b, 255);
}

// Per colour cell, the sums and summed-area tables hold: the count of sure foreground trimap
// cells, their R, G, B and |RGB|² sums (in bytes), then the same five for the background.
const SUMS = 10;
// Per colour cell the band reads: F̂ (3), B̂ (3), the colour-line positions counting as wholly
// background and wholly foreground, and the trust in the colours.
const STATS = 9;
// Per band cell: the statistics at its centre, then the colour line's d/|d|² (3) and |d|²
// (d = F̂ − B̂).
const LINE = STATS, SQUARED = STATS + 3, CELL = STATS + 4;

/**
 * Builds the RGBA cut-out: colour = estimated foreground, alpha = refined matte.
 * `guide` is the picture on the grid (interleaved RGB bytes, `subsampledSide` of each side),
 * as an image library makes it by area averaging; made here when absent.
 * Fully transparent pixels are written as 0,0,0,0 so nothing of the background survives;
 * `target`, when given, must be zeroed and W × H × 4 bytes (the engine reuses one).
 */
export function refineMatte(
  picture: Picture,
  mask: Float32Array,
  maskWidth: number,
  maskHeight: number,
  options: MatteOptions = defaultMatteOptions,
  timings?: MatteTimings,
  guide?: Uint8Array,
  target?: Uint8Array,
): Uint8Array {
  try {
    return refine(picture, mask, maskWidth, maskHeight, options, timings, guide, target);
  } finally {
    arena.wipe();
  }
}

/**
 * Area average of s × s blocks as interleaved RGB bytes: the guide on the grid.
 * The engine asks the image library for this instead; this is for callers without one.
 */
export function downsampleRgb(picture: Picture, s: number): Uint8Array {
  const { width: W, height: H, rgb } = picture;
  const w = subsampledSide(W, s);
  const h = subsampledSide(H, s);
  const sums = new Float64Array(w * h * 3);
  const count = new Float64Array(w * h);
  for (let y = 0; y < H; y++) {
    const lowRow = Math.floor(y / s) * w;
    for (let x = 0; x < W; x++) {
      const i = lowRow + Math.floor(x / s);
      const p = (y * W + x) * 3;
      sums[i * 3]! += rgb[p]!;
      sums[i * 3 + 1]! += rgb[p + 1]!;
      sums[i * 3 + 2]! += rgb[p + 2]!;
      count[i]! += 1;
    }
  }
  const out = new Uint8Array(w * h * 3);
  for (let i = 0; i < w * h * 3; i++) out[i] = Math.round(sums[i]! / count[Math.floor(i / 3)]!);
  return out;
}

function refine(
  picture: Picture,
  mask: Float32Array,
  maskWidth: number,
  maskHeight: number,
  options: MatteOptions,
  timings: MatteTimings | undefined,
  guide: Uint8Array | undefined,
  target: Uint8Array | undefined,
): Uint8Array {
  const started = performance.now();
  const { width: W, height: H, rgb } = picture;
  const s = Math.max(1, Math.round(options.subsample));
  arena.reset();

  // The trimap, on cells of side c: band cells lie within `reach` cells (chessboard distance)
  // of a cell on the other side of the model's outline (p = 0.5).
  const c = s;
  const w = subsampledSide(W, c), h = subsampledSide(H, c), n = w * h;
  const p = resizePlane(mask, maskWidth, maskHeight, w, h, arena.plane(n));
  const modelPixel = Math.max(W / maskWidth, H / maskHeight);
  // Rings whose centres lie past the colour's farthest say are left to the model.
  const reach = Math.max(1, Math.ceil((Math.max(INNER[1], OUTER[1]) * modelPixel) / c + 0.5) - 1);
  const kind = arena.flags(n);
  const ring = arena.flags(n);
  // The breadth-first queue from the front, the cells the model is unsure of from the back.
  const queue = arena.integers(2 * n);
  let tail = 0;
  let doubtful = 2 * n;
  for (let i = 0; i < n; i++) {
    const v = p[i]!;
    kind[i] = v > 0.5 ? IN : OUT;
    if (v > DOUBT[0] && v < 1 - DOUBT[0]) queue[--doubtful] = i;
  }
  // A seed has a neighbour on the other side (right, below, or either lower diagonal).
  const seed = (i: number, j: number) => {
    if (kind[i] === kind[j]) return;
    if (!ring[i]) {
      ring[i] = 1;
      queue[tail++] = i;
    }
    if (!ring[j]) {
      ring[j] = 1;
      queue[tail++] = j;
    }
  };
  for (let y = 0; y < h; y++) {
    const below = y + 1 < h;
    for (let x = 0, i = y * w; x < w; x++, i++) {
      if (x + 1 < w && kind[i] !== kind[i + 1]) seed(i, i + 1);
      if (!below) continue;
      if (kind[i] !== kind[i + w]) seed(i, i + w);
      if (x > 0 && kind[i] !== kind[i + w - 1]) seed(i, i + w - 1);
      if (x + 1 < w && kind[i] !== kind[i + w + 1]) seed(i, i + w + 1);
    }
  }
  // Breadth first from the seeds, over cells of the same side, out to `reach` rings.
  for (let head = 0; head < tail; head++) {
    const i = queue[head]!;
    const d = ring[i]!;
    if (d > reach) continue; // one ring past the band: no sure colour there either
    const x = i % w, y = (i - x) / w, side = kind[i];
    for (let yy = Math.max(0, y - 1); yy <= Math.min(h - 1, y + 1); yy++) {
      for (let xx = Math.max(0, x - 1), j = yy * w + xx; xx <= Math.min(w - 1, x + 1); xx++, j++) {
        if (!ring[j] && kind[j] === side) {
          ring[j] = d + 1;
          queue[tail++] = j;
        }
      }
    }
  }
  // The colour's say by cell, from the distance of the cell's centre to the outline.
  const taper = arena.plane(n);
  for (let head = 0; head < tail; head++) {
    const i = queue[head]!;
    if (ring[i]! > reach) continue;
    kind[i] = BAND;
    const distance = ((ring[i]! - 0.5) * c) / modelPixel;
    taper[i] = 1 - (p[i]! > 0.5 ? ramp(distance, INNER[0], INNER[1]) : ramp(distance, OUTER[0], OUTER[1]));
  }
  // Wherever the model itself is unsure (a gap between the legs it half sees), the colour has
  // its say too, however far that is from the outline.
  for (let d = doubtful; d < 2 * n; d++) {
    const i = queue[d]!, v = p[i]!;
    const x = i % w, y = (i - x) / w;
    taper[i] = Math.max(taper[i]!, 1 - ramp(Math.max(v, 1 - v), 1 - DOUBT[1], 1 - DOUBT[0]));
    for (let yy = Math.max(0, y - 1); yy <= Math.min(h - 1, y + 1); yy++) {
      for (let xx = Math.max(0, x - 1), j = yy * w + xx; xx <= Math.min(w - 1, x + 1); xx++, j++) kind[j] = BAND;
    }
  }
  // Runs of inside and band cells per row, as [start, end, kind] triples.
  const runs = arena.integers(n * 3 + 3);
  const rowRuns = arena.integers(h + 1);
  let count = 0;
  for (let y = 0; y < h; y++) {
    rowRuns[y] = count;
    let x = 0;
    while (x < w) {
      const i = y * w + x;
      const cell = kind[i]!;
      let end = x + 1;
      while (end < w && kind[y * w + end] === cell) end++;
      if (cell !== OUT) {
        runs[count * 3] = x;
        runs[count * 3 + 1] = end;
        runs[count * 3 + 2] = cell;
        count++;
      }
      x = end;
    }
  }
  rowRuns[h] = count;

  // The colour grid, of cells twice as wide, and the cells of it whose statistics the band reads.
  const wc = subsampledSide(W, 2 * c), hc = subsampledSide(H, 2 * c), nc = wc * hc;
  const needed = arena.flags(nc);
  for (let y = 0; y < h; y++) {
    const cy = y >> 1;
    for (let r = rowRuns[y]!; r < rowRuns[y + 1]!; r++) {
      if (runs[r * 3 + 2] !== BAND) continue;
      const x0 = Math.max(0, (runs[r * 3]! >> 1) - 1), x1 = Math.min(wc - 1, ((runs[r * 3 + 1]! - 1) >> 1) + 1);
      for (let yy = Math.max(0, cy - 1); yy <= Math.min(hc - 1, cy + 1); yy++) needed.fill(1, yy * wc + x0, yy * wc + x1 + 1);
    }
  }
  const afterTrimap = performance.now();

  // Colour averages around the band: the sure trimap cells' colours (inside or outside, beyond
  // the band and the ring past it) summed per colour cell, then summed-area tables of those.
  const grid = guide ?? downsampleRgb(picture, c);
  if (grid.length !== n * 3) throw new Error(`the guide is not ${w} × ${h} RGB`);
  // Sums of bytes and of squared bytes, exact in doubles; scaled to 0..1 once per cell below.
  const cellSums = arena.sums(4, nc * SUMS);
  cellSums.fill(0, 0, nc * SUMS);
  for (let y = 0; y < h; y++) {
    const row = (y >> 1) * wc;
    for (let x = 0, i = y * w; x < w; x++, i++) {
      const cell = kind[i];
      if (ring[i] || cell === BAND) continue;
      const o = (row + (x >> 1)) * SUMS + (cell === IN ? 0 : 5);
      const r = grid[i * 3]!, g = grid[i * 3 + 1]!, b = grid[i * 3 + 2]!;
      cellSums[o]! += 1;
      cellSums[o + 1]! += r;
      cellSums[o + 2]! += g;
      cellSums[o + 3]! += b;
      cellSums[o + 4]! += r * r + g * g + b * b;
    }
  }
  const stride = (wc + 1) * SUMS;
  const table = arena.sums(0, (hc + 1) * stride);
  table.fill(0, 0, stride);
  for (let y = 0; y < hc; y++) {
    const here = (y + 1) * stride;
    for (let k = 0; k < SUMS; k++) table[here + k] = 0;
    // Running sums along the row, one component at a time, added to the row above.
    for (let k = 0; k < SUMS; k++) {
      let sum = 0;
      for (let x = 0, from = y * wc * SUMS + k, at = here + SUMS + k; x < wc; x++, from += SUMS, at += SUMS) {
        sum += cellSums[from]!;
        table[at] = table[at - stride]! + sum;
      }
    }
  }
  const stats = arena.plane(nc * STATS);
  const sums = arena.sums(2, SUMS);
  const boxSums = (cx: number, cy: number, radius: number, weight: number) => {
    const x0 = Math.max(0, cx - radius) * SUMS, x1 = (Math.min(wc - 1, cx + radius) + 1) * SUMS;
    const y0 = Math.max(0, cy - radius) * stride, y1 = (Math.min(hc - 1, cy + radius) + 1) * stride;
    for (let k = 0; k < SUMS; k++) sums[k]! += weight * (table[y1 + x1 + k]! - table[y0 + x1 + k]! - table[y1 + x0 + k]! + table[y0 + x0 + k]!);
  };
  const spreads = [0, 0];
  for (let i = 0; i < nc; i++) {
    if (!needed[i]) continue;
    const cx = i % wc, cy = (i - cx) / wc;
    sums.fill(0);
    for (let k = 0; k < WINDOWS.length; k++) boxSums(cx, cy, WINDOWS[k]![0], WINDOWS[k]![1]);
    let known = 2;
    for (let side = 0; side < 2; side++) {
      const o = side * 5;
      const weight = sums[o]!;
      if (weight < 0.05) {
        // No sure cell of this kind anywhere near: its colour is the cell's own, and untrusted.
        const own = (Math.min(h - 1, 2 * cy) * w + Math.min(w - 1, 2 * cx)) * 3;
        for (let k = 0; k < 3; k++) stats[i * STATS + side * 3 + k] = grid[own + k]! / 255;
        known--;
        continue;
      }
      let squares = sums[o + 4]! / (weight * 255 * 255);
      for (let k = 0; k < 3; k++) {
        const mean = sums[o + 1 + k]! / (weight * 255);
        stats[i * STATS + side * 3 + k] = mean;
        squares -= mean * mean;
      }
      spreads[side] = Math.sqrt(Math.max(0, squares));
    }
    const o = i * STATS;
    const dr = stats[o]! - stats[o + 3]!, dg = stats[o + 1]! - stats[o + 4]!, db = stats[o + 2]! - stats[o + 5]!;
    const distance = Math.sqrt(dr * dr + dg * dg + db * db);
    const separation = known === 2 ? distance / (spreads[0]! + spreads[1]! + NOISE) : 0;
    stats[o + 8] = ramp(separation, SEPARATION[0], SEPARATION[1]);
    // Within Z spreads of either colour a pixel is wholly that colour; the margins never meet.
    stats[o + 6] = distance > 0 ? Math.min(0.4, (Z * (spreads[1]! + NOISE / 2)) / distance) : 0.4;
    stats[o + 7] = distance > 0 ? Math.max(0.6, 1 - (Z * (spreads[0]! + NOISE / 2)) / distance) : 0.6;
  }
  const afterColours = performance.now();

  // One full-resolution pass: inside cells copied, band pixels refined, the rest left 0,0,0,0.
  const out = target ?? new Uint8Array(W * H * 4);
  if (out.length !== W * H * 4) throw new Error(`the target is not ${W} × ${H} RGBA`);
  const words = new Uint32Array(out.buffer, out.byteOffset, W * H);
  const xs = axis(w, W), ys = axis(h, H);
  const rampLow = options.rampLow, rampHigh = options.rampHigh;
  const estimate = options.foreground;
  const k = 1 / 255;
  // The colour statistics of each band cell of the current cell row, taken at the cell's centre
  // (they vary over a colour cell, not over a pixel), with the colour line's direction d/|d|²
  // and |d|²; and the mask and the colour's say of the two trimap rows around a picture row,
  // blended by the row's weights, over the span of the row's band.
  const cellStats = arena.plane(w * CELL);
  const cellOf = arena.integers(W);
  for (let x = 0; x < W; x++) cellOf[x] = Math.floor(x / c) * CELL;
  const centreX = axis(wc, w), centreY = axis(hc, h);
  const rowMask = arena.plane(w), rowTaper = arena.plane(w);
  for (let y = 0; y < H; y++) {
    const cy = Math.floor(y / c);
    const first = rowRuns[cy]!, last = rowRuns[cy + 1]!;
    const m0 = ys.index[y]! * w, m1 = ys.next[y]! * w, my = ys.weight[y]!;
    const newCellRow = y % c === 0;
    const r0 = centreY.index[cy]! * wc, r1 = centreY.next[cy]! * wc, fy = centreY.weight[cy]!;
    for (let r = first; r < last; r++) {
      if (runs[r * 3 + 2] !== BAND) continue;
      const start = runs[r * 3]!, end = runs[r * 3 + 1]!;
      for (let x = Math.max(0, start - 1); x < Math.min(w, end + 1); x++) {
        rowMask[x] = p[m0 + x]! + (p[m1 + x]! - p[m0 + x]!) * my;
        rowTaper[x] = taper[m0 + x]! + (taper[m1 + x]! - taper[m0 + x]!) * my;
      }
      if (!newCellRow) continue;
      for (let x = start; x < end; x++) {
        const c0 = centreX.index[x]!, c1 = centreX.next[x]!, fx = centreX.weight[x]!;
        const a = (r0 + c0) * STATS, b = (r0 + c1) * STATS, d = (r1 + c0) * STATS, e = (r1 + c1) * STATS, o = x * CELL;
        for (let j = 0; j < STATS; j++) {
          const top = stats[a + j]! + (stats[b + j]! - stats[a + j]!) * fx;
          cellStats[o + j] = top + (stats[d + j]! + (stats[e + j]! - stats[d + j]!) * fx - top) * fy;
        }
        const dr = cellStats[o]! - cellStats[o + 3]!, dg = cellStats[o + 1]! - cellStats[o + 4]!, db = cellStats[o + 2]! - cellStats[o + 5]!;
        const dd = dr * dr + dg * dg + db * db;
        const inverse = dd > 1e-9 ? 1 / dd : 0;
        cellStats[o + LINE] = dr * inverse;
        cellStats[o + LINE + 1] = dg * inverse;
        cellStats[o + LINE + 2] = db * inverse;
        cellStats[o + SQUARED] = dd;
      }
    }
    const row = y * W;
    for (let r = first; r < last; r++) {
      const xStart = runs[r * 3]! * c;
      const xEnd = Math.min(W, runs[r * 3 + 1]! * c);
      if (runs[r * 3 + 2] === IN) {
        for (let x = xStart, p3 = (row + x) * 3; x < xEnd; x++, p3 += 3) words[row + x] = opaque(rgb[p3]!, rgb[p3 + 1]!, rgb[p3 + 2]!);
        continue;
      }
      for (let x = xStart, p3 = (row + x) * 3; x < xEnd; x++, p3 += 3) {
        const m0 = xs.index[x]!, m1 = xs.next[x]!, mx = xs.weight[x]!;
        const prior = ramp(rowMask[m0]! + (rowMask[m1]! - rowMask[m0]!) * mx, rampLow, rampHigh);
        const share = rowTaper[m0]! + (rowTaper[m1]! - rowTaper[m0]!) * mx;
        const o = cellOf[x]!;
        const Br = cellStats[o + 3]!, Bg = cellStats[o + 4]!, Bb = cellStats[o + 5]!;
        const xr = rgb[p3]! * k - Br, xg = rgb[p3 + 1]! * k - Bg, xb = rgb[p3 + 2]! * k - Bb;
        const trust = cellStats[o + 8]!;
        if (share * trust < 1e-3) {
          // The colours have no say here: the model's own outline, and the foreground colour by
          // blur fusion at that alpha, F = F̂ + α(I − αF̂ − (1 − α)B̂), which takes the
          // background's share out of a partial pixel (the pixel itself where α = 1).
          if (prior < SNAP) continue;
          if (prior > 1 - SNAP || !estimate) {
            words[row + x] = pack(rgb[p3]!, rgb[p3 + 1]!, rgb[p3 + 2]!, prior > 1 - SNAP ? 255 : Math.round(prior * 255));
            continue;
          }
          const a = prior, rest = 1 - prior;
          const Fr = cellStats[o]!, Fg = cellStats[o + 1]!, Fb = cellStats[o + 2]!;
          words[row + x] = pack(
            toByte(Fr + a * (xr + Br - a * Fr - rest * Br)),
            toByte(Fg + a * (xg + Bg - a * Fg - rest * Bg)),
            toByte(Fb + a * (xb + Bb - a * Fb - rest * Bb)),
            Math.round(a * 255),
          );
          continue;
        }
        // The pixel's place t on the colour line from B̂ to F̂.
        const low = cellStats[o + 6]!, high = cellStats[o + 7]!;
        const t = xr * cellStats[o + LINE]! + xg * cellStats[o + LINE + 1]! + xb * cellStats[o + LINE + 2]!;
        // Most of the band is plainly one colour or the other, as the model says.
        if (prior === 0 && t <= low) continue;
        if (prior === 1 && t >= high) {
          words[row + x] = opaque(rgb[p3]!, rgb[p3 + 1]!, rgb[p3 + 2]!);
          continue;
        }
        const dd = cellStats[o + SQUARED]!;
        const along = t <= low ? 0 : t >= high ? 1 : (t - low) / (high - low);
        // How far the pixel lies off the line, squared.
        const off = Math.max(0, xr * xr + xg * xg + xb * xb - t * t * dd);
        const sure = trust / (1 + off / (RESIDUAL * dd + NOISE * NOISE));
        const alpha = prior + share * sure * (along - prior);
        if (alpha < SNAP) continue; // stays 0,0,0,0
        const a8 = alpha > 1 - SNAP ? 255 : Math.round(alpha * 255);
        if (!estimate) {
          words[row + x] = pack(rgb[p3]!, rgb[p3 + 1]!, rgb[p3 + 2]!, a8);
          continue;
        }
        // The foreground colour: blur fusion at the pixel's alpha (as above), moved towards the
        // estimate from its own place t on the colour line as far as the colours have a say
        // (which fades out towards the band's inner edge, where the pixels are copied). That
        // estimate does not trust the alpha, which the margins and the model may have pushed:
        // blur fusion at α = t gives F = F̂ + t·e with e the pixel's offset from the line, the
        // pixel itself at t = 1, and F̂ where the pixel is all background.
        const a = a8 === 255 ? 1 : alpha, rest = 1 - a;
        const Fr = cellStats[o]!, Fg = cellStats[o + 1]!, Fb = cellStats[o + 2]!;
        const R = xr + Br, G = xg + Bg, B = xb + Bb;
        const f = t <= 0 ? 0 : t >= 1 ? 1 : t, blend = share * sure;
        const baseR = Fr + a * (R - a * Fr - rest * Br), baseG = Fg + a * (G - a * Fg - rest * Bg), baseB = Fb + a * (B - a * Fb - rest * Bb);
        const lineR = t >= 1 ? R : Fr + f * (xr - t * (Fr - Br));
        const lineG = t >= 1 ? G : Fg + f * (xg - t * (Fg - Bg));
        const lineB = t >= 1 ? B : Fb + f * (xb - t * (Fb - Bb));
        words[row + x] = pack(
          toByte(baseR + blend * (lineR - baseR)),
          toByte(baseG + blend * (lineG - baseG)),
          toByte(baseB + blend * (lineB - baseB)),
          a8,
        );
      }
    }
  }
  if (timings) {
    timings.trimap = afterTrimap - started;
    timings.colours = afterColours - afterTrimap;
    timings.band = performance.now() - afterColours;
  }
  return out;
}
