// Word and byte helpers of the digests. Words are unsigned 32-bit; all arithmetic wraps modulo 2^32.

/** Multiply-low: the low 32 bits of the exact product. */
export function mul32(a: number, b: number): number {
  return Math.imul(a, b) >>> 0;
}

/** 32-bit left rotation; the amount is taken modulo 32. */
export function rotl(x: number, r: number): number {
  const s = r & 31;
  return s === 0 ? x >>> 0 : ((x << s) | (x >>> (32 - s))) >>> 0;
}

/** 32-bit right rotation; the amount is taken modulo 32. */
export function rotr(x: number, r: number): number {
  return rotl(x, 32 - (r & 31));
}

const BYTE_HEX: readonly string[] = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, '0'));

/** Each word as 8 lowercase hex digits, zero-padded, in order. */
export function toHex(words: ArrayLike<number>): string {
  let out = '';
  for (let i = 0; i < words.length; i++) {
    const w = words[i]!;
    out += BYTE_HEX[(w >>> 24) & 0xff]! + BYTE_HEX[(w >>> 16) & 0xff]! + BYTE_HEX[(w >>> 8) & 0xff]! + BYTE_HEX[w & 0xff]!;
  }
  return out;
}

const HEX_DIGIT_CODES = Uint8Array.from('0123456789abcdef', (c) => c.charCodeAt(0));

/** The bytes of toHex(words) (its ASCII digits), written into `out` from the start. */
export function hexBytes(words: ArrayLike<number>, out: Uint8Array): void {
  for (let i = 0, at = 0; i < words.length; i++) {
    const w = words[i]!;
    for (let shift = 28; shift >= 0; shift -= 4) out[at++] = HEX_DIGIT_CODES[(w >>> shift) & 15]!;
  }
}

/**
 * UTF-8 bytes of a text, as TextEncoder gives them (a lone surrogate becomes U+FFFD).
 * Written out so the package needs nothing beyond the language on either side.
 */
export function utf8Bytes(text: string): Uint8Array {
  // Header inputs are ASCII (hex and decimal digits): one byte per character.
  let ascii = true;
  for (let i = 0; i < text.length && ascii; i++) ascii = text.charCodeAt(i) < 0x80;
  if (ascii) {
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    return bytes;
  }
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        i++;
      }
    }
    if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd;
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return Uint8Array.from(out);
}
