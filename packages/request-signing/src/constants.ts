// The scheme's constants. App and server must hold the same values, so both take these defaults
// unless a deployment overrides them (server: SIGNING_CONSTANTS, app build: VITE_SIGNING_CONSTANTS,
// each a JSON object of the fields to change, merged over the defaults by resolveSigningConstants).

export interface H1Constants {
  /** Absorb step: first rotation is byte mod absorbMod1. */
  readonly absorbMod1: number;
  /** Absorb step: second rotation is byte mod absorbMod2. */
  readonly absorbMod2: number;
  /** Diffusion rotation: (p mod stepMod) + stepOffset. */
  readonly stepMod: number;
  readonly stepOffset: number;
  /** Finalisation: mask word and the inner and outer rotation amounts. */
  readonly mixMask: number;
  readonly mixRotInner: number;
  readonly mixRotOuter: number;
}

export interface H2Constants {
  /** The sixteen start words of the state. */
  readonly startTable: readonly number[];
  /** Input table: value is shifted left by boxShift before the byte is XORed in. */
  readonly boxShift: number;
  /** Absorb rotation: ((p + byte) mod rotMod) + rotOffset. */
  readonly rotMod: number;
  readonly rotOffset: number;
  /** Byte-spreading constant and the factor that picks the table entry of an odd value. */
  readonly byteSpread: number;
  readonly boxFactor: number;
  /** Every stridePeriod-th position the stride steps through `strides` (first entry 1) and the sign flips. */
  readonly stridePeriod: number;
  readonly strides: readonly number[];
  /** Compression: right rotation cfRotBase + r * cfRotStep in round r. */
  readonly cfRotBase: number;
  readonly cfRotStep: number;
  /** Output: word j ^ (j + finalAddend), rotated left by ((n + 3j) mod finalRotMod) + 1, then folded. */
  readonly finalAddend: number;
  readonly finalRotMod: number;
  readonly foldShift1: number;
  readonly foldShift2: number;
}

export interface MAConstants {
  /** After every stepPeriod-th step the whole grid grows by (step number mod bumpMod). */
  readonly stepPeriod: number;
  readonly bumpMod: number;
  /** Mix of an occupied cell: x = d ^ cell, ((x << mixShiftLeft) ^ (x >> mixShiftRight) ^ mixMask) as a byte. */
  readonly mixShiftLeft: number;
  readonly mixShiftRight: number;
  readonly mixMask: number;
}

export interface MBConstants {
  /** Target position: (a * targetMul1 + b * targetMul2 + targetAdd) as a byte. */
  readonly targetMul1: number;
  readonly targetMul2: number;
  readonly targetAdd: number;
  /** After position j with (j + 1) a multiple of swapPeriod, swap j with (j + q * swapMul) as a byte. */
  readonly swapPeriod: number;
  readonly swapMul: number;
  /** After pass q every entry grows by q * growMul. */
  readonly growMul: number;
}

export interface MCConstants {
  readonly add1: number;
  readonly sub1: number;
  readonly sub2: number;
  readonly jMul: number;
  readonly add2: number;
  /** Value k of group j is lowered by (j + k) mod lowerMod, floor 0. */
  readonly lowerMod: number;
  /** A value below threshold is multiplied by boostFactor (as a byte) and XORed into the other two. */
  readonly threshold: number;
  readonly boostFactor: number;
  /** Groups whose number is a multiple of foldPeriod fold their three values by halving sums. */
  readonly foldPeriod: number;
  /** Group k of a word is rotated left by k * rotStep. */
  readonly rotStep: number;
}

export interface MDConstants {
  /** The direction flips at every positive multiple of period. */
  readonly period: number;
  /** Neighbour distances, growing roughly by doubling. */
  readonly distances: readonly number[];
  /** A neighbour differing by more than threshold counts once, otherwise three times. */
  readonly threshold: number;
  /** Neighbour i: e * ((e ^ (i * byteMul + byteAdd)) as a byte) / (i + offset), truncated. */
  readonly offset: number;
  readonly byteMul: number;
  readonly byteAdd: number;
}

export interface MEConstants {
  /** Start entry i: X byte ^ Y byte ^ (i * tableMul), as a byte. */
  readonly tableMul: number;
  /** Where (q + j) is a multiple of scatterPeriod, v ^ y goes into counter (j + y + q * scatterMul). */
  readonly scatterPeriod: number;
  readonly scatterMul: number;
  /** Bands: v >= hiThreshold is XORed with mask; v < loThreshold becomes (v * loMul) ^ y. */
  readonly hiThreshold: number;
  readonly loThreshold: number;
  readonly mask: number;
  readonly loMul: number;
  /** Counter growth per band. */
  readonly bandHi: number;
  readonly bandMid: number;
  readonly bandLo: number;
  /** After every pass that is a multiple of foldPeriod the halves are folded. */
  readonly foldPeriod: number;
  /** Four sample offsets inside each block of sixteen, and the two positions of the fifth word. */
  readonly samples: readonly number[];
  readonly extraSamples: readonly number[];
}

