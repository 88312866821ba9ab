// RGBA → PNG on the calling thread, made for cut-outs: mostly 0,0,0,0 around an opaque photo.
// Rows are filtered with "up" (the photo's rows compress a quarter smaller than unfiltered, the
// transparent runs stay zero) and deflated as one block of our own: every run of zero pixels
// becomes a few distance-1 copies, every other byte a literal under a Huffman code made for this
// picture. Filtered photo data holds almost no longer repeats, so this comes within a few per
// cent of zlib's size at a fraction of its time; being synchronous, it also keeps the encode off
// libuv's small thread pool, which every worker's decode shares.
import zlib from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const UP = 2;
const END_OF_BLOCK = 256;
const LITERAL_CODES = 286;
const MAX_BITS = 15;
const MAX_LENGTH_BITS = 7;
const LENGTH_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];
const MAX_COPY = 258;
const ADLER_MOD = 65521;
const SAMPLE = 4;

// Copy length → (symbol << 5 | extra bits' count), and the length each symbol starts at.
const LENGTH_SYMBOL = new Uint16Array(MAX_COPY + 1);
const LENGTH_BASE = new Uint16Array(LITERAL_CODES);
{
  let length = 3;
  for (let symbol = 257; symbol < 285; symbol++) {
    const extra = symbol < 265 ? 0 : Math.floor((symbol - 261) / 4);
    LENGTH_BASE[symbol] = length;
    for (let i = 0; i < 1 << extra; i++) LENGTH_SYMBOL[length++] = (symbol << 5) | extra;
  }
  LENGTH_BASE[285] = MAX_COPY;
  LENGTH_SYMBOL[MAX_COPY] = 285 << 5;
}

/** Code lengths of a Huffman code for these counts, none longer than `limit`. */
export function codeLengths(counts: Uint32Array, limit: number): Uint8Array {
  const lengths = new Uint8Array(counts.length);
  const freq = Array.from(counts);
  // A code needs two symbols; give unused ones a count where there are fewer.
  for (let i = 0, used = freq.filter((f) => f > 0).length; used < 2; i++) if (freq[i] === 0) (freq[i] = 1), used++;
  for (;;) {
    // Huffman's construction: leaves sorted by count, merged nodes queued in the order made.
    const leaves = [...freq.keys()].filter((i) => freq[i]! > 0).sort((a, b) => freq[a]! - freq[b]!);
    const weight = leaves.map((i) => freq[i]!);
    const parent = leaves.map(() => -1);
    let leaf = 0, merged = leaves.length;
    const take = () => (leaf < leaves.length && (merged >= weight.length || weight[leaf]! <= weight[merged]!) ? leaf++ : merged++);
    while (weight.length < 2 * leaves.length - 1) {
      const a = take(), b = take();
      parent[a] = parent[b] = weight.length;
      weight.push(weight[a]! + weight[b]!);
      parent.push(-1);
    }
    const depth = new Array<number>(weight.length).fill(0);
    let longest = 0;
    for (let node = weight.length - 2; node >= 0; node--) longest = Math.max(longest, (depth[node] = depth[parent[node]!]! + 1));
    if (longest <= limit) {
      leaves.forEach((symbol, k) => (lengths[symbol] = depth[k]!));
      return lengths;
    }
    // Too deep: flatten the counts and build again.
    for (let i = 0; i < freq.length; i++) if (freq[i]! > 0) freq[i] = Math.ceil(freq[i]! / 2);
  }
}

/** Canonical codes for the lengths, bit-reversed as deflate sends them, as code | length << 16. */
function codes(lengths: Uint8Array): Uint32Array {
  const count = new Uint16Array(MAX_BITS + 1);
  for (const length of lengths) count[length]!++;
  count[0] = 0;
  const next = new Uint16Array(MAX_BITS + 1);
  for (let bits = 1, code = 0; bits <= MAX_BITS; bits++) next[bits] = code = (code + count[bits - 1]!) << 1;
  const out = new Uint32Array(lengths.length);
  for (let symbol = 0; symbol < lengths.length; symbol++) {
    const length = lengths[symbol]!;
    if (length === 0) continue;
    let code = next[length]!++, reversed = 0;
    for (let i = 0; i < length; i++, code >>= 1) reversed = (reversed << 1) | (code & 1);
    out[symbol] = reversed | (length << 16);
  }
  return out;
}

