// `npm run bench:startup`: the first start of the app as a phone on a slow network sees it, served
// by the real server (as `npm start`, each in a process of its own). Headless Chromium at 412 × 915,
// CPU 4× slower, 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up (CDP throttling), for two data
// sets: the demo data, and the demo data with 2,000 news posts and 2,000 defect reports added
// through the API (a grown town). Cold loads (each in a fresh browser context, empty cache) and warm
// ones (service worker installed) taken in turn across the servers; the start-up JavaScript of the
// local and the firebase build; and Lighthouse 12's mobile performance score (its own simulated
// throttling of the same profile), the median of 3 runs as Lighthouse picks it.
//
// BENCH_BASE=<commit> measures that commit's code beside this tree's in the same run: it is checked
// out into a temporary worktree, built and served the same way, and its loads and Lighthouse runs
// alternate with this tree's, so that both meet the same state of the shared machine.
// BENCH_DATA=demo or grown measures one data set only. Writes its section of bench/RESULTS.md.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { startByteMeter, type ByteMeter } from './byte_meter';
import { reportTexts } from './reports';
import { writeResultsSection } from './results.mjs';
import { computeMedianRun } from 'lighthouse/core/lib/median-run.js';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');
const HEADING = '## Start-up (slow phone profile)';
/**
 * Rounds, not loads: each round gives every server one cold and one warm load, so 5 rounds make 10
 * loads per column.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
/**
 * Read both by throttle() and by the heading text of the report, so a change here reaches the two
 * together.
 */
const PROFILE = { cpu: 4, latencyMs: 150, downKbit: 1600, upKbit: 750 };
/**
 * Rows are in milliseconds, sizes in KB of 1,000 bytes. The goal labels in the table are written
 * out by hand, so a number changed here needs its label changed as well.
 */
const GOALS = { coldRow: 1200, warmRow: 400, bytesKb: 170, localKb: 160, firebaseKb: 300, lighthouse: 95 };
const GROWN = { news: 2000, reports: 2000 };
const BASE = process.env.BENCH_BASE ?? '';
const DATA = (process.env.BENCH_DATA ?? 'demo,grown').split(',') as DataSet[];
type DataSet = 'demo' | 'grown';

/**
 * Fixed prose, copied unchanged to the end of the results section on each run. Its figures are not
 * computed here and do not follow the new measurements.
 */
