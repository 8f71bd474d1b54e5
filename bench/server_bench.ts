// Local backend benchmark: live-query fan-out from one write to 100 WebSocket subscribers, write
// rate, and the first result of a 5,000-document collection. The server runs as its own process
// (as with `npm start`); the subscribers are local adapter clients in this process.
// Run: npm run bench:server   (writes its section of bench/RESULTS.md)
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { Timestamp, type QuerySnapshot } from '../src/platform/documents';
import { connectLocal, type LocalBackend } from '../src/platform/local/index';
import { memoryPreferences } from '../src/platform/local/preferences';
import { TEST_QUOTAS } from '../server/testing';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SUBSCRIBERS = 100;
const FANOUT_WRITES = 200;
const RATE_WRITES = 500;
const BIG = 5000;
const FIRST_RESULT_RUNS = 15;
const PASSWORD = 'Benchmark-2026';

/**
 * Picks a measured value rather than interpolating: the index is floor(q × length), capped at the
 * last element. With the 15 first-result runs, 0.5 gives index 7, the exact median, and 0.95 gives
 * floor(14.25) = 14, the slowest run. With the 200 last arrivals, 0.95 gives index 190. An empty
 * array yields undefined.
 */
function quantile(values: number[], q: number): number {
  // Sorts a copy, so the caller's array keeps its order of measurement. The comparator is needed
  // because the default sort compares numbers as strings.
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}
const ms = (v: number) => `${v.toFixed(1)} ms`;

/**
 * Resolves only once the child has printed its address. Port 0 leaves the choice of port to the
 * system, so the address can be learned only from the child's output.
 */
async function startProcess(dataDir: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      DEMO_ADMIN_PASSWORD: PASSWORD,
      // Every benchmark client comes from 127.0.0.1 and writes far more than a resident.
      QUOTAS: JSON.stringify(TEST_QUOTAS),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Output arrives in chunks that may split a line, so the text is collected and searched as a
  // whole each time.
  let out = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      // Captures scheme, host and port without the closing slash. The pattern depends on the
      // wording of the server's start message, so the two have to change together.
      const m = /läuft auf (http:\/\/[^/\s]+)\//.exec(out);
      if (m) resolveUrl(m[1]);
    });
    // An exit before the address appears rejects with the output so far. After the promise has
    // resolved, this reject has no effect, so the normal shutdown passes quietly.
    child.once('exit', () => reject(new Error(`server exited: ${out}`)));
  });
  return { child, url };
}

async function client(url: string): Promise<LocalBackend> {
  return connectLocal(url, { webSocket: WebSocket, preferences: memoryPreferences() });
}

/**
 * The date is given in microseconds, which lets entries of one burst carry distinct, ordered
 * dates. The author is null here; idea() in main replaces it with the signed-in user.
 */
