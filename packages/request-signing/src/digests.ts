// The seven digest functions of the signing headers. Every step is documented in ../README.md;
// the golden vectors in ../test/golden_vectors.json pin the results, so any change here is a
// change of the wire format that deployed apps and servers must make together.
import type { SigningConstants } from './constants.ts';
import { mul32, rotl, rotr, toHex } from './words.ts';

/** Inputs longer than this are cut for MA, MB, MD (and MC's group count). */
const MAX_BYTES = 256;

function zeros(digits: number): string {
  return '0'.repeat(digits);
}

// ---- H1: 8-word absorb-and-diffuse digest, 64 hex digits ----

function t0(w: number, b: number, p: number, k: SigningConstants): number {
  let x = (rotl(w, b % k.h1.absorbMod1) ^ mul32(b, k.mulA)) >>> 0;
  x = rotl(x, b % k.h1.absorbMod2);
  x = (x + mul32(p, k.mulC)) >>> 0;
  return (x ^ (b | (b << 8) | (b << 16))) >>> 0;
}

function mix(w: Uint32Array, n: number, k: SigningConstants): void {
  const { mixMask, mixRotInner, mixRotOuter } = k.h1;
  const nd = mul32(n, k.mulD);
  for (let round = 0; round < 4; round++) {
    for (let j = 0; j < 8; j++) {
      w[j] = mixMask ^ rotl((w[(j + 3) & 7]! ^ rotl(w[j]!, mixRotInner)) + nd, mixRotOuter);
    }
  }
}

export function h1(bytes: Uint8Array, k: SigningConstants): string {
  const n = bytes.length;
  if (n === 0) return zeros(64);
  const w = new Uint32Array(8);
  for (let i = 0; i < 8; i++) w[i] = mul32(i, k.mulA) + k.addB;
  const { stepMod, stepOffset } = k.h1;
  for (let p = 0; p < n; p++) {
    w[p & 7] = t0(w[p & 7]!, bytes[p]!, p, k);
    const r = (p % stepMod) + stepOffset;
    for (let j = 0; j < 8; j++) {
      w[j] = rotl(((w[j]! ^ w[(j + 1) & 7]!) + w[(j + 7) & 7]!) >>> 0, r);
    }
  }
  mix(w, n, k);
  return toHex(w);
}

// ---- H2: 16-word digest with an input-derived table, 128 hex digits ----

function dynBox(bytes: Uint8Array, k: SigningConstants): Uint32Array {
  const box = new Int32Array(256);
  const m = Math.min(8, bytes.length);
  const shift = k.h2.boxShift;
  const mulE = k.mulE;
  for (let i = 0; i < 256; i++) box[i] = i;
  // Byte by byte over all 256 entries: the entries are independent, so their multiplies overlap.
  for (let p = 0; p < m; p++) {
    const b = bytes[p]!;
    for (let i = 0; i < 256; i++) box[i] = Math.imul(b ^ (box[i]! << shift), mulE);
  }
  return new Uint32Array(box.buffer);
}

function s0(w: number, b: number, box: Uint32Array, p: number, k: SigningConstants): number {
  const x = rotl(w ^ box[b]!, ((p + b) % k.h2.rotMod) + k.h2.rotOffset);
  const v = (mul32(b, k.h2.byteSpread) ^ mul32(x, k.mulA)) >>> 0;
  return v & 1 ? (v ^ box[mul32(b, k.h2.boxFactor) & 0xff]!) >>> 0 : (v + box[b]!) >>> 0;
}

function sProcess(w: Uint32Array, bytes: Uint8Array, box: Uint32Array, k: SigningConstants): void {
  const { stridePeriod, strides } = k.h2;
  let idx = 0;
  let s = 1;
  let sign = 1;
  let cycle = 0;
  for (let p = 0; p < bytes.length; p++) {
    w[idx] = s0(w[idx]!, bytes[p]!, box, p, k);
    idx = (((idx + s * sign) % 16) + 16) % 16;
    if (p % stridePeriod === 0) {
      cycle = (cycle + 1) % strides.length;
      s = strides[cycle]!;
      sign = -sign;
    }
  }
}

function cf(a: number, b: number, c: number, n: number, r: number, k: SigningConstants): number {
  const a2 = (a + ((a & ~b) | (b & c))) >>> 0;
  const rotated = rotr(((b + c) >>> 0) ^ a2, k.h2.cfRotBase + r * k.h2.cfRotStep);
  return mul32(rotated + mul32(mul32(n, r + 1), k.mulF), k.mulG);
}

