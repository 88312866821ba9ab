// The upload bound's own count: whatever way a body ends, its bytes are given back.
import http from 'node:http';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { boundUploads, UploadBudget } from '../src/segmentation/upload_bound.ts';

const MB = 1024 * 1024;

describe('upload bound count', () => {
  let app: FastifyInstance;
  let port: number;
  const budget = new UploadBudget(256 * MB);
  /** Requests whose replies have closed, for waiting on the server's side of an abort. */
  let closed = 0;

  beforeAll(async () => {
    app = Fastify();
    await app.register(async (scope) => {
      scope.addHook('onRequest', async (_request, reply) => {
        reply.raw.once('close', () => closed++);
      });
      boundUploads(scope, budget, 32 * MB, (_request, reply) => reply.code(200).send({ busy: true }));
      // Slow to take the body, as the segmentation parser is with a large one.
      scope.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: 32 * MB }, (_request, body, done) => done(null, body));
      scope.post('/upload', async (request) => ({ bytes: (request.body as Buffer).length }));
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as { port: number }).port;
  });
  afterAll(() => app.close());

  async function waitFor(condition: () => boolean, what: string): Promise<void> {
    for (let i = 0; i < 500 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(condition(), what).toBe(true);
  }

  /** Sends `sent` bytes of a body of `length` (chunked when undefined), then drops the connection after `pause` ms. */
  async function abortedUpload(length: number | undefined, sent: number, pause: number): Promise<void> {
    const headers: Record<string, string> = { 'Content-Type': 'application/octet-stream' };
    if (length !== undefined) headers['Content-Length'] = String(length);
    const request = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/upload', headers, agent: false });
    request.on('error', () => undefined);
    const piece = Buffer.alloc(MB, 'A');
    for (let written = 0; written < sent; written += MB) {
      if (!request.write(piece)) await new Promise((resolve) => request.once('drain', resolve));
    }
    await new Promise((resolve) => setTimeout(resolve, pause));
    request.destroy();
  }

  it.each([
    ['chunked', 0, undefined],
    ['chunked', 200, undefined],
    ['declared', 0, 20 * MB],
    ['declared', 200, 20 * MB],
  ])('gives back every byte of %s bodies dropped %s ms into their reading', async (_name, pause, length) => {
    const before = closed;
    await Promise.all(Array.from({ length: 6 }, () => abortedUpload(length, 12 * MB, pause)));
    await waitFor(() => closed === before + 6, 'the server to see every upload end');
    // Chunks already on their way when the connection ended are read after it.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(budget.heldBytes).toBe(0);
  }, 30_000);

  it('gives back every byte of chunked bodies the parser refuses as over its limit', async () => {
    const replies = await Promise.all(
      Array.from({ length: 3 }, async () => {
        const response = await fetch(`http://127.0.0.1:${port}/upload`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/octet-stream' },
          body: new Blob([Buffer.alloc(40 * MB, 'A')]).stream(),
          duplex: 'half',
        } as RequestInit).catch(() => null);
        return response?.status;
      }),
    );
    expect(replies.every((status) => status === undefined || status === 413)).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(budget.heldBytes).toBe(0);
  }, 30_000);
});
