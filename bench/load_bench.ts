// Local backend under load: write throughput with and without 500 live subscribers on the written
// collection, the time until the last subscriber has a write, and the server's memory with 2,000
// idle connections. The server runs as its own process (as with `npm start`); the WebSocket
// clients live in worker threads (bench/load_sockets.mjs), the writers in this thread.
// Run: npm run bench:load   (writes its section of bench/RESULTS.md)
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { TEST_QUOTAS } from '../server/testing';
import { writeResultsSection } from './results.mjs';

/**
 * Starts the server on a temporary data directory and drives it through four phases in turn: idle
 * connections, a write burst with no sockets open, the same burst with subscribers, then single
 * writes timed one by one. Writes carry a number that the worker threads find again in the live
 * messages. SocketPool merges the workers' reports by that number, and main subtracts the send
 * time kept here. The figures then become a Markdown section of the results file. Paths are
 * resolved from the directory above this one, which is also the server's working directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const WRITERS = 50;
const WRITES = 2000;
const SUBSCRIBERS = 500;
const IDLE = 2000;
const LATENCY_WRITES = 300;
const WORKERS = 5;

/**
 * Wall-clock milliseconds with sub-millisecond resolution. Each thread's performance.now() starts
 * at its own origin, so adding timeOrigin makes times from the workers comparable with times taken
 * here.
 */
const now = () => performance.timeOrigin + performance.now();

/**
 * Picks the value at index floor(q * length) of a sorted copy, without interpolation: 300 values
 * at q = 0.95 give index 285. The min keeps q = 1 inside the array. An empty list yields
 * undefined.
 */
function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

/**
 * Resolves once the server has printed its address, which is read from its output because the port
 * is not fixed in advance. The caller owns the process and has to stop it.
 */
async function startProcess(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      DEMO_ADMIN_PASSWORD: 'Benchmark-2026',
      // Every benchmark client comes from 127.0.0.1 and writes far more than a resident.
      QUOTAS: JSON.stringify(TEST_QUOTAS),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      // A chunk may end in the middle of the line, so the text is collected and searched as a
      // whole. The pattern needs the slash after the port, so a half-received port number does not
      // match.
      out += d.toString();
      const m = /läuft auf (http:\/\/[^/\s]+)\//.exec(out);
      if (m) resolveUrl(m[1]);
    });
    // An exit before the address appears fails the start with the output so far. Once the promise
    // has resolved, a later exit changes nothing here.
    child.once('exit', () => reject(new Error(`server exited: ${out}`)));
  });
  return { child, url };
}

/** Resident and peak memory of a process, in MB. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+) kB`).exec(status)?.[1] ?? NaN);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/**
 * Which optional fields are set depends on `ev`: `ms` comes with connected, `n` and `last` with
 * seen, `message` with failed.
 */
interface WorkerEvent {
  ev: 'connected' | 'closed' | 'seen' | 'failed';
  ms?: number;
  n?: number;
  last?: number;
  message?: string;
}

class SocketPool {
  private readonly workers: Worker[] = [];
  /** n → workers that have reported it, and the latest arrival among them. */
  private readonly seen = new Map<number, { workers: number; last: number }>();
  /**
   * Holds one resolver per write number, so a second wait for the same pending number would
   * replace the first.
   */
  private waiters = new Map<number, () => void>();
  /**
   * Gets an entry only when all workers have reported the write, and is emptied by close(), so
   * read it before closing.
   */
  readonly lastArrival = new Map<number, number>();

  constructor(count: number) {
    for (let i = 0; i < count; i++) {
      const w = new Worker(new URL('./load_sockets.mjs', import.meta.url));
      // This listener stays for the worker's life and handles only seen events; replies to
      // commands are picked up by the temporary listeners that ask() adds.
      w.on('message', (e: WorkerEvent) => {
        if (e.ev !== 'seen') return;
        let s = this.seen.get(e.n!);
        if (!s) this.seen.set(e.n!, (s = { workers: 0, last: 0 }));
        s.workers++;
        s.last = Math.max(s.last, e.last!);
        // A worker reports a number once, after all its own sockets have it, so reports can be
        // counted. This requires every worker to hold at least one socket. The latest of the
        // workers' times is the arrival at the last subscriber.
        if (s.workers === this.workers.length) {
          this.seen.delete(e.n!);
          // Stored before the waiter is called, so code resuming from arrived() finds the time.
          // With no waiter yet, the entry lets a later arrived() resolve at once.
          this.lastArrival.set(e.n!, s.last);
          this.waiters.get(e.n!)?.();
          this.waiters.delete(e.n!);
        }
      });
      this.workers.push(w);
    }
  }

