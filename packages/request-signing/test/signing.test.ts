import { describe, expect, it } from 'vitest';
import golden from './golden_vectors.json' with { type: 'json' };
import {
  SIGNING_HEADER_LENGTHS,
  SIGNING_HEADER_NAMES,
  SigningConstantsError,
  computeSignature,
  createSigningHeaders,
  defaultSigningConstants as k,
  mA,
  mB,
  mC,
  mD,
  mE,
  h1,
  h2,
  newRequestId,
  resolveSigningConstants,
  utf8Bytes,
} from '../src/index.ts';

// The package's own lib has no DOM or Node types; both test runtimes have TextEncoder.
const { TextEncoder } = globalThis as unknown as { TextEncoder: new () => { encode(text: string): Uint8Array } };

const bytes = (length: number, seed = 7): Uint8Array =>
  Uint8Array.from({ length }, (_, i) => (i * 131 + seed * 17 + ((i * i) >> 3)) & 0xff || 1);
const concat = (a: Uint8Array, b: Uint8Array): Uint8Array => {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
};

describe('golden vectors', () => {
  it.each(golden.vectors.map((v, i) => [i, v] as const))('vector %i gives the committed eight values', (_, v) => {
    const constants = resolveSigningConstants(v.constants as Record<string, unknown> | null);
    const headers = computeSignature(v.id, v.time, constants);
    expect(Object.keys(headers)).toEqual([...SIGNING_HEADER_NAMES]);
    expect(headers).toEqual(v.headers);
  });

  it('calls do not leak into each other (the digests reuse their work tables)', () => {
    const [plain, tuned] = [golden.vectors[0]!, golden.vectors[4]!];
    const tunedConstants = resolveSigningConstants(tuned.constants as Record<string, unknown> | null);
    for (let round = 0; round < 3; round++) {
      expect(computeSignature(plain.id, plain.time)).toEqual(plain.headers);
      expect(computeSignature(tuned.id, tuned.time, tunedConstants)).toEqual(tuned.headers);
      // A long, non-ASCII input in between fills every table position.
      computeSignature('证件照'.repeat(40), '9'.repeat(300), tunedConstants);
    }
  });

  it('the constants matter: the overridden vector differs from the default one in every digest', () => {
    const [plain, tuned] = [golden.vectors[0]!, golden.vectors[4]!];
    expect(tuned.id + tuned.time).toBe(plain.id + plain.time);
    for (const name of ['timemd5', 'sid'] as const) expect(tuned.headers[name]).not.toBe(plain.headers[name]);
  });
});

describe('header shape', () => {
  const samples = Array.from({ length: 300 }, () => createSigningHeaders());

  it('has the eight names in order with their lengths and alphabets', () => {
    for (const headers of samples) {
      expect(Object.keys(headers)).toEqual([...SIGNING_HEADER_NAMES]);
      for (const name of SIGNING_HEADER_NAMES) {
        expect(headers[name]).toHaveLength(SIGNING_HEADER_LENGTHS[name]);
        expect(headers[name]).toMatch(name === 'key' ? /^[0-9]+$/ : /^[0-9a-f]+$/);
      }
    }
    expect(Object.values(SIGNING_HEADER_LENGTHS)).toEqual([32, 13, 128, 32, 48, 40, 24, 36]);
  });

  it('"sign" has the version-4 layout and otherwise varies', () => {
    const seen = new Set<string>();
    for (const { sign } of samples) {
      expect(sign[12]).toBe('4');
      expect('89ab').toContain(sign[16]);
      seen.add(sign[16]!);
    }
    expect(seen.size).toBe(4);
    expect(new Set(samples.map((s) => s.sign)).size).toBe(samples.length);
  });

  it('"key" is the given time in decimal', () => {
    expect(createSigningHeaders(1767225600123.9).key).toBe('1767225600123');
  });

  it('two calls in the same millisecond differ in "sign" and in every digest', () => {
    const now = 1767225600000;
    const a = createSigningHeaders(now);
    const b = createSigningHeaders(now);
    expect(a.key).toBe(b.key);
    for (const name of SIGNING_HEADER_NAMES.filter((n) => n !== 'key')) expect(a[name]).not.toBe(b[name]);
  });

  it('newRequestId draws from globalThis.crypto', () => {
    expect(newRequestId()).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
  });
});

