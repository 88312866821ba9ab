/*
 * Runs the WeChat code exchange end to end: a production-mode server from startTestServer is
 * pointed at a fake WeChat on loopback, which records each request and answers as the current test
 * chooses. The fake and the server are shared by the tests, and the fake's answer and request list
 * are reset before each one. Replies and log lines are instead collected across tests, because a
 * later test searches them for secrets, so order matters. Further groups check how the settings
 * are read and how a development server answers in WeChat's place.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from '../src/settings.ts';
import { WECHAT_MESSAGES, WECHAT_USERINFO_PATH } from '../src/wechat/routes.ts';
import { DEFAULT_WECHAT_APP_IDS, WECHAT_API_HOST } from '../src/wechat/settings.ts';
import { STAND_IN_NICKNAME } from '../src/wechat/stand_in.ts';
import { startTestServer, type TestServer } from './support.ts';

/** Production asks for our own address. */
const PRODUCTION = { NODE_ENV: 'production', PUBLIC_URL: 'https://config.example.test' } as const;
const REFUSED_SIGNATURE = { code: 401, message: '请求签名无效' };
/**
 * The secrets differ in their last digit, so a test can tell which one was sent. Each has the 32
 * hexadecimal digits that readSettings demands.
 */
const SECRETS = ['5ec7e700000000000000000000000001', '5ec7e700000000000000000000000002', '5ec7e700000000000000000000000003'];
/**
 * Matched to SECRETS by position: the first AppID goes with WECHAT_APPSECRET_1, and so on.
 */
const [APP_1, APP_2, APP_3] = DEFAULT_WECHAT_APP_IDS;
/**
 * Kept as text so that replies can be compared character by character. The spaces around the
 * nickname would reveal any trimming on the way.
 */
const USER_INFO_TEXT = '{"openid":"oFAKE","nickname":"  张三 ","sex":1,"headimgurl":"https://example.test/a.png","privilege":[],"unionid":"uFAKE"}';

/** A fake WeChat API on loopback: records every request line and answers as the test says. */
interface FakeWeChat {
  url: string;
  requests: { url: string; headers: http.IncomingHttpHeaders }[];
  /**
   * Looked up anew for each request, so a test can swap it while the fake is running.
   */
  answer: (url: URL, res: http.ServerResponse) => void;
  close(): Promise<void>;
}

/**
 * A string goes out as it stands, still labelled as JSON, which lets a test send a malformed body
 * under a believable content type.
 */
const json = (res: http.ServerResponse, body: unknown, status = 200) => {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
};

/** WeChat answering as it does for a good code. */
function weChatAnswers(url: URL, res: http.ServerResponse): void {
  // The token and openid given here are the ones expected back in the query of the second request.
  if (url.pathname === '/sns/oauth2/access_token') return json(res, { access_token: 'ACCESS', expires_in: 7200, refresh_token: 'R', openid: 'oFAKE', scope: 'snsapi_userinfo' });
  if (url.pathname === '/sns/userinfo') return json(res, USER_INFO_TEXT);
  json(res, { errcode: -1 }, 404);
}

