// Two server processes over one PostgreSQL database: whatever decides a refusal must hold across
// them, as it would behind a load balancer.
import fs from 'node:fs';
import { createSigningHeaders } from '@idphoto/request-signing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIGNATURE_REFUSAL, SESSION_REFUSAL } from '../src/auth.ts';
import { createTestDatabase, describePostgres, type TestDatabase } from './postgres_support.ts';
import { spawnServer, type ServerProcess } from './server_process.ts';
import { callServer, newDeviceCode, type CallOptions, type Reply } from './support.ts';

interface Instance extends ServerProcess {
  url: string;
  call(method: string, pathname: string, options?: CallOptions): Promise<Reply>;
}

async function startInstance(env: Record<string, string>): Promise<Instance> {
  const spawned = spawnServer(env);
  const url = await spawned.listening;
  return { ...spawned, url, call: (method, pathname, options) => callServer(url, Date.now(), method, pathname, options) };
}

async function deviceLogin(at: Instance): Promise<string> {
  const reply = await at.call('POST', '/scan/home/api/uuid/nkzjz/login', { json: { code: newDeviceCode() }, headers: { magic: '1005' } });
  expect(reply.body).toMatchObject({ code: 200 });
  return reply.body.token as string;
}

const sendCode = (at: Instance, phone: string) => at.call('GET', `/scan/home/api/ombrin/sendVerifyCode?phone=${phone}`);

const BUSY = { code: 503, message: '服务繁忙，请稍后重试' };
/** The instances' time-outs in these tests, in seconds; a refusal comes within their sum and the driver's half second. */
const TIMEOUTS = { DATABASE_CONNECT_TIMEOUT_SECONDS: '1', DATABASE_QUERY_TIMEOUT_SECONDS: '1' };
/** Well past the time-outs, well short of a request left without an answer. */
const ANSWER_WITHIN_MS = 6000;

/** A device login as the app sends it, with the time its answer took. */
async function timedDeviceLogin(at: Instance): Promise<{ status: number; body: unknown; ms: number }> {
  const started = performance.now();
  const reply = await at.call('POST', '/scan/home/api/uuid/nkzjz/login', { json: { code: newDeviceCode() }, headers: { magic: '1005' } });
  return { status: reply.status, body: reply.body, ms: performance.now() - started };
}

/** The lines an instance has logged about its database being unavailable since `from` (an offset in its output). */
function outageLines(at: Instance, from: number): { msg: string; err?: { stack?: string } }[] {
  return at
    .output()
    .slice(from)
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as { msg: string; err?: { stack?: string } })
    .filter((entry) => /the database (is unavailable|answers again)/.test(entry.msg));
}

