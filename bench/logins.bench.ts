// Device logins under load: many concurrent clients against the server as `npm start` runs it
// (production settings, one process per instance), on SQLite, on PostgreSQL, and on two instances
// over one PostgreSQL database. Each login is a signed request: the signing id is remembered, the
// device's member found or made and a session stored. The baseline beside each is the same clients
// asking the same instances for an unsigned path that no route serves, which touches no database.
//
// PostgreSQL: BENCH_DATABASE_URL names a server whose user may create databases; without it a
// throwaway cluster is started with scripts/test-postgres.sh (durable, as in production) when
// PostgreSQL's programs are installed, else the PostgreSQL rows are left out.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createSigningHeaders } from '../packages/request-signing/src/index.ts';
import { repoRoot } from '../server/src/settings.ts';
import { createTestDatabase, type TestDatabase } from '../server/test/postgres_support.ts';
import { spawnServer, type ServerProcess } from '../server/test/server_process.ts';
import { quantile, report, rowOf, type BenchRow } from './harness.ts';

const CLIENTS = 64;
const WARMUP = 1000;
/** Logins and baseline requests take turns in rounds, so that a busy spell of the machine falls on both. */
const ROUNDS = 4;
const PER_ROUND = 2000;
/** Devices the logins cycle through: the first round makes their members, later ones find them. */
const DEVICES = 3000;

interface Request {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
}

function deviceLogins(count: number, offset: number): Request[] {
  return Array.from({ length: count }, (_, i) => {
    const body = JSON.stringify({ code: `bench-device-${String((offset + i) % DEVICES).padStart(6, '0')}` });
    return {
      method: 'POST',
      path: '/scan/home/api/uuid/nkzjz/login',
      headers: { ...createSigningHeaders(Date.now()), magic: '1005', 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) },
      body,
    };
  });
}

function unservedPaths(count: number): Request[] {
  return Array.from({ length: count }, () => ({ method: 'GET', path: '/bench-baseline', headers: {} }));
}

/** Sends the requests from CLIENTS concurrent clients, each kept on one instance; returns each latency in ms. */
async function load(urls: string[], requests: Request[], expected: (status: number, body: string) => boolean): Promise<{ latencies: number[]; seconds: number }> {
  const agents = urls.map(() => new http.Agent({ keepAlive: true, maxSockets: CLIENTS }));
  const latencies: number[] = [];
  let next = 0;
  let failures = 0;
  const send = (client: number, request: Request) =>
    new Promise<void>((resolve, reject) => {
      const url = new URL(urls[client % urls.length]!);
      const start = performance.now();
      const req = http.request(
        { host: url.hostname, port: url.port, method: request.method, path: request.path, headers: request.headers, agent: agents[client % urls.length] },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => {
            latencies.push(performance.now() - start);
            if (!expected(res.statusCode ?? 0, text)) failures++;
            resolve();
          });
        },
      );
      req.on('error', reject);
      req.end(request.body);
    });
  const began = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, client) => {
      while (next < requests.length) await send(client, requests[next++]!);
    }),
  );
  const seconds = (performance.now() - began) / 1000;
  for (const agent of agents) agent.destroy();
  if (failures > 0) throw new Error(`${failures} of ${requests.length} replies were not the expected ones`);
  return { latencies, seconds };
}

interface Run {
  latencies: number[];
  seconds: number;
  /** CPU time the instances spent, in ms; steadier than the rate on a busy machine. */
  cpuMs: number;
}

/** CPU time a process has used so far, in ms (Linux; 0 elsewhere). */
function cpuMsOf(pid: number | undefined): number {
  try {
    // utime and stime, the 14th and 15th fields, in clock ticks of 10 ms.
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return 0;
  }
}

function loadRow(label: string, unit: string, run: Run): BenchRow {
  const sorted = [...run.latencies].sort((a, b) => a - b);
  const rate = run.latencies.length / run.seconds;
  const cpu = run.cpuMs > 0 ? `, ${((run.cpuMs * 1000) / run.latencies.length).toFixed(0)} µs server CPU each` : '';
  return rowOf(`${label}: ${rate.toFixed(0)} ${unit}/s, p99 ${quantile(sorted, 0.99).toFixed(1)} ms${cpu}`, 'ms', run.latencies);
}

const loggedIn = (status: number, body: string) => status === 200 && body.includes('"code":200');
const notFound = (status: number) => status === 404;

async function measureSetup(name: string, env: Record<string, string>, instances: number): Promise<BenchRow[]> {
  const servers: ServerProcess[] = Array.from({ length: instances }, () =>
    spawnServer({ NODE_ENV: 'production', PUBLIC_URL: 'https://config.example.test', SERVER_SECRET: 'bench secret, the same on every instance', ...env }),
  );
  try {
    const urls = await Promise.all(servers.map((s) => s.listening));
    await load(urls, deviceLogins(WARMUP, 0), loggedIn);
    await load(urls, unservedPaths(WARMUP), notFound);
    const logins: Run = { latencies: [], seconds: 0, cpuMs: 0 };
    const baseline: Run = { latencies: [], seconds: 0, cpuMs: 0 };
    const cpu = () => servers.reduce((sum, s) => sum + cpuMsOf(s.child.pid), 0);
    for (let round = 0; round < ROUNDS; round++) {
      for (const [into, run] of [
        [logins, () => load(urls, deviceLogins(PER_ROUND, WARMUP + round * PER_ROUND), loggedIn)],
        [baseline, () => load(urls, unservedPaths(PER_ROUND), notFound)],
      ] as const) {
        const before = cpu();
        const measured = await run();
        into.cpuMs += cpu() - before;
        into.latencies.push(...measured.latencies);
        into.seconds += measured.seconds;
      }
    }
    return [loadRow(`device logins, ${name}, ${CLIENTS} clients`, 'logins', logins), loadRow(`  baseline: unserved path, same instances and clients`, 'requests', baseline)];
  } finally {
    await Promise.all(servers.map((s) => s.kill()));
  }
}

/** A PostgreSQL server to make databases on, and how to stop it when this file started it. */
function postgresServer(): { url: string; stop: () => void } | null {
  if (process.env.BENCH_DATABASE_URL) return { url: process.env.BENCH_DATABASE_URL, stop: () => undefined };
  const script = path.join(repoRoot, 'scripts/test-postgres.sh');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'idphoto-bench-pg-'));
  try {
    const url = execFileSync(script, ['start', dir], { encoding: 'utf8', env: { ...process.env, PG_DURABLE: '1' }, stdio: ['ignore', 'pipe', 'pipe'] }).trim();
    return { url, stop: () => execFileSync(script, ['stop', dir], { stdio: 'ignore' }) };
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    console.error(`logins bench: no PostgreSQL rows (${String((error as { stderr?: string }).stderr ?? error).trim()}); set BENCH_DATABASE_URL or install PostgreSQL`);
    return null;
  }
}

const rows = await measureSetup('SQLite, one instance', {}, 1);
const postgres = postgresServer();
if (postgres) {
  try {
    for (const [name, instances] of [
      ['PostgreSQL, one instance', 1],
      ['PostgreSQL, two instances over one database', 2],
    ] as const) {
      const db: TestDatabase = await createTestDatabase(postgres.url);
      try {
        rows.push(...(await measureSetup(name, { DATABASE_URL: db.url }, instances)));
      } finally {
        await db.drop();
      }
    }
  } finally {
    postgres.stop();
  }
}
report(...rows);
