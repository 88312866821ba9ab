import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * The journeys always run against a build of the current sources: their own build, with their
 * entry points, and the production build, which one journey checks holds none of them.
 */
export default function globalSetup(): void {
  const result = spawnSync(process.execPath, [path.join(root, 'scripts/build-if-stale.mjs'), '--journeys', '--production'], { stdio: 'inherit' });
  if (result.status !== 0) throw new Error('the app build failed');
}
