// The segmentation endpoint of the API server and, in development, a stand-in of the cloud
// body-segmentation service, both backed by the same engine. Neither logs or keeps a picture:
// the error handlers of these routes never log request bodies or parser messages (which can
// quote the body).
import crypto from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { IMAGE_MESSAGES, ImageInputError, jobMemory, MAX_IMAGE_BYTES, readImage } from './image_input.ts';
import { PoolBusyError, PoolNoPersonError, PoolUndecodableError } from './pool.ts';
import type { SegmentationService } from './service.ts';
import { boundUploads, keepConnection, UploadBudget, UploadBusyError } from './upload_bound.ts';
import { BUSY, refuseUnavailable } from '../replies.ts';
import { DatabaseUnavailableError } from '../storage/storage.ts';

export const BODY_SEG_PATH = '/scanner/api/identify/image/bodySegJson';
export const CLOUD_TOKEN_PATH = '/oauth/2.0/token';
export const CLOUD_BODY_SEG_PATH = '/rest/2.0/image-classify/v1/body_seg';

export const FAILED_MESSAGE = '人像处理失败，请重试';
export const NO_PERSON_MESSAGE = '未检测到人像，请换一张照片';
const BAD_JSON_MESSAGE = '请求内容不是有效的 JSON';

/** Room for 15 MB of picture as base64 (4/3) inside JSON or a form (where "+" and "/" are escaped). */
const BODY_LIMIT = Math.ceil(MAX_IMAGE_BYTES * 1.6) + 64 * 1024;

export interface SegmentationRouteOptions {
  service: SegmentationService;
  /** Most bytes the bodies being read on these routes may hold together; beyond it the reply is "busy". */
  uploadLimitBytes: number;
  /** Registers the cloud stand-in (development only). */
  cloudStandIn?: { apiKey: string; secretKey: string; tokenLifetimeMs?: number; now?: () => number };
}

type Failure = { kind: 'input' | 'noPerson' | 'busy' | 'failed'; message: string };

function classify(error: unknown): Failure {
  if (error instanceof ImageInputError) return { kind: 'input', message: error.message };
  if (error instanceof PoolUndecodableError) return { kind: 'input', message: IMAGE_MESSAGES.notPicture };
  if (error instanceof PoolNoPersonError) return { kind: 'noPerson', message: NO_PERSON_MESSAGE };
  if (error instanceof PoolBusyError) return { kind: 'busy', message: BUSY.message };
  return { kind: 'failed', message: FAILED_MESSAGE };
}

function bodyError(error: FastifyError): string | null {
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return IMAGE_MESSAGES.tooLarge;
  if (error.code?.startsWith('FST_ERR_CTP') || error.name === 'SyntaxError') return BAD_JSON_MESSAGE;
  return null;
}

/**
 * A JSON reply around a cut-out's base64, written out: base64 needs no escaping, and the
 * serializer would scan all of its megabyte on the request thread.
 */
function sendWithBase64(reply: FastifyReply, head: string, bytes: Uint8Array, tail: string): FastifyReply {
  const base64 = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  return reply.type('application/json; charset=utf-8').send(head + base64 + tail);
}

export async function registerSegmentationRoutes(app: FastifyInstance, options: SegmentationRouteOptions): Promise<void> {
  const { service } = options;
  const uploads = new UploadBudget(options.uploadLimitBytes);

  const segment = async (request: FastifyRequest, image: unknown) => {
    const checked = await readImage(image);
    try {
      return await service.segment(checked.bytes, jobMemory(checked.width, checked.height));
    } catch (error) {
      const failure = classify(error);
      if (failure.kind === 'failed') request.log.error({ reason: (error as Error).message }, 'segmentation failed');
      throw error;
    }
  };

  await app.register(async (scope) => {
    const busy = (reply: FastifyReply) => reply.code(200).send(BUSY);
    boundUploads(scope, uploads, BODY_LIMIT, (_request, reply) => busy(reply));
    scope.setErrorHandler((error: FastifyError, request, reply) => {
      if (error instanceof UploadBusyError) return busy(keepConnection(reply));
      // The session check before the body: a database that cannot answer is "busy" here too.
      if (error instanceof DatabaseUnavailableError) return refuseUnavailable(error, request, reply);
      const message = bodyError(error);
      if (message) return reply.code(200).send({ code: 400, message });
      return reply.code(200).send({ code: 500, message: FAILED_MESSAGE });
    });

    scope.post(BODY_SEG_PATH, { bodyLimit: BODY_LIMIT, config: { session: true } }, async (request, reply) => {
      const body = request.body;
      const image = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>).image : undefined;
      try {
        const outcome = await segment(request, image);
        return sendWithBase64(reply, '{"code":200,"data":{"fileBase64":"', outcome.png, '"}}');
      } catch (error) {
        const failure = classify(error);
        const code = failure.kind === 'input' || failure.kind === 'noPerson' ? 400 : failure.kind === 'busy' ? 503 : 500;
        return reply.code(200).send({ code, message: failure.message });
      }
    });
  });

  if (options.cloudStandIn) await registerCloudStandIn(app, options.cloudStandIn, uploads, segment);
}

/**
 * The cloud service's two exchanges as the app speaks them: a client-credentials token, and
 * body_seg with a form field "image" answering {"foreground": ...} or the service's error form
 * ({"error_code", "error_msg"}).
 */
