// `npm run bench:entry`: in headless Chromium with the CPU slowed down 4×, against the local backend:
// saving a defect report with two 12-megapixel JPEG photos, from pressing "Mangel fertigstellen" to
// the editor closed with its success message painted, with the long main-thread tasks meanwhile;
// the same save without a connection, until the editor closed with the entry kept on the device;
// and the time from tapping a list entry to the detail screen painted. Writes its section of
// bench/RESULTS.md.
import { availableParallelism, loadavg } from 'node:os';
import { chromium, type Locator, type Page } from 'playwright';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { startTestBackend } from '../server/testing';
import { writeResultsSection } from './results.mjs';

/**
 * The same constant opens the section text and is handed to `writeResultsSection`, so the two
 * cannot drift apart when the title is reworded.
 */
const HEADING = '## Defect report editor and detail screen (CPU 4× slower)';
const CPU_SLOWDOWN = 4;
/**
 * Each run makes one online and one offline save, so the default of 7 means 14 saves. The report's
 * medians and slowest values need at least one run.
 */
const SAVE_RUNS = Number(process.env.BENCH_SAVE_RUNS ?? 7);
const TAP_RUNS = Number(process.env.BENCH_TAP_RUNS ?? 5);
/**
 * The first tap of a run is kept apart from the others: 5 runs of 4 taps give 5 first taps and 15
 * later ones.
 */
const TAPS_PER_RUN = 4;
const PHOTO_W = 4000;
const PHOTO_H = 3000;
/**
 * `save` and `tap` are compared with the slowest measurement, not the median, and must stay
 * strictly below the goal; `task` may be equal to its goal.
 */
const GOAL_MS = { save: 2000, task: 50, tap: 100 };

/** Two photos of 12 megapixels with some detail, so that they are as large as a camera's. */
async function makePhotos(page: Page): Promise<Buffer[]> {
  // The pictures are drawn and encoded in the page, where a canvas exists. They come back as
  // base64 strings, since the result of `evaluate` is serialised on its way to Node, and become
  // Buffers there.
  const encoded = await page.evaluate(
    async ([w, h]) => {
      const out: string[] = [];
      for (let n = 0; n < 2; n++) {
        const canvas = new OffscreenCanvas(w, h);
        const ctx = canvas.getContext('2d')!;
        const g = ctx.createLinearGradient(0, 0, w, h);
        // `n` changes the first colour here and the seed below, so the two photos have different
        // contents and different bytes.
        g.addColorStop(0, n ? '#2e7d32' : '#1565c0');
        g.addColorStop(1, '#ffb300');
        ctx.fillStyle = g;
        ctx.fillRect(0, 0, w, h);
        // Speckles and shapes: a flat picture would compress to almost nothing.
        let seed = 17 + n;
        // The state stays below 2147483648, so the quotient runs from 0 up to, but not including,
        // 1. With the fixed seeds 17 and 18 every benchmark run draws the same speckles.
        const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
        for (let i = 0; i < 250000; i++) {
          // Each speckle takes seven numbers from `rnd` in a fixed order: three for the colour,
          // two for the place, two for the size. Adding or moving a call changes the whole picture
          // and with it the file size. `| 0` cuts the colour values down to whole numbers.
          ctx.fillStyle = `rgba(${(rnd() * 255) | 0},${(rnd() * 255) | 0},${(rnd() * 255) | 0},0.6)`;
          ctx.fillRect(rnd() * w, rnd() * h, 2 + rnd() * 30, 2 + rnd() * 30);
        }
        const bytes = new Uint8Array(
          await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer(),
        );
        let text = '';
        // Spreading passes every byte as an argument of its own, and engines limit how many a call
        // may have. Slices of 0x8000 (32,768) bytes stay below that limit; a photo of several
        // megabytes in one call would throw a RangeError.
        for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        out.push(btoa(text));
      }
      return out;
    },
    [PHOTO_W, PHOTO_H] as const,
  );
  return encoded.map((b) => Buffer.from(b, 'base64'));
}

