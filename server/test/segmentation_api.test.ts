import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { createSigningHeaders } from '@idphoto/request-signing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { ModelFilesError } from '../src/segmentation/model_files.ts';
import { IMAGE_MESSAGES } from '../src/segmentation/image_input.ts';
import { DEVELOPMENT_CLOUD_API_KEY, DEVELOPMENT_CLOUD_SECRET_KEY } from '../src/segmentation/settings.ts';
import { readSettings } from '../src/settings.ts';
import { ensureTestPortrait } from './portrait_fixture.ts';
import { startTestServer, type TestServer } from './support.ts';

/**
 * Also what `open` compares against to decide whether an upload gets signing headers.
 */
const PATH = '/scanner/api/identify/image/bodySegJson';

/** Every file under a folder, as relative paths. */
function listFiles(dir: string): string[] {
  // Paths are relative and sorted, so a listing does not depend on where the temporary folder lies
  // or on the order in which the file system returns entries.
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
    .sort();
}

describe('segmentation endpoint', () => {
  let server: TestServer;
  let token: string;
  let portrait: Buffer;
  let tempDir: string;
  let dataDir: string;
  // Read while the tests are collected, before `beforeAll` replaces the variable, so that it can
  // be put back afterwards.
  const previousTemp = process.env.TMPDIR;

  beforeAll(async () => {
    portrait = fs.readFileSync(await ensureTestPortrait());
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'idphoto-seg-data-'));
    // A temporary folder of our own (the workers inherit it), to see that nothing lands in it.
    tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'idphoto-seg-tmp-'));
    // Has to come after both folders are made and before the server starts: the data folder then
    // lies outside the watched folder, and the workers get the new value with their environment.
    process.env.TMPDIR = tempDir;
    // One worker and no waiting place: a picture that arrives while another is being worked on is
    // refused, which the "busy" case below relies on.
    server = await startTestServer({ SEG_WORKERS: '1', SEG_QUEUE: '0' }, { dataDir });
    token = await server.deviceLogin();
  }, 120_000);

  afterAll(async () => {
    await server?.close();
    process.env.TMPDIR = previousTemp;
    // Assigning undefined to an entry of `process.env` stores the text "undefined", so a variable
    // that was not set before has to be deleted.
    if (previousTemp === undefined) delete process.env.TMPDIR;
    fs.rmSync(tempDir, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // A token of null sends none, an absent one falls back to the group's session, and any other
  // string is sent as given.
  const upload = (image: unknown, options: { token?: string | null; signed?: boolean } = {}) =>
    server.call('POST', PATH, {
      json: { image },
      token: options.token === null ? undefined : options.token ?? token,
      signed: options.signed,
      headers: { isforceIdentify: '1' },
    });

  it('answers the cut-out as a transparent PNG at the upload\'s size, leaving no file behind', async () => {
    // The running server already has files of its own here, so only names that were not in this
    // list count as left behind.
    const dataBefore = listFiles(server.dataDir);
    // The TypeScript loader's cache of compiled code is the only thing expected there.
    const tempFiles = () => listFiles(tempDir).filter((file) => !file.startsWith('tsx-cache'));
    const picture = await sharp(portrait).resize(800, 800).jpeg({ quality: 85 }).toBuffer();
    const reply = await upload(picture.toString('base64'));
    expect(reply.status).toBe(200);
    expect(reply.body.code).toBe(200);
    const png = Buffer.from(reply.body.data.fileBase64, 'base64');
    // Decoded to raw bytes, row by row with four per pixel, so that single alpha values can be
    // read below.
    const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    expect((await sharp(png).metadata()).format).toBe('png');
    expect([info.width, info.height, info.channels]).toEqual([800, 800, 4]);
    // Offset of the alpha byte at column 400, row 400: (400 * 800 + 400) * 4 + 3 = 1281603. The
    // value 255 is fully opaque and 0 fully transparent.
    expect(data[(400 * 800 + 400) * 4 + 3]).toBe(255); // the dress
    expect(data[(10 * 800 + 10) * 4 + 3]).toBe(0); // a corner
    // SQLite may create its database and journal files at any moment, so those are left out; any
    // other new file fails the test.
    expect(listFiles(server.dataDir).filter((file) => !dataBefore.includes(file) && !/\.sqlite(-wal|-shm|-journal)?$/.test(file))).toEqual([]);
    expect(tempFiles()).toEqual([]);
  });

  // The "larger" row is sized to be valid base64 just past the limit: 15 MB plus 3 bytes is
  // 15728643 bytes, which takes 20971524 characters, a multiple of four. An absent image counts as
  // empty, whereas a number counts as bad base64.
  it.each([
    ['not base64', '@@not base64@@', IMAGE_MESSAGES.notBase64],
    ['not a picture', Buffer.from('hello, this is text and no picture').toString('base64'), IMAGE_MESSAGES.notPicture],
    ['empty', '', IMAGE_MESSAGES.empty],
    ['absent', undefined, IMAGE_MESSAGES.empty],
    ['a number', 42, IMAGE_MESSAGES.notBase64],
    ['larger than 15 MB', 'A'.repeat(Math.ceil(((15 * 1024 * 1024 + 3) * 4) / 3 / 4) * 4), IMAGE_MESSAGES.tooLarge],
  ])('refuses an image that is %s', async (_name, image, message) => {
    const reply = await upload(image);
    expect(reply.body).toEqual({ code: 400, message });
  });

  // 4097 is one past the limit and is tried on each side in turn. The flat 6000 × 6000 picture
  // compresses to very little, so the limit on bytes cannot be what refuses it.
  it.each([
    ['wider', 4097, 10],
    ['taller', 10, 4097],
    ['6000 × 6000, small as PNG', 6000, 6000],
  ])('refuses a picture with a side over 4096 pixels (%s)', async (_name, width, height) => {
    const png = await sharp({ create: { width, height, channels: 3, background: '#808080' } }).png({ compressionLevel: 9 }).toBuffer();
    expect((await upload(png.toString('base64'))).body).toEqual({ code: 400, message: '图片的宽和高不能超过 4096 像素' });
  });

  // The source is exactly at the 4096 limit and so accepted. It is halved to bring the long side
  // to 2048, which makes 3072 × 4096 into 1536 × 2048.
  it('works on a large picture at 2048 pixels on its long side and answers the cut-out at that size', async () => {
    const picture = await sharp(portrait).resize(3072, 4096, { fit: 'fill' }).jpeg({ quality: 80 }).toBuffer();
    const reply = await upload(picture.toString('base64'));
    expect(reply.body.code).toBe(200);
    const meta = await sharp(Buffer.from(reply.body.data.fileBase64, 'base64')).metadata();
    expect([meta.width, meta.height]).toEqual([1536, 2048]);
  }, 30_000);

  // The pictures are given as functions so that they are made inside the test that needs them and
  // not while the table is built.
  it.each([
    ['a plain wall', () => sharp({ create: { width: 800, height: 1000, channels: 3, background: '#3060c0' } }).jpeg().toBuffer()],
    ['a white page', () => sharp({ create: { width: 1000, height: 1333, channels: 3, background: '#ffffff' } }).png().toBuffer()],
  ])('refuses %s, in which there is no person, with a message', async (_name, make) => {
    expect((await upload((await make()).toString('base64'))).body).toEqual({ code: 400, message: '未检测到人像，请换一张照片' });
  });

  it('refuses a GIF and a truncated JPEG as no usable picture', async () => {
    const gif = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#808080' } }).gif().toBuffer();
    expect((await upload(gif.toString('base64'))).body).toEqual({ code: 400, message: IMAGE_MESSAGES.notPicture });
    // The first third still begins like a JPEG, so a check of the leading bytes alone would let it
    // pass; the refusal has to come from decoding it.
    const truncated = portrait.subarray(0, Math.floor(portrait.length / 3));
    expect((await upload(truncated.toString('base64'))).body).toEqual({ code: 400, message: IMAGE_MESSAGES.notPicture });
  });

  it('refuses a body that is not JSON without echoing it', async () => {
    // Sent as raw text, cut off inside the string. JSON parser errors often quote their input,
    // hence the search for "abc" in the whole reply text.
    const reply = await server.call('POST', PATH, { body: '{"image": "abc', token, headers: { 'Content-Type': 'application/json' } });
    expect(reply.body.code).toBe(400);
    expect(reply.text).not.toContain('abc');
  });

  // The picture itself is a proper JPEG, so the 401 replies can come only from the missing or
  // wrong credentials.
  it('needs a signed request and a live session', async () => {
    const small = (await sharp(portrait).resize(64, 64).jpeg().toBuffer()).toString('base64');
    expect((await upload(small, { signed: false })).body).toEqual({ code: 401, message: '请求签名无效' });
    expect((await upload(small, { token: null })).body.code).toBe(401);
    expect((await upload(small, { token: 'not-a-session' })).body.code).toBe(401);
  });

  it('answers "busy" at once when the worker is taken and the queue is full', async () => {
    // Large on purpose: the worker must still be occupied when the other uploads have been read.
    const big = (await sharp(portrait).resize(3000, 3000).jpeg().toBuffer()).toString('base64');
    const timed = async () => {
      // The time is taken after the reply has arrived, which allows the order of refusals and
      // results to be compared.
      const reply = await upload(big);
      return { code: reply.body.code as number, message: reply.body.message as string | undefined, at: performance.now() };
    };
    const replies = await Promise.all([timed(), timed(), timed()]);
    const served = replies.filter((reply) => reply.code === 200);
    const refused = replies.filter((reply) => reply.code === 503);
    // Only lower bounds, because a third upload that arrives after the first has finished is
    // served as well.
    expect(served.length).toBeGreaterThanOrEqual(1);
    expect(refused.length).toBeGreaterThanOrEqual(1);
    expect(refused.every((reply) => reply.message === '服务繁忙，请稍后重试')).toBe(true);
    // The refusals came back before the picture being worked on was done.
    expect(Math.max(...refused.map((reply) => reply.at))).toBeLessThan(Math.min(...served.map((reply) => reply.at)));
  }, 60_000);
});

describe('cloud segmentation stand-in (development)', () => {
  let server: TestServer;
  let portrait: Buffer;

  beforeAll(async () => {
    portrait = fs.readFileSync(await ensureTestPortrait());
    server = await startTestServer({ SEG_WORKERS: '1' });
  }, 120_000);
  afterAll(() => server?.close());

  // The id and secret go into the query unescaped, so they must contain no characters with a
  // meaning there.
  const token = (id: string, secret: string) =>
    server.call('POST', `/oauth/2.0/token?grant_type=client_credentials&client_id=${id}&client_secret=${secret}`, { signed: false });
  // Unsigned, since access here rests on the token in the query. URLSearchParams escapes the "+",
  // "/" and "=" of base64; a bare "+" in a form would be read as a space.
  const bodySeg = (accessToken: string, image: string) =>
    server.call('POST', `/rest/2.0/image-classify/v1/body_seg?access_token=${encodeURIComponent(accessToken)}`, {
      signed: false,
      body: new URLSearchParams({ image }).toString(),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });

  it('issues a client-credentials token and cuts out a form-posted picture with it', async () => {
    const issued = await token(DEVELOPMENT_CLOUD_API_KEY, DEVELOPMENT_CLOUD_SECRET_KEY);
    expect(issued.status).toBe(200);
    expect(typeof issued.body.access_token).toBe('string');
    const picture = await sharp(portrait).resize(400, 400).jpeg().toBuffer();
    const reply = await bodySeg(issued.body.access_token, picture.toString('base64'));
    expect(reply.status).toBe(200);
    const png = Buffer.from(reply.body.foreground, 'base64');
    const meta = await sharp(png).metadata();
    expect([meta.format, meta.width, meta.height, meta.channels]).toEqual(['png', 400, 400, 4]);
  });

  // Each row spoils one half of the pair and keeps the other correct, so both halves must be
  // checked for the case to pass.
  it.each([
    ['a wrong API key', 'x'.repeat(24), DEVELOPMENT_CLOUD_SECRET_KEY],
    ['a wrong secret key', DEVELOPMENT_CLOUD_API_KEY, 'y'.repeat(32)],
  ])('refuses a token to %s', async (_name, id, secret) => {
    const reply = await token(id, secret);
    expect(reply.status).toBe(401);
    expect(reply.body.error).toBe('invalid_client');
  });

  it('answers the service\'s error form for a bad token and for no picture', async () => {
    // "abc" is no picture either, so the code 110 also shows that the token is judged before the
    // image.
    const bad = await bodySeg('not-a-token', 'abc');
    // Errors come with HTTP status 200, so a client has to look at `error_code` and cannot rely on
    // the status.
    expect(bad.status).toBe(200);
    expect(bad.body).toMatchObject({ error_code: 110 });
    expect(bad.body.foreground).toBeUndefined();
    const issued = await token(DEVELOPMENT_CLOUD_API_KEY, DEVELOPMENT_CLOUD_SECRET_KEY);
    const notPicture = await bodySeg(issued.body.access_token, Buffer.from('text').toString('base64'));
    expect(notPicture.body).toMatchObject({ error_code: 216201 });
  });

  // Two outcomes: a body that is not a URL-encoded form gives 216100, even when it is valid JSON
  // or a multipart form with an image field; a URL-encoded form whose image is missing or empty
  // gives 216200.
  it.each([
    ['broken JSON', 'application/json', '{"image": "ab', 216100],
    ['a JSON body', 'application/json', '{"image": "abcd"}', 216100],
    ['plain text', 'text/plain', 'image=abcd', 216100],
    ['an octet stream', 'application/octet-stream', 'abcd', 216100],
    ['a multipart form', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="image"\r\n\r\nabcd\r\n--x--\r\n', 216100],
    ['an empty form', 'application/x-www-form-urlencoded', '', 216200],
    ['an empty image field', 'application/x-www-form-urlencoded', 'image=', 216200],
  ])('answers %s with the service\'s own parameter error', async (_name, contentType, body, errorCode) => {
    // A valid token, so that the body is the only thing wrong with the request.
    const issued = await token(DEVELOPMENT_CLOUD_API_KEY, DEVELOPMENT_CLOUD_SECRET_KEY);
    const reply = await server.call('POST', `/rest/2.0/image-classify/v1/body_seg?access_token=${issued.body.access_token}`, {
      signed: false,
      body,
      headers: { 'Content-Type': contentType },
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ error_code: errorCode });
    expect(reply.body.error_code).not.toBe(282000);
  });

  it('answers an upload over the limit with the size error, also to a client that sends it all first', async () => {
    const issued = await token(DEVELOPMENT_CLOUD_API_KEY, DEVELOPMENT_CLOUD_SECRET_KEY);
    const { port } = new URL(server.url);
    const body = Buffer.alloc(32 * 1024 * 1024, 'A');
    // Overwrites the first six bytes in place. The length stays at 32 MB and the body becomes a
    // form whose single field is a very long run of "A".
    body.write('image=');
    const reply = await new Promise<string>((resolve, reject) => {
      const request = http.request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: `/rest/2.0/image-classify/v1/body_seg?access_token=${encodeURIComponent(issued.body.access_token)}`,
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': String(body.length) },
        },
        (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () => resolve(text));
        },
      );
      // A connection reset before the reply was read ends up here and fails the test, so the
      // server must get its answer through to a client that is still sending.
      request.on('error', reject);
      // Hands over the whole body at once, without looking for an early reply.
      request.end(body);
    });
    expect(JSON.parse(reply)).toMatchObject({ error_code: 216202, error_msg: 'image size error' });
  });

  it('answers a picture without a person as the service does: no person counted, no cut-out', async () => {
    const issued = await token(DEVELOPMENT_CLOUD_API_KEY, DEVELOPMENT_CLOUD_SECRET_KEY);
    const wall = await sharp({ create: { width: 600, height: 800, channels: 3, background: '#3060c0' } }).jpeg().toBuffer();
    const reply = await bodySeg(issued.body.access_token, wall.toString('base64'));
    // Compared whole: a `foreground` field in the reply would fail this.
    expect(reply.body).toEqual({ log_id: expect.any(Number), person_num: 0 });
  });

  it('is not there in production', async () => {
    // A server of its own, because the mode is fixed at start; it is closed in `finally` so that a
    // failed check does not leave it running.
    const production = await startTestServer({ NODE_ENV: 'production', PUBLIC_URL: 'https://config.example.test', SMS_PROVIDER: 'none', SEG_WORKERS: '1' });
    try {
      // Uses the correct development keys. Wrong ones are answered with 401 where the route
      // exists, so the 404 here means that there is no such route.
      const reply = await production.call('POST', `/oauth/2.0/token?grant_type=client_credentials&client_id=${DEVELOPMENT_CLOUD_API_KEY}&client_secret=${DEVELOPMENT_CLOUD_SECRET_KEY}`, { signed: false });
      expect(reply.status).toBe(404);
    } finally {
      await production.close();
    }
  });
});

