// A full garbage collection once a thread has been idle for a while. Without new allocations V8
// never collects, so a thread that has just handled a burst of large pictures would keep their
// buffers, and the process their memory, until the next burst.
import v8 from 'node:v8';
import vm from 'node:vm';

const IDLE_COLLECT_MS = 1000;

let collect: (() => void) | undefined;

/**
 * Calls `busy()` when work starts and `idle()` when the thread has none left; `beforeCollect`
 * lets the thread drop what it keeps between pieces of work first.
 */
export function idleCollector(delayMs = IDLE_COLLECT_MS, beforeCollect?: () => void): { busy(): void; idle(): void } {
  if (!collect) {
    v8.setFlagsFromString('--expose-gc');
    collect = vm.runInNewContext('gc') as () => void;
  }
  const run = collect;
  let timer: NodeJS.Timeout | undefined;
  return {
    busy() {
      clearTimeout(timer);
      timer = undefined;
    },
    idle() {
      clearTimeout(timer);
      timer = setTimeout(() => {
        beforeCollect?.();
        run();
      }, delayMs);
      timer.unref();
    },
  };
}