export interface SigningConstants {
  /** 3 characters between the id and the time in the "timemd5" input. */
  readonly separator: string;
  /** 8 printable ASCII characters appended to the "timemd5" input. */
  readonly salt: string;
  readonly mulA: number;
  readonly addB: number;
  readonly mulC: number;
  readonly mulD: number;
  readonly mulE: number;
  readonly mulF: number;
  readonly mulG: number;
  readonly mulH: number;
  readonly h1: H1Constants;
  readonly h2: H2Constants;
  readonly ma: MAConstants;
  readonly mb: MBConstants;
  readonly mc: MCConstants;
  readonly md: MDConstants;
  readonly me: MEConstants;
}

export const defaultSigningConstants: SigningConstants = Object.freeze({
  separator: '|~|',
  salt: 'Zj8q#2Lp',
  mulA: 0x9e3779b1,
  addB: 0x7f4a7c15,
  mulC: 0x85ebca6b,
  mulD: 0xc2b2ae35,
  mulE: 0x27d4eb2f,
  mulF: 0x165667b1,
  mulG: 0xd3a2646d,
  mulH: 0xfd7046c5,
  h1: Object.freeze({
    absorbMod1: 29,
    absorbMod2: 23,
    stepMod: 7,
    stepOffset: 5,
    mixMask: 0x5bd1e995,
    mixRotInner: 11,
    mixRotOuter: 7,
  }),
  h2: Object.freeze({
    startTable: Object.freeze([
      0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
      0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
    ]),
    boxShift: 5,
    rotMod: 27,
    rotOffset: 3,
    byteSpread: 0x01010101,
    boxFactor: 37,
    stridePeriod: 7,
    strides: Object.freeze([1, 3, 5, 7]),
    cfRotBase: 7,
    cfRotStep: 3,
    finalAddend: 0x6a09e667,
    finalRotMod: 31,
    foldShift1: 15,
    foldShift2: 13,
  }),
  ma: Object.freeze({ stepPeriod: 8, bumpMod: 5, mixShiftLeft: 3, mixShiftRight: 5, mixMask: 0xa5 }),
  mb: Object.freeze({ targetMul1: 7, targetMul2: 13, targetAdd: 29, swapPeriod: 16, swapMul: 37, growMul: 3 }),
  mc: Object.freeze({
    add1: 17,
    sub1: 9,
    sub2: 5,
    jMul: 3,
    add2: 11,
    lowerMod: 7,
    threshold: 24,
    boostFactor: 5,
    foldPeriod: 4,
    rotStep: 4,
  }),
  md: Object.freeze({
    period: 16,
    distances: Object.freeze([1, 2, 4, 8, 16, 32]),
    threshold: 40,
    offset: 2,
    byteMul: 29,
    byteAdd: 0x3b,
  }),
  me: Object.freeze({
    tableMul: 73,
    scatterPeriod: 5,
    scatterMul: 11,
    hiThreshold: 192,
    loThreshold: 48,
    mask: 0x5a,
    loMul: 3,
    bandHi: 3,
    bandMid: 1,
    bandLo: 7,
    foldPeriod: 4,
    samples: Object.freeze([1, 6, 11, 14]),
    extraSamples: Object.freeze([77, 211]),
  }),
});

/** Thrown for signing settings that would break the scheme. The message names the field, never its value. */
export class SigningConstantsError extends Error {
  override name = 'SigningConstantsError';
}

type Check = (value: unknown) => boolean;

const word: Check = (v) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 0xffffffff;
const small = (min: number, max: number): Check => (v) =>
  Number.isInteger(v) && (v as number) >= min && (v as number) <= max;
const list = (len: number | null, item: Check, extra?: (xs: number[]) => boolean): Check => (v) =>
  Array.isArray(v) &&
  (len === null ? v.length > 0 : v.length === len) &&
  v.every(item) &&
  (extra ? extra(v as number[]) : true);
const text = (len: number, printableAscii: boolean): Check => (v) =>
  typeof v === 'string' && [...v].length === len && (!printableAscii || /^[\x21-\x7e]+$/.test(v));

