// A flood from one client slows that client, never the others. The server runs as its own process
// with its default limits, on a grown town's data (3,000 reports seeded through the API); a calm
// resident on another address (127.0.0.2) writes ideas and watches them arrive over its live
// connection, first alone, then while a flooding client (bench/flood_client.mjs, a process of its
// own on 127.0.0.1) opens more connections than allowed, asks for whole results without pause,
// stops reading on half of its connections, and fires writes of 10,000 characters and queries.
// Run: npm run bench:flood   (writes its section of bench/RESULTS.md)
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { availableParallelism, cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { writeResultsSection } from './results.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * One constant serves both ends: startProcess hands it to the server as DEMO_ADMIN_PASSWORD, and
 * seed signs in with it.
 */
const PASSWORD = 'Flut-Benchmark-2026';
const CALM = '127.0.0.2';
const REPORTS = 3000;
/**
 * Ideas per phase. Each phase writes from a fresh anonymous account, and the quota set in
 * startProcess gives such an account 30 writes, so 20 fit; a count above 30 would make writeIdeas
 * throw on the refused write.
 */
const WRITES = 20;
const FLOOD_S = 30;

/**
 * Milliseconds with fractions on a clock that does not jump. The live connection's handler and the
 * write loop both stamp with it, so their times can be subtracted from each other.
 */
const now = () => performance.timeOrigin + performance.now();
/**
 * Picks an existing value by rank, without interpolation, from a sorted copy, so the caller's
 * array keeps its order. With the 20 values of a phase, q = 0.5 takes index 10, the eleventh
 * smallest, and q = 0.95 takes index 19, which is the slowest one. The clamp covers q = 1; an
 * empty array gives undefined.
 */
const quantile = (values: number[], q: number) => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};

/**
 * Starts the server on port 0, so the system picks a free port and the address has to be read from
 * the server's own output. The promise settles once that address is printed, which is what lets
 * callers send requests straight away.
 */
async function startProcess(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      DEMO_ADMIN_PASSWORD: PASSWORD,
      // The defaults, except that the administrator seeding the town may write it all at once.
      QUOTAS: JSON.stringify({ writesPerAccount: { anonymous: 30, registered: 60, admin: 1_000_000 } }),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /läuft auf (http:\/\/[^/\s]+)\//.exec(out);
      if (m) resolveUrl(m[1]);
    });
    // An exit before the address appears fails the start with whatever was printed. After the
    // address is resolved this rejection has no effect, so the normal stop at the end of main does
    // not trip it.
    child.once('exit', () => reject(new Error(`server exited: ${out}`)));
  });
  return { child, url };
}