describe('digests', () => {
  // MD's output packs only its first 24 entries, which byte 255 cannot reach, so only MA and MB
  // can show that the 256th byte is still read.
  it.each([
    ['MA', (x: Uint8Array) => mA(x, k), true],
    ['MB', (x: Uint8Array) => mB(x, k), true],
    ['MD', (x: Uint8Array) => mD(x, k), false],
  ])('%s reads at most the first 256 bytes', (_, digest, lastByteShows) => {
    const first = bytes(256);
    expect(digest(concat(first, bytes(40, 3)))).toBe(digest(first));
    if (!lastByteShows) return;
    const changedLast = first.slice();
    changedLast[255] ^= 0x55;
    expect(digest(changedLast)).not.toBe(digest(first));
  });

  it('MC ignores a trailing incomplete group of three', () => {
    const whole = bytes(45);
    expect(mC(concat(whole, bytes(1, 9)), k)).toBe(mC(whole, k));
    expect(mC(concat(whole, bytes(2, 9)), k)).toBe(mC(whole, k));
    expect(mC(concat(whole, bytes(3, 9)), k)).not.toBe(mC(whole, k));
  });

  it.each([
    ['H1', () => h1(new Uint8Array(0), k), 64],
    ['H2', () => h2(new Uint8Array(0), k), 128],
    ['MA', () => mA(new Uint8Array(0), k), 32],
    ['MB', () => mB(new Uint8Array(0), k), 48],
    ['MC', () => mC(bytes(2), k), 40],
    ['MD', () => mD(new Uint8Array(0), k), 24],
    ['ME (empty X)', () => mE(new Uint8Array(0), bytes(4), k), 36],
    ['ME (empty Y)', () => mE(bytes(4), new Uint8Array(0), k), 36],
  ])('%s of an empty input is all zeros', (_, digest, length) => {
    expect(digest()).toBe('0'.repeat(length));
  });

  it('ME depends on both inputs', () => {
    const x = bytes(45);
    expect(mE(x, bytes(32, 1), k)).not.toBe(mE(x, bytes(32, 2), k));
    expect(mE(bytes(45, 5), bytes(32, 1), k)).not.toBe(mE(x, bytes(32, 1), k));
  });

  it.each(['0123abc', '证件照', 'emoji 😀', 'lone \ud800 surrogate', ''])('UTF-8 of %j matches TextEncoder', (text) => {
    expect([...utf8Bytes(text)]).toEqual([...new TextEncoder().encode(text)]);
  });
});

describe('settings', () => {
  it('takes overrides from a JSON text and keeps the defaults elsewhere', () => {
    const tuned = resolveSigningConstants('{"salt":"Q7#kd9Lm","h1":{"mixMask":305419896}}');
    expect(tuned.salt).toBe('Q7#kd9Lm');
    expect(tuned.h1.mixMask).toBe(305419896);
    expect(tuned.h1.stepMod).toBe(k.h1.stepMod);
    expect(tuned.me).toBe(k.me);
    expect(resolveSigningConstants(undefined)).toBe(k);
    expect(resolveSigningConstants('')).toBe(k);
  });

  it.each([
    ['not JSON', '{salt'],
    ['a list', '[1]'],
    ['an unknown field', { pepper: 'x' }],
    ['an unknown inner field', { h1: { extra: 1 } }],
    ['a salt of 7 characters', { salt: 'Q7#kd9L' }],
    ['a salt with a space', { salt: 'Q7 kd9Lm' }],
    ['a separator of 4 characters', { separator: '####' }],
    ['a zero modulus', { h1: { stepMod: 0 } }],
    ['a word above 32 bits', { mulA: 2 ** 32 }],
    ['a fraction', { mb: { growMul: 1.5 } }],
    ['a start table of 15 words', { h2: { startTable: new Array(15).fill(1) } }],
    ['strides not starting at 1', { h2: { strides: [3, 5] } }],
    ['thresholds crossed', { me: { loThreshold: 200, hiThreshold: 100 } }],
  ])('refuses %s', (_, value) => {
    expect(() => resolveSigningConstants(value)).toThrow(SigningConstantsError);
  });

  it('never puts a refused value into the message', () => {
    expect(() => resolveSigningConstants({ salt: 'secret!' })).toThrow(/^signing constants: invalid "salt"$/);
  });
});
