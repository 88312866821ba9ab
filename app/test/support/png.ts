import { buf as crc32 } from 'crc-32';

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** One chunk: length, type, data and the correct CRC unless another is given. */
export function chunk(type: string, data: number[], crc?: number): number[] {
  const typeBytes = [...type].map((c) => c.charCodeAt(0));
  const sum = crc ?? crc32(new Uint8Array([...typeBytes, ...data])) >>> 0;
  const be = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
  return [...be(data.length), ...typeBytes, ...data, ...be(sum)];
}

export const png = (...chunks: number[][]) => new Uint8Array([...SIGNATURE, ...chunks.flat()]);

/** A chunk-valid PNG whose image data carries `tag`, so tests can tell renders apart. */
export function taggedPng(tag: string): Uint8Array {
  return png(chunk('IHDR', [0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0]), chunk('IDAT', [...new TextEncoder().encode(tag)]), chunk('IEND', []));
}

/** The tag of a `taggedPng`, also after a pHYs chunk was put in. */
export function tagOf(bytes: Uint8Array): string {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let p = 8;
  while (p + 8 <= bytes.length) {
    const length = view.getUint32(p);
    const type = String.fromCharCode(...bytes.subarray(p + 4, p + 8));
    if (type === 'IDAT') return new TextDecoder().decode(bytes.subarray(p + 8, p + 8 + length));
    p += 12 + length;
  }
  return '';
}

/** Whether the bytes hold the 300-dpi pHYs chunk before the first IDAT. */
export function has300DpiChunk(bytes: Uint8Array): boolean {
  const hex = Buffer.from(bytes).toString('hex');
  const phys = hex.indexOf('000000097048597300002e2300002e230178a53f76');
  return phys > 0 && phys < hex.indexOf('49444154');
}

/** The pixels per metre of the pHYs chunk before the first IDAT (metre unit), or null for none. */
export function physPerMetre(bytes: Uint8Array): number | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let p = 8;
  while (p + 8 <= bytes.length) {
    const length = view.getUint32(p);
    const type = String.fromCharCode(...bytes.subarray(p + 4, p + 8));
    if (type === 'IDAT') return null;
    if (type === 'pHYs' && bytes[p + 16] === 1 && view.getUint32(p + 8) === view.getUint32(p + 12)) return view.getUint32(p + 8);
    p += 12 + length;
  }
  return null;
}
