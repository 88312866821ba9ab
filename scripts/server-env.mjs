// The environment the server is started in by `npm start` (and measured in by the benchmarks).
//
// glibc's malloc raises its threshold for serving a block from its own mapping each time such a
// block is freed, so after a burst of large pictures their buffers come from the heap arenas,
// and freed memory stays with the process. A fixed threshold keeps every buffer of 128 kB or
// more in a mapping of its own, given back the moment it is freed. Other C libraries ignore it.
export const MALLOC_SETTINGS = { MALLOC_MMAP_THRESHOLD_: '131072' };

/** `env` with the malloc settings, which a value already there overrides. */
export function serverEnvironment(env = process.env) {
  return { ...MALLOC_SETTINGS, ...env };
}
