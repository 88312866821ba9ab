// The bodies of the segmentation routes are read whole, then held as text and as the decoded
// picture, before anything can tell whether they hold a picture at all; the segmentation's memory
// bound sees none of that. So the bytes being read on these routes are counted against a bound of
// their own, from the first byte until the reply is done.
import { Transform } from 'node:stream';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** The bound is full: the caller answers "busy", as for a full queue. */
export class UploadBusyError extends Error {
  readonly statusCode = 503;
}

export class UploadBudget {
  private held = 0;

  constructor(readonly limitBytes: number) {}

  /** Bytes of the bodies being read or worked on now. */
  get heldBytes(): number {
    return this.held;
  }

  take(bytes: number): boolean {
    if (this.held + bytes > this.limitBytes) return false;
    this.held += bytes;
    return true;
  }

  give(bytes: number): void {
    this.held -= bytes;
  }
}

/**
 * Counts the bodies of a scope's routes. A body whose declared length does not fit is refused
 * before it is read (Node drops it as it arrives, and the connection stays usable); one of no
 * declared length (chunked) is counted as it arrives and refused once it would pass the bound.
 * Bodies over `bodyLimit` are left to the body parser's own refusal, which reads none of them.
 */
export function boundUploads(
  scope: FastifyInstance,
  budget: UploadBudget,
  bodyLimit: number,
  refuse: (request: FastifyRequest, reply: FastifyReply) => FastifyReply,
): void {
  const held = new WeakMap<IncomingMessage, { bytes: number; done: boolean }>();

  scope.addHook('onRequest', async (request, reply) => {
    const taken = { bytes: 0, done: false };
    held.set(request.raw, taken);
    reply.raw.once('close', () => {
      budget.give(taken.bytes);
      taken.bytes = 0;
      taken.done = true;
    });
    const declared = request.headers['content-length'];
    if (declared === undefined) return;
    const bytes = Number(declared);
    if (!Number.isSafeInteger(bytes) || bytes > bodyLimit) return;
    if (!budget.take(bytes)) return refuse(request, reply);
    taken.bytes = bytes;
  });

  scope.addHook('preParsing', async (request, _reply, payload) => {
    if (request.headers['content-length'] !== undefined || request.headers['transfer-encoding'] === undefined) return payload;
    const taken = held.get(request.raw)!;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        // The reply is over, and the rest of the body still flows through to be dropped (the body
        // parser stops listening, not reading, at its limit): none of it is held any more.
        if (taken.done) {
          callback(null, chunk);
          return;
        }
        if (!budget.take(chunk.length)) {
          // The rest is read and dropped, so that the refusal is answered on this connection.
          payload.unpipe(counter);
          payload.resume();
          callback(new UploadBusyError('the bodies being read fill the upload bound'));
          return;
        }
        taken.bytes += chunk.length;
        callback(null, chunk);
      },
    });
    return payload.pipe(counter);
  });
}

/**
 * The body parser closes the connection after any body it gave up on, as the client may still be
 * sending; a client busy writing its body then often sees the close and not the reply. The rest of
 * a body refused here is read and dropped, so the connection can stay and carry the reply.
 */
export function keepConnection(reply: FastifyReply): FastifyReply {
  reply.removeHeader('connection');
  return reply;
}
