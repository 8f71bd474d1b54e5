// `npm run bench:list`: the Mängel tab with 5,000 reports in headless Chromium, CPU slowed down 4×:
// the time from the data's arrival to the first painted rows, the delay of one search keystroke,
// and the longest main-thread task while the list scrolls for 10 seconds. Writes its section of
// bench/RESULTS.md.
import { mkdirSync, readFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright';
import { downloadPath } from '../server/blobs_service';
import { startTestBackend, type TestBackend } from '../server/testing';
import { Timestamp } from '../src/platform/documents';
import { encodeWrite } from '../src/platform/local/wire';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { reportTexts } from './reports';
import { holdBigSnapshot } from './page_probes';
import { writeResultsSection } from './results.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');
/**
 * Serves both as the first line of the section and as the key given to writeResultsSection, so the
 * two cannot drift apart.
 */
const HEADING = '## Mängel list (5,000 reports, CPU 4× slower)';
const REPORTS = 5000;
const PHOTO_OBJECTS = 300;
const CPU_SLOWDOWN = 4;
const SCROLL_MS = 10_000;
// BENCH_TRACE=<folder>: one run, with a Chrome trace of each phase written there (for chrome://tracing
// or the DevTools performance panel); RESULTS.md stays as it is.
const TRACE_DIR = process.env.BENCH_TRACE ? resolve(process.env.BENCH_TRACE) : '';
/**
 * An odd number, so the median is the value of one real run: the fifth of nine.
 */
const RUNS = TRACE_DIR ? 1 : 9;
if (TRACE_DIR) mkdirSync(TRACE_DIR, { recursive: true });
/**
 * The limits are applied differently: firstRows to the median of the runs, keystroke to the
 * slowest one, and task both to the longest long task and to the main thread's own CPU time per
 * task.
 */
const GOAL_MS = { firstRows: 100, keystroke: 100, task: 50 };

/**
 * Fills the in-process backend through its core rather than over HTTP: first the photo objects,
 * whose addresses the reports need, then the reports.
 */
async function seed(app: TestBackend): Promise<void> {
  const core = app.server.app.core;
  const photoDir = join(root, 'server', 'demo', 'photos');
  const files = ['laterne', 'parkbank', 'schlagloch', 'seeufer', 'spielplatz', 'zaun'].map((n) =>
    readFileSync(join(photoDir, `${n}.jpg`)),
  );
  const urls: string[] = [];
  for (let i = 0; i < PHOTO_OBJECTS; i++) {
    // The six pictures repeat over the objects, but each object has its own path, one millisecond
    // number apart, and therefore its own address. The browser cannot answer one object's request
    // with another's cached copy.
    const row = await core.blobs.seed(`Issues/bench/${1_700_000_000_000 + i}.jpg`, 'bench', files[i % files.length]);
    urls.push(`${app.url}${downloadPath(row.path, row.token)}`);
  }
  // One base time for all reports. Report i is dated i hours earlier, so no two share a date and
  // the order by date is fixed: bench-0 is the newest, bench-4999 about 208 days older.
  const start = Date.now();
  // One transaction for the whole seed: a commit per report would wait for the disk each time.
  core.db.transaction(() => {
    for (let i = 0; i < REPORTS; i++) {
      // Every fifth report (4, 9, 14 and so on) has no photo, which makes 1,000 without and 4,000
      // with one. Both image fields below come from this array, so they agree.
      const photo = i % 5 === 4 ? [] : [urls[i % urls.length]];
      core.documents.seed(
        'Issues',
        `bench-${i}`,
        encodeWrite({
          ...reportTexts(i),
          imageUrl: photo[0] ?? '',
          imageUrls: photo,
          createdDate: Timestamp.fromMillis(start - i * 3_600_000),
          author_uid: `reporter-${i % 40}`,
        }),
      );
    }
  })();
}

/**
 * The fields read from a Chrome trace event. `dur` is wall time and `tdur` the thread's CPU time,
 * both in microseconds; they are optional because not every kind of event carries them.
 */
interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  tdur?: number;
  args?: { name?: string };
}

/**
 * The renderer main thread's tasks of 50 ms and more in a trace, each with its wall time and the
 * thread's own CPU time. CDP's slowdown keeps the thread busy (its CPU time is about the slowed-down
 * time of the work); what a task took beyond its CPU time, the thread waited for a core that the
 * machine's other work held.
 */