describe('upload bound', () => {
  // 32 MB: one body of the largest upload fits, two do not.
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    // The queue keeps its default size, so the busy replies in this group come from the bytes
    // being held and not from a full queue.
    server = await startTestServer({ SEG_WORKERS: '1', SEG_UPLOAD_MB: '32' });
    token = await server.deviceLogin();
  }, 120_000);
  afterAll(() => server?.close());

  const MB = 1024 * 1024;
  // Each upload on a connection of its own, kept alive as an app's would be (a client asking for
  // Connection: close would have it closed after the refusal, with its body still coming).
  const keepAlive = new http.Agent({ keepAlive: true, maxSockets: 10 });
  // Sockets kept alive stay open after their requests, so the agent has to close them itself.
  afterAll(() => keepAlive.destroy());
  // The token is not a valid one, yet the busy reply is expected below: the bound is applied
  // before the token is looked at.
  const CLOUD_PATH = '/rest/2.0/image-classify/v1/body_seg?access_token=none';

  interface Upload {
    request: http.ClientRequest;
    /** The reply's body, once it has come. */
    reply: Promise<string>;
    /**
     * A function and not a plain value, because the state changes after the object has been handed
     * out.
     */
    answered(): boolean;
  }

  /** Starts an upload whose body the test writes itself; `length` undefined sends it chunked. */
  function open(pathname: string, length: number | undefined): Upload {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', isforceIdentify: '1', token };
    if (pathname === PATH) Object.assign(headers, createSigningHeaders(server.clock.now));
    // With no declared length, Node sends a POST body chunked, and the server cannot know its size
    // in advance.
    if (length !== undefined) headers['Content-Length'] = String(length);
    let answered = false;
    const request = http.request({ host: '127.0.0.1', port: Number(new URL(server.url).port), method: 'POST', path: pathname, headers, agent: keepAlive });
    const reply = new Promise<string>((resolve, reject) => {
      request.on('response', (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          // Set once the whole reply has been read, not when its headers arrive, so a writer may
          // send a little more after the refusal has started.
          answered = true;
          resolve(text);
        });
      });
      request.on('error', reject);
    });
    // A held upload is destroyed without anyone awaiting its reply, and the rejection would then
    // be reported as unhandled. This marks it as handled; a caller that awaits `reply` still sees
    // the error.
    reply.catch(() => undefined);
    // Node otherwise keeps the headers back until the first body bytes, and one test sends none.
    request.flushHeaders();
    return { request, reply, answered: () => answered };
  }

  /** Writes up to `total` bytes of filler in 1 MB pieces, stopping once the server answers; the bytes written. */
  async function writeUntilAnswered(upload: Upload, total: number): Promise<number> {
    let written = 0;
    const piece = Buffer.alloc(MB, 'A');
    while (written < total && !upload.answered()) {
      // The last piece is cut to what remains, so the total is never exceeded.
      const part = piece.subarray(0, Math.min(MB, total - written));
      const flushed = upload.request.write(part);
      written += part.length;
      // A false result means that the socket's buffer is full. The reply is raced against the
      // drain because a server that has refused may stop reading, and then the drain would never
      // come.
      if (!flushed) await Promise.race([new Promise((resolve) => upload.request.once('drain', resolve)), upload.reply]);
      // Lets the server read what was written before the next piece.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // Counts the bytes handed to the request, some of which may still be in buffers and not yet
    // with the server.
    return written;
  }

  /** A body of `length` being read: its first megabyte sent, the rest held back. */
  async function holding(length: number): Promise<Upload> {
    const upload = open(PATH, length);
    upload.request.write('{"image":"');
    await writeUntilAnswered(upload, MB);
    // Gives the server time to start on this body, so that its declared length is already counted
    // when the next upload opens.
    await new Promise((resolve) => setTimeout(resolve, 100));
    return upload;
  }

  it.each([
    ['the segmentation endpoint', PATH, { code: 503, message: '服务繁忙，请稍后重试' }],
    ['the cloud stand-in', CLOUD_PATH, { error_code: 18, error_msg: 'Open api qps request limit reached' }],
  ])('refuses on %s a body whose declared length would pass the bound, before any of it is sent', async (_name, pathname, busy) => {
    // 20 MB of the 32 MB are taken by this one, so a second body of 20 MB would bring the total to
    // 40 MB.
    const first = await holding(20 * MB);
    try {
      // Not a byte of its body is sent.
      const second = open(pathname, 20 * MB);
      // With no body byte sent, the declared length is all the server can have decided on.
      expect(JSON.parse(await second.reply)).toMatchObject(busy);
      second.request.destroy();
    } finally {
      // Runs also when a check fails; otherwise the half-sent upload would stay open and take up
      // room in the tests that follow.
      first.request.destroy();
    }
    // The held bytes come back once the first request is gone.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const after = await server.call('POST', PATH, { token, json: { image: Buffer.from('no picture').toString('base64') }, headers: { isforceIdentify: '1' } });
    // The complaint is about the content of the picture, so the endpoint took the body in and is
    // not answering busy.
    expect(after.body).toEqual({ code: 400, message: IMAGE_MESSAGES.notPicture });
  }, 30_000);

  it('counts a chunked body as it arrives and refuses it once it would pass the bound', async () => {
    const first = await holding(20 * MB);
    try {
      const chunked = open(PATH, undefined);
      chunked.request.write('{"image":"');
      // Offers 24 MB where 12 MB are left, so the refusal has to come partway through.
      const written = await writeUntilAnswered(chunked, 24 * MB);
      expect(JSON.parse(await chunked.reply)).toEqual({ code: 503, message: '服务繁忙，请稍后重试' });
      // Refused near the 12 MB left, not after the whole body.
      expect(written).toBeGreaterThan(10 * MB);
      // The range is wide because bytes waiting in buffers count as written, which can carry the
      // figure past 12 MB before the refusal is seen.
      expect(written).toBeLessThan(20 * MB);
      chunked.request.destroy();
    } finally {
      first.request.destroy();
    }
  }, 30_000);

  it('reads a chunked body that fits as any other', async () => {
    const chunked = open(PATH, undefined);
    // The headers went out in `open` without a length, so even this short body travels chunked.
    // The reply about its content shows that it was read to the end and parsed.
    chunked.request.end(JSON.stringify({ image: Buffer.from('no picture').toString('base64') }));
    expect(JSON.parse(await chunked.reply)).toEqual({ code: 400, message: IMAGE_MESSAGES.notPicture });
  });
});

describe('start without the model', () => {
  it('refuses to build the server', async () => {
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'idphoto-nomodel-'));
    try {
      // The data folder is placed inside the temporary one, so a single removal clears both.
      const settings = { ...readSettings({ NODE_ENV: 'development', MODEL_DIR: empty, DATA_DIR: path.join(empty, 'data') }) };
      // The failure has to come from building the server, so that a missing model shows at start
      // and not with the first picture.
      await expect(buildServer(settings)).rejects.toBeInstanceOf(ModelFilesError);
    } finally {
      fs.rmSync(empty, { recursive: true, force: true });
    }
  });
});
