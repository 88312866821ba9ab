/*
 * Runs portrait segmentation from picture to result on its two roads: Android through the app
 * server, iOS through the cloud service with an access token. Files, images, preferences, toasts
 * and the network are replaced by in-memory fakes, so a test can read what was uploaded, shown and
 * left on disk. Each test calls start to choose platform, consents and token, sets respond if the
 * default reply won't do, and then calls segment. The static fields of BaiduProvider outlive a
 * test and are therefore set anew before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFilesBackend, setFilesBackendForTests } from '../src/platform/files';
import { setImageBackendForTests, type ImageBackend, type ImageSize } from '../src/platform/image';
import { MemoryPreferencesBackend } from '../src/platform/preferences';
import { setPlatformForTests, type PhonePlatform } from '../src/platform/runtime';
import { setToastSinkForTests, type ToastRequest } from '../src/platform/toast';
import { BaiduProvider, type SegmentationResult } from '../src/provider/baidu_provider';
import { SizePageProvider } from '../src/provider/size_page_provider';
import { DisposeMethod } from '../src/model/disposeMethod';
import { CollectRecorder } from '../src/util/collect_recorder';
import { PrivacyConsent } from '../src/util/privacy_consent';
import { SensitiveConsent } from '../src/util/sensitive_consent';
import { PrefKeys, SharedPreferenceUtil } from '../src/util/shared_preference_util';
import { newProcess } from './support/process';

// A fake picture format for the fake codec: "FAKE", width and height (32 bits each).
function fakePicture({ width, height }: ImageSize): Uint8Array {
  // Four marker bytes, then width at offset 4 and height at offset 8, big-endian as DataView
  // writes by default. A width of 1000 is stored as 00 00 03 e8.
  const bytes = new Uint8Array(12);
  bytes.set([0x46, 0x41, 0x4b, 0x45]);
  const view = new DataView(bytes.buffer);
  view.setUint32(4, width);
  view.setUint32(8, height);
  return bytes;
}
function sizeOf(bytes: Uint8Array): ImageSize {
  if (bytes.length !== 12 || bytes[0] !== 0x46) throw new Error('not a picture');
  // The byte offset matters when the array is a view into a larger buffer; without it the sizes
  // would be read from the start of that buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  return { width: view.getUint32(4), height: view.getUint32(8) };
}
/**
 * btoa expects one character per byte. Spreading the bytes into arguments suits these 12-byte
 * pictures, but a very large array would exceed the argument limit.
 */
const base64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const unbase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
const picture = (width: number, height: number) => base64(fakePicture({ width, height }));

/**
 * A constant list that beforeEach empties in place, because fakeCodec keeps adding to this same
 * array.
 */
const resizes: { size: ImageSize; quality?: number; format: string }[] = [];
/**
 * Decode and encode throw, so a road that began to use them would show up as a failed
 * segmentation.
 */
const fakeCodec: ImageBackend = {
  size: async (bytes) => sizeOf(bytes),
  decode: async () => {
    throw new Error('unused');
  },
  encode: async () => {
    throw new Error('unused');
  },
  resize: async (bytes, size, options) => {
    // Called for its exception alone: input that is not a fake picture is refused, as a real codec
    // would refuse it.
    sizeOf(bytes);
    resizes.push({ size, quality: options.quality, format: options.format });
    // The result carries the requested size, so a test can read the target dimensions back out of
    // the uploaded picture.
    return fakePicture(size);
  },
};

interface Sent {
  url: string;
  headers: Record<string, string>;
  body: string;
}
let sent: Sent[];
/**
 * Looked up at each request, not when the fetch is installed, so a test may change the answer
 * between two calls.
 */
let respond: (request: Sent) => Promise<Response> | Response;
let toasts: ToastRequest[];
let fileStore: MemoryFilesBackend;
let prefs: MemoryPreferencesBackend;

/**
 * Uses the preferences made in beforeEach. Consents are granted on Android alone, and a null token
 * leaves the session without one.
 */