/** The PostgreSQL processes serving the instances over this machine's loopback, or null when the database is elsewhere. */
async function instanceBackends(db: TestDatabase): Promise<number[] | null> {
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(new URL(db.url).hostname)) return null;
  const { rows } = await db.query("SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND application_name = 'idphoto'");
  // Only processes that are PostgreSQL's on this machine.
  return rows.map((row: { pid: number }) => row.pid).filter((pid) => /postgres/.test(fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ')));
}

async function waitFor(condition: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describePostgres('two instances over one PostgreSQL database', () => {
  let db: TestDatabase;
  let a: Instance;
  let b: Instance;
  let stopped: Instance | undefined;

  beforeAll(async () => {
    db = await createTestDatabase();
    const env = { DATABASE_URL: db.url, SERVER_SECRET: 'the same secret on every instance', SMS_HOURLY_LIMIT: '4', ...TIMEOUTS };
    [a, b] = await Promise.all([startInstance(env), startInstance(env)]);
  }, 60_000);

  afterAll(async () => {
    await Promise.all([a?.kill(), b?.kill(), stopped?.kill()]);
    await db?.drop();
  });

  it('refuses at one instance a signature already used at the other', async () => {
    const signing = createSigningHeaders(Date.now());
    const first = await a.call('GET', `/api/v1/getuser?UUID=${newDeviceCode()}`, { signed: false, headers: signing });
    expect(first.body).toMatchObject({ code: 200 });
    const again = await b.call('GET', `/api/v1/getuser?UUID=${newDeviceCode()}`, { signed: false, headers: signing });
    expect(again.body).toEqual(SIGNATURE_REFUSAL);
  });

  it('accepts at one instance a session made at the other', async () => {
    const token = await deviceLogin(a);
    expect((await b.call('DELETE', '/scan/api/member', { token })).body).toMatchObject({ code: 200 });
    // Deleted at b, so a no longer knows it either.
    expect((await a.call('DELETE', '/scan/api/member', { token })).body).toEqual(SESSION_REFUSAL);
  });

  it("shares the SMS limits and a code's tries", async () => {
    const phone = '13700000001';
    expect((await sendCode(a, phone)).body).toMatchObject({ code: 200 });
    expect((await sendCode(b, phone)).body).toMatchObject({ code: 429, message: '验证码已发送，请60秒后再试' });

    const outbox = await a.call('GET', `/dev/sms-outbox?phone=${phone}`, { signed: false });
    const code = outbox.body.data.at(-1).code as string;
    const wrong = code === '000000' ? '111111' : '000000';
    const token = await deviceLogin(b);
    const check = (at: Instance, verifyCode: string) => at.call('POST', '/scan/home/api/phone/verify/ombrin/login', { token, json: { code: phone, verifyCode } });
    const replies = [];
    for (const at of [a, b, a, b, a]) replies.push((await check(at, wrong)).body.code);
    expect(replies).toEqual([400, 400, 400, 400, 429]);
    expect((await check(b, code)).body).toMatchObject({ code: 429, message: '验证码错误次数过多，请重新获取' });

    // Four codes an hour from one address, counted over both instances; the first was sent above.
    for (const [at, other] of [[b, '13700000002'], [a, '13700000003'], [b, '13700000004']] as const) {
      expect((await sendCode(at, other)).body).toMatchObject({ code: 200 });
    }
    expect((await sendCode(a, '13700000005')).body).toMatchObject({ code: 429, message: '获取验证码过于频繁，请稍后再试' });
  });

  it('finishes a request in flight when stopped, and exits once its connections are closed', async () => {
    const phone = '13700000009';
    // Holds the phone's lock, so that a's request for a code waits inside the database.
    const holder = await db.connect();
    await holder.query('SELECT pg_advisory_lock(1, hashtext($1))', [phone]);
    // A query time-out well past the test's own steps: the request is to wait for the lock.
    const instance = await startInstance({ DATABASE_URL: db.url, SERVER_SECRET: 'the same secret on every instance', DATABASE_QUERY_TIMEOUT_SECONDS: '60' });
    stopped = instance;
    const blocked = sendCode(instance, phone);
    await waitFor(async () => (await db.query("SELECT 1 FROM pg_locks WHERE locktype = 'advisory' AND NOT granted")).rowCount! > 0, 'the request to wait');
    instance.child.kill('SIGTERM');
    await waitFor(async () => fetch(`${instance.url}/health`).then(() => false, () => true), 'the instance to stop accepting');
    await holder.query('SELECT pg_advisory_unlock(1, hashtext($1))', [phone]);
    holder.release();
    expect((await blocked).body).toMatchObject({ code: 200 });
    expect(await instance.exit).toBe(0);
  }, 30_000);

  it('answers the busy refusal within the query time-out while a lock holds the table, and serves once it is free', async () => {
    const holder = await db.connect();
    await holder.query('BEGIN');
    await holder.query('LOCK TABLE sessions IN ACCESS EXCLUSIVE MODE');
    const from = b.output().length;
    try {
      const refused = await timedDeviceLogin(b);
      expect([refused.status, refused.body]).toEqual([200, BUSY]);
      expect(refused.ms).toBeLessThan(ANSWER_WITHIN_MS);
    } finally {
      await holder.query('ROLLBACK');
      holder.release();
    }
    expect((await timedDeviceLogin(b)).body).toMatchObject({ code: 200 });
    expect(outageLines(b, from).map((entry) => entry.msg)).toEqual(['the database is unavailable', 'the database answers again']);
  }, 20_000);

  it('answers requests in flight within the time-outs while the database is stalled, logging its stack once, and recovers', async () => {
    // One connection: the first request waits on it for the query time-out, the others for one to be free.
    const single = await startInstance({ DATABASE_URL: db.url, SERVER_SECRET: 'the same secret on every instance', DATABASE_POOL_SIZE: '1', ...TIMEOUTS });
    try {
      await deviceLogin(single);
      const backends = await instanceBackends(db);
      if (backends === null) return; // The database is not on this machine: nothing to pause.
      expect(backends.length).toBeGreaterThan(0);
      const from = single.output().length;
      for (const pid of backends) process.kill(pid, 'SIGSTOP');
      let replies;
      try {
        replies = await Promise.all(Array.from({ length: 3 }, () => timedDeviceLogin(single)));
      } finally {
        for (const pid of backends) process.kill(pid, 'SIGCONT');
      }
      for (const reply of replies) {
        expect([reply.status, reply.body]).toEqual([200, BUSY]);
        expect(reply.ms).toBeLessThan(ANSWER_WITHIN_MS);
      }
      await waitFor(async () => ((await timedDeviceLogin(single)).body as { code: number }).code === 200, 'the instance to serve again');
      const lines = outageLines(single, from);
      expect(lines.filter((entry) => entry.msg === 'the database is unavailable')).toHaveLength(3);
      expect(lines.filter((entry) => entry.err?.stack !== undefined)).toHaveLength(1);
      expect(lines.at(-1)!.msg).toBe('the database answers again');
    } finally {
      await single.kill();
    }
  }, 30_000);

  it('says on its health check, and refuses requests in the app\'s shape, when its database cannot be reached', async () => {
    expect((await b.call('GET', '/health', { signed: false })).body).toEqual({ status: 'ok' });
    const token = await deviceLogin(b);
    const from = b.output().length;
    await db.drop();
    const health = await b.call('GET', '/health', { signed: false });
    expect([health.status, health.body.status]).toEqual([503, 'unavailable']);
    const replies = [];
    for (let i = 0; i < 4; i++) replies.push(await timedDeviceLogin(b));
    for (const reply of replies) {
      expect([reply.status, reply.body]).toEqual([200, BUSY]);
      expect(reply.ms).toBeLessThan(ANSWER_WITHIN_MS);
    }
    // The segmentation routes answer their own errors; the database's refusal is the same there.
    const segmentation = await b.call('POST', '/scanner/api/identify/image/bodySegJson', { json: { image: 'aGVsbG8=' }, token });
    expect([segmentation.status, segmentation.body]).toEqual([200, BUSY]);
    const lines = outageLines(b, from);
    expect(lines).toHaveLength(5);
    expect(lines.filter((entry) => entry.err?.stack !== undefined)).toHaveLength(1);
  });
});

describe('an instance whose database cannot be reached', () => {
  it('refuses to start with a clear error that keeps the password to itself', async () => {
    const spawned = spawnServer({ DATABASE_URL: 'postgres://idphoto:s3cret-pw@127.0.0.1:1/idphoto', SERVER_SECRET: 'x'.repeat(32) });
    expect(await spawned.exit).toBe(2);
    expect(spawned.output()).toMatch(/error: the database at 127\.0\.0\.1:1\/idphoto cannot be used/);
    expect(spawned.output()).not.toContain('s3cret-pw');
    expect(spawned.output()).not.toMatch(/\n\s+at /);
    await spawned.kill();
  }, 20_000);
});
