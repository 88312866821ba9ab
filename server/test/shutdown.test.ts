// Stopping the server: a signal to `npm start` reaches it, and requests in flight finish first.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createSigningHeaders } from '@idphoto/request-signing';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/settings.ts';
import { ensureTestPortrait } from './portrait_fixture.ts';
import { spawnServer } from './server_process.ts';
import { newDeviceCode, startTestServer } from './support.ts';

/**
 * Each spawned server gets a data folder of its own in here, named after the signal it is sent, so
 * the SIGINT run does not open what the SIGTERM run left behind.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'idphoto-shutdown-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * Listening on port 0 lets the system pick the port. It is released again before it is returned,
 * so that the server can bind it. The test needs the number beforehand, because it probes the same
 * port after the server has gone.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Never rejects: a refused connection is an answer here, not a failure, so the same call serves
 * before the signal and after the exit.
 */
function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('passes %s on to the server and exits when it has stopped', async (signal) => {
    const port = await freePort();
    // The signal below goes to this npm process and not to the server under it, which is what
    // makes the test cover the passing on.
    const child = spawn('npm', ['start', '--silent'], {
      cwd: repoRoot,
      env: { ...process.env, PORT: String(port), DATA_DIR: path.join(tmp, signal), SEG_WORKERS: '1' },
    });
    let output = '';
    // Both streams are pipes, so they have to be read for as long as the child runs: a full pipe
    // could block its writes.
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Listens before the wait below, so that an exit during the start is not missed.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    // Waits at most 300 × 100 ms, about 30 seconds and half the test's own time-out. Running out
    // does not throw here: the next line then fails and shows what the process wrote.
    for (let i = 0; i < 300 && !output.includes('listening on'); i++) await new Promise((resolve) => setTimeout(resolve, 100));
    expect(output).toContain('listening on');
    expect(await accepts(port)).toBe(true);

    child.kill(signal);
    // The exit code is left open. That the server has stopped is read from its port instead.
    await exited;
    // The server went with it: nothing listens on its port any more.
    expect(await accepts(port)).toBe(false);
  }, 60_000);
});

describe('closing', () => {
  it('finishes a segmentation in flight, then closes the storage', async () => {
    const server = await startTestServer({ SEG_WORKERS: '1' });
    try {
      // Logs in before the close begins, so that the segmentation is the one request in flight.
      const token = await server.deviceLogin();
      const picture = (await sharp(await ensureTestPortrait()).resize(1500, 2000).jpeg().toBuffer()).toString('base64');
      // The worker starts with this request, so it is in the handler for a while.
      const inFlight = server.call('POST', '/scanner/api/identify/image/bodySegJson', { token, json: { image: picture }, headers: { isforceIdentify: '1' } });
      // Gives the request time to reach the handler. Were the close to begin first, the test would
      // show how a new request is treated, not one in flight.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Not awaited yet: the reply is to arrive while the close is under way.
      const closed = server.app.close();
      const reply = await inFlight;
      expect(reply.body.code).toBe(200);
      expect(reply.body.data.fileBase64.length).toBeGreaterThan(1000);
      expect(reply.headers.get('connection')).toBe('close');
      await closed;
      // Checked only once the close has resolved. The good reply above shows the request was
      // served to its end, and the rejection here shows the storage was closed by then.
      await expect(server.app.auth.storage.healthCheck()).rejects.toThrow();
    } finally {
      fs.rmSync(server.dataDir, { recursive: true, force: true });
    }
  }, 60_000);

  it('does not wait for connections that never sent a request', async () => {
    // As a client's or a balancer's spare connections: opened, then left unused.
    const server = await startTestServer();
    const { port } = new URL(server.url);
    // Waits until all three connections are established, so the close really finds them open.
    const spare = await Promise.all(
      Array.from({ length: 3 }, () => {
        const socket = net.connect(Number(port), '127.0.0.1');
        return new Promise<net.Socket>((resolve) => socket.once('connect', () => resolve(socket)));
      }),
    );
    expect((await server.call('GET', '/health', { signed: false })).body).toEqual({ status: 'ok' });
    const started = Date.now();
    await server.close();
    // Node would otherwise hold them, and the close, for its header time-out of a minute.
    expect(Date.now() - started).toBeLessThan(5000);
    for (const socket of spare) socket.destroy();
  }, 20_000);
});