/**
 * Reads the kernel's figures for a running process and turns kB into MB: "VmRSS: 204800 kB"
 * becomes 200. A missing entry gives NaN. It needs Linux's /proc and throws once the process is
 * gone. VmHWM covers the whole life of the process, seeding included, so it is not the highest
 * value of the flood alone.
 */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+) kB`).exec(status)?.[1] ?? NaN);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

function call(
  url: string,
  method: string,
  path: string,
  body: unknown,
  token: string | null,
  from = '127.0.0.1',
): Promise<{ status: number; json: Record<string, unknown> }> {
  return new Promise((resolveCall, reject) => {
    // Encoded to bytes first because content-length counts bytes, not characters: "ü" is one
    // character but two bytes.
    const data = body === null ? null : Buffer.from(JSON.stringify(body));
    const req = request(
      `${url}${path}`,
      {
        method,
        localAddress: from,
        headers: {
          ...(data ? { 'content-type': 'application/json', 'content-length': data.length } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // The chunks are joined before decoding, since a character of several bytes may be split
          // between two of them. An answer that does not start with a brace, such as an empty one,
          // yields an empty object.
          const text = Buffer.concat(chunks).toString();
          resolveCall({ status: res.statusCode ?? 0, json: text.startsWith('{') ? JSON.parse(text) : {} });
        });
      },
    );
    req.on('error', reject);
    req.end(data ?? undefined);
  });
}

async function seed(url: string): Promise<void> {
  const login = await call(
    url,
    'POST',
    '/api/auth/signIn',
    { email: 'admin@lindrach.example', password: PASSWORD },
    null,
    '127.0.1.1',
  );
  const token = login.json.idToken as string;
  const uid = (login.json.user as { uid: string }).uid;
  // Shared by all lanes. The check and the increment run without an await between them, so no two
  // lanes get the same number and exactly REPORTS reports are sent.
  let n = 0;
  // Each lane from an address of its own: the seeding is no flood of one address.
  const lane = async (k: number) => {
    while (n < REPORTS) {
      const i = n++;
      const res = await call(
        url,
        'POST',
        '/api/docs/Issues',
        {
          data: {
            title: `Meldung ${i}`,
            description: 'Ein Schlagloch am Rand der Fahrbahn, etwa handbreit tief, seit dem letzten Frost. '.repeat(3),
            imageUrl: '',
            imageUrls: [],
            createdDate: { __sv: 'serverTimestamp' },
            author_uid: uid,
            street: 'Hauptplatz',
            category: 'Sonstiges',
            status: 'Gemeldet',
          },
        },
        token,
        `127.0.1.${k + 1}`,
      );
      // One refused report ends the benchmark, since both phases are meant to run on the full
      // number of reports.
      if (res.status !== 200) throw new Error(`seed ${i} answered ${res.status}`);
    }
  };
  await Promise.all(Array.from({ length: 12 }, (_, k) => lane(k)));
}

/** The calm resident: an anonymous account and a live connection of its own, from 127.0.0.2. */
async function calmResident(url: string) {
  const session = await call(url, 'POST', '/api/auth/signInAnonymously', null, null, CALM);
  // The live connection stays signed in with this first account. writeIdeas replaces token and uid
  // together, so the author named in an idea matches the account that sends it.
  let token = session.json.idToken as string;
  let uid = (session.json.user as { uid: string }).uid;
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/api/live`, { localAddress: CALM });
  // Title to the time it was first seen. Titles carry phase and number, such as "Ruhige Idee
  // flut-3", so the two phases cannot mix; later messages that contain the same title leave the
  // first time in place.
  const arrivals = new Map<string, number>();
  let ready!: () => void;
  const subscribed = new Promise<void>((r) => (ready = r));
  ws.on('message', (raw) => {
    const text = raw.toString();
    if (text.startsWith('{"t":"snap"')) ready();
    for (const m of text.matchAll(/"title":"(Ruhige Idee [^"]+)"/g)) if (!arrivals.has(m[1])) arrivals.set(m[1], now());
  });
  // The socket refuses to send while it is still connecting, so sign-in and subscription wait for
  // it to open. Waiting for the first snapshot afterwards makes sure the subscription is live
  // before an idea is written.
  await new Promise((r) => ws.once('open', r));
  ws.send(JSON.stringify({ t: 'auth', token }));
  ws.send(
    JSON.stringify({ t: 'sub', id: 1, collection: 'VillageParliament', orderBy: 'createdDate', descending: true }),
  );
  await subscribed;

  /** Writes `count` ideas one after the other; the time until acknowledged and until seen live. */
  const writeIdeas = async (phase: string, count: number) => {
    // A fresh anonymous account for each phase: one account writes 30 entries an hour.
    const fresh = await call(url, 'POST', '/api/auth/signInAnonymously', null, null, CALM);
    token = fresh.json.idToken as string;
    uid = (fresh.json.user as { uid: string }).uid;
    const ack: number[] = [];
    const seen: number[] = [];
    for (let i = 0; i < count; i++) {
      const title = `Ruhige Idee ${phase}-${i}`;
      // Both latencies count from here, before the request is made. The live message can overtake
      // the acknowledgement, so "seen" may be shorter than "acknowledged".
      const t0 = now();
      const res = await call(
        url,
        'POST',
        '/api/docs/VillageParliament',
        {
          data: {
            title,
            description: 'Eine Bank am Teich.',
            imageUrl: '',
            imageUrls: [],
            createdDate: { __sv: 'serverTimestamp' },
            author_uid: uid,
          },
        },
        token,
        CALM,
      );
      if (res.status !== 200) throw new Error(`calm write answered ${res.status}: ${JSON.stringify(res.json)}`);
      ack.push(now() - t0);
      // Polling every millisecond does not blur the result, because the message handler stored the
      // arrival time itself. An idea that has not shown up after 10 seconds is recorded as NaN and
      // the loop goes on.
      const deadline = now() + 10_000;
      while (!arrivals.has(title) && now() < deadline) await new Promise((r) => setTimeout(r, 1));
      seen.push((arrivals.get(title) ?? NaN) - t0);
      await new Promise((r) => setTimeout(r, 200));
    }
    return { ack, seen };
  };
  return { writeIdeas, close: () => ws.terminate() };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'marktrufer-flood-'));
  const server = await startProcess(dataDir);
  try {
    const seeding = now();
    await seed(server.url);
    console.log(`seeded ${REPORTS} reports in ${Math.round(now() - seeding)} ms`);
    const calm = await calmResident(server.url);
    const alone = await calm.writeIdeas('allein', WRITES);
    const memBefore = memoryOf(server.child.pid!);

    const flooder = spawn(process.execPath, [join(root, 'bench', 'flood_client.mjs'), server.url, String(FLOOD_S)], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both pipes are read all the time, as a full pipe would block the flooding process. Of its
    // error output the last 4,000 characters are kept.
    let floodErr = '';
    flooder.stderr!.on('data', (d: Buffer) => (floodErr = (floodErr + d.toString()).slice(-4000)));
    let floodOut = '';
    flooder.stdout!.on('data', (d: Buffer) => (floodOut += d.toString()));
    // Listened for before the calm writes begin: the flooder may exit while they run, and a
    // listener added afterwards would wait for an event already past.
    const floodDone = new Promise<void>((r) => flooder.once('exit', () => r()));
    let peakDuring = memoryOf(server.child.pid!).rss;
    // Samples five times a second; a peak shorter than 200 ms can fall between two samples.
    const sampler = setInterval(() => (peakDuring = Math.max(peakDuring, memoryOf(server.child.pid!).rss)), 200);
    // Gives the flood three seconds to build up. The 20 ideas then stay inside its 30 seconds as
    // long as each takes under about 1.35 s, the 200 ms pause included (27 s / 20).
    await new Promise((r) => setTimeout(r, 3000));
    const flooded = await calm.writeIdeas('flut', WRITES);
    await floodDone;
    clearInterval(sampler);
    if (floodErr) console.error(`flooding client: ${floodErr}`);
    // The flooding client prints its counts as its last line, so anything printed earlier is
    // passed over.
    const counts = JSON.parse(floodOut.trim().split('\n').pop() ?? '{}') as {
      socketsOpened: number;
      socketsRefused: number;
      socketsClosed: Record<string, number>;
      subsSent: number;
      resultsReceived: number;
      writes: { ok: number; refused: number; other: number };
      queries: { ok: number; refused: number; other: number };
    };
    // Taken after the flooder has exited, while the calm resident's connection is still open, as
    // it was for the reading before the flood.
    const memAfter = memoryOf(server.child.pid!);
    calm.close();

    const ms = (v: number) => `${v.toFixed(1)} ms`;
    const row = (label: string, a: number[], b: number[]) =>
      `| ${label} | ${ms(quantile(a, 0.5))} / ${ms(quantile(a, 0.95))} | ${ms(quantile(b, 0.5))} / ${ms(quantile(b, 0.95))} |`;
    const load = loadavg()
      .map((l) => l.toFixed(2))
      .join(' / ');
    const section = `## Flooding client (limits per account, address and connection)

Last run: ${new Date().toISOString().slice(0, 10)}, \`nproc\` = ${availableParallelism()}, ${cpus()[0]?.model.trim()}, Node ${process.version},
load average ${load}, \`npm run bench:flood\`. The server runs as its own process with its default limits on
${REPORTS} reports seeded through the API. A calm resident on 127.0.0.2 writes ${WRITES} ideas one after the other
and watches them arrive over its own live connection, first alone, then while a flooding client on 127.0.0.1
(a process of its own, ${FLOOD_S} s) opens 40 live connections, asks for the whole Mängel list without pause
(half of its connections never read), and fires writes of 10,000 characters and equality queries of 100
documents from 16 lanes each.

| calm resident, median / p95 | alone | during the flood |
|---|---|---|
${row('write sent → acknowledged', alone.ack, flooded.ack)}
${row('write sent → seen on its live connection', alone.seen, flooded.seen)}

| flooding client, ${FLOOD_S} s | value |
|---|---|
| live connections opened / closed at once (over 30 per address) | ${counts.socketsOpened} / ${counts.socketsRefused} |
| its connections closed by the server, by close code | ${
      Object.entries(counts.socketsClosed)
        .map(([code, n]) => `${code}: ${n}`)
        .join(', ') || 'none'
    } (1008: more messages than may wait their turn, 1013: over 30 per address, 1006: cut off) |
| live queries sent / whole results it got | ${counts.subsSent} / ${counts.resultsReceived} |
| writes stored / refused (429) / other | ${counts.writes.ok} / ${counts.writes.refused} / ${counts.writes.other} |
| queries answered / refused (429) / other | ${counts.queries.ok} / ${counts.queries.refused} / ${counts.queries.other} |
| server memory before / highest during / after (RSS) | ${Math.round(memBefore.rss)} / ${Math.round(peakDuring)} / ${Math.round(memAfter.rss)} MB |

Goal: the calm resident's latencies stay in the range they have alone while the flooding client is held to
its rates (its writes stop at the account's and the address's limit, its connections at 30, its live queries
at the connection's message rate, its requests at the address's rate).
`;
    // Printed before the file is written, so the figures are on screen even if writing fails.
    console.log(section);
    writeResultsSection('## Flooding client', section);
  } finally {
    // The order matters: the data folder is removed only after the server process has exited,
    // because until then it may still write there. This also runs when a phase throws.
    server.child.kill('SIGTERM');
    await new Promise((r) => server.child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