function longTasksOfTrace(trace: Buffer): { wall: number; cpu: number }[] {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  // Threads are keyed by process and thread id together, since a trace covers several processes.
  // The names come from metadata events ("M"), so this set has to exist before the tasks are
  // filtered.
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  // Keeps complete events ("X") on those threads. 50,000 µs is 50 ms: a task with dur 62,000 and
  // tdur 41,000 comes out as wall 62 and cpu 41, and the summary counts the other 21 ms as
  // waiting. An event without a duration drops out; one without CPU time counts as 0.
  return events
    .filter(
      (e) =>
        e.ph === 'X' &&
        (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') &&
        mains.has(`${e.pid}:${e.tid}`) &&
        (e.dur ?? 0) >= 50_000,
    )
    .map((e) => ({ wall: (e.dur ?? 0) / 1000, cpu: (e.tdur ?? 0) / 1000 }));
}

/**
 * One run's results, with times in milliseconds. firstRows and filled count from the moment the
 * list reaches the screen, firstFromMessage from the release of the held message. keystrokes holds
 * what Event Timing reports, keystrokePaint the time until the change in the list is painted.
 */
interface Run {
  firstRows: number;
  filled: number;
  firstFromMessage: number;
  keystrokes: number[];
  keystrokePaint: number[];
  longTasks: number[];
  /** The scroll's long tasks from the trace: wall time and the main thread's own CPU time, in ms. */
  tracedTasks: { wall: number; cpu: number }[];
  longestFrame: number;
  frames: number;
  rowsBuilt: number;
}

/**
 * Takes one page through three phases in a fixed order: first rows, scrolling, search. Each phase
 * relies on the state the one before left behind, and a running trace is stopped before the next
 * is started.
 */
async function measure(page: Page, url: string): Promise<Run> {
  const cdp = await page.context().newCDPSession(page);
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  // The tab's first rows come from a query of its newest entries: that answer is held.
  await page.addInitScript(holdBigSnapshot, true);
  // Init scripts apply to pages loaded after they are registered, so both are in place before this
  // navigation.
  await page.goto(url);
  // Opening the tab waits until the answer is held in the page, which keeps server and network
  // time out of the measurement.
  await page.waitForFunction(() => (window as unknown as { held?: boolean }).held === true, null, { timeout: 60_000 });
  await page.getByTestId('tab-issues').click();
  const tab = page.locator('[role=tabpanel][aria-labelledby="tab-button-issues"]');
  // The progress display shows that the tab is still waiting for its data, so the rows seen later
  // are the result of the release below.
  await tab.getByTestId('list-progress').waitFor();
  // Slowed down only from here: loading the app and opening the tab run at full speed and are not
  // measured.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (TRACE_DIR)
    await page
      .context()
      .browser()!
      .startTracing(page, { path: join(TRACE_DIR, 'first-rows.json') });

  // Arrival to the first frame painted with rows in it: from the socket message, and from the
  // moment the converted list reaches the screen.
  const first = await page.evaluate(
    () =>
      new Promise<{ fromMessage: number; fromScreen: number; filled: number }>((done) => {
        const w = window as unknown as { releaseSnapshot: () => void; released: number };
        const tabEl = document.querySelector('[role=tabpanel][aria-labelledby="tab-button-issues"]')!;
        // The element that scrolls sits inside ion-content's shadow root, where a plain query from
        // the document does not reach.
        const scroller = tabEl.querySelector('ion-content')!.shadowRoot!.querySelector('.inner-scroll')!;
        // A task posted from an animation frame runs once that frame has been painted.
        const afterPaint = (then: (now: number) => void) =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => then(performance.now());
            channel.port2.postMessage(null);
          });
        let firstAt = 0;
        // The newest mark set when the list was handed to the screen. If there is none, the
        // release time stands in, and the two first-row figures become equal.
        const mark = () => performance.getEntriesByName('list-data:Issues').at(-1)?.startTime ?? w.released;
        // True once the last row reaches the lower edge of the scroll area. A last row ending at
        // 700 px in an area ending at 760 px is not enough, and no rows at all count as not
        // covered.
        const rowsCoverScreen = () => {
          const rows = tabEl.querySelectorAll('[data-testid=post-row]');
          const last = rows[rows.length - 1];
          return !!last && last.getBoundingClientRect().bottom >= scroller.getBoundingClientRect().bottom;
        };
        // Geometry is read only right after a paint, when layout is clean: reading it earlier would
        // force a layout in the middle of the screen's own work.
        const untilFilled = () =>
          afterPaint((now) => {
            if (!rowsCoverScreen()) return untilFilled();
            const m = mark();
            // With the release at 1000, the mark at 1080, the first rows painted at 1150 and the
            // screen full at 1200, this gives fromMessage 150, fromScreen 70 and filled 120.
            done({ fromMessage: firstAt - w.released, fromScreen: firstAt - m, filled: now - m });
          });
        const mo = new MutationObserver(() => {
          if (!tabEl.querySelector('[data-testid=post-row]')) return;
          // Disconnected at the first row, so firstAt is set once and later rows do not start a
          // second measurement.
          mo.disconnect();
          afterPaint((now) => {
            firstAt = now;
            if (rowsCoverScreen()) {
              const m = mark();
              done({ fromMessage: firstAt - w.released, fromScreen: firstAt - m, filled: now - m });
            } else untilFilled();
          });
        });
        // The observer has to be watching before the release in the next line; otherwise rows
        // could appear without being noticed and the promise would stay open.
        mo.observe(tabEl, { childList: true, subtree: true });
        w.releaseSnapshot();
      }),
  );

  if (TRACE_DIR) {
    await page.waitForTimeout(300);
    await page.context().browser()!.stopTracing();
    await page
      .context()
      .browser()!
      .startTracing(page, { path: join(TRACE_DIR, 'scroll.json') });
  }
  // The scroll goes over the whole list, which follows the first rows.
  await page.waitForFunction(
    async () => {
      const content = document.querySelector(
        '[role=tabpanel][aria-labelledby="tab-button-issues"] ion-content',
      ) as HTMLIonContentElement;
      // The first rows alone make a much shorter list. At 60 frames a second the scroll covers
      // about 24,000 px in ten seconds (600 × 40), so a list over 100,000 px high cannot run out
      // beneath it.
      return (await content.getScrollElement()).scrollHeight > 100_000;
    },
    null,
    { timeout: 120_000 },
  );
  // Without a trace asked for, a light one of the scroll's tasks: their CPU time tells the app's
  // own work from the time the machine kept the thread waiting.
  if (!TRACE_DIR)
    await page
      .context()
      .browser()!
      .startTracing(page, { categories: ['toplevel'] });
  // Ten seconds of scrolling, frame by frame.
  const scroll = await page.evaluate(async (durationMs) => {
    const content = document.querySelector(
      '[role=tabpanel][aria-labelledby="tab-button-issues"] ion-content',
    ) as HTMLIonContentElement;
    const el = await content.getScrollElement();
    const longTasks: number[] = [];
    const obs = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push(e.duration);
    });
    // Without buffered entries, long tasks from loading the list stay out of the scroll's count.
    obs.observe({ type: 'longtask', buffered: false });
    // A set of row ids: a row that leaves the screen and is built again counts once.
    const built = new Set<string>();
    // Only the added nodes are looked at: the observer runs inside the frames it measures.
    const mo = new MutationObserver((records) => {
      for (const rec of records) {
        for (const node of rec.addedNodes) {
          if (!(node instanceof Element)) continue;
          const row = node.matches('[data-testid=post-row]') ? node : node.querySelector('[data-testid=post-row]');
          if (row) built.add(row.getAttribute('data-id') ?? '');
        }
      }
    });
    mo.observe(content, { childList: true, subtree: true });
    let frames = 0;
    let longestFrame = 0;
    await new Promise<void>((done) => {
      const start = performance.now();
      let last = start;
      // Each frame moves the list by 40 px whatever time has passed, so the distance depends on
      // the frames drawn: 600 frames cover 24,000 px, 300 frames 12,000 px. The gap between two
      // frame times feeds longestFrame.
      const step = (now: number) => {
        frames++;
        longestFrame = Math.max(longestFrame, now - last);
        last = now;
        el.scrollTop += 40;
        if (now - start < durationMs) requestAnimationFrame(step);
        else done();
      };
      requestAnimationFrame(step);
    });
    // Observer entries are delivered after the fact, so this pause lets those of the last frames
    // arrive before both observers are disconnected.
    await new Promise((r) => setTimeout(r, 200));
    obs.disconnect();
    mo.disconnect();
    // These names must match the fields of Run, because measure spreads the object into its
    // result.
    return { longTasks, longestFrame, frames, rowsBuilt: built.size };
  }, SCROLL_MS);

  // A trace is running in either mode at this point, the full one or the light one. stopTracing
  // returns its contents as a buffer even when it is also saved to a file.
  const scrollTrace = await page.context().browser()!.stopTracing();
  const tracedTasks = longTasksOfTrace(scrollTrace);
  if (TRACE_DIR) {
    await page
      .context()
      .browser()!
      .startTracing(page, { path: join(TRACE_DIR, 'search.json') });
  }
  // Keystrokes in the search field: Event Timing gives input to next paint.
  await tab.getByTestId('search-toggle').click();
  const field = tab.getByTestId('search-field');
  await field.waitFor();
  // Set up after the search field has been opened, so that click is not among the entries. Events
  // without an interactionId belong to no user interaction and are left out.
  await page.evaluate(() => {
    const w = window as unknown as { events: { name: string; duration: number; id: number }[] };
    w.events = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as PerformanceEventTiming[]) {
        if (e.interactionId) w.events.push({ name: e.name, duration: e.duration, id: e.interactionId });
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
  });
  const keystrokes: number[] = [];
  const keystrokePaint: number[] = [];
  // The field is not cleared in between, so the search text grows from "1" to "12" to "123".
  // Nothing here focuses the field: the keys reach it only if opening the search has done so.
  for (const key of ['1', '2', '3']) {
    // From the key's own time stamp to the frame that shows the filtered list.
    await page.evaluate(() => {
      const w = window as unknown as { keyPaint?: number };
      // Cleared before each key, or the wait below would return the previous key's time at once.
      w.keyPaint = undefined;
      const content = document.querySelector('[role=tabpanel][aria-labelledby="tab-button-issues"] ion-content')!;
      const input = content.closest('[role=tabpanel]')!.querySelector<HTMLInputElement>('[data-testid=search-field]')!;
      let pressed = 0;
      // An event's timeStamp and performance.now() share one time origin, so they can be
      // subtracted. Starting at the key's own stamp includes the time the event waited for a busy
      // main thread.
      input.addEventListener('keydown', (ev) => (pressed = ev.timeStamp), { once: true });
      const mo = new MutationObserver(() => {
        mo.disconnect();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => (w.keyPaint = performance.now() - pressed);
          channel.port2.postMessage(null);
        });
      });
      // Text changes are watched as well as added and removed nodes, since an update may reuse
      // existing rows. The first change after the key ends the wait.
      mo.observe(content, { childList: true, subtree: true, characterData: true });
    });
    await page.keyboard.press(key);
    const painted = await page.waitForFunction(() => (window as unknown as { keyPaint?: number }).keyPaint);
    keystrokePaint.push((await painted.jsonValue()) as number);
    // Lets the work of one keystroke settle so that it does not count towards the next.
    await page.waitForTimeout(300);
  }
  // Event Timing entries also arrive late; they are read once this pause is over.
  await page.waitForTimeout(500);
  const events = await page.evaluate(
    () => (window as unknown as { events: { name: string; duration: number; id: number }[] }).events,
  );
  // One key press can leave several entries, such as keydown and keyup, under the same id. The
  // longest stands for the press: 40 ms and 24 ms become one value of 40.
  const byInteraction = new Map<number, number>();
  for (const e of events) byInteraction.set(e.id, Math.max(byInteraction.get(e.id) ?? 0, e.duration));
  keystrokes.push(...byInteraction.values());
  // Interactions below the 16 ms threshold leave no entry.
  while (keystrokes.length < 3) keystrokes.push(16);
  // Closing the search comes after the entries were read, so this click is not counted as a
  // keystroke.
  await tab.getByTestId('search-toggle').click();
  await tab.getByTestId('post-row').first().waitFor();

  if (TRACE_DIR) await page.context().browser()!.stopTracing();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return {
    firstRows: first.fromScreen,
    filled: first.filled,
    firstFromMessage: first.fromMessage,
    keystrokes,
    keystrokePaint,
    ...scroll,
    tracedTasks,
  };
}

