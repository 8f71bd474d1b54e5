// `npm run bench:startup`: the first start of the app as a phone on a slow network sees it, served
// by the real server (`startServer`, as `npm start`). Headless Chromium at 412 × 915, CPU 4× slower,
// 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up (CDP throttling): 5 cold loads (each in a fresh
// browser context, empty cache) and 5 warm ones (service worker installed); the start-up JavaScript
// of the local and the firebase build; and Lighthouse 12's mobile performance score (its own
// simulated throttling of the same profile), of the median of 5 Lighthouse runs as Lighthouse picks
// it. Writes its section of bench/RESULTS.md.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext } from 'playwright';
import { startServer, type RunningServer } from '../server/main';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { writeResultsSection } from './results.mjs';
import { computeMedianRun } from 'lighthouse/core/lib/median-run.js';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');
/**
 * Both the first line of the section and the key by which the old one is found. Rewording it
 * leaves the old section in the file and adds a second one.
 */
const HEADING = '## Start-up (slow phone profile)';
/**
 * Only an unset variable gives 5. Text that is not a number becomes NaN, the loops then run zero
 * times and the medians are NaN.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// One Lighthouse run moves by several points from the next: its own advice is the median of five.
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5);
/**
 * The rates are in kilobits per second: `throttle` converts them to bytes, and the report prints
 * them as they are here.
 */
const PROFILE = { cpu: 4, latencyMs: 150, downKbit: 1600, upKbit: 750 };
/**
 * Paint goals are in milliseconds, sizes in units of 1,000 bytes, and the Lighthouse goal in
 * points out of 100. The table prints its limits as fixed text, so a new goal must be changed
 * there as well.
 */
const GOALS = { coldLcp: 2000, warmLcp: 1000, localKb: 160, firebaseKb: 300, lighthouse: 90 };

/**
 * Fixed text copied into the section on every run; none of its figures are computed from the
 * current measurements. No entry may start with "## ", because the next run would take that line
 * for the start of another section and leave the rest behind.
 */
const NOTES = [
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
 * Holds both builds, the server's data and the Lighthouse reports, which leaves the project's own
 * output directory alone. It is created when the module loads and removed at the very end.
 */
const work = mkdtempSync(join(tmpdir(), 'marktrufer-startup-'));

/**
 * Runs synchronously, which is fine only because no server is running in this process yet.
 * `--manifest` writes the chunk list `startupJs` reads, and `--emptyOutDir` is given explicitly
 * because the target lies outside the project root.
 */
function build(kind: 'local' | 'firebase'): string {
  const outDir = join(work, `dist-${kind}`);
  const r = spawnSync(
    'npx',
    ['vite', 'build', '--logLevel', 'warn', '--manifest', '--outDir', outDir, '--emptyOutDir'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, VITE_BACKEND: kind },
    },
  );
  // The status is null if the process could not be started or was killed by a signal, so this
  // check covers those cases too.
  if (r.status !== 0) throw new Error(`vite build (${kind}) failed`);
  return outDir;
}

/**
 * One entry of Vite's manifest. `imports` and `dynamicImports` hold keys of the manifest, not file
 * names; the file on disk is `file`, relative to the output directory.
 */
interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

/**
 * The compressed length in bytes, at the highest gzip level, as the table states.
 */
const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

/** The JavaScript a build loads before its first screen, and what its backend adapter adds. */
function startupJs(outDir: string, adapter: string) {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  // Follows static imports only, since dynamic ones are not needed for the entry to run. `seen` is
  // both the result and the guard: if the entry imports a and b, and a imports b as well, b is
  // counted once, and a circular import ends the recursion.
  const closure = (key: string, seen = new Set<string>()) => {
    if (seen.has(key)) return seen;
    seen.add(key);
    for (const k of manifest[key]?.imports ?? []) closure(k, seen);
    return seen;
  };
  // Takes the first entry chunk, so a build is expected to have one; without any, the size
  // calculation below would fail.
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)!;
  const start = closure(entryKey);
  // The adapter has a manifest key of its own only if the build made it a separate chunk.
  // Otherwise nothing is found and its added size is 0.
  const adapterKey = Object.keys(manifest).find((k) => k.endsWith(adapter));
  // Chunks the entry already loads are left out, so shared code is not charged to the adapter a
  // second time.
  const added = adapterKey ? [...closure(adapterKey)].filter((k) => !start.has(k)) : [];
  // Each file is compressed by itself and the results are added, as separate files travel
  // separately. Compressing them joined together would give a different figure.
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