/**
 * The stream's buffer is kept between pictures up to this size: a fresh one for every cut-out
 * doubled V8's full collections, and their pauses landed in the matte's steps.
 */
const KEPT_BYTES = 8 * 1024 * 1024;
let kept: Uint8Array | undefined;

function workBuffer(bytes: number): Uint8Array {
  if (bytes > KEPT_BYTES) return new Uint8Array(bytes);
  if (!kept || kept.length < bytes) kept = new Uint8Array(Math.min(KEPT_BYTES, Math.ceil(bytes * 1.25)));
  return kept.subarray(0, bytes);
}

/** Lets go of the kept buffer: for a thread that has gone idle. */
export function releasePngBuffer(): void {
  kept = undefined;
}

/** Deflate's bit order: least significant first. */
class BitWriter {
  bits = 0;
  count = 0;
  at = 0;
  constructor(readonly out: Uint8Array) {}
  /** Up to 16 bits. */
  write(value: number, count: number): void {
    this.bits |= value << this.count;
    this.count += count;
    if (this.count >= 16) {
      this.out[this.at++] = this.bits & 255;
      this.out[this.at++] = (this.bits >>> 8) & 255;
      this.bits >>>= 16;
      this.count -= 16;
    }
  }
  code(entry: number): void {
    this.write(entry & 0xffff, entry >>> 16);
  }
}

/**
 * The part of each row "up" has to look at: from the first to one past the last non-zero pixel
 * of the row and the row above (0, 0 for a transparent row, written unfiltered).
 */
function rowSpans(words: Int32Array, width: number, height: number): Int32Array {
  const spans = new Int32Array(height * 2);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let start = 0;
    while (start < width && words[row + start] === 0) start++;
    let end = width;
    if (start < width) while (words[row + end - 1] === 0) end--;
    else start = end = 0;
    spans[2 * y] = start;
    spans[2 * y + 1] = end;
  }
  for (let y = height - 1; y > 0; y--) {
    if (spans[2 * y] === spans[2 * y + 1] || spans[2 * y - 2] === spans[2 * y - 1]) continue;
    spans[2 * y] = Math.min(spans[2 * y]!, spans[2 * y - 2]!);
    spans[2 * y + 1] = Math.max(spans[2 * y + 1]!, spans[2 * y - 1]!);
  }
  return spans;
}

/** Row y "up"-filtered into `row` (words), within its span. */
function filterRow(words: Int32Array, width: number, y: number, start: number, end: number, row: Int32Array): void {
  const s = y * width, p = s - width;
  if (y === 0) {
    row.set(words.subarray(s + start, s + end), start);
    return;
  }
  for (let x = start; x < end; x++) {
    const here = words[s + x]!, up = words[p + x]!;
    // Four bytewise differences mod 256 at once: no borrow crosses a byte.
    row[x] = ((here | 0x80808080) - (up & 0x7f7f7f7f)) ^ ((here ^ ~up) & 0x80808080);
  }
}

/** A run of zero bytes, `weight` times: a literal 0, then copies of the byte before. */
function countZeros(counts: Uint32Array, run: number, weight: number): void {
  counts[0]! += weight;
  let left = run - 1;
  for (; left >= 3; left -= MAX_COPY) counts[LENGTH_SYMBOL[Math.min(left, MAX_COPY)]! >> 5]! += weight;
  if (left > 0) counts[0]! += left * weight;
}

