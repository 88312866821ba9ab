import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { registerAuth } from './auth.ts';
import { clientErrorReply, frameworkErrorReply, registerErrorReplies, registerJsonParser } from './replies.ts';
import { registerAccountRoutes } from './routes/account.ts';
import { registerConfigHostRoutes } from './routes/config_host.ts';
import { registerTokenServiceRoutes } from './routes/token_service.ts';
import { loadServerSecret } from './secrets.ts';
import { registerSegmentationRoutes } from './segmentation/routes.ts';
import { SegmentationService } from './segmentation/service.ts';
import type { ServerSettings, TrustedProxies } from './settings.ts';
import { signingConstants, SignatureVerifier } from './signing.ts';
import { DataFileError } from './startup_errors.ts';
import { DevelopmentSmsProvider, smsProviderFor, type SmsProvider } from './sms.ts';
import { openStorage } from './storage/open.ts';
import { registerWeChatRoutes } from './wechat/routes.ts';
import { registerWeChatStandIn } from './wechat/stand_in.ts';
import type { Storage } from './storage/storage.ts';

export interface BuiltServer {
  app: FastifyInstance;
  settings: ServerSettings;
}

/** What tests may replace: the clock, the storage, the SMS provider and where the log goes. */
export interface ServerDependencies {
  now?: () => number;
  storage?: Storage;
  sms?: SmsProvider;
  log?: { stream: { write(line: string): void }; level?: string };
}

const PRUNE_EVERY_MS = 10 * 60 * 1000;
/** A health check that waits longer than this reports the database unreachable. */
const HEALTH_TIMEOUT_MS = 2000;