const executablePath = findChromium();
// Checked before the backend starts, so leaving here has nothing to shut down.
if (!executablePath) {
  console.error('Chromium not found: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.');
  process.exit(1);
}

/**
 * All runs share this backend and its one seeding. What is new for each run is the browser
 * context, so no cache or stored state carries over from the run before.
 */
const app = await startTestBackend({});
const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
const runs: Run[] = [];
let version = 'unknown';
try {
  const seeding = Date.now();
  await seed(app);
  console.log(`seeded ${REPORTS} reports in ${Date.now() - seeding} ms`);
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // Errors in the page are printed and do not stop the run by themselves, so they should be
    // looked for in the output when figures seem odd.
    page.on('pageerror', (e) => console.error('page error:', e));
    page.on('crash', () => console.error('page crashed'));
    page.on('console', (m) => m.type() === 'error' && console.error('console:', m.text()));
    version = /Chrome\/([\d.]+)/.exec(await page.evaluate(() => navigator.userAgent))?.[1] ?? version;
    runs.push(await measure(page, app.url));
    console.log(`run ${i + 1}:`, JSON.stringify(runs[runs.length - 1]));
    await context.close();
  }
} finally {
  // The browser closes first, so its live connections are gone when the backend shuts down. If a
  // run throws, this still happens, and the error then ends the script before a section is
  // written.
  await browser.close();
  await app.close();
}

