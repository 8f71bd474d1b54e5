// Calls into a real worker: answers find their calls by id, whatever their order; a worker that
// fails takes its open calls with it, and every later call fails at once.
import { describe, expect, it } from 'vitest';
import { workerClient, WorkerUnavailable, type Answer } from './worker_client';
import type { FixtureAnswer, FixtureRequest } from './worker_client_fixture.worker';

/**
 * Exercises both halves of the worker protocol against real workers: `workerClient` on the page
 * and `answerCalls` inside the worker. The first suite uses a worker built from inline text that
 * answers without an `ok` field, so only id matching and failure handling are involved. The second
 * suite uses the module fixture, whose answers carry `ok` and which can also report progress and
 * move buffers. Each test makes its own client, so ids start at 1 again and a broken worker does
 * not reach the next test.
 */
type Req = { id: number; n: number; delay: number };
type Res = { id: number; doubled: number };

/** A worker from source text: it doubles `n` after `delay` ms, and throws for n = 13. */
function worker(): Worker {
  // The throw happens inside `onmessage` with nothing to catch it, so it reaches the page as an
  // `error` event on the Worker and not as an answer.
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
    // With delays of 60, 0 and 30 ms the answers come back for n = 2, 3, 1. `Promise.all` lists
    // results in call order, so matching by id gives 2, 4, 6.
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
    // The 500 ms delay keeps this call open when n = 13 throws, so its rejection comes from the
    // client failing all its pending calls.
    const slow = client.call({ n: 5, delay: 500 });
    const failing = client.call({ n: 13, delay: 0 });
    await expect(slow).rejects.toBeInstanceOf(WorkerUnavailable);
    await expect(failing).rejects.toBeInstanceOf(WorkerUnavailable);
    expect(client.broken).toBe(true);
    // The later call is rejected with the stored reason of the first failure; no new worker is
    // started.
    await expect(client.call({ n: 1, delay: 0 })).rejects.toThrow(/test worker unavailable: .*unlucky/);
  });

  it('fails its calls when the worker cannot be made', async () => {
    const client = workerClient<Req, Res>('test', () => {
      throw new Error('no workers here');
    });
    // `create` runs at the first call, so its exception surfaces as that call's rejection and not
    // while the client is being made.
    await expect(client.call({ n: 1, delay: 0 })).rejects.toThrow(/test worker unavailable: no workers here/);
    expect(client.broken).toBe(true);
  });
});

describe('answerCalls', () => {
  type Res = Answer<FixtureAnswer>;
  const fixture = () =>
    workerClient<FixtureRequest, Res>(
      'fixture',
      () => new Worker(new URL('./worker_client_fixture.worker.ts', import.meta.url), { type: 'module' }),
    );

  it("answers the work's failures with their message and keeps serving", async () => {
    const client = fixture();
    // The expected ids 1, 2, 3 hold because the calls run one after another on a fresh client;
    // reordering the rows means renumbering them.
    const cases: [Parameters<typeof client.call>[0], Res][] = [
      [
        { op: 'reject', message: 'Bild kaputt' },
        { id: 1, ok: false, error: 'Bild kaputt' },
      ],
      [
        { op: 'throw', message: 'Fehler im Aufbau' },
        { id: 2, ok: false, error: 'Fehler im Aufbau' },
      ],
      [
        { op: 'echo', text: 'weiter', delay: 0 },
        { id: 3, ok: true, text: 'weiter' },
      ],
    ];
    for (const [req, answer] of cases) expect(await client.call(req)).toEqual(answer);
    expect(client.broken).toBe(false);
  });

  it('answers calls in the order their work ends, each to its own call', async () => {
    const client = fixture();
    const answers = await Promise.all(
      [80, 0, 30].map((delay) => client.call({ op: 'echo', text: `nach ${delay} ms`, delay })),
    );
    expect(answers.map((a) => (a.ok && 'text' in a ? a.text : a))).toEqual(['nach 80 ms', 'nach 0 ms', 'nach 30 ms']);
  });

  it('hands each call the progress its own work reports, in order and before the answer', async () => {
    const client = fixture();
    const heard: string[] = [];
    // The empty list fills the transfer argument, since the progress callback comes third.
    const counting = (name: string, to: number, delay: number) =>
      client
        .call({ op: 'count', to, delay }, [], (n) => heard.push(`${name} ${String(n)}`))
        .then((a) => heard.push(`${name}: ${a.ok && 'text' in a ? a.text : 'Fehler'}`));
    await Promise.all([
      counting('a', 3, 20),
      counting('b', 2, 35),
      client.call({ op: 'echo', text: 'still', delay: 0 }),
    ]);
    // The two counts run on separate timers and may interleave, so order is checked within each
    // name only.
    const of = (name: string) => heard.filter((h) => h.startsWith(name));
    expect(of('a')).toEqual(['a 1', 'a 2', 'a 3', 'a: bis 3']);
    expect(of('b')).toEqual(['b 1', 'b 2', 'b: bis 2']);
  });

  it('moves transferred buffers both ways instead of copying them', async () => {
    const client = fixture();
    const sent = new Uint8Array([1, 2, 3, 250]).buffer;
    // 1 + 2 + 3 + 250 = 256: the sum is an ordinary number and does not wrap at a byte.
    expect(await client.call({ op: 'sum', bytes: sent }, [sent])).toMatchObject({ ok: true, sum: 256 });
    // A transferred buffer is detached and reports length 0; a copied one would still have 4
    // bytes.
    expect(sent.byteLength).toBe(0);
    const back = await client.call({ op: 'bytes', length: 5 });
    expect(back.ok && 'bytes' in back && [...new Uint8Array(back.bytes)]).toEqual([7, 7, 7, 7, 7]);
  });
});
