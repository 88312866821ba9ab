import { afterEach, describe, expect, it } from 'vitest';
import { PoolBusyError, PoolFailedError, PoolUndecodableError, WorkerPool } from '../src/segmentation/pool.ts';

const ANSWER = 1, CRASH = 2, HANG = 3, REFUSE = 4;
const pools: WorkerPool[] = [];

function pool(size: number, queueLimit: number, timeoutMs = 10_000, memoryBudget?: number): WorkerPool {
  const created = new WorkerPool({ workerUrl: new URL('./fixtures/fake_worker.mjs', import.meta.url), workerData: null, size, queueLimit, timeoutMs, memoryBudget });
  pools.push(created);
  return created;
}

afterEach(async () => {
  await Promise.all(pools.splice(0).map((p) => p.close()));
});

describe('segmentation worker pool', () => {
  it('answers each request from a worker, in parallel up to its size', async () => {
    const p = pool(2, 4);
    await p.ready();
    const replies = await Promise.all([1, 2, 3, 4].map((n) => p.run(new Uint8Array([ANSWER, 20, n]))));
    expect(replies.map((reply) => Array.from(reply.png))).toEqual([[1, 20, 1], [1, 20, 2], [1, 20, 3], [1, 20, 4]]);
  });

  it('refuses at once when every worker is busy and the queue is full', async () => {
    const p = pool(1, 1);
    await p.ready();
    const first = p.run(new Uint8Array([ANSWER, 200]));
    const queued = p.run(new Uint8Array([ANSWER, 0]));
    const started = performance.now();
    await expect(p.run(new Uint8Array([ANSWER, 0]))).rejects.toBeInstanceOf(PoolBusyError);
    expect(performance.now() - started).toBeLessThan(50);
    await expect(first).resolves.toBeTruthy();
    await expect(queued).resolves.toBeTruthy();
    // Room again once the queue has drained.
    await expect(p.run(new Uint8Array([ANSWER, 0]))).resolves.toBeTruthy();
  });

  it('fails only the request of a crashed worker and replaces the worker', async () => {
    const p = pool(1, 4);
    await p.ready();
    const crashing = p.run(new Uint8Array([CRASH]));
    const waiting = p.run(new Uint8Array([ANSWER, 0, 7]));
    await expect(crashing).rejects.toBeInstanceOf(PoolFailedError);
    // The queued request is served by the replacement.
    expect(Array.from((await waiting).png)).toEqual([ANSWER, 0, 7]);
    expect(Array.from((await p.run(new Uint8Array([ANSWER, 0, 8]))).png)).toEqual([ANSWER, 0, 8]);
  });

  it('gives up on a picture that takes too long and replaces its worker', async () => {
    const p = pool(1, 4, 300);
    await p.ready();
    await expect(p.run(new Uint8Array([HANG]))).rejects.toThrow(/too long/);
    await expect(p.run(new Uint8Array([ANSWER, 0]))).resolves.toBeTruthy();
  });

  it('passes an undecodable picture on as such', async () => {
    const p = pool(1, 1);
    await expect(p.run(new Uint8Array([REFUSE]))).rejects.toBeInstanceOf(PoolUndecodableError);
  });

  it('does not touch the caller\'s buffer when handing it to a worker', async () => {
    const p = pool(1, 1);
    const image = new Uint8Array([ANSWER, 0, 9]);
    await p.run(image);
    expect(Array.from(image)).toEqual([ANSWER, 0, 9]);
  });

  it('keeps the memory of the pictures being worked on within its bound, in order', async () => {
    const p = pool(3, 4, 10_000, 100);
    await p.ready();
    const finished: string[] = [];
    const track = (name: string, promise: Promise<unknown>) => promise.then(() => finished.push(name));
    // A fills most of the bound; B would not fit beside it, and C waits behind B although it would.
    const a = track('a', p.run(new Uint8Array([ANSWER, 150]), 70));
    const b = track('b', p.run(new Uint8Array([ANSWER, 0]), 70));
    const c = track('c', p.run(new Uint8Array([ANSWER, 0]), 20));
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Only A is being worked on: C has not overtaken B.
    expect(p.heldMemory).toBe(70);
    await Promise.all([a, b, c]);
    // B and C then fit together.
    expect(finished[0]).toBe('a');
    expect(finished.slice(1).sort()).toEqual(['b', 'c']);
    expect(p.heldMemory).toBe(0);
  });

  it('runs a picture larger than the bound alone, and frees what failed pictures held', async () => {
    const p = pool(2, 4, 300, 100);
    await p.ready();
    await expect(p.run(new Uint8Array([ANSWER, 0]), 500)).resolves.toBeTruthy();
    await expect(p.run(new Uint8Array([CRASH]), 60)).rejects.toBeInstanceOf(PoolFailedError);
    await expect(p.run(new Uint8Array([HANG]), 60)).rejects.toThrow(/too long/);
    await expect(p.run(new Uint8Array([REFUSE]), 60)).rejects.toBeInstanceOf(PoolUndecodableError);
    expect(p.heldMemory).toBe(0);
  });

  it('rejects waiting requests when closed', async () => {
    const p = pool(1, 2);
    await p.ready();
    const hanging = p.run(new Uint8Array([HANG]));
    const queued = p.run(new Uint8Array([ANSWER, 0]));
    const outcomes = Promise.allSettled([hanging, queued]);
    await p.close();
    const settled = await outcomes;
    expect(settled.map((outcome) => outcome.status === 'rejected' && outcome.reason instanceof PoolFailedError)).toEqual([true, true]);
  });
});