// Runs in the page: a task posted from the next animation frame runs once that frame is painted.
const PAGE_HELPERS = `
window.__name = (f) => f;
window.afterPaint = (then) => requestAnimationFrame(() => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => then(performance.now());
  channel.port2.postMessage(null);
});
`;

// How long a finger rests on the screen in a tap.
const PRESS_MS = 60;

/**
 * A press as raw input at the element's centre: the pointer comes first, then down, and up a
 * finger's press later, as separate input. A locator's click would also run Playwright's own
 * hit-target checks inside the page, on the main thread being measured; `mouse.click` would hand
 * the move, the down and the up to the page in one task, which no finger does.
 */
async function tap(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  // Pressed where it stays: a section coming in above it (the editor's "Bereits gemeldet?" once its
  // list has come) moves it, and a press at its old place would miss it.
  let box = await target.boundingBox();
  // Ends as soon as two readings 150 ms apart agree: with y at 500, then 560, then 560, it stops
  // in the second round. After 20 rounds, at least 3 seconds, it goes on with the last box read,
  // so an element that never rests is still pressed.
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(150);
    await target.scrollIntoViewIfNeeded();
    const again = await target.boundingBox();
    if (box && again && again.x === box.x && again.y === box.y) break;
    box = again;
  }
  // `boundingBox` gives null for an element that is not visible; without this check the sums below
  // would fail with a less telling error.
  if (!box) throw new Error('nothing to press');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Waits for a frame and then for a task after it, so that what the page does in answer to the
  // pointer's move is over before the press begins.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r))));
  await page.mouse.down();
  // The click fires when the button is let go, and the measurements start at the click's time
  // stamp, so this pause is not part of any measured time.
  await page.waitForTimeout(PRESS_MS);
  await page.mouse.up();
}

/**
 * `longTasks` and `longTaskStarts` belong together by index: the report prints entry i of one
 * beside entry i of the other, so both must be filled in step.
 */
interface SaveRun {
  saveMs: number;
  longTasks: number[];
  /** When each long task began, in ms after the press. */
  longTaskStarts: number[];
  /**
   * Size of the picked photos together, as they were handed to the file chooser, not of what the
   * app makes of them.
   */
  bytes: number;
}

/**
 * Goes from the loaded start page to the open editor: pressing the add button without being
 * unlocked leads to the code form, and a valid code leads on to the editor. It needs a browser
 * context that has not been unlocked yet, as the form would otherwise not come up.
 */
async function unlock(page: Page): Promise<void> {
  const issues = page.locator('[role=tabpanel][aria-labelledby="tab-button-issues"]');
  await page.getByTestId('tab-issues').click();
  await issues.getByTestId('add-button').click();
  await page.getByTestId('auth-tab-register').click();
  await page.locator('[data-testid=field-code] input').fill('lind7');
  await page.getByRole('button', { name: 'Freischalten' }).click();
  await page.getByTestId('add-issue-screen').waitFor();
}

/**
 * Matched as a part of the toast's message, so the offline text may be just its beginning. If the
 * app's wording changes, the save is never seen as finished and `measureSave` fails after its 60
 * seconds.
 */
const SAVED_TEXT = {
  online: 'Mangel wurde erfolgreich gemeldet!',
  offline: 'Keine Verbindung: Der Mangel ist gespeichert',
};

/**
 * Fills in the form and picks the photos at full speed, then slows the CPU down, sets up the
 * probes in the page, presses save and waits for the probes' result. It needs a page in a fresh
 * context: `unlock` expects a locked visitor, and the offline mode is not switched off again
 * afterwards.
 */
