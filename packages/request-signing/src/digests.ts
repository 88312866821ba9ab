// The seven digest functions of the signing headers. Every step is documented in ../README.md;
// the golden vectors in ../test/golden_vectors.json pin the results, so any change here is a
// change of the wire format that deployed apps and servers must make together.
import type { MEConstants, SigningConstants } from './constants.ts';
import { hexBytes, rotl, toHex, utf8Bytes } from './words.ts';

/** Inputs longer than this are cut for MA, MB, MD (and MC's group count). */
const MAX_BYTES = 256;

function zeros(digits: number): string {
  return '0'.repeat(digits);
}

// Work words of H1 and H2 and H2's byte table, reused by every call: the digests run to completion
// one at a time. Words are kept as signed 32-bit values with the same bits, so the arithmetic stays
// in machine integers; only the hex output reads them as unsigned.
const h1W = new Int32Array(8);
const h2W = new Int32Array(16);
const h2Box = new Int32Array(256);
const h2Hex = new Uint8Array(64);

/** Left rotation of the bits of x; JS shift counts are taken mod 32, so any amount works. */
function rotl32(x: number, r: number): number {
  return (x << r) | (x >>> (32 - r));
}

// ---- H1: 8-word absorb-and-diffuse digest, 64 hex digits ----

/** H1 of a non-empty input into h1W. */
function h1Words(bytes: Uint8Array, k: SigningConstants): void {
  const n = bytes.length;
  const w = h1W;
  const h = k.h1;
  const mulA = k.mulA | 0;
  const mulC = k.mulC | 0;
  const absorbMod1 = h.absorbMod1 | 0;
  const absorbMod2 = h.absorbMod2 | 0;
  const stepMod = h.stepMod | 0;
  const stepOffset = h.stepOffset | 0;
  for (let i = 0; i < 8; i++) w[i] = Math.imul(i, mulA) + k.addB;
  let step = 0; // p mod stepMod, kept as a counter
  for (let p = 0; p < n; p++) {
    const b = bytes[p]!;
    const at = p & 7;
    let x = rotl32(w[at]!, b % absorbMod1) ^ Math.imul(b, mulA);
    x = rotl32(x, b % absorbMod2) + Math.imul(p, mulC);
    w[at] = x ^ (b * 0x10101);
    // In place: each word takes the new value of the one before it (w[7] the old one for w[0]).
    const r = step + stepOffset;
    let prev = w[7]!;
    for (let j = 0; j < 7; j++) {
      prev = rotl32((w[j]! ^ w[j + 1]!) + prev, r);
      w[j] = prev;
    }
    w[7] = rotl32((w[7]! ^ w[0]!) + prev, r);
    if (++step === stepMod) step = 0;
  }
  const mixMask = h.mixMask | 0;
  const mixRotInner = h.mixRotInner | 0;
  const mixRotOuter = h.mixRotOuter | 0;
  const nd = Math.imul(n, k.mulD | 0);
  for (let round = 0; round < 4; round++) {
    for (let j = 0; j < 8; j++) {
      w[j] = mixMask ^ rotl32((w[(j + 3) & 7]! ^ rotl32(w[j]!, mixRotInner)) + nd, mixRotOuter);
    }
  }
}

export function h1(bytes: Uint8Array, k: SigningConstants): string {
  if (bytes.length === 0) return zeros(64);
  h1Words(bytes, k);
  return toHex(h1W);
}

// ---- H2: 16-word digest with an input-derived table, 128 hex digits ----

