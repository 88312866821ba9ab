import { DisposeMethod } from '../model/disposeMethod';
import { runtime } from '../platform/runtime';
import { SessionProvider, sessionRefusalMessage } from '../provider/session_provider';
import { ImageMetricAnalyzer } from '../util/analyze_image_metrics';
import { AppManager } from '../util/app_manager';
import { HttpConstant } from '../util/http_constant';
import { ToastUtil } from '../util/toast_util';

/** An ordered header map: a later entry with an existing name replaces that value in place. */
export type HeaderMap = Record<string, string>;
/** Gets the decoded JSON value; may be async, its failure counts as the exchange's. */
export type SuccessCallback = (data: unknown) => unknown;
export type FailCallback = (error: unknown) => void;
/** A text (sent as UTF-8), form fields (sent form-encoded) or nothing. */
export type PostBody = string | Readonly<Record<string, string>> | null | undefined;

export interface HttpRequest {
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  headers: HeaderMap;
  body?: string | URLSearchParams;
}

export interface HttpReply {
  status: number;
  /** The body bytes; read only for status 200. */
  bytes: Uint8Array;
}

export type HttpTransport = (request: HttpRequest) => Promise<HttpReply>;

// Browsers do not let a page set these: fetch drops or refuses them. getHeader still builds the
// full set; the web transport leaves these out, and the native shells (fetch through CapacitorHttp,
// see capacitor.config.ts) send them.
const BROWSER_FORBIDDEN = new Set(['accept-encoding', 'connection', 'user-agent']);

/** One fresh fetch per exchange, so each request stands alone. */
export const fetchTransport: HttpTransport = async ({ method, url, headers, body }) => {
  const sent = Object.entries(headers).filter(([name]) => runtime.isNative || !BROWSER_FORBIDDEN.has(name.toLowerCase()));
  const response = await fetch(url, { method, headers: sent, body, cache: 'no-store' });
  if (response.status !== 200) {
    await response.body?.cancel().catch(() => undefined);
    return { status: response.status, bytes: new Uint8Array(0) };
  }
  return { status: 200, bytes: new Uint8Array(await response.arrayBuffer()) };
};

let transport: HttpTransport = fetchTransport;

/** Tests may route exchanges elsewhere; null goes back to fetch. */
export function setHttpTransportForTests(next: HttpTransport | null): void {
  transport = next ?? fetchTransport;
}

function overlay(base: HeaderMap, extra: Readonly<HeaderMap> | null | undefined): HeaderMap {
  const out = { ...base };
  if (extra) for (const [name, value] of Object.entries(extra)) out[name] = value;
  return out;
}

function formBody(fields: Readonly<Record<string, string>>, headers: HeaderMap): URLSearchParams {
  const type = headers['Content-Type'];
  if (type === undefined) headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=utf-8';
  else if (!/^application\/x-www-form-urlencoded\b/i.test(type)) {
    // As the platform's HTTP client does: form fields are not sent under another content type.
    throw new TypeError(`form fields cannot be sent with Content-Type "${type}"`);
  }
  return new URLSearchParams(Object.entries(fields));
}

interface Exchange {
  method: HttpRequest['method'];
  url: string;
  headers: () => Promise<HeaderMap>;
  body?: PostBody;
  success: SuccessCallback;
  fail?: FailCallback;
  showHttpError: boolean;
  /** getData hands null for an empty body instead of parsing it. */
  emptyIsNull: boolean;
}

/**
 * Every exchange with the app's own servers. Nothing throws to the caller: replies go to the
 * success callback, a status other than 200 becomes a toast, a refused session goes to
 * `SessionProvider`, any other failure goes to `fail` when given (an error thrown by `fail`
 * itself is the one that escapes).
 */
export class ApiService {
  /** The defaults, the session token when one is stored, then fresh signing headers. */
  static async getHeader(): Promise<HeaderMap> {
    const headers: HeaderMap = { ...HttpConstant.httpHeader };
    const token = new DisposeMethod().getRecordToken();
    if (token) {
      headers['Content-Type'] ??= 'application/json';
      headers.Authorization = `Bearer ${token}`;
      headers.token = token;
    }
    return overlay(headers, ImageMetricAnalyzer.analyzeImageMetrics());
  }

  static post(
    url: string,
    body: PostBody,
    headers: Readonly<HeaderMap> | null | undefined,
    success: SuccessCallback,
    { fail, showHttpError = true }: { fail?: FailCallback; showHttpError?: boolean } = {},
  ): Promise<void> {
    return ApiService._exchange({
      method: 'POST',
      url,
      headers: async () => overlay(await ApiService.getHeader(), headers),
      body,
      success,
      fail,
      showHttpError,
      emptyIsNull: false,
    });
  }

  static getData(url: string, success: SuccessCallback, { fail }: { fail?: FailCallback } = {}): Promise<void> {
    return ApiService._exchange({
      method: 'GET',
      url,
      headers: () => ApiService.getHeader(),
      success,
      fail,
      showHttpError: true,
      emptyIsNull: true,
    });
  }

  static delete(
    url: string,
    headers: Readonly<HeaderMap> | null | undefined,
    success: SuccessCallback,
    { fail }: { fail?: FailCallback } = {},
  ): Promise<void> {
    return ApiService._exchange({
      method: 'DELETE',
      url,
      headers: async () => overlay(await ApiService.getHeader(), headers),
      success,
      fail,
      showHttpError: true,
      emptyIsNull: false,
    });
  }

  private static async _exchange(exchange: Exchange): Promise<void> {
    let failure: { error: unknown } | null = null;
    try {
      const headers = await exchange.headers();
      const { body } = exchange;
      const sentBody = body === null || body === undefined ? undefined : typeof body === 'string' ? body : formBody(body, headers);
      const reply = await transport({ method: exchange.method, url: exchange.url, headers, body: sentBody });
      if (reply.status !== 200) {
        if (exchange.showHttpError) ToastUtil.showTip(`请求失败：${reply.status}`);
        return;
      }
      const text = AppManager.utf8decoder.decode(reply.bytes);
      const data: unknown = exchange.emptyIsNull && text === '' ? null : JSON.parse(text);
      // A refused session is answered here, once for every request it refused; like an HTTP
      // error, it reaches neither callback.
      const refusal = sessionRefusalMessage(data);
      if (refusal !== null) {
        SessionProvider.sessionRefused(headers.token ?? '', refusal);
        return;
      }
      await exchange.success(data);
    } catch (error) {
      failure = { error };
    }
    if (failure && exchange.fail) exchange.fail(failure.error);
  }
}
