// The JavaScript a cold start must load before the app runs: the entry chunk of the production
// build, what index.html loads eagerly (scripts and module preloads) and every chunk those import
// statically, gzipped (zlib, level 9). The baseline is React 19 with ReactDOM alone built the same
// way, the floor of any React app. The goal (200 kB) is ours.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, type Rolldown } from 'vite';
import { report, type BenchRow } from './harness';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'app', 'dist');
const gzipKb = (code: string | Uint8Array) => gzipSync(code, { level: 9 }).length / 1000;
const sizeRow = (benchmark: string, kb: number, goal: number | null): BenchRow => ({ benchmark, unit: 'kB', median: +kb.toFixed(1), p95: +kb.toFixed(1), goal, runs: 1 });

if (spawnSync(process.execPath, [path.join(root, 'scripts', 'build-if-stale.mjs')], { stdio: 'inherit' }).status !== 0) throw new Error('the app build failed');

const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
const eager = [
  ...html.matchAll(/<script[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g),
  ...html.matchAll(/<link[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g),
].map((m) => path.join(dist, m[1]!));
const entry = eager[0];
if (!entry) throw new Error('no module script in app/dist/index.html');

// Static imports of the minified chunks ("import{a}from"./x.js"" or "import"./x.js""); import("…") is lazy.
const loaded = new Set<string>();
const queue = [...eager];
while (queue.length > 0) {
  const file = queue.pop()!;
  if (loaded.has(file)) continue;
  loaded.add(file);
  const code = fs.readFileSync(file, 'utf8');
  for (const m of code.matchAll(/(?:^|[;\s}])(?:import|export)\s*(?:[\w$*{},\s]*?from\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g)) {
    queue.push(path.resolve(path.dirname(file), m[1]!));
  }
}
const all = fs.readdirSync(path.join(dist, 'assets')).filter((f) => f.endsWith('.js'));
const lazy = all.map((f) => path.join(dist, 'assets', f)).filter((f) => !loaded.has(f));
const initial = [...loaded].reduce((sum, f) => sum + gzipKb(fs.readFileSync(f)), 0);
const lazyKb = lazy.reduce((sum, f) => sum + gzipKb(fs.readFileSync(f)), 0);
const css = [...html.matchAll(/<link[^>]*\brel="stylesheet"[^>]*\bhref="([^"]+)"/g)].reduce((sum, m) => sum + gzipKb(fs.readFileSync(path.join(dist, m[1]!))), 0);

// React and ReactDOM alone, from a module that only renders into the page.
const baselineEntry = '\0react-baseline';
const output = (await build({
  root: path.join(root, 'app'),
  configFile: false,
  logLevel: 'silent',
  plugins: [
    {
      name: 'react-baseline',
      resolveId: (id) => (id === 'react-baseline' ? baselineEntry : null),
      load: (id) =>
        id === baselineEntry
          ? "import { createElement } from 'react'; import { createRoot } from 'react-dom/client'; createRoot(document.body).render(createElement('p', null, 'hi'));"
          : null,
    },
  ],
  define: { 'process.env.NODE_ENV': '"production"' },
  build: { write: false, target: 'es2022', rolldownOptions: { input: 'react-baseline' } },
})) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
const chunks = (Array.isArray(output) ? output : [output]).flatMap((o) => o.output).filter((o): o is Rolldown.OutputChunk => o.type === 'chunk');
const reactKb = chunks.reduce((sum, c) => sum + gzipKb(c.code), 0);

report(
  sizeRow(`initial JavaScript, gzip: ${loaded.size} chunk(s) before the app runs (our goal)`, initial, 200),
  sizeRow(`  lazy JavaScript, gzip: ${lazy.length} chunk(s) loaded on first use`, lazyKb, null),
  sizeRow('  initial CSS, gzip', css, null),
  sizeRow('baseline: React 19 + ReactDOM alone, gzip', reactKb, null),
);
