// Reply shapes and the refusal of bad input. The app shows a reply's "message" only for HTTP 200,
// so refusals of the API answer HTTP 200 with their own "code"; only input the HTTP layer cannot
// read at all (broken JSON, a body over the limit) keeps its HTTP status, with a JSON body too.
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DatabaseUnavailableError } from './storage/storage.ts';

export interface Refusal {
  code: number;
  message: string;
}

export function refusal(code: number, message: string): Refusal {
  return { code, message };
}

export const BAD_BODY = refusal(400, '请求内容格式不正确');

/** The refusal of a request the server cannot serve now, as the app shows it; the same as a full segmentation queue's. */
export const BUSY = refusal(503, '服务繁忙，请稍后重试');

/** A mainland mobile number: 11 digits starting 13 to 19. */
export const PHONE_FORMAT = /^1[3-9]\d{9}$/;
export const SMS_CODE_FORMAT = /^\d{6}$/;

/** The body as an object, or null when it is absent or not an object. */
export function bodyObject(body: unknown): Record<string, unknown> | null {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
}

/** A text field of the body, or null when it is absent or not a text. */
export function textField(body: Record<string, unknown>, name: string): string | null {
  const value = body[name];
  return typeof value === 'string' ? value : null;
}

/** Turns every error into a JSON reply with a message; nothing of the server's inside is shown. */
export function registerErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof DatabaseUnavailableError) return refuseUnavailable(error, request, reply);
    const status = error.statusCode ?? 500;
    let body: Refusal;
    switch (error.code) {
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
        body = refusal(400, '请求内容不是有效的 JSON');
        break;
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        body = refusal(413, '请求内容过大');
        break;
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        body = refusal(415, '不支持的请求内容类型');
        break;
      default:
        if (status >= 500) {
          request.log.error({ err: error }, 'request failed');
          body = refusal(500, '服务器繁忙，请稍后重试');
        } else {
          body = refusal(status, '请求无效');
        }
    }
    // The JSON parser reports broken JSON as a plain SyntaxError with status 400.
    if (error.name === 'SyntaxError' && status === 400) body = refusal(400, '请求内容不是有效的 JSON');
    return reply.code(status >= 400 && status < 600 ? status : 500).send(body);
  });
}

/**
 * A request the database could not serve answers the busy refusal, so that the app says "try
 * again later". Each logs one line; the cause's stack only for the first of an outage.
 */
export function refuseUnavailable(error: DatabaseUnavailableError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error.firstOfOutage) request.log.error({ err: error.cause }, 'the database is unavailable');
  else request.log.error({ reason: error.cause.message }, 'the database is unavailable');
  return reply.code(200).send(BUSY);
}

/**
 * Addresses the router cannot decode (a broken %-escape, bytes that are not UTF-8). Fastify's own
 * reply would quote the address back; this one says nothing of the request.
 */
export function frameworkErrorReply(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  if (error.code === 'FST_ERR_BAD_URL' || error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    void reply.code(400).send(refusal(400, '请求地址无效'));
    return;
  }
  void reply.code(500).send(refusal(500, '服务器繁忙，请稍后重试'));
}

/**
 * Requests Node's HTTP parser refuses before Fastify sees them (headers too large, a broken
 * request line, a header time-out): a reply in the app's shape, then the connection is closed,
 * as the parser cannot find where the next request would start.
 */
export function clientErrorReply(error: Error & { code?: string }, socket: Socket): void {
  // As Node's own handler: no reply into the middle of one already being written on this socket.
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent: boolean } | null })._httpMessage;
  if (error.code === 'ECONNRESET' || !socket.writable || inFlight?.headersSent) {
    socket.destroy();
    return;
  }
  const [status, reason, body] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', refusal(431, '请求头过大')]
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', refusal(408, '请求超时')]
        : [400, 'Bad Request', refusal(400, '请求无效')];
  const text = JSON.stringify(body);
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
  );
}

/** An empty JSON body counts as no body, so that a bodiless DELETE with a JSON content type passes. */
export function registerJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') {
      done(null, undefined);
      return;
    }
    parse(request, typeof body === 'string' ? body : body.toString('utf8'), done);
  });
}