  /**
   * Sends a command and waits for the matching event, passing over others such as seen reports
   * that arrive meanwhile. The listener is added before the message is posted and removed after
   * the answer.
   */
  private ask(w: Worker, msg: object, until: WorkerEvent['ev']): Promise<WorkerEvent> {
    return new Promise((resolveEvent, reject) => {
      const on = (e: WorkerEvent) => {
        // After a failure the code runs on to remove the listener; the resolve that follows has no
        // effect on a promise already rejected.
        if (e.ev === 'failed') reject(new Error(e.message));
        else if (e.ev !== until) return;
        w.off('message', on);
        resolveEvent(e);
      };
      w.on('message', on);
      w.postMessage(msg);
    });
  }

  /** Opens `total` connections spread over the workers; resolves with the time until all had their results. */
  async connect(url: string, total: number, queries: object[], track: boolean): Promise<number> {
    const t0 = now();
    // Rounded up, with the last worker taking the remainder: 502 over 5 workers gives 101 four
    // times and then 98.
    const share = Math.ceil(total / this.workers.length);
    await Promise.all(
      this.workers.map((w, i) =>
        this.ask(w, { cmd: 'connect', url, count: Math.min(share, total - i * share), queries, track }, 'connected'),
      ),
    );
    return now() - t0;
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((w) => this.ask(w, { cmd: 'close' }, 'closed')));
    // Cleared after all workers have closed their sockets, so the pool can be connected again for
    // the next phase without old arrivals.
    this.lastArrival.clear();
  }

  /** Resolves once every subscriber has seen write n. */
  arrived(n: number): Promise<void> {
    if (this.lastArrival.has(n)) return Promise.resolve();
    return new Promise((r) => this.waiters.set(n, r));
  }

  async terminate(): Promise<void> {
    await Promise.all(this.workers.map((w) => w.terminate()));
  }
}

interface Writer {
  uid: string;
  token: string;
}

/**
 * Creates an account for one writer: the token authorises its writes and the uid goes into them as
 * author.
 */
async function anonymous(url: string): Promise<Writer> {
  const res = await fetch(`${url}/api/auth/signInAnonymously`, { method: 'POST' });
  const s = (await res.json()) as { idToken: string; user: { uid: string } };
  return { uid: s.user.uid, token: s.idToken };
}

/**
 * Shared by all writers and raised with each write, so creation dates are distinct and ascending
 * even for writes within one millisecond.
 */
let micros = Date.now() * 1000;
/**
 * Posts one idea titled "W" plus the number, the form the workers search for in raw messages.
 * Changing the title format means changing their search too.
 */