function compress(w: Uint32Array, n: number, k: SigningConstants): void {
  for (let r = 0; r < 4; r++) {
    for (let j = 0; j < 16; j++) w[j] = cf(w[j]!, w[(j + 1) & 15]!, w[(j + 15) & 15]!, n, r, k);
  }
  const { finalAddend, finalRotMod, foldShift1, foldShift2 } = k.h2;
  for (let j = 0; j < 16; j++) {
    let x = rotl((w[j]! ^ (j + finalAddend)) >>> 0, ((n + 3 * j) % finalRotMod) + 1);
    x = mul32(x, k.mulH);
    x = (x ^ (x >>> foldShift1)) >>> 0;
    w[j] = x ^ (x >>> foldShift2);
  }
}

export function h2(bytes: Uint8Array, k: SigningConstants): string {
  const n = bytes.length;
  // 128 digits, the same length as every other result; the real input (H1's output) is never empty.
  if (n === 0) return zeros(128);
  const w = Uint32Array.from(k.h2.startTable);
  const box = dynBox(bytes, k);
  sProcess(w, bytes, box, k);
  compress(w, n, k);
  return toHex(w);
}

// ---- MA: walk on a 16 x 16 byte grid, read along a square spiral, 32 hex digits ----

// [row step, column step] for directions 0 east, 1 south-east, 2 south, 3 south-west,
// 4 west, 5 north-west, 6 north, 7 north-east; rows grow southward.
const WALK = [
  [0, 1], [1, 1], [1, 0], [1, -1], [0, -1], [-1, -1], [-1, 0], [-1, 1],
] as const;
// East, south, west, north: each quarter turn clockwise.
const SPIRAL = [[0, 1], [1, 0], [0, -1], [-1, 0]] as const;

export function mA(bytes: Uint8Array, k: SigningConstants): string {
  const n = Math.min(bytes.length, MAX_BYTES);
  if (n === 0) return zeros(32);
  const { stepPeriod, bumpMod, mixShiftLeft, mixShiftRight, mixMask } = k.ma;
  // Cells are kept as (value - bump) so that growing every cell of the grid is one addition to
  // `bump`; a cell's value is (stored + bump) as a byte.
  const grid = new Uint8Array(256);
  let bump = 0;
  let steps = 0;
  let sinceBump = 0; // steps mod stepPeriod, kept as a counter
  for (let p = 0; p < n; p++) {
    const d = bytes[p]!;
    const [dr, dc] = WALK[(d >> 4) & 7]!;
    let row = p & 15;
    let col = d & 15;
    for (let s = (d & 15) + 1; s > 0; s--) {
      row = (row + dr) & 15;
      col = (col + dc) & 15;
      const at = row * 16 + col;
      const cell = (grid[at]! + bump) & 0xff;
      const x = d ^ cell;
      const empty = (cell - 1) >> 31; // -1 when the cell is 0
      grid[at] = ((d & empty) | (((x << mixShiftLeft) ^ (x >> mixShiftRight) ^ mixMask) & ~empty)) - bump;
      steps++;
      if (++sinceBump === stepPeriod) {
        sinceBump = 0;
        bump = (bump + (steps % bumpMod)) & 0xff;
      }
    }
  }
  for (let i = 0; i < 256; i++) grid[i] = grid[i]! + bump;
  const words = new Uint32Array(4);
  let row = 0;
  let col = 0;
  let dir = 0;
  let leg = 1;
  let taken = 0;
  let turns = 0;
  for (let i = 0; i < 64; i++) {
    words[i >> 4] = (words[i >> 4]! << 8) | grid[row * 16 + col]!;
    const [dr, dc] = SPIRAL[dir]!;
    row = (row + dr) & 15;
    col = (col + dc) & 15;
    if (++taken === leg) {
      taken = 0;
      dir = (dir + 1) & 3;
      if (++turns % 2 === 0) leg++;
    }
  }
  return toHex(words);
}

// ---- MB: ten sorting-like passes over a 256-byte table with counters, 48 hex digits ----