/**
 * The results of one page load. The three times are milliseconds since the navigation began, on
 * the page's own clock; `jsBytes` is a number of bytes.
 */
interface Load {
  fcp: number;
  lcp: number;
  rowsShown: number;
  jsBytes: number;
}

/**
 * The limits belong to this page's debugging session, so each new page needs its own call, made
 * before it navigates.
 */
async function throttle(context: BrowserContext, page: import('playwright').Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // The protocol takes bytes per second: 1,600 kbit/s becomes 1,600 × 1,000 / 8 = 200,000, and 750
  // kbit/s becomes 93,750.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PROFILE.latencyMs,
    downloadThroughput: (PROFILE.downKbit * 1000) / 8,
    uploadThroughput: (PROFILE.upKbit * 1000) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpu });
}

/** One load of the app: paints from the page's own timeline, once the first list rows are there. */
async function load(context: BrowserContext, url: string): Promise<Load> {
  const page = await context.newPage();
  // Registered before the navigation, so it runs in the new document ahead of the page's own
  // scripts. The value sits on `window` because a later `evaluate` has to read it.
  await page.addInitScript(() => {
    const w = window as unknown as { __lcp: number };
    w.__lcp = 0;
    // The browser reports a new entry each time a larger paint replaces the last candidate, so the
    // latest start time is the one that counts. `buffered` also delivers entries from before the
    // observer was attached.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__lcp = Math.max(w.__lcp, e.startTime);
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await throttle(context, page);
  // Returns as soon as the response is accepted, not at the load event, so that the wait for the
  // rows begins early.
  await page.goto(url, { waitUntil: 'commit' });
  // The selector skips hidden tabs, so rows built there in the background do not end the wait. If
  // no row shows within 60 seconds, the load fails and the benchmark with it.
  await page.locator('[role=tabpanel]:not(.tab-hidden) [data-testid=post-row]').first().waitFor({ timeout: 60_000 });
  // Read in the page, so it shares its zero point with the paint times. It includes the short
  // delay until the wait above noticed the row, and so can be slightly later than the row's
  // appearance.
  const rowsShown = await page.evaluate(() => performance.now());
  // Images of the first rows may still be a later, larger paint.
  await page.waitForLoadState('networkidle');
  // Leaves time for a last paint to happen and for its entry to reach the observer.
  await page.waitForTimeout(500);
  const result = await page.evaluate(() => {
    // A load without a recorded first paint gives NaN instead of an error.
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    // `transferSize` is what crossed the network, headers included and still compressed; a file
    // from the browser's HTTP cache counts as 0. Only names that end in ".js" are added up.
    const js = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('.js'))
      .reduce((sum, e) => sum + (e as PerformanceResourceTiming).transferSize, 0);
    return { fcp, lcp: (window as unknown as { __lcp: number }).__lcp, js };
  });
  await page.close();
  return { fcp: result.fcp, lcp: result.lcp, rowsShown, jsBytes: result.js };
}

/**
 * Cold loads differ from warm ones by their context: a cold load gets a new one with no cache,
 * storage or service worker, while all warm loads share one that has been prepared. Loads run one
 * at a time, so they don't compete for the processor or the link.
 */
async function coldAndWarm(browser: Browser, url: string) {
  const cold: Load[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'allow' });
    cold.push(await load(context, url));
    await context.close();
  }
  // The shared context is prepared by a visit that is neither throttled nor measured.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'allow' });
  const first = await context.newPage();
  await first.goto(url);
  // Waiting for the load alone would be too early: the service worker must control the page before
  // later loads count as warm.
  await first.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
  await first.close();
  const warm: Load[] = [];
  for (let i = 0; i < RUNS; i++) warm.push(await load(context, url));
  await context.close();
  return { cold, warm };
}

/**
 * Just the parts of the report that are read here. `score` runs from 0 to 1, and an audit may lack
 * a numeric value.
 */
type LighthouseReport = {
  lighthouseVersion: string;
  categories: { performance: { score: number } };
  audits: Record<string, { numericValue?: number }>;
};

