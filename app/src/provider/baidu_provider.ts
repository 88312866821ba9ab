// Portrait segmentation. On Android the picture goes to our own server (signed request,
// session token, only with both consents, recorded in the collected-information log); on
// every other platform to the cloud body-segmentation service with its client-credentials
// token. Either way a picture wider than 1000 pixels is first shrunk to 1000 wide.
import { Api } from '../api/api';
import { ApiService } from '../api/api_service';
import { HOSTS, segmentationApiKey, segmentationSecretKey } from '../config/settings';
import { DisposeMethod } from '../model/disposeMethod';
import { debugLog } from '../platform/debug_log';
import { files } from '../platform/files';
import { image as images } from '../platform/image';
import { runtime } from '../platform/runtime';
import { CollectRecorder } from '../util/collect_recorder';
import { PrivacyConsent } from '../util/privacy_consent';
import { SensitiveConsent } from '../util/sensitive_consent';
import { PrefKeys, SharedPreferenceUtil } from '../util/shared_preference_util';
import { ToastUtil } from '../util/toast_util';
import { SessionProvider, sessionRefusalMessage } from './session_provider';
import { SizePageProvider } from './size_page_provider';

/** The map handed to the caller ("foreground" = base64 of the cut-out), or nothing. */
export type SegmentationResult = Record<string, unknown> | null;

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

const FAILURE = '人像处理失败，请重试';
const CONSENT_MISSING = '请先同意人像照片处理说明';
const LOGIN_FAILED = '登录失败，无法处理人像，请重试';
const CLOUD_REQUEST_FAILED = '人像分割请求失败，请重试';

/** Widest picture sent as it is. */
const MAX_WIDTH = 1000;

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Sets a header, replacing a value already there under any spelling of its name. */
function setHeader(headers: Record<string, string>, name: string, value: string): void {
  const lower = name.toLowerCase();
  let replaced = false;
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() !== lower) continue;
    if (!replaced && key === name) {
      headers[key] = value;
      replaced = true;
    } else if (key !== name) {
      delete headers[key];
    }
  }
  if (!replaced) headers[name] = value;
}

/** A POST that gives up after `ms`, reading the body within the same time. */
async function postWithin(fetcher: Fetch, url: string, init: RequestInit, ms: number): Promise<{ status: number; text: string }> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error('the request timed out')), ms);
  try {
    const response = await fetcher(url, { ...init, method: 'POST', signal: controller.signal });
    return { status: response.status, text: await response.text() };
  } finally {
    // Nothing keeps the connection once we are done with it.
    clearTimeout(timer);
    controller.abort();
  }
}

let lastFileStamp = 0;

export class BaiduProvider {
  /** The HTTP client; tests replace it. */
  static _fetch: Fetch = (input, init) => fetch(input, init);
  static _timeoutMs = 30_000;
  /** The cloud token request in flight, which a segmentation waits for. */
  static _pendingToken: Promise<void> | null = null;

  /** Segments `image` (base64 of a picture) and calls `callback` exactly once with the result. */
  static async body_reg(image: string, callback: (result: SegmentationResult) => void): Promise<void> {
    let result: SegmentationResult = null;
    try {
      result = runtime.isAndroid ? await BaiduProvider._segmentOnAndroid(image) : await BaiduProvider._segmentInCloud(image);
    } catch (error) {
      // Both roads report their own failures; this is a last guard for the one callback.
      debugLog.record('BaiduProvider.body_reg', error);
      result = null;
    }
    try {
      callback(result);
    } catch (error) {
      debugLog.record('BaiduProvider.body_reg callback', error);
    }
  }

  /** Fetches the cloud token and stores it (every platform but Android); completes when the request has ended. */
  static getBaiduToken(): Promise<void> {
    if (runtime.isAndroid) return Promise.resolve();
    const request = BaiduProvider._fetchToken();
    BaiduProvider._pendingToken = request;
    return request.finally(() => {
      if (BaiduProvider._pendingToken === request) BaiduProvider._pendingToken = null;
    });
  }

  private static async _fetchToken(): Promise<void> {
    const query = new URLSearchParams({ grant_type: 'client_credentials', client_id: segmentationApiKey, client_secret: segmentationSecretKey });
    let reply: { status: number; text: string };
    try {
      reply = await postWithin(BaiduProvider._fetch, `${BaiduProvider._cloudHost()}/oauth/2.0/token?${query.toString()}`, { body: '' }, BaiduProvider._timeoutMs);
    } catch {
      return; // no reply: nothing further (the keys are in the address: never log it)
    }
    if (reply.status !== 200) {
      ToastUtil.showTip(`请求失败：${reply.status}`);
      return;
    }
    try {
      const decoded: unknown = JSON.parse(reply.text);
      // A reply without a token leaves the stored one as it was.
      if (isMap(decoded) && typeof decoded.access_token === 'string') {
        await SharedPreferenceUtil.setString(PrefKeys.baiduAccessToken, decoded.access_token);
      }
    } catch {
      // Not JSON: keep the stored token.
    }
  }

  private static _cloudHost(): string {
    return HOSTS.segmentation;
  }