async function startFakeWeChat(): Promise<FakeWeChat> {
  const fake: FakeWeChat = {
    url: '',
    requests: [],
    answer: weChatAnswers,
    // Node calls back only once the open connections have ended, which is why afterAll closes the
    // app server, the fake's client, first.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const server = http.createServer((req, res) => {
    fake.requests.push({ url: req.url ?? '', headers: req.headers });
    fake.answer(new URL(req.url ?? '/', 'http://fake'), res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The port is known only after listening has begun, so the url is filled in here.
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return fake;
}

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  // Lets the system choose a free port, then releases it, so that a connection to it is refused at
  // once instead of timing out.
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

const logLines: string[] = [];
/**
 * The lowest level is logged too, so the search for secrets also covers trace and debug lines.
 */
const log = { stream: { write: (line: string) => void logLines.push(line) }, level: 'trace' };
const replies: string[] = [];

let fake: FakeWeChat;
let s: TestServer;

// The fake must be up first, since its address goes into the server's settings. The half-second
// timeout keeps the case where WeChat never answers short.
beforeAll(async () => {
  fake = await startFakeWeChat();
  s = await startTestServer(
    {
      ...PRODUCTION,
      WECHAT_API_HOST: fake.url,
      WECHAT_APPSECRET_1: SECRETS[0]!,
      WECHAT_APPSECRET_2: SECRETS[1]!,
      WECHAT_APPSECRET_3: SECRETS[2]!,
      WECHAT_TIMEOUT_SECONDS: '0.5',
    },
    { log },
  );
});
afterAll(async () => {
  await s.close();
  await fake.close();
});
// Only the fake is reset; replies and logLines must keep growing for the search at the end of the
// exchange tests.
beforeEach(() => {
  fake.requests = [];
  fake.answer = weChatAnswers;
});

/**
 * Sends to the shared server and keeps the reply text for the later search. An undefined body
 * makes callServer send no body at all, and requests are signed unless `signed` is exactly false.
 */
async function exchange(body: unknown, options: { signed?: boolean } = {}) {
  const reply = await s.call('POST', WECHAT_USERINFO_PATH, { json: body, signed: options.signed });
  replies.push(reply.text);
  return reply;
}

describe('the WeChat code exchange', () => {
  it('sends both requests in WeChat\'s parameter order and returns the user information unchanged', async () => {
    const reply = await exchange({ appid: APP_1, code: 'CODE_1-a' });
    expect(reply.status).toBe(200);
    // Compares the raw text, not the parsed body, so a changed key order or spacing would fail as
    // well.
    expect(reply.text).toBe(USER_INFO_TEXT);
    expect(fake.requests.map((r) => r.url)).toEqual([
      `/sns/oauth2/access_token?appid=${APP_1}&secret=${SECRETS[0]}&grant_type=authorization_code&code=CODE_1-a`,
      '/sns/userinfo?openid=oFAKE&access_token=ACCESS',
    ]);
    // Nothing of the app server's headers goes to WeChat.
    for (const { headers } of fake.requests) {
      expect(headers.token).toBeUndefined();
      expect(headers.authorization).toBeUndefined();
      expect(headers.sign).toBeUndefined();
    }
  });

  it.each([
    [APP_2, SECRETS[1]],
    [APP_3, SECRETS[2]],
  ])('uses the secret that belongs to AppID %s', async (appid, secret) => {
    expect((await exchange({ appid, code: 'c' })).text).toBe(USER_INFO_TEXT);
    // The first recorded request is the one for the access token, which carries the secret. The
    // base address is there only because the recorded url is a bare path.
    expect(new URL(fake.requests[0]!.url, 'http://x').searchParams.get('secret')).toBe(secret);
  });

  // The error comes with HTTP status 200, so the server has to look at errcode in the body. A
  // single recorded request shows that it stopped after the first step.
  it('refuses clearly when WeChat answers the code with an error, without asking for the user', async () => {
    fake.answer = (_url, res) => json(res, { errcode: 40029, errmsg: 'invalid code, rid: 1' });
    expect((await exchange({ appid: APP_1, code: 'old' })).body).toEqual({ code: 401, message: WECHAT_MESSAGES.refusedCode });
    expect(fake.requests).toHaveLength(1);
  });

  it('refuses an error reply of the user information instead of passing it on as a user', async () => {
    // The code is accepted here and only the second step fails, which is reported as 502 with its
    // own message, unlike the 401 for a refused code.
    fake.answer = (url, res) => (url.pathname === '/sns/userinfo' ? json(res, { errcode: 40003, errmsg: 'invalid openid' }) : weChatAnswers(url, res));
    expect((await exchange({ appid: APP_1, code: 'c' })).body).toEqual({ code: 502, message: WECHAT_MESSAGES.userInfo });
  });

  // These cover a bad status, unusable bodies, silence and a broken connection. The handler that
  // returns without writing leaves the request open until the server's own timeout ends it, while
  // the last case lets the token step succeed and cuts the second one.
  it.each<[string, (url: URL, res: http.ServerResponse) => void]>([
    ['answers HTTP 500', (_url, res) => json(res, 'busy', 500)],
    ['answers what is not JSON', (_url, res) => json(res, '<html>gateway</html>')],
    ['answers a JSON list', (_url, res) => json(res, [])],
    ['never answers', () => undefined],
    ['drops the user-information request', (url, res) => (url.pathname === '/sns/userinfo' ? res.destroy() : weChatAnswers(url, res))],
  ])('says WeChat is unreachable when it %s', async (_name, answer) => {
    fake.answer = answer;
    const reply = await exchange({ appid: APP_1, code: 'c' });
    // The HTTP status stays 200; the failure is told only by the code in the body.
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ code: 502, message: WECHAT_MESSAGES.unreachable });
  });

  // The fake offers up to 512 MiB in 64 KiB chunks, and the exchange must fail with less than 32
  // MiB written, that is, fewer than 512 chunks.
  it('stops reading a reply once it is too large, rather than holding it all', async () => {
    let sent = 0;
    fake.answer = (_url, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      const more = () => {
        while (!res.destroyed && sent < 512 * 1024 * 1024) {
          sent += chunk.length;
          // Waiting for drain ties `sent` to what the reader takes, apart from what the buffers
          // hold. Without it the loop would run to its cap whatever the server did.
          if (!res.write(chunk)) return void res.once('drain', more);
        }
        res.end();
      };
      more();
    };
    expect((await exchange({ appid: APP_1, code: 'c' })).body).toEqual({ code: 502, message: WECHAT_MESSAGES.unreachable });
    // Kept well above zero because data in the socket buffers counts as sent even if the server
    // never read it.
    expect(sent).toBeLessThan(32 * 1024 * 1024);
  });

  it('says WeChat is unreachable when nothing listens on its host', async () => {
    // The WeChat host is given at startup, so this case needs a server of its own. It shares the
    // log, and its reply is added by hand because exchange() speaks only to the shared server.
    const other = await startTestServer({ ...PRODUCTION, WECHAT_API_HOST: `http://127.0.0.1:${await closedPort()}`, WECHAT_APPSECRET_1: SECRETS[0]! }, { log });
    try {
      const reply = await other.call('POST', WECHAT_USERINFO_PATH, { json: { appid: APP_1, code: 'c' } });
      replies.push(reply.text);
      expect(reply.body).toEqual({ code: 502, message: WECHAT_MESSAGES.unreachable });
    } finally {
      await other.close();
    }
  });

  // The code `c&secret=x` would add a second secret parameter if it were pasted into the query
  // unescaped. The missing body gets a general message, while the other cases name the field at
  // fault.
  it.each([
    ['no body', undefined, { code: 400, message: '请求内容格式不正确' }],
    ['an unknown AppID', { appid: 'wx0000000000000000', code: 'c' }, { code: 400, message: WECHAT_MESSAGES.unknownApp }],
    ['no code', { appid: APP_1 }, { code: 400, message: WECHAT_MESSAGES.badCode }],
    ['an empty code', { appid: APP_1, code: '' }, { code: 400, message: WECHAT_MESSAGES.badCode }],
    ['a code with a query in it', { appid: APP_1, code: 'c&secret=x' }, { code: 400, message: WECHAT_MESSAGES.badCode }],
    ['a code that is not a text', { appid: APP_1, code: 12345 }, { code: 400, message: WECHAT_MESSAGES.badCode }],
  ])('refuses %s before asking WeChat', async (_name, body, refusal) => {
    expect((await exchange(body)).body).toEqual(refusal);
    // The list was emptied before this test, so zero means that nothing reached WeChat for this
    // body.
    expect(fake.requests).toHaveLength(0);
  });

  it('needs the signing headers', async () => {
    expect((await exchange({ appid: APP_1, code: 'c' }, { signed: false })).body).toEqual(REFUSED_SIGNATURE);
    expect(fake.requests).toHaveLength(0);
  });

  // APP_2 is a known AppID but only the first secret is set, so the answer is 503, not the 400
  // given for an unknown AppID.
  it('refuses a flavour group whose secret is not set', async () => {
    const other = await startTestServer({ ...PRODUCTION, WECHAT_API_HOST: fake.url, WECHAT_APPSECRET_1: SECRETS[0]! }, { log });
    try {
      const reply = await other.call('POST', WECHAT_USERINFO_PATH, { json: { appid: APP_2, code: 'c' } });
      expect(reply.body).toEqual({ code: 503, message: WECHAT_MESSAGES.notConfigured });
      expect(fake.requests).toHaveLength(0);
    } finally {
      await other.close();
    }
  });

  // Runs after the others of this file, over everything they logged and received.
  it('never puts a secret in a reply or a log line', () => {
    // These two checks keep the search from passing on empty lists. They also mean that this test
    // fails when it is run alone, since the earlier tests supply the texts.
    expect(replies.length).toBeGreaterThan(10);
    expect(logLines.some((line) => line.includes('WeChat code exchange refused'))).toBe(true);
    for (const text of [...replies, ...logLines]) {
      for (const secret of SECRETS) expect(text).not.toContain(secret);
      // The access token the fake hands out must stay inside the server just as the secrets must.
      expect(text).not.toContain('ACCESS');
    }
  });
});