async function measureSave(
  page: Page,
  url: string,
  photos: Buffer[],
  run: number,
  mode: 'online' | 'offline' = 'online',
): Promise<SaveRun> {
  await page.goto(url);
  await unlock(page);
  const editor = page.getByTestId('add-issue-screen');
  await editor.locator('[data-testid=field-title] input').fill(`Benchmark ${run}`);
  await editor.locator('[data-testid=field-description] textarea').fill('Zwei Fotos mit zwölf Megapixeln.');
  for (const [i, photo] of photos.entries()) {
    // On a loaded machine the picker's code may come after the press has lost the right to open a
    // file chooser: the sheet is then opened again.
    for (let attempt = 1; ; attempt++) {
      const sheet = page.getByTestId('image-source-sheet');
      // The wait must be set up before the press, or a chooser that opens at once would be missed.
      // Turning its timeout into null keeps an abandoned wait from an earlier attempt from ending
      // the process as an unhandled rejection.
      const chooser = page.waitForEvent('filechooser', { timeout: 20_000 }).catch(() => null);
      // The whole chain comes down to true or false, so a button that cannot be clicked and a
      // sheet that does not come both lead to the next attempt instead of ending the run.
      const pressed = await editor
        .getByTestId('photo-add')
        .click({ timeout: 15_000 })
        .then(() => sheet.waitFor({ timeout: 15_000 }))
        .then(() => sheet.getByRole('button', { name: 'Foto aus Galerie wählen' }).click({ timeout: 15_000 }))
        .then(
          () => true,
          () => false,
        );
      // After a failed press the chooser is not waited for, which saves the rest of its 20
      // seconds.
      const opened = pressed ? await chooser : null;
      if (opened) {
        await opened.setFiles({ name: `IMG_${i}.jpg`, mimeType: 'image/jpeg', buffer: photo });
        break;
      }
      // Attempts 1 to 3 close the sheet and start over; the fourth failure ends the run with an
      // error.
      if (attempt >= 4) throw new Error('the file chooser did not open');
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'hidden' }).catch(() => undefined);
    }
    // Photo i must show in the form before the next one is picked, so the photos are added one
    // after the other and none is still missing when save is pressed.
    await editor.getByTestId('issue-photo').nth(i).waitFor();
  }
  await page.getByTestId('image-source-sheet').waitFor({ state: 'hidden' });

  // The unlock's message bar lies over the save button for its 4 seconds: a press there hits the bar.
  for (let i = 0; i < 50 && (await page.locator('ion-toast:visible').count()) > 0; i++) await page.waitForTimeout(200);
  // Switched off only now, because loading the page and unlocking need the backend. The setting
  // belongs to the whole context, so an offline save cannot share one with an online save.
  if (mode === 'offline') await page.context().setOffline(true);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // Leaves the probes in the page and returns; they must be in place before the press. They report
  // through `window`: `pressedAt`, `savedAt`, `tasks` and `taskStarts`. Event time stamps, entry
  // start times and `performance.now()` count from the same origin, so they can be subtracted from
  // one another.
  await page.evaluate((savedText) => {
    const w = window as unknown as Record<string, unknown> & { afterPaint: (f: (t: number) => void) => void };
    const tasks: number[] = [];
    w.tasks = tasks;
    w.taskStarts = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        // Only entries delivered after the press and before the final paint are counted; what the
        // page did while the form was filled stays out. A task that began at 5230 with the press
        // at 5200 is noted as 30.
        if (w.pressedAt === undefined || w.savedAt !== undefined) continue;
        tasks.push(e.duration);
        (w.taskStarts as number[]).push(Math.round(e.startTime - (w.pressedAt as number)));
      }
    }).observe({ type: 'longtask', buffered: false });
    // In the capture phase the document hears the click before the button's own handlers, so the
    // stamp is taken even if one of them stops the event.
    document.addEventListener(
      'click',
      (ev) => {
        // `timeStamp` is when the click happened, not when this listener ran, so time the click
        // spent waiting behind other work counts towards the save.
        if ((ev.target as Element).closest('[data-testid=save-button]')) w.pressedAt = ev.timeStamp;
      },
      { capture: true, once: true },
    );
    // Both must hold: the editor is out of the document and a toast carries the expected text. A
    // toast with another text, such as one left from an earlier step, does not count. The text is
    // read from the element's `message` property rather than from its rendered content.
    const done = () =>
      !document.querySelector('[data-testid=add-issue-screen]') &&
      [...document.querySelectorAll('ion-toast')].some((t) =>
        String((t as HTMLElement & { message?: unknown }).message).includes(savedText),
      );
    // Checks again after every batch of changes below the body. Disconnecting before `afterPaint`
    // lets only the first match set `savedAt`; a later change could otherwise move the end of the
    // measurement.
    const mo = new MutationObserver(() => {
      if (!done()) return;
      mo.disconnect();
      w.afterPaint((now) => (w.savedAt = now));
    });
    mo.observe(document.body, { childList: true, subtree: true, characterData: true });
  }, SAVED_TEXT[mode]);
  await tap(page, editor.getByTestId('save-button'));
  // The function gives null until both stamps exist, which keeps the wait going, and then an
  // object. With the press at 10000 and the paint at 10850, `ms` is 850.
  const result = await page
    .waitForFunction(
      () => {
        const w = window as unknown as { pressedAt?: number; savedAt?: number; tasks: number[]; taskStarts: number[] };
        return w.savedAt !== undefined && w.pressedAt !== undefined
          ? { ms: w.savedAt - w.pressedAt, tasks: w.tasks, starts: w.taskStarts }
          : null;
      },
      null,
      { timeout: 60_000 },
    )
    .catch(async (e: unknown) => {
      // The screenshot and the page's state only help to explain the timeout. Each has its own
      // `catch`, so a page that no longer answers cannot replace the real error, which is passed
      // on as `cause`.
      await page.screenshot({ path: `/tmp/bench-save-${mode}-${run}.png` }).catch(() => undefined);
      const state = await page
        .evaluate(() => ({
          pressed: (window as unknown as { pressedAt?: number }).pressedAt !== undefined,
          editor: document.querySelector('[data-testid=add-issue-screen]') !== null,
          toasts: [...document.querySelectorAll('ion-toast')].map((t) => String((t as { message?: unknown }).message)),
        }))
        .catch(() => null);
      throw new Error(`save (${mode}, run ${run}) did not end: ${JSON.stringify(state)}`, { cause: e });
    });
  const { ms, tasks, starts } = (await result.jsonValue())!;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return { saveMs: ms, longTasks: tasks, longTaskStarts: starts, bytes: photos.reduce((n, p) => n + p.length, 0) };
}