async function write(url: string, w: Writer, n: number): Promise<void> {
  const res = await fetch(`${url}/api/docs/VillageParliament`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${w.token}` },
    body: JSON.stringify({
      data: {
        title: `W${n}`,
        description: 'Eine Idee für den Lastversuch, mit etwas Text, wie ihn Bürgerinnen und Bürger schreiben.',
        imageUrl: '',
        imageUrls: [],
        createdDate: { __ts: micros++ },
        author_uid: w.uid,
      },
    }),
  });
  if (res.status !== 200) throw new Error(`write ${n} answered ${res.status}: ${await res.text()}`);
  // Reading the body to its end frees the connection for the next request, and the measured time
  // covers the full answer.
  await res.arrayBuffer();
}

/** WRITES writes from WRITERS clients at once; numbers from `first`. Returns writes/s and write times. */
async function burst(url: string, writers: Writer[], first: number, sent: Map<number, number>) {
  let next = 0;
  const times: number[] = [];
  const t0 = now();
  await Promise.all(
    writers.map(async (w) => {
      while (next < WRITES) {
        // No await lies between the loop check and this increment, so two writers cannot take the
        // same number.
        const n = first + next++;
        const t = now();
        // Noted before the request leaves, since a subscriber may have the write before the writer
        // has its answer.
        sent.set(n, t);
        await write(url, w, n);
        times.push(now() - t);
      }
    }),
  );
  // The time is in milliseconds: 2000 writes in 4000 ms give 500 per second.
  return { rate: WRITES / ((now() - t0) / 1000), p50: quantile(times, 0.5), p95: quantile(times, 0.95) };
}

const ALL_LISTS = ['News', 'Issues', 'VillageParliament'].map((collection) => ({
  collection,
  orderBy: 'createdDate',
  descending: true,
}));
const IDEAS = [{ collection: 'VillageParliament', orderBy: 'createdDate', descending: true }];

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'marktrufer-load-'));
  const server = await startProcess(dataDir);
  const pool = new SocketPool(WORKERS);
  try {
    const pid = server.child.pid!;
    const startMemory = memoryOf(pid);

    // --- 2,000 idle connections, each with the three list queries a phone opens ---------------
    const idleConnect = await pool.connect(server.url, IDLE, ALL_LISTS, false);
    await new Promise((r) => setTimeout(r, 1000));
    const idleMemory = memoryOf(pid);
    await pool.close();

    // --- write throughput without subscribers --------------------------------------------
    const writers = await Promise.all(Array.from({ length: WRITERS }, () => anonymous(server.url)));
    // Send times of both bursts by write number. Separate ranges, from 1,000,000 and 2,000,000,
    // tell them apart; warm-up writes are not entered.
    const sent = new Map<number, number>();
    // Warm-up, then the measured burst.
    await Promise.all(writers.map((w, i) => write(server.url, w, 900_000 + i)));
    const alone = await burst(server.url, writers, 1_000_000, sent);

    // --- the same with 500 subscribers on the written collection ------------------------------
    const subConnect = await pool.connect(server.url, SUBSCRIBERS, IDEAS, true);
    const watched = await burst(server.url, writers, 2_000_000, sent);
    const burstLast: number[] = [];
    // Only the second burst is awaited: the first ran with no sockets open, so waiting for its
    // numbers could hang.
    await Promise.all([...sent.keys()].filter((n) => n >= 2_000_000).map((n) => pool.arrived(n)));
    for (const [n, t] of pool.lastArrival) if (n >= 2_000_000) burstLast.push(t - sent.get(n)!);

    // --- one write at a time: write sent → the last of the 500 has it ---------------------------
    const last: number[] = [];
    const acked: number[] = [];
    const afterAck: number[] = [];
    for (let i = 0; i < LATENCY_WRITES; i++) {
      const n = 3_000_000 + i;
      const t = now();
      // The wait is set up before the write, though an arrival that came first would also be
      // found.
      const arrived = pool.arrived(n);
      await write(server.url, writers[i % WRITERS], n);
      const ack = now();
      await arrived;
      const at = pool.lastArrival.get(n)!;
      // With sending at 0, the answer at 6 and the last arrival at 14 ms, this records 14, 6 and
      // 8. The third value turns negative when the last subscriber is served before the answer is
      // read here.
      last.push(at - t);
      acked.push(ack - t);
      afterAck.push(at - ack);
    }
    // Taken while the subscribers are still connected; its peak also includes the idle phase.
    const endMemory = memoryOf(pid);
    await pool.close();

    const results = {
      cores: availableParallelism(),
      cpu: cpus()[0]?.model.trim() ?? 'unknown',
      node: process.version,
      idleConnect,
      idleMemory,
      startMemory,
      endMemory,
      alone,
      watched,
      subConnect,
      ratio: watched.rate / alone.rate,
      burstLastP50: quantile(burstLast, 0.5),
      burstLastP95: quantile(burstLast, 0.95),
      lastP50: quantile(last, 0.5),
      lastP95: quantile(last, 0.95),
      ackP50: quantile(acked, 0.5),
      ackP95: quantile(acked, 0.95),
      afterAckP50: quantile(afterAck, 0.5),
      afterAckP95: quantile(afterAck, 0.95),
    };
    console.log(JSON.stringify(results, null, 2));
    record(results);
  } finally {
    await pool.terminate();
    server.child.kill('SIGTERM');
    // The data directory is removed only after the server has exited, because the server works in
    // it until then.
    await new Promise((r) => server.child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function record(r: {
  cores: number;
  cpu: string;
  node: string;
  idleConnect: number;
  idleMemory: { rss: number; peak: number };
  startMemory: { rss: number; peak: number };
  endMemory: { rss: number; peak: number };
  alone: { rate: number; p50: number; p95: number };
  watched: { rate: number; p50: number; p95: number };
  subConnect: number;
  ratio: number;
  burstLastP50: number;
  burstLastP95: number;
  lastP50: number;
  lastP95: number;
  ackP50: number;
  ackP95: number;
  afterAckP50: number;
  afterAckP95: number;
}): void {
  // Goals stand twice in the table, as text and as the condition passed here, so change both
  // together.
  const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  const mb = (v: number) => `${v.toFixed(0)} MB`;
  // The results writer finds the old section by this exact text; with a different heading it would
  // append a second section.
  const heading = '## Local backend under load';
  // The table is filled from this run, while the figures in the closing paragraph are fixed text
  // that a new run leaves unchanged. The date is in UTC.
  const section = `${heading}

Last run: ${new Date().toISOString().slice(0, 10)}, \`nproc\` = ${r.cores}, ${r.cpu}, Node ${r.node},
\`npm run bench:load\`. The server runs as its own process (\`server/main.ts\` with demo data, SQLite in
WAL mode with \`synchronous = FULL\`, every write acknowledged after its commit). ${WRITERS} writing clients
(anonymous accounts, HTTP keep-alive) add ${WRITES.toLocaleString('en')} ideas as fast as they are answered;
the WebSocket clients are plain \`ws\` connections in ${WORKERS} worker threads of the benchmark.

| measure | value | goal |
|---|---|---|
| ${IDLE.toLocaleString('en')} connections opened (50 at a time per worker), each with its three list queries answered | ${(r.idleConnect / 1000).toFixed(2)} s | < 5 s: ${met(r.idleConnect < 5000)} |
| server memory (RSS) with them open / at start / peak of the run | ${mb(r.idleMemory.rss)} / ${mb(r.startMemory.rss)} / ${mb(r.endMemory.peak)} | < 400 MB: ${met(r.endMemory.peak < 400)} |
| writes per second, no subscribers | ${r.alone.rate.toFixed(0)} (per write p50 ${ms(r.alone.p50)}, p95 ${ms(r.alone.p95)}) | |
| writes per second, ${SUBSCRIBERS} subscribers on the written collection | ${r.watched.rate.toFixed(0)} (per write p50 ${ms(r.watched.p50)}, p95 ${ms(r.watched.p95)}) | |
| ratio with / without subscribers | ${r.ratio.toFixed(2)} | ≥ 0.5: ${met(r.ratio >= 0.5)} |
| one write at a time: write sent → the last of ${SUBSCRIBERS} has it, p50 / p95 (${LATENCY_WRITES} writes) | ${ms(r.lastP50)} / ${ms(r.lastP95)} | p95 < 25 ms: ${met(r.lastP95 < 25)} |
| of which: write sent → acknowledged (commit with full sync), p50 / p95 | ${ms(r.ackP50)} / ${ms(r.ackP95)} | |
| of which: acknowledged → the last of ${SUBSCRIBERS} has it, p50 / p95 | ${ms(r.afterAckP50)} / ${ms(r.afterAckP95)} | |
| during the burst: write sent → the last of ${SUBSCRIBERS} has it, p50 / p95 | ${ms(r.burstLastP50)} / ${ms(r.burstLastP95)} | |
| ${SUBSCRIBERS} subscribers connected with their first result | ${(r.subConnect / 1000).toFixed(2)} s | |

Each change goes out once per query shape and turn of the event loop, as the same bytes for every
connection watching it. Before that (same benchmark and machine, 2026-12-20), every subscriber's
message was built and encoded on its own: 540 writes/s without subscribers, 95 with the 500
(ratio 0.18, per write p95 671 ms during the burst), the last subscriber after 20.1 ms at p95 for
single writes. What is left per write is one socket write per watching connection: about 13 µs
each, 6–7 ms for the 500, measured in the server; the rest of the time to the last subscriber is
the commit with its full sync and the delivery to the benchmark's threads. The machine was shared
with other work (load average about 10 on 15 cores), so the rates move by a third between runs: the
ratio was 0.61, 0.95, 1.38 and 0.72 in four runs that day (above 1, the run without subscribers met
more of the other work), the p95 to the last subscriber 24.7, 13.9, 25.1 and 17.3 ms.
`;
  writeResultsSection(heading, section);
}

// Reached after main's cleanup has run; the exit code of 1 lets a calling script notice the
// failure.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