const NOTES = [
  'With a grown town (2,000 news, 2,000 reports): the first News query asked for the whole collection, so its first',
  'answer was one message of about 1 MB (no compression), which shared the slow link with the precache and the chunk',
  'prefetch; the first news row painted after 10 s, and on warm starts the tabs built later showed their kept lists',
  'with a false offline bar while their answers came behind it. Now the server puts the newest 12 news into the page',
  'it serves and the page draws them itself in the frame after its first picture, in the places where the app later',
  'draws the same rows (a start from the service worker draws the rows the app kept in localStorage); every list asks',
  'for its newest 20 entries first (the other tabs at start, while the line is free) and for the whole collection once',
  'the first screen is up, one whole list after the other, in pages of about 64 KB that the app decodes one by one;',
  'the socket compresses large messages (CDP throttles WebSocket traffic by its uncompressed size, so the rest of a',
  'list takes as long here as without compression; the bytes counted are those on the wire). pdfmake and its fonts',
  "(now only the two faces the documents use) are no longer in the precache. With BENCH_BASE, the 'before' columns",
  'are the code at that commit, built, served and loaded in the same run, in turn with this code.',
  '',
  'Before this work (same profile, as measured when the work was planned): LCP 6.4 s, FCP 6.1 s, Lighthouse 56',
  '(LCP 6.7 s, TBT 270 ms), start-up JavaScript 242 KB (local) and 428 KB (firebase, which waited for its adapter).',
  'First measured with the shell, PWA and lazy chunks in place: cold LCP 3.08 s, warm LCP 1.92 s, Lighthouse 73, 164 KB.',
  'After the second stop (one tab built at start, inline icons, the first query ahead of the build): cold LCP 2.44 s,',
  'warm 1.22 s, Lighthouse 85, 156.7 KB, on a faster day of the shared machine. After the third stop (plain bars, the',
  "first screen's data and fonts earlier) on a slow afternoon: cold LCP 2.34 s, warm 1.34 s, Lighthouse 85 (blocking",
  "time 396 ms), where the second stop's code measured 3.24 s, 1.61 s and 74 (702 ms) in the same hour. The machine's",
  'state moves these numbers by more than a change does: compare runs of one hour. On a quiet evening the code',
  'before this round measured cold 1.78 s, warm 1.11 s and Lighthouse 90 in a single run; with the first list from',
  'localStorage and the local adapter in the main chunk, cold 1.91 s, warm 1.00 s and Lighthouse 89 (runs: 91, 87,',
  "90, 89, 90). Lighthouse's blocking time moved by several hundred ms between runs of one build as the machine got busy.",
  'With the start-up chunk compiled as it streams in (`//# allFunctionsCalledOnLoad`, vite.config.ts): the code',
  'before it measured in the same hour cold 1.78 s, warm 0.76 s and Lighthouse 95, 89, 89, 82, 89 (blocking time',
  '144 ms in the run Lighthouse picked, up to 477 ms in others); loads of both builds taken in turn (4 rounds, 4',
  'cold and 8 warm loads each): cold 1.87 s before against 1.70 s, warm 1.01 s against 0.77 s; single Lighthouse',
  'runs: blocking time 223 and 226 ms before against 136 and 90 ms. Tried and not kept: the first build as a React',
  'transition, built in slices of 5 ms: blocking time 63–95 ms, but the largest paint came about 0.2 s later on cold',
  "and warm starts, as the browser's other work (the code cache, the socket's answer) ran between the slices.",
  '',
  'Where the time goes now (traces of single loads, same profile): the static picture of index.html paints at once',
  '(FCP). In the local build index.html also opens the live socket and asks for the News list on it, so that answer is',
  'on the device at about 0.55 s. The main chunk (about 130 KB Brotli, the local adapter in it) arrives at about 1.2 s,',
  "sharing the link only with the style sheet, the device adapter and Capacitor's core; the fonts are asked for as soon",
  'as it runs and come during the first build. Its evaluation takes about 150 ms at 4× CPU; the first answer is then at',
  'hand and the first screen is built once, with all its visible rows: about 100 ms of script (React and the two Ionic',
  'components left on that screen: app and content; before the chunk was compiled ahead, 300 ms and 200–300 ms, half',
  'of it V8 compiling functions at their first call), then a frame of 100–150 ms, mostly the layout of the whole',
  'screen, whose paint of the rows is the largest contentful paint. On a warm start the main chunk comes from the',
  'service worker at once and the News list from localStorage, where the last start kept it: the first build begins',
  "as soon as the main chunk has run (about 0.45 s), without waiting for the socket's answer (about 0.65 s), which",
  'then brings the same list. The local adapter used to be a chunk of its own: its dynamic import, though fetched',
  'ahead, resolved only after 150–200 ms of other work of the browser (the code cache of the scripts from the service',
  "worker among it), and the first build waited for it. The tabs, the bottom bar and the list's header and title bar",
  "are plain elements drawn as Ionic's Material ones (Ionic's tab bar was about 150 ms of the first build, its toolbar",
  "about 130 ms, its tabs with their five tab elements 50–100 ms). Lighthouse's blocking time is that evaluation and",
  'build plus what follows the first screen in idle time: the other four tabs, built part by part (their Ionic',
  'elements one part per idle period, the longest part 50–80 ms), and the chunks fetched ahead. On a cold start over a slow link the rows can first',
  "paint in the fallback font, for up to about 150 ms, before the app's font has come.",
];
/**
 * Holds everything the run creates on disk: the builds, the servers' data directories, the base
 * worktree and the Lighthouse reports. The last block of the file deletes it as a whole.
 */
const work = mkdtempSync(join(tmpdir(), 'marktrufer-startup-'));

/**
 * Each tree and backend gets an output directory of its own, so builds do not overwrite one
 * another. The --manifest flag is required: startupJs() reads the chunk graph from the file it
 * produces.
 */
function build(tree: string, kind: 'local' | 'firebase', name: string): string {
  const outDir = join(work, `dist-${name}-${kind}`);
  const r = spawnSync(
    'npx',
    ['vite', 'build', '--logLevel', 'warn', '--manifest', '--outDir', outDir, '--emptyOutDir'],
    { cwd: tree, stdio: 'inherit', env: { ...process.env, VITE_BACKEND: kind } },
  );
  // The status is null when the process could not start or was ended by a signal, so comparing
  // with 0 catches these cases too.
  if (r.status !== 0) throw new Error(`vite build (${name}, ${kind}) failed`);
  return outDir;
}