function newsItem(title: string, micros: number) {
  return {
    title,
    description: 'Benchmark',
    imageUrl: '',
    imageUrls: [],
    createdDate: Timestamp.fromMicros(micros),
    author_uid: null,
  };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'marktrufer-bench-'));
  const server = await startProcess(dataDir);
  try {
    const admin = await client(server.url);
    await admin.auth.signInWithEmail('admin@lindrach.example', PASSWORD);

    // --- fan-out: one write, 100 subscribers -------------------------------------------
    const subscribers = await Promise.all(Array.from({ length: SUBSCRIBERS }, () => client(server.url)));
    // The write under measurement, shared by the write loop and the 100 subscriber callbacks. Only
    // one is open at a time: the loop does not replace it before all subscribers have reported.
    let pending: { title: string; t0: number; seen: number; done: () => void } | null = null;
    const latencies: number[] = [];
    const lastArrivals: number[] = [];
    let ready = 0;
    for (const s of subscribers) {
      let first = true;
      s.documents.watchOrdered(
        { collection: 'VillageParliament', orderBy: 'createdDate', descending: true },
        (snap: QuerySnapshot) => {
          if (first) {
            first = false;
            ready++;
          }
          const p = pending;
          // The list is sorted newest first and each write is dated later than the one before, so
          // a new entry shows up at index 0. Snapshots headed by another title, the initial ones
          // included, are not timed.
          if (p && snap.docs[0]?.data.title === p.title) {
            const dt = performance.now() - p.t0;
            latencies.push(dt);
            // The arrival that brings the count to 100 is the slowest of this write. It is
            // recorded a second time on its own and releases the write loop. The count relies on
            // one matching snapshot per subscriber.
            if (++p.seen === SUBSCRIBERS) {
              lastArrivals.push(dt);
              p.done();
            }
          }
        },
        (e) => {
          throw e;
        },
      );
    }
    // Writing starts only after each subscriber has its first snapshot, so that no initial load
    // falls into the measured latencies.
    while (ready < SUBSCRIBERS) await new Promise((r) => setTimeout(r, 10));
    const me = admin.auth.currentUser()!.uid;
    const idea = (title: string, micros: number) => ({ ...newsItem(title, micros), author_uid: me });
    // Milliseconds times 1000 give microseconds. The later phases add offsets of 10,000, 20,000
    // and 30,000 to this base, each wider than the 500 entries of a phase, so no two ideas share a
    // date.
    const base = Date.now() * 1000;
    for (let i = 0; i < FANOUT_WRITES; i++) {
      const title = `Idee ${i}`;
      // A promise executor runs at once, so pending is set before the write goes out and even the
      // fastest answer finds it.
      const all = new Promise<void>((done) => (pending = { title, t0: performance.now(), seen: 0, done }));
      // The clock is read again directly before the send, which leaves the set-up of the promise
      // out of the latency.
      pending!.t0 = performance.now();
      // Subscribers may report before this acknowledgement returns; both are awaited before the
      // next write.
      await admin.documents.add('VillageParliament', idea(title, base + i));
      await all;
    }
    // From here on the subscriber callbacks still run for each snapshot but record nothing, so the
    // rate phases add no latencies.
    pending = null;

    // --- write rate with the 100 subscribers attached -------------------------------------
    let t = performance.now();
    for (let i = 0; i < RATE_WRITES; i++)
      await admin.documents.add('VillageParliament', idea(`Folge ${i}`, base + 10_000 + i));
    // Elapsed milliseconds are turned into seconds: 500 writes in 2,500 ms give 200 per second.
    const sequentialRate = RATE_WRITES / ((performance.now() - t) / 1000);
    t = performance.now();
    const inFlight = 16;
    let next = 0;
    await Promise.all(
      Array.from({ length: inFlight }, async () => {
        // The 16 loops share one counter. No await stands between the check and the increment, so
        // each index is handed out once and exactly 500 writes are made.
        while (next < RATE_WRITES) {
          const i = next++;
          await admin.documents.add('VillageParliament', idea(`Parallel ${i}`, base + 20_000 + i));
        }
      }),
    );
    const parallelRate = RATE_WRITES / ((performance.now() - t) / 1000);
    // The subscribers are closed before the third rate is timed, so that it measures the writer
    // without them.
    for (const s of subscribers) s.close();
    t = performance.now();
    for (let i = 0; i < RATE_WRITES; i++)
      await admin.documents.add('VillageParliament', idea(`Allein ${i}`, base + 30_000 + i));
    const aloneRate = RATE_WRITES / ((performance.now() - t) / 1000);

    // --- first result of a 5,000-document collection ------------------------------------
    let written = 0;
    await Promise.all(
      Array.from({ length: 32 }, async () => {
        while (written < BIG) {
          // Same shared counter as above, with 32 loops. The entries lie 1,000 microseconds, that
          // is 1 ms, apart.
          const i = written++;
          await admin.documents.add('News', newsItem(`Nachricht ${i}`, base + i * 1000));
        }
      }),
    );
    const firsts: number[] = [];
    for (let run = 0; run < FIRST_RESULT_RUNS; run++) {
      const c = await client(server.url);
      // Open the connection first, so that the time is the query's and not the handshake's.
      await new Promise<void>((r) => {
        // The callback uses stop, which is assigned only when watchCollection returns, so the
        // first result has to come asynchronously. An error resolves as well, because here either
        // kind of answer will do.
        const stop = c.documents.watchCollection(
          'Admins',
          () => (stop(), r()),
          () => r(),
        );
      });
      const t0 = performance.now();
      const count = await new Promise<number>((r) => {
        const stop = c.documents.watchOrdered(
          { collection: 'News', orderBy: 'createdDate', descending: true },
          (snap) => {
            stop();
            r(snap.docs.length);
          },
          (e) => {
            throw e;
          },
        );
      });
      firsts.push(performance.now() - t0);
      // Tests for fewer than 5,000 rather than for equality, so entries that the collection
      // already held do not fail the run.
      if (count < BIG) throw new Error(`first result had ${count} documents`);
      c.close();
    }
    admin.close();

    const cores = availableParallelism();
    const results = {
      cores,
      cpu: cpus()[0]?.model.trim() ?? 'unknown',
      node: process.version,
      fanoutMedian: quantile(latencies, 0.5),
      fanoutP95: quantile(latencies, 0.95),
      lastMedian: quantile(lastArrivals, 0.5),
      lastP95: quantile(lastArrivals, 0.95),
      sequentialRate,
      parallelRate,
      aloneRate,
      firstMedian: quantile(firsts, 0.5),
      firstP95: quantile(firsts, 0.95),
    };
    console.log(JSON.stringify(results, null, 2));
    record(results);
  } finally {
    // The exit is awaited before the data directory is removed, so the server no longer has its
    // files open. The listener is added in time, since the exit event cannot fire before this code
    // yields.
    server.child.kill('SIGTERM');
    await new Promise((r) => server.child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Replaces this benchmark's own section of the results file and leaves the other sections as they
 * are. The file has to exist already, as it is read first.
 */
function record(r: {
  cores: number;
  cpu: string;
  node: string;
  fanoutMedian: number;
  fanoutP95: number;
  lastMedian: number;
  lastP95: number;
  sequentialRate: number;
  parallelRate: number;
  aloneRate: number;
  firstMedian: number;
  firstP95: number;
}): void {
  const file = join(root, 'bench', 'RESULTS.md');
  const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
  const section = `## Local backend (server)

Last run: ${new Date().toISOString().slice(0, 10)}, \`nproc\` = ${r.cores}, ${r.cpu}, Node ${r.node},
\`npm run bench:server\`. The server runs as its own process (\`server/main.ts\`, SQLite in WAL mode with
\`synchronous = FULL\`); the subscribers are ${SUBSCRIBERS} local adapter clients in the benchmark process,
each with its own WebSocket on loopback, all watching the same ordered query.

| measure | value | goal |
|---|---|---|
| fan-out latency, write sent → subscriber has the new result, median (${FANOUT_WRITES} writes × ${SUBSCRIBERS}) | ${ms(r.fanoutMedian)} | |
| fan-out latency, p95 | ${ms(r.fanoutP95)} | < 20 ms: ${met(r.fanoutP95 < 20)} |
| time until the last of the ${SUBSCRIBERS} has it, median / p95 | ${ms(r.lastMedian)} / ${ms(r.lastP95)} | |
| acknowledged writes per second, one after the other, ${SUBSCRIBERS} subscribers attached | ${r.sequentialRate.toFixed(0)} | |
| acknowledged writes per second, 16 in flight, ${SUBSCRIBERS} subscribers attached | ${r.parallelRate.toFixed(0)} | |
| acknowledged writes per second, one after the other, no subscribers | ${r.aloneRate.toFixed(0)} | |
| first result of a ${BIG.toLocaleString('en')}-document collection, median of ${FIRST_RESULT_RUNS} | ${ms(r.firstMedian)} | < 100 ms: ${met(r.firstP95 < 100 && r.firstMedian < 100)} |
| first result of ${BIG.toLocaleString('en')} documents, p95 | ${ms(r.firstP95)} | |

Every write is its own transaction with a full sync before it is acknowledged. With subscribers
attached, the write rate here also carries the work of the ${SUBSCRIBERS} clients, which share the
benchmark's event loop with the writer (each keeps its ordered result of up to 1,200 documents).
`;
  let text = readFileSync(file, 'utf8');
  const start = text.indexOf('## Local backend (server)');
  if (start >= 0) {
    // The old section reaches to the next second-level heading, or to the end of the file if none
    // follows. Slicing from end + 1 drops the newline of the match, since the new section ends
    // with one.
    const end = text.indexOf('\n## ', start + 5);
    text = text.slice(0, start) + section + (end >= 0 ? text.slice(end + 1) : '');
  } else {
    // With no section yet, the new one is appended after exactly one blank line.
    text = `${text.trimEnd()}\n\n${section}`;
  }
  writeFileSync(file, text);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
