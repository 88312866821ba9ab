// One call of the signing headers, as ApiService makes it for every request. The baseline row
// (a plain loop of 4096 byte-table steps, as many as ME's passes make) shows how fast this machine
// is right now, so figures from a busy machine can be read against it.
import { createSigningHeaders } from '../packages/request-signing/src/index.ts';
import { measure, report } from './harness.ts';

const table = new Uint8Array(256);
function baseline(): number {
  let sum = 0;
  for (let q = 0; q < 16; q++) {
    for (let j = 0; j < 256; j++) {
      const v = (table[j]! + j * q) & 0xff;
      table[j] = v ^ q;
      sum += v;
    }
  }
  return sum;
}

report(
  await measure('signing headers, one call', () => createSigningHeaders(), { goal: 50, runs: 5000, warmup: 2000 }),
  await measure('baseline: 4096 byte-table steps', baseline, { runs: 5000, warmup: 2000 }),
);
