// Worker thread: one Segmenter, one picture at a time. Replies carry the PNG (transferred,
// not copied) and the step timings; nothing is logged or written.
import v8 from 'node:v8';
import vm from 'node:vm';
import { parentPort, workerData } from 'node:worker_threads';
import sharp from 'sharp';
import { NoPersonError, Segmenter, UndecodableError, type SegmenterOptions } from './engine.ts';
import type { ModelFiles } from './model_files.ts';
import type { BootData, WorkerReply, WorkerRequest } from './pool.ts';

export interface SegmentationWorkerData {
  modelFiles: ModelFiles;
  options: SegmenterOptions;
  /** libvips threads for this process (shared by all workers). */
  sharpConcurrency: number;
}

const data = (workerData as BootData).data as SegmentationWorkerData;
const port = parentPort!;
sharp.concurrency(data.sharpConcurrency);
const segmenter = await Segmenter.create(data.modelFiles, data.options);

/**
 * A worker that has gone idle drops the engine's kept buffers and collects its garbage: without
 * new allocations V8 would keep the last pictures' buffers, and the process the memory of a
 * whole burst, indefinitely.
 */
const IDLE_COLLECT_MS = 1000;
v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as () => void;
let idleTimer: NodeJS.Timeout | undefined;

port.on('message', (request: WorkerRequest) => {
  clearTimeout(idleTimer);
  void (async () => {
    let reply: WorkerReply;
    const transfer: ArrayBuffer[] = [];
    try {
      const result = await segmenter.segment(request.image);
      const png = new Uint8Array(result.png.byteLength);
      png.set(result.png);
      transfer.push(png.buffer);
      reply = { id: request.id, ok: true, png, width: result.width, height: result.height, timings: result.timings };
    } catch (error) {
      reply = {
        id: request.id,
        ok: false,
        failure: error instanceof UndecodableError ? 'undecodable' : error instanceof NoPersonError ? 'no_person' : 'failed',
        message: (error as Error).message,
      };
    }
    port.postMessage(reply, transfer);
    idleTimer = setTimeout(() => {
      segmenter.release();
      collect();
    }, IDLE_COLLECT_MS);
  })();
});
port.postMessage({ ready: true });