/** The base commit in a worktree of its own, sharing this tree's installed packages. */
function checkoutBase(rev: string): string {
  // The last block of the file removes this same path again, so the directory name has to match
  // there. --detach checks out the commit itself, without needing a branch.
  const dir = join(work, 'base');
  const r = spawnSync('git', ['worktree', 'add', '--detach', dir, rev], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`git worktree add ${rev} failed`);
  // A fresh worktree has no installed packages. With the link, both trees build and run on the
  // same package versions, so a difference in the numbers comes from the code and not from the
  // dependencies.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

/**
 * The part of Vite's manifest entries that matters here. The entries of imports are keys of the
 * manifest, not file names; the file on disk is found through the file field of the entry with
 * that key.
 */
interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

/** The JavaScript a build loads before its first screen, and what its backend adapter adds. */
function startupJs(outDir: string, adapter: string) {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  // Walks the static imports depth first and leaves dynamic ones out. The seen set is both the
  // result and the guard against cycles and repeats: if an entry imports a and b, and both import
  // c, the set holds four keys and c is counted once.
  const closure = (key: string, seen = new Set<string>()) => {
    if (seen.has(key)) return seen;
    seen.add(key);
    for (const k of manifest[key]?.imports ?? []) closure(k, seen);
    return seen;
  };
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)!;
  const start = closure(entryKey);
  // Manifest keys are source paths, so the adapter is found by the end of its path.
  const adapterKey = Object.keys(manifest).find((k) => k.endsWith(adapter));
  // Only chunks that the start does not already load are counted. If the adapter is part of the
  // main chunk it has no key of its own, and the list is empty and its size 0.
  const added = adapterKey ? [...closure(adapterKey)].filter((k) => !start.has(k)) : [];
  // Each file is compressed by itself and the results are added up, as the browser fetches the
  // files separately.
  const size = (keys: Iterable<string>) => {
    let raw = 0;
    let packed = 0;
    for (const k of keys) {
      const file = join(outDir, manifest[k].file);
      raw += statSync(file).size;
      packed += gz(file);
    }
    return { raw, gz: packed };
  };
  return { startup: size(start), adapter: size(added), chunks: start.size };
}

/** The service worker's precache: its files and their size. */
function precache(outDir: string) {
  const sw = readFileSync(join(outDir, 'sw.js'), 'utf8');
  // Takes the addresses from the generated text instead of running the worker, so it depends on
  // entries written as url:"…" with double quotes and no quotes around the key.
  const urls = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]);
  let bytes = 0;
  // An address with no file behind it still counts in the number of files but adds nothing to the
  // bytes.
  for (const u of urls) {
    try {
      bytes += statSync(join(outDir, u)).size;
    } catch {
      // not a file of the build
    }
  }
  return { files: urls.length, bytes, pdfmake: urls.filter((u) => /pdfmake|vfs_fonts|Roboto.*\.ttf/i.test(u)).length };
}

/**
 * There are two ways to the same process: url leads through the byte-counting relay and is used
 * for the page loads, direct goes straight to the server for seeding and Lighthouse. The warm
 * context stays null until main() has prepared it.
 */
interface Server {
  name: string;
  tree: string;
  data: DataSet;
  meter: ByteMeter;
  url: string;
  direct: string;
  child: ChildProcess;
  warm: BrowserContext | null;
}

/**
 * The relay and the server need each other's address. The relay starts first, because its URL is
 * an argument of the server process; the server then reports its port, and the relay is pointed at
 * it. Only after that can a request through the relay reach the server.
 */
async function startTreeServer(name: string, tree: string, webRoot: string, data: DataSet): Promise<Server> {
  const meter = await startByteMeter();
  const dataDir = join(work, `data-${name}-${data}`);
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(here, 'startup_server.ts'), tree, dataDir, webRoot, meter.url],
    { cwd: tree, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Waits for the first output line that begins with a brace and reads the address from it as
  // JSON; other output is skipped. If the process ends first, the promise fails with its exit
  // code.
  const direct = await new Promise<string>((done, fail) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) done((JSON.parse(line) as { url: string }).url);
    });
    child.on('exit', (code) => fail(new Error(`server of ${name} ended: ${code}`)));
  });
  meter.target.port = Number(new URL(direct).port);
  const server: Server = { name, tree, data, meter, url: meter.url, direct, child, warm: null };
  // Seeding uses the direct address, so its traffic does not pass through the relay. It is awaited
  // here, so a grown server already holds all its entries when it is returned.
  if (data === 'grown') await seedGrown(direct);
  return server;
}

/**
 * A status outside the 2xx range becomes an exception carrying the path, the status and the
 * answer's text, so a refused entry stops the seeding instead of leaving a smaller collection. The
 * result type is only asserted, not checked.
 */
