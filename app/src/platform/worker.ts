// The app's one background worker: one-shot computations handed over as one message each.
// Tasks are named; the worker's task table is in worker_main.ts.

export interface BackgroundWorker {
  /** `transfer` hands objects over instead of copying them (they are unusable here afterwards). */
  run<T>(task: string, message: unknown, transfer?: Transferable[]): Promise<T>;
}

interface Reply {
  id: number;
  ok: boolean;
  value?: unknown;
  error?: string;
}

class WebBackgroundWorker implements BackgroundWorker {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./worker_main.ts', import.meta.url), { type: 'module', name: 'background' });
    worker.onmessage = (event: MessageEvent<Reply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.value);
      else waiting.reject(new Error(reply.error ?? 'The background task failed'));
    };
    worker.onerror = (event) => {
      // The worker could not start or crashed: fail what waits and start afresh next time.
      event.preventDefault();
      const error = new Error(`The background worker failed: ${event.message || 'unknown error'}`);
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
      worker.terminate();
      this.worker = null;
    };
    this.worker = worker;
    return worker;
  }

  run<T>(task: string, message: unknown, transfer: Transferable[] = []): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      try {
        this.start().postMessage({ id, task, message }, transfer);
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }
}

let instance: BackgroundWorker | null = null;

export function backgroundWorker(): BackgroundWorker {
  instance ??= new WebBackgroundWorker();
  return instance;
}

/** Tests run tasks in fakes; `null` goes back to the real worker. */
export function setBackgroundWorkerForTests(worker: BackgroundWorker | null): void {
  instance = worker;
}