export function mB(bytes: Uint8Array, k: SigningConstants): string {
  const n = Math.min(bytes.length, MAX_BYTES);
  if (n === 0) return zeros(48);
  const { targetMul1, targetMul2, targetAdd, swapPeriod, swapMul, growMul } = k.mb;
  const t = new Uint8Array(256);
  t.set(bytes.subarray(0, n));
  const counters = new Uint32Array(256);
  for (let q = 1; q <= 10; q++) {
    let sinceSwap = 0; // (j + 1) mod swapPeriod, kept as a counter
    for (let j = 0; j < 255; j++) {
      const a = t[j]!;
      const b = t[j + 1]!;
      if (b < a) {
        const target = (a * targetMul1 + b * targetMul2 + targetAdd) & 0xff;
        const dist = Math.abs(target - j);
        t[target] = a ^ (dist * dist);
        counters[target] = counters[target]! + dist;
      }
      if (++sinceSwap === swapPeriod) {
        sinceSwap = 0;
        const other = (j + q * swapMul) & 0xff;
        const tmp = t[j]!;
        t[j] = t[other]!;
        t[other] = tmp;
      }
    }
    const grow = q * growMul;
    for (let i = 0; i < 256; i++) t[i] = t[i]! + grow;
  }
  const words = new Uint32Array(6);
  for (let w = 0; w < 6; w++) {
    for (let i = 4 * w; i < 4 * w + 4; i++) words[w] = (words[w]! << 8) | ((counters[i]! & 0xff) ^ t[i]!);
  }
  return toHex(words);
}

// ---- MC: byte mixes of groups of three, XOR-packed five words, 40 hex digits ----

export function mC(bytes: Uint8Array, k: SigningConstants): string {
  // Only whole groups count; only the first 40 groups reach the five output words.
  const groups = Math.min(Math.floor(bytes.length / 3), MAX_BYTES, 40);
  if (groups === 0) return zeros(40);
  const { add1, sub1, sub2, jMul, add2, lowerMod, threshold, boostFactor, foldPeriod, rotStep } = k.mc;
  const words = new Uint32Array(5);
  const v = [0, 0, 0];
  for (let j = 0; j < groups; j++) {
    let x = bytes[3 * j]!;
    let y = bytes[3 * j + 1]!;
    let z = bytes[3 * j + 2]!;
    x = (x > y ? (x ^ y) + add1 : (x | y) - sub1) & 0xff;
    y = (y > z ? (y ^ z) + j : y + z - sub2 + j * jMul) & 0xff;
    z = (z > x ? (z ^ x) - (j & 15) : (z | x) + add2) & 0xff;
    v[0] = Math.max(0, x - (j % lowerMod));
    v[1] = Math.max(0, y - ((j + 1) % lowerMod));
    v[2] = Math.max(0, z - ((j + 2) % lowerMod));
    for (let i = 0; i < 3; i++) {
      if (v[i]! < threshold) {
        v[i] = (v[i]! * boostFactor) & 0xff;
        v[(i + 1) % 3] = v[(i + 1) % 3]! ^ v[i]!;
        v[(i + 2) % 3] = v[(i + 2) % 3]! ^ v[i]!;
      }
    }
    if (j % foldPeriod === 0) {
      v[0] = (v[0]! + v[1]!) >> 1;
      v[1] = (v[1]! + v[2]!) >> 1;
      v[2] = (v[2]! + v[0]!) >> 1;
    }
    const packed = (v[0]! << 16) | (v[1]! << 8) | v[2]!;
    words[j >> 3] = words[j >> 3]! ^ rotl(packed, (j & 7) * rotStep);
  }
  return toHex(words);
}

// ---- MD: neighbour sums along a table with a flipping direction, 24 hex digits ----

export function mD(bytes: Uint8Array, k: SigningConstants): string {
  const m = Math.min(bytes.length, MAX_BYTES);
  if (m === 0) return zeros(24);
  const { period, distances, threshold, offset, byteMul, byteAdd } = k.md;
  const t = bytes.slice(0, m);
  let forward = false;
  for (let c = 0; c < m; c++) {
    if (c > 0 && c % period === 0) forward = !forward;
    const current = t[c]!;
    let sum = 0;
    for (let i = 0; i < distances.length; i++) {
      const at = forward ? c + distances[i]! : c - distances[i]!;
      if (at < 0 || at >= m) break;
      const e = t[at]!;
      const contribution = Math.floor((e * ((e ^ (i * byteMul + byteAdd)) & 0xff)) / (i + offset));
      sum += Math.abs(e - current) > threshold ? contribution : 3 * contribution;
    }
    t[c] = current + sum;
  }
  const words = new Uint32Array(3);
  for (let w = 0; w < 3; w++) {
    for (let i = 8 * w; i < 8 * w + 8 && i < m; i++) words[w] = (words[w]! << 8) | t[i]!;
  }
  return toHex(words);
}