async function api<T>(base: string, path: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

const NEWS_WORDS =
  'Gemeinderat Seefest Markttag Bücherei Feuerwehr Musikschule Radweg Sprechstunde Ortsbild Bauhof Sommerkino Adventmarkt'.split(
    ' ',
  );

/** 2,000 news posts (as the administrator) and 2,000 reports, added through the HTTP API. */
async function seedGrown(base: string): Promise<void> {
  const started = Date.now();
  // The token authorises all the posts that follow, and the uid becomes the author of both the
  // news and the reports.
  const { idToken, user } = await api<{ idToken: string; user: { uid: string } }>(base, '/api/auth/signIn', {
    email: 'admin@lindrach.example',
    password: 'bench-admin-1',
  });
  // Older than the demo data's entries, a few hours apart, so that the newest are the demo's.
  const at = (i: number) => ({ __ts: (Date.now() - 40 * 24 * 3600 * 1000 - i * 3 * 3600 * 1000) * 1000 + (i % 997) });
  // Functions rather than running promises: nothing is sent until a worker below calls the job,
  // which is what keeps the number of open requests bounded.
  const jobs: (() => Promise<unknown>)[] = [];
  // Entry i is dated 40 days and 3 × i hours before now: entry 0 is 40 days old, entry 8 is 41
  // days old, and the last, 1999, about 290 days.
  for (let i = 0; i < GROWN.news; i++) {
    // Picks words by arithmetic instead of at random, so each run seeds the same texts. For i = 1
    // the indexes are 5, 12 % 12 = 0 and 19 % 12 = 7, giving "Musikschule: Neues zu Gemeinderat
    // und Sprechstunde (1)". The three words of an entry always differ, as their offsets 0, 7 and
    // 14 stay distinct modulo 12.
    const w = (k: number) => NEWS_WORDS[(i * 5 + k * 7) % NEWS_WORDS.length];
    jobs.push(() =>
      api(
        base,
        '/api/docs/News',
        {
          data: {
            title: `${w(0)}: Neues zu ${w(1)} und ${w(2)} (${i})`,
            description: `Liebe Lindracherinnen und Lindracher, beim ${w(0)} wurde über ${w(1)} gesprochen. Die nächsten Schritte: Termine im Frühjahr, Beteiligung aller Interessierten, Berichte auf der Website und im Schaukasten beim ${w(2)}. Fragen gerne über das Kontaktformular. Meldung ${i}.`,
            imageUrl: '',
            imageUrls: [],
            createdDate: at(i),
            author_uid: user.uid,
          },
        },
        idToken,
      ),
    );
  }
  // Report i takes the same date as news post i, so both collections cover the same span of time.
  for (let i = 0; i < GROWN.reports; i++) {
    const t = reportTexts(i);
    jobs.push(() =>
      api(
        base,
        '/api/docs/Issues',
        {
          data: {
            title: t.title,
            description: t.description,
            imageUrl: '',
            imageUrls: [],
            createdDate: at(i),
            author_uid: user.uid,
            street: t.street,
            category: t.category,
            status: 'Gemeldet',
          },
        },
        idToken,
      ),
    );
  }
  // Shared by 16 workers, each taking the next job as soon as its last one is answered. The index
  // is read and raised in one step without an await, so no job runs twice. A failing job rejects
  // the whole seeding.
  let next = 0;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (next < jobs.length) await jobs[next++]();
    }),
  );
  console.log(`seeded ${GROWN.news} news and ${GROWN.reports} reports through the API in ${Date.now() - started} ms`);
}

/**
 * The paint times are milliseconds on the page's own clock, counted from the start of its
 * navigation, so the time Playwright needs to drive the page is not in them.
 */
interface Load {
  fcp: number;
  lcp: number;
  /** The first cloud news row painted (the app's or the served page's own). */
  row: number;
  /** What came over the network before that: responses finished and WebSocket messages received. */
  bytes: number;
  offlineBar: boolean;
  /** Long tasks from the first large live-query message on (the rest of a list arriving). */
  restTasks: number[];
  jsBytes: number;
}

/**
 * The limits belong to this one page and are set again for each load. They have to be in place
 * before the navigation, or the first request would run at full speed.
 */
async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // CDP expects bytes per second: 1,600 kbit/s down becomes 200,000 and 750 kbit/s up becomes
  // 93,750.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PROFILE.latencyMs,
    downloadThroughput: (PROFILE.downKbit * 1000) / 8,
    uploadThroughput: (PROFILE.upKbit * 1000) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpu });
}

// A cloud news row: of the visible tab, or of the page as served (before the app is up).
const NEWS_ROW =
  '[role=tabpanel]:not(.tab-hidden) [data-testid=post-row]:not(:has(.pdf-box)), #boot-shell [data-testid=boot-row]';

// Written as page script text: functions handed over from here would carry the helpers that this
// file's compiler adds to named functions.
const PROBES = `(function (selector) {
  var w = window;
  w.__lcp = 0; w.__row = 0; w.__offline = false; w.__ws = []; w.__long = [];
  new PerformanceObserver(function (list) {
    for (var e of list.getEntries()) w.__lcp = Math.max(w.__lcp, e.startTime);
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver(function (list) {
    for (var e of list.getEntries()) w.__long.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  // Only the first socket of the page is matched with the relay's count.
  var Native = window.WebSocket, first = true;
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      if (!first) return;
      first = false;
      this.addEventListener('message', function (m) {
        w.__ws.push({ at: performance.now(), size: typeof m.data === 'string' ? m.data.length : 0 });
      });
    }
  };
  function check() {
    if (!w.__row && document.querySelector(selector)) {
      w.__row = -1;
      // Painted: a task posted from the next animation frame runs after that frame.
      requestAnimationFrame(function () { setTimeout(function () { w.__row = performance.now(); }, 0); });
    }
    if (!w.__offline && document.querySelector('[data-testid=offline-banner]')) w.__offline = true;
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
})`;