const CLOUD_ERRORS = {
  invalidParam: { error_code: 216100, error_msg: 'invalid param' },
  emptyImage: { error_code: 216200, error_msg: 'empty image' },
  imageFormat: { error_code: 216201, error_msg: 'image format error' },
  imageSize: { error_code: 216202, error_msg: 'image size error' },
  internal: { error_code: 282000, error_msg: 'internal error' },
  busy: { error_code: 18, error_msg: 'Open api qps request limit reached' },
} as const;

async function registerCloudStandIn(
  app: FastifyInstance,
  keys: NonNullable<SegmentationRouteOptions['cloudStandIn']>,
  uploads: UploadBudget,
  segment: (request: FastifyRequest, image: unknown) => Promise<{ png: Uint8Array }>,
): Promise<void> {
  const now = keys.now ?? Date.now;
  const lifetime = keys.tokenLifetimeMs ?? 30 * 24 * 60 * 60 * 1000;
  const tokens = new Map<string, number>(); // token → expiry
  const keyMatches = (given: unknown, expected: string) =>
    typeof given === 'string' && given.length === expected.length && crypto.timingSafeEqual(Buffer.from(given), Buffer.from(expected));

  await app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('latin1'))));
    });
    const busy = (reply: FastifyReply) => reply.code(200).send({ ...CLOUD_ERRORS.busy, log_id: Number(crypto.randomBytes(6).readUIntBE(0, 6)) });
    boundUploads(scope, uploads, BODY_LIMIT, (_request, reply) => busy(reply));
    // Bodies the HTTP layer cannot read get the service's own parameter errors; only a fault
    // of ours is an internal error.
    scope.setErrorHandler((error: FastifyError, _request, reply) => {
      if (error instanceof UploadBusyError) return busy(keepConnection(reply));
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(200).send(CLOUD_ERRORS.imageSize);
      if (error.code?.startsWith('FST_ERR_CTP') || error.name === 'SyntaxError' || error.statusCode === 400 || error.statusCode === 415) {
        return reply.code(200).send(CLOUD_ERRORS.invalidParam);
      }
      return reply.code(200).send(CLOUD_ERRORS.internal);
    });

    scope.post<{ Querystring: Record<string, string | undefined> }>(CLOUD_TOKEN_PATH, async (request, reply) => {
      const { grant_type: grantType, client_id: clientId, client_secret: clientSecret } = request.query;
      if (grantType !== 'client_credentials') {
        return reply.code(400).send({ error: 'unsupported_grant_type', error_description: 'unsupported grant type' });
      }
      if (!keyMatches(clientId, keys.apiKey)) return reply.code(401).send({ error: 'invalid_client', error_description: 'unknown client id' });
      if (!keyMatches(clientSecret, keys.secretKey)) return reply.code(401).send({ error: 'invalid_client', error_description: 'Client authentication failed' });
      const at = now();
      for (const [token, expiry] of tokens) if (expiry <= at) tokens.delete(token);
      const token = `24.${crypto.randomBytes(16).toString('hex')}.${Math.floor(lifetime / 1000)}.${Math.floor(at / 1000)}`;
      tokens.set(token, at + lifetime);
      return { access_token: token, expires_in: Math.floor(lifetime / 1000), scope: 'brain_body_seg', session_key: '', session_secret: '' };
    });

    scope.post<{ Querystring: Record<string, string | undefined> }>(CLOUD_BODY_SEG_PATH, { bodyLimit: BODY_LIMIT }, async (request, reply: FastifyReply) => {
      const logId = Number(crypto.randomBytes(6).readUIntBE(0, 6));
      const token = request.query.access_token ?? '';
      const expiry = tokens.get(token);
      if (expiry === undefined || expiry <= now()) {
        return reply.send({ error_code: 110, error_msg: 'Access token invalid or no longer valid', log_id: logId });
      }
      // The service reads a form only.
      if (request.headers['content-type']?.split(';')[0]?.trim().toLowerCase() !== 'application/x-www-form-urlencoded') {
        return { ...CLOUD_ERRORS.invalidParam, log_id: logId };
      }
      const form = request.body as Record<string, unknown> | undefined;
      try {
        const outcome = await segment(request, form?.image);
        return sendWithBase64(reply, `{"log_id":${logId},"person_num":1,"foreground":"`, outcome.png, '"}');
      } catch (error) {
        const failure = classify(error);
        if (failure.kind === 'busy') return { ...CLOUD_ERRORS.busy, log_id: logId };
        // The service answers a picture without a person as a success that counts none and
        // carries no cut-out.
        if (failure.kind === 'noPerson') return { log_id: logId, person_num: 0 };
        if (failure.kind === 'failed') return { ...CLOUD_ERRORS.internal, log_id: logId };
        if (failure.message === IMAGE_MESSAGES.empty) return { ...CLOUD_ERRORS.emptyImage, log_id: logId };
        const sizeError = failure.message === IMAGE_MESSAGES.tooLarge || failure.message === IMAGE_MESSAGES.tooWide;
        return { ...(sizeError ? CLOUD_ERRORS.imageSize : CLOUD_ERRORS.imageFormat), log_id: logId };
      }
    });
  });
}
