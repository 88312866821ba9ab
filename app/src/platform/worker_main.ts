/// <reference lib="webworker" />
import { applyFilterInternal, encodeBitmapPng, type FilterMessage } from '../util/image_filter';

// The background worker's task table: each task takes one message and gives one value.
const tasks: Record<string, (message: never) => Promise<unknown>> = {
  applyFilter: (message: FilterMessage) => applyFilterInternal(message),
  encodePng: (bitmap: ImageBitmap) => encodeBitmapPng(bitmap),
};

const scope = self as unknown as DedicatedWorkerGlobalScope;

// Tasks may overlap at their awaits, so replies can come out of order; the echoed `id` pairs each
// with its waiting promise.
scope.onmessage = async (event: MessageEvent<{ id: number; task: string; message: unknown }>) => {
  const { id, task, message } = event.data;
  try {
    const run = tasks[task];
    if (!run) throw new Error(`Unknown background task: ${task}`);
    const value = await run(message as never);
    // Moves the bytes rather than copying them; the whole buffer is detached here, so a task must
    // not keep using it after returning.
    const transfer = value instanceof Uint8Array ? [value.buffer as ArrayBuffer] : [];
    scope.postMessage({ id, ok: true, value }, transfer);
  } catch (error) {
    // Only the message text crosses over; `run` rejects with a new Error built from it.
    scope.postMessage({ id, ok: false, error: error instanceof Error ? error.message : String(error) });
  }
};
