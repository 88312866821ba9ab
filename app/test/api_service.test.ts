// @vitest-environment node
// Against a real Fastify server on loopback: what the server receives is what the client sent.
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../src/api/api_service';
import { DisposeMethod } from '../src/model/disposeMethod';
import { MemoryPreferencesBackend } from '../src/platform/preferences';
import { ToastUtil } from '../src/util/toast_util';
import { newProcess } from './support/process';

/**
 * The order counts: the header tests spread these lists into the exact key order they expect, so
 * moving a name makes them fail.
 */
const DEFAULTS = ['Accept', 'Accept-Encoding', 'Accept-Language', 'Connection', 'User-Agent'];
const SIGNING = ['sign', 'key', 'timemd5', 'imgver', 'cache', 'reqid', 'vid', 'sid'];
/** What a browser lets a page send of the defaults; the transport leaves out the others. */
const SENDABLE = ['Accept', 'Accept-Language'];
/**
 * These are the names of DEFAULTS that ourNames leaves out. The transport puts its own values
 * under them, so their arrival says nothing about what the client sent.
 */
const FORBIDDEN = ['Accept-Encoding', 'Connection', 'User-Agent'];

/**
 * Headers are kept as pairs, not as a record, so that arrival order and the received spelling of
 * each name survive the trip back.
 */
interface Echo {
  method: string;
  headers: [string, string][];
  body: string;
}

type Ok = (data: unknown) => void;
type Fail = (error: unknown) => void;

let server: FastifyInstance;
let base: string;

