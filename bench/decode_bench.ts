// Live-query decoding: the way from the local backend's first result message of 5,000 defect
// reports to the list of `PostItem`s, in three stages (JSON.parse, the local adapter's result with
// decoded field values, the records), plus the adapter's work when a reconnect brings the same
// result again. Cold numbers come from a fresh Node process each, timing the very first run, which
// is what an app start sees; warm numbers are the median of later runs in one process.
//
// Run: npm run bench:decode                 (this tree; writes its section of bench/RESULTS.md)
//      npm run bench:decode -- --base <rev>  (also the sources of an earlier commit, side by side)
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { reportTexts } from './reports';
import { writeResultsSection } from './results.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');
const HEADING = '## Live-query decoding (5,000 reports)';
const REPORTS = 5000;
const COLD_RUNS = 11;
const WARM_RUNS = 40;
const WARM_KEPT = 20;
const STAGES = ['parse', 'adapter', 'records', 'reconnect', 'gc'] as const;
type Stage = (typeof STAGES)[number];
/** Milliseconds per stage; `gc` is the garbage collection that fell into adapter and records. */
type Times = Record<Stage, number>;

// ---------------------------------------------------------------------------------------------
// The measured process: loads the adapter and the record type from one source tree.

async function child(mode: 'cold' | 'warm', sources: string, messageFile: string): Promise<void> {
  const text = readFileSync(messageFile, 'utf8');
  const load = (p: string) => import(pathToFileURL(join(sources, p)).href);
  const { LocalDocuments } = (await load(
    'src/platform/local/documents.ts',
  )) as typeof import('../src/platform/local/documents');
  const { PostItem } = (await load('src/models/post_item.ts')) as typeof import('../src/models/post_item');
  type Snapshot = import('../src/platform/documents').QuerySnapshot;
  type Handlers = import('../src/platform/local/connection').QueryHandlers;

  const pauses: { start: number; end: number }[] = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) pauses.push({ start: e.startTime, end: e.startTime + e.duration });
  }).observe({ entryTypes: ['gc'] });
  // Collection entries arrive after the synchronous runs; each is matched to its run's window then.
  const windows: [number, number][] = [];
  const withCollection = async (runs: Times[]) => {
    await new Promise((r) => setTimeout(r, 100));
    runs.forEach((run, i) => {
      const [from, to] = windows[i];
      for (const p of pauses) run.gc += Math.max(0, Math.min(p.end, to) - Math.max(p.start, from));
    });
    return runs;
  };

  const once = (): Times => {
    let handlers: Handlers | null = null;
    // Stands in for the WebSocket connection: the adapter's handlers are called as its message
    // handler calls them.
    const live = {
      subscribe: (_spec: unknown, h: Handlers) => {
        handlers = h;
        return () => undefined;
      },
    };
    const store = new LocalDocuments(null as never, live as never);
    let last: Snapshot | null = null;
    store.watchOrdered(
      { collection: 'Issues', orderBy: 'createdDate', descending: true, includeMetadataChanges: true },
      (s) => (last = s),
      (e) => {
        throw e;
      },
    );
    const h = handlers as Handlers | null;
    if (!h) throw new Error('no subscription');

    const t0 = performance.now();
    const msg = JSON.parse(text) as { docs: Parameters<Handlers['snapshot']>[0] };
    const t1 = performance.now();
    h.snapshot(msg.docs);
    const t2 = performance.now();
    const snap = last as Snapshot | null;
    if (!snap || snap.docs.length !== REPORTS) throw new Error('no result');
    // The conversion of FirestoreService.getPostsStream.
    const items = snap.docs.map((doc) => PostItem.fromFirestore(doc));
    const t3 = performance.now();
    if (items.length !== REPORTS || items[0].createdDate.getTime() <= 0) throw new Error('bad records');

    // A reconnect: the connection drops, the server sends the very same result again.
    const again = JSON.parse(text) as typeof msg;
    h.disconnected();
    const t4 = performance.now();
    h.snapshot(again.docs);
    const t5 = performance.now();
    windows.push([t1, t3]);
    return { parse: t1 - t0, adapter: t2 - t1, records: t3 - t2, reconnect: t5 - t4, gc: 0 };
  };

  if (mode === 'cold') {
    const [run] = await withCollection([once()]);
    process.stdout.write(JSON.stringify(run));
    return;
  }
  const runs: Times[] = [];
  for (let i = 0; i < WARM_RUNS; i++) runs.push(once());
  const kept = (await withCollection(runs)).slice(-WARM_KEPT);
  const out = Object.fromEntries(STAGES.map((s) => [s, median(kept.map((r) => r[s]))]));
  process.stdout.write(JSON.stringify(out));
}

// ---------------------------------------------------------------------------------------------
// The driver: builds the message, runs the processes, writes the results.

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** A first-result message as the backend sends it, with reports shaped like the app's own. */
function message(): string {
  // Deterministic pseudo-random tokens and account ids, so every run decodes the same text.
  let seed = 12345;
  const rand = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff);
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  const token = (n: number) => Array.from({ length: n }, () => alphabet[rand() % 64]).join('');
  const uids = Array.from({ length: 60 }, () => token(28));
  const start = 1_790_000_000_000_000;
  const docs = [];
  for (let i = 0; i < REPORTS; i++) {
    const uid = uids[i % uids.length];
    const { title, description, ...texts } = reportTexts(i);
    const photo = (k: number) =>
      `http://127.0.0.1:41735/api/blobs/o/${encodeURIComponent(`Issues/${uid}/${1_780_000_000_000 + i * 1000 + k}.jpg`)}?token=${token(32)}`;
    // Four in five with a photo, one in five of those with two.
    const urls = i % 5 === 4 ? [] : i % 5 === 3 ? [photo(0), photo(1)] : [photo(0)];
    docs.push({
      id: token(20),
      data: {
        title,
        description,
        imageUrl: urls[0] ?? '',
        imageUrls: urls,
        createdDate: { __ts: start - i * 3_600_000_000 - (rand() % 1_000_000) },
        author_uid: uid,
        ...texts,
      },
    });
  }
  return JSON.stringify({ t: 'snap', sub: 1, docs });
}

