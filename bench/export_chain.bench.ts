// The whole export of a six-colour 295x413 specification in Chromium: renders at the export
// ratio, PNG encoding, the writes into the documents folder (IndexedDB on web), the record and the
// chain's own waits (100 ms + 100 ms per colour). Goal: at most 1.25 × those waits, and no main-
// thread task longer than 100 ms. Prints one JSON row per figure (see scripts/bench.mjs).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumExecutable } from '../e2e/support/chromium';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 7;
const COLOURS = 6;
const WAITS_MS = 100 + 100 * COLOURS;

const server = await createServer({ root: path.join(root, 'app'), configFile: path.join(root, 'app', 'vite.config.ts'), logLevel: 'error', server: { port: 0, host: '127.0.0.1' } });
await server.listen();
const address = server.httpServer!.address() as { port: number };
const origin = `http://127.0.0.1:${address.port}`;
const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: ['--disable-gpu', '--no-first-run'] });

try {
  const page = await browser.newPage({ viewport: { width: 360, height: 780 }, deviceScaleFactor: 2 });
  // An empty page of the app's origin: only the modules the bench imports run.
  const html = await server.transformIndexHtml('/bench', '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
  await page.route(`${origin}/bench`, (route) => route.fulfill({ contentType: 'text/html', body: html }));
  // tsx keeps function names with a helper the page lacks.
  await page.addInitScript('globalThis.__name = (f) => f;');
  await page.goto(`${origin}/bench`);
  const figures = await page.evaluate(
    async ({ runs, colours }) => {
      const chainModule = '/src/page/camera/export_chain.ts';
      const { ExportChain } = (await import(/* @vite-ignore */ chainModule)) as typeof import('../app/src/page/camera/export_chain');
      const longTasks: number[] = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longTasks.push(entry.duration);
      }).observe({ type: 'longtask', buffered: true });

      // The frame's layers: a vertical gradient and a person picture covering the frame.
      const W = 295;
      const H = 413;
      const person = new OffscreenCanvas(W, H);
      const p = person.getContext('2d')!;
      p.fillStyle = '#f1d2bd';
      p.beginPath();
      p.ellipse(W / 2, H * 0.38, W * 0.22, H * 0.17, 0, 0, Math.PI * 2);
      p.fill();
      p.fillStyle = '#22304a';
      p.beginPath();
      p.ellipse(W / 2, H * 1.02, W * 0.5, H * 0.42, 0, 0, Math.PI * 2);
      p.fill();
      const palette = ['#ffffff', '#438EDB', '#ff0000', '#00bff3', '#6298ba', '#656a7d'].slice(0, colours);

      const times: number[] = [];
      for (let run = 0; run < runs + 1; run++) {
        let selected: string | null = palette[1]!;
        const host = {
          mounted: true,
          exportPixelRatio: 1,
          photo: { p_name: '一寸', p_print: '25x35', p_pix: '295x413', p_resolution: 300, p_colors: palette.map((_, i) => String(i + 1)).join(',') },
          get selectedColor() {
            return selected;
          },
          selectColor(colour: string | null) {
            selected = colour;
          },
          colorsByIds: (ids: string) => ids.split(',').map((id) => palette[Number(id) - 1]!),
          async renderFrame(ratio: number) {
            const canvas = new OffscreenCanvas(Math.ceil(W * ratio - 1e-6), Math.ceil(H * ratio - 1e-6));
            const ctx = canvas.getContext('2d')!;
            ctx.scale(ratio, ratio);
            const gradient = ctx.createLinearGradient(0, 0, 0, H);
            gradient.addColorStop(0, selected ?? '#000');
            gradient.addColorStop(1, selected ?? '#000');
            ctx.fillStyle = gradient;
            ctx.fillRect(0, 0, W, H);
            ctx.drawImage(person, 0, 0, W, H);
            const blob = await canvas.convertToBlob({ type: 'image/png' });
            return new Uint8Array(await blob.arrayBuffer());
          },
        };
        const started = performance.now();
        await new ExportChain(host).start();
        if (run > 0) times.push(performance.now() - started); // the first run warms up
      }
      await new Promise((r) => setTimeout(r, 100));
      const longestTask = Math.max(0, ...longTasks);
      // The observer must see a task it should: one busy 80 ms task, left out of the figure.
      const busyUntil = performance.now() + 80;
      while (performance.now() < busyUntil);
      await new Promise((r) => setTimeout(r, 100));
      if (!longTasks.some((d) => d >= 80)) throw new Error('the long-task observer saw nothing');
      return { times, longestTask };
    },
    { runs: RUNS, colours: COLOURS },
  );
  const sorted = [...figures.times].sort((a, b) => a - b);
  const q = (f: number) => sorted[Math.min(sorted.length - 1, Math.ceil(f * sorted.length) - 1)]!;
  const row = (benchmark: string, median: number, p95: number, goal: number) =>
    console.log(JSON.stringify({ benchmark, unit: 'ms', median: +median.toFixed(1), p95: +p95.toFixed(1), goal, runs: RUNS }));
  row(`export chain, 295x413, ${COLOURS} colours (fixed waits ${WAITS_MS} ms)`, q(0.5), q(0.95), 1.25 * WAITS_MS);
  row('export chain: longest main-thread task', figures.longestTask, figures.longestTask, 100);
} finally {
  await browser.close();
  await server.close();
}
