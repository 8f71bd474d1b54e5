// Calls into a real worker: answers find their calls by id, whatever their order; a worker that
// fails takes its open calls with it, and every later call fails at once.
import { describe, expect, it } from 'vitest';
import { workerClient, WorkerUnavailable } from './worker_client';

type Req = { id: number; n: number; delay: number };
type Res = { id: number; doubled: number };

/** A worker from source text: it doubles `n` after `delay` ms, and throws for n = 13. */
function worker(): Worker {
  const source = `onmessage = (e) => {
    const { id, n, delay } = e.data;
    if (n === 13) throw new Error('unlucky');
    setTimeout(() => postMessage({ id, doubled: 2 * n }), delay);
  };`;
  return new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
}

describe('workerClient', () => {
  it('settles each call with its own answer, also when they come back in another order', async () => {
    const client = workerClient<Req, Res>('test', worker);
    const answers = await Promise.all([
      client.call({ n: 1, delay: 60 }),
      client.call({ n: 2, delay: 0 }),
      client.call({ n: 3, delay: 30 }),
    ]);
    expect(answers.map((a) => a.doubled)).toEqual([2, 4, 6]);
    expect([client.answered, client.broken]).toEqual([true, false]);
  });

  it('fails the open calls and every later one once the worker throws', async () => {
    const client = workerClient<Req, Res>('test', worker);
    const slow = client.call({ n: 5, delay: 500 });
    const failing = client.call({ n: 13, delay: 0 });
    await expect(slow).rejects.toBeInstanceOf(WorkerUnavailable);
    await expect(failing).rejects.toBeInstanceOf(WorkerUnavailable);
    expect(client.broken).toBe(true);
    await expect(client.call({ n: 1, delay: 0 })).rejects.toThrow(/test worker unavailable: .*unlucky/);
  });

  it('fails its calls when the worker cannot be made', async () => {
    const client = workerClient<Req, Res>('test', () => {
      throw new Error('no workers here');
    });
    await expect(client.call({ n: 1, delay: 0 })).rejects.toThrow(/test worker unavailable: no workers here/);
    expect(client.broken).toBe(true);
  });
});
