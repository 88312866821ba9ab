// Memory of the segmentation server under bursts of large pictures: the resident size of the
// server process (started as `npm start` starts it, one worker per core unless SEG_WORKERS says
// otherwise) before, at its peak during, and 5 s after each burst of concurrent uploads. The
// pictures are the worst an upload may be: a PNG that is tiny on the wire and huge decoded
// (over the size limit, then at it), a phone camera's 12 MP photo, and what the app sends; then
// many bodies near the size limit that are no picture at all.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { createSigningHeaders } from '@idphoto/request-signing';
import { serverEnvironment } from '../scripts/server-env.mjs';
import { ensureTestPortrait } from '../server/test/portrait_fixture.ts';
import { report, type BenchRow } from './harness.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A smooth picture: compresses to almost nothing as PNG, costs width × height when decoded. */
async function flatPng(width: number, height: number): Promise<string> {
  const ellipse = `<svg width="${width}" height="${height}"><ellipse cx="${width / 2}" cy="${height / 2}" rx="${width / 4}" ry="${height / 3}" fill="#604030"/></svg>`;
  const png = await sharp({ create: { width, height, channels: 3, background: '#d8c8b8' } })
    .composite([{ input: Buffer.from(ellipse) }])
    .png({ compressionLevel: 9 })
    .toBuffer();
  return png.toString('base64');
}

/** The test portrait stretched to a size, as JPEG or PNG. */
async function portrait(width: number, height: number, format: 'jpeg' | 'png'): Promise<string> {
  const resized = sharp(await ensureTestPortrait()).resize(width, height, { fit: 'fill' });
  return (await (format === 'jpeg' ? resized.jpeg({ quality: 90 }) : resized.png()).toBuffer()).toString('base64');
}

const row = (benchmark: string, value: number, runs = 1): BenchRow => ({ benchmark, unit: 'MB', median: value, p95: value, goal: null, runs });

const workers = Number(process.env.SEG_WORKERS) || os.availableParallelism();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'idphoto-bench-memory-'));
const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/index.ts')], {
  cwd: root,
  env: serverEnvironment({ ...process.env, PORT: '0', DATA_DIR: dataDir, SEG_WORKERS: String(workers), SEG_QUEUE: String(workers * 4) }),
  stdio: ['ignore', 'pipe', 'inherit'],
});
const rss = () => Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1] ?? NaN) / 1024;

try {
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
  });
  const post = async (pathname: string, body: unknown, token?: string) => {
    const headers: Record<string, string> = { ...createSigningHeaders(Date.now()), 'Content-Type': 'application/json', magic: '1005' };
    if (token) headers.token = token;
    return (await (await fetch(url + pathname, { method: 'POST', headers, body: JSON.stringify(body) })).json()) as { code: number; token?: string };
  };
  const token = (await post('/scan/home/api/uuid/benchzjz/login', { code: '00000000-0000-4000-8000-00000000bench' })).token!;
  const upload = (image: string) => post('/scanner/api/identify/image/bodySegJson', { image }, token);

  // Every worker started and warm.
  const small = await portrait(600, 800, 'jpeg');
  await Promise.all(Array.from({ length: workers * 2 }, () => upload(small)));
  await sleep(2000);
  report(row(`segmentation memory: server RSS, ${workers} workers warm`, rss()));

  const bursts = [
    { name: '6000² PNG', image: await flatPng(6000, 6000) },
    { name: '4096² portrait PNG', image: await portrait(4096, 4096, 'png') },
    { name: '12 MP phone JPEG', image: await portrait(3024, 4032, 'jpeg') },
    { name: '1000 × 1333 JPEG', image: await portrait(1000, 1333, 'jpeg') },
  ];
  for (const burst of bursts) {
    const kb = Math.round((burst.image.length * 3) / 4 / 1024);
    let peak = rss();
    const sampler = setInterval(() => (peak = Math.max(peak, rss())), 10);
    const started = performance.now();
    const replies = await Promise.all(Array.from({ length: workers }, () => upload(burst.image)));
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    const codes = [...new Set(replies.map((reply) => reply.code))].join('/');
    report(row(`segmentation memory: peak RSS, ${workers} × ${burst.name} at once (${kb} kB, code ${codes}, ${seconds.toFixed(1)} s)`, peak, workers));
    await sleep(5000);
    report(row('  RSS 5 s after that burst', rss()));
  }

  // Bodies that are no picture at all, many more than the workers and near the size limit: what
  // they cost is the reading of them, before any picture check.
  const junk = crypto.randomBytes(Math.floor((14 * 1024 * 1024 * 3) / 4)).toString('base64');
  const bodies = 80;
  {
    let peak = rss();
    const sampler = setInterval(() => (peak = Math.max(peak, rss())), 10);
    const started = performance.now();
    const replies = await Promise.all(Array.from({ length: bodies }, () => upload(junk)));
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    const codes = [...new Set(replies.map((reply) => reply.code))].sort().join('/');
    report(row(`segmentation memory: peak RSS, ${bodies} × 14 MB non-picture body at once (code ${codes}, ${seconds.toFixed(1)} s)`, peak, bodies));
    await sleep(5000);
    report(row('  RSS 5 s after that burst', rss()));
  }
} finally {
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
  fs.rmSync(dataDir, { recursive: true, force: true });
}