/** Builds the server without listening, so tests can use `inject` or a free port. */
export async function buildServer(settings: ServerSettings, deps: ServerDependencies = {}): Promise<FastifyInstance> {
  // The folder holds phone numbers and client addresses: private to the server's user. An
  // operator's own folder is not changed, only reported.
  let looseMode: number | undefined;
  try {
    const mode = fs.statSync(settings.dataDir).mode & 0o777;
    if ((mode & 0o077) !== 0) looseMode = mode;
  } catch {
    // Made below.
  }
  try {
    fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  } catch (error) {
    throw new DataFileError(`cannot make the data folder ${settings.dataDir} (${(error as NodeJS.ErrnoException).code ?? (error as Error).message}): set DATA_DIR to a folder the server may write`);
  }
  // Checks the model files first: without them the server must not start.
  const segmentation = new SegmentationService(settings.segmentation);

  const app = Fastify({
    logger: {
      level: deps.log?.level ?? (settings.development ? 'warn' : 'info'),
      ...(deps.log ? { stream: deps.log.stream } : {}),
      // Request lines without the query: it can hold a phone number.
      serializers: { req: (req: { method: string; url: string }) => ({ method: req.method, path: req.url.split('?')[0] }) },
    },
    bodyLimit: 20 * 1024 * 1024,
    trustProxy: trustProxyOption(settings.trustProxy),
    // Requests that come while draining are answered (see below), not refused with Fastify's own 503.
    return503OnClosing: false,
    frameworkErrors: frameworkErrorReply,
    clientErrorHandler: clientErrorReply,
  });
  // Draining, on close: for `drainMs` the server still answers every request, each reply with
  // "Connection: close", and /health answers 503. A server may close a kept-alive connection
  // without a race only after a reply that says so: one closed while idle can meet a request the
  // client has just sent on it, which a POST cannot safely send again. Once the drain time is over
  // (or no connection is left), connections with no request are closed, and others as soon as
  // their request is answered; a connection with no request at that moment (idle in keep-alive,
  // or opened and never used) would otherwise hold the close until Node's header time-out.
  let draining = false;
  let reaping = false;
  const openRequests = new Map<Socket, number>();
  let lastConnectionClosed: (() => void) | undefined;
  app.server.on('connection', (socket: Socket) => {
    if (reaping) {
      socket.destroy();
      return;
    }
    openRequests.set(socket, 0);
    socket.once('close', () => {
      openRequests.delete(socket);
      if (openRequests.size === 0) lastConnectionClosed?.();
    });
  });
  app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    openRequests.set(socket, (openRequests.get(socket) ?? 0) + 1);
    response.once('close', () => {
      const left = (openRequests.get(socket) ?? 1) - 1;
      openRequests.set(socket, left);
      // end, not destroy: the reply may still be flushing.
      if (reaping && left === 0) socket.end();
    });
  });
  app.addHook('preClose', async () => {
    draining = true;
    if (openRequests.size > 0) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, settings.drainMs);
        lastConnectionClosed = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
    reaping = true;
    for (const [socket, count] of openRequests) if (count === 0) socket.destroy();
  });
  app.addHook('onSend', async (_request, reply) => {
    if (draining) reply.header('Connection', 'close');
  });
  if (looseMode !== undefined) {
    app.log.warn(`the data folder ${settings.dataDir} is open to other users (mode ${looseMode.toString(8).padStart(4, '0')}) and holds phone numbers and client addresses; make it private with "chmod 700 ${settings.dataDir}"`);
  }
  registerErrorReplies(app);
  registerJsonParser(app);

  const now = deps.now ?? Date.now;
  let storage: Storage;
  try {
    storage = deps.storage ?? (await openStorage(settings, app.log));
  } catch (error) {
    await segmentation.close();
    throw error;
  }
  const verifier = new SignatureVerifier(storage, settings.signingWindowMs, signingConstants(settings.signingConstantsJson));
  const sessionIdleMs = settings.sessionIdleDays > 0 ? settings.sessionIdleDays * 24 * 60 * 60 * 1000 : null;
  registerAuth(app, { storage, verifier, now, sessionIdleMs });
  if (settings.sessionTtlIgnored) {
    app.log.warn('SESSION_TTL_DAYS is no longer read: sessions last until their account is deleted; set SESSION_IDLE_DAYS to end those unused that many days');
  }

  const sms = deps.sms ?? smsProviderFor(settings, app.log);
  if (sms.name === 'none') app.log.warn('no SMS provider configured: SMS codes cannot be sent (set SMS_WEBHOOK_URL)');

  // In the background from the start: a long backlog must not hold up listening.
  const prune = () => {
    storage.prune(now(), sessionIdleMs).catch((error: unknown) => app.log.error({ reason: (error as Error).message }, 'pruning expired records failed'));
  };
  prune();
  const pruner = setInterval(prune, PRUNE_EVERY_MS);
  pruner.unref();
  app.addHook('onClose', async () => {
    clearInterval(pruner);
    await storage.close();
  });

  // For a load balancer: an instance that cannot reach its database answers 503 and gets no traffic.
  app.get('/health', async (request, reply) => {
    // Draining: the balancer should send nothing more here.
    if (draining) return reply.code(503).send({ status: 'draining' });
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        storage.healthCheck(),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error(`no answer within ${HEALTH_TIMEOUT_MS} ms`)), HEALTH_TIMEOUT_MS);
        }),
      ]);
      return { status: 'ok' };
    } catch (error) {
      request.log.error({ reason: (error as Error).message }, 'health check: the storage does not answer');
      return reply.code(503).send({ status: 'unavailable' });
    } finally {
      clearTimeout(timer);
    }
  });

  registerAccountRoutes(app, {
    secret: loadServerSecret(settings.serverSecret, settings.dataDir),
    sms,
    reviewAccountPhone: settings.reviewAccountPhone,
    smsHourlyLimitPerAddress: settings.smsHourlyLimitPerAddress,
  });
  registerTokenServiceRoutes(app);
  registerWeChatRoutes(app, { settings: settings.wechat });
  if (settings.development) registerWeChatStandIn(app, { apps: settings.wechat.apps, now });
  for (const [i, weChatApp] of settings.wechat.apps.entries()) {
    if (weChatApp.appSecret === '') app.log.warn(`WeChat login of ${weChatApp.appId} is off: WECHAT_APPSECRET_${i + 1} is not set`);
  }
  app.addHook('onClose', () => segmentation.close());
  await registerSegmentationRoutes(app, {
    service: segmentation,
    uploadLimitBytes: settings.segmentation.uploadMb * 1024 * 1024,
    cloudStandIn: settings.development ? { apiKey: settings.segmentation.cloudApiKey, secretKey: settings.segmentation.cloudSecretKey } : undefined,
  });
  await registerConfigHostRoutes(app, { publicDir: settings.publicDir, publicUrl: settings.publicUrl });

  if (settings.development && sms instanceof DevelopmentSmsProvider) {
    // The development outbox, for a developer without a phone and for the browser tests.
    app.get<{ Querystring: { phone?: string } }>('/dev/sms-outbox', async (request) => {
      const phone = typeof request.query.phone === 'string' ? request.query.phone : '';
      return { code: 200, data: sms.messagesTo(phone).map(({ phone: to, code, sentAt }) => ({ phone: to, code, sentAt })) };
    });
  }

  if (fs.existsSync(path.join(settings.appDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: settings.appDir, prefix: '/', index: ['index.html'] });
    // Client-side routes have no file of their own: answer them with the app.
    app.setNotFoundHandler((request, reply) => {
      if (request.method === 'GET' && !path.extname(request.url.split('?')[0] ?? '') && !isApiPath(request.url)) {
        return reply.type('text/html').sendFile('index.html');
      }
      return reply.code(404).send({ code: 404, message: '未找到' });
    });
  } else {
    app.log.warn(`no built app in ${settings.appDir}; run "npm run build" to serve it`);
    app.setNotFoundHandler((_request, reply) => reply.code(404).send({ code: 404, message: '未找到' }));
  }

  return app;
}

/** Fastify's form of the trusted proxies; a hop count becomes the function it stands for. */
function trustProxyOption(trusted: TrustedProxies): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trusted === 'number') return (_address, hop) => hop < trusted;
  return trusted;
}

function isApiPath(url: string): boolean {
  return /^\/(scan|scanner|api|appconfig|dev)\//.test(url);
}
