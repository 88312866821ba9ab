// Request signing and session tokens. Which requests need them is decided from the route that
// matched (its registered path and its options), never from the request's own spelling of the
// path, and is checked in onRequest, before any body is read.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { newSessionToken, tokenHash } from './secrets.ts';
import type { SignatureVerifier } from './signing.ts';
import type { Session, Storage } from './storage/storage.ts';

export const SIGNATURE_REFUSAL = { code: 401, message: '请求签名无效' } as const;
export const SESSION_REFUSAL = { code: 401, message: '登录已失效，请重新登录' } as const;

/** Paths of the API server and the token service; every route under them must be signed. */
export const SIGNED_PREFIXES = ['/scan/', '/scanner/', '/api/'] as const;

export interface AuthContext {
  storage: Storage;
  verifier: SignatureVerifier;
  now: () => number;
  /** A session unused this long ends (see `sessionLive`); null: sessions end only with their member. */
  sessionIdleMs: number | null;
}

/** What a route asks of a request before its body is read. */
export type Protection = 'none' | 'signature' | 'session';

declare module 'fastify' {
  interface FastifyInstance {
    auth: AuthContext;
  }
  interface FastifyRequest {
    /** The live session of the request's token, on routes that require one. */
    session: Session | null;
  }
  interface FastifyContextConfig {
    /** The route needs a live session token besides the signature. */
    session?: boolean;
    /** Set at registration from the route's path and options; not for routes to set. */
    protection?: Protection;
  }
}

export function isSignedPath(pathname: string): boolean {
  return SIGNED_PREFIXES.some((prefix) => pathname.startsWith(prefix));
}

/** The token of a request: the "token" header or "Authorization: Bearer". Both given must agree. */
export function requestToken(request: FastifyRequest): string | null | 'conflict' {
  const plain = request.headers.token;
  const authorization = request.headers.authorization;
  const fromPlain = typeof plain === 'string' && plain.trim() !== '' ? plain.trim() : null;
  let fromBearer: string | null = null;
  if (typeof authorization === 'string') {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
    if (match) fromBearer = match[1]!;
  }
  if (fromPlain && fromBearer && fromPlain !== fromBearer) return 'conflict';
  return fromPlain ?? fromBearer;
}

/** The live session of the request's token, or null. */
export async function findSession(request: FastifyRequest): Promise<Session | null> {
  const token = requestToken(request);
  if (token === null || token === 'conflict' || token.length > 256) return null;
  const { storage, now, sessionIdleMs } = request.server.auth;
  return storage.sessionByTokenHash(tokenHash(token), now(), sessionIdleMs);
}

/** Issues a session for a member; only the token's digest is kept. */
export async function startSession(app: FastifyInstance, memberId: number): Promise<string> {
  const { storage, now } = app.auth;
  const token = newSessionToken();
  await storage.createSession(memberId, tokenHash(token), now());
  return token;
}

/**
 * The protection of a request that matched no route of its own (the not-found handler, or the
 * app's catch-all file route). No handler of the API runs for it, so this only chooses between
 * a signing refusal and a 404; it reads the decoded path so the answer does not depend on spelling.
 */
function unmatchedProtection(request: FastifyRequest): Protection {
  const raw = request.url.split('?')[0] ?? '';
  let pathname = raw;
  try {
    pathname = decodeURIComponent(raw);
  } catch {
    // Malformed escapes: judged as written.
  }
  return isSignedPath(pathname.replace(/\/{2,}/g, '/')) ? 'signature' : 'none';
}

/** Installs the auth context, fixes each route's protection as it is registered, and checks it on every request. */
export function registerAuth(app: FastifyInstance, context: AuthContext): void {
  app.decorate('auth', context);
  app.decorateRequest('session', null);

  app.addHook('onRoute', (route) => {
    const config = (route.config ?? {}) as { session?: boolean; protection?: Protection };
    const signed = isSignedPath(route.url) || isSignedPath(route.path ?? '');
    if (config.session && !signed) throw new Error(`route ${route.url} asks for a session outside the signed paths`);
    route.config = { ...config, protection: !signed ? 'none' : config.session ? 'session' : 'signature' };
  });

  app.addHook('onRequest', async (request, reply) => {
    const registered = request.routeOptions.url;
    const protection =
      registered === undefined || registered.includes('*') ? unmatchedProtection(request) : (request.routeOptions.config.protection ?? 'none');
    if (protection === 'none') return;
    const result = await context.verifier.check(request.headers, context.now());
    if (!result.ok) {
      // The path only: a query may hold a phone number.
      request.log.info({ reason: result.reason, path: request.url.split('?')[0] }, 'refused request signature');
      return reply.code(200).send(SIGNATURE_REFUSAL);
    }
    if (protection === 'session') {
      request.session = await findSession(request);
      if (!request.session) return reply.code(200).send(SESSION_REFUSAL);
    }
  });
}