function writeZeros(out: BitWriter, table: Uint32Array, run: number): void {
  out.code(table[0]!);
  let left = run - 1;
  for (; left >= 3; left -= MAX_COPY) {
    const length = Math.min(left, MAX_COPY);
    const symbol = LENGTH_SYMBOL[length]!;
    out.code(table[symbol >> 5]!);
    out.write(length - LENGTH_BASE[symbol >> 5]!, symbol & 31);
    out.write(0, 1); // distance code 0: distance 1
  }
  for (; left > 0; left--) out.code(table[0]!);
}

/** Adler-32 of zero bytes after a state (a, b): `a` stays, `b` takes it once a byte. */
function adlerZeros(b: number, a: number, run: number): number {
  return (b + (run % ADLER_MOD) * (a % ADLER_MOD)) % ADLER_MOD;
}

/** The zlib stream of the filtered rows: one pass counts the symbols, a second writes them. */
function deflateRows(rgba: Uint8Array, width: number, height: number): Uint8Array {
  const words = new Int32Array(rgba.buffer, rgba.byteOffset, width * height);
  const spans = rowSpans(words, width, height);
  // Signed words: V8 keeps them small integers, where unsigned ones above 2^31 become doubles.
  const row = new Int32Array(width);
  const stride = width * 4;

  // The code is made from every SAMPLE-th row's symbols: within a few tenths of a per cent of
  // the exact counts' size. Every symbol keeps a count, so any byte elsewhere has a code.
  const counts = new Uint32Array(LITERAL_CODES).fill(1);
  let spanBytes = 0;
  for (let y = 0; y < height; y++) spanBytes += (spans[2 * y + 1]! - spans[2 * y]!) * 4;
  for (let y = 0; y < height; y += SAMPLE) {
    const start = spans[2 * y]!, end = spans[2 * y + 1]!;
    if (start === end) {
      countZeros(counts, 1 + stride, SAMPLE);
      continue;
    }
    counts[UP]! += SAMPLE;
    filterRow(words, width, y, start, end, row);
    let zeros = start * 4;
    for (let x = start; x < end; x++) {
      const w = row[x]!;
      if (w === 0) {
        zeros += 4;
        continue;
      }
      if (zeros > 0) countZeros(counts, zeros, SAMPLE);
      zeros = 0;
      counts[w & 255]! += SAMPLE;
      counts[(w >>> 8) & 255]! += SAMPLE;
      counts[(w >>> 16) & 255]! += SAMPLE;
      counts[w >>> 24]! += SAMPLE;
    }
    zeros += (width - end) * 4;
    if (zeros > 0) countZeros(counts, zeros, SAMPLE);
  }

  const literalLengths = codeLengths(counts, MAX_BITS);
  const table = codes(literalLengths);
  // Two distance codes of one bit each (a complete code); only distance 1 is used.
  const lengthCounts = new Uint32Array(19);
  for (const length of literalLengths) lengthCounts[length]!++;
  lengthCounts[1]! += 2;
  const lengthLengths = codeLengths(lengthCounts, MAX_LENGTH_BITS);
  const lengthTable = codes(lengthLengths);

  // Room for the worst case: literals take at most 15 bits, a copy of up to 258 bytes at most
  // 21, and each row has a filter byte and at most two transparent runs of its own.
  const out = new BitWriter(workBuffer(1024 + 2 * spanBytes + 16 * height + Math.ceil((3 * (stride + 1) * height) / MAX_COPY)));
  out.write(0x78, 8); // zlib header: deflate, 32 kB window, no dictionary
  out.write(0x01, 8);
  out.write(1, 1); // the last block
  out.write(2, 2); // dynamic Huffman codes
  out.write(LITERAL_CODES - 257, 5);
  out.write(2 - 1, 5);
  out.write(19 - 4, 4);
  for (const symbol of LENGTH_ORDER) out.write(lengthLengths[symbol]!, 3);
  for (const length of literalLengths) out.code(lengthTable[length]!);
  out.code(lengthTable[1]!);
  out.code(lengthTable[1]!);

  // Adler-32 of the filtered rows alongside: `a` the byte sum + 1, `b` the sum of the `a`s,
  // reduced often enough that both stay small integers, which V8 keeps unboxed.
  const bytes = out.out;
  let a = 1, b = 0, zeros = 0;
  for (let y = 0; y < height; y++) {
    const start = spans[2 * y]!, end = spans[2 * y + 1]!;
    if (start === end) {
      zeros += 1 + stride; // filter byte 0 and the row
      continue;
    }
    if (zeros > 0) {
      writeZeros(out, table, zeros);
      b = adlerZeros(b, a, zeros);
      a %= ADLER_MOD;
      zeros = 0;
    }
    out.code(table[UP]!);
    a += UP;
    b += a;
    filterRow(words, width, y, start, end, row);
    zeros = start * 4;
    // The writer's state in locals: this loop is most of the encode.
    let bits = out.bits, count = out.count, at = out.at;
    for (let x = start, words16 = 0; x < end; x++) {
      let w = row[x]!;
      if (w === 0) {
        zeros += 4;
        continue;
      }
      if (zeros > 0) {
        out.bits = bits;
        out.count = count;
        out.at = at;
        writeZeros(out, table, zeros);
        (bits = out.bits), (count = out.count), (at = out.at);
        b = adlerZeros(b, a, zeros);
        a %= ADLER_MOD;
        zeros = 0;
      }
      const v0 = w & 255, v1 = (w >>> 8) & 255, v2 = (w >>> 16) & 255, v3 = w >>> 24;
      b += 4 * a + 4 * v0 + 3 * v1 + 2 * v2 + v3;
      a += v0 + v1 + v2 + v3;
      if (++words16 === 16) (a %= ADLER_MOD), (b %= ADLER_MOD), (words16 = 0);
      for (let k = 0; k < 4; k++, w >>>= 8) {
        const entry = table[w & 255]!;
        bits |= (entry & 0xffff) << count;
        count += entry >>> 16;
        if (count >= 16) {
          bytes[at++] = bits & 255;
          bytes[at++] = (bits >>> 8) & 255;
          bits >>>= 16;
          count -= 16;
        }
      }
    }
    out.bits = bits;
    out.count = count;
    out.at = at;
    a %= ADLER_MOD;
    b %= ADLER_MOD;
    zeros += (width - end) * 4;
  }
  if (zeros > 0) {
    writeZeros(out, table, zeros);
    b = adlerZeros(b, a, zeros);
  }
  const adler = (((b % ADLER_MOD) << 16) | (a % ADLER_MOD)) >>> 0;
  out.code(table[END_OF_BLOCK]!);
  let at = out.at;
  for (let { bits, count } = out; count > 0; count -= 8, bits >>>= 8) bytes[at++] = bits & 255;
  // A typed array drops writes past its end silently: make an overrun loud.
  if (at + 4 > bytes.length) throw new Error('the PNG encoder overran its buffer');
  new DataView(bytes.buffer, bytes.byteOffset).setUint32(at, adler);
  return bytes.subarray(0, at + 4);
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.allocUnsafe(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  out.set(data, 8);
  out.writeUInt32BE(zlib.crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** 8-bit RGBA, `width` × `height`, row by row, as a PNG. `rgba` must start on a 4-byte boundary. */
export function encodePng(rgba: Uint8Array, width: number, height: number): Buffer {
  if (rgba.length !== width * height * 4) throw new Error(`expected ${width * height * 4} bytes of RGBA, got ${rgba.length}`);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const idat = deflateRows(rgba, width, height);
  try {
    return Buffer.concat([SIGNATURE, chunk('IHDR', header), chunk('IDAT', idat), chunk('IEND', new Uint8Array(0))]);
  } finally {
    // Nothing of this picture stays behind in the kept buffer.
    idat.fill(0);
  }
}
