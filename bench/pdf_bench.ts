// `npm run bench:pdf`: the PDF table export of 250, 500 and 1,000 records in headless Chromium with
// the CPU slowed down 4× (photos served by the local backend), from the call to the document's
// bytes; and the viewer with a 20-page document, unthrottled: from the bytes' arrival to the first
// page painted, each further page, and the longest main-thread task. Writes its section of
// bench/RESULTS.md.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright';
import { build, preview } from 'vite';
import { downloadPath } from '../server/blobs_service';
import { startTestBackend } from '../server/testing';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import type { TableRun, ViewerRun } from './pdf.page';
import { writeResultsSection } from './results.mjs';

/**
 * Builds the benchmark page for production into a temporary folder, serves it, and fills a test
 * backend with photos for the records. Each measurement then runs in a fresh browser context:
 * first the table exports at every size, then the viewer with and without an Ionic screen before
 * it. The results collect in one map and two lists, from which the medians, the goals and the
 * Markdown section are worked out after everything has been shut down. A trial run stops before
 * that last step.
 */
const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');
const HEADING = '## PDF export and viewer';
// PDF_BENCH_TRY=1 with PDF_BENCH_SIZES, _TABLE_RUNS, _VIEWER_RUNS, _SLOWDOWN: a trial run that only
// prints its numbers and leaves RESULTS.md as it is.
const SIZES = process.env.PDF_BENCH_SIZES?.split(',').map(Number) ?? [250, 500, 1000];
const PHOTO_OBJECTS = 300;
const CPU_SLOWDOWN = Number(process.env.PDF_BENCH_SLOWDOWN ?? 4);
const TABLE_RUNS = Number(process.env.PDF_BENCH_TABLE_RUNS ?? 3);
const VIEWER_RUNS = Number(process.env.PDF_BENCH_VIEWER_RUNS ?? 5);
/**
 * Limits in milliseconds. The report's text states them in words of its own ("under 3 s", "< 500
 * ms"), so a change here needs the same change there.
 */
const GOAL = { table1000: 3000, firstPage: 500, furtherPage: 150, task: 50 };

const executablePath = findChromium();
if (!executablePath) {
  console.error('Chromium not found: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.');
  process.exit(1);
}

/**
 * A folder of its own keeps this build away from the app's usual output; it is deleted at the end.
 */
const outDir = mkdtempSync(join(tmpdir(), 'marktrufer-pdf-bench-'));
await build({
  root,
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true, sourcemap: false, rollupOptions: { input: join(here, 'pdf.html') } },
});
/**
 * With port 0 the address is known only from resolvedUrls, which already ends in a slash.
 */
