// Digest functions of the request-signing headers, shared by the app and the server's verifier.
// minimal stand-in until issue-4 lands: same API, placeholder digests (not the real mixing functions).

export const SIGNING_HEADER_NAMES = ['sign', 'key', 'timemd5', 'imgver', 'cache', 'reqid', 'vid', 'sid'] as const;
export type SigningHeaderName = (typeof SIGNING_HEADER_NAMES)[number];
export type SigningHeaders = Record<SigningHeaderName, string>;

export interface SigningConstants {
  readonly separator: string;
  readonly salt: string;
}

export const defaultSigningConstants: SigningConstants = { separator: '#|#', salt: 'Zj5p!q2w' };

export function resolveSigningConstants(json?: string): SigningConstants {
  if (!json) return defaultSigningConstants;
  return { ...defaultSigningConstants, ...(JSON.parse(json) as Partial<SigningConstants>) };
}

function digest(text: string, hexLength: number): string {
  let out = '';
  for (let round = 0; out.length < hexLength; round++) {
    let h = (0x811c9dc5 ^ round) >>> 0;
    for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0;
    out += h.toString(16).padStart(8, '0');
  }
  return out.slice(0, hexLength);
}

export function computeSignature(id: string, time: string, constants: SigningConstants = defaultSigningConstants): SigningHeaders {
  const it = id + time;
  return {
    sign: id,
    key: time,
    timemd5: digest(`h:${id}${constants.separator}${time}${constants.salt}`, 128),
    imgver: digest(`a:${it}`, 32),
    cache: digest(`b:${it}`, 48),
    reqid: digest(`c:${it}`, 40),
    vid: digest(`d:${it}`, 24),
    sid: digest(`e:${it}:${id}`, 36),
  };
}

export function newRequestId(): string {
  const b = (globalThis as unknown as { crypto: { getRandomValues(a: Uint8Array): Uint8Array } }).crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

export function createSigningHeaders(now: number = Date.now(), constants: SigningConstants = defaultSigningConstants): SigningHeaders {
  return computeSignature(newRequestId(), String(Math.trunc(now)), constants);
}
