// One call of the signing headers, as ApiService makes it for every request.
import { createSigningHeaders } from '../packages/request-signing/src/index.ts';
import { measure, report } from './harness.ts';

report(await measure('signing headers, one call', () => createSigningHeaders(), { goal: 50, runs: 5000, warmup: 2000 }));
