// `npm run bench:statistics`: in headless Chromium with the CPU slowed down 4×, against the local
// backend holding 5,000 defect reports (most with a history): the time from tapping "Statistik"
// in the info tab to the page painted with its figures, tables and chart. Writes its section of
// bench/RESULTS.md.
import { availableParallelism, loadavg } from 'node:os';
import { chromium, type Page } from 'playwright';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { startTestBackend, type TestBackend } from '../server/testing';
import { Timestamp } from '../src/platform/documents';
import { encodeWrite } from '../src/platform/local/wire';
import { reportTexts } from './reports';
import { writeResultsSection } from './results.mjs';

/**
 * Opens the Markdown text built at the end and is also handed to writeResultsSection on its own,
 * so both uses must keep the same wording.
 */
const HEADING = '## Statistics page (5,000 reports, CPU 4× slower)';
const REPORTS = 5000;
const CPU_SLOWDOWN = 4;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const REOPENS = 3;
const GOAL_MS = 300;
const ADMIN = { email: 'statistik@example.org', password: 'geheim123' };

/**
 * Puts the reports straight into the server's document store, without a client or a signed-in
 * account, and inside one transaction: transaction() hands back a function, and the trailing call
 * runs it. The main part calls this before the browser starts, so every run meets the same data.
 */
function seed(app: TestBackend): void {
  const core = app.server.app.core;
  const now = Date.now();
  const HOUR = 3_600_000;
  core.db.transaction(() => {
    // Report i is i × 2.6 hours old, wrapped at 12,960 hours (540 days): number 4,984 is 12,958.4
    // hours old, number 4,985 starts again at about 1 hour.
    for (let i = 0; i < REPORTS; i++) {
      const texts = reportTexts(i);
      // Spread over a year and a half, so that every month of the chart has reports.
      const created = now - ((i * 2.6) % (18 * 30 * 24)) * HOUR;
      // The hours count from the report's creation, not from the step before. For i = 0, 3, 6 and
      // so on each step carries a reply; for the others the spread of false adds no key at all.
      const step = (hours: number, status: string) => ({
        at: Timestamp.fromMillis(created + hours * HOUR),
        byUid: 'admin',
        byName: 'Maria Huber',
        status,
        ...(i % 3 === 0 && { reply: 'Danke für die Meldung, der Bauhof ist informiert.' }),
      });
      // Oldest step first: the closing step comes 24 to 223 hours after creation, so it stays
      // behind the one at 5 hours. Any other status gives an empty list, and the document is then
      // written without a history field.
      const history =
        texts.status === 'Erledigt'
          ? [step(5, 'In Bearbeitung'), step(24 + (i % 200), 'Erledigt')]
          : texts.status === 'In Bearbeitung'
            ? [step(8, 'In Bearbeitung')]
            : [];
      core.documents.seed(
        'Issues',
        `bench-${i}`,
        encodeWrite({
          ...texts,
          imageUrl: '',
          imageUrls: [],
          createdDate: Timestamp.fromMillis(created),
          author_uid: `reporter-${i % 40}`,
          ...(history.length > 0 && { history }),
        }),
      );
    }
  })();
}

/**
 * Installed by addInitScript before the page's own scripts run, because functions given to
 * page.evaluate travel as source text and can only call what exists in the page. A
 * requestAnimationFrame callback runs before its frame is painted; the message posted from it
 * arrives as a later task, so the time handed to then is read after that frame.
 */
const PAGE_HELPERS = `
window.__name = (f) => f;
window.afterPaint = (then) => requestAnimationFrame(() => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => then(performance.now());
  channel.port2.postMessage(null);
});
`;