/**
 * Sorts a copy and takes the middle: index 4 of 9 values. For an even count it takes the upper of
 * the two middle values, index 2 of 4, without averaging.
 */
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const ms = (v: number) => `${Math.round(v)} ms`;
const ok = (pass: boolean) => (pass ? 'met' : 'NOT met');
const firstRows = median(runs.map((r) => r.firstRows));
const firstWorst = Math.max(...runs.map((r) => r.firstRows));
const keys = runs.flatMap((r) => r.keystrokes);
const keysPaint = runs.flatMap((r) => r.keystrokePaint);
const tasks = runs.flatMap((r) => r.longTasks);
/**
 * Math.max of nothing is -Infinity, so a scroll without long tasks is reported as 0 and meets the
 * goal.
 */
const longestTask = tasks.length ? Math.max(...tasks) : 0;
const traced = runs.flatMap((r) => r.tracedTasks);
const ownWork = traced.map((t) => t.cpu);
/**
 * Judged by CPU time, not wall time: a task with wall 62 and cpu 41 does not count here, although
 * it lasted longer than 50 ms.
 */
const ownLong = ownWork.filter((w) => w > GOAL_MS.task);
/**
 * Held at 0 or above, in case the CPU time comes out slightly larger than the wall time.
 */
const waited = traced.map((t) => Math.max(0, t.wall - t.cpu));
const load = loadavg()[0].toFixed(1);