async function start(platform: PhonePlatform, { consents = true, token = 'session-1' }: { consents?: boolean; token?: string | null } = {}) {
  await newProcess(prefs, platform);
  if (platform === 'android' && consents) {
    // Checked here so that a consent that could not be stored fails at once, and not later as a
    // puzzling missing upload.
    expect(await PrivacyConsent.markAgreed()).toBe(true);
    expect(await SensitiveConsent.grant()).toBe(true);
  }
  if (token) await new DisposeMethod().recordToken(token);
}

/**
 * Turns the callback into a promise. The counter is needed because a promise ignores a second
 * resolve, which would hide a callback that ran twice. If the callback never runs, the test ends
 * by timeout.
 */
function segment(image: string): Promise<SegmentationResult> {
  return new Promise((resolve) => {
    let calls = 0;
    void BaiduProvider.body_reg(image, (result) => {
      calls++;
      expect(calls).toBe(1);
      resolve(result);
    });
  });
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
/**
 * Filters by kind, so toasts of kind 'tip' do not appear here; tests that care about those compare
 * the whole toasts list.
 */
const errors = () => toasts.filter((toast) => toast.kind === 'error').map((toast) => toast.text);
/**
 * Looks at folders and file paths alike, so a file left inside a removed folder is noticed too.
 */
const portraitFolders = () => [...fileStore.folders, ...fileStore.files.keys()].filter((path) => path.includes('portrait_'));
/** Files the compressor left in the temporary folder. */
const copies = () => [...fileStore.files.keys()].filter((path) => path.startsWith('/CACHE/compressed_'));

beforeEach(async () => {
  prefs = new MemoryPreferencesBackend();
  fileStore = new MemoryFilesBackend();
  setFilesBackendForTests(fileStore);
  setImageBackendForTests(fakeCodec);
  resizes.length = 0;
  sent = [];
  toasts = [];
  setToastSinkForTests((toast) => toasts.push(toast));
  respond = () => json({ code: 200, data: { fileBase64: 'Y3V0LW91dA==' } });
  BaiduProvider._fetch = async (url, init) => {
    const headers = { ...(init.headers as Record<string, string> | undefined) };
    const request = { url, headers, body: String(init.body ?? '') };
    // Recorded before the answer is made, so requests that are refused or never answered count as
    // sent. An absent body is noted as ''.
    sent.push(request);
    return respond(request);
  };
  BaiduProvider._timeoutMs = 30_000;
  // Cleared so that a segmentation does not wait for a token request begun in an earlier test.
  BaiduProvider._pendingToken = null;
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  setToastSinkForTests(null);
  setFilesBackendForTests(null);
  setImageBackendForTests(null);
  setPlatformForTests(null);
});

describe('shrinking a picture before upload', () => {
  // The limit is a width of 1000; height does not trigger shrinking, as the 1000 × 1400 row shows.
  // The new height keeps the proportion: 4001 × 1000 / 3000 is 1333.67, rounded to 1334. At 1001
  // wide, one pixel over, the picture is already resized.
  it.each([
    ['1000 wide: unchanged, no copy', 1000, 1400, null],
    ['narrower: unchanged, no copy', 640, 480, null],
    ['4000 × 3000 → 1000 × 750', 4000, 3000, { width: 1000, height: 750 }],
    ['3000 × 4001 → 1000 × 1334 (rounded)', 3000, 4001, { width: 1000, height: 1334 }],
    ['1001 × 1001 → 1000 × 1000', 1001, 1001, { width: 1000, height: 1000 }],
  ])('%s', async (_name, width, height, expected) => {
    await start('android');
    const image = picture(width, height);
    await segment(image);
    const uploaded = JSON.parse(sent[0]!.body).image as string;
    if (expected === null) {
      // Compares the base64 text itself, so even a re-encoding at the same size would be noticed.
      expect(uploaded).toBe(image);
      expect(resizes).toEqual([]);
    } else {
      expect(sizeOf(unbase64(uploaded))).toEqual(expected);
      expect(resizes).toEqual([{ size: expected, quality: 80, format: 'jpeg' }]);
    }
    // The portrait folder and the shrunk copy are gone before the reply is handled.
    expect(portraitFolders()).toEqual([]);
    expect(copies()).toEqual([]);
  });

  it('counts a picture without a width as a failure', async () => {
    await start('android');
    // Replaces the size alone and keeps the rest of the fake. The failure must come before any
    // upload, and the portrait folder must still be removed.
    setImageBackendForTests({ ...fakeCodec, size: async () => ({ width: 0, height: 0 }) });
    expect(await segment(picture(10, 10))).toBeNull();
    expect(errors()).toEqual(['人像处理失败，请重试']);
    expect(sent).toEqual([]);
    expect(portraitFolders()).toEqual([]);
  });
});

describe('the Android road', () => {
  it('uploads with the app server\'s headers, the session token and the portrait log entry', async () => {
    await start('android');
    const result = await segment(picture(800, 1000));
    expect(result).toEqual({ foreground: 'Y3V0LW91dA==' });
    expect(errors()).toEqual([]);
    const request = sent[0]!;
    expect(request.url).toMatch(/\/scanner\/api\/identify\/image\/bodySegJson$/);
    // toMatchObject tolerates further headers, which is needed because the signing headers checked
    // below come along with these.
    expect(request.headers).toMatchObject({ token: 'session-1', 'Content-Type': 'application/json', isforceIdentify: '1' });
    // The signing headers of the app server come along.
    for (const name of ['sign', 'key', 'timemd5', 'imgver', 'cache', 'reqid', 'vid', 'sid']) expect(request.headers[name]).toBeTruthy();
    expect(Object.keys(JSON.parse(request.body))).toEqual(['image']);
    // Exactly one entry per segmentation: none would leave the upload unlogged, two would count it
    // double.
    expect(CollectRecorder.query('portrait', 0).count).toBe(1);
  });

  it('logs the device in silently first when no session token is stored', async () => {
    await start('android', { token: null });
    const login = vi.spyOn(SizePageProvider, 'loginInfo').mockImplementation(async () => {
      await new DisposeMethod().recordToken('fresh-token');
    });
    const result = await segment(picture(800, 1000));
    expect(login).toHaveBeenCalledTimes(1);
    expect(login.mock.calls[0]![0]).toBeNull();
    expect(login.mock.calls[0]![1]).toMatchObject({ showFailure: false });
    expect(result).toEqual({ foreground: 'Y3V0LW91dA==' });
    expect(sent[0]!.headers.token).toBe('fresh-token');
    // Checks toasts of each kind, not just errors, since a silent login must show nothing at all.
    expect(toasts).toEqual([]);
  });

  it('gives up with its own message when the login stores no token', async () => {
    await start('android', { token: null });
    // The login completes normally but records no token, so its success alone must not be enough
    // to go on with the upload.
    vi.spyOn(SizePageProvider, 'loginInfo').mockResolvedValue(undefined);
    expect(await segment(picture(800, 1000))).toBeNull();
    expect(errors()).toEqual(['登录失败，无法处理人像，请重试']);
    expect(sent).toEqual([]);
  });

  it.each([
    ['no privacy agreement', async () => PrivacyConsent.clearAgreement()],
    ['no portrait consent', async () => SensitiveConsent.revoke()],
  ])('sends nothing with %s', async (_name, withdraw) => {
    await start('android');
    // Withdrawn after start, which grants both consents, so each row lacks exactly one of them.
    await withdraw();
    expect(await segment(picture(800, 1000))).toBeNull();
    expect(errors()).toEqual(['请先同意人像照片处理说明']);
    expect(sent).toEqual([]);
    // The consent check has to come before logging, otherwise a refused segmentation would leave
    // an entry.
    expect(CollectRecorder.query('portrait', 0).count).toBe(0);
  });

  it('checks the consents again after logging: a withdrawal meanwhile stops the upload', async () => {
    await start('android');
    // The original is bound before the spy replaces it; calling CollectRecorder.record inside the
    // mock would call the mock again without end.
    const record = CollectRecorder.record.bind(CollectRecorder);
    vi.spyOn(CollectRecorder, 'record').mockImplementation(async (kind, value) => {
      await record(kind, value);
      // Revoking right after the entry is written places the withdrawal between the first consent
      // check and the upload, where just a second check can catch it.
      await SensitiveConsent.revoke();
    });
    expect(await segment(picture(800, 1000))).toBeNull();
    expect(errors()).toEqual(['请先同意人像照片处理说明']);
    expect(sent).toEqual([]);
    expect(portraitFolders()).toEqual([]);
  });

  // A cut-out is accepted when the HTTP status is 200, code is the number 200 and fileBase64 is
  // not empty. Otherwise the server's message is shown exactly as received, unless it is missing
  // or blank, when the general text takes its place. So ' 图片太大 ' keeps its spaces, while '   ' is
  // replaced.
  it.each([
    ['a message', json({ code: 500, message: '图片里没有人像' }), '图片里没有人像'],
    ['a message kept as received (untrimmed)', json({ code: 400, message: ' 图片太大 ' }), ' 图片太大 '],
    ['a blank message', json({ code: 500, message: '   ' }), '人像处理失败，请重试'],
    ['no message', json({ code: 500 }), '人像处理失败，请重试'],
    ['"code" as text', json({ code: '200', data: { fileBase64: 'eA==' } }), '人像处理失败，请重试'],
    ['"code" as text with a message', json({ code: '200', message: '格式不对', data: { fileBase64: 'eA==' } }), '格式不对'],
    ['an empty cut-out and a message', json({ code: 200, message: '没有识别到人像', data: { fileBase64: '' } }), '没有识别到人像'],
    ['an empty cut-out', json({ code: 200, data: { fileBase64: '' } }), '人像处理失败，请重试'],
    ['"data" that is not an object', json({ code: 200, data: 'eA==' }), '人像处理失败，请重试'],
    ['HTTP 500 with a message', json({ code: 500, message: '服务器忙' }, 500), '服务器忙'],
    ['HTTP 500 with "code" 200 and a cut-out', json({ code: 200, data: { fileBase64: 'eA==' } }, 500), '人像处理失败，请重试'],
    ['a body that is not JSON', new Response('<html>oops</html>', { status: 200 }), '人像处理失败，请重试'],
    ['JSON that is not an object', json([1, 2]), '人像处理失败，请重试'],
  ])('a reply with %s shows its toast and gives nothing', async (_name, response, toast) => {
    await start('android');
    // A Response body can be read just once. That suffices here, as each row has its own Response
    // and makes one request.
    respond = () => response;
    expect(await segment(picture(800, 1000))).toBeNull();
    expect(errors()).toEqual([toast]);
    expect(portraitFolders()).toEqual([]);
  });

  it('gives up after 30 seconds', async () => {
    await start('android');
    // Switched on after start, so that the preparation runs on real time and the clock begins at
    // zero for the segmentation.
    vi.useFakeTimers();
    respond = (request) => new Promise<Response>((_resolve, reject) => {
      void request;
      // Never answers; the abort signal ends it.
      const signal = lastSignal;
      signal?.addEventListener('abort', () => reject(signal.reason));
    });
    let lastSignal: AbortSignal | undefined;
    const fetcher = BaiduProvider._fetch;
    BaiduProvider._fetch = (url, init) => {
      // Must be stored before fetcher is called, since fetcher calls respond, which attaches its
      // abort listener to this signal.
      lastSignal = init.signal ?? undefined;
      return fetcher(url, init);
    };
    const pending = segment(picture(800, 1000));
    // One millisecond short of the 30,000 set in beforeEach nothing may have failed yet; the
    // single step that follows reaches the limit and fires the abort.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(errors()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBeNull();
    expect(errors()).toEqual(['人像处理失败，请重试']);
  });

  it('removes the portrait folder when the picture cannot be written', async () => {
    await start('android');
    // Set after start, so that just the picture's own files meet the failure.
    fileStore.failWrites = true;
    expect(await segment(picture(800, 1000))).toBeNull();
    expect(errors()).toEqual(['人像处理失败，请重试']);
    expect(portraitFolders()).toEqual([]);
  });

  it('removes the shrunk copy when reading it fails', async () => {
    await start('android');
    const read = fileStore.read.bind(fileStore);
    vi.spyOn(fileStore, 'read').mockImplementation(async (path) => {
      // Just the shrunk copy is unreadable; other reads go to the bound original. The failure thus
      // falls after the copy exists, which tests the clean-up of a half-finished job.
      if (path.includes('compressed_')) throw new Error('unreadable');
      return read(path);
    });
    // A width of 4000 is needed here, as a picture of 1000 or less makes no copy.
    expect(await segment(picture(4000, 3000))).toBeNull();
    expect(errors()).toEqual(['人像处理失败，请重试']);
    expect(copies()).toEqual([]);
    expect(portraitFolders()).toEqual([]);
  });

  it('uses a folder of its own for each of two calls side by side', async () => {
    await start('android');
    const created: string[] = [];
    const mkdirs = fileStore.mkdirs.bind(fileStore);
    vi.spyOn(fileStore, 'mkdirs').mockImplementation(async (path) => {
      created.push(path);
      return mkdirs(path);
    });
    // Both calls start before either ends. With a shared folder, the call that finished first
    // would delete the picture the other is still using.
    const results = await Promise.all([segment(picture(800, 1000)), segment(picture(800, 1000))]);
    expect(results).toEqual([{ foreground: 'Y3V0LW91dA==' }, { foreground: 'Y3V0LW91dA==' }]);
    const folders = created.filter((path) => path.includes('/portrait_'));
    expect(new Set(folders).size).toBe(2);
    expect(portraitFolders()).toEqual([]);
  });
});

describe('the cloud road (iOS)', () => {
  it('fetches the token with the service keys only and stores it', async () => {
    await start('ios');
    respond = () => json({ access_token: 'cloud-token-1', expires_in: 2592000 });
    await BaiduProvider.getBaiduToken();
    expect(SharedPreferenceUtil.getString(PrefKeys.baiduAccessToken)).toBe('cloud-token-1');
    const url = new URL(sent[0]!.url);
    expect(url.pathname).toBe('/oauth/2.0/token');
    // toEqual allows no further query parameter. The two keys are checked by length and alphabet,
    // so their values are not repeated in the test.
    expect(Object.fromEntries(url.searchParams)).toEqual({ grant_type: 'client_credentials', client_id: expect.stringMatching(/^[A-Za-z0-9]{24}$/), client_secret: expect.stringMatching(/^[A-Za-z0-9]{32}$/) });
    expect(sent[0]!.body).toBe('');
    expect(sent[0]!.headers).toEqual({});
  });

  it('overwrites the stored token at each fetch, and keeps it when a reply has none', async () => {
    await start('ios');
    for (const token of ['first', 'second']) {
      respond = () => json({ access_token: token });
      await BaiduProvider.getBaiduToken();
    }
    // A reply without access_token must not overwrite the stored one with an empty value; 'second'
    // has to survive.
    respond = () => json({ error: 'temporarily_unavailable' });
    await BaiduProvider.getBaiduToken();
    expect(SharedPreferenceUtil.getString(PrefKeys.baiduAccessToken)).toBe('second');
  });

  it('shows the status of a refused token request and stays quiet when nothing answers', async () => {
    await start('ios');
    respond = () => json({ error: 'invalid_client' }, 401);
    await BaiduProvider.getBaiduToken();
    expect(toasts).toEqual([{ text: '请求失败：401', kind: 'tip' }]);
    // A rejected fetch stands for no answer at all. The toast count staying at 1 shows that this
    // case, unlike a refused status, is silent.
    respond = () => Promise.reject(new TypeError('Failed to fetch'));
    await BaiduProvider.getBaiduToken();
    expect(toasts).toHaveLength(1);
  });

  it('does nothing on Android', async () => {
    await start('android');
    await BaiduProvider.getBaiduToken();
    expect(sent).toEqual([]);
  });

  it('lets the first segmentation wait for the token request, so it carries the new token', async () => {
    await start('ios');
    // A placeholder until the token request arrives; respond then puts the resolve function of the
    // pending reply here, so the test decides when the token comes.
    let answerToken: (response: Response) => void = () => {};
    respond = (request) =>
      request.url.includes('/oauth/') ? new Promise<Response>((resolve) => (answerToken = resolve)) : json({ foreground: 'Zm9yZWdyb3VuZA==', log_id: 1 });
    const token = BaiduProvider.getBaiduToken();
    const result = segment(picture(800, 1000));
    // Gives the segmentation 10 ms of real time in which it could send its request. That the token
    // request is still alone afterwards shows that it is waiting.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(sent.map((request) => new URL(request.url).pathname)).toEqual(['/oauth/2.0/token']);
    answerToken(json({ access_token: 'new-token' }));
    await token;
    expect(await result).toEqual({ foreground: 'Zm9yZWdyb3VuZA==', log_id: 1 });
    // Index 1, because the token request took index 0. The token in its address must be the one
    // just answered.
    const request = sent[1]!;
    expect(new URL(request.url).searchParams.get('access_token')).toBe('new-token');
  });

  it('sends the prepared picture as a form and nothing of the app server', async () => {
    await start('ios', { token: 'session-should-stay-home' });
    await SharedPreferenceUtil.setString(PrefKeys.baiduAccessToken, 'cloud-1');
    respond = () => json({ foreground: 'Zm9v', log_id: 7 });
    const result = await segment(picture(4000, 3000));
    expect(result).toEqual({ foreground: 'Zm9v', log_id: 7 });
    const request = sent[0]!;
    expect(new URL(request.url).pathname).toBe('/rest/2.0/image-classify/v1/body_seg');
    // An exact comparison, unlike on the Android road: a session token or a signing header sent to
    // the cloud service would break it.
    expect(request.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
    const form = new URLSearchParams(request.body);
    expect([...form.keys()]).toEqual(['image']);
    // URLSearchParams undoes the form encoding first. Base64 contains "+", which would come back
    // as a space if the sender had not escaped it.
    expect(sizeOf(unbase64(form.get('image')!))).toEqual({ width: 1000, height: 750 });
    expect(request.body).not.toContain('session-should-stay-home');
    // The picture and its shrunk copy are kept on this road.
    expect([...fileStore.files.keys()].filter((path) => /^\/DOCUMENTS\/\d+\.jpg$/.test(path))).toHaveLength(1);
    expect(copies()).toHaveLength(1);
  });

  it('hands an error reply of the service over whole', async () => {
    await start('ios');
    respond = () => json({ error_code: 110, error_msg: 'Access token invalid or no longer valid' });
    // The error object reaches the callback as a normal result, without a toast, so callers must
    // look for error_code themselves; a non-null result does not mean there is a cut-out.
    expect(await segment(picture(800, 1000))).toEqual({ error_code: 110, error_msg: 'Access token invalid or no longer valid' });
    expect(toasts).toEqual([]);
  });

  it('sends an empty token when none is stored', async () => {
    await start('ios');
    respond = () => json({ error_code: 110 });
    await segment(picture(800, 1000));
    // The parameter stays in the address with an empty value: a missing token does not stop the
    // request, and the service gives the verdict.
    expect(new URL(sent[0]!.url).search).toBe('?access_token=');
  });

  // The answers are functions so that the rejected promise is created when the request is made;
  // created in the table, it would count as an unhandled rejection. Without a reply, the error's
  // own text is appended directly to the message.
  it.each([
    ['another status', () => json({}, 502), [{ text: '请求失败：502', kind: 'tip' }]],
    ['no reply', () => Promise.reject(new TypeError('Failed to fetch')), [{ text: '人像分割请求失败，请重试Failed to fetch', kind: 'error' }]],
  ])('reports %s and gives nothing', async (_name, answer, expected) => {
    await start('ios');
    respond = answer;
    expect(await segment(picture(800, 1000))).toBeNull();
    expect(toasts).toEqual(expected);
  });

  it('gives nothing, with a toast, when the picture cannot be stored', async () => {
    await start('ios');
    fileStore.failWrites = true;
    expect(await segment(picture(800, 1000))).toBeNull();
    expect(errors()).toEqual(['人像处理失败，请重试']);
    // Storing comes before the upload, so a failed write must leave no request behind.
    expect(sent).toEqual([]);
  });

  it('names two files written in the same millisecond apart', async () => {
    await start('ios');
    // The frozen clock gives both calls the same time, so names built from the time alone would
    // collide and the second picture would overwrite the first. The pattern below still demands
    // digits only, so the difference has to lie in the number.
    vi.spyOn(Date, 'now').mockReturnValue(1_800_000_000_000);
    const paths = await Promise.all([BaiduProvider.createFileFromString(picture(1, 1)), BaiduProvider.createFileFromString(picture(2, 2))]);
    expect(new Set(paths).size).toBe(2);
    for (const path of paths) expect(path).toMatch(/^\/DOCUMENTS\/\d+\.jpg$/);
  });
});