/** Taps "Statistik" and answers the time from the tap to the first frame painted after the chart has its bars. */
async function openOnce(page: Page): Promise<number> {
  const button = page.getByTestId('statistics-button');
  // Located before the measurement is armed, so the click below goes straight to coordinates and
  // no element lookup falls into the measured time.
  const box = (await button.boundingBox())!;
  await page.evaluate(() => {
    const w = window as unknown as { afterPaint: (f: (t: number) => void) => void; painted?: number };
    // The mark and the result of an earlier opening in the same page must go first; otherwise a
    // reopening would be taken as finished before its own chart is drawn.
    performance.clearMarks('stats-chart-drawn');
    delete w.painted;
    let pressedAt = 0;
    // The capture phase on the document comes before the button's own handlers. The event's
    // timeStamp and performance.now() share one time origin, so they can be subtracted: a click at
    // 5,000 ms and a paint at 5,240 ms give 240 ms.
    document.addEventListener('click', (e) => (pressedAt = e.timeStamp), { capture: true, once: true });
    // Looks once per frame and re-arms itself until the chart mark, the category table and the
    // click have all been seen.
    const check = () =>
      w.afterPaint((t) => {
        const drawn = performance.getEntriesByName('stats-chart-drawn').length > 0;
        const shown = document.querySelector('[data-testid=stats-by-category]') !== null;
        if (drawn && shown && pressedAt > 0) w.painted = t - pressedAt;
        else check();
      });
    check();
  });
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  // Resolves once painted holds a truthy value. The figure is computed inside the page, so polling
  // every 200 ms delays only its collection and not the result, and it costs the slowed page
  // little.
  const handle = await page.waitForFunction(() => (window as unknown as { painted?: number }).painted, null, {
    timeout: 60_000,
    polling: 200,
  });
  const ms = (await handle.jsonValue()) as number;
  await page.getByTestId('stats-back').click();
  // The next opening may start only when this screen has left the DOM, since its category table
  // would otherwise count as already shown.
  await page.getByTestId('statistics-screen').waitFor({ state: 'detached' });
  return ms;
}

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found');
const app = await startTestBackend({});
await app.createUser(ADMIN.email, ADMIN.password, { verified: true, admin: true });
seed(app);
const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
const first: number[] = [];
const again: number[] = [];
let version = '';
// A failed run still closes browser and backend; the error then ends the script before the results
// are written.
try {
  for (let run = 0; run < RUNS; run++) {
    // A fresh context shares no cache or sign-in with the run before, which is what makes the
    // first opening a first one.
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.addInitScript({ content: PAGE_HELPERS });
    page.on('crash', () => console.error('page crashed'));
    page.on('pageerror', (e) => console.error('page error:', e.message));
    version = /Chrome\/([\d.]+)/.exec(await page.evaluate(() => navigator.userAgent))?.[1] ?? version;
    await page.goto(app.url);
    await page.getByTestId('tab-info').click();
    await page.getByTestId('account-button').click();
    await page.locator('[data-testid=field-loginEmail] input').fill(ADMIN.email);
    await page.locator('[data-testid=field-loginPassword] input').fill(ADMIN.password);
    await page.locator('.auth-main-button', { hasText: 'Anmelden' }).click();
    await page.getByTestId('statistics-button').waitFor();
    // The defects tab holds the reports by now, as it does a moment after any start.
    await page.getByTestId('tab-issues').click();
    await page.locator('[role=tabpanel][aria-labelledby="tab-button-issues"] [data-testid=post-row]').first().waitFor();
    await page.getByTestId('tab-info').click();
    // Leaves the page idle time to fetch the statistics code before the first tap.
    await page.waitForTimeout(1500);
    const cdp = await context.newCDPSession(page);
    // Slowed down only now, so that loading, signing in and filling the list run at full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    first.push(await openOnce(page));
    for (let k = 0; k < REOPENS; k++) again.push(await openOnce(page));
    console.log(
      `run ${run + 1}: first ${Math.round(first.at(-1)!)} ms, again ${again.slice(-REOPENS).map(Math.round)}`,
    );
    await context.close();
  }
} finally {
  await browser.close();
  await app.close();
}

/**
 * Sorts a copy, so the caller's list keeps its order. Of 7 values it takes index 3, of 21 index
 * 10; with an even count it takes the upper of the two middle ones.
 */
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const ms = (v: number) => `${Math.round(v)} ms`;
const ok = (pass: boolean) => (pass ? 'met' : 'NOT met');
const firstMedian = median(first);
const section = `${HEADING}

Last run: ${new Date().toISOString().slice(0, 10)}, \`nproc\` = ${availableParallelism()}, load average ${loadavg()
  .map((l) => l.toFixed(1))
  .join(' / ')} at the end, Chromium ${version} headless, 412 × 915, CPU slowed down ${CPU_SLOWDOWN}×
(CDP \`Emulation.setCPUThrottlingRate\`), \`npm run bench:statistics\`. ${REPORTS} reports in \`Issues\`
on the local backend, spread over 18 months, two in three with a history (status changes, every third with a
reply); signed in as an administrator, the defects tab already showing its list (as it does shortly after any
start). Measured from the tap on "Statistik" (the click event's time) to the first frame painted after the
chart has drawn its bars, with the counts and both tables in place. ${RUNS} runs, each in a fresh browser
context: the first opening (the page's code and Chart.js, fetched in idle time once the administrator's card showed, run
for the first time) and ${REOPENS} more.

| measure | value | goal |
|---|---|---|
| tap → page painted, first opening, median of ${RUNS} | ${ms(firstMedian)} (slowest ${ms(Math.max(...first))}) | < ${GOAL_MS} ms: ${ok(firstMedian < GOAL_MS)} |
| tap → page painted, opened again, median of ${again.length} | ${ms(median(again))} (slowest ${ms(Math.max(...again))}) | < ${GOAL_MS} ms: ${ok(median(again) < GOAL_MS)} |
`;
writeResultsSection(HEADING, section);
console.log(section);
