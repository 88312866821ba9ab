// A fixed set of worker threads with a bounded queue in front of them: inference stays off
// the event loop, a burst beyond the queue is refused at once instead of piling up, and a
// worker that dies fails only its own request and is replaced.
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { StepTimings } from './engine.ts';
import { idleCollector } from './idle_collect.ts';

export interface WorkerRequest {
  id: number;
  image: Uint8Array;
}

export type WorkerReply =
  | { id: number; ok: true; png: Uint8Array; width: number; height: number; timings: StepTimings }
  | { id: number; ok: false; failure: 'undecodable' | 'no_person' | 'failed'; message: string };

export interface SegmentOutcome {
  png: Uint8Array;
  width: number;
  height: number;
  timings: StepTimings;
}

/** The queue is full: the caller should answer "busy" at once. */
export class PoolBusyError extends Error {}
/** The picture could not be decoded. */
export class PoolUndecodableError extends Error {}
/** The picture shows no person. */
export class PoolNoPersonError extends Error {}
/** The work failed: a worker died, timed out, could not start, or threw. */
export class PoolFailedError extends Error {}

export interface PoolOptions {
  /** Worker script (a .ts file runs through tsx's loader). */
  workerUrl: URL;
  workerData: unknown;
  size: number;
  /** Requests that may wait for a free worker; beyond that they are refused. */
  queueLimit: number;
  /** A request taking longer than this kills its worker. */
  timeoutMs: number;
  /**
   * Most memory (in the units of the jobs' costs, bytes) the jobs being worked on may hold
   * together; a job that does not fit waits, unless it would run alone. None: no bound.
   */
  memoryBudget?: number;
}

interface Job {
  id: number;
  image: Uint8Array;
  /** Estimated memory the work on this picture holds. */
  cost: number;
  resolve: (outcome: SegmentOutcome) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  ready: boolean;
  /** Why the worker stopped, when it threw (never holds picture data: engine errors only). */
  error?: string;
  job?: Job;
  timer?: NodeJS.Timeout;
}

/** Cores of this machine, the default number of workers. */
export function defaultWorkerCount(): number {
  return Math.max(1, typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length);
}

/** Every worker starts from this small JavaScript entry, which can load a TypeScript worker. */
const BOOT = new URL('./worker_boot.mjs', import.meta.url);

/** What a worker receives: its real module, and the data meant for it. */
export interface BootData {
  entry: string;
  data: unknown;
}

