// The server's handle on segmentation: checks the model at construction (so a server without
// it refuses to start) and runs pictures through the worker pool.
import os from 'node:os';
import { verifyModelFiles, type ModelFiles } from './model_files.ts';
import { WorkerPool, type SegmentOutcome } from './pool.ts';
import type { SegmentationSettings } from './settings.ts';
import type { SegmentationWorkerData } from './worker.ts';

export class SegmentationService {
  readonly modelFiles: ModelFiles;
  private readonly pool: WorkerPool;

  constructor(settings: SegmentationSettings) {
    this.modelFiles = verifyModelFiles(settings.modelDir);
    const cores = Math.max(1, os.availableParallelism());
    const workerData: SegmentationWorkerData = {
      modelFiles: this.modelFiles,
      options: {},
      // libvips' threads are shared by the whole process: split the cores between the workers
      // rather than letting every worker's decode and PNG fan out over all of them.
      sharpConcurrency: Math.max(1, Math.floor(cores / settings.workers)),
    };
    this.pool = new WorkerPool({
      workerUrl: new URL('./worker.ts', import.meta.url),
      workerData,
      size: settings.workers,
      queueLimit: settings.queueLimit,
      timeoutMs: settings.timeoutMs,
      memoryBudget: settings.memoryMb * 1024 * 1024,
    });
  }

  /** Starts the workers and waits until each has loaded the model. */
  warm(): Promise<void> {
    return this.pool.ready();
  }

  /** `memory`: what the work on this picture will hold, counted against the memory bound. */
  segment(image: Uint8Array, memory = 0): Promise<SegmentOutcome> {
    return this.pool.run(image, memory);
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
