// The code exchange with WeChat's OAuth API for mobile apps: an access token for the
// authorisation code, then the user's information. The AppSecret travels only in the first
// request's query, so nothing of a request address, nor of an error that could quote one, is
// ever passed on: outcomes carry a short reason of our own.
import type { WeChatApp } from './settings.ts';

export type ExchangeOutcome =
  | { ok: true; userInfoText: string }
  | { ok: false; failure: 'unreachable' | 'code' | 'userInfo'; reason: string };

/** WeChat's replies are small; a larger one is not WeChat's. */
const MAX_REPLY_BYTES = 64 * 1024;

type JsonObject = Record<string, unknown>;
type Fetched = { ok: true; text: string; json: JsonObject } | { ok: false; reason: string };

export type FetchFunction = typeof fetch;

export interface ExchangeOptions {
  /** WeChat's API host, without a trailing "/". */
  host: string;
  timeoutMs: number;
  fetch?: FetchFunction;
}

function failureReason(error: unknown): string {
  if (error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError')) return 'timed out';
  const cause = error instanceof Error ? (error.cause as { code?: unknown } | undefined) : undefined;
  return typeof cause?.code === 'string' ? cause.code : 'transport failure';
}

/** The body, or null once it passes `limit` bytes: the rest is never read into memory. */
async function readAtMost(response: Response, limit: number): Promise<Uint8Array | null> {
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks, size);
}

async function getJson(url: string, options: ExchangeOptions): Promise<Fetched> {
  const doFetch = options.fetch ?? fetch;
  let bytes: Uint8Array;
  try {
    const response = await doFetch(url, { redirect: 'error', signal: AbortSignal.timeout(options.timeoutMs) });
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      return { ok: false, reason: `HTTP ${response.status}` };
    }
    const limited = await readAtMost(response, MAX_REPLY_BYTES);
    if (limited === null) return { ok: false, reason: 'reply too large' };
    bytes = limited;
  } catch (error) {
    return { ok: false, reason: failureReason(error) };
  }
  let json: unknown;
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    json = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'reply not JSON' };
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return { ok: false, reason: 'reply not an object' };
  return { ok: true, text, json: json as JsonObject };
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** WeChat's error form: a non-zero "errcode". */
function errorCode(json: JsonObject): string {
  return typeof json.errcode === 'number' || typeof json.errcode === 'string' ? `errcode ${String(json.errcode)}` : 'no errcode';
}

/** Both requests, in WeChat's parameter order; the user-information reply's text as received. */
export async function exchangeCode(app: WeChatApp, code: string, options: ExchangeOptions): Promise<ExchangeOutcome> {
  const tokenQuery = new URLSearchParams([
    ['appid', app.appId],
    ['secret', app.appSecret],
    ['grant_type', 'authorization_code'],
    ['code', code],
  ]);
  const token = await getJson(`${options.host}/sns/oauth2/access_token?${tokenQuery}`, options);
  if (!token.ok) return { ok: false, failure: 'unreachable', reason: `access token: ${token.reason}` };
  const { access_token: accessToken, openid } = token.json;
  if (!nonEmptyText(accessToken) || !nonEmptyText(openid)) return { ok: false, failure: 'code', reason: `access token: ${errorCode(token.json)}` };

  const infoQuery = new URLSearchParams([
    ['openid', openid],
    ['access_token', accessToken],
  ]);
  const info = await getJson(`${options.host}/sns/userinfo?${infoQuery}`, options);
  if (!info.ok) return { ok: false, failure: 'unreachable', reason: `user information: ${info.reason}` };
  const errcode = info.json.errcode;
  // An error reply is no user: storing it would count as a login without a name.
  if ((errcode !== undefined && errcode !== 0) || !nonEmptyText(info.json.openid)) {
    return { ok: false, failure: 'userInfo', reason: `user information: ${errorCode(info.json)}` };
  }
  return { ok: true, userInfoText: info.text };
}
