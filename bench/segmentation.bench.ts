// Portrait segmentation on a 1000 × 1333 portrait: the bare model inference (the baseline),
// the whole engine in-process on one thread (decode, inference, matte, PNG) with its steps and
// their shares, beside it (taken in turn with it) the landscape crops as the app sends them
// (1000 pixels wide: 626:413 in two model runs, 2:1 in three), the matte refinement alone beside the previous one (guided filter, ramp and
// blur fusion, kept in guided_filter_baseline.ts) on the same mask, one worker over HTTP, and
// the throughput of 8 workers with 8 concurrent clients.
import fs from 'node:fs';
import os from 'node:os';
import sharp from 'sharp';
import { MODEL_SIDE, Segmenter, type StepTimings } from '../server/src/segmentation/engine.ts';
import { defaultMatteOptions, refineMatte, subsampledSide } from '../server/src/segmentation/matte.ts';
import { verifyModelFiles } from '../server/src/segmentation/model_files.ts';
import { landscapePictures, LANDSCAPE_FRAMINGS } from '../server/test/landscape_pictures.ts';
import { ensureTestPortrait } from '../server/test/portrait_fixture.ts';
import { startTestServer, type TestServer } from '../server/test/support.ts';
import { refineMatte as previousRefinement, subsampledSide as previousSide } from './guided_filter_baseline.ts';
import { measure, quantile, report, rowOf, type BenchRow } from './harness.ts';

const RUNS = 30;
const source = fs.readFileSync(await ensureTestPortrait());
// The 1200 × 1200 test picture cropped to the figure and scaled to a phone portrait's size.
const portrait = await sharp(source).extract({ left: 150, top: 0, width: 900, height: 1200 }).resize(1000, 1333).jpeg({ quality: 90 }).toBuffer();
const base64 = portrait.toString('base64');

function row(benchmark: string, values: number[], goal: number | null): BenchRow {
  return rowOf(benchmark, 'ms', values, goal);
}

// In-process, one thread.
const segmenter = await Segmenter.create(verifyModelFiles());
const input = new Float32Array(MODEL_SIDE * MODEL_SIDE * 3).map((_, i) => ((i * 7919) % 256) / 255);
const inference = await measure('segmentation: bare model inference 256 × 256 (baseline)', () => segmenter.infer(input), { unit: 'ms', runs: RUNS, warmup: 10 });
const steps: StepTimings[] = [];
const cpu: number[] = [];
let pngBytes = 0;
const landscapes = await landscapePictures(source, (await segmenter.segment(source)).png, LANDSCAPE_FRAMINGS.filter((framing) => framing.source === 'single'));
const portraitTimes: number[] = [];
const landscapeTimes = landscapes.map(() => [] as number[]);
// In turn, so that the others' load on a shared machine falls on both alike.
for (let i = 0; i < RUNS + 10; i++) {
  const before = process.cpuUsage();
  let started = performance.now();
  const result = await segmenter.segment(portrait);
  const elapsed = performance.now() - started;
  const used = process.cpuUsage(before);
  if (i >= 10) {
    portraitTimes.push(elapsed);
    cpu.push((used.user + used.system) / 1000);
    steps.push(result.timings);
  }
  pngBytes = result.png.length;
  for (const [k, picture] of landscapes.entries()) {
    started = performance.now();
    await segmenter.segment(picture.jpeg);
    if (i >= 10) landscapeTimes[k]!.push(performance.now() - started);
  }
}
const whole = row('segmentation: 1000 × 1333 in-process, one thread, end to end', portraitTimes, 60);
const landscapeRows = landscapes.map((picture, k) =>
  row(`segmentation: ${picture.width} × ${picture.height} landscape (${picture.framing.name.replace(/^.* /, '')}) in-process, one thread, end to end`, landscapeTimes[k]!, 90),
);
const measured = steps.slice(-RUNS);
const median = (values: number[]) => [...values].sort((x, y) => x - y)[values.length >> 1]!;
const totalMedian = median(measured.map((t) => t.total));
const step = (name: string, pick: (timings: StepTimings) => number) => {
  const values = measured.map(pick);
  return row(`  step: ${name} (${Math.round((100 * median(values)) / totalMedian)} %)`, values, null);
};
report(
  inference,
  whole,
  step('decode and resize', (t) => t.decode),
  step('inference', (t) => t.inference),
  step('trimap', (t) => t.trimap),
  step('colour averages', (t) => t.colours),
  step('band alpha and foreground', (t) => t.band),
  step('PNG', (t) => t.encode),
  // libvips decodes on libuv's threads beside the engine's own: the CPU time of all of them.
  row('  CPU time per portrait, all threads', cpu.slice(-RUNS), null),
  { benchmark: '  cut-out PNG size', unit: 'kB', median: pngBytes / 1000, p95: pngBytes / 1000, goal: null, runs: 1 },
  ...landscapeRows,
);