/** H2 of a non-empty input into h2W. */
function h2Words(bytes: Uint8Array, k: SigningConstants): void {
  const n = bytes.length;
  const h = k.h2;
  const w = h2W;
  const box = h2Box;
  const mulA = k.mulA | 0;
  for (let j = 0; j < 16; j++) w[j] = h.startTable[j]!;
  // The table: byte by byte over all 256 entries, which are independent, so their multiplies overlap.
  const m = Math.min(8, n);
  const boxShift = h.boxShift | 0;
  const mulE = k.mulE | 0;
  for (let i = 0; i < 256; i++) box[i] = i;
  for (let p = 0; p < m; p++) {
    const b = bytes[p]!;
    for (let i = 0; i < 256; i++) box[i] = Math.imul(b ^ (box[i]! << boxShift), mulE);
  }
  // Absorb: the word index walks with a stride that changes, and turns round, every stridePeriod bytes.
  const rotMod = h.rotMod | 0;
  const rotOffset = h.rotOffset | 0;
  const byteSpread = h.byteSpread | 0;
  const boxFactor = h.boxFactor | 0;
  const stridePeriod = h.stridePeriod | 0;
  const strides = h.strides;
  let idx = 0;
  let stride = 1; // s times the sign
  let sign = 1;
  let cycle = 0;
  let sinceStride = 0; // p mod stridePeriod, kept as a counter
  for (let p = 0; p < n; p++) {
    const b = bytes[p]!;
    const x = rotl32(w[idx]! ^ box[b]!, ((p + b) % rotMod) + rotOffset);
    const v = Math.imul(b, byteSpread) ^ Math.imul(x, mulA);
    // Odd or even is a coin flip, so both results are made and one is picked with a mask.
    const odd = -(v & 1);
    w[idx] = ((v ^ box[Math.imul(b, boxFactor) & 0xff]!) & odd) | ((v + box[b]!) & ~odd);
    idx = (idx + stride) & 15;
    if (sinceStride === 0) {
      if (++cycle === strides.length) cycle = 0;
      sign = -sign;
      stride = strides[cycle]! * sign;
    }
    if (++sinceStride === stridePeriod) sinceStride = 0;
  }
  // Compression, in place: each word takes the new value of the one before it.
  const mulF = k.mulF | 0;
  const mulG = k.mulG | 0;
  for (let r = 0; r < 4; r++) {
    const rot = 32 - ((h.cfRotBase + r * h.cfRotStep) & 31); // a right rotation as a left one
    const add = Math.imul(Math.imul(n, r + 1), mulF);
    let c = w[15]!;
    for (let j = 0; j < 16; j++) {
      const a = w[j]!;
      const b = w[(j + 1) & 15]!;
      const a2 = a + ((a & ~b) | (b & c));
      c = Math.imul(rotl32((b + c) ^ a2, rot) + add, mulG);
      w[j] = c;
    }
  }
  const finalAddend = h.finalAddend | 0;
  const finalRotMod = h.finalRotMod | 0;
  const foldShift1 = h.foldShift1 | 0;
  const foldShift2 = h.foldShift2 | 0;
  const mulH = k.mulH | 0;
  for (let j = 0; j < 16; j++) {
    let x = rotl32(w[j]! ^ (j + finalAddend), ((n + 3 * j) % finalRotMod) + 1);
    x = Math.imul(x, mulH);
    x ^= x >>> foldShift1;
    w[j] = x ^ (x >>> foldShift2);
  }
}

export function h2(bytes: Uint8Array, k: SigningConstants): string {
  // 128 digits, the same length as every other result; the real input (H1's output) is never empty.
  if (bytes.length === 0) return zeros(128);
  h2Words(bytes, k);
  return toHex(h2W);
}

/** H2(H1(bytes)), with H1's hex digits handed over as bytes rather than as a string. */
export function h2OfH1(bytes: Uint8Array, k: SigningConstants): string {
  if (bytes.length === 0) return h2(utf8Bytes(zeros(64)), k);
  h1Words(bytes, k);
  hexBytes(h1W, h2Hex);
  h2Words(h2Hex, k);
  return toHex(h2W);
}

// ---- MA: walk on a 16 x 16 byte grid, read along a square spiral, 32 hex digits ----

// Cell (row, column) is grid[row * 16 + column]. A step adds the row step times 16 to the high four
// bits and the column step to the low four, each wrapping on its own. Directions 0 east,
// 1 south-east, 2 south, 3 south-west, 4 west, 5 north-west, 6 north, 7 north-east; rows grow southward.
const WALK_ROW = Int32Array.from([0, 1, 1, 1, 0, -1, -1, -1], (dr) => dr * 16);
const WALK_COL = Int32Array.from([1, 1, 0, -1, -1, -1, 0, 1]);