const site = await preview({ root, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
const pageUrl = `${site.resolvedUrls!.local[0]}bench/pdf.html`;

const app = await startTestBackend();
const photoDir = join(root, 'server', 'demo', 'photos');
const files = ['laterne', 'parkbank', 'schlagloch', 'seeufer', 'spielplatz', 'zaun'].map((n) =>
  readFileSync(join(photoDir, `${n}.jpg`)),
);
const photoUrls: string[] = [];
// Six picture files become 300 stored photos: 0 and 6 hold the same picture but have different
// paths and so different URLs, which keeps the browser from answering one from the other's cache
// entry.
for (let i = 0; i < PHOTO_OBJECTS; i++) {
  const row = await app.server.app.core.blobs.seed(
    `Issues/bench/${1_700_000_000_000 + i}.jpg`,
    'bench',
    files[i % files.length],
  );
  // The link carries the row's token, so the page can fetch the photo by URL alone.
  photoUrls.push(`${app.url}${downloadPath(row.path, row.token)}`);
}

/**
 * Read before the browser starts, so the report can show the load that was there without the
 * benchmark's measured work.
 */
const loadBefore = loadavg()[0];
const browser = await chromium.launch({ executablePath, args: chromiumArgs() });

/**
 * Opens the page in a context of its own, so no cache or storage carries over from an earlier run.
 * The slowdown is set only after the page is ready: loading it runs at full speed and only the
 * calls that follow are throttled. The caller closes the context, which closes the page too.
 */
async function freshPage(slowdown: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(pageUrl);
  await page.waitForFunction(() => window.benchReady === true);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  return page;
}

/**
 * For an even number of values this takes the upper of the two middle ones: of four runs, the
 * third smallest.
 */
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const ms = (v: number) => `${Math.round(v)} ms`;
const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

/**
 * Record count to its runs, in the order they were made.
 */
const table = new Map<number, TableRun[]>();
const viewer: ViewerRun[] = [];
const coldViewer: ViewerRun[] = [];
let userAgent = '';
try {
  // The sizes take turns within each round, so a spell of load from other work does not fall on
  // all runs of a single size.
  for (let run = 0; run < TABLE_RUNS; run++) {
    for (const n of SIZES) {
      // A fresh page each time: pdfmake's first load is part of a first export, not of later ones.
      const page = await freshPage(CPU_SLOWDOWN);
      userAgent ||= await page.evaluate(() => navigator.userAgent);
      // Warm-up: pdfmake and its fonts are loaded once per app session.
      await page.evaluate((urls) => window.benchTable(urls, 1), photoUrls);
      // evaluate passes a single argument, hence the pair; "as const" keeps it a tuple, so the
      // URLs and the count have their own types in the callback.
      const r = await page.evaluate(([urls, count]) => window.benchTable(urls, count), [photoUrls, n] as const);
      table.set(n, [...(table.get(n) ?? []), r]);
      console.log(`table ${n}: ${ms(r.ms)}, ${r.pages} pages`);
      await page.context().close();
    }
  }
  // As in the app, where a screen of the toolkit was shown before; and in a page where none was.
  for (const [afterScreen, runs] of [
    [true, viewer],
    [false, coldViewer],
  ] as const) {
    for (let run = 0; run < VIEWER_RUNS; run++) {
      // A rate of 1 means no slowdown.
      const page = await freshPage(1);
      const r = await page.evaluate((after) => window.benchViewer(after), afterScreen);
      // Goes to viewer or coldViewer, whichever list this round of the outer loop was given.
      runs.push(r);
      console.log(
        `viewer${afterScreen ? '' : ' (no screen before)'}: first ${ms(r.firstPageMs)}, further max ${ms(Math.max(...r.furtherPagesMs))}, tasks ${r.longTasks.map(Math.round).join(',')}`,
      );
      for (const line of r.longScripts) console.log(`  ${line}`);
      await page.context().close();
    }
  }
} finally {
  // The browser goes first: an HTTP server's close calls back only when its connections have
  // ended, and open pages could hold some. The folder goes last, as the preview server serves from
  // it.
  await browser.close();
  await app.close();
  await new Promise<void>((r) => site.httpServer.close(() => r()));
  rmSync(outDir, { recursive: true, force: true });
}
// Leaves before the report, which needs a result for 1,000 records that a trial with other sizes
// may not have. Any text counts as set, even "0".
if (process.env.PDF_BENCH_TRY) process.exit(0);

/**
 * One median per size, from the times alone; the page counts shown in the table come from the
 * first run of each size.
 */
const tableMedian = new Map(SIZES.map((n) => [n, median(table.get(n)!.map((r) => r.ms))]));
const t1000 = tableMedian.get(1000)!;
/**
 * slice(1) shifts the index, so SIZES[i] is the size before n: 500 is held against 250 and 1,000
 * against 500. If 250 records take 900 ms, 500 may take up to 1,800. The check means "doubling"
 * only while each size is twice the one before.
 */
const doublingOk = SIZES.slice(1).every((n, i) => tableMedian.get(n)! <= 2 * tableMedian.get(SIZES[i])!);
const firstPages = viewer.map((r) => r.firstPageMs);
/**
 * All runs in one list: five runs of 20 pages give 95 values, so a single slow page in any run can
 * miss the goal.
 */
const further = viewer.flatMap((r) => r.furtherPagesMs);
const tasks = viewer.flatMap((r) => r.longTasks);
const longest = tasks.length ? Math.max(...tasks) : 0;
/**
 * Kept per run, because the report lists the tasks of each cold run separately.
 */
const coldTasks = coldViewer.map((r) => r.longTasks);
/**
 * The leading 0 covers runs without long tasks, where Math.max would give -Infinity.
 */
const coldLongest = Math.max(0, ...coldTasks.flat());
const coldFirst = coldViewer.map((r) => r.firstPageMs);
const browserVersion = /Chrome\/([\d.]+)/.exec(userAgent)?.[1] ?? 'unknown';

/**
 * The second reading is taken here, after browser and servers are closed; as a one-minute average
 * it still reflects the end of the runs.
 */
const load = `${loadBefore.toFixed(1)} before, ${loadavg()[0].toFixed(1)} after`;
/**
 * Table goals are judged on medians, the viewer's on the slowest value and on there being no long
 * task at all. The cold viewer runs are reported without a goal. Figures in the closing
 * paragraphs, from "Runs of this code today" on, are fixed text: a new run does not update them,
 * so they must be revised by hand when they no longer apply.
 */
const section = `${HEADING}

Last run: ${new Date().toISOString().slice(0, 10)}, \`nproc\` = ${availableParallelism()}, load average (1 min) ${load} (the
machine is shared: other work ran meanwhile), Chromium ${browserVersion} headless, 412 × 915 at 2.625 device pixels
per point, \`npm run bench:pdf\` (a production build of the page).

Table export (\`printSelectedItemsTable\`), CPU slowed down ${CPU_SLOWDOWN}× (CDP \`Emulation.setCPUThrottlingRate\`),
from the call to the document's bytes; four in five records have photos (${PHOTO_OBJECTS} distinct photos on the
local backend). Called as the app does in a browser: the builder's worker checks each record's first photo (eight
at a time, with fetch, by its first bytes) and then lays the document out with pdfmake; pdfmake was loaded before
the measured call, as it is after the first export of a session. Median of ${TABLE_RUNS} runs.

| records | median | runs | pages |
|---|---|---|---|
${SIZES.map(
  (n) =>
    `| ${n} | ${ms(tableMedian.get(n)!)} | ${table
      .get(n)!
      .map((r) => ms(r.ms))
      .join(', ')} | ${table.get(n)![0].pages} |`,
).join('\n')}

| goal | result |
|---|---|
| 1,000 records under 3 s | ${ms(t1000)}: ${met(t1000 < GOAL.table1000)} |
| doubling the records at most doubles the time | ${SIZES.slice(1)
  .map((n, i) => `${SIZES[i]}→${n}: ×${(tableMedian.get(n)! / tableMedian.get(SIZES[i])!).toFixed(2)}`)
  .join(', ')}: ${met(doublingOk)} |

Viewer (\`PdfViewerScreen\`), a 20-page document held in memory, unthrottled, ${VIEWER_RUNS} runs in fresh pages
(pdf.js and its worker start inside the first-page time), each after a screen of the same Ionic parts was shown and
closed, as the app's lists are before a circular is opened. "Painted" is a task posted from the animation frame
after the page's canvas entered the column. Tasks are "longtask" entries from the screen's mount to the last page.

| measure | value | goal |
|---|---|---|
| bytes → first page painted, median (slowest) | ${ms(median(firstPages))} (${ms(Math.max(...firstPages))}) | < 500 ms: ${met(Math.max(...firstPages) < GOAL.firstPage)} |
| each further page, median (slowest of ${further.length}) | ${ms(median(further))} (${ms(Math.max(...further))}) | < 150 ms: ${met(Math.max(...further) < GOAL.furtherPage)} |
| main-thread tasks over 50 ms, longest | ${tasks.length}, ${ms(longest)} | none: ${met(tasks.length === 0)} |

In a fresh page where no Ionic screen was shown before (${VIEWER_RUNS} runs): first page ${coldFirst.map(ms).join(', ')};
tasks over 50 ms per run: ${coldTasks.map((t) => (t.length ? t.map(ms).join(' + ') : 'none')).join(', ')} (longest ${ms(coldLongest)}).
Such a task is the screen's first mount (React's scheduler, Long Animation Frame attribution
\`MessagePort.onmessage\` of the page's own bundle): Ionic's parts are set up there for the first time in the page.

Runs of this code today, on the shared machine (load average 3 to 11, changing within a run): table of 1,000
records, medians 2.8 s, 2.8 s and 3.0 s of three runs each, single runs from 1.9 s to 5.0 s (7.0 s once) when the
load rose; the 3 s goal holds at the median but without margin: the photo checks depend on the local backend, which
shares the CPU, and both steps take two to three times as long under load. Viewer after an Ionic screen: 20 runs,
one task over 50 ms in all (51 ms, late in a run); first page 300–510 ms, once 703 ms under a load spike. With the
drawn canvases shown as they were (the rest as now), the same bench gave 0–6 long tasks per run (50–97 ms) and first
pages of 400–890 ms under the same load.

Notes, measured on this machine while it was shared. Table: with the photos checked on the main thread, 1,000
records took 5.2 s (8.2–8.5 s later that day under more load, of which 6.3–6.9 s were the photo checks: every
answer waits for the slowed main thread; the worker is not slowed by the emulation); in the builder's worker the
checks take 1.0–2.7 s and pdfmake's layout 1.1–1.7 s, one after the other. Laying the table out while the photos are
checked (in a second worker, as if every photo arrived) was tried and dropped: both took two to three times as long
side by side (4.1–4.8 s in all). pdfmake lays out 1,000 rows (104 pages) in about 1.4 s in Node; in its profile,
measuring the words (style look-ups for each word) is about a third, drawing the text and deflating the pages most
of the rest. Viewer: the long tasks were not pdf.js's message handler but (a) the compositor's commit on the main
thread, 10–35 ms in each frame once pages were shown, because pdf.js's readable 2D canvases were copied every
frame: each drawn page is now handed to a bitmap-renderer canvas; and (b) the screen's first mount, now with only
the header and the spinner, the pan-and-zoom area following with the first page and each page update rendered in a
transition.
`;

// Missed goals appear as "NOT met" in the section; they do not change the exit code.
writeResultsSection(HEADING, section);
console.log(section);
