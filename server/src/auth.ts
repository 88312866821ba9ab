// Request signing and session tokens, as Fastify hooks that any route of the API can require.
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { newSessionToken, tokenHash } from './secrets.ts';
import type { SignatureVerifier } from './signing.ts';
import type { Session, Storage } from './storage/storage.ts';

export const SIGNATURE_REFUSAL = { code: 401, message: '请求签名无效' } as const;
export const SESSION_REFUSAL = { code: 401, message: '登录已失效，请重新登录' } as const;

/** Paths of the API server and the token service; everything under them must be signed. */
export const SIGNED_PREFIXES = ['/scan/', '/scanner/', '/api/'] as const;

export interface AuthContext {
  storage: Storage;
  verifier: SignatureVerifier;
  now: () => number;
  sessionTtlMs: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    auth: AuthContext;
  }
  interface FastifyRequest {
    /** Set once the signing headers of this request have been accepted. */
    signatureChecked: boolean;
    /** The live session of the request's token, once `requireSession` has run. */
    session: Session | null;
  }
}

export function isSignedPath(url: string): boolean {
  const pathname = url.split('?')[0] ?? '';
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
  const { storage, now } = request.server.auth;
  return storage.sessionByTokenHash(tokenHash(token), now());
}

/** Issues a session for a member; only the token's digest is kept. */
export async function startSession(app: FastifyInstance, memberId: number): Promise<string> {
  const { storage, now, sessionTtlMs } = app.auth;
  const token = newSessionToken();
  const at = now();
  await storage.createSession(memberId, tokenHash(token), at, at + sessionTtlMs);
  return token;
}

async function checkSignature(request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  if (request.signatureChecked) return true;
  const { verifier, now } = request.server.auth;
  const result = await verifier.check(request.headers, now());
  if (!result.ok) {
    // The path only: a query may hold a phone number.
    request.log.info({ reason: result.reason, path: request.url.split('?')[0] }, 'refused request signature');
    void reply.code(200).send(SIGNATURE_REFUSAL);
    return false;
  }
  request.signatureChecked = true;
  return true;
}

/** Refuses a request whose signing headers are missing, wrong, stale or replayed. */
export const requireSignature: preHandlerAsyncHookHandler = async function (request, reply) {
  if (!(await checkSignature(request, reply))) return reply;
};

/** Refuses a request without a live session token; the session is then `request.session`. */
export const requireSession: preHandlerAsyncHookHandler = async function (request, reply) {
  if (reply.sent) return reply;
  request.session = await findSession(request);
  if (!request.session) return reply.code(200).send(SESSION_REFUSAL);
};

/** Both: a valid signature and a live session token. */
export const requireSignedSession: preHandlerAsyncHookHandler = async function (request, reply) {
  if (!(await checkSignature(request, reply))) return reply;
  request.session = await findSession(request);
  if (!request.session) return reply.code(200).send(SESSION_REFUSAL);
};

/** Installs the auth context and checks the signature of every request under the signed prefixes. */
export function registerAuth(app: FastifyInstance, context: AuthContext): void {
  app.decorate('auth', context);
  app.decorateRequest('signatureChecked', false);
  app.decorateRequest('session', null);
  app.addHook('onRequest', async (request, reply) => {
    if (isSignedPath(request.url) && !(await checkSignature(request, reply))) return reply;
  });
}