/** One load of the app, from the page's own timeline. */
async function load(context: BrowserContext, server: Server): Promise<Load> {
  const page = await context.newPage();
  // An init script runs before the page's own scripts, so the observers and the wrapped WebSocket
  // exist before the app can open its socket. The selector goes in as a JSON string, which takes
  // care of quoting.
  await page.addInitScript({ content: `${PROBES}(${JSON.stringify(NEWS_ROW)});` });
  await throttle(context, page);
  // Clears the relay's counts directly before the navigation, so that the first recorded socket is
  // the one of this load. The matching of message sizes further down depends on it.
  server.meter.reset();
  // Returns as soon as the navigation is committed instead of waiting for the load event. The
  // measurements are not affected, since they come from the page's clock.
  await page.goto(`${server.url}/`, { waitUntil: 'commit' });
  // The probe holds 0 before a row is found, -1 while its frame is still being painted, and then
  // the time. Testing for more than 0 therefore waits for the paint and not just for the element.
  await page.waitForFunction(() => (window as unknown as { __row: number }).__row > 0, null, { timeout: 60_000 });
  // Images of the first rows may still be a later, larger paint; the rest of a list comes after.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  // The offline bar would show 1.5 s after a kept result that the server does not confirm.
  await page.waitForFunction(() => performance.now() > 4000);
  // This function runs inside the page: it sees none of the variables of this module and can
  // return only plain data, hence the collected fields in one object.
  const r = await page.evaluate(() => {
    const w = window as unknown as {
      __lcp: number;
      __row: number;
      __offline: boolean;
      __ws: { at: number; size: number }[];
      __long: { start: number; duration: number }[];
    };
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    // Counts the document in full, plus each resource whose response had ended when the row was
    // painted. A response still under way at that moment is left out entirely.
    const http =
      (nav?.transferSize ?? 0) +
      resources.filter((e) => e.responseEnd <= w.__row).reduce((sum, e) => sum + e.transferSize, 0);
    // Unlike the bytes above, this covers scripts fetched during the whole load, including those
    // that arrive after the first row.
    const js = resources.filter((e) => e.name.endsWith('.js')).reduce((sum, e) => sum + e.transferSize, 0);
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    return { fcp, lcp: w.__lcp, row: w.__row, offline: w.__offline, ws: w.__ws, long: w.__long, http, js };
  });
  await page.close();
  // The sizes on the wire of the messages of the load's first socket, the same one that the probe
  // listens to. Both lists are in order of arrival.
  const wire = server.meter.wsMessages()[0] ?? [];
  let bytes = r.http;
  // Pairs message i seen by the page with size i seen by the relay, and adds it if it came no
  // later than the row. Where the relay has no entry, the length of the text in characters stands
  // in, which takes no account of compression.
  r.ws.forEach((m, i) => {
    if (m.at <= r.row) bytes += wire[i] ?? m.size;
  });
  // The first message of at least 20,000 characters is taken as the beginning of the rest of a
  // list. Binary messages were recorded with size 0 and never qualify.
  const big = r.ws.find((m) => m.size >= 20_000);
  // Keeps tasks that end no earlier than 5 ms before that message. With the message at 2,000 ms, a
  // task from 1,930 to 2,010 counts, and one that ended at 1,990 does not. Without a large message
  // the list is empty.
  const restTasks = big
    ? r.long.filter((t) => t.start + t.duration >= big.at - 5).map((t) => Math.round(t.duration))
    : [];
  return { fcp: r.fcp, lcp: r.lcp, row: r.row, bytes, offlineBar: r.offline, restTasks, jsBytes: r.js };
}

/**
 * Prepares the state that a returning user has, without throttling and outside the measured loads.
 * The context is returned open, and all warm loads of this server run in it, so its caches and
 * storage carry over from one to the next.
 */
async function warmContext(browser: Browser, server: Server): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'allow' });
  const first = await context.newPage();
  await first.goto(`${server.url}/`);
  // A worker that was just installed controls an already open page only if it claims it, so this
  // wait depends on the app's worker doing so.
  await first.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
  // The precache is complete once the worker is active; give the first start's lists time to be kept.
  await first.waitForTimeout(3000);
  await first.close();
  return context;
}

/**
 * Only the fields read below. The performance score is a fraction from 0 to 1 and is turned into
 * points in lighthouseSummary().
 */