/**
 * Loads the page once and times several taps on it in order. The caller relies on that order, as
 * it takes the first value for the tap that pays for the screen's first appearance.
 */
async function measureTaps(page: Page, url: string): Promise<number[]> {
  await page.goto(url);
  await page.getByTestId('tab-issues').click();
  const issues = page.locator('[role=tabpanel][aria-labelledby="tab-button-issues"]');
  const rows = issues.getByTestId('post-row');
  await rows.first().waitFor();
  // The detail screen's code is fetched in idle time once the list shows, and the screen laid out once
  // out of sight in the next idle period; a tap after that is timed.
  await page.waitForFunction(() => performance.getEntriesByName('page-warmed-up').length > 0);
  // The slowdown starts after the warm-up, so loading the list and preparing the detail screen run
  // at full speed.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const times: number[] = [];
  for (let i = 0; i < TAPS_PER_RUN; i++) {
    // The page is not reloaded between taps, so the stamps are cleared and the listener and
    // observer set up anew each time. A `shownAt` left from the tap before would end the wait
    // below at once.
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown> & { afterPaint: (f: (t: number) => void) => void };
      w.tapAt = undefined;
      w.shownAt = undefined;
      document.addEventListener('click', (ev) => (w.tapAt = ev.timeStamp), { capture: true, once: true });
      const mo = new MutationObserver(() => {
        // The page going out may still hold a detail screen: only the one coming in counts.
        if (!document.querySelector('[data-testid=pushed-page] [data-testid=detail-title]')) return;
        mo.disconnect();
        w.afterPaint((now) => (w.shownAt = now));
      });
      mo.observe(document.body, { childList: true, subtree: true });
    });
    // Stays on the first four rows: four taps press each of them once, and a higher `TAPS_PER_RUN`
    // would start again at the first.
    await tap(page, rows.nth(i % 4).locator('.row-title'));
    const shown = await page.waitForFunction(() => {
      const w = window as unknown as { tapAt?: number; shownAt?: number };
      return w.shownAt !== undefined && w.tapAt !== undefined ? w.shownAt - w.tapAt : null;
    });
    times.push((await shown.jsonValue())!);
    // Both the pushed and the leaving page must be gone before the next round. A detail title
    // still in a pushed page would satisfy the next observer at the first change and give a time
    // that is far too short.
    await page.goBack();
    await page.getByTestId('pushed-page').waitFor({ state: 'detached' });
    await page.getByTestId('leaving-page').waitFor({ state: 'detached' });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return times;
}

