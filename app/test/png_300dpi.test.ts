/*
 * Checks byte by byte how a resolution chunk is built and put into a PNG, and how DisposeMethod
 * stores the result. The inputs are tiny PNGs joined from hand-made chunks, so an expected output
 * is simply the same chunks in their new order. The conversion functions are called directly,
 * while the saving tests run against a memory file store that is replaced before each test. Only
 * bytes are compared, so the IDAT data need not be a real picture.
 */
import { buf as crc32 } from 'crc-32';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DisposeMethod } from '../src/model/disposeMethod';
import { MemoryFilesBackend, setFilesBackendForTests } from '../src/platform/files';
import { phys300DpiChunk, physChunk, printDpi, withPhys300Dpi } from '../src/util/png_dpi';

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * Four bytes of length, four of type, nine of data and four of CRC make 21. The data holds 0x2E23
 * twice and then unit 1, the metre: 300 / 0.0254 = 11811.02, rounded to 11811 = 0x2E23. The bytes
 * are spelled out rather than made with chunk(), so an error in that helper cannot hide here.
 */
const PHYS_300 = [0, 0, 0, 9, 0x70, 0x48, 0x59, 0x73, 0, 0, 0x2e, 0x23, 0, 0, 0x2e, 0x23, 1, 0x78, 0xa5, 0x3f, 0x76];

/** One chunk: length, type, data and the correct CRC unless another is given. */
function chunk(type: string, data: number[], crc?: number): number[] {
  const typeBytes = [...type].map((c) => c.charCodeAt(0));
  // The crc-32 package returns a signed number, which >>> 0 turns into the unsigned 32-bit value.
  // The sum covers type and data, not the length field.
  const sum = crc ?? crc32(new Uint8Array([...typeBytes, ...data])) >>> 0;
  const be = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
  return [...be(data.length), ...typeBytes, ...data, ...be(sum)];
}

const IHDR = chunk('IHDR', [0, 0, 0, 2, 0, 0, 0, 3, 8, 6, 0, 0, 0]);
const IDAT1 = chunk('IDAT', [0x78, 0x9c, 1, 2, 3]);
const IDAT2 = chunk('IDAT', [4, 5, 6, 7]);
const IEND = chunk('IEND', []);
/**
 * 72 dpi is 2834.6 dots per metre, rounded to 2835 = 0x0B13, so this old chunk differs from the
 * new one in its values but not in its size.
 */
const PHYS_72 = chunk('pHYs', [0, 0, 0x0b, 0x13, 0, 0, 0x0b, 0x13, 1]);
const ICCP = chunk('iCCP', [0x73, 0x52, 0x47, 0x42, 0, 0, 0x78, 0x9c]);

const png = (...chunks: number[][]) => new Uint8Array([...SIGNATURE, ...chunks.flat()]);

describe('the 300-dpi chunk', () => {
  it('is exactly the 21 bytes with the PNG CRC of type and data', () => {
    expect([...phys300DpiChunk()]).toEqual(PHYS_300);
    expect([...physChunk()]).toEqual(PHYS_300);
  });

  it('carries another resolution in dots per metre, rounded half up, with its own CRC', () => {
    // 350 dpi: 13779.53 dots per metre, 13780 = 0x35D4.
    expect([...physChunk(350)]).toEqual(chunk('pHYs', [0, 0, 0x35, 0xd4, 0, 0, 0x35, 0xd4, 1]));
    expect([...withPhys300Dpi(png(IHDR, IDAT1, IEND), 350)]).toEqual([...png(IHDR, chunk('pHYs', [0, 0, 0x35, 0xd4, 0, 0, 0x35, 0xd4, 1]), IDAT1, IEND)]);
  });

  // Only a positive whole number, or a string of plain digits with optional spaces around it, is
  // taken; the rest falls back to 300. '1e3' shows that a string is not simply run through
  // Number(), which would give 1000.
  it.each([
    [350, 350],
    ['350', 350],
    [' 600 ', 600],
    [null, 300],
    [undefined, 300],
    ['', 300],
    [0, 300],
    [-350, 300],
    [350.5, 300],
    ['1e3', 300],
    ['999999999999', 300], // beyond the chunk's 32 bits
  ] as const)('the print resolution of %j is %s dpi', (resolution, dpi) => {
    expect(printDpi(resolution)).toBe(dpi);
  });
});