// Moduli and periods start at 1 (a 0 would divide by zero); rotations stay below 32; byte values below 256.
const schema: Record<string, Check | Record<string, Check>> = {
  separator: text(3, false),
  salt: text(8, true),
  mulA: word,
  addB: word,
  mulC: word,
  mulD: word,
  mulE: word,
  mulF: word,
  mulG: word,
  mulH: word,
  h1: {
    absorbMod1: small(1, 32),
    absorbMod2: small(1, 32),
    stepMod: small(1, 32),
    stepOffset: small(0, 31),
    mixMask: word,
    mixRotInner: small(0, 31),
    mixRotOuter: small(0, 31),
  },
  h2: {
    startTable: list(16, word),
    boxShift: small(0, 31),
    rotMod: small(1, 32),
    rotOffset: small(0, 31),
    byteSpread: word,
    boxFactor: small(0, 255),
    stridePeriod: small(1, 1024),
    strides: list(null, small(1, 15), (xs) => xs[0] === 1),
    cfRotBase: small(0, 31),
    cfRotStep: small(0, 31),
    finalAddend: word,
    finalRotMod: small(1, 31),
    foldShift1: small(1, 31),
    foldShift2: small(1, 31),
  },
  ma: {
    stepPeriod: small(1, 4096),
    bumpMod: small(1, 256),
    mixShiftLeft: small(0, 7),
    mixShiftRight: small(0, 7),
    mixMask: small(0, 255),
  },
  mb: {
    targetMul1: small(0, 255),
    targetMul2: small(0, 255),
    targetAdd: small(0, 255),
    swapPeriod: small(1, 256),
    swapMul: small(0, 255),
    growMul: small(0, 255),
  },
  mc: {
    add1: small(0, 255),
    sub1: small(0, 255),
    sub2: small(0, 255),
    jMul: small(0, 255),
    add2: small(0, 255),
    lowerMod: small(1, 256),
    threshold: small(0, 256),
    boostFactor: small(0, 255),
    foldPeriod: small(1, 256),
    rotStep: small(0, 31),
  },
  md: {
    period: small(1, 256),
    distances: list(null, small(1, 255), (xs) => xs.every((x, i) => i === 0 || x > xs[i - 1]!)),
    threshold: small(0, 255),
    offset: small(1, 255),
    byteMul: small(0, 255),
    byteAdd: small(0, 255),
  },
  me: {
    tableMul: small(0, 255),
    scatterPeriod: small(1, 256),
    scatterMul: small(0, 255),
    hiThreshold: small(0, 256),
    loThreshold: small(0, 256),
    mask: small(0, 255),
    loMul: small(0, 255),
    bandHi: small(0, 255),
    bandMid: small(0, 255),
    bandLo: small(0, 255),
    foldPeriod: small(1, 16),
    samples: list(4, small(0, 15)),
    extraSamples: list(2, small(0, 255)),
  },
};

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The defaults with the given fields laid over them. `overrides` is a JSON text or an object of the
 * same shape as SigningConstants, any subset of fields; unknown or invalid fields are refused.
 */
export function resolveSigningConstants(overrides?: string | Record<string, unknown> | null): SigningConstants {
  if (overrides === undefined || overrides === null || overrides === '') return defaultSigningConstants;
  let given: unknown = overrides;
  if (typeof overrides === 'string') {
    try {
      given = JSON.parse(overrides);
    } catch {
      throw new SigningConstantsError('signing constants: not a JSON object');
    }
  }
  if (!isPlainObject(given)) throw new SigningConstantsError('signing constants: not a JSON object');
  const base = defaultSigningConstants as unknown as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(given)) {
    if (!(key in schema)) throw new SigningConstantsError(`signing constants: unknown field "${key}"`);
  }
  for (const [key, rule] of Object.entries(schema)) {
    const value = given[key];
    if (typeof rule === 'function') {
      if (value === undefined) out[key] = base[key];
      else if (rule(value)) out[key] = value;
      else throw new SigningConstantsError(`signing constants: invalid "${key}"`);
      continue;
    }
    const baseGroup = base[key] as Record<string, unknown>;
    if (value === undefined) {
      out[key] = baseGroup;
      continue;
    }
    if (!isPlainObject(value)) throw new SigningConstantsError(`signing constants: invalid "${key}"`);
    const group: Record<string, unknown> = {};
    for (const inner of Object.keys(value)) {
      if (!(inner in rule)) throw new SigningConstantsError(`signing constants: unknown field "${key}.${inner}"`);
    }
    for (const [inner, check] of Object.entries(rule)) {
      const v = value[inner];
      if (v === undefined) group[inner] = baseGroup[inner];
      else if (check(v)) group[inner] = Array.isArray(v) ? Object.freeze([...v]) : v;
      else throw new SigningConstantsError(`signing constants: invalid "${key}.${inner}"`);
    }
    out[key] = Object.freeze(group);
  }
  const me = out.me as MEConstants;
  if (me.loThreshold > me.hiThreshold) throw new SigningConstantsError('signing constants: "me.loThreshold" above "me.hiThreshold"');
  return Object.freeze(out) as unknown as SigningConstants;
}
