// The previous matte refinement, kept as the benchmark's baseline for the current one
// (server/src/segmentation/matte.ts, whose helpers it shares) and for the before/after crops of
// scripts/segmentation-crops.ts.
//
// It turns the model's coarse 256 × 256 mask into a matte at the picture's own size:
// a fast colour guided filter (computed at 1/4 resolution, guided by the picture) snaps the
// mask's edge to the picture's edges, a ramp makes the alpha crisp and pulls the edge in a
// little (the model's mask is slightly too large), and blur-fusion foreground estimation takes
// the background's colour out of the semi-transparent edge band.

import { Arena, axis, downsampleRgb, ramp, resizePlane, subsampledSide, toByte, type Picture } from '../server/src/segmentation/matte.ts';

export { subsampledSide };

export interface MatteOptions {
  /** Subsampling factor of the fast guided filter. */
  subsample: number;
  /** Box radius of the guided filter, in subsampled pixels; 0 = derived from the size. */
  radius: number;
  /** Regularisation of the guided filter (guide in 0..1). */
  epsilon: number;
  /** The ramp: filtered values up to `rampLow` are transparent, from `rampHigh` opaque. */
  rampLow: number;
  rampHigh: number;
  /** Whether to estimate the foreground colour in the edge band. */
  foreground: boolean;
}

export const defaultMatteOptions: MatteOptions = {
  subsample: 4,
  radius: 0,
  epsilon: 1e-3,
  rampLow: 0.4,
  rampHigh: 0.8,
  foreground: true,
};

const arena = new Arena();

/** 1 / (number of positions of a clipped (2r+1) window) along one axis, by position. */
const inverseCounts = new Map<string, Float64Array>();

function inverseCountsOf(size: number, r: number): Float64Array {
  const key = `${size}:${r}`;
  let inverse = inverseCounts.get(key);
  if (!inverse) {
    inverse = new Float64Array(size);
    for (let i = 0; i < size; i++) inverse[i] = 1 / (Math.min(i + r, size - 1) - Math.max(i - r, 0) + 1);
    if (inverseCounts.size > 64) inverseCounts.clear();
    inverseCounts.set(key, inverse);
  }
  return inverse;
}

/**
 * Mean over a (2r+1)² window, clipped at the borders (each output is the mean of the pixels
 * that exist). Sliding sums, horizontal then vertical: O(pixels), independent of r.
 * `out` may be `src`.
 */
export function boxMean(src: Float32Array, w: number, h: number, r: number, out: Float32Array = new Float32Array(w * h)): Float32Array {
  const tmp = arena.sums(0, w * h);
  const inverseX = inverseCountsOf(w, r);
  const inverseY = inverseCountsOf(h, r);
  const reach = Math.min(r, w - 1);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    let sum = 0;
    for (let x = 0; x <= reach; x++) sum += src[row + x]!;
    tmp[row] = sum;
    for (let x = 1; x < w; x++) {
      const add = x + r;
      const drop = x - r - 1;
      if (add < w) sum += src[row + add]!;
      if (drop >= 0) sum -= src[row + drop]!;
      tmp[row + x] = sum;
    }
  }
  const sums = arena.sums(1, w);
  sums.fill(0);
  for (let y = 0; y <= Math.min(r, h - 1); y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) sums[x]! += tmp[row + x]!;
  }
  for (let y = 0; y < h; y++) {
    if (y > 0) {
      const add = y + r;
      const drop = y - r - 1;
      if (add < h) {
        const row = add * w;
        for (let x = 0; x < w; x++) sums[x]! += tmp[row + x]!;
      }
      if (drop >= 0) {
        const row = drop * w;
        for (let x = 0; x < w; x++) sums[x]! -= tmp[row + x]!;
      }
    }
    const ky = inverseY[y]!;
    const row = y * w;
    for (let x = 0; x < w; x++) out[row + x] = sums[x]! * inverseX[x]! * ky;
  }
  return out;
}

export interface MatteTimings {
  guidedFilter: number;
  foreground: number;
}

/**
 * Builds the RGBA cut-out: colour = estimated foreground, alpha = refined matte.
 * `guide` is the picture at the subsampled size (interleaved RGB bytes); made here when absent.
 * Fully transparent pixels are written as 0,0,0,0 so nothing of the background survives.
 */
export function refineMatte(
  picture: Picture,
  mask: Float32Array,
  maskWidth: number,
  maskHeight: number,
  options: MatteOptions = defaultMatteOptions,
  timings?: MatteTimings,
  guide?: Uint8Array,
): Uint8Array {
  try {
    return refine(picture, mask, maskWidth, maskHeight, options, timings, guide);
  } finally {
    arena.wipe();
  }
}