const fromMessage = runs.map((r) => r.firstFromMessage);
const section = `${HEADING}

Last run: ${new Date().toISOString().slice(0, 10)}, \`nproc\` = ${availableParallelism()}, Chromium ${version} headless,
390 × 844, CPU slowed down ${CPU_SLOWDOWN}× (CDP \`Emulation.setCPUThrottlingRate\`), \`npm run bench:list\`.
${REPORTS} reports in \`Issues\` (four in five with a photo, ${PHOTO_OBJECTS} distinct photos) on the local backend,
viewed as a guest; ${RUNS} runs, each in a fresh browser context. "Painted" is the moment a task posted from
the next animation frame after the change runs: the main thread has then painted that frame. The list builds
a band of rows at the top first and the rest of the screen with the following frame ("screen filled").
The machine was shared with other work (load average ${load} on ${availableParallelism()} cores at the end of the run): a long task
on a busy machine is partly the app's own work and partly time the renderer waited for a core, which the trace of
each scroll tells apart (CDP's slowdown keeps the thread busy, so a task's CPU time is its slowed-down work; the rest of its time the
thread waited for a core).

| measure | value | goal |
|---|---|---|
| converted list handed to the screen → first rows painted, median of ${RUNS} | ${ms(firstRows)} (slowest ${ms(firstWorst)}) | < ${GOAL_MS.firstRows} ms (median): ${ok(firstRows < GOAL_MS.firstRows)} |
| converted list handed to the screen → screen filled with rows, painted, median | ${ms(median(runs.map((r) => r.filled)))} (slowest ${ms(Math.max(...runs.map((r) => r.filled)))}) | |
| live-query message arrives → first rows painted (decoding and record conversion included), median | ${ms(median(fromMessage))} (slowest ${ms(Math.max(...fromMessage))}) | |
| search keystroke, input to next paint (Event Timing), slowest of ${keys.length} | ${ms(Math.max(...keys))} (median ${ms(median(keys))}) | < ${GOAL_MS.keystroke} ms: ${ok(Math.max(...keys) < GOAL_MS.keystroke)} |
| search keystroke, input to the filtered rows painted, slowest | ${ms(Math.max(...keysPaint))} (median ${ms(median(keysPaint))}) | |
| long tasks (> 50 ms, PerformanceObserver "longtask") during ${SCROLL_MS / 1000} s of scrolling | ${tasks.length} in ${RUNS} runs${tasks.length ? `, longest ${ms(longestTask)}` : ''} | none over ${GOAL_MS.task} ms: ${ok(longestTask <= GOAL_MS.task)} |
| the same scroll's tasks of 50 ms and more in a trace (wall time): their own work (the thread's CPU time, slowed down), and the time it waited for a core | ${traced.length ? `${traced.length}, own work up to ${ms(Math.max(...ownWork))} (${ownLong.length} over ${GOAL_MS.task} ms), waited up to ${ms(Math.max(...waited))}` : 'none'} | own work none over ${GOAL_MS.task} ms: ${ok(ownLong.length === 0)} |
| frames drawn during one scroll, median (longest frame) | ${Math.round(median(runs.map((r) => r.frames)))} (${ms(Math.max(...runs.map((r) => r.longestFrame)))}) | |
| rows built during one scroll (of ${REPORTS}) | ${Math.round(median(runs.map((r) => r.rowsBuilt)))} | |

Where the time goes (profiles, traces and side-by-side variants taken while tuning, same machine and slowdown):
- First rows: after the screen gets the list, React starts 10–20 ms later (the rest of the socket task and
  scheduling), renders and commits the first band of rows in 15–30 ms, and the frame that shows them (their
  first style, layout and paint) takes 35–60 ms. The list builds only a 150 px band at first, the rest of the
  screen with the next frame and the rows just beyond it in idle time. Variants that measured the same: a
  one-row band, rendering inside the socket task (\`flushSync\`), rows without line clamping or without the
  wrapping status line: what is left is fixed per render and per frame, not per row. An SVG mask for the
  location marker cost 7 ms of image decoding on the first paint; it is drawn with CSS now. The first layout
  of rows was slow mostly for setting up their fonts (15–22 ms of layout for two rows in traces): while a
  list loads, the tab now lays out an invisible sample row in every text style of a row, and that layout
  is down to about 6 ms (side by side, 7 runs each: median 77 ms against 98 ms).
- From the socket message: decoding and building the 5,000 records before the screen sees them (see
  "Live-query decoding"); before that work was made cheaper it added about 300 ms.
- Scrolling: the list is the app's own windowed list: a scroll step builds at most a row or two, rows keep
  their DOM nodes while they stay near the screen, heights come from one ResizeObserver (no forced layouts)
  and only the offsets below a changed row are recomputed. Before, with react-virtuoso, the same scroll had
  24–146 long tasks in 5 runs, up to 98 ms. Photos are rounded by themselves rather than clipped by a frame,
  taps and long presses are handled once for the whole list, not per row. During the scroll the main thread
  is busy nearly all the time at this slowdown, so a frame that does a little more than most is over 50 ms.
  Three changes took the last of those away (traces of one scroll per variant, side by side; the code before
  them had 4 to 38 long tasks in a batch of 9 runs, up to 93 ms):
  - rows beyond the screen come at most two per side and render, the rest over the next frames, so neither
    the first scroll nor a late measurement builds the whole band at once (the screen's rows always at once);
  - the spacers are sized by the list itself, so a new measurement no longer renders the list again (each
    new row used to render it twice: once to build the row, once more when its height came in);
  - the loading ring of a photo gets its animation only once the photo has taken 300 ms: an animation, even
    one still in its delay, gave every loading photo a compositor layer of its own, so each new row cost the
    frame a new layer (style recalculation during the scroll went down by about a third, paint by a quarter).
- Search: the field updates at once and the list follows through \`useDeferredValue\` in an
  interruptible render; the search text of every record is prepared in small idle-time slices after the
  list arrives. Filtering at once on every keystroke measured 170 ms median, 220 ms slowest.
`;

// A traced run prints its section and leaves here, before the write below, because a single run
// with full tracing is no match for nine runs without it.
if (TRACE_DIR) {
  console.log(section);
  console.log(`traces in ${TRACE_DIR}`);
  process.exit(0);
}
writeResultsSection(HEADING, section);
console.log(section);