/** One Lighthouse run in a child process; awaited, not run synchronously, since the server runs in this one. */
async function lighthouseRun(url: string, i: number): Promise<LighthouseReport | null> {
  // The run's number is in the name, so a failed run cannot pick up the report of an earlier one.
  const out = join(work, `lighthouse-${i}.json`);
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
    // Ends a run that hangs after four minutes. A killed child exits with code null, which the
    // status check below treats as a failure.
    const timer = setTimeout(() => child.kill(), 240_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      done(code);
    });
  });
  // One failed run is reported and dropped instead of ending the benchmark; `lighthouse` works
  // with the runs that did finish.
  if (status !== 0) {
    console.error('lighthouse did not finish: ', status);
    return null;
  }
  return JSON.parse(readFileSync(out, 'utf8')) as LighthouseReport;
}

/** The median of `LIGHTHOUSE_RUNS` runs (the run nearest the median first paint and interactive time). */
async function lighthouse(url: string) {
  const reports: LighthouseReport[] = [];
  // One after the other, since parallel runs would slow each other down and distort the blocking
  // time.
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    const report = await lighthouseRun(url, i);
    if (report) reports.push(report);
  }
  // With no finished run at all, `main` prints "(did not run)" and leaves out the two detail rows.
  if (reports.length === 0) return null;
  // Picks one real run instead of averaging, so the score and the metrics printed next to it
  // belong together.
  const report = computeMedianRun(reports) as LighthouseReport;
  // Turns the fraction into points: 0.89 becomes 89. It is applied to each run for the list, and
  // to the picked run for the goal.
  const score = (r: LighthouseReport) => Math.round(r.categories.performance.score * 100);
  // Reads from the picked run only. A missing audit gives NaN, which shows up in the table instead
  // of stopping the report.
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
    si: ms('speed-index'),
  };
}

/**
 * Sorts a copy. An odd count gives the middle value, an even one the mean of the middle two: 1, 2,
 * 3, 4 gives (2 + 3) / 2 = 2.5. An empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
/**
 * Takes milliseconds: 1,234 becomes "1.23 s".
 */
const msText = (x: number) => `${(x / 1000).toFixed(2)} s`;
/**
 * 1 KB is 1,000 bytes here, matching the factor used when sizes are compared with the goals:
 * 156,700 bytes print as "156.7 KB".
 */
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
/**
 * A comparison with NaN is false, so a figure that could not be measured shows as "NOT met".
 */
const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

