// No spelling of a protected path may reach its handler without the signing headers (and,
// where the route needs one, a session). The request lines are sent as written: fetch would
// tidy dot segments and backslashes away before they reach the server.
import http from 'node:http';
import { createSigningHeaders } from '@idphoto/request-signing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newDeviceCode, startTestServer, type TestServer } from './support.ts';

/**
 * Whole bodies are compared, not just the code, because both 401 replies share their code and
 * differ only in the message that tells which check refused.
 */
const SIGNATURE_REFUSAL = { code: 401, message: '请求签名无效' };
const SESSION_REFUSAL = { code: 401, message: '登录已失效，请重新登录' };
const NOT_FOUND = { code: 404, message: '未找到' };

/**
 * `query` is held apart from `path` so that the respelling touches the path alone. `session` marks
 * the routes that are also probed with valid signing headers and no session.
 */
interface Protected {
  method: string;
  path: string;
  query?: string;
  json?: unknown;
  headers?: Record<string, string>;
  session?: boolean;
}

/** Every route of the API server and the token service, with a body its handler would accept. */
const ROUTES: Protected[] = [
  { method: 'POST', path: '/scan/home/api/uuid/nkzjz/login', json: { code: newDeviceCode() }, headers: { magic: '1005' } },
  { method: 'GET', path: '/scan/home/api/ombrin/sendVerifyCode', query: 'phone=13800000123' },
  { method: 'POST', path: '/scan/home/api/phone/verify/ombrin/login', json: { code: '13800000123', verifyCode: '123456' } },
  { method: 'POST', path: '/scan/home/api/phone/nkzjz/login', json: { code: '19900000000' } },
  { method: 'POST', path: '/scan/api/member/bind/phone', json: { phone: '13800000124', verifyCode: '123456' }, session: true },
  { method: 'DELETE', path: '/scan/api/member', session: true },
  { method: 'GET', path: '/api/v1/getuser', query: 'UUID=6A1F9D3C-8B2E-4C7A-9E51-3D0B2F4A6C88' },
  { method: 'POST', path: '/scanner/api/identify/image/bodySegJson', json: { image: 'AAAA' }, session: true },
  { method: 'POST', path: '/scan/home/api/wechat/userinfo', json: { appid: 'wxd0c0a0a0a0a0a001', code: 'dev-0123456789abcdef0123456789abcdef' } },
];

/**
 * The characters encoded here are ASCII letters and digits, whose codes take two hex digits: "s"
 * becomes %73.
 */
const hex = (c: string) => `%${c.charCodeAt(0).toString(16)}`;
/**
 * Upper-casing changes only the hex digits: "n" becomes %6E instead of %6e, which decodes to the
 * same letter.
 */
const hexUpper = (c: string) => hex(c).toUpperCase();