describe('withPhys300Dpi', () => {
  it.each([
    ['IHDR IDAT IEND', png(IHDR, IDAT1, IEND), png(IHDR, PHYS_300, IDAT1, IEND)],
    [
      'IHDR pHYs iCCP IDAT IDAT IEND: old pHYs gone, new one before the first IDAT',
      png(IHDR, PHYS_72, ICCP, IDAT1, IDAT2, IEND),
      png(IHDR, ICCP, PHYS_300, IDAT1, IDAT2, IEND),
    ],
    [
      'a pHYs after the first IDAT is copied as it stands',
      png(IHDR, IDAT1, PHYS_72, IDAT2, IEND),
      png(IHDR, PHYS_300, IDAT1, PHYS_72, IDAT2, IEND),
    ],
    [
      'a chunk with a wrong CRC is copied with its wrong CRC',
      png(IHDR, chunk('tEXt', [0x41, 0, 0x42], 0xdeadbeef), IDAT1, IEND),
      png(IHDR, chunk('tEXt', [0x41, 0, 0x42], 0xdeadbeef), PHYS_300, IDAT1, IEND),
    ],
  ])('%s', (_name, input, expected) => {
    const out = withPhys300Dpi(input);
    expect([...out]).toEqual([...expected]);
  });

  it('keeps the signature unchecked and the length rule: input + 21 − dropped chunks', () => {
    const input = png(IHDR, PHYS_72, PHYS_72, IDAT1, IEND);
    // Damages the second signature byte, which has to come out as it went in: neither rejected nor
    // repaired.
    input[1] = 0x00;
    const out = withPhys300Dpi(input);
    // Two old chunks of 21 bytes go and one comes in: 104 + 21 - 42 = 83 bytes.
    expect(out.length).toBe(input.length + 21 - 2 * PHYS_72.length);
    expect(out[1]).toBe(0x00);
  });

  // The second row cuts 33 bytes to 30, so IHDR lacks the last three bytes of its CRC. The third
  // leaves three bytes where a new chunk's four-byte length should start.
  it.each([
    ['no IDAT at all', png(IHDR, IEND)],
    ['a chunk whose data runs past the end', png(IHDR).subarray(0, 8 + IHDR.length - 3)],
    ['a cut-off chunk header', png(IHDR, [0, 0, 0])],
    ['only the signature', png()],
  ])('fails on %s', (_name, input) => {
    expect(() => withPhys300Dpi(input)).toThrow(/IDAT|past the end/);
  });
});

describe('DisposeMethod.savePngAt300Dpi', () => {
  let store: MemoryFilesBackend;
  beforeEach(() => {
    // A new store for each test keeps written files, and the failWrites flag set further down, out
    // of the next test.
    store = new MemoryFilesBackend();
    setFilesBackendForTests(store);
  });
  afterEach(() => setFilesBackendForTests(null));

  it('writes the copy and hands the written file to the callback before it completes', async () => {
    const onWritten = vi.fn();
    await new DisposeMethod().savePngAt300Dpi(png(IHDR, IDAT1, IEND), '/documents/1.png', onWritten);
    expect(onWritten).toHaveBeenCalledTimes(1);
    expect([...onWritten.mock.calls[0]![0]]).toEqual([...png(IHDR, PHYS_300, IDAT1, IEND)]);
    expect([...store.files.get('/documents/1.png')!]).toEqual([...png(IHDR, PHYS_300, IDAT1, IEND)]);
  });

  it('writing twice to one target leaves only the second PNG', async () => {
    const method = new DisposeMethod();
    // The first result is 119 bytes and the second 83, so a write that did not truncate the target
    // would leave a tail and break the comparison.
    await method.savePngAt300Dpi(png(IHDR, ICCP, IDAT1, IDAT2, IEND), '/documents/t.png', () => {});
    await method.savePngAt300Dpi(png(IHDR, IDAT1, IEND), '/documents/t.png', () => {});
    expect([...store.files.get('/documents/t.png')!]).toEqual([...png(IHDR, PHYS_300, IDAT1, IEND)]);
  });

  it('fails without calling back when there is no IDAT', async () => {
    const onWritten = vi.fn();
    await expect(new DisposeMethod().savePngAt300Dpi(png(IHDR, IEND), '/documents/x.png', onWritten)).rejects.toThrow(/IDAT/);
    expect(onWritten).not.toHaveBeenCalled();
  });

  it('fails without calling back when the target cannot be written', async () => {
    // The PNG itself is valid here, so the rejection has to come from the write.
    store.failWrites = true;
    const onWritten = vi.fn();
    await expect(new DisposeMethod().savePngAt300Dpi(png(IHDR, IDAT1, IEND), '/documents/locked.png', onWritten)).rejects.toThrow();
    expect(onWritten).not.toHaveBeenCalled();
  });

  it('completes only after an asynchronous callback has finished', async () => {
    const order: string[] = [];
    await new DisposeMethod().savePngAt300Dpi(png(IHDR, IDAT1, IEND), '/documents/a.png', async () => {
      // The delay makes the order visible: if the save did not await the callback, 'done' would be
      // pushed before 'callback'.
      await new Promise((r) => setTimeout(r, 5));
      order.push('callback');
    });
    order.push('done');
    expect(order).toEqual(['callback', 'done']);
  });
});