type LighthouseReport = {
  lighthouseVersion: string;
  categories: { performance: { score: number } };
  audits: Record<string, { numericValue?: number }>;
};

/** One Lighthouse run in a child process. */
async function lighthouseRun(url: string, out: string): Promise<LighthouseReport | null> {
  const status = await new Promise<number | null>((done) => {
    const child = spawn(
      join(root, 'node_modules', '.bin', 'lighthouse'),
      [
        url,
        '--chrome-path',
        findChromium() ?? '/usr/bin/chromium',
        '--chrome-flags=--headless=new --no-sandbox',
        '--only-categories=performance',
        '--output=json',
        `--output-path=${out}`,
        '--quiet',
      ],
      { cwd: root, stdio: 'inherit' },
    );
    // A run that hangs is ended after four minutes. A child killed by a signal exits with code
    // null, so it takes the same path below as a failed one.
    const timer = setTimeout(() => child.kill(), 240_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      done(code);
    });
  });
  // A failed run is reported and skipped, not fatal: the summary is then made from the runs that
  // did finish.
  if (status !== 0) {
    console.error('lighthouse did not finish: ', status);
    return null;
  }
  return JSON.parse(readFileSync(out, 'utf8')) as LighthouseReport;
}

/**
 * Returns null when no run finished, which the table shows as "did not run" and which counts as a
 * score of 0 against the goal.
 */
function lighthouseSummary(reports: LighthouseReport[]) {
  if (reports.length === 0) return null;
  // This selects one complete run, so the paint times, blocking time and layout shift in the table
  // belong together. Taking a median of each figure by itself could mix values of different runs.
  const report = computeMedianRun(reports) as LighthouseReport;
  // Rounding also removes the small errors of the multiplication by 100, so scores are whole
  // points.
  const score = (r: LighthouseReport) => Math.round(r.categories.performance.score * 100);
  const ms = (id: string) => Math.round(report.audits[id]?.numericValue ?? NaN);
  return {
    version: report.lighthouseVersion,
    runs: reports.length,
    scores: reports.map(score),
    score: score(report),
    fcp: ms('first-contentful-paint'),
    lcp: ms('largest-contentful-paint'),
    tbt: ms('total-blocking-time'),
    cls: report.audits['cumulative-layout-shift']?.numericValue ?? NaN,
  };
}

/**
 * Sorts a copy and averages the two middle values when the count is even: 1, 2, 3, 4 give 2.5. No
 * values give NaN, which fails any comparison with a goal.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
/**
 * Takes milliseconds and prints seconds: 1,234 becomes "1.23 s".
 */
const msText = (x: number) => `${(x / 1000).toFixed(2)} s`;
/**
 * Uses 1,000 bytes to the KB, the same unit as the goals, so 156,700 bytes print as "156.7 KB".
 */
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
const load1 = () => loadavg()[0].toFixed(1);