function refine(
  picture: Picture,
  mask: Float32Array,
  maskWidth: number,
  maskHeight: number,
  options: MatteOptions,
  timings: MatteTimings | undefined,
  guide: Uint8Array | undefined,
): Uint8Array {
  const started = performance.now();
  const { width: W, height: H, rgb } = picture;
  const s = Math.max(1, options.subsample);
  const w = subsampledSide(W, s);
  const h = subsampledSide(H, s);
  const n = w * h;
  const r = options.radius > 0 ? options.radius : Math.max(2, Math.round(Math.max(w, h) / 64));
  arena.reset();
  const plane = () => arena.plane(n);
  const box = (src: Float32Array) => boxMean(src, w, h, r, plane());
  const boxProduct = (a: Float32Array, b: Float32Array) => {
    const product = plane();
    for (let i = 0; i < n; i++) product[i] = a[i]! * b[i]!;
    return boxMean(product, w, h, r, product);
  };

  const low = guide ?? downsampleRgb(picture, s);
  if (low.length !== n * 3) throw new Error(`the guide is not ${w} × ${h} RGB`);
  const ir = plane(), ig = plane(), ib = plane();
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    ir[i] = low[j]! / 255;
    ig[i] = low[j + 1]! / 255;
    ib[i] = low[j + 2]! / 255;
  }
  const p = resizePlane(mask, maskWidth, maskHeight, w, h, plane());

  const mr = box(ir), mg = box(ig), mb = box(ib), mp = box(p);
  const mrp = boxProduct(ir, p), mgp = boxProduct(ig, p), mbp = boxProduct(ib, p);
  const mrr = boxProduct(ir, ir), mrg = boxProduct(ir, ig), mrb = boxProduct(ir, ib);
  const mgg = boxProduct(ig, ig), mgb = boxProduct(ig, ib), mbb = boxProduct(ib, ib);

  const ar = plane(), ag = plane(), ab = plane(), bb = plane();
  const eps = options.epsilon;
  for (let i = 0; i < n; i++) {
    const r_ = mr[i]!, g_ = mg[i]!, b_ = mb[i]!, p_ = mp[i]!;
    const cr = mrp[i]! - r_ * p_, cg = mgp[i]! - g_ * p_, cb = mbp[i]! - b_ * p_;
    // Σ + εI, symmetric 3 × 3; solved with its adjugate.
    const srr = mrr[i]! - r_ * r_ + eps, srg = mrg[i]! - r_ * g_, srb = mrb[i]! - r_ * b_;
    const sgg = mgg[i]! - g_ * g_ + eps, sgb = mgb[i]! - g_ * b_, sbb = mbb[i]! - b_ * b_ + eps;
    const c00 = sgg * sbb - sgb * sgb;
    const c01 = srb * sgb - srg * sbb;
    const c02 = srg * sgb - srb * sgg;
    const c11 = srr * sbb - srb * srb;
    const c12 = srb * srg - srr * sgb;
    const c22 = srr * sgg - srg * srg;
    const inv = 1 / (srr * c00 + srg * c01 + srb * c02);
    const a0 = (c00 * cr + c01 * cg + c02 * cb) * inv;
    const a1 = (c01 * cr + c11 * cg + c12 * cb) * inv;
    const a2 = (c02 * cr + c12 * cg + c22 * cb) * inv;
    ar[i] = a0;
    ag[i] = a1;
    ab[i] = a2;
    bb[i] = p_ - a0 * r_ - a1 * g_ - a2 * b_;
  }
  const mar = box(ar), mag = box(ag), mab = box(ab), mbb2 = box(bb);
  const afterFilter = performance.now();

  const rampLow = options.rampLow, rampHigh = options.rampHigh;
  // Cells whose whole neighbourhood is clearly inside or outside the person need no per-pixel
  // filtering: away from the mask's edge ā ≈ 0, so q is flat there.
  const qLow = plane();
  for (let i = 0; i < n; i++) qLow[i] = mar[i]! * ir[i]! + mag[i]! * ig[i]! + mab[i]! * ib[i]! + mbb2[i]!;
  const cell = new Uint8Array(n); // 0 transparent, 1 edge, 2 opaque
  const margin = 0.1 * (rampHigh - rampLow) + 0.02;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let min = Infinity, max = -Infinity;
      for (let dy = -1; dy <= 1; dy++) {
        const yy = Math.min(Math.max(y + dy, 0), h - 1) * w;
        for (let dx = -1; dx <= 1; dx++) {
          const v = qLow[yy + Math.min(Math.max(x + dx, 0), w - 1)]!;
          if (v < min) min = v;
          if (v > max) max = v;
        }
      }
      cell[y * w + x] = max < rampLow - margin ? 0 : min > rampHigh + margin ? 2 : 1;
    }
  }
  // Blur-fusion estimates of the local foreground (F̂) and background (B̂) colours, at low resolution.
  let colours: Float32Array[] = [];
  if (options.foreground) {
    const al = plane();
    for (let i = 0; i < n; i++) al[i] = ramp(qLow[i]!, rampLow, rampHigh);
    const ma = box(al);
    // F̂ = box(I·α) / box(α) and B̂ = box(I·(1 − α)) / box(1 − α) = (box(I) − box(I·α)) / (1 − box(α)).
    const estimates = (channel: Float32Array, mean: Float32Array): [Float32Array, Float32Array] => {
      const front = boxProduct(channel, al);
      const back = plane();
      for (let i = 0; i < n; i++) {
        const weight = ma[i]!, rest = 1 - weight, sum = front[i]!;
        back[i] = rest > 1e-4 ? (mean[i]! - sum) / rest : channel[i]!;
        front[i] = weight > 1e-4 ? sum / weight : channel[i]!;
      }
      return [front, back];
    };
    const [fR, bR] = estimates(ir, mr), [fG, bG] = estimates(ig, mg), [fB, bB] = estimates(ib, mb);
    colours = [fR, fG, fB, bR, bG, bB];
  }
  const afterColours = performance.now();

  // One full-resolution pass: q = ā·I + b̄ with ā, b̄ upsampled bilinearly, then the ramp;
  // in the edge band F = F̂ + α(I − αF̂ − (1 − α)B̂).
  const xs = axis(w, W);
  const ys = axis(h, H);
  const coefficients = [mar, mag, mab, mbb2];
  const row = new Float32Array(w * 4);
  const out = new Uint8Array(W * H * 4);
  const k = 1 / 255;
  const [fr, fg, fb, br, bg, bl] = colours;
  const sample = (src: Float32Array, r0: number, r1: number, fy: number, x0: number, x1: number, fx: number) => {
    const top = src[r0 + x0]! + (src[r0 + x1]! - src[r0 + x0]!) * fx;
    const bottom = src[r1 + x0]! + (src[r1 + x1]! - src[r1 + x0]!) * fx;
    return top + (bottom - top) * fy;
  };
  const rowHasEdge = new Uint8Array(h);
  for (let cy = 0; cy < h; cy++) {
    for (let x = 0; x < w; x++) {
      if (cell[cy * w + x] === 1) {
        rowHasEdge[cy] = 1;
        break;
      }
    }
  }
  for (let y = 0; y < H; y++) {
    const r0 = ys.index[y]! * w;
    const r1 = ys.next[y]! * w;
    const fy = ys.weight[y]!;
    if (rowHasEdge[Math.floor(y / s)]) for (let c = 0; c < 4; c++) {
      const src = coefficients[c]!;
      for (let x = 0; x < w; x++) {
        const top = src[r0 + x]!;
        row[x * 4 + c] = top + (src[r1 + x]! - top) * fy;
      }
    }
    const cellRow = Math.floor(y / s) * w;
    for (let cx = 0; cx < w; cx++) {
      const kind = cell[cellRow + cx]!;
      if (kind === 0) continue;
      const xStart = cx * s;
      const xEnd = Math.min(W, xStart + s);
      if (kind === 2) {
        for (let x = xStart, p3 = (y * W + x) * 3, o = (y * W + x) * 4; x < xEnd; x++, p3 += 3, o += 4) {
          out[o] = rgb[p3]!;
          out[o + 1] = rgb[p3 + 1]!;
          out[o + 2] = rgb[p3 + 2]!;
          out[o + 3] = 255;
        }
        continue;
      }
      for (let x = xStart, p3 = (y * W + x) * 3, o = (y * W + x) * 4; x < xEnd; x++, p3 += 3, o += 4) {
      const x0 = xs.index[x]!;
      const o0 = x0 * 4;
      const o1 = xs.next[x]! * 4;
      const fx = xs.weight[x]!;
      const R = rgb[p3]!, G = rgb[p3 + 1]!, B = rgb[p3 + 2]!;
      const q =
        ((row[o0]! + (row[o1]! - row[o0]!) * fx) * R +
          (row[o0 + 1]! + (row[o1 + 1]! - row[o0 + 1]!) * fx) * G +
          (row[o0 + 2]! + (row[o1 + 2]! - row[o0 + 2]!) * fx) * B) * k +
        (row[o0 + 3]! + (row[o1 + 3]! - row[o0 + 3]!) * fx);
      if (q <= rampLow) continue; // stays 0,0,0,0
      const alpha = q >= rampHigh ? 255 : Math.round(ramp(q, rampLow, rampHigh) * 255);
      if (alpha === 0) continue;
      out[o + 3] = alpha;
      if (alpha === 255 || !fr) {
        out[o] = R;
        out[o + 1] = G;
        out[o + 2] = B;
        continue;
      }
      const a = ramp(q, rampLow, rampHigh);
      const x1 = xs.next[x]!;
      const Fr = sample(fr, r0, r1, fy, x0, x1, fx), Br = sample(br!, r0, r1, fy, x0, x1, fx);
      const Fg = sample(fg!, r0, r1, fy, x0, x1, fx), Bg = sample(bg!, r0, r1, fy, x0, x1, fx);
      const Fb = sample(fb!, r0, r1, fy, x0, x1, fx), Bb = sample(bl!, r0, r1, fy, x0, x1, fx);
      out[o] = toByte(Fr + a * (R * k - a * Fr - (1 - a) * Br));
      out[o + 1] = toByte(Fg + a * (G * k - a * Fg - (1 - a) * Bg));
      out[o + 2] = toByte(Fb + a * (B * k - a * Fb - (1 - a) * Bb));
      }
    }
  }
  if (timings) {
    // The full-resolution pass serves both steps; it is counted with the filter.
    timings.guidedFilter = afterFilter - started + (performance.now() - afterColours);
    timings.foreground = afterColours - afterFilter;
  }
  return out;
}
