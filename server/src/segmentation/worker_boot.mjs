// Worker entry: Node 20 does not apply the parent's --import loaders to a worker's own entry,
// so a TypeScript worker registers tsx's loader here before loading its real module.
import { workerData } from 'node:worker_threads';

const entry = new URL(workerData.entry);
if (entry.pathname.endsWith('.ts')) {
  const { register } = await import('tsx/esm/api');
  register();
}
await import(entry.href);