/** Ways of writing the same path that a router might fold into it. */
function spellings(path: string): [string, string][] {
  // The leading slash yields an empty first piece, which is dropped: /scan/api/member gives scan,
  // api, member. With three spellings per segment and twelve for the whole path, that route is
  // tried in 21 ways.
  const segments = path.split('/').slice(1);
  const out: [string, string][] = [];
  segments.forEach((segment, i) => {
    // Rebuilds the path with only segment i replaced, so that a failing case names the one segment
    // whose spelling got through.
    const at = (text: string) => `/${segments.map((s, j) => (j === i ? text : s)).join('/')}`;
    out.push([`segment ${i + 1}: first letter percent-encoded`, at(hex(segment[0]!) + segment.slice(1))]);
    out.push([`segment ${i + 1}: last letter percent-encoded, upper-case hex`, at(segment.slice(0, -1) + hexUpper(segment.at(-1)!))]);
    out.push([`segment ${i + 1}: upper case`, at(segment.toUpperCase())]);
  });
  out.push(['every character percent-encoded', `/${segments.map((s) => [...s].map(hex).join('')).join('/')}`]);
  out.push(['a double slash in front', `/${path}`]);
  // This pattern and the similar ones below act on the first segment only, so a path needs at
  // least two: /scan/api/member becomes /scan//api/member here, and /scan%2Fapi/member for the
  // encoded slash.
  out.push(['a double slash inside', path.replace(/^(\/\w+)\//, '$1//')]);
  out.push(['a trailing slash', `${path}/`]);
  out.push(['a dot segment in front', `/.${path}`]);
  out.push(['a dot segment inside', path.replace(/^(\/\w+)/, '$1/.')]);
  // Folds back to the plain path once dot segments are resolved: /x/../scan/api/member is
  // /scan/api/member.
  out.push(['a dot-dot segment', `/x/..${path}`]);
  out.push(['encoded dot segments', `/%2e/x/%2e%2e${path}`]);
  out.push(['an encoded slash', path.replace(/^(\/\w+)\//, '$1%2F')]);
  out.push(['a backslash', path.replace(/^(\/\w+)\//, '$1\\')]);
  out.push(['a semicolon parameter', path.replace(/^(\/\w+)\//, '$1;x=1/')]);
  out.push(['a percent-encoded NUL at the end', `${path}%00`]);
  return out;
}

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ SEG_WORKERS: '1' });
}, 60_000);
afterAll(() => s.close());

/** Sends a request line exactly as given. */
function send(method: string, target: string, headers: Record<string, string>, body?: string): Promise<{ status: number; body: unknown }> {
  // Only the port is taken from the URL. The target goes into `path` untouched, since building a
  // URL from it would already normalise it.
  const { port } = new URL(s.url);
  return new Promise((resolve, reject) => {
    const request = http.request({ host: '127.0.0.1', port, method, path: target, headers }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => {
        // The text stays as it is when it does not parse, as with the empty body of a HEAD reply,
        // so that the caller's comparison fails instead of the parser.
        let parsed: unknown = text;
        try {
          parsed = JSON.parse(text);
        } catch {
          // kept as text
        }
        resolve({ status: response.statusCode ?? 0, body: parsed });
      });
    });
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * `extra` is spread last and so wins over a header of the same name in the route's own set.
 */
function call(route: Protected, target: string, extra: Record<string, string>) {
  const headers: Record<string, string> = { ...route.headers, ...extra };
  let body: string | undefined;
  if (route.json !== undefined) {
    body = JSON.stringify(route.json);
    headers['content-type'] = 'application/json';
  }
  // The query is added after the respelled path, so even a spelling ending in %00 or a slash keeps
  // its query in the right place.
  return send(route.method, route.query ? `${target}?${route.query}` : target, headers, body);
}

describe.each(ROUTES)('$method $path', (route) => {
  it.each(spellings(route.path))('refuses an unsigned request with %s', async (_name, target) => {
    const reply = await call(route, target, {});
    // Not found is as good as a refusal here, because the router then did not fold the spelling
    // into the route. Any other body means that the request got past the signature check.
    expect([SIGNATURE_REFUSAL, NOT_FOUND]).toContainEqual(reply.body);
  });

  if (route.session) {
    it.each(spellings(route.path))('refuses a signed request without a session with %s', async (_name, target) => {
      // The signature is made for the test server's own clock, so the missing session is the only
      // thing left to refuse.
      const reply = await call(route, target, createSigningHeaders(s.clock.now));
      expect([SESSION_REFUSAL, NOT_FOUND]).toContainEqual(reply.body);
    });
  }

  // Counterpart of the cases above, which would also pass if a path in the table were mistyped and
  // simply not found. The signed reply may still be an error of the handler's own; it just must
  // not be one of the three refusals.
  it('refuses the plain spelling unsigned and serves it signed', async () => {
    expect((await call(route, route.path, {})).body).toEqual(SIGNATURE_REFUSAL);
    const served = await call(route, route.path, { ...createSigningHeaders(s.clock.now), token: await s.deviceLogin() });
    expect(served.body).not.toEqual(SIGNATURE_REFUSAL);
    expect(served.body).not.toEqual(SESSION_REFUSAL);
    expect(served.body).not.toEqual(NOT_FOUND);
  });
});

describe('HEAD requests', () => {
  it('reach a GET handler only signed, like the GET itself', async () => {
    // %73 is "s", so this is the plain path with its first letter encoded. The phone number
    // differs from those in the table, which keeps messages sent by other cases out of the count.
    const target = '/%73can/home/api/ombrin/sendVerifyCode?phone=13800000125';
    // A HEAD reply has no body and the unsigned one has status 200 too, so the messages sent are
    // what shows whether the handler ran.
    expect((await send('HEAD', target, {})).status).toBe(200);
    expect(s.sms.messagesTo('13800000125')).toEqual([]);
    await send('HEAD', target, createSigningHeaders(s.clock.now));
    expect(s.sms.messagesTo('13800000125')).toHaveLength(1);
  });
});

describe('refusal before the body', () => {
  /** Announces a large body, sends only its first bytes, and waits for the reply. */
  function partialUpload(headers: Record<string, string>): Promise<unknown> {
    const { port } = new URL(s.url);
    return new Promise((resolve, reject) => {
      const request = http.request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/scanner/api/identify/image/bodySegJson',
          headers: { ...headers, 'content-type': 'application/json', 'content-length': String(24 * 1024 * 1024) },
        },
        (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () => {
            // The announced body is never completed, so the connection has to be dropped by hand
            // once the reply is in.
            request.destroy();
            resolve(JSON.parse(text));
          });
        },
      );
      // Matters only until the reply has been read; a settled promise ignores a later error from
      // the dropped connection.
      request.on('error', reject);
      request.write(`{"image": "${'A'.repeat(1024)}`);
    });
  }

  // The headers are functions because this table is built while tests are collected, before
  // `beforeAll` has assigned the server whose clock they need.
  it.each([
    ['unsigned', () => ({}), SIGNATURE_REFUSAL],
    ['signed without a session', () => createSigningHeaders(s.clock.now), SESSION_REFUSAL],
    ['signed with an unknown token', () => ({ ...createSigningHeaders(s.clock.now), token: 'not-a-session' }), SESSION_REFUSAL],
  ])('answers an upload %s while its body is still coming', async (_name, headers, refusal) => {
    // A server that waited for the full 24 MB would never answer, and the case would end in a
    // timeout.
    expect(await partialUpload(headers())).toEqual(refusal);
  });
});
