// `npm run bench:image`: shrinks a 4000 × 3000 JPEG through optimizeImage in headless Chromium
// (served by Vite, so the codec worker runs as in the app) and writes the result to bench/RESULTS.md.
import { availableParallelism } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeResultsSection } from './results.mjs';
import { chromium } from 'playwright';
import { createServer } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';

/**
 * Times the same photo shrinking twice, with and without the codec worker, and turns the two
 * results into a Markdown report. Vite serves the page from the repository root; measure opens it
 * in a new tab per variant and waits until the page has left its outcome on globalThis.__bench.
 * Browser and server are closed before the figures are worked out, since the results are plain
 * copies by then. The run with the worker decides the exit code; the fallback run is only
 * reported.
 */
const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');
const HEADING = '## Photo shrinking (optimizeImage, 4000 × 3000 JPEG)';
const GOAL_TOTAL_MS = 400;
const GOAL_TASK_MS = 50;

const executablePath = findChromium();
if (!executablePath) {
  console.error('Chromium not found: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.');
  process.exit(1);
}

/**
 * Port 0 lets the system pick a free port, so the real one can be read only after listen().
 */
const server = await createServer({ root, logLevel: 'warn', server: { host: '127.0.0.1', port: 0 } });
await server.listen();
const address = server.httpServer.address();
const url = `http://127.0.0.1:${address.port}/bench/optimize_image.html`;
const browser = await chromium.launch({ executablePath, args: chromiumArgs() });

async function measure(query) {
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(url + query);
  // The null is the argument for the page function; without it the options would be taken as that
  // argument and the 120 s limit would be lost.
  await page.waitForFunction(() => globalThis.__bench !== undefined, null, { timeout: 120_000 });
  const r = await page.evaluate(() => globalThis.__bench);
  await page.close();
  if (r.error) throw new Error(r.error);
  return r;
}

let result;
let mainThread;
try {
  result = await measure('');
  // For comparison: the fallback for browsers without module workers.
  mainThread = await measure('?worker=0');
} finally {
  await browser.close();
  await server.close();
}

/**
 * Sorts a copy, so the runs keep their order; 7 runs give index 3, the fourth smallest.
 */
const median_ = (runs) => [...runs].sort((a, b) => a - b)[Math.floor(runs.length / 2)];
const sorted = [...result.runs].sort((a, b) => a - b);
const median = sorted[Math.floor(sorted.length / 2)];
const worst = sorted[sorted.length - 1];
/**
 * Math.max of no values is -Infinity, so a run without long tasks counts as 0 and meets the goal.
 */
const longestTask = result.longTasks.length ? Math.max(...result.longTasks) : 0;
const longestOf = (r) => (r.longTasks.length ? Math.max(...r.longTasks) : 0);
const ms = (v) => `${Math.round(v)} ms`;
const ok = (pass) => (pass ? 'met' : 'NOT met');
const cores = availableParallelism();
const browserVersion = /Chrome\/([\d.]+)/.exec(result.userAgent)?.[1] ?? 'unknown';

const section = `${HEADING}

Last run: ${new Date().toISOString().slice(0, 10)}, \`nproc\` = ${cores}, Chromium ${browserVersion} headless,
\`npm run bench:image\`. Input: a ${(result.inputBytes / 1e6).toFixed(1)} MB JPEG of 4000 × 3000 (made in the page);
output ${result.outputSize.join(' × ')}, ${Math.round(result.outputBytes / 1024)} KB; work ${result.inWorker ? 'in the codec worker' : 'on the main thread'}.

| measure | value | goal |
|---|---|---|
| total per photo, median of ${result.runs.length} | ${ms(median)} | < ${GOAL_TOTAL_MS} ms: ${ok(median < GOAL_TOTAL_MS)} |
| total per photo, slowest of ${result.runs.length} | ${ms(worst)} | |
| first photo (worker start included) | ${ms(result.firstRun)} | |
| main-thread long tasks (> 50 ms, PerformanceObserver "longtask") | ${result.longTasks.length}${result.longTasks.length ? `, longest ${ms(longestTask)}` : ''} | none over ${GOAL_TASK_MS} ms: ${ok(longestTask <= GOAL_TASK_MS)} |
| longest main-thread gap between event-loop turns | ${ms(result.longestGap)} | |

Fallback without the worker (same page, \`?worker=0\`): median ${ms(median_(mainThread.runs))}, ${mainThread.longTasks.length}
long tasks, longest ${ms(longestOf(mainThread))}, longest gap ${ms(mainThread.longestGap)}.
`;

writeResultsSection(HEADING, section);
console.log(section);
// Same limits as in the table: a median of exactly 400 ms fails, a longest task of exactly 50 ms
// passes.
if (median >= GOAL_TOTAL_MS || longestTask > GOAL_TASK_MS) process.exitCode = 1;