// The 64 cells of the output spiral, in order: from (0, 0), east first, legs of 1, 1, 2, 2, 3, 3, ...
// cells with a quarter turn clockwise after each leg, wrapping mod 16. The same for every input.
const SPIRAL_CELLS = ((): Uint8Array => {
  const turns = [[0, 1], [1, 0], [0, -1], [-1, 0]] as const; // east, south, west, north
  const cells = new Uint8Array(64);
  let row = 0;
  let col = 0;
  let dir = 0;
  let leg = 1;
  let taken = 0;
  let turned = 0;
  for (let i = 0; i < 64; i++) {
    cells[i] = row * 16 + col;
    const [dr, dc] = turns[dir]!;
    row = (row + dr) & 15;
    col = (col + dc) & 15;
    if (++taken === leg) {
      taken = 0;
      dir = (dir + 1) & 3;
      if (++turned % 2 === 0) leg++;
    }
  }
  return cells;
})();

// The grid, reused by every call.
const maGrid = new Uint8Array(256);

export function mA(bytes: Uint8Array, k: SigningConstants): string {
  const n = Math.min(bytes.length, MAX_BYTES);
  if (n === 0) return zeros(32);
  const ma = k.ma;
  const stepPeriod = ma.stepPeriod | 0;
  const bumpMod = ma.bumpMod | 0;
  const mixShiftLeft = ma.mixShiftLeft | 0;
  const mixShiftRight = ma.mixShiftRight | 0;
  const mixMask = ma.mixMask | 0;
  // Cells are kept as (value - bump) so that growing every cell of the grid is one addition to
  // `bump`; a cell's value is (stored + bump) as a byte.
  const grid = maGrid;
  grid.fill(0);
  let bump = 0;
  let steps = 0;
  let sinceBump = 0; // steps mod stepPeriod, kept as a counter
  for (let p = 0; p < n; p++) {
    const d = bytes[p]!;
    const rowStep = WALK_ROW[(d >> 4) & 7]!;
    const colStep = WALK_COL[(d >> 4) & 7]!;
    let at = ((p & 15) << 4) | (d & 15);
    for (let s = (d & 15) + 1; s > 0; s--) {
      at = ((at + rowStep) & 0xf0) | ((at + colStep) & 0x0f);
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
  const words = new Uint32Array(4);
  for (let i = 0; i < 64; i++) {
    words[i >> 4] = (words[i >> 4]! << 8) | ((grid[SPIRAL_CELLS[i]!]! + bump) & 0xff);
  }
  return toHex(words);
}

// ---- MB: ten sorting-like passes over a 256-byte table with counters, 48 hex digits ----

// The table (entries 0-255), a sink (256) and the counters (from 257), in one array reused by every
// call: the compiled loop then checks and loads one array per step. A step whose condition fails
// writes its entry into the sink instead of branching, because the condition is a coin flip on random
// input. Only the low byte of a counter reaches the output, so byte counters wrap exactly as needed.
const mbWork = new Uint8Array(257 + 256 + 3);
// The table entries as words, for the growth of all entries at once.
const mbWords = new Uint32Array(mbWork.buffer, 0, 64);

export function mB(bytes: Uint8Array, k: SigningConstants): string {
  const n = Math.min(bytes.length, MAX_BYTES);
  if (n === 0) return zeros(48);
  const mb = k.mb;
  const targetMul1 = mb.targetMul1 | 0;
  const targetMul2 = mb.targetMul2 | 0;
  const targetAdd = mb.targetAdd | 0;
  const swapPeriod = mb.swapPeriod | 0;
  const swapMul = mb.swapMul | 0;
  const growMul = mb.growMul | 0;
  const t = mbWork;
  const words4 = mbWords;
  t.fill(0);
  t.set(bytes.subarray(0, n));
  for (let q = 1; q <= 10; q++) {
    const swapOffset = q * swapMul;
    let sinceSwap = 0; // (j + 1) mod swapPeriod, kept as a counter
    for (let j = 0; j < 255; j++) {
      const a = t[j]!;
      const b = t[j + 1]!;
      const target = (Math.imul(a, targetMul1) + Math.imul(b, targetMul2) + targetAdd) & 0xff;
      const diff = target - j;
      const sign = diff >> 31;
      const dist = (diff ^ sign) - sign;
      // -1 when b < a: the entry at target changes, otherwise the sink does.
      const below = (b - a) >> 31;
      t[(target & below) | (256 & ~below)] = a ^ Math.imul(dist, dist);
      t[257 + target] = t[257 + target]! + (dist & below);
      if (++sinceSwap === swapPeriod) {
        sinceSwap = 0;
        const other = (j + swapOffset) & 0xff;
        const tmp = t[j]!;
        t[j] = t[other]!;
        t[other] = tmp;
      }
    }
    // Every entry grows by the same byte: four entries at a time as one word, each byte added
    // without a carry into the next (the top bits are summed apart).
    const grow = Math.imul(q * growMul & 0xff, 0x01010101);
    const growLow = grow & 0x7f7f7f7f;
    const growTop = grow & 0x80808080;
    for (let i = 0; i < 64; i++) {
      const x = words4[i]!;
      words4[i] = ((x & 0x7f7f7f7f) + growLow) ^ ((x & 0x80808080) ^ growTop);
    }
  }
  const words = new Uint32Array(6);
  for (let w = 0; w < 6; w++) {
    for (let i = 4 * w; i < 4 * w + 4; i++) words[w] = (words[w]! << 8) | (t[257 + i]! ^ t[i]!);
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

// The table, reused by every call.
const mdT = new Uint8Array(256);

export function mD(bytes: Uint8Array, k: SigningConstants): string {
  const m = Math.min(bytes.length, MAX_BYTES);
  if (m === 0) return zeros(24);
  const { distances } = k.md;
  const period = k.md.period | 0;
  const threshold = k.md.threshold | 0;
  const offset = k.md.offset | 0;
  const byteMul = k.md.byteMul | 0;
  const byteAdd = k.md.byteAdd | 0;
  const t = mdT;
  t.set(bytes.subarray(0, m));
  let step = -1; // -1 backward, +1 forward
  let sincePeriod = 0; // c mod period, kept as a counter
  for (let c = 0; c < m; c++) {
    if (c > 0 && sincePeriod === 0) step = -step;
    if (++sincePeriod === period) sincePeriod = 0;
    const current = t[c]!;
    let sum = 0;
    for (let i = 0; i < distances.length; i++) {
      const at = c + step * distances[i]!;
      if (at < 0 || at >= m) break;
      const e = t[at]!;
      // Both operands are below 2^16, so the integer quotient is the floor.
      const contribution = ((e * ((e ^ (i * byteMul + byteAdd)) & 0xff)) / (i + offset)) | 0;
      // Near values (|e - entry| <= threshold) count three times; a coin flip, so a mask, not a branch.
      const diff = e - current;
      const sign = diff >> 31;
      const far = (threshold - ((diff ^ sign) - sign)) >> 31;
      sum += contribution + ((contribution << 1) & ~far);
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

// Work tables, reused by every call: the digests run to completion one at a time.
const meT = new Uint8Array(256);
// Counters stay far below 2^31 (16 passes of at most a few hundred each), so signed words serve.
const meCounters = new Int32Array(256);
// Y byte at each table position (Y repeated), read on every step of every pass.
const meY = new Uint8Array(256);

// The three bands of a step's value, as tables over v (v below 1024; only its low byte counts):
// top (v >= hiThreshold) is XORed with the mask, bottom (v < loThreshold) becomes (v * loMul) ^ y,
// the middle stays; each band adds its own amount to the step's counter. Indexing by the uncut v
// saves the step's serial chain one operation. Filled once per set of band constants.
const meBandValue = new Uint8Array(1024);
const meBandY = new Uint8Array(1024); // 0xff in the bottom band: where the Y byte is XORed in
const meBandAdd = new Uint8Array(1024);
let meBandsFor: readonly number[] = [];

function fillMeBands(me: MEConstants): void {
  const key = [me.loThreshold, me.hiThreshold, me.loMul, me.mask, me.bandLo, me.bandMid, me.bandHi];
  if (key.every((value, i) => meBandsFor[i] === value)) return;
  for (let i = 0; i < 1024; i++) {
    const v = i & 0xff;
    const bottom = v < me.loThreshold;
    const top = !bottom && v >= me.hiThreshold;
    meBandValue[i] = bottom ? v * me.loMul : top ? v ^ me.mask : v;
    meBandY[i] = bottom ? 0xff : 0;
    meBandAdd[i] = bottom ? me.bandLo : top ? me.bandHi : me.bandMid;
  }
  meBandsFor = key;
}

export function mE(x: Uint8Array, y: Uint8Array, k: SigningConstants): string {
  const nx = x.length;
  const ny = y.length;
  if (nx === 0 || ny === 0) return zeros(36);
  const me = k.me;
  // `| 0` marks them as small integers once, so the loop does not check and untag them at every use.
  const tableMul = me.tableMul | 0;
  const scatterPeriod = me.scatterPeriod | 0;
  const scatterMul = me.scatterMul | 0;
  const foldPeriod = me.foldPeriod | 0;
  fillMeBands(me);
  const bandValue = meBandValue;
  const bandY = meBandY;
  const bandAdd = meBandAdd;
  const t = meT;
  const counters = meCounters;
  const ys = meY;
  counters.fill(0);
  // Cyclic indexes kept as counters: a modulo by a variable is a hardware division.
  for (let i = 0, ix = 0, iy = 0; i < 256; i++) {
    const yb = y[iy]!;
    ys[i] = yb;
    t[i] = x[ix]! ^ yb ^ Math.imul(i, tableMul);
    if (++ix === nx) ix = 0;
    if (++iy === ny) iy = 0;
  }
  for (let q = 1; q <= 16; q++) {
    const averaging = (q & 3) === 0;
    const scatterBase = q * scatterMul;
    let scatter = q % scatterPeriod; // (q + j) mod scatterPeriod, kept incrementally
    let left = t[255]!; // the entry just written, kept out of memory for the next step
    for (let j = 0; j < 256; j++) {
      const e = t[j]!;
      const right = t[(j + 1) & 255]!;
      const yb = ys[j]!;
      // The comparisons are data-dependent coin flips on a serial chain, so each choice is made with an
      // all-ones/zero mask ((a - b) >> 31 is -1 exactly when b > a) instead of a branch. Only the low
      // byte matters and XOR and + keep it, so v is not cut to a byte: it stays below 767.
      const leftAbove = (e - left) >> 31;
      const rightAbove = (e - right) >> 31;
      const up = e + (left ^ yb);
      const down = e ^ (left + yb);
      let v = down ^ ((up ^ down) & leftAbove);
      // The right-hand choice does not depend on v: one XOR and one addition, one of them with 0.
      v = (v ^ ((right + q) & rightAbove)) + ((right ^ yb) & ~rightAbove);
      if (scatter === 0) {
        const at = (j + yb + scatterBase) & 255;
        counters[at] = (counters[at]! + ((v ^ yb) & 0xff)) | 0;
      }
      if (++scatter === scatterPeriod) scatter = 0;
      // Bands, looked up: the new value is a byte again.
      counters[j] = (counters[j]! + bandAdd[v]!) | 0;
      v = bandValue[v]! ^ (yb & bandY[v]!);
      if (averaging) {
        const mirror = 255 - j;
        v = (v + t[mirror]!) >> 1;
        t[mirror] = v;
      }
      t[j] = v;
      left = v;
    }
    // Four entries per round: the compiled loop checks its arrays once per round, not once per entry.
    for (let i = 0; i < 256; i += 4) {
      t[i] = (t[i]! ^ counters[i]!) + Math.imul(ys[i]!, q);
      t[i + 1] = (t[i + 1]! ^ counters[i + 1]!) + Math.imul(ys[i + 1]!, q);
      t[i + 2] = (t[i + 2]! ^ counters[i + 2]!) + Math.imul(ys[i + 2]!, q);
      t[i + 3] = (t[i + 3]! ^ counters[i + 3]!) + Math.imul(ys[i + 3]!, q);
    }
    if (q % foldPeriod === 0) {
      for (let j = 0; j < 128; j++) {
        const mirror = 255 - j;
        const low = (t[j]! + (t[mirror]! ^ ys[j]!)) & 0xff;
        t[j] = low;
        t[mirror] = low ^ ys[mirror]!;
      }
    }
  }
  const { samples, extraSamples } = me;
  const words = new Uint32Array(4);
  for (let w = 0; w < 4; w++) {
    for (let kth = 0; kth < 4; kth++) words[w] = meSample(words[w]!, 16 * w + samples[kth]!, kth);
  }
  let fifth = 0;
  for (let kth = 0; kth < 2; kth++) fifth = meSample(fifth, extraSamples[kth]!, kth);
  return toHex(words) + toHex([fifth]).slice(4);
}

/** `word` shifted up by a byte, with byte `kth` of the counter at `at` XORed with the entry there. */
function meSample(word: number, at: number, kth: number): number {
  return ((word << 8) | (((meCounters[at]! >>> (8 * kth)) & 0xff) ^ meT[at]!)) >>> 0;
}
