import { defaultSigningConstants, type SigningConstants } from './constants.ts';
import { h2OfH1, mA, mB, mC, mD, mE } from './digests.ts';
import { toHex, utf8Bytes } from './words.ts';

/** The eight header names, in the order they are sent. */
export const SIGNING_HEADER_NAMES = ['sign', 'key', 'timemd5', 'imgver', 'cache', 'reqid', 'vid', 'sid'] as const;
export type SigningHeaderName = (typeof SIGNING_HEADER_NAMES)[number];
export type SigningHeaders = Record<SigningHeaderName, string>;

/** Expected length of each header value ("key" is the time: 13 digits until the year 2286). */
export const SIGNING_HEADER_LENGTHS: Readonly<Record<SigningHeaderName, number>> = Object.freeze({
  sign: 32,
  key: 13,
  timemd5: 128,
  imgver: 32,
  cache: 48,
  reqid: 40,
  vid: 24,
  sid: 36,
});

interface RandomSource {
  getRandomValues<T extends Uint8Array>(array: T): T;
}

// globalThis.crypto exists in browsers and in Node 20; typed locally so the package needs neither lib.
function secureRandom(): RandomSource {
  const source = (globalThis as { crypto?: RandomSource }).crypto;
  if (!source || typeof source.getRandomValues !== 'function') {
    throw new Error('request signing needs a secure random generator (globalThis.crypto)');
  }
  return source;
}

// Random bytes are drawn in blocks (as Node's randomUUID does): one generator call per 256 ids
// instead of one per request. Each id consumes its 16 bytes once.
const POOL_IDS = 256;
let pool: Uint8Array | null = null;
let poolOffset = 0;

function randomBlock16(): Uint8Array {
  if (pool === null || poolOffset >= pool.length) {
    pool = secureRandom().getRandomValues(new Uint8Array(16 * POOL_IDS));
    poolOffset = 0;
  }
  const block = pool.subarray(poolOffset, poolOffset + 16);
  poolOffset += 16;
  return block;
}

/** 32 hex digits in the layout of a version-4 UUID without hyphens: "4" at 12, one of 8, 9, a, b at 16. */
export function newRequestId(): string {
  const bytes = randomBlock16();
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const words: number[] = [];
  for (let i = 0; i < 16; i += 4) {
    words.push((bytes[i]! << 24) | (bytes[i + 1]! << 16) | (bytes[i + 2]! << 8) | bytes[i + 3]!);
  }
  bytes.fill(0);
  return toHex(words);
}

/** The eight header values for id I and time T, in sending order. */
export function computeSignature(
  id: string,
  time: string,
  constants: SigningConstants = defaultSigningConstants,
): SigningHeaders {
  const joined = utf8Bytes(id + time);
  return {
    sign: id,
    key: time,
    timemd5: h2OfH1(utf8Bytes(id + constants.separator + time + constants.salt), constants),
    imgver: mA(joined, constants),
    cache: mB(joined, constants),
    reqid: mC(joined, constants),
    vid: mD(joined, constants),
    sid: mE(joined, utf8Bytes(id), constants),
  };
}

/** Fresh headers for one request: a new id and the time `now` (milliseconds since the epoch). */
export function createSigningHeaders(
  now: number = Date.now(),
  constants: SigningConstants = defaultSigningConstants,
): SigningHeaders {
  return computeSignature(newRequestId(), String(Math.trunc(now)), constants);
}