async function main(): Promise<void> {
  // Read before the builds start, since they raise the load average themselves and would hide how
  // busy the machine was beforehand.
  const uptimeBefore = load1();
  // The name 'this' is also a key: the builds are looked up by it, and isThis() uses it to choose
  // the columns that the goals apply to.
  const trees: { name: string; tree: string }[] = [{ name: 'this', tree: root }];
  if (BASE) trees.push({ name: `before (${BASE.slice(0, 7)})`, tree: checkoutBase(BASE) });
  const builds = new Map<string, string>();
  // Removes characters that are awkward in a directory name, so "before (abc1234)" becomes
  // "beforeabc1234". The map keeps the full name as its key.
  for (const t of trees) builds.set(t.name, build(t.tree, 'local', t.name.replace(/\W+/g, '')));
  // The firebase build is measured by its files alone and for this tree only; no server is started
  // for it.
  const firebaseDir = build(root, 'firebase', 'this');
  const localJs = startupJs(builds.get('this')!, 'src/platform/local/index.ts');
  const firebaseJs = startupJs(firebaseDir, 'src/platform/firebase/index.ts');
  const caches = trees.map((t) => ({ name: t.name, ...precache(builds.get(t.name)!) }));

  // One process for each pair of data set and tree, started one after the other and all kept
  // running through the rounds. With both data sets and a base the order is: this and before with
  // demo data, then this and before with the grown town.
  const servers: Server[] = [];
  for (const data of DATA)
    for (const t of trees) servers.push(await startTreeServer(t.name, t.tree, builds.get(t.name)!, data));
  // The results are keyed by the server object and not by its name, since the same name occurs
  // once for each data set.
  const cold = new Map<Server, Load[]>(servers.map((s) => [s, []]));
  const warm = new Map<Server, Load[]>(servers.map((s) => [s, []]));
  const lighthouseReports = new Map<Server, LighthouseReport[]>(servers.map((s) => [s, []]));
  let chromeVersion: string;
  try {
    const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: chromiumArgs() });
    chromeVersion = browser.version();
    try {
      // All warm contexts are prepared before the first round, so no worker is being installed
      // while loads are timed.
      for (const s of servers) s.warm = await warmContext(browser, s);
      // Taken in turn, with the order turned each round: every server meets the machine's changes.
      for (let round = 0; round < RUNS; round++) {
        // Rotates the list by the number of the round: with four servers, round 0 goes 0, 1, 2, 3
        // and round 1 goes 1, 2, 3, 0.
        const order = servers.map((_, i) => servers[(i + round) % servers.length]);
        for (const s of order) {
          // A new context has neither cache, storage nor service worker, which is what makes the
          // load cold. It is closed before the warm load begins, so the two do not compete.
          const context = await browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'allow' });
          cold.get(s)!.push(await load(context, s));
          await context.close();
          warm.get(s)!.push(await load(s.warm!, s));
        }
        console.log(`round ${round + 1} of ${RUNS} done (load ${load1()})`);
      }
    } finally {
      await browser.close();
    }
    // Lighthouse starts its own browser, with nothing else of this benchmark running beside it.
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++)
      for (const s of servers) {
        // Uses the direct address, so the relay has no part in the score. The file name is built
        // from the server's position and the number of the run, which keeps each report apart.
        const report = await lighthouseRun(`${s.direct}/`, join(work, `lighthouse-${servers.indexOf(s)}-${i}.json`));
        if (report) lighthouseReports.get(s)!.push(report);
      }
  } finally {
    // Runs after a failure too, so neither the server processes nor the relays are left behind
    // when a measurement throws.
    for (const s of servers) {
      s.child.kill('SIGTERM');
      await s.meter.close();
    }
  }
  const uptimeAfter = load1();

  const col = (s: Server) =>
    `${s.name}, ${s.data === 'demo' ? 'demo data' : `+${GROWN.news} news, +${GROWN.reports} reports`}`;
  // Condenses the loads of each server into one table column. The order of servers is kept, so the
  // cells line up with the headings made by col().
  const stats = servers.map((s) => {
    const c = cold.get(s)!;
    const w = warm.get(s)!;
    const lh = lighthouseSummary(lighthouseReports.get(s)!);
    // Cold and warm loads are pooled here, as the table's row on long tasks speaks of all loads.
    const rest = [...c, ...w].flatMap((l) => l.restTasks);
    return {
      s,
      coldRow: median(c.map((l) => l.row)),
      coldLcp: median(c.map((l) => l.lcp)),
      coldFcp: median(c.map((l) => l.fcp)),
      coldBytes: median(c.map((l) => l.bytes)),
      coldJs: median(c.map((l) => l.jsBytes)),
      warmRow: median(w.map((l) => l.row)),
      warmLcp: median(w.map((l) => l.lcp)),
      warmBytes: median(w.map((l) => l.bytes)),
      offline: w.filter((l) => l.offlineBar).length + c.filter((l) => l.offlineBar).length,
      rest,
      lh,
      c,
      w,
    };
  });
  // The goals are judged on this tree alone; the columns of a base commit are shown for comparison
  // and cannot fail them.
  const isThis = (x: (typeof stats)[number]) => x.s.name === 'this';
  const row = (label: string, cell: (x: (typeof stats)[number]) => string, goal = '') =>
    `| ${label} | ${stats.map(cell).join(' | ')} | ${goal} |`;
  // A goal is met only if each measured data set meets it. A NaN median, as left by a run without
  // loads, compares as false and therefore reads "NOT met".
  const allMet = (ok: (x: (typeof stats)[number]) => boolean) => met(stats.filter(isThis).every(ok));
  // The section is built line by line as Markdown. The first element has to be the heading itself,
  // the same text that is handed to writeResultsSection() below.
  const lines = [
    HEADING,
    '',
    `Last run: ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, \`nproc\` = ${availableParallelism()}, load average (1 min) ${uptimeBefore} before and ${uptimeAfter} after (the machine is shared with other work), Chromium ${chromeVersion} headless,`,
    `\`${BASE ? `BENCH_BASE=${BASE} ` : ''}npm run bench:startup\`. The local build served by the real server (as \`npm start\`, one process per column),`,
    `behind a relay that counts the bytes it sends; 412 × 915, CPU ${PROFILE.cpu}× slower, ${PROFILE.latencyMs} ms round trip, ${PROFILE.downKbit / 1000} Mbit/s down,`,
    `${PROFILE.upKbit} kbit/s up (CDP). ${RUNS} rounds; each round takes one cold load (a fresh browser context) and one warm load`,
    '(the context whose service worker has taken over) of every column in turn, the order turned each round, so that',
    'all columns meet the same hours of the machine. Times from the page\'s own timeline: "first news row" is the',
    'first cloud news row (not a circular) painted, by the app or by the page as served; bytes before it are the',
    'responses finished and the live-query messages received by then, as sent over the wire.',
    '',
    `| measure | ${stats.map((x) => col(x.s)).join(' | ')} | goal (this code, both data sets) |`,
    `|---|${stats.map(() => '---|').join('')}---|`,
    row(
      'cold: first news row painted, median',
      (x) => msText(x.coldRow),
      `≤ 1.2 s: ${allMet((x) => x.coldRow <= GOALS.coldRow)}`,
    ),
    row('cold: largest contentful paint, median', (x) => msText(x.coldLcp)),
    row('cold: first contentful paint, median', (x) => msText(x.coldFcp)),
    row(
      'cold: bytes before the first news row, median',
      (x) => kb(x.coldBytes),
      `≤ 170 KB: ${allMet((x) => x.coldBytes <= GOALS.bytesKb * 1000)}`,
    ),
    row(
      'warm: first news row painted, median',
      (x) => msText(x.warmRow),
      `≤ 0.4 s: ${allMet((x) => x.warmRow <= GOALS.warmRow)}`,
    ),
    row('warm: largest contentful paint, median', (x) => msText(x.warmLcp)),
    row('warm: bytes before the first news row, median', (x) => kb(x.warmBytes)),
    row(
      'offline bar shown while the server answers (loads)',
      (x) => `${x.offline} of ${x.c.length + x.w.length}`,
      `none: ${allMet((x) => x.offline === 0)}`,
    ),
    row(
      'long tasks once the rest of a list arrives (all loads)',
      (x) => (x.rest.length ? `${x.rest.length}, longest ${Math.max(...x.rest)} ms` : 'none'),
      `none over 50 ms: ${allMet((x) => x.rest.length === 0)}`,
    ),
    row('cold: JavaScript over the network in the load, median', (x) => kb(x.coldJs)),
    row(
      `Lighthouse mobile performance score, median run of ${LIGHTHOUSE_RUNS} (all runs)`,
      (x) => (x.lh ? `${x.lh.score} (${x.lh.scores.join(', ')})` : 'did not run'),
      `≥ 95: ${allMet((x) => (x.lh?.score ?? 0) >= GOALS.lighthouse)}`,
    ),
    row('Lighthouse, median run: FCP / LCP', (x) => (x.lh ? `${msText(x.lh.fcp)} / ${msText(x.lh.lcp)}` : '')),
    row('Lighthouse, median run: total blocking time / layout shift', (x) =>
      x.lh ? `${x.lh.tbt} ms / ${x.lh.cls.toFixed(3)}` : '',
    ),
    '',
    '| build | measure | value | goal |',
    '|---|---|---|---|',
    `| this, local | start-up JavaScript (entry and its static imports, gzip -9) | ${kb(localJs.startup.gz)} (${kb(localJs.startup.raw)} raw, ${localJs.chunks} files) | < 160 KB: ${met(localJs.startup.gz < GOALS.localKb * 1000)} |`,
    `| this, firebase | start-up JavaScript | ${kb(firebaseJs.startup.gz)} (${kb(firebaseJs.startup.raw)} raw) | < 300 KB: ${met(firebaseJs.startup.gz < GOALS.firebaseKb * 1000)} |`,
    `| this, firebase | its backend adapter, loaded while the first screen is built (gzip) | ${kb(firebaseJs.adapter.gz)} | |`,
    ...caches.map(
      (c) =>
        `| ${c.name}, local | service worker precache | ${c.files} files, ${kb(c.bytes)} raw (${c.pdfmake} of them pdfmake or its fonts) | |`,
    ),
    '',
    ...stats.flatMap((x) => [
      `${col(x.s)}: cold loads (row / LCP / bytes): ${x.c.map((l) => `${msText(l.row)} / ${msText(l.lcp)} / ${kb(l.bytes)}`).join('; ')}.`,
      `Warm: ${x.w.map((l) => `${msText(l.row)} / ${msText(l.lcp)}${l.offlineBar ? ' (offline bar)' : ''}`).join('; ')}.`,
    ]),
    '',
    ...NOTES,
    '',
  ];
  writeResultsSection(HEADING, lines.join('\n'));
  console.log(lines.join('\n'));
}

// The cleanup also runs when main() fails; the error then goes on and ends the process with a
// failure code.
try {
  await main();
} finally {
  // Comes before the directory is deleted, so that git drops its record of the worktree as well.
  // --force is needed because the checkout contains untracked files such as the link to
  // node_modules.
  if (BASE) spawnSync('git', ['worktree', 'remove', '--force', join(work, 'base')], { cwd: root, stdio: 'inherit' });
  // Deletes a symbolic link itself and not what it points to, so this tree's installed packages
  // stay even if the worktree is still there.
  rmSync(work, { recursive: true, force: true });
}
