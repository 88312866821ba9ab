// Builds the app when its build is missing or older than any of its sources: the production build
// (app/dist, what users get), or with `--journeys` the browser journeys' build (app/dist-journeys,
// the same app plus the journeys' entry points).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const app = path.join(root, 'app');
const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', '../package-lock.json', '../packages/request-signing/src'];

/** The folder a build is written to. */
export function appBuildDir({ journeys = false } = {}) {
  return path.join(app, journeys ? 'dist-journeys' : 'dist');
}

// Written only after a successful build (the build empties its folder first), so a failed build is
// never taken for a fresh one.
function stampOf(options) {
  return path.join(appBuildDir(options), '.built');
}

function newest(entry) {
  if (!fs.existsSync(entry)) return 0;
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) latest = Math.max(latest, newest(path.join(entry, name)));
  return latest;
}

export function appBuildIsStale(options = {}) {
  const stamp = stampOf(options);
  if (!fs.existsSync(stamp)) return true;
  const built = fs.statSync(stamp).mtimeMs;
  return sources.some((s) => newest(path.join(app, s)) > built);
}

export function buildAppIfStale(options = {}) {
  if (!appBuildIsStale(options)) return;
  const journeys = options.journeys ?? false;
  console.log(journeys ? 'building the app for the journeys…' : 'building the app…');
  const args = ['run', 'build', '-w', 'app', ...(journeys ? ['--', '--mode', 'journeys'] : [])];
  // A production build whatever NODE_ENV the caller has (a test runner sets "test", which would
  // make Vite build React's development code into what users get).
  const result = spawnSync('npm', args, { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } });
  if (result.status !== 0) {
    console.error('error: the app build failed');
    process.exit(result.status ?? 1);
  }
  fs.writeFileSync(stampOf(options), `${new Date().toISOString()}\n`);
}

// `--journeys` builds the journeys' build; with `--production` as well, both. No flag: production.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const journeys = process.argv.includes('--journeys');
  if (!journeys || process.argv.includes('--production')) buildAppIfStale({ journeys: false });
  if (journeys) buildAppIfStale({ journeys: true });
}