describe('closing with idle connections', () => {
  // Gives the promise's own result, or the text once `ms` have passed. The promise is not
  // cancelled by losing the race, it just goes unread.
  function within<T>(promise: Promise<T>, ms: number): Promise<T | 'still waiting'> {
    return Promise.race([promise, new Promise<'still waiting'>((resolve) => setTimeout(() => resolve('still waiting'), ms))]);
  }

  it('is not held by a connection that never sent a request, nor by one idle in keep-alive', async () => {
    const server = await startTestServer();
    try {
      const port = Number(new URL(server.url).port);
      const silent = net.connect(port, '127.0.0.1');
      await new Promise((resolve) => silent.once('connect', resolve));
      const keptAlive = net.connect(port, '127.0.0.1');
      await new Promise((resolve) => keptAlive.once('connect', resolve));
      // HTTP/1.1 keeps a connection open unless a header says otherwise, so after this reply the
      // socket sits idle in keep-alive. The silent one never gets this far.
      keptAlive.write('GET /health HTTP/1.1\r\nHost: localhost\r\n\r\n');
      await new Promise((resolve) => keptAlive.once('data', resolve));

      // Both sockets are still open on the client's side here, so it has to be the server that
      // lets go of them.
      expect(await within(server.app.close(), 5000)).not.toBe('still waiting');
      silent.destroy();
      keptAlive.destroy();
    } finally {
      fs.rmSync(server.dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});

describe('draining', () => {
  interface Answer {
    status: number;
    body: { code?: number; token?: string; status?: string };
    connection: string | undefined;
    /** Sent on a connection kept alive from an earlier request. */
    reused: boolean;
  }

  /** A request over `agent`, whose idle connections it reuses; rejects on a reset. */
  function send(agent: http.Agent, base: string, method: 'GET' | 'POST', pathname: string, json?: unknown): Promise<Answer> {
    const body = json === undefined ? undefined : JSON.stringify(json);
    const headers: Record<string, string> = { ...createSigningHeaders(Date.now()), magic: '1005' };
    // The length is counted in bytes, since a character can take more than one in UTF-8. A request
    // without a body gets neither header.
    if (body !== undefined) Object.assign(headers, { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(body)) });
    return new Promise((resolve, reject) => {
      const request = http.request(new URL(pathname, base), { method, agent, headers }, (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        // Resolves at the end of the body, not at the headers: the agent can reuse a connection
        // only after its response has been read through.
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text), connection: response.headers.connection, reused: request.reusedSocket }));
      });
      request.on('error', reject);
      request.end(body);
    });
  }

  /** `count` connections, each left idle in keep-alive after a first request. */
  async function keptAlive(base: string, count: number): Promise<http.Agent> {
    // With `count` requests at once and room for `count` sockets, none finds an idle connection to
    // share, so each opens its own. The check of `freeSockets` below confirms that all of them are
    // idle again.
    const agent = new http.Agent({ keepAlive: true, maxSockets: count });
    const first = await Promise.all(Array.from({ length: count }, () => send(agent, base, 'GET', '/health')));
    expect(first.every((answer) => answer.status === 200)).toBe(true);
    expect(Object.values(agent.freeSockets).flat()).toHaveLength(count);
    return agent;
  }

  // Takes a new device code each time, so no two logins concern the same device.
  const login = (agent: http.Agent, base: string) => send(agent, base, 'POST', '/scan/home/api/uuid/nkzjz/login', { code: newDeviceCode() });

  it('answers requests sent on kept-alive connections just after the close began, each with Connection: close', async () => {
    const server = await startTestServer({ DRAIN_SECONDS: '3' });
    const agent = await keptAlive(server.url, 6);
    try {
      const closed = server.app.close();
      // Five logins and one health check make six requests for the six idle connections. None has
      // to open a new one, which `reused` confirms below.
      const answers = await Promise.all([...Array.from({ length: 5 }, () => login(agent, server.url)), send(agent, server.url, 'GET', '/health')]);
      expect(answers.every((answer) => answer.reused)).toBe(true);
      for (const answer of answers.slice(0, 5)) {
        expect(answer.status).toBe(200);
        expect(answer.body.code).toBe(200);
        expect(answer.body.token).toBeTruthy();
        expect(answer.connection).toBe('close');
      }
      // The balancer is told at once.
      expect(answers[5]).toMatchObject({ status: 503, body: { status: 'draining' }, connection: 'close' });
      // Every connection closed after its reply: the close does not wait out the drain time.
      const started = Date.now();
      // The bound of 2.5 seconds lies under the 3 seconds of DRAIN_SECONDS, so a close that sat
      // out the whole drain time would fail.
      await closed;
      expect(Date.now() - started).toBeLessThan(2500);
    } finally {
      agent.destroy();
      fs.rmSync(server.dataDir, { recursive: true, force: true });
    }
  }, 30_000);

  it('answers POSTs on kept-alive connections after SIGTERM, then exits', async () => {
    const server = spawnServer({ DRAIN_SECONDS: '3' });
    const base = await server.listening;
    const agent = await keptAlive(base, 4);
    try {
      server.child.kill('SIGTERM');
      // The signal has reached the server once /health says so; the connections kept alive stay usable.
      let health = await send(agent, base, 'GET', '/health');
      // At most 100 pauses of 20 ms, about 2 seconds, so the logins below still fall within the 3
      // seconds of draining.
      for (let i = 0; i < 100 && health.status === 200; i++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        health = await send(agent, base, 'GET', '/health');
      }
      // The 503 closed the connection it came on, which leaves three of the four. Three logins use
      // exactly those, so each can be expected to be `reused`.
      const replies = await Promise.all(Array.from({ length: 3 }, () => login(agent, base)));
      expect(health).toMatchObject({ status: 503, body: { status: 'draining' }, reused: true });
      expect(replies.map((reply) => [reply.reused, reply.body.code, reply.connection])).toEqual(Array(3).fill([true, 200, 'close']));
      // Zero means the server ended by itself. A process ended by a signal reports null instead.
      expect(await server.exit).toBe(0);
    } finally {
      agent.destroy();
      // After a normal exit this only removes the data folder. After a failed check it also ends
      // the server, which would otherwise outlive the test.
      await server.kill();
    }
  }, 60_000);
});