  private static async _segmentInCloud(image: string): Promise<SegmentationResult> {
    let prepared: string;
    try {
      const path = await BaiduProvider.createFileFromString(image);
      prepared = await BaiduProvider._compressIfNeeded(image, path);
    } catch (error) {
      debugLog.record('BaiduProvider cloud picture', error);
      BaiduProvider._portraitFailure();
      return null;
    }
    // The first segmentation after start waits for the token being fetched, so it carries it.
    if (BaiduProvider._pendingToken) await BaiduProvider._pendingToken;
    const token = SharedPreferenceUtil.getString(PrefKeys.baiduAccessToken);
    const url = `${BaiduProvider._cloudHost()}/rest/2.0/image-classify/v1/body_seg?access_token=${encodeURIComponent(token)}`;
    let reply: { status: number; text: string };
    try {
      reply = await postWithin(
        BaiduProvider._fetch,
        url,
        { headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ image: prepared }).toString() },
        BaiduProvider._timeoutMs,
      );
    } catch (error) {
      ToastUtil.showError(CLOUD_REQUEST_FAILED + errorText(error));
      return null;
    }
    if (reply.status !== 200) {
      ToastUtil.showTip(`请求失败：${reply.status}`);
      return null;
    }
    try {
      const decoded: unknown = JSON.parse(reply.text);
      if (isMap(decoded)) return decoded;
    } catch {
      // falls through
    }
    BaiduProvider._portraitFailure();
    return null;
  }

  static async _segmentOnAndroid(image: string): Promise<SegmentationResult> {
    if (!BaiduProvider._canUploadPortrait) {
      BaiduProvider._portraitFailure(CONSENT_MISSING);
      return null;
    }
    try {
      const dispose = new DisposeMethod();
      let token = dispose.getRecordToken();
      if (!token) {
        await SizePageProvider.loginInfo(null, { showFailure: false });
        token = dispose.getRecordToken();
        if (!token) {
          BaiduProvider._portraitFailure(LOGIN_FAILED);
          return null;
        }
      }
      const prepared = await BaiduProvider._prepareAndroidImage(image);
      const headers: Record<string, string> = { ...(await ApiService.getHeader()) };
      setHeader(headers, 'token', token);
      setHeader(headers, 'Content-Type', 'application/json');
      setHeader(headers, 'isforceIdentify', '1');
      if (!BaiduProvider._canUploadPortrait) {
        BaiduProvider._portraitFailure(CONSENT_MISSING);
        return null;
      }
      await CollectRecorder.record('portrait', '1张照片');
      if (!BaiduProvider._canUploadPortrait) {
        BaiduProvider._portraitFailure(CONSENT_MISSING);
        return null;
      }
      const reply = await postWithin(BaiduProvider._fetch, Api.bodySegJson, { headers, body: JSON.stringify({ image: prepared }) }, BaiduProvider._timeoutMs);
      let decoded: unknown;
      try {
        decoded = JSON.parse(reply.text);
      } catch {
        decoded = undefined;
      }
      const refusal = sessionRefusalMessage(decoded);
      if (refusal !== null) {
        SessionProvider.sessionRefused(token, refusal, (text) => BaiduProvider._portraitFailure(text));
        return null;
      }
      if (!isMap(decoded)) {
        BaiduProvider._portraitFailure();
        return null;
      }
      const data = decoded.data;
      const cutOut = isMap(data) ? data.fileBase64 : undefined;
      if (reply.status === 200 && decoded.code === 200 && typeof cutOut === 'string' && cutOut !== '') return { foreground: cutOut };
      const message = decoded.message;
      BaiduProvider._portraitFailure(typeof message === 'string' && message.trim() !== '' ? message : undefined);
      return null;
    } catch (error) {
      debugLog.record('BaiduProvider._segmentOnAndroid', error);
      BaiduProvider._portraitFailure();
      return null;
    }
  }

  /** Writes the picture into a fresh "portrait_" folder, shrinks it when needed, and always removes the folder. */
  static async _prepareAndroidImage(image: string): Promise<string> {
    const folder = await files.createTemporaryFolder('portrait');
    try {
      const path = `${folder}/portrait.jpg`;
      await files.writeBytes(path, decodeBase64(image));
      return await BaiduProvider._compressIfNeeded(image, path, true);
    } finally {
      await files.delete(folder);
    }
  }

  /** `image` itself when the picture is at most 1000 wide; else a 1000-wide JPEG copy's base64. */
  static async _compressIfNeeded(image: string, path: string, deleteCopy = false): Promise<string> {
    const { width, height } = await images.fileSize(path);
    if (width <= MAX_WIDTH) return image;
    // Halves away from zero; the sizes are positive, so Math.round does that.
    const targetHeight = Math.round((height * MAX_WIDTH) / width);
    const copy = await images.compressFile(path, { quality: 80, percentage: 70, targetWidth: MAX_WIDTH, targetHeight });
    try {
      return encodeBase64(await files.readBytes(copy));
    } finally {
      if (deleteCopy) await files.delete(copy);
    }
  }

  /** Writes the decoded picture into the documents folder as "<milliseconds>.jpg"; returns its path. */
  static async createFileFromString(image: string): Promise<string> {
    const bytes = decodeBase64(image);
    const dir = await files.documentsDirectory();
    // Taken before any wait so calls side by side never share a name; a taken name moves on.
    let stamp = (lastFileStamp = Math.max(Date.now(), lastFileStamp + 1));
    while (await files.exists(`${dir}/${stamp}.jpg`)) stamp = lastFileStamp = Math.max(Date.now(), lastFileStamp + 1);
    const path = `${dir}/${stamp}.jpg`;
    await files.writeBytes(path, bytes);
    return path;
  }

  static get _canUploadPortrait(): boolean {
    return PrivacyConsent.isAgreed() && SensitiveConsent.isGranted();
  }

  static _portraitFailure(text?: string): void {
    ToastUtil.showError(text ?? FAILURE);
  }
}