/**
 * Checked before the backend is started, so that `process.exit` leaves nothing running behind it.
 */
const executablePath = findChromium();
if (!executablePath) {
  console.error('Chromium not found: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.');
  process.exit(1);
}

/**
 * Read before the backend and the browser start, so the figure shows other work on the machine
 * rather than the benchmark's own.
 */
const loadBefore = loadavg()[0].toFixed(1);
const app = await startTestBackend({ demo: true });
const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
const saves: SaveRun[] = [];
const queues: SaveRun[] = [];
const firstTaps: number[] = [];
const laterTaps: number[] = [];
let version = 'unknown';
try {
  // The photos are made once, on a page without slowdown, and used for every save, so all runs
  // handle the same bytes.
  const maker = await browser.newPage();
  // This page is already open, and an init script would only reach documents loaded later, so the
  // helpers are evaluated directly.
  await maker.evaluate(PAGE_HELPERS);
  const photos = await makePhotos(maker);
  await maker.close();
  console.log(`photos: ${photos.map((p) => `${(p.length / 1e6).toFixed(1)} MB`).join(', ')}`);
  for (let i = 0; i < SAVE_RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    // Has to be registered before the page is loaded: `goto` creates a new document without
    // earlier globals, and the probes call `window.afterPaint` in it.
    await context.addInitScript({ content: PAGE_HELPERS });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e));
    version = /Chrome\/([\d.]+)/.exec(await page.evaluate(() => navigator.userAgent))?.[1] ?? version;
    // The runs go strictly one after the other, as saves side by side would compete for the
    // processor and lengthen each other's times.
    saves.push(await measureSave(page, app.url, photos, i));
    console.log(`save ${i + 1}:`, JSON.stringify(saves[saves.length - 1]));
    await context.close();
    // The same save without a connection, in a context of its own, right after: the two share the
    // machine's state of the moment.
    const offline = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await offline.addInitScript({ content: PAGE_HELPERS });
    const offlinePage = await offline.newPage();
    offlinePage.on('pageerror', (e) => console.error('page error:', e));
    queues.push(await measureSave(offlinePage, app.url, photos, i, 'offline'));
    console.log(`queue ${i + 1}:`, JSON.stringify(queues[queues.length - 1]));
    await offline.close();
  }
  // The taps use the same backend as the saves before them, so the reports saved online may be
  // among the rows tapped.
  for (let i = 0; i < TAP_RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.addInitScript({ content: PAGE_HELPERS });
    const page = await context.newPage();
    const [first, ...later] = await measureTaps(page, app.url);
    firstTaps.push(first);
    laterTaps.push(...later);
    console.log(`taps ${i + 1}:`, JSON.stringify([first, ...later]));
    await context.close();
  }
} finally {
  // Runs after a failure too, and the error then goes on, so the evaluation below is reached only
  // when every run has succeeded.
  await browser.close();
  await app.close();
}

