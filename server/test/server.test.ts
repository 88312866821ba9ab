import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { readSettings, repoRoot, SettingsError } from '../src/settings.ts';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'idphoto-server-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('settings', () => {
  it('defaults to 127.0.0.1:8080 and ./data', () => {
    const s = readSettings({});
    expect([s.host, s.port, s.dataDir]).toEqual(['127.0.0.1', 8080, path.join(repoRoot, 'data')]);
  });

  it.each(['abc', '-1', '70000', '80.5'])('refuses PORT=%s with a clear error', (port) => {
    expect(() => readSettings({ PORT: port })).toThrow(SettingsError);
  });

  it('keeps the development SMS outbox and the review account to development mode', () => {
    expect(readSettings({}).smsProvider).toBe('development');
    expect(readSettings({}).reviewAccountPhone).toBe('19900000000');
    const production = readSettings({ NODE_ENV: 'production', PUBLIC_URL: 'https://config.example.test' });
    expect([production.smsProvider, production.reviewAccountPhone]).toEqual(['none', '']);
    expect(readSettings({ NODE_ENV: 'production', PUBLIC_URL: 'https://config.example.test', SMS_WEBHOOK_URL: 'https://sms.example.test/send' }).smsProvider).toBe('webhook');
    expect(() => readSettings({ NODE_ENV: 'production', PUBLIC_URL: 'https://config.example.test', SMS_PROVIDER: 'development' })).toThrow(/refused when NODE_ENV=production/);
  });

  it('needs PUBLIC_URL in production and says why', () => {
    expect(() => readSettings({ NODE_ENV: 'production' })).toThrow(/PUBLIC_URL must be set when NODE_ENV=production/);
    expect(readSettings({}).publicUrl).toBe('');
  });

  it.each([
    ['REVIEW_ACCOUNT_PHONE', '12345'],
    ['SMS_WEBHOOK_URL', 'not a url'],
    ['SMS_WEBHOOK_URL', 'ftp://sms.example.test'],
    ['SMS_PROVIDER', 'carrier-pigeon'],
    ['SMS_HOURLY_LIMIT', '0'],
    ['SESSION_IDLE_DAYS', 'forever'],
    ['SESSION_IDLE_DAYS', '-1'],
    ['DATABASE_CONNECT_TIMEOUT_SECONDS', '0'],
    ['DATABASE_QUERY_TIMEOUT_SECONDS', 'soon'],
    ['SIGNING_CONSTANTS', '[1, 2]'],
    ['SIGNING_CONSTANTS', '{"noSuchConstant": 1}'],
    ['PUBLIC_URL', 'config.example.test'],
    ['DATABASE_POOL_SIZE', '0'],
    ['TRUST_PROXY', 'proxy.example.test'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '10.0.0.1,maybe'],
  ])('refuses %s=%s with a clear error', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(SettingsError);
  });

  it.each([
    ['mysql://idphoto:pa55word@db.example.test/idphoto', 'must be a postgres:// or postgresql:// address'],
    ['postgres://idphoto:pa55word@db.example.test:bad/idphoto', 'is not an address'],
    ['postgres://idphoto:pa55word@db.example.test/idphoto', 'SERVER_SECRET must be set'],
  ])('refuses DATABASE_URL=%s without repeating its password', (url, message) => {
    let error: unknown;
    try {
      readSettings({ DATABASE_URL: url });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as Error).message).toContain(message);
    expect((error as Error).message).not.toContain('pa55word');
  });

  it('takes PostgreSQL and its pool size from DATABASE_URL and DATABASE_POOL_SIZE', () => {
    expect([readSettings({}).databaseUrl, readSettings({}).databasePoolSize]).toEqual(['', 10]);
    const s = readSettings({ DATABASE_URL: 'postgresql://db.example.test/idphoto', DATABASE_POOL_SIZE: '25', SERVER_SECRET: 's'.repeat(32) });
    expect([s.databaseUrl, s.databasePoolSize]).toEqual(['postgresql://db.example.test/idphoto', 25]);
  });

  it.each([
    ['', false],
    ['false', false],
    ['true', 1],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, ::1, fd00::/8', ['10.0.0.0/8', '::1', 'fd00::/8']],
  ])('reads TRUST_PROXY=%s as the proxies to trust', (text, expected) => {
    expect(readSettings({ TRUST_PROXY: text }).trustProxy).toEqual(expected);
  });
});

describe('server', () => {
  it('creates DATA_DIR, answers the health route and serves the app with a fallback for client routes', async () => {
    const dataDir = path.join(tmp, 'nested', 'data');
    const appDir = path.join(tmp, 'app');
    fs.mkdirSync(appDir, { recursive: true });
    fs.writeFileSync(path.join(appDir, 'index.html'), '<title>证件照</title>');
    const app = await buildServer({ ...readSettings({}), dataDir, appDir });
    expect(fs.existsSync(dataDir)).toBe(true);
    expect((await app.inject('/health')).json()).toEqual({ status: 'ok' });
    const index = await app.inject('/');
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('证件照');
    expect((await app.inject('/some/screen')).body).toContain('证件照');
    expect((await app.inject('/missing.png')).statusCode).toBe(404);
    await app.close();
  });

  it('says clearly, without a stack trace, that the port is taken', async () => {
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as net.AddressInfo).port;
    const child = spawn(path.join(repoRoot, 'node_modules/.bin/tsx'), [path.join(repoRoot, 'server/src/index.ts')], {
      env: { ...process.env, PORT: String(port), DATA_DIR: path.join(tmp, 'taken') },
    });
    let stderr = '';
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    blocker.close();
    expect(code).toBe(1);
    expect(stderr).toContain(`port ${port} on 127.0.0.1 is already in use`);
    expect(stderr).not.toMatch(/\n\s+at /);
  }, 20_000);
});
