// Worker thread: one Segmenter, one picture at a time. Replies carry the PNG (transferred,
// not copied) and the step timings; nothing is logged or written.
import { parentPort, workerData } from 'node:worker_threads';
import sharp from 'sharp';
import { NoPersonError, Segmenter, UndecodableError, type SegmenterOptions } from './engine.ts';
import { idleCollector } from './idle_collect.ts';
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

// An idle worker drops the engine's kept buffers and collects its garbage: the buffers of its
// last pictures are given back.
const collector = idleCollector(undefined, () => segmenter.release());

port.on('message', (request: WorkerRequest) => {
  collector.busy();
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
    collector.idle();
  })();
});
port.postMessage({ ready: true });
// Loading the model leaves garbage of its own.
collector.idle();
