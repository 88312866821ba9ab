/*
 * Starts a real server for a test, listening on loopback, and talks to it over HTTP.
 * startTestServer builds the settings, clock and SMS outbox, and returns a handle whose helpers
 * all go through callServer. Server and request signing read the same clock object, so moving it
 * shifts both together. A restart builds a second server over the same data directory and clock.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createSigningHeaders } from '@idphoto/request-signing';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerDependencies } from '../src/app.ts';
import { readSettings, type ServerSettings } from '../src/settings.ts';
import { DevelopmentSmsProvider, type SmsProvider } from '../src/sms.ts';

export interface TestServer {
  app: FastifyInstance;
  url: string;
  dataDir: string;
  /**
   * Filled only when the test passes no SMS provider of its own, so requestCode depends on that
   * default.
   */
  sms: DevelopmentSmsProvider;
  /** The server's clock; tests move it. */
  clock: { now: number };
  settings: ServerSettings;
  /** Sends a request over loopback with fresh signing headers (unless `signed` is false). */
  call(method: string, pathname: string, options?: CallOptions): Promise<Reply>;
  /** Device login; returns the session token. */
  deviceLogin(code?: string): Promise<string>;
  /** Asks for a code and reads it from the development outbox. */
  requestCode(phone: string, token?: string): Promise<string>;
  restart(): Promise<TestServer>;
  close(): Promise<void>;
}

export interface CallOptions {
  /**
   * Takes precedence over `body` when both are given.
   */
  json?: unknown;
  body?: string;
  headers?: Record<string, string>;
  token?: string;
  signed?: boolean;
  /**
   * Laid over the fresh signing headers to send altered ones; ignored when `signed` is false.
   */
  signing?: Record<string, string>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are checked field by field
export type Reply = { status: number; body: any; text: string; headers: Headers };

/** Sends a request to a server over loopback with signing headers for `now` (unless `signed` is false). */
export async function callServer(baseUrl: string, now: number, method: string, pathname: string, options: CallOptions = {}): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (options.signed !== false) Object.assign(headers, createSigningHeaders(now), options.signing ?? {});
  if (options.token) {
    headers.token = options.token;
    headers.Authorization = `Bearer ${options.token}`;
  }
  let body: string | undefined = options.body;
  if (options.json !== undefined) {
    body = JSON.stringify(options.json);
    headers['Content-Type'] = 'application/json';
  }
  // Merged last, so a test can replace any header set above, the token and content type included.
  Object.assign(headers, options.headers ?? {});
  const response = await fetch(baseUrl + pathname, { method, headers, body });
  const text = await response.text();
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(text);
  } catch {
    // A reply that is not JSON gives a null body; `text` still holds what arrived.
    parsed = null;
  }
  return { status: response.status, body: parsed, text, headers: response.headers };
}

/**
 * Shared by every server in this module instance, so two devices do not get the same code: the
 * first ends in 000000000001, the second in 000000000002.
 */
let deviceCounter = 0;
export function newDeviceCode(suffix = ''): string {
  deviceCounter++;
  return `00000000-0000-4000-8000-${String(deviceCounter).padStart(12, '0')}${suffix}`;
}

export async function startTestServer(
  env: Record<string, string> = {},
  deps: { sms?: SmsProvider; dataDir?: string; clock?: { now: number }; log?: ServerDependencies['log'] } = {},
): Promise<TestServer> {
  // Made only when no directory is passed in; close() uses the same condition to decide whether to
  // delete it.
  const dataDir = deps.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'idphoto-api-'));
  const clock = deps.clock ?? { now: Date.now() };
  const sms = new DevelopmentSmsProvider();
  // No drain time unless a test asks for one: the clients' kept-alive connections would hold every close.
  const settings = { ...readSettings({ NODE_ENV: 'development', DRAIN_SECONDS: '0', ...env }), dataDir, appDir: path.join(dataDir, 'no-app') };
  // The clock is read through a function at each use; passing the number would freeze the server's
  // time at startup.
  const app = await buildServer(settings, { now: () => clock.now, sms: deps.sms ?? sms, log: deps.log });
  // Port 0 lets the system pick a free port, so servers can run side by side.
  const url = await app.listen({ host: '127.0.0.1', port: 0 });

  const server: TestServer = {
    app,
    url,
    dataDir,
    sms,
    clock,
    settings,
    call: (method, pathname, options) => callServer(url, clock.now, method, pathname, options),
    async deviceLogin(code = newDeviceCode()) {
      const reply = await server.call('POST', '/scan/home/api/uuid/nkzjz/login', { json: { code }, headers: { magic: '1005' } });
      // Success is read from the code in the body, not from the HTTP status.
      if (reply.body?.code !== 200) throw new Error(`device login failed: ${reply.text}`);
      return reply.body.token as string;
    },
    async requestCode(phone, token) {
      const reply = await server.call('GET', `/scan/home/api/ombrin/sendVerifyCode?phone=${phone}`, { token });
      if (reply.body?.code !== 200) throw new Error(`code request failed: ${reply.text}`);
      const code = sms.latestCode(phone);
      if (!code) throw new Error('no code in the outbox');
      return code;
    },
    // Continue with the returned server: this one's url and call still point at the closed
    // instance.
    async restart() {
      await app.close();
      return startTestServer(env, { ...deps, dataDir, clock });
    },
    async close() {
      await app.close();
      if (!deps.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}