describe('the WeChat settings', () => {
  it('talk to WeChat itself in production and to this server in development', () => {
    expect(readSettings(PRODUCTION).wechat.apiHost).toBe(WECHAT_API_HOST);
    // Missing secrets do not stop a production start; they load as empty strings, and the lack
    // shows when an exchange for that app is refused with 503.
    expect(readSettings(PRODUCTION).wechat.apps.map((a) => a.appSecret)).toEqual(['', '', '']);
    expect(readSettings({}).wechat.apiHost).toBe('');
    // The trailing slash is dropped, so that appending a path such as /sns/userinfo does not give
    // a double slash.
    expect(readSettings({ WECHAT_API_HOST: 'https://wx.example.test/' }).wechat.apiHost).toBe('https://wx.example.test');
  });

  // The bad secret is exactly 32 characters long, so a check of length alone would let it through.
  // Its pattern is anchored at the end, so the message cannot go on to quote the rejected value.
  it.each([
    [{ WECHAT_APPID_2: 'wx123' }, /WECHAT_APPID_2/],
    [{ WECHAT_APPSECRET_1: 'not-a-secret-of-32-hex-digits!!!' }, /WECHAT_APPSECRET_1 must be 32 hexadecimal digits$/],
    [{ WECHAT_API_HOST: 'ftp://wx.example.test' }, /WECHAT_API_HOST/],
    [{ WECHAT_TIMEOUT_SECONDS: '0' }, /WECHAT_TIMEOUT_SECONDS/],
  ])('refuse %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(message);
  });
});

