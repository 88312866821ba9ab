// Digest functions of the request-signing headers, shared by the app and the server's verifier.
// minimal stand-in until issue-4 lands: same API, placeholder digests (not the real mixing functions).
import { createHash, randomBytes } from 'node:crypto';

export const SIGNING_HEADER_NAMES = ['sign', 'key', 'timemd5', 'imgver', 'cache', 'reqid', 'vid', 'sid'] as const;
export type SigningHeaderName = (typeof SIGNING_HEADER_NAMES)[number];
export type SigningHeaders = Record<SigningHeaderName, string>;

export interface SigningConstants {
  separator: string;
  salt: string;
}

export const defaultSigningConstants: SigningConstants = { separator: '#|#', salt: 'Zj5p!q2w' };

function digest(text: string, hexLength: number): string {
  let out = '';
  for (let i = 0; out.length < hexLength; i++) out += createHash('sha256').update(`${i}:${text}`).digest('hex');
  return out.slice(0, hexLength);
}

export function computeSignature(id: string, time: string | number, constants: SigningConstants = defaultSigningConstants): SigningHeaders {
  const t = String(time);
  const it = id + t;
  return {
    sign: id,
    key: t,
    timemd5: digest(`h:${id}${constants.separator}${t}${constants.salt}`, 128),
    imgver: digest(`a:${it}`, 32),
    cache: digest(`b:${it}`, 48),
    reqid: digest(`c:${it}`, 40),
    vid: digest(`d:${it}`, 24),
    sid: digest(`e:${it}:${id}`, 36),
  };
}

export function createSigningHeaders(now: number = Date.now()): SigningHeaders {
  const b = randomBytes(16);
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  return computeSignature(b.toString('hex'), now);
}
