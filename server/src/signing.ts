import { computeSignature, defaultSigningConstants, resolveSigningConstants, SIGNING_HEADER_NAMES, type SigningConstants } from '@idphoto/request-signing';
import { equalText } from './secrets.ts';
import type { Storage } from './storage/storage.ts';

export type { SigningConstants };

export type SignatureCheck = { ok: true } | { ok: false; reason: 'missing' | 'malformed' | 'stale' | 'forged' | 'replayed' };

type HeaderValue = string | string[] | undefined;

const ID_FORMAT = /^[0-9a-f]{32}$/;
const TIME_FORMAT = /^\d{1,15}$/;

export function signingConstants(json: string): SigningConstants {
  return resolveSigningConstants(json);
}

/** Checks the eight signing headers of a request: complete, fresh, matching, and not seen before. */
export class SignatureVerifier {
  constructor(
    private readonly storage: Storage,
    private readonly windowMs: number,
    private readonly constants: SigningConstants = defaultSigningConstants,
  ) {}

  async check(headers: Record<string, HeaderValue>, now: number): Promise<SignatureCheck> {
    const values: Record<string, string> = {};
    for (const name of SIGNING_HEADER_NAMES) {
      const value = headers[name];
      if (typeof value !== 'string' || value === '') return { ok: false, reason: 'missing' };
      values[name] = value;
    }
    const id = values.sign!;
    const time = values.key!;
    if (!ID_FORMAT.test(id) || !TIME_FORMAT.test(time)) return { ok: false, reason: 'malformed' };
    if (Math.abs(now - Number(time)) > this.windowMs) return { ok: false, reason: 'stale' };

    const expected: Record<string, string> = computeSignature(id, time, this.constants);
    // Compare every header, without stopping early, so the time taken says nothing of which differs.
    let matches = true;
    for (const name of SIGNING_HEADER_NAMES) matches = equalText(String(expected[name] ?? ''), values[name]!) && matches;
    if (!matches) return { ok: false, reason: 'forged' };

    // An id is remembered for as long as its time can still pass the window check.
    const fresh = await this.storage.rememberSigningId(id, now, Number(time) + this.windowMs + 1);
    return fresh ? { ok: true } : { ok: false, reason: 'replayed' };
  }
}