async function main(): Promise<void> {
  // Both builds and their size counts block this process, so they come before the server starts.
  // Only the local build is served; the firebase one is built for its sizes.
  const localDir = build('local');
  const firebaseDir = build('firebase');
  // The local adapter is part of the local build's start-up code.
  const localJs = startupJs(localDir, 'src/platform/local/index.ts');
  const firebaseJs = startupJs(firebaseDir, 'src/platform/firebase/index.ts');

  const dataDir = join(work, 'data');
  // The server runs in this process, so nothing synchronous and slow may happen while pages load.
  // Port 0 takes a free port, and `server.url` gives the resulting address.
  const server: RunningServer = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    webRoot: localDir,
    demo: { adminEmail: 'admin@lindrach.example', adminPassword: 'bench-admin-1' },
  });
  // Declared outside the `try` because the report below needs them after the server has closed. If
  // a step fails, the error leaves `main` and no section is written.
  let runs: Awaited<ReturnType<typeof coldAndWarm>>;
  let lh: Awaited<ReturnType<typeof lighthouse>>;
  let chromeVersion: string;
  try {
    const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: chromiumArgs() });
    chromeVersion = browser.version();
    try {
      runs = await coldAndWarm(browser, `${server.url}/`);
    } finally {
      // Closed even if a load fails, and before Lighthouse starts its own browser, so that the two
      // don't share the processor.
      await browser.close();
    }
    // Its own browser, with nothing else running beside it.
    lh = await lighthouse(`${server.url}/`);
  } finally {
    // The server must be closed before the working directory goes, as its data lies inside it.
    await server.close();
  }

  // Each metric has its own median, so the first and the largest paint shown may come from
  // different loads. The single loads are listed at the end of the section.
  const cold = { fcp: median(runs.cold.map((r) => r.fcp)), lcp: median(runs.cold.map((r) => r.lcp)) };
  const warm = { fcp: median(runs.warm.map((r) => r.fcp)), lcp: median(runs.warm.map((r) => r.lcp)) };
  const coldRows = median(runs.cold.map((r) => r.rowsShown));
  const warmRows = median(runs.warm.map((r) => r.rowsShown));
  // The heading has to come first, because the writer replaces everything from the old heading up
  // to the next section with these lines.
  const lines = [
    HEADING,
    '',
    `Last run: ${new Date().toISOString().slice(0, 10)}, \`nproc\` = ${availableParallelism()}, Chromium ${chromeVersion} headless,`,
    `\`npm run bench:startup\`. The local build served by \`startServer\` (as \`npm start\`) with the demo data;`,
    `412 × 915, CPU ${PROFILE.cpu}× slower, ${PROFILE.latencyMs} ms round trip, ${PROFILE.downKbit / 1000} Mbit/s down,`,
    `${PROFILE.upKbit} kbit/s up (CDP). ${RUNS} cold loads, each in a fresh browser context; ${RUNS} warm loads in one`,
    "context after the service worker has taken over. Paint times from the page's own timeline",
    '(largest contentful paint read after the network is idle).',
    '',
    '| measure | value | goal |',
    '|---|---|---|',
    `| cold: largest contentful paint, median of ${RUNS} | ${msText(cold.lcp)} | < 2.0 s: ${met(cold.lcp < GOALS.coldLcp)} |`,
    `| cold: first contentful paint, median | ${msText(cold.fcp)} | |`,
    `| cold: first list rows on screen, median | ${msText(coldRows)} | |`,
    `| warm: largest contentful paint, median of ${RUNS} | ${msText(warm.lcp)} | < 1.0 s: ${met(warm.lcp < GOALS.warmLcp)} |`,
    `| warm: first contentful paint, median | ${msText(warm.fcp)} | |`,
    `| warm: first list rows on screen, median | ${msText(warmRows)} | |`,
    `| warm: JavaScript over the network per load, median | ${kb(median(runs.warm.map((r) => r.jsBytes)))} | |`,
    `| start-up JavaScript, local build (entry and its static imports, gzip -9) | ${kb(localJs.startup.gz)} (${kb(localJs.startup.raw)} raw, ${localJs.chunks} file${localJs.chunks > 1 ? 's' : ''}) | < 160 KB: ${met(localJs.startup.gz < GOALS.localKb * 1000)} |`,
    `| start-up JavaScript, firebase build | ${kb(firebaseJs.startup.gz)} (${kb(firebaseJs.startup.raw)} raw) | < 300 KB: ${met(firebaseJs.startup.gz < GOALS.firebaseKb * 1000)} |`,
    `| firebase build: its backend adapter, loaded while the first screen is built (gzip) | ${kb(firebaseJs.adapter.gz)} | |`,
    `| cold: JavaScript over the network until the rows show (Brotli, adapters and idle prefetch included), median | ${kb(median(runs.cold.map((r) => r.jsBytes)))} | |`,
    lh
      ? `| Lighthouse ${lh.version} mobile performance score, median run of ${lh.runs} (all: ${lh.scores.join(', ')}) | ${lh.score} | ≥ 90: ${met(lh.score >= GOALS.lighthouse)} |`
      : '| Lighthouse mobile performance score | (did not run) | ≥ 90 |',
    ...(lh
      ? [
          `| Lighthouse, median run: FCP / LCP / speed index | ${msText(lh.fcp)} / ${msText(lh.lcp)} / ${msText(lh.si)} | |`,
          `| Lighthouse, median run: total blocking time / layout shift | ${lh.tbt} ms / ${lh.cls.toFixed(3)} | |`,
        ]
      : []),
    '',
    ...NOTES,
    '',
    'Cold loads, each run (FCP / LCP / rows): ' +
      runs.cold.map((r) => `${msText(r.fcp)} / ${msText(r.lcp)} / ${msText(r.rowsShown)}`).join('; ') +
      '.',
    'Warm loads: ' +
      runs.warm.map((r) => `${msText(r.fcp)} / ${msText(r.lcp)} / ${msText(r.rowsShown)}`).join('; ') +
      '.',
    '',
  ];
  // The file is written before the same text is printed.
  writeResultsSection(HEADING, lines.join('\n'));
  console.log(lines.join('\n'));
}

try {
  await main();
} finally {
  // Runs whether `main` succeeded or failed. An error still goes on afterwards and makes the
  // process end with a failure code.
  rmSync(work, { recursive: true, force: true });
}