// The refinement alone, beside the previous one, on the same picture and mask, interleaved.
const decoded = await sharp(portrait).raw().toBuffer({ resolveWithObject: true });
const { width, height } = decoded.info;
const picture = { width, height, rgb: new Uint8Array(decoded.data.buffer, decoded.data.byteOffset, decoded.data.byteLength) };
const raw = { raw: { width, height, channels: 3 as const } };
const small = await sharp(decoded.data, raw).resize(MODEL_SIDE, MODEL_SIDE, { fit: 'fill' }).raw().toBuffer();
const mask = segmenter.infer(Float32Array.from(small, (v) => v / 255));
const guideOf = async (side: (n: number, s: number) => number, s: number) =>
  new Uint8Array(await sharp(decoded.data, raw).resize(side(width, s), side(height, s), { fit: 'fill' }).raw().toBuffer());
const guide = await guideOf(subsampledSide, defaultMatteOptions.subsample);
const previousGuide = await guideOf(previousSide, 4);
const target = new Uint8Array(width * height * 4);
const current: number[] = [], previous: number[] = [];
for (let i = 0; i < RUNS + 10; i++) {
  let started = performance.now();
  refineMatte(picture, mask, MODEL_SIDE, MODEL_SIDE, undefined, undefined, guide, target);
  target.fill(0);
  if (i >= 10) current.push(performance.now() - started);
  started = performance.now();
  previousRefinement(picture, mask, MODEL_SIDE, MODEL_SIDE, undefined, undefined, previousGuide);
  if (i >= 10) previous.push(performance.now() - started);
}
report(
  row('segmentation: matte refinement alone, trimap and band, 1000 × 1333', current, null),
  row('baseline: previous matte refinement (guided filter, ramp, blur fusion), same mask', previous, null),
);

async function withServer<T>(workers: number, work: (server: TestServer, token: string) => Promise<T>): Promise<T> {
  const server = await startTestServer({ SEG_WORKERS: String(workers), SEG_QUEUE: String(workers * 4) });
  try {
    return await work(server, await server.deviceLogin());
  } finally {
    await server.close();
  }
}

async function upload(server: TestServer, token: string): Promise<void> {
  const reply = await server.call('POST', '/scanner/api/identify/image/bodySegJson', { json: { image: base64 }, token });
  if (reply.body?.code !== 200) throw new Error(`segmentation over HTTP failed: ${reply.text.slice(0, 200)}`);
}

// One worker over HTTP: the same work plus JSON, base64 and the hand-over to a worker thread.
report(
  await withServer(1, async (server, token) =>
    measure('segmentation: 1000 × 1333 over HTTP, one worker', () => upload(server, token), { unit: 'ms', runs: RUNS, warmup: 10 }),
  ),
);

// Throughput: as many workers as clients, each client sending one portrait after another. The
// goal, 105 portraits/s with 8, is twice the 51/s of the previous refinement on the development
// machine; the pool's default size (a worker a core) is shown beside it.
const ROUNDS = 5;
const PER_CLIENT = 5;
const cores = os.availableParallelism();
async function throughputRow(clients: number, goal: number | null): Promise<BenchRow> {
  const perPortrait = await withServer(clients, async (server, token) => {
    const round = () => Promise.all(Array.from({ length: clients }, async () => {
      for (let i = 0; i < PER_CLIENT; i++) await upload(server, token);
    }));
    await round(); // every worker warm
    const times: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const started = performance.now();
      await round();
      times.push((performance.now() - started) / (clients * PER_CLIENT));
    }
    return times;
  });
  const rate = 1000 / quantile([...perPortrait].sort((a, b) => a - b), 0.5);
  const result = row(`segmentation: ${clients} workers, ${clients} clients over HTTP, time per portrait = ${rate.toFixed(1)} portraits/s (${cores} cores)`, perPortrait, goal);
  result.runs = ROUNDS * clients * PER_CLIENT;
  return result;
}
report(await throughputRow(8, 1000 / 105));
if (cores !== 8) report(await throughputRow(cores, null));
