#!/usr/bin/env node
// `npm run bench`: runs every bench/*.bench.ts (or only those whose names contain an argument) in
// its own Node process through tsx, then prints one table of all their figures.
//
// A bench file measures with bench/harness.ts and prints one JSON row per line on stdout:
//   {"benchmark": "...", "unit": "µs", "median": 12.3, "p95": 15.1, "goal": 50, "runs": 5000}
// ("goal" is an upper bound on the median in the same unit, or null). Any other output of a bench
// file goes to stderr unchanged. The exit code is 1 when a file fails; a missed goal is shown in the
// table and listed below it, but does not fail the run.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = join(root, 'bench');
const filters = process.argv.slice(2);
const files = readdirSync(benchDir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
  .sort();

const rows = [];
let failed = false;
for (const file of files) {
  process.stderr.write(`bench: ${file}\n`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(benchDir, file)], {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 64 * 1024 * 1024,
  });
  for (const line of (run.stdout ?? '').split('\n')) {
    if (!line.trim()) continue;
    let row = null;
    try {
      row = JSON.parse(line);
    } catch {
      // not a row
    }
    if (row && typeof row === 'object' && typeof row.benchmark === 'string') rows.push(row);
    else process.stderr.write(line + '\n');
  }
  if (run.status !== 0) {
    failed = true;
    process.stderr.write(`bench: ${file} failed (${run.error?.message ?? `exit ${run.status}`})\n`);
  }
}

const figure = (value, unit) =>
  typeof value === 'number' ? `${value >= 100 ? value.toFixed(0) : value.toFixed(value >= 10 ? 1 : 2)} ${unit}` : '-';
const missed = rows.filter((r) => typeof r.goal === 'number' && r.median > r.goal);
const table = [
  ['benchmark', 'median', 'p95', 'goal', 'runs'],
  ...rows.map((r) => [
    r.benchmark,
    figure(r.median, r.unit ?? ''),
    figure(r.p95, r.unit ?? ''),
    typeof r.goal === 'number' ? `≤ ${figure(r.goal, r.unit ?? '')}${r.median > r.goal ? ' MISSED' : ''}` : '-',
    String(r.runs ?? '-'),
  ]),
];
const widths = table[0].map((_, c) => Math.max(...table.map((r) => [...r[c]].length)));
const pad = (cells) => cells.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  ');
console.log(pad(table[0]));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
for (const r of table.slice(1)) console.log(pad(r));
if (missed.length) console.log(`\ngoals missed: ${missed.map((r) => r.benchmark).join(', ')}`);
process.exitCode = failed ? 1 : 0;
