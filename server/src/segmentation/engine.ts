// The segmentation engine proper: decode, model inference, matte refinement, PNG.
// One Segmenter per thread (the WASM backend is single-threaded under Node); the pool in
// pool.ts runs one in each worker thread. Pictures only ever live in memory here.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import sharp from 'sharp';
import * as tf from '@tensorflow/tfjs-core';
import { loadGraphModel, type GraphModel } from '@tensorflow/tfjs-converter';
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import { MAX_IMAGE_PIXELS, WORK_SIDE } from './image_input.ts';
import type { ModelFiles } from './model_files.ts';
import { encodePng, releasePngBuffer } from './png.ts';
import { defaultMatteOptions, refineMatte, releaseScratch, subsampledSide, type MatteOptions, type MatteTimings } from './matte.ts';
import { framingFor, fusedMask, MODEL_SIDE } from './framing.ts';

export { MODEL_SIDE };

export interface StepTimings {
  decode: number;
  inference: number;
  /** The matte's steps (see matte.ts). */
  trimap: number;
  colours: number;
  band: number;
  encode: number;
  total: number;
}

export interface SegmentResult {
  png: Buffer;
  width: number;
  height: number;
  timings: StepTimings;
}

export interface SegmenterOptions {
  matte?: Partial<MatteOptions>;
  /** Longest side worked on; larger pictures are shrunk on decode. */
  workSide?: number;
}

/** The picture could not be decoded (corrupt data past a valid header, for instance). */
export class UndecodableError extends Error {}
/** The model found no person: the cut-out would be an empty frame. */
export class NoPersonError extends Error {}

/** Fewer mask pixels than this share of the model's frame at 0.5 or more is no person at all. */
const MIN_PERSON_SHARE = 0.0005;

export function hasPerson(mask: Float32Array): boolean {
  const needed = Math.ceil(mask.length * MIN_PERSON_SHARE);
  let found = 0;
  for (let i = 0; i < mask.length; i++) if (mask[i]! >= 0.5 && ++found >= needed) return true;
  return false;
}

let backendReady: Promise<void> | undefined;

function wasmFolder(): string {
  const require = createRequire(import.meta.url);
  const main = require.resolve('@tensorflow/tfjs-backend-wasm');
  // The package's main file sits in dist/, next to the .wasm binaries.
  const dir = path.dirname(main);
  if (!fs.existsSync(path.join(dir, 'tfjs-backend-wasm-simd.wasm'))) {
    throw new Error(`the WASM binaries of @tensorflow/tfjs-backend-wasm are not in ${dir}`);
  }
  return dir + path.sep;
}

/** Starts tfjs's WASM backend once per thread. */
export function initBackend(): Promise<void> {
  backendReady ??= (async () => {
    // The threaded build needs browser-style workers; under Node we scale with worker_threads.
    tf.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false);
    setWasmPaths(wasmFolder());
    const ok = await tf.setBackend('wasm');
    if (!ok) throw new Error('the tfjs WASM backend could not start');
    await tf.ready();
  })();
  return backendReady;
}

/** Loads the graph straight from the two files (no fetch, no URL handling). */
async function loadModel(files: ModelFiles): Promise<GraphModel> {
  const json = JSON.parse(fs.readFileSync(files.json, 'utf8')) as {
    format?: string;
    generatedBy?: string;
    convertedBy?: string;
    modelTopology: object;
    weightsManifest: { paths: string[]; weights: tf.io.WeightsManifestEntry[] }[];
  };
  const bin = fs.readFileSync(files.bin);
  const handler: tf.io.IOHandler = {
    load: async () => ({
      format: json.format,
      generatedBy: json.generatedBy,
      convertedBy: json.convertedBy,
      modelTopology: json.modelTopology,
      weightSpecs: json.weightsManifest.flatMap((group) => group.weights),
      weightData: bin.buffer.slice(bin.byteOffset, bin.byteOffset + bin.byteLength),
    }),
  };
  return loadGraphModel(handler);
}

/**
 * The cut-out's RGBA buffer is kept between pictures up to this many pixels: a fresh one costs a
 * page fault per 4 kB written (about 2 ms for a 1000 × 1333 portrait), a kept one a zero-fill.
 */
const KEPT_CANVAS_PIXELS = 2_500_000;

export class Segmenter {
  private canvas: Uint8Array | undefined;
  private canvasInUse = false;

  private constructor(
    private readonly model: GraphModel,
    private readonly matte: MatteOptions,
    private readonly workSide: number,
  ) {}

  static async create(files: ModelFiles, options: SegmenterOptions = {}): Promise<Segmenter> {
    await initBackend();
    // Decoded pictures must not linger in libvips' operation cache.
    sharp.cache(false);
    const model = await loadModel(files);
    const segmenter = new Segmenter(model, { ...defaultMatteOptions, ...options.matte }, options.workSide ?? WORK_SIDE);
    // The first run compiles kernels; do it now rather than in someone's request.
    segmenter.infer(new Float32Array(MODEL_SIDE * MODEL_SIDE * 3));
    return segmenter;
  }