/**
 * Sorts a copy, so the lists keep the order of the runs. Seven values give index 3, the true
 * middle; with an even number the upper of the two middle values is taken, for example index 2 of
 * four.
 */
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const ms = (v: number) => `${Math.round(v)} ms`;
const ok = (pass: boolean) => (pass ? 'met' : 'NOT met');
const saveTimes = saves.map((s) => s.saveMs);
const queueTimes = queues.map((s) => s.saveMs);
const queueTasks = queues.flatMap((s) => s.longTasks);
const tasks = saves.flatMap((s) => s.longTasks);
/**
 * `Math.max` without arguments is -Infinity, so runs without long tasks are given 0 instead.
 */
const longest = tasks.length ? Math.max(...tasks) : 0;

/**
 * The table, the date, the load and the run counts are worked out here from the lists above. The
 * explanation under the table is fixed text: its timings stay as written whatever a new run
 * measures, and have to be edited by hand. The offline row is met only if its median is no higher
 * than the online median and its slowest run is below the save goal.
 */
const section = `${HEADING}

Last run: ${new Date().toISOString().slice(0, 10)}, \`nproc\` = ${availableParallelism()}, load average (1 min) ${loadBefore} at
the start and ${loadavg()[0].toFixed(1)} at the end, Chromium ${version} headless,
412 × 915, CPU slowed down ${CPU_SLOWDOWN}× (CDP \`Emulation.setCPUThrottlingRate\`), \`npm run bench:entry\`, local backend
on the same machine. "Painted" is the moment a task posted from the next animation frame after the change runs.

Save: a code-unlocked resident's new report with two ${PHOTO_W} × ${PHOTO_H} JPEG photos (${(saves[0]?.bytes / 1e6).toFixed(1)} MB
together), picked through the file input before the slowdown is switched on; from the press of "Mangel fertigstellen"
(the click's time stamp) to the frame painted without the editor and with "Mangel wurde erfolgreich gemeldet!";
${SAVE_RUNS} runs, each in a fresh browser context. Every press is raw input as a finger gives it: the pointer
comes first, then down and, ${PRESS_MS} ms later, up, each handed to the page on its own.

Offline save: the same, with the browser context set offline (\`context.setOffline\`) after the photos were picked;
until the frame painted without the editor and with "Keine Verbindung: Der Mangel ist gespeichert …": the
report and its two shrunk photos are in the outbox (IndexedDB) by then. Each offline run follows an online
one.

Tap: a guest taps one of the first four "Mängel" entries (four taps per run, ${TAP_RUNS} runs); from the click's time
stamp to the frame painted with the detail screen. The first tap of a run comes after the screen's code has been
fetched in idle time and the screen laid out once out of sight, as it is once a list has shown.

| measure | value | goal |
|---|---|---|
| save with two 12-MP photos, median of ${SAVE_RUNS} | ${ms(median(saveTimes))} (slowest ${ms(Math.max(...saveTimes))}) | < ${GOAL_MS.save} ms: ${ok(Math.max(...saveTimes) < GOAL_MS.save)} |
| the same save offline: kept on the device with both shrunk photos, editor closed, "Keine Verbindung: …" painted, median of ${SAVE_RUNS} | ${ms(median(queueTimes))} (slowest ${ms(Math.max(...queueTimes))}) | no longer than online (median ${ms(median(saveTimes))}) and < ${GOAL_MS.save} ms: ${ok(median(queueTimes) <= median(saveTimes) && Math.max(...queueTimes) < GOAL_MS.save)} |
| long tasks during the offline saves | ${queueTasks.length} in ${SAVE_RUNS} runs${queueTasks.length ? `, longest ${ms(Math.max(...queueTasks))}` : ''} | |
| long tasks (> 50 ms, PerformanceObserver "longtask") during the saves | ${tasks.length} in ${SAVE_RUNS} runs${tasks.length ? `, longest ${ms(longest)}` : ''} | none over ${GOAL_MS.task} ms: ${ok(longest <= GOAL_MS.task)} |
| tap on a list entry → detail screen painted, first tap of a run, median of ${TAP_RUNS} | ${ms(median(firstTaps))} (slowest ${ms(Math.max(...firstTaps))}) | < ${GOAL_MS.tap} ms: ${ok(Math.max(...firstTaps) < GOAL_MS.tap)} |
| tap on a list entry → detail screen painted, later taps, median of ${laterTaps.length} | ${ms(median(laterTaps))} (slowest ${ms(Math.max(...laterTaps))}) | < ${GOAL_MS.tap} ms: ${ok(Math.max(...laterTaps) < GOAL_MS.tap)} |
| long tasks of the saves, by when they began (ms after the press) | ${saves.map((r) => r.longTaskStarts.map((t, i) => `${t}: ${ms(r.longTasks[i])}`).join(', ') || 'none').join(' · ')} | |

Where the time goes (Chrome traces, CPU profiles and Long Animation Frames of single runs, same machine and
slowdown):
- Save: decoding, shrinking and re-encoding the photos runs in the image codec's worker, so most of the
  save's time is spent off the main thread (the two decodes take about 65–85 ms each on the worker's image
  decoder, and the picked photos were already checked to decode when they were picked). The main thread's
  work comes in short tasks of its own: the press only sets the guard, and the busy button is drawn in the
  next task (a React transition), the work after it; taking a shrunk photo from the worker and starting its
  upload are two tasks (the upload's start, mostly the browser's \`fetch\` call, 22–27 ms of script); the
  editor closes in the \`popstate\` task, the list renders the new report from its live query in a task of
  its own, and the success message comes after the frame that drew the closing, its toast component set up
  in idle time while the form was filled. What the last round took out of those tasks, found with Long
  Animation Frames and traces carrying their JavaScript stacks: the message bars' placing after the pages
  changed read the layout inside the \`popstate\` task and so had the browser work out the styles of the
  whole leaving page there (20–30 ms); placing the new message did the same in the message's task; the
  editor drew its button again while closing (spinner, icon and Ionic's button, with Stencil's work after
  it); the image source sheet was handed new button objects at every render of the editor and drew itself
  again each time, after the press too (about 45 ms in the next task); and the press drew the busy button
  inside its own task. Before these changes, in the same hour: 9 long tasks of 50–59 ms in 7 runs, at the
  press and at the end. Still left in the \`popstate\` task: the browser works out the leaving page's
  styles once (10–25 ms), in a task of its own that the page's change to leaving schedules; without the
  page's way-out animation it is gone, while starting the animation a frame later or leaving out \`inert\`
  did not remove it. Earlier rounds: waiting one task between the steps adds about 80 ms to the save (778
  ms median before); until this benchmark pressed like a finger, the press was one task with the
  pointer's move, down and up in it (50–100 ms), which no tap on a phone gives.
- Tap: from the click to the screen's first frame, the list's own tap handling takes 10–30 ms before the
  screen's code runs, then React renders and commits the page, and the following frame does style, layout
  and paint of the new page. The screen's code is fetched in idle time once a list shows and kept once
  loaded, so the page is pushed inside the tap's own task; its title bar and scrolling body are plain
  elements with plain buttons and SVG icons: Ionic's header, toolbar, title and content, which it used
  before, did a second round of work (about 60 ms at this slowdown) right after the page's first frame,
  before the screen was settled. The first frame holds the title bar and the texts only: the photos (their elements, loading
  rings and the pager's gesture set-up) follow in the task after that frame, in a box of the same size,
  so nothing below moves. Before that change this benchmark measured first taps at 167 ms median and later
  taps at 92 ms (slowest 159 ms); before the code prefetch and plain buttons at 190 ms and 125 ms.
  The first tap of a run paid for what a page's first appearance costs once: compiling the screen's
  functions, working out its styles and its first layout. Once the code has come, the navigator now lays
  the screen out once out of sight in the next idle period (a report with two photos that need no network),
  which took the first taps from 111 ms to 76 ms median in the same hour (slowest 148 ms to 87 ms).
  Later taps are now timed on the screen coming in only: the one still playing its way out used to be
  counted when its photos finished loading during the leave, which gave a few too-short or negative times.
- The machine was shared with other work while measuring: the same code measured up to half again slower
  from one run to the next.
`;

writeResultsSection(HEADING, section);
console.log(section);