/** The app sources of an earlier commit, in a temporary directory that shares node_modules. */
function checkout(rev: string, into: string): string {
  const dir = join(into, 'base');
  mkdirSync(dir);
  const tar = execFileSync('git', ['archive', rev, 'src', 'package.json'], { cwd: root, maxBuffer: 1 << 30 });
  execFileSync('tar', ['-x', '-C', dir], { input: tar });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

function run(mode: 'cold' | 'warm', sources: string, file: string): Times {
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), '--child', mode, sources, file],
    {
      cwd: root,
      encoding: 'utf8',
    },
  );
  if (r.status !== 0) throw new Error(`measurement failed: ${r.stderr}`);
  return JSON.parse(r.stdout) as Times;
}

async function main(): Promise<void> {
  const baseAt = process.argv.indexOf('--base');
  const baseRev = baseAt > 0 ? process.argv[baseAt + 1] : undefined;
  const work = mkdtempSync(join(tmpdir(), 'decode-bench-'));
  try {
    const file = join(work, 'message.json');
    const text = message();
    writeFileSync(file, text);
    const trees: { name: string; dir: string }[] = [];
    if (baseRev) trees.push({ name: `before (${baseRev})`, dir: checkout(baseRev, work) });
    trees.push({ name: baseRev ? 'after (this tree)' : 'this tree', dir: root });

    const cold = trees.map(() => [] as Times[]);
    // Alternating, so that a busy moment of the machine falls on both alike.
    for (let i = 0; i < COLD_RUNS; i++) trees.forEach((t, k) => cold[k].push(run('cold', t.dir, file)));
    const warm = trees.map((t) => run('warm', t.dir, file));

    const stat = (k: number, s: Stage) => median(cold[k].map((r) => r[s]));
    const rest = (r: Times) => r.adapter + r.records;
    const f = (v: number) => `${v.toFixed(1)} ms`;
    const rows: [string, (k: number) => string][] = [
      ['`JSON.parse` of the message', (k) => `${f(stat(k, 'parse'))} / ${f(warm[k].parse)}`],
      ['adapter: result with decoded field values', (k) => `${f(stat(k, 'adapter'))} / ${f(warm[k].adapter)}`],
      ['`PostItem.fromFirestore` for every document', (k) => `${f(stat(k, 'records'))} / ${f(warm[k].records)}`],
      [
        '**everything but `JSON.parse`** (cold: fastest–slowest)',
        (k) => {
          const all = cold[k].map(rest);
          return `**${f(median(all))}** (${f(Math.min(...all))}–${f(Math.max(...all))}) / ${f(rest(warm[k]))}`;
        },
      ],
      ['of which garbage collection', (k) => `${f(stat(k, 'gc'))} / ${f(warm[k].gc)}`],
      [
        'adapter: the same result again after a reconnect',
        (k) => `${f(stat(k, 'reconnect'))} / ${f(warm[k].reconnect)}`,
      ],
    ];
    const goal = 40;
    const after = median(cold[trees.length - 1].map(rest));
    const section = `${HEADING}

Last run: ${new Date().toISOString().slice(0, 10)}, \`nproc\` = ${availableParallelism()}, Node ${process.version},
\`npm run bench:decode${baseRev ? ` -- --base ${baseRev}` : ''}\`. One first-result message of ${REPORTS} defect reports
(${(text.length / 1e6).toFixed(1)} MB: title, description, four in five with one or two tokened photo addresses,
creation time, account id, street, category, status) handed to the local adapter's live query as its
WebSocket handler hands it, then converted as \`FirestoreService.getPostsStream\` converts it. Cold: the
first run in a fresh process, median of ${COLD_RUNS} processes; warm: median of runs ${WARM_RUNS - WARM_KEPT + 1}–${WARM_RUNS} in one process.

| stage (cold / warm) | ${trees.map((t) => t.name).join(' | ')} |
|---|${trees.map(() => '---|').join('')}
${rows.map(([label, cell]) => `| ${label} | ${trees.map((_, k) => cell(k)).join(' | ')} |`).join('\n')}

Goal: everything but \`JSON.parse\` under ${goal} ms cold: ${after < goal ? 'met' : 'NOT met'} (${f(after)}).
The machine is shared; the spread of the cold runs shows how much other work got in the way.

Where the time went before (profiles of the cold runs): a JSON text of every document, kept only to
compare a later result; decoding through \`Object.entries\` with a call for every value; a getter closure
per record, which gave every record a shape of its own (slow property access for everything that reads
records afterwards); the error text of every field built before it was checked; the photo list copied
twice. What is left cold is mostly the engine's first runs before the optimising compiler has the
functions, and the collection of the freshly parsed message that falls into these stages.
`;
    writeResultsSection(HEADING, section);
    console.log(section);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

const childAt = process.argv.indexOf('--child');
if (childAt > 0) {
  const [mode, sources, file] = process.argv.slice(childAt + 1);
  await child(mode as 'cold' | 'warm', sources, file);
} else {
  await main();
}