  /** Bare model inference: RGB in 0..1, 256 × 256 × 3 → mask 256 × 256 in 0..1. */
  infer(input: Float32Array): Float32Array {
    // Not returned through tf.tidy: it would walk all 65 536 numbers looking for tensors.
    const tensor = tf.tensor4d(input, [1, MODEL_SIDE, MODEL_SIDE, 3]);
    const output = this.model.execute(tensor) as tf.Tensor;
    try {
      return output.dataSync() as Float32Array;
    } finally {
      tensor.dispose();
      output.dispose();
    }
  }

  /** Lets go of the buffers kept between pictures: for a thread that has gone idle. */
  release(): void {
    if (!this.canvasInUse) this.canvas = undefined;
    releaseScratch();
    releasePngBuffer();
  }

  /** The kept zeroed canvas for `bytes` bytes, or none when it is too large or in use. */
  private takeCanvas(bytes: number): Uint8Array | undefined {
    if (this.canvasInUse || bytes > KEPT_CANVAS_PIXELS * 4) return undefined;
    if (!this.canvas || this.canvas.length < bytes) this.canvas = new Uint8Array(bytes);
    this.canvasInUse = true;
    return this.canvas.subarray(0, bytes);
  }

  async segment(bytes: Uint8Array): Promise<SegmentResult> {
    const t0 = performance.now();
    const source = () =>
      sharp(bytes, { failOn: 'error', limitInputPixels: MAX_IMAGE_PIXELS })
        .rotate() // honour the EXIF orientation: the cut-out is the picture as it is shown
        .flatten({ background: '#ffffff' })
        .toColourspace('srgb')
        .removeAlpha();
    const undecodable = (error: Error): never => {
      throw new UndecodableError(error.message);
    };
    // Shrunk while decoding: the full-size pixels of a large upload are never all in memory.
    const decoding = source()
      .resize({ width: this.workSide, height: this.workSide, fit: 'inside', withoutEnlargement: true })
      .raw()
      .toBuffer({ resolveWithObject: true })
      .then((decoded) => {
        if (decoded.info.channels !== 3) throw new UndecodableError(`unexpected ${decoded.info.channels} channels`);
        return decoded;
      }, undecodable);
    const fromDecoded = (width: number, height: number) =>
      decoding.then(({ data, info }) =>
        sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } }).resize(width, height, { fit: 'fill' }).raw().toBuffer(),
      );
    // The matte's grid of colour averages, made by libvips from the decoded picture.
    const guiding = decoding.then(({ info }) => fromDecoded(subsampledSide(info.width, this.matte.subsample), subsampledSide(info.height, this.matte.subsample)));
    // Whichever fails is thrown where it is awaited; the others must not go unhandled.
    for (const pending of [decoding, guiding]) pending.catch(() => {});
    // The model's input, framed by the picture's shape as shown (framing.ts), read from its
    // header: a JPEG is decoded a second time at a fraction of its size (its decoder's own
    // scaling) beside the full decode; other formats are shrunk from the decoded picture.
    const { autoOrient: shown } = await sharp(bytes, { limitInputPixels: MAX_IMAGE_PIXELS }).metadata().catch(undecodable);
    const framing = framingFor(shown.width, shown.height);
    const isJpeg = bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
    const shrinking = isJpeg
      ? source().resize(framing.width, framing.height, { fit: 'fill' }).raw().toBuffer().catch(undecodable)
      : fromDecoded(framing.width, framing.height);
    shrinking.catch(() => {});

    // The guide is made on a libvips thread while the model runs here.
    const [small] = await Promise.all([shrinking, decoding]);
    const t1 = performance.now();

    const mask = fusedMask(framing, small, (input) => this.infer(input));
    if (!hasPerson(mask)) throw new NoPersonError('the model found no person in the picture');
    const t2 = performance.now();
    const [decoded, guide] = await Promise.all([decoding, guiding]);
    const { width, height } = decoded.info;
    const rgb = new Uint8Array(decoded.data.buffer, decoded.data.byteOffset, decoded.data.byteLength);
    const waited = performance.now() - t2;

    const matteTimings: MatteTimings = { trimap: 0, colours: 0, band: 0 };
    const target = this.takeCanvas(width * height * 4);
    let png: Buffer, t3: number;
    try {
      const rgba = refineMatte(
        { width, height, rgb },
        mask,
        framing.width,
        framing.height,
        this.matte,
        matteTimings,
        new Uint8Array(guide.buffer, guide.byteOffset, guide.byteLength),
        target,
      );
      t3 = performance.now();
      png = encodePng(rgba, width, height);
    } finally {
      if (target) {
        // Zeroed for the next picture, and so that nothing of this one stays in memory.
        target.fill(0);
        this.canvasInUse = false;
      }
    }
    const t4 = performance.now();
    return {
      png,
      width,
      height,
      timings: {
        // Decoding goes on during inference; only what is waited for after it counts here.
        decode: t1 - t0 + waited,
        inference: t2 - t1,
        ...matteTimings,
        encode: t4 - t3,
        total: t4 - t0,
      },
    };
  }
}
