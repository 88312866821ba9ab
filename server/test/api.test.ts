/*
 * Drives a real server over HTTP and checks its replies from signing and login through to picture
 * hosting, malformed requests and SMS delivery. Most tests share one server, whose clock they move
 * forward by hand and never set back, so time limits are tested without waiting. State therefore
 * carries over between tests: a number that already got a code needs another 61 seconds on the
 * clock, or a number of its own, before the next one. Tests that need other settings start their
 * own server and close it in a finally block. Refusals mostly come as HTTP 200 with the outcome in
 * the body's code, so the assertions look there first.
 */
import http from 'node:http';
import net from 'node:net';
import fs from 'node:fs';
import { createSigningHeaders, resolveSigningConstants } from '@idphoto/request-signing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebhookSmsProvider } from '../src/sms.ts';
import { newDeviceCode, startTestServer, type TestServer } from './support.ts';

/**
 * Compared with toEqual, so the body must hold exactly these two fields. Every kind of signature
 * failure is held to this one reply, and a reply that named the failed check would break the
 * tests.
 */
const REFUSED_SIGNATURE = { code: 401, message: '请求签名无效' };

/**
 * Shared by all groups below. A test that changes its clock or binds a number changes it for the
 * tests that follow.
 */
let s: TestServer;
beforeAll(async () => {
  // The first setting names the number that may log in without an SMS code. The second lifts the
  // hourly limit per address far above what this suite asks for, since all its requests come from
  // one address and would otherwise run into the limit.
  s = await startTestServer({ REVIEW_ACCOUNT_PHONE: '19900000000', SMS_HOURLY_LIMIT: '1000' });
});
afterAll(() => s.close());

/**
 * Looks for the three traces an error dump leaves: an indented "at" line, a node_modules path, and
 * a source position such as "routes.ts:42".
 */
function noStackTrace(text: string) {
  expect(text).not.toMatch(/\n\s+at |node_modules|\.ts:\d+/);
}

describe('request signing', () => {
  // The caller's options are spread after the default body, so they may replace it, while the
  // headers are merged one by one: a test that passes its own signing headers still sends magic.
  // Without that merge the request would lack magic, and an accepted signature could not lead to
  // code 200.
  const deviceLogin = (options: Parameters<TestServer['call']>[2]) =>
    s.call('POST', '/scan/home/api/uuid/nkzjz/login', { json: { code: newDeviceCode() }, ...options, headers: { magic: '1005', ...options?.headers } });

  it('accepts a signed request', async () => {
    expect((await deviceLogin({})).body.code).toBe(200);
  });

  // The signing option replaces single headers of an otherwise good set, so each of the last three
  // rows fails for one reason alone; the first row sends no signing headers.
  it.each([
    ['missing', { signed: false }],
    ['one header missing', { signing: { vid: '' } }],
    ['a digest forged', { signing: { cache: '0'.repeat(48) } }],
    ['an id that is not hex', { signing: { sign: 'z'.repeat(32) } }],
  ])('refuses headers that are %s with HTTP 200 and code 401', async (_name, options) => {
    // The HTTP status stays 200 on a signature failure; the 401 exists only in the body.
    const reply = await deviceLogin(options);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual(REFUSED_SIGNATURE);
  });

  it('refuses a correct signature whose digests belong to another id or time', async () => {
    // Both sets are made for the same clock reading. The timemd5 taken from b is thus a genuine
    // digest that merely does not belong to the rest of a, which a check of its form alone would
    // let through.
    const a = createSigningHeaders(s.clock.now);
    const b = createSigningHeaders(s.clock.now);
    expect((await deviceLogin({ signed: false, headers: { ...a, timemd5: b.timemd5 } })).body).toEqual(REFUSED_SIGNATURE);
  });

  // Each shift lies one second outside the window: 300,000 ms plus 1,000 ms, once into the past
  // and once into the future. The window is thus held on both sides, so headers dated ahead cannot
  // be kept for later use.
  it.each([
    ['older than five minutes', -5 * 60 * 1000 - 1000],
    ['newer than five minutes', 5 * 60 * 1000 + 1000],
  ])('refuses headers %s', async (_name, shift) => {
    // The time given to the headers is shifted rather than the server's clock, so the shared clock
    // stays where it was.
    const headers = createSigningHeaders(s.clock.now + shift);
    expect((await deviceLogin({ signed: false, headers })).body).toEqual(REFUSED_SIGNATURE);
  });

  it('accepts headers four minutes old', async () => {
    // 240,000 ms lies inside the 300,000 ms window; together with the refusals above this brackets
    // the limit.
    const headers = createSigningHeaders(s.clock.now - 4 * 60 * 1000);
    expect((await deviceLogin({ signed: false, headers })).body.code).toBe(200);
  });

  it('refuses a replayed id within the window, also for another endpoint', async () => {
    // One set serves all three requests. The first use is accepted and makes the server remember
    // the id; the clock does not move, so age cannot be the cause of the two refusals that follow.
    // The third request differs in method and path, which shows that ids are remembered for the
    // server as a whole and not per route.
    const headers = createSigningHeaders(s.clock.now);
    expect((await deviceLogin({ signed: false, headers })).body.code).toBe(200);
    expect((await deviceLogin({ signed: false, headers })).body).toEqual(REFUSED_SIGNATURE);
    expect((await s.call('GET', '/api/v1/getuser?UUID=abcdef12-3456', { signed: false, headers })).body).toEqual(REFUSED_SIGNATURE);
  });

  // The last path matches no route and still gets the signature refusal, not a 404. The signature
  // is judged before the server tells whether a route exists, so a new route is guarded without
  // doing anything for it.
  it.each([
    ['GET', '/scan/home/api/ombrin/sendVerifyCode?phone=13800138000'],
    ['POST', '/scan/home/api/phone/verify/ombrin/login'],
    ['POST', '/scan/home/api/phone/nkzjz/login'],
    ['POST', '/scan/api/member/bind/phone'],
    ['DELETE', '/scan/api/member'],
    ['GET', '/api/v1/getuser?UUID=abcdef12-3456'],
    ['POST', '/scanner/api/identify/image/bodySegJson'],
    ['GET', '/scan/no/such/route'],
  ])('guards %s %s', async (method, pathname) => {
    expect((await s.call(method, pathname, { signed: false })).body).toEqual(REFUSED_SIGNATURE);
  });

  it('checks with the deployment\'s own constants when SIGNING_CONSTANTS is set', async () => {
    // The same text goes to the server as a setting and to resolveSigningConstants on the client
    // side, so both derive their constants from one source.
    const constants = '{"salt": "Qw7!rT2x"}';
    const other = await startTestServer({ SIGNING_CONSTANTS: constants });
    try {
      const login = (headers: Record<string, string>) =>
        other.call('POST', '/scan/home/api/uuid/nkzjz/login', { signed: false, json: { code: newDeviceCode() }, headers: { ...headers, magic: '1005' } });
      // Headers made with the default constants must fail here; otherwise the setting would be
      // ignored, and the acceptance on the next line would prove nothing.
      expect((await login(createSigningHeaders(other.clock.now))).body).toEqual(REFUSED_SIGNATURE);
      expect((await login(createSigningHeaders(other.clock.now, resolveSigningConstants(constants)))).body.code).toBe(200);
    } finally {
      // In a finally block, so that a failed expectation does not leave the extra server
      // listening.
      await other.close();
    }
  });

  it('leaves the configuration files, their pictures and the health check unsigned', async () => {
    // With signed set to false and no headers given, these requests would get the signature
    // refusal on a guarded route.
    expect((await s.call('GET', '/appconfig/zjz/typelist_orvel.txt', { signed: false })).status).toBe(200);
    expect((await s.call('GET', '/appconfig/zjz/ad/ad_1.png', { signed: false })).status).toBe(200);
    expect((await s.call('GET', '/health', { signed: false })).body).toEqual({ status: 'ok' });
  });
});