// Started without any WeChat settings, this server runs in development mode and plays both parts:
// its exchange route calls the WeChat paths it serves itself.
describe('the development stand-in of WeChat\'s API', () => {
  let dev: TestServer;
  // Kept apart from logLines, because this server has its own secrets to look for.
  const devLog: string[] = [];
  beforeAll(async () => {
    dev = await startTestServer({}, { log: { stream: { write: (line: string) => void devLog.push(line) }, level: 'trace' } });
  });
  // Checked after closing, so the lines of every test in this group and of the shutdown are
  // covered. The first check proves that the token request was logged at all, without which the
  // second would mean little.
  afterAll(async () => {
    await dev.close();
    // The stand-in receives the secret in its query; its request lines keep only the path.
    expect(devLog.some((line) => line.includes('/sns/oauth2/access_token'))).toBe(true);
    for (const line of devLog) expect(line).not.toContain(dev.settings.wechat.apps[0]!.appSecret);
  });

  // Builds a fresh code on each call, `dev-` and 32 hexadecimal digits, since a code can be
  // exchanged only once.
  const devCode = () => `dev-${crypto.randomUUID().replaceAll('-', '')}`;

  it('runs the whole exchange on this server for a code of the SDK stand-in, once per code', async () => {
    const code = devCode();
    const first = await dev.call('POST', WECHAT_USERINFO_PATH, { json: { appid: APP_1, code } });
    expect(first.body).toMatchObject({ nickname: STAND_IN_NICKNAME, privilege: [] });
    expect(first.body.openid).toMatch(/^o[\w-]{27}$/);
    // One user per app, as WeChat's openids are.
    const again = await dev.call('POST', WECHAT_USERINFO_PATH, { json: { appid: APP_1, code: devCode() } });
    // Another code for the same app leads to the same user, while APP_3 below gives a different
    // openid.
    expect(again.body.openid).toBe(first.body.openid);
    const otherApp = await dev.call('POST', WECHAT_USERINFO_PATH, { json: { appid: APP_3, code: devCode() } });
    expect(otherApp.body.openid).not.toBe(first.body.openid);

    expect((await dev.call('POST', WECHAT_USERINFO_PATH, { json: { appid: APP_1, code } })).body).toEqual({ code: 401, message: WECHAT_MESSAGES.refusedCode });
    expect((await dev.call('POST', WECHAT_USERINFO_PATH, { json: { appid: APP_1, code: 'someone-elses-code' } })).body).toEqual({ code: 401, message: WECHAT_MESSAGES.refusedCode });
  });

  it.each([
    ['an unknown code', (q: URLSearchParams) => q.set('code', 'abc'), { errcode: 40029, errmsg: 'invalid code' }],
    ['a wrong secret', (q: URLSearchParams) => q.set('secret', '0'.repeat(32)), { errcode: 40125, errmsg: 'invalid appsecret' }],
    ['an unknown AppID', (q: URLSearchParams) => q.set('appid', 'wx0000000000000000'), { errcode: 40013, errmsg: 'invalid appid' }],
    ['another grant type', (q: URLSearchParams) => q.set('grant_type', 'client_credential'), { errcode: 40002, errmsg: 'invalid grant_type' }],
  ])('answers %s with WeChat\'s error form', async (_name, change, error) => {
    // Starts from a query that would succeed and changes one parameter, so the error can come only
    // from that change.
    const query = new URLSearchParams({ appid: APP_1, secret: dev.settings.wechat.apps[0]!.appSecret, grant_type: 'authorization_code', code: devCode() });
    change(query);
    const reply = await dev.call('GET', `/sns/oauth2/access_token?${query}`, { signed: false });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual(error);
  });

  it('answers the user information only for its own token and openid', async () => {
    const query = new URLSearchParams({ appid: APP_1, secret: dev.settings.wechat.apps[0]!.appSecret, grant_type: 'authorization_code', code: devCode() });
    const token = (await dev.call('GET', `/sns/oauth2/access_token?${query}`, { signed: false })).body;
    expect(token).toMatchObject({ expires_in: 7200, scope: 'snsapi_userinfo' });
    const info = (q: Record<string, string>) => dev.call('GET', `/sns/userinfo?${new URLSearchParams(q)}`, { signed: false });
    expect((await info({ openid: token.openid, access_token: token.access_token })).body.openid).toBe(token.openid);
    expect((await info({ openid: 'oOther', access_token: token.access_token })).body).toEqual({ errcode: 40003, errmsg: 'invalid openid' });
    expect((await info({ openid: token.openid, access_token: 'forged' })).body.errcode).toBe(40001);
    // Moves the clock by exactly the token's lifetime, 7200 s or 7,200,000 ms: at that very moment
    // it already counts as expired.
    dev.clock.now += 7200 * 1000;
    expect((await info({ openid: token.openid, access_token: token.access_token })).body).toEqual({ errcode: 42001, errmsg: 'access_token expired' });
    // The clock belongs to the server shared by this group, so it is put back for the tests that
    // follow.
    dev.clock.now -= 7200 * 1000;
  });

  it('is not there in production', async () => {
    const query = new URLSearchParams({ appid: APP_1, secret: SECRETS[0]!, grant_type: 'authorization_code', code: devCode() });
    // Goes to the production server with a well-formed query and the right secret, so a refusal of
    // the parameters cannot explain the missing token.
    const reply = await s.call('GET', `/sns/oauth2/access_token?${query}`, { signed: false });
    expect(reply.body?.access_token).toBeUndefined();
  });
});
