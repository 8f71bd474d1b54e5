// Calls into a module worker: each request gets an id, each answer carrying that id settles its
// call. A worker that fails (it cannot start, throws, or sends what cannot be read) is ended, every
// open call fails with `WorkerUnavailable`, and so does every later one: callers then do the work
// on the main thread. A call may also hear how far its work has come before it is answered. Used
// by the image codec and the PDF builder.

export class WorkerUnavailable extends Error {
  constructor(what: string, reason: string) {
    super(`${what} worker unavailable: ${reason}`);
    this.name = 'WorkerUnavailable';
  }
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

export interface WorkerClient<Req extends { id: number }, Res extends { id: number }> {
  /**
   * Sends `req` with a fresh id; resolves with the worker's answer to it. `onProgress` hears what
   * the work reports on its way.
   */
  call(
    req: DistributiveOmit<Req, 'id'>,
    transfer?: Transferable[],
    onProgress?: (progress: unknown) => void,
  ): Promise<Res>;
  /** True once the worker has failed: every call fails at once from then on. */
  readonly broken: boolean;
  /** True once the worker has answered a call. */
  readonly answered: boolean;
}

/** `create` runs at the first call; `what` names the worker in failures. */
export function workerClient<Req extends { id: number }, Res extends { id: number }>(
  what: string,
  create: () => Worker,
): WorkerClient<Req, Res> {
  let worker: Worker | null = null;
  let broken = typeof Worker === 'undefined';
  let answered = false;
  let failure = 'no workers in this browser';
  const pending = new Map<
    number,
    { resolve(r: Res): void; reject(e: Error): void; onProgress?: (progress: unknown) => void }
  >();
  let nextId = 1;

  const fail = (reason: string) => {
    broken = true;
    failure = reason;
    worker?.terminate();
    worker = null;
    for (const p of pending.values()) p.reject(new WorkerUnavailable(what, reason));
    pending.clear();
  };

  const start = (): Worker | null => {
    if (broken) return null;
    if (worker) return worker;
    try {
      worker = create();
    } catch (e) {
      fail(e instanceof Error ? e.message : String(e));
      return null;
    }
    worker.addEventListener('message', (event: MessageEvent<Res>) => {
      const p = pending.get(event.data?.id);
      if (!p) return;
      // Answers carry `ok`; a message without it reports progress.
      if (!('ok' in event.data) && PROGRESS in event.data) {
        p.onProgress?.((event.data as { [PROGRESS]: unknown })[PROGRESS]);
        return;
      }
      pending.delete(event.data.id);
      answered = true;
      p.resolve(event.data);
    });
    worker.addEventListener('error', (event) => {
      // Handled here: the page does not report it as an uncaught error as well.
      event.preventDefault();
      fail(event.message || 'worker error');
    });
    worker.addEventListener('messageerror', () => fail('message could not be read'));
    return worker;
  };

  return {
    get broken() {
      return broken;
    },
    get answered() {
      return answered;
    },
    call(req, transfer = [], onProgress) {
      const w = start();
      if (!w) return Promise.reject(new WorkerUnavailable(what, failure));
      const id = nextId++;
      return new Promise<Res>((resolve, reject) => {
        pending.set(id, { resolve, reject, onProgress });
        w.postMessage({ ...req, id }, transfer);
      });
    },
  };
}

/** The key of a message that reports progress of a call instead of answering it. */
const PROGRESS = 'progress';

/** An answer whose buffers move to the page instead of being copied. */
export class Transfer<A> {
  constructor(
    readonly answer: A,
    readonly list: Transferable[],
  ) {}
}

/** What a worker sends back for a call: the work's answer, or the message of what it threw. */
export type Answer<A> = ({ id: number; ok: true } & A) | { id: number; ok: false; error: string };

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<{ id: number }>) => void): void;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

/**
 * Inside a worker: answers each call of `workerClient` with what `work` makes of it; what `work`
 * passes to `report` reaches the call's `onProgress` meanwhile.
 */
export function answerCalls<Req extends { id: number }, A extends object, P = never>(
  work: (req: DistributiveOmit<Req, 'id'>, report: (progress: P) => void) => Promise<A | Transfer<A>>,
): void {
  const scope = self as unknown as WorkerScope;
  scope.addEventListener('message', (event) => {
    const { id, ...req } = event.data;
    // A throw before the first await is answered like a rejection.
    Promise.resolve()
      .then(() =>
        work(req as DistributiveOmit<Req, 'id'>, (progress) => scope.postMessage({ id, [PROGRESS]: progress })),
      )
      .then(
        (result) => {
          if (result instanceof Transfer) scope.postMessage({ id, ok: true, ...result.answer }, result.list);
          else scope.postMessage({ id, ok: true, ...result });
        },
        (e: unknown) => scope.postMessage({ id, ok: false, error: e instanceof Error ? e.message : String(e) }),
      );
  });
}