describe('device login', () => {
  it.each(['nkzjz', 'pkzjz', 'obzjz', 'huaweizjz', 'nullzjz'])('answers code 200 and a token on /scan/home/api/uuid/%s/login', async (flavour) => {
    const reply = await s.call('POST', `/scan/home/api/uuid/${flavour}/login`, { json: { code: newDeviceCode('003') }, headers: { magic: '1005' } });
    expect(reply.body.code).toBe(200);
    // 43 URL-safe characters are what 32 bytes take in unpadded base64url: 256 bits at 6 per
    // character is 42.7, rounded up.
    expect(reply.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  // A second login of the same device must not end the first session: both tokens are tried at the
  // end, after both logins.
  it('gives each login a new token, stores none of them in the clear, and every token works', async () => {
    const code = newDeviceCode('001');
    const first = await s.deviceLogin(code);
    const second = await s.deviceLogin(code);
    expect(first).not.toBe(second);
    // Read as raw bytes rather than through SQL, so a token would be found in whatever table or
    // leftover page it was written to.
    const database = fs.readFileSync(`${s.dataDir}/idphoto.sqlite`);
    // SQLite in write-ahead mode keeps recent writes in the -wal file until a checkpoint moves
    // them, so searching the main file alone could miss a token just stored. When there is no such
    // file, an empty buffer stands in and matches no token.
    const wal = fs.existsSync(`${s.dataDir}/idphoto.sqlite-wal`) ? fs.readFileSync(`${s.dataDir}/idphoto.sqlite-wal`) : Buffer.alloc(0);
    for (const token of [first, second]) {
      expect(database.includes(token) || wal.includes(token)).toBe(false);
      // The phone is invalid on purpose. A reply about the phone number means the token was
      // accepted first, since an unknown token gets the login refusal instead, and the probe binds
      // nothing.
      expect((await s.call('POST', '/scan/api/member/bind/phone', { token, json: { phone: 'x', verifyCode: 'y' } })).body.message).toBe('请输入正确的手机号');
    }
  });

  // The first two rows send a good device code and fail on magic; the others send the right magic
  // and fail on the code. The differing messages show which check refused.
  it.each([
    ['no magic header', {}, { code: newDeviceCode() }, '请求来源无效'],
    ['a wrong magic header', { magic: '1006' }, { code: newDeviceCode() }, '请求来源无效'],
    ['no code', { magic: '1005' }, {}, '设备标识无效'],
    ['a code that is a number', { magic: '1005' }, { code: 12345678 }, '设备标识无效'],
    ['a code with a space', { magic: '1005' }, { code: 'abc def ghi' }, '设备标识无效'],
  ])('refuses %s', async (_name, headers, json, message) => {
    // The path and the signature are good in every row, so only the header or the body can cause
    // the refusal.
    const reply = await s.call('POST', '/scan/home/api/uuid/nkzjz/login', { json, headers });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ message });
    expect(reply.body.code).not.toBe(200);
    expect(reply.body.token).toBeUndefined();
  });

  it('refuses a path that is no flavour', async () => {
    // The body and magic are valid, so the 404 can only come from the flavour in the path.
    const reply = await s.call('POST', '/scan/home/api/uuid/other/login', { json: { code: newDeviceCode() }, headers: { magic: '1005' } });
    expect(reply.body.code).toBe(404);
  });
});

describe('SMS codes', () => {
  it('sends a 6-digit code to a mainland mobile number', async () => {
    const reply = await s.call('GET', '/scan/home/api/ombrin/sendVerifyCode?phone=13800000001');
    expect(reply.body).toEqual({ code: 200, message: '发送成功' });
    // The test server keeps sent messages instead of delivering them, and the code is read back
    // from there; the reply itself does not contain it.
    expect(s.sms.latestCode('13800000001')).toMatch(/^\d{6}$/);
    expect(s.sms.messagesTo('13800000001')[0]!.text).toContain(s.sms.latestCode('13800000001')!);
  });

  // The values cover a missing digit, an extra one, a prefix outside the mobile range, a letter
  // and a country code. The last one is encoded below, so it arrives as a single value with
  // "&phone=" inside it and not as two parameters.
  it.each(['', '1380000000', '138000000012', '12800000000', '1380000000a', '+8613800000000', '13800000000&phone=13900000000'])(
    'refuses the number "%s"',
    async (phone) => {
      // Encoding matters for the "+" row too: a bare "+" in a query is read as a space, and the
      // test would then check another value.
      const reply = await s.call('GET', `/scan/home/api/ombrin/sendVerifyCode?phone=${encodeURIComponent(phone)}`);
      expect(reply.body).toEqual({ code: 400, message: '请输入正确的手机号' });
    },
  );

  it('refuses a missing or repeated phone parameter', async () => {
    expect((await s.call('GET', '/scan/home/api/ombrin/sendVerifyCode')).body.code).toBe(400);
    // Here the parameter really occurs twice, and two good numbers are refused rather than one of
    // them being picked.
    expect((await s.call('GET', '/scan/home/api/ombrin/sendVerifyCode?phone=13800000009&phone=13800000008')).body.code).toBe(400);
  });

  it('sends one code per number per 60 seconds', async () => {
    const phone = '13800000002';
    await s.requestCode(phone);
    const again = await s.call('GET', `/scan/home/api/ombrin/sendVerifyCode?phone=${phone}`);
    expect(again.body).toEqual({ code: 429, message: '验证码已发送，请60秒后再试' });
    // One second more than the 60-second interval. The count below is two for three requests, so
    // the refused one sent nothing.
    s.clock.now += 61_000;
    await s.requestCode(phone);
    expect(s.sms.messagesTo(phone)).toHaveLength(2);
  });

  it('limits the codes one address may ask for in an hour', async () => {
    // A server of its own, since the shared one runs with a limit of 1,000.
    const limited = await startTestServer({ SMS_HOURLY_LIMIT: '3' });
    try {
      // Each request names a new number, so the 60-second rule per number cannot refuse any of
      // them and only the address count is at work.
      for (const n of [1, 2, 3]) expect((await limited.call('GET', `/scan/home/api/ombrin/sendVerifyCode?phone=1370000000${n}`)).body.code).toBe(200);
      const fourth = await limited.call('GET', '/scan/home/api/ombrin/sendVerifyCode?phone=13700000004');
      expect(fourth.body).toEqual({ code: 429, message: '获取验证码过于频繁，请稍后再试' });
      // One millisecond past the hour drops all three earlier codes out of the count, and the
      // number refused before is served.
      limited.clock.now += 60 * 60 * 1000 + 1;
      expect((await limited.call('GET', '/scan/home/api/ombrin/sendVerifyCode?phone=13700000004')).body.code).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('client address behind proxies', () => {
  /** Asks for codes with forwarding headers the client wrote itself, ahead of the proxy's own entry. */
  async function codesGranted(env: Record<string, string>, forwarded: (n: number) => string): Promise<number> {
    const server = await startTestServer({ SMS_HOURLY_LIMIT: '3', ...env });
    try {
      // With a limit of 3 and six requests for six numbers, the result tells how the server
      // counts: 3 when all six fall on one address, 6 when each has its own.
      let granted = 0;
      for (let n = 0; n < 6; n++) {
        const reply = await server.call('GET', `/scan/home/api/ombrin/sendVerifyCode?phone=1350000000${n}`, { headers: { 'X-Forwarded-For': forwarded(n) } });
        if (reply.body.code === 200) granted++;
      }
      return granted;
    } finally {
      await server.close();
    }
  }

  // The first entry of the header changes with each request and the last stays the same. A server
  // that believed the first entry would see six clients and grant 6 codes. The expected 3 results
  // either from ignoring the header, when no proxy is trusted, or from taking the last entry,
  // which the trusted proxy added.
  it.each([
    ['no proxy is trusted (the default)', {}],
    ['TRUST_PROXY=true (the one proxy in front)', { TRUST_PROXY: 'true' }],
    ['TRUST_PROXY=1', { TRUST_PROXY: '1' }],
    ['TRUST_PROXY names the proxy', { TRUST_PROXY: '127.0.0.1' }],
    ['TRUST_PROXY names its range', { TRUST_PROXY: '10.0.0.0/8, 127.0.0.0/8' }],
  ])('keeps the per-address limit when a client forges X-Forwarded-For and %s', async (_name, env) => {
    // The proxy appends the address it saw; what the client put in front of it is made up.
    expect(await codesGranted(env, (n) => `198.51.100.${n}, 203.0.113.7`)).toBe(3);
  });

  it('counts each client apart behind a trusted proxy', async () => {
    // The header now holds just one entry, a different one each time. Behind one trusted proxy it
    // counts as the client's address, giving 6; without that trust the connection's own address
    // counts for all six, giving 3.
    expect(await codesGranted({ TRUST_PROXY: '1' }, (n) => `203.0.113.${n}`)).toBe(6);
    expect(await codesGranted({}, (n) => `203.0.113.${n}`)).toBe(3);
  });
});

describe('code check', () => {
  // In this endpoint's body the field named code carries the phone number, and verifyCode carries
  // the SMS code.
  const verify = (token: string | undefined, phone: string, verifyCode: unknown) =>
    s.call('POST', '/scan/home/api/phone/verify/ombrin/login', { token, json: { code: phone, verifyCode } });
  // Gives a code that differs from the right one but keeps six digits, so it is refused as wrong
  // and not for its form: "000041" becomes "000042", and "999999" wraps round to "000000".
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('accepts the right code once', async () => {
    const token = await s.deviceLogin();
    const code = await s.requestCode('13800000010');
    expect((await verify(token, '13800000010', code)).body).toEqual({ code: 200, message: '验证成功' });
    // The match on the line before consumed the code, so the second try is told that it has
    // lapsed, not that it is wrong.
    expect((await verify(token, '13800000010', code)).body).toEqual({ code: 400, message: '验证码已失效，请重新获取' });
  });

  it('refuses a wrong code and voids the code after five wrong tries', async () => {
    const token = await s.deviceLogin();
    const code = await s.requestCode('13800000011');
    // Misses one to four leave the code alive and count up; the fifth, below, reaches the limit
    // and voids it.
    for (let i = 0; i < 4; i++) expect((await verify(token, '13800000011', wrong(code))).body).toEqual({ code: 400, message: '验证码错误' });
    expect((await verify(token, '13800000011', wrong(code))).body).toEqual({ code: 429, message: '验证码错误次数过多，请重新获取' });
    // Even the right code must fail now. Without this line a server that merely changed its
    // message on the fifth miss would pass.
    expect((await verify(token, '13800000011', code)).body.code).not.toBe(200);
  });

  it('refuses a code older than five minutes', async () => {
    const token = await s.deviceLogin();
    const code = await s.requestCode('13800000012');
    // 300,001 ms, one past the lifetime of a code.
    s.clock.now += 5 * 60 * 1000 + 1;
    expect((await verify(token, '13800000012', code)).body).toEqual({ code: 400, message: '验证码已失效，请重新获取' });
  });

  it('only the newest code of a number counts', async () => {
    const token = await s.deviceLogin();
    const first = await s.requestCode('13800000013');
    s.clock.now += 61_000;
    const second = await s.requestCode('13800000013');
    // Both codes are random and may happen to be equal; the first check would then succeed and
    // consume the code the last line needs. When they differ, this miss costs one of the five
    // tries, which leaves the newer code usable.
    if (first !== second) expect((await verify(token, '13800000013', first)).body.code).not.toBe(200);
    expect((await verify(token, '13800000013', second)).body.code).toBe(200);
  });

  // No code was ever sent to the number used here. A lookup would answer that the code has lapsed,
  // so the message about six digits shows that the form is checked before the stored codes.
  it.each([
    ['a code of five digits', '12345'],
    ['a code given as a number', 123456],
    ['no code', undefined],
  ])('refuses %s', async (_name, verifyCode) => {
    const token = await s.deviceLogin();
    expect((await verify(token, '13800000014', verifyCode)).body).toEqual({ code: 400, message: '请输入6位数字验证码' });
  });

  it('needs a device session, so that the check belongs to someone', async () => {
    // The code is valid and still unused, so the missing session is the only reason for the
    // refusal.
    const code = await s.requestCode('13800000015');
    expect((await verify(undefined, '13800000015', code)).body).toEqual({ code: 401, message: '设备未登录，请稍后重试' });
    expect((await verify('not-a-token', '13800000015', code)).body.code).toBe(401);
  });
});

describe('phone login', () => {
  const phoneLogin = (token: string | undefined, phone: unknown, flavour = 'nkzjz') =>
    s.call('POST', `/scan/home/api/phone/${flavour}/login`, { token, json: { code: phone } });
  // The steps the app takes before a phone login: request a code, then check it on the given
  // session. The check is noted for that session and number, and phoneLogin depends on it.
  const checkCode = async (token: string, phone: string) => {
    const code = await s.requestCode(phone);
    const reply = await s.call('POST', '/scan/home/api/phone/verify/ombrin/login', { token, json: { code: phone, verifyCode: code } });
    expect(reply.body.code).toBe(200);
    return code;
  };

  it('refuses a number whose code was not checked', async () => {
    const token = await s.deviceLogin();
    expect((await phoneLogin(token, '13800000020')).body).toEqual({ code: 403, message: '请先获取并校验短信验证码' });
    // Without any session the answer is still 403, the same as for a session that has not checked
    // the number.
    expect((await phoneLogin(undefined, '13800000020')).body.code).toBe(403);
  });

  it('accepts a number this session checked, on every flavour path, once', async () => {
    for (const flavour of ['nkzjz', 'pkzjz', 'huaweizjz']) {
      // The loop uses one number three times, so each round must get past the 60-second interval
      // before it can ask for another code.
      s.clock.now += 61_000;
      const token = await s.deviceLogin();
      await checkCode(token, '13800000021');
      const reply = await phoneLogin(token, '13800000021', flavour);
      expect(reply.body).toMatchObject({ code: 200, message: '登录成功' });
      expect(reply.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // The login opens a session of its own; it does not hand back the device's token.
      expect(reply.body.token).not.toBe(token);
      // The check is used up by the login.
      expect((await phoneLogin(token, '13800000021', flavour)).body.code).toBe(403);
    }
  });

  it('refuses a number that another session checked', async () => {
    const mine = await s.deviceLogin();
    const theirs = await s.deviceLogin();
    await checkCode(theirs, '13800000022');
    // The failed login of the other session must not use up the check: the line below still
    // succeeds with it.
    expect((await phoneLogin(mine, '13800000022')).body.code).toBe(403);
    expect((await phoneLogin(theirs, '13800000022')).body.code).toBe(200);
  });

  it('refuses a check older than ten minutes', async () => {
    const token = await s.deviceLogin();
    await checkCode(token, '13800000023');
    // 600,001 ms, one past the ten minutes for which a check counts.
    s.clock.now += 10 * 60 * 1000 + 1;
    expect((await phoneLogin(token, '13800000023')).body.code).toBe(403);
  });

  it('accepts the review account without a code or a session', async () => {
    // No token is passed either, so nothing but the configured number lets this login through.
    const reply = await phoneLogin(undefined, '19900000000');
    expect(reply.body.code).toBe(200);
    expect(reply.body.token).toBeTruthy();
  });

  it('logs every login of a number into the same account', async () => {
    // Two logins give two sessions. If each had made an account of its own, deleting through the
    // first token would leave the second one working.
    const a = (await phoneLogin(undefined, '19900000000')).body.token as string;
    const b = (await phoneLogin(undefined, '19900000000')).body.token as string;
    // Deleting through one token ends the account, so the other token stops working too.
    expect((await s.call('DELETE', '/scan/api/member', { token: a })).body.code).toBe(200);
    expect((await s.call('DELETE', '/scan/api/member', { token: b })).body.code).toBe(401);
  });

  // The first row is a number in the JSON sense, eleven digits long; it is refused for its type
  // and not converted to text.
  it.each([['a number', 13800000024], ['a short number', '1380000002'], ['nothing', undefined]])('refuses %s as the phone', async (_n, phone) => {
    const token = await s.deviceLogin();
    expect((await phoneLogin(token, phone)).body).toEqual({ code: 400, message: '请输入正确的手机号' });
  });
});

describe('phone binding', () => {
  const bind = (token: string | undefined, json: unknown) => s.call('POST', '/scan/api/member/bind/phone', { token, json });

  it('binds a phone with a live code and lets the phone login follow', async () => {
    const token = await s.deviceLogin();
    const code = await s.requestCode('13800000030');
    const reply = await bind(token, { phone: '13800000030', verifyCode: code });
    expect(reply.body).toEqual({ code: 200, status: 200, message: '绑定成功' });
    // No separate code check was made in this session, and a phone login without one is refused
    // with 403. Binding with a live code must therefore count as a check of that number as well.
    expect((await s.call('POST', '/scan/home/api/phone/nkzjz/login', { token, json: { code: '13800000030' } })).body.code).toBe(200);
  });

  it('accepts the code the session has just checked (check, bind, login)', async () => {
    const token = await s.deviceLogin();
    const code = await s.requestCode('13800000031');
    expect((await s.call('POST', '/scan/home/api/phone/verify/ombrin/login', { token, json: { code: '13800000031', verifyCode: code } })).body.code).toBe(200);
    // The check above already consumed the code, so binding cannot find it among the live ones and
    // has to rely on what the session has checked. It must also leave that check in place, because
    // the login on the next line needs it.
    expect((await bind(token, { phone: '13800000031', verifyCode: code })).body.status).toBe(200);
    expect((await s.call('POST', '/scan/home/api/phone/nkzjz/login', { token, json: { code: '13800000031' } })).body.code).toBe(200);
  });

  it('refuses a wrong code, a missing token and a phone bound to another account', async () => {
    const owner = await s.deviceLogin();
    const code = await s.requestCode('13800000032');
    // The wrong value is chosen against the real code, so the two can never be equal. The miss
    // counts as one try of five, and the right code still works two lines below.
    expect((await bind(owner, { phone: '13800000032', verifyCode: code === '000000' ? '000001' : '000000' })).body).toMatchObject({ status: 400, message: '验证码错误' });
    // The missing session is answered without the status field that the other replies of this
    // endpoint carry; toEqual would fail if it were added.
    expect((await bind(undefined, { phone: '13800000032', verifyCode: code })).body).toEqual({ code: 401, message: '登录已失效，请重新登录' });
    expect((await bind(owner, { phone: '13800000032', verifyCode: code })).body.status).toBe(200);

    const other = await s.deviceLogin();
    s.clock.now += 61_000;
    const second = await s.requestCode('13800000032');
    // The code is fresh and right, so the refusal comes from the existing binding alone: a correct
    // code does not move a number from one account to another.
    expect((await bind(other, { phone: '13800000032', verifyCode: second })).body).toEqual({ code: 409, status: 409, message: '该手机号已绑定其他账号' });
  });

  it.each([
    ['a body that is a list', [1, 2]],
    ['a phone given as a number', { phone: 13800000033, verifyCode: '123456' }],
    ['no code', { phone: '13800000033' }],
  ])('refuses %s with a status and a message', async (_n, json) => {
    // The session is valid, so each row is refused for its body and not for the login.
    const token = await s.deviceLogin();
    const reply = await bind(token, json);
    expect(reply.body.status).toBe(400);
    expect(reply.body.message).toMatch(/请/);
  });
});

describe('account deletion', () => {
  it('deletes the member, its sessions and its phone binding; its token no longer works', async () => {
    const token = await s.deviceLogin();
    const code = await s.requestCode('13800000040');
    expect((await s.call('POST', '/scan/api/member/bind/phone', { token, json: { phone: '13800000040', verifyCode: code } })).body.status).toBe(200);

    // Declares a JSON body but gives none. The deletion must go through all the same and not fail
    // on parsing an empty body.
    const reply = await s.call('DELETE', '/scan/api/member', { token, headers: { 'Content-Type': 'application/json' } });
    expect(reply.body).toEqual({ code: 200, message: '注销成功' });
    expect((await s.call('DELETE', '/scan/api/member', { token })).body).toEqual({ code: 401, message: '登录已失效，请重新登录' });
    // The phone and the code have the right form, so the 401 comes from the dead token and not
    // from the input.
    expect((await s.call('POST', '/scan/api/member/bind/phone', { token, json: { phone: '13800000041', verifyCode: '123456' } })).body.code).toBe(401);

    // The number is free again: another account can bind it.
    const other = await s.deviceLogin();
    // The number got a code earlier in this test, and the interval is counted per number, whoever
    // asks.
    s.clock.now += 61_000;
    const again = await s.requestCode('13800000040');
    expect((await s.call('POST', '/scan/api/member/bind/phone', { token: other, json: { phone: '13800000040', verifyCode: again } })).body.status).toBe(200);
  });

  it('the next device login of the same device makes a fresh member without the deleted binding', async () => {
    // Kept in a variable because the test needs the same device twice; deviceLogin without an
    // argument is used where the device does not matter.
    const device = newDeviceCode('001');
    const token = await s.deviceLogin(device);
    s.clock.now += 61_000;
    const code = await s.requestCode('13800000042');
    expect((await s.call('POST', '/scan/api/member/bind/phone', { token, json: { phone: '13800000042', verifyCode: code } })).body.status).toBe(200);
    expect((await s.call('DELETE', '/scan/api/member', { token })).body.code).toBe(200);

    const fresh = await s.deviceLogin(device);
    expect(fresh).not.toBe(token);
    // The device has a member again, but the old token stays dead: a new login does not revive
    // sessions of the deleted member.
    expect((await s.call('DELETE', '/scan/api/member', { token })).body.code).toBe(401);
    // The fresh member holds no phone: binding the same number to it checks a new code like any other.
    s.clock.now += 61_000;
    const again = await s.requestCode('13800000042');
    expect((await s.call('POST', '/scan/api/member/bind/phone', { token: fresh, json: { phone: '13800000042', verifyCode: again } })).body.status).toBe(200);
    expect((await s.call('DELETE', '/scan/api/member', { token: fresh })).body.code).toBe(200);
  });

  it('refuses without a token', async () => {
    expect((await s.call('DELETE', '/scan/api/member')).body).toEqual({ code: 401, message: '登录已失效，请重新登录' });
  });
});

describe('session tokens', () => {
  // Each row carries a function, since the token exists only once the test has logged in.
  it.each([
    ['the "token" header', (t: string) => ({ token: t })],
    ['"Authorization: Bearer"', (t: string) => ({ Authorization: `Bearer ${t}` })],
  ])('are accepted in %s', async (_n, headers) => {
    const token = await s.deviceLogin();
    // Deletion serves as the probe because it needs nothing but a valid token.
    expect((await s.call('DELETE', '/scan/api/member', { headers: headers(token) })).body.code).toBe(200);
  });

  it('are refused when the two headers name different tokens', async () => {
    const a = await s.deviceLogin();
    const b = await s.deviceLogin();
    // Both tokens are valid on their own. The server refuses instead of choosing one, so a
    // deletion cannot hit an account the caller did not mean.
    expect((await s.call('DELETE', '/scan/api/member', { headers: { token: a, Authorization: `Bearer ${b}` } })).body.code).toBe(401);
  });

  const DAY = 24 * 60 * 60 * 1000;
  /** What a session token is used for: cutting out, checking an SMS code, deleting the account. */
  const uses = (server: TestServer, token: string) => [
    server.call('POST', '/scanner/api/identify/image/bodySegJson', { token, json: { image: 'not a picture' } }).then((r) => r.body),
    server.call('POST', '/scan/home/api/phone/verify/ombrin/login', { token, json: { code: '13800000000', verifyCode: '000000' } }).then((r) => r.body),
  ];

  it('last until the account is deleted, however long they go unused', async () => {
    const token = await s.deviceLogin();
    // The shared server has no idle limit set, so half a year without use must not matter. The
    // clock stays moved for the tests after this one.
    s.clock.now += 181 * DAY;
    const [cutOut, codeCheck] = await Promise.all(uses(s, token));
    // The picture is invalid and fails anyway; what counts is that the failure is not the login
    // refusal.
    expect(cutOut.message).not.toBe('登录已失效，请重新登录');
    // No code is live for this number, so getting as far as this message means the session was
    // accepted.
    expect(codeCheck).toMatchObject({ code: 400, message: '验证码已失效，请重新获取' });
    s.clock.now += 3650 * DAY;
    expect((await s.call('DELETE', '/scan/api/member', { token })).body.code).toBe(200);
  });

  it('end once unused for SESSION_IDLE_DAYS, and never while in use', async () => {
    const idle = await startTestServer({ SESSION_IDLE_DAYS: '30' });
    try {
      const used = await idle.deviceLogin();
      const unused = await idle.deviceLogin();
      // Runs for day 0, 29, 58 and so on up to 174: seven rounds of 29 days, 203 days in total.
      // Each gap stays below the 30-day limit, so every use must renew the session.
      for (let day = 0; day < 200; day += 29) {
        idle.clock.now += 29 * DAY;
        // Index 1 is the code check, whose reply about a lapsed code shows that the session was
        // still accepted.
        expect((await Promise.all(uses(idle, used)))[1], `day ${day}`).toMatchObject({ code: 400, message: '验证码已失效，请重新获取' });
      }
      // This session was last used at its login, 203 days ago. That is well past the 30 days plus
      // the one day sessionLive adds, so both uses get 401.
      for (const reply of await Promise.all(uses(idle, unused))) expect(reply.code).toBe(401);
      expect((await idle.call('DELETE', '/scan/api/member', { token: unused })).body).toEqual({ code: 401, message: '登录已失效，请重新登录' });
      expect((await idle.call('DELETE', '/scan/api/member', { token: used })).body.code).toBe(200);
    } finally {
      await idle.close();
    }
  });

  it('survive a restart with the same data folder', async () => {
    const dir = await startTestServer();
    const token = await dir.deviceLogin();
    // The second server opens the data folder of the first, so the token is found only if the
    // session was written to disk.
    const again = await dir.restart();
    try {
      expect((await again.call('DELETE', '/scan/api/member', { token })).body.code).toBe(200);
    } finally {
      await again.close();
      // Runs after the close, so the database files are no longer open when their folder goes.
      fs.rmSync(dir.dataDir, { recursive: true, force: true });
    }
  });
});

describe('token service', () => {
  it('gives a token for a device UUID in "data"', async () => {
    const reply = await s.call('GET', '/api/v1/getuser?UUID=6A1F9D3C-8B2E-4C7A-9E51-3D0B2F4A6C88');
    expect(reply.body).toMatchObject({ code: 200, data: { token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) } });
    // The token from this endpoint opens an ordinary member session, good for the member routes as
    // well; the deletion also clears the member away.
    expect((await s.call('DELETE', '/scan/api/member', { token: reply.body.data.token })).body.code).toBe(200);
  });

  it.each(['', 'short', 'a b c d e f g h'])('refuses the UUID "%s"', async (uuid) => {
    const reply = await s.call('GET', `/api/v1/getuser?UUID=${encodeURIComponent(uuid)}`);
    expect(reply.body).toEqual({ code: 400, message: '设备标识无效' });
  });
});

describe('configuration host', () => {
  it.each(['typelist_orvel.txt', 'typelist_gl.txt', 'typelist_wendrik.txt', 'typelist_pelkin.txt'])(
    'serves appconfig/zjz/%s as a JSON object naming our own pictures',
    async (name) => {
      const reply = await s.call('GET', `/appconfig/zjz/${name}`, { signed: false });
      expect(reply.status).toBe(200);
      const config = JSON.parse(reply.text) as Record<string, unknown>;
      expect(config.ad_image_url).toHaveLength(6);
      expect(Array.isArray(config.ad_version)).toBe(true);
      expect(Array.isArray(config.ad_not_show_channel)).toBe(true);
      expect(typeof config.ios_control_version).toBe('string');
      // A "{{" left in the text would be a placeholder that was not filled in.
      expect(reply.text).not.toContain('{{');
      for (const url of [...(config.ad_image_url as string[]), config.ad_landurl as string]) {
        // Every address must start with this server's own, and the next line fetches each one, so
        // a picture that is named but absent fails the test.
        expect(url.startsWith(`${s.url}/appconfig/zjz/ad/`)).toBe(true);
        expect((await fetch(url)).status).toBe(200);
      }
    },
  );

  // The first value would close the JSON string and object around it if it were copied into the
  // file; the other two would send the app to another host for its pictures.
  it.each([
    ['Host', 'evil.example/"},{"x":"'],
    ['Host', 'evil.example'],
    ['X-Forwarded-Host', 'evil.example'],
  ])('writes no %s header of the request into the files', async (header, value) => {
    // With a trusted proxy Fastify takes the host from X-Forwarded-Host, so this setting gives the
    // third row its effect.
    const proxied = await startTestServer({ TRUST_PROXY: '1' });
    try {
      const { port } = new URL(proxied.url);
      const text = await new Promise<string>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port, path: '/appconfig/zjz/typelist_gl.txt', headers: { [header]: value } }, (response) => {
            let body = '';
            response.setEncoding('utf8');
            response.on('data', (chunk: string) => (body += chunk));
            response.on('end', () => resolve(body));
          })
          .on('error', reject);
      });
      expect(text).not.toContain('evil');
      const config = JSON.parse(text) as { ad_image_url: string[] };
      // Checks the right address too, since a file without any address would also contain no
      // "evil".
      expect(config.ad_image_url[0]).toBe(`${proxied.url}/appconfig/zjz/ad/ad_1.png`);
    } finally {
      await proxied.close();
    }
  });

  it('names the PUBLIC_URL setting when it is given', async () => {
    const other = await startTestServer({ PUBLIC_URL: 'https://config.example.test/' });
    try {
      const text = (await other.call('GET', '/appconfig/zjz/typelist_gl.txt', { signed: false })).text;
      // The setting ends in a slash and the path begins with one, yet only a single slash may
      // stand between them.
      expect(text).toContain('"https://config.example.test/appconfig/zjz/ad/ad_1.png"');
    } finally {
      await other.close();
    }
  });

  it('serves the category pictures as PNG and nothing outside its folder', async () => {
    const picture = await fetch(`${s.url}/appconfig/zjz/icons/size_type_1.png`);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect((await s.call('GET', '/appconfig/zjz/icons/none.png', { signed: false })).status).toBe(404);
    expect((await s.call('GET', '/appconfig/%2e%2e/%2e%2e/package.json', { signed: false })).status).toBe(404);
  });
});

describe('bad input', () => {
  // Takes the body as raw text, because most of the inputs below are broken JSON or not an object
  // and must reach the server unchanged.
  const post = (body: string, contentType = 'application/json') =>
    s.call('POST', '/scan/home/api/uuid/nkzjz/login', { body, headers: { magic: '1005', 'Content-Type': contentType } });

  it.each([
    ['broken JSON', '{"code": ', 400, '请求内容不是有效的 JSON'],
    ['a body over the limit', JSON.stringify({ code: 'x'.repeat(20_000) }), 413, '请求内容过大'],
    ['a form body', 'code=abc', 415, '不支持的请求内容类型'],
  ])('answers %s with a JSON refusal and no stack trace', async (_n, body, status, message) => {
    // Only the row that expects 415 is sent as a form; the other two must reach the JSON parser
    // and the size limit.
    const reply = await post(body, status === 415 ? 'application/x-www-form-urlencoded' : 'application/json');
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ code: status, message });
    noStackTrace(reply.text);
  });

  it.each([
    ['an empty body', ''],
    ['a JSON list', '[]'],
    ['a JSON text', '"code"'],
    ['JSON null', 'null'],
  ])('refuses %s with a message', async (_n, body) => {
    const reply = await post(body);
    // JSON that parses but is no object is refused by the route with HTTP 200, and an empty body
    // is treated the same way; the parse and size failures above carry their own HTTP status.
    expect(reply.status).toBe(200);
    expect(reply.body.code).toBe(400);
    expect(reply.body.message).toBeTruthy();
  });

  it('refuses a body that tries to set the prototype', async () => {
    // Written as text because an object literal would set the prototype instead of a property, and
    // JSON.stringify would then leave the key out.
    const reply = await post('{"code": "00000000-0000-4000-8000-000000000999", "__proto__": {"admin": true}}');
    expect(reply.body.code).toBe(400);
    noStackTrace(reply.text);
  });

  /** Sends bytes as they are (a client library would mend the address first) and reads the reply until the server closes or goes quiet. */
  function raw(request: string): Promise<{ status: number; headers: string; body: string }> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(Number(new URL(s.url).port), '127.0.0.1');
      let text = '';
      // Reached in three ways: the body is complete, the server closes, or the socket is quiet for
      // two seconds. The first is the usual one, since a connection may stay open after the reply.
      // A second call does no harm, because a promise settles once.
      const done = () => {
        socket.destroy();
        const [head = '', body = ''] = text.split('\r\n\r\n');
        // A reply without an HTTP/1.1 status line gives status 0, which matches no row of the
        // table.
        resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0), headers: head, body });
      };
      socket.setTimeout(2000, done);
      socket.on('data', (chunk: Buffer) => {
        text += chunk.toString('utf8');
        // Until the length header has arrived this is -1, and the test on the next line keeps
        // waiting.
        const length = Number(/content-length: (\d+)/i.exec(text)?.[1] ?? -1);
        // Counts bytes and not characters, as Content-Length does: a message of four Chinese
        // characters takes 12 bytes in UTF-8. Splitting and joining again keeps a blank line
        // inside the body from cutting it short.
        if (length >= 0 && Buffer.byteLength(text.split('\r\n\r\n').slice(1).join('\r\n\r\n')) >= length) done();
      });
      socket.on('end', done);
      socket.on('error', reject);
      socket.write(request);
    });
  }

  // The last column matches pieces of the request itself; finding one in the reply's headers or
  // body would mean that the input was echoed.
  it.each([
    ['a broken escape with markup', 'GET /scan/%zz<script>alert(1)</script> HTTP/1.1\r\nHost: x\r\n\r\n', 400, '请求地址无效', /zz|script|alert/i],
    ['an overlong UTF-8 slash', 'GET /scan/%c0%af HTTP/1.1\r\nHost: x\r\n\r\n', 400, '请求地址无效', /c0|af/i],
    ['an overlong UTF-8 slash in the configuration host', 'GET /appconfig/%c0%af/x.json HTTP/1.1\r\nHost: x\r\n\r\n', 400, '请求地址无效', /c0|af/i],
    ['a header over the size limit', `GET /health HTTP/1.1\r\nHost: x\r\nX-Probe: <b>${'a'.repeat(20_000)}</b>\r\n\r\n`, 431, '请求头过大', /probe|<b>|aaaa/i],
    ['a request line the parser cannot read', 'GET /health <script>\r\n\r\n', 400, '请求无效', /script/i],
  ])('answers %s in the app\'s shape without quoting the request', async (_name, request, status, message, echo) => {
    const reply = await raw(request);
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.body)).toEqual({ code: status, message });
    // Some of these requests fail before any route sees them, so the type is checked as well: the
    // error replies of the HTTP layer must be JSON like the rest.
    expect(reply.headers).toMatch(/content-type: application\/json/i);
    expect(reply.headers + reply.body).not.toMatch(echo);
  });

  it('answers an unknown API path with a JSON 404', async () => {
    // This request is signed, so it gets past the signature check and reaches the 404; an unsigned
    // one for an unknown path gets 401, as the guard test shows.
    const reply = await s.call('GET', '/scan/home/api/unknown');
    expect(reply.status).toBe(404);
    expect(reply.body).toEqual({ code: 404, message: '未找到' });
  });
});