beforeAll(async () => {
  server = Fastify();
  // Fastify has parsers of its own for JSON and plain text and answers 415 to other types. This
  // catch-all takes the rest, such as form-encoded bodies, as raw text. A JSON body still goes
  // through the built-in parser.
  server.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  const echo = (request: { method: string; raw: { rawHeaders: string[] }; body: unknown }): Echo => {
    const raw = request.raw.rawHeaders;
    const headers: [string, string][] = [];
    // Node lists raw headers flat, name and value by turns: ['Accept', 'a', 'token', 'b'] becomes
    // [['Accept', 'a'], ['token', 'b']]. Hence the step of two.
    for (let i = 0; i < raw.length; i += 2) headers.push([raw[i]!, raw[i + 1]!]);
    // A body parsed as JSON is an object by now and comes back as '', so tests can compare the
    // body just for text and form requests.
    return { method: request.method, headers, body: typeof request.body === 'string' ? request.body : '' };
  };
  server.route({ method: ['GET', 'POST', 'DELETE'], url: '/echo', handler: async (request) => echo(request) });
  server.route<{ Params: { code: string } }>({
    method: ['GET', 'POST', 'DELETE'],
    url: '/status/:code',
    // The reply carries valid JSON at each status, so when no callback runs, the status is the
    // reason and not an unreadable body.
    handler: async (request, reply) => reply.code(Number(request.params.code)).send({ code: 1 }),
  });
  server.route({ method: ['GET', 'POST'], url: '/empty', handler: async (_request, reply) => reply.code(200).type('application/json').send('') });
  server.get('/chinese', async (_request, reply) =>
    reply.type('application/json').send(Buffer.from(JSON.stringify({ code: 200, message: '请求成功，一寸照' }), 'utf8')),
  );
  // 0xe4 0xb8 opens a three-byte character that the closing quote 0x22 cuts short. A lenient
  // decoder would put a replacement character there and leave valid JSON, so this reply tells
  // strict decoding from lenient.
  server.get('/broken-utf8', async (_request, reply) => reply.type('application/json').send(Buffer.from([0x22, 0xe4, 0xb8, 0x22])));
  server.get('/not-json', async (_request, reply) => reply.type('text/plain').send('<html>'));
  // Port 0 lets the system pick a free port. The address comes back from listen, so base can't be
  // used before this hook has run.
  base = await server.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(() => server.close());

let toasts: string[];

beforeEach(async () => {
  // A new preferences backend for each test keeps a token recorded by one test out of the headers
  // of the next.
  await newProcess(new MemoryPreferencesBackend());
  toasts = [];
  vi.spyOn(ToastUtil, 'showTip').mockImplementation((text) => void toasts.push(text));
});

afterEach(() => vi.restoreAllMocks());

/** The reply of an exchange, with what went to each callback. */
async function run(call: (success: (data: unknown) => void, fail: (error: unknown) => void) => Promise<void>) {
  // Lists, not single values, so that a callback that ran twice or not at all shows up in the
  // comparison.
  const successes: unknown[] = [];
  const failures: unknown[] = [];
  await call(
    (data) => void successes.push(data),
    (error) => void failures.push(error),
  );
  return { successes, failures };
}

/**
 * Header names the server received among `names`, in arrival order. The transport adds Host and
 * its own Connection, User-Agent and Accept-Encoding, which a browser would also choose itself.
 */
function ourNames(echo: Echo, names: string[]): string[] {
  // Names are compared in lower case but returned as received, so a header sent in another
  // spelling is found and then fails the exact comparison.
  const wanted = new Set(names.filter((n) => !FORBIDDEN.includes(n)).map((n) => n.toLowerCase()));
  return echo.headers.map(([n]) => n).filter((n) => wanted.has(n.toLowerCase()));
}

describe('header sets', () => {
  it('without a token: the five defaults, then the eight signing headers', async () => {
    expect(Object.keys(await ApiService.getHeader())).toEqual([...DEFAULTS, ...SIGNING]);
    const { successes } = await run((ok, fail) => ApiService.getData(`${base}/echo`, ok, { fail }));
    const echo = successes[0] as Echo;
    // Authorization and token are among the names looked for though neither is expected: if one
    // arrived, it would appear in the list and break the equality.
    expect(ourNames(echo, [...DEFAULTS, ...SIGNING, 'Authorization', 'token'])).toEqual([...SENDABLE, ...SIGNING]);
    const received = Object.fromEntries(echo.headers.map(([n, v]) => [n.toLowerCase(), v]));
    expect(received['user-agent']).not.toContain('iPhone');
    expect(received['accept-language']).toBe('zh-CN,zh;q=0.9');
  });

  it('with a token: Content-Type, Authorization and token between the defaults and the signing headers', async () => {
    // The token must be stored before getHeader runs, because the header set is chosen by whether
    // a token is there.
    await new DisposeMethod().recordToken('tok-123');
    const headers = await ApiService.getHeader();
    expect(Object.keys(headers)).toEqual([...DEFAULTS, 'Content-Type', 'Authorization', 'token', ...SIGNING]);
    // The same token travels twice, once with the "Bearer " prefix and once bare.
    expect(headers).toMatchObject({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-123', token: 'tok-123' });
    const { successes } = await run((ok, fail) => ApiService.getData(`${base}/echo`, ok, { fail }));
    const echo = successes[0] as Echo;
    expect(ourNames(echo, [...DEFAULTS, 'Content-Type', 'Authorization', 'token', ...SIGNING])).toEqual([
      ...SENDABLE,
      'Content-Type',
      'Authorization',
      'token',
      ...SIGNING,
    ]);
    expect(Object.fromEntries(echo.headers)).toMatchObject({ Authorization: 'Bearer tok-123', token: 'tok-123' });
  });

  it('an empty stored token counts as none', async () => {
    await new DisposeMethod().recordToken('');
    expect(Object.keys(await ApiService.getHeader())).toEqual([...DEFAULTS, ...SIGNING]);
  });

  it('caller headers: "Accept" replaced in place, a new name after "sid"', async () => {
    // Overwriting an existing key of a JavaScript object keeps its place, while a new key goes to
    // the end. So Accept stays first and magic follows sid.
    const { successes } = await run((ok, fail) =>
      ApiService.post(`${base}/echo`, '{"code":"x"}', { Accept: 'application/json;charset=UTF-8', magic: '1005' }, ok, { fail }),
    );
    const echo = successes[0] as Echo;
    expect(ourNames(echo, [...DEFAULTS, ...SIGNING, 'magic'])).toEqual([...SENDABLE, ...SIGNING, 'magic']);
    expect(Object.fromEntries(echo.headers)).toMatchObject({ Accept: 'application/json;charset=UTF-8', magic: '1005' });
    // With no token stored, the header set has no JSON content type, so the string arrives as
    // plain text and echo can return it unchanged.
    expect(echo.body).toBe('{"code":"x"}');
  });

  it('fresh signing headers for every exchange', async () => {
    const signs = new Set<string>();
    // Three exchanges must give three different values of sign; a header set reused between calls
    // would shrink the set below 3.
    for (let i = 0; i < 3; i++) {
      const { successes } = await run((ok) => ApiService.getData(`${base}/echo`, ok));
      signs.add(Object.fromEntries((successes[0] as Echo).headers).sign!);
    }
    expect(signs.size).toBe(3);
  });
});

describe('bodies', () => {
  it('sends text as UTF-8 and form fields form-encoded', async () => {
    const text = await run((ok, fail) => ApiService.post(`${base}/echo`, '{"name":"一寸"}', null, ok, { fail }));
    expect((text.successes[0] as Echo).body).toBe('{"name":"一寸"}');
    const form = await run((ok, fail) => ApiService.post(`${base}/echo`, { phone: '138 0000', name: '张三' }, null, ok, { fail }));
    const echo = form.successes[0] as Echo;
    // Form encoding turns the space into "+" and each UTF-8 byte of a Chinese character into a
    // percent code: 张 is the three bytes E5 BC A0.
    expect(echo.body).toBe('phone=138+0000&name=%E5%BC%A0%E4%B8%89');
    expect(Object.fromEntries(echo.headers)['Content-Type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
  });

  it('refuses form fields under the token set\'s JSON content type, through fail', async () => {
    // A stored token adds Content-Type application/json, which contradicts form fields. The
    // resulting TypeError has to arrive through fail; if post rejected instead, run would reject
    // as well.
    await new DisposeMethod().recordToken('tok');
    const { successes, failures } = await run((ok, fail) => ApiService.post(`${base}/echo`, { a: '1' }, null, ok, { fail }));
    expect(successes).toEqual([]);
    expect(failures[0]).toBeInstanceOf(TypeError);
  });

  it('DELETE carries the caller headers and hands the reply over', async () => {
    const { successes } = await run((ok) => ApiService.delete(`${base}/echo`, { token: 'abc' }, ok));
    const echo = successes[0] as Echo;
    expect(echo.method).toBe('DELETE');
    expect(Object.fromEntries(echo.headers).token).toBe('abc');
  });

  it('decodes replies as UTF-8', async () => {
    const { successes } = await run((ok, fail) => ApiService.getData(`${base}/chinese`, ok, { fail }));
    expect(successes).toEqual([{ code: 200, message: '请求成功，一寸照' }]);
  });
});

describe('failures', () => {
  it.each([
    ['post with the toast', (ok: Ok, fail: Fail) => ApiService.post(`${base}/status/500`, null, null, ok, { fail }), ['请求失败：500']],
    ['post without the toast', (ok: Ok, fail: Fail) => ApiService.post(`${base}/status/500`, null, null, ok, { fail, showHttpError: false }), []],
    ['getData', (ok: Ok, fail: Fail) => ApiService.getData(`${base}/status/404`, ok, { fail }), ['请求失败：404']],
    ['delete', (ok: Ok) => ApiService.delete(`${base}/status/503`, null, ok), ['请求失败：503']],
  ])('a status other than 200 on %s: the toast as chosen, no callback, completes normally', async (_, call, expected) => {
    // Awaiting run also covers "completes normally", since a rejected call would end the test
    // here. The delete row passes no fail, so its empty failures list follows from the setup.
    const { successes, failures } = await run(call);
    expect(toasts).toEqual(expected);
    expect(successes).toEqual([]);
    expect(failures).toEqual([]);
  });

  it('an empty 200 body: null on getData, a parse error to fail on post', async () => {
    // The same empty reply is treated differently by the two methods: getData hands over null,
    // while post takes it as JSON, and parsing an empty text is a SyntaxError.
    const get = await run((ok, fail) => ApiService.getData(`${base}/empty`, ok, { fail }));
    expect(get).toEqual({ successes: [null], failures: [] });
    const post = await run((ok, fail) => ApiService.post(`${base}/empty`, null, null, ok, { fail }));
    expect(post.successes).toEqual([]);
    expect(post.failures[0]).toBeInstanceOf(SyntaxError);
  });

  it.each([
    ['a reply that is not JSON', '/not-json', SyntaxError],
    ['a reply that is not UTF-8', '/broken-utf8', TypeError],
  ])('%s goes to fail, not to success', async (_, path, type) => {
    const { successes, failures } = await run((ok, fail) => ApiService.getData(`${base}${path}`, ok, { fail }));
    expect(successes).toEqual([]);
    // The type tells the failing stage: strict UTF-8 decoding raises a TypeError before parsing
    // starts, while JSON.parse raises a SyntaxError.
    expect(failures[0]).toBeInstanceOf(type);
    expect(toasts).toEqual([]);
  });

  it('an error thrown in the success callback reaches fail, a rejected async callback too', async () => {
    const failures: unknown[] = [];
    await ApiService.post(`${base}/echo`, null, null, () => {
      throw new Error('bad reply handling');
    }, { fail: (e) => failures.push(e) });
    // The rejection is seen here just because post waits for the promise the callback returns.
    // Without that wait, 'late' would miss fail and become an unhandled rejection.
    await ApiService.post(`${base}/echo`, null, null, async () => {
      throw new Error('late');
    }, { fail: (e) => failures.push(e) });
    expect(failures.map((e) => (e as Error).message)).toEqual(['bad reply handling', 'late']);
  });

  it('a refused connection goes to fail without a toast, and is dropped without one', async () => {
    // Opening a server and closing it again yields an address whose port was free a moment ago, so
    // the connection is refused at once without waiting for a timeout.
    const closed = Fastify();
    const address = await closed.listen({ port: 0, host: '127.0.0.1' });
    await closed.close();
    const { failures } = await run((ok, fail) => ApiService.post(`${address}/x`, null, null, ok, { fail }));
    expect(failures).toHaveLength(1);
    // With no fail given, the error has nowhere to go, and the call must still resolve so that
    // callers who ignore failures get no unhandled rejection.
    await expect(ApiService.getData(`${address}/x`, () => undefined)).resolves.toBeUndefined();
    await expect(ApiService.delete(`${address}/x`, null, () => undefined)).resolves.toBeUndefined();
    expect(toasts).toEqual([]);
  });
});