export class WorkerPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closed = false;
  private startFailures = 0;
  private brokenReason: string | undefined;
  /** Cost of the jobs now with a worker. */
  private held = 0;
  /** The requests' bodies and pictures live on this thread: it collects them once all is done. */
  private readonly collector = idleCollector();

  constructor(private readonly options: PoolOptions) {
    if (options.size < 1) throw new Error('a worker pool needs at least one worker');
  }

  /** Starts the workers (done on the first request otherwise). */
  start(): void {
    while (this.slots.length < this.options.size) this.spawn();
  }

  /** Resolves when every worker has loaded its model. */
  async ready(): Promise<void> {
    this.start();
    await Promise.all(
      this.slots.map(
        (slot) =>
          new Promise<void>((resolve, reject) => {
            if (slot.ready) return resolve();
            const onMessage = (message: unknown) => {
              if ((message as { ready?: boolean }).ready) {
                slot.worker.off('exit', onExit);
                resolve();
              }
            };
            const onExit = () => reject(new PoolFailedError(`a segmentation worker could not start: ${slot.error ?? 'it stopped'}`));
            slot.worker.once('message', onMessage);
            slot.worker.once('exit', onExit);
          }),
      ),
    );
  }

  get waiting(): number {
    return this.queue.length;
  }

  get busy(): number {
    return this.slots.filter((slot) => slot.job).length;
  }

  /** Memory held by the jobs being worked on, in their cost units. */
  get heldMemory(): number {
    return this.held;
  }

  run(image: Uint8Array, cost = 0): Promise<SegmentOutcome> {
    if (this.closed) return Promise.reject(new PoolFailedError('the segmentation service is shutting down'));
    if (this.brokenReason) return Promise.reject(new PoolFailedError(this.brokenReason));
    this.start();
    // Workers without a job (idle or still starting) take waiting requests first; beyond them
    // at most `queueLimit` may wait.
    const unassigned = this.slots.filter((slot) => !slot.job).length;
    if (this.queue.length >= unassigned + this.options.queueLimit) {
      return Promise.reject(new PoolBusyError('all segmentation workers are busy and the queue is full'));
    }
    this.collector.busy();
    return new Promise<SegmentOutcome>((resolve, reject) => {
      this.queue.push({ id: this.nextId++, image, cost, resolve, reject });
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new PoolFailedError('the segmentation service is shutting down'));
    await Promise.all(
      this.slots.splice(0).map((slot) => {
        clearTimeout(slot.timer);
        this.release(slot)?.reject(new PoolFailedError('the segmentation service is shutting down'));
        return slot.worker.terminate();
      }),
    );
  }

  private spawn(): void {
    const boot: BootData = { entry: this.options.workerUrl.href, data: this.options.workerData };
    const worker = new Worker(fileURLToPath(BOOT), {
      workerData: boot,
      // A portrait never goes to a worker's stdout; keep theirs apart from the server's log.
      stdout: false,
      stderr: false,
    });
    const slot: Slot = { worker, ready: false };
    this.slots.push(slot);
    worker.on('message', (message: WorkerReply | { ready: true }) => this.onMessage(slot, message));
    // 'error' is followed by 'exit'; the exit handler does the bookkeeping.
    worker.on('error', (error) => {
      slot.error = error.message;
    });
    worker.on('exit', () => this.onExit(slot));
  }

  private onMessage(slot: Slot, message: WorkerReply | { ready: true }): void {
    if ('ready' in message) {
      slot.ready = true;
      this.startFailures = 0;
      this.dispatch();
      return;
    }
    const job = slot.job;
    if (!job || job.id !== message.id) return;
    clearTimeout(slot.timer);
    this.release(slot);
    slot.timer = undefined;
    if (message.ok) {
      job.resolve({ png: message.png, width: message.width, height: message.height, timings: message.timings });
    } else if (message.failure === 'undecodable') {
      job.reject(new PoolUndecodableError(message.message));
    } else if (message.failure === 'no_person') {
      job.reject(new PoolNoPersonError(message.message));
    } else {
      job.reject(new PoolFailedError(message.message));
    }
    this.dispatch();
  }

  private onExit(slot: Slot): void {
    const index = this.slots.indexOf(slot);
    if (index < 0) return; // closed, or already replaced after a time-out
    this.slots.splice(index, 1);
    clearTimeout(slot.timer);
    const job = this.release(slot);
    job?.reject(new PoolFailedError('the segmentation worker stopped while working on this picture'));
    if (this.closed) return;
    if (!slot.ready) {
      this.startFailures++;
      if (this.startFailures >= 3) {
        // Starting keeps failing (the model or the runtime is unusable): stop trying, refuse clearly.
        this.brokenReason = `the segmentation workers cannot start: ${slot.error ?? 'they stop at once'}`;
        for (const job of this.queue.splice(0)) job.reject(new PoolFailedError(this.brokenReason));
        return;
      }
    }
    this.spawn();
  }

  /** Takes the job off its worker and gives back the memory it held. */
  private release(slot: Slot): Job | undefined {
    const job = slot.job;
    if (job) this.held -= job.cost;
    slot.job = undefined;
    if (this.queue.length === 0 && this.slots.every((other) => !other.job)) this.collector.idle();
    return job;
  }

  private dispatch(): void {
    const budget = this.options.memoryBudget ?? Infinity;
    for (const slot of this.slots) {
      if (this.queue.length === 0) return;
      if (!slot.ready || slot.job) continue;
      // In order: a large picture waiting for room is not overtaken by smaller ones for ever.
      const next = this.queue[0]!;
      if (this.held > 0 && this.held + next.cost > budget) return;
      const job = this.queue.shift()!;
      this.held += job.cost;
      slot.job = job;
      slot.timer = setTimeout(() => this.timeOut(slot), this.options.timeoutMs);
      // Copy into a buffer of our own so it can be transferred without touching the caller's.
      const image = new Uint8Array(job.image.byteLength);
      image.set(job.image);
      const request: WorkerRequest = { id: job.id, image };
      slot.worker.postMessage(request, [image.buffer]);
    }
  }

  private timeOut(slot: Slot): void {
    const job = this.release(slot);
    if (!job) return;
    job.reject(new PoolFailedError('the segmentation took too long'));
    const index = this.slots.indexOf(slot);
    if (index >= 0) this.slots.splice(index, 1);
    void slot.worker.terminate();
    if (!this.closed) {
      this.spawn();
      this.dispatch();
    }
  }
}