// ---- ME: sixteen neighbour passes over a table of both inputs, 36 hex digits ----

export function mE(x: Uint8Array, y: Uint8Array, k: SigningConstants): string {
  const nx = x.length;
  const ny = y.length;
  if (nx === 0 || ny === 0) return zeros(36);
  const { tableMul, scatterPeriod, scatterMul, hiThreshold, loThreshold, mask, loMul, bandHi, bandMid, bandLo, foldPeriod } =
    k.me;
  const t = new Uint8Array(256);
  // Counters stay far below 2^31 (16 passes of at most a few hundred each), so signed words serve.
  const counters = new Int32Array(256);
  // Y byte at each table position (Y repeated), read on every step of every pass.
  const ys = new Uint8Array(256);
  // Cyclic indexes kept as counters: a modulo by a variable is a hardware division.
  for (let i = 0, ix = 0, iy = 0; i < 256; i++) {
    ys[i] = y[iy]!;
    t[i] = x[ix]! ^ ys[i]! ^ (i * tableMul);
    if (++ix === nx) ix = 0;
    if (++iy === ny) iy = 0;
  }
  for (let q = 1; q <= 16; q++) {
    const averaging = q % 4 === 0;
    let scatter = q % scatterPeriod; // (q + j) mod scatterPeriod, kept incrementally
    let left = t[255]!; // the entry just written, kept out of memory for the next step
    for (let j = 0; j < 256; j++) {
      const e = t[j]!;
      const right = t[(j + 1) & 255]!;
      const yb = ys[j]!;
      // The comparisons are data-dependent coin flips on a serial chain, so each choice is made with an
      // all-ones/zero mask ((a - b) >> 31 is -1 exactly when b > a) instead of a branch.
      const leftAbove = (e - left) >> 31;
      const rightAbove = (e - right) >> 31;
      let v = (((e + (left ^ yb)) & leftAbove) | ((e ^ ((left + yb) & 0xff)) & ~leftAbove)) & 0xff;
      v = (((v ^ ((right + q) & 0xff)) & rightAbove) | ((v + (right ^ yb)) & ~rightAbove)) & 0xff;
      if (scatter === 0) {
        const at = (j + yb + q * scatterMul) & 255;
        counters[at] = counters[at]! + (v ^ yb);
      }
      if (++scatter === scatterPeriod) scatter = 0;
      // Bands: top (v >= hiThreshold) is XORed with the mask, bottom (v < loThreshold) is remixed with
      // the Y byte, the middle stays; loThreshold <= hiThreshold, so at most one mask is set.
      const top = (hiThreshold - 1 - v) >> 31;
      const bottom = (v - loThreshold) >> 31;
      v = ((((v * loMul) ^ yb) & 0xff & bottom) | ((v ^ (mask & top)) & ~bottom));
      counters[j] = counters[j]! + ((bandHi & top) | (bandLo & bottom) | (bandMid & ~(top | bottom)));
      if (averaging) {
        const mirror = 255 - j;
        v = (v + t[mirror]!) >> 1;
        t[mirror] = v;
      }
      t[j] = v;
      left = v;
    }
    for (let i = 0; i < 256; i++) t[i] = (t[i]! ^ counters[i]!) + ys[i]! * q;
    if (q % foldPeriod === 0) {
      for (let j = 0; j < 128; j++) {
        const mirror = 255 - j;
        t[j] = t[j]! + (t[mirror]! ^ ys[j]!);
        t[mirror] = t[j]! ^ ys[mirror]!;
      }
    }
  }
  const { samples, extraSamples } = k.me;
  const sample = (word: number, at: number, kth: number): number =>
    ((word << 8) | (((counters[at]! >>> (8 * kth)) & 0xff) ^ t[at]!)) >>> 0;
  const words = new Uint32Array(4);
  for (let w = 0; w < 4; w++) {
    for (let kth = 0; kth < 4; kth++) words[w] = sample(words[w]!, 16 * w + samples[kth]!, kth);
  }
  let fifth = 0;
  for (let kth = 0; kth < 2; kth++) fifth = sample(fifth, extraSamples[kth]!, kth);
  return toHex(words) + toHex([fifth]).slice(4);
}