describe('SMS delivery by webhook', () => {
  it('posts the phone and the code to the webhook, with its token', async () => {
    const received: { body: string; authorization?: string }[] = [];
    // The webhook below reads this variable at each request, so changing it later makes the next
    // deliveries fail or succeed.
    let answer = 200;
    const hook = http.createServer((request, response) => {
      let body = '';
      request.on('data', (c: Buffer) => (body += c.toString()));
      request.on('end', () => {
        received.push({ body, authorization: request.headers.authorization });
        response.writeHead(answer).end();
      });
    });
    // Port 0 lets the system choose a free one, which is known only once listening has begun;
    // hence the wait before the address is read.
    await new Promise<void>((resolve) => hook.listen(0, '127.0.0.1', resolve));
    const port = (hook.address() as { port: number }).port;
    // Replaces the provider that merely keeps messages, so a real HTTP delivery takes place.
    const server = await startTestServer({}, { sms: new WebhookSmsProvider(`http://127.0.0.1:${port}/sms`, 'hook-secret') });
    try {
      expect((await server.call('GET', '/scan/home/api/ombrin/sendVerifyCode?phone=13600000001')).body.code).toBe(200);
      // Can be read right after the reply, because the server answers only once the webhook has:
      // the failing delivery below could not be reported otherwise.
      const message = JSON.parse(received[0]!.body) as { phone: string; code: string; text: string };
      expect(message.phone).toBe('13600000001');
      expect(message.code).toMatch(/^\d{6}$/);
      expect(message.text).toContain(message.code);
      expect(received[0]!.authorization).toBe('Bearer hook-secret');

      // A failed delivery is reported and does not hold the number for 60 seconds.
      answer = 500;
      expect((await server.call('GET', '/scan/home/api/ombrin/sendVerifyCode?phone=13600000002')).body).toEqual({ code: 502, message: '短信发送失败，请稍后重试' });
      answer = 200;
      // The same number at the same clock time. If the undelivered code still counted, this would
      // be refused with 429.
      expect((await server.call('GET', '/scan/home/api/ombrin/sendVerifyCode?phone=13600000002')).body.code).toBe(200);
    } finally {
      await server.close();
      hook.close();
    }
  });
});

describe('development outbox', () => {
  it('is readable in development and absent in production', async () => {
    await s.requestCode('13800000050');
    const reply = await s.call('GET', '/dev/sms-outbox?phone=13800000050', { signed: false });
    // The outbox lists messages in the order they were sent, so the last entry is the newest code.
    expect(reply.body.data.at(-1).code).toBe(s.sms.latestCode('13800000050'));

    // No code is requested from this server, so its webhook address is never called and need not
    // answer.
    const production = await startTestServer({ NODE_ENV: 'production', PUBLIC_URL: 'https://config.example.test', SMS_WEBHOOK_URL: 'http://127.0.0.1:9/none' });
    try {
      expect((await production.call('GET', '/dev/sms-outbox?phone=13800000050', { signed: false })).status).toBe(404);
    } finally {
      await production.close();
    }
  });
});
