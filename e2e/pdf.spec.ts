// PDF journeys: a selection printed as a table, and a circular read in the in-app viewer with its
// zoom gestures.
import type { CDPSession, Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { readPdf } from '../src/services/pdf_test_helpers';
import { Timestamp } from '../src/platform/documents';
import { DEMO_ADMIN, expect, test, waitForServiceWorker } from './fixtures';
import { longPress, messageBar, openTab, row, signIn } from './list_helpers';

test('two reports selected in Mängel are printed as a table under the list title', async ({ page, app }) => {
  await page.goto(app.url);
  const issues = await openTab(page, 'issues');
  const first = row(issues, 'Straßenlaterne leuchtet nicht');
  const second = row(issues, 'Tiefes Schlagloch vor der Bushaltestelle');
  // The long press starts the selection; after that a plain tap adds a row instead of opening it.
  await longPress(first);
  await second.click();
  await expect(second).toHaveAttribute('data-selected', 'true');

  // The listener is set up before the click, because a download that starts earlier would be
  // missed.
  const download = page.waitForEvent('download');
  await issues.getByTestId('print-selection').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('mängel_&_anliegen_tabelle.pdf');
  const pages = await readPdf(pdfjs as never, new Uint8Array(readFileSync(await file.path())));
  expect(pages).toHaveLength(1);
  // PDF sizes are in points, 72 to the inch. A landscape A4 sheet of 297 by 210 mm gives 297 /
  // 25.4 * 72 = 841.89 and 210 / 25.4 * 72 = 595.28.
  expect([pages[0].width, pages[0].height]).toEqual([841.89, 595.28]);
  // The title and the date are separate pieces of text on one line, which the reader joins without
  // a space. The date is matched by its shape because it changes with each run.
  expect(pages[0].lines[0]).toMatch(
    /^Lindracher Marktrufer - Mängel & AnliegenErstellt am: \d\d\.\d\d\.\d{4} \d\d:\d\d$/,
  );
  // In the order of selection, not of the list.
  const text = pages[0].texts.join('');
  // indexOf returns -1 for a missing text, so the comparison below would pass even if the first
  // title were absent. This check rules that out.
  expect(text.indexOf('Straßenlaterne leuchtet nicht')).toBeGreaterThan(0);
  expect(text.indexOf('Tiefes Schlagloch')).toBeGreaterThan(text.indexOf('Straßenlaterne leuchtet nicht'));
  // The selection stays.
  await expect(first).toHaveAttribute('data-selected', 'true');
});

test('an entry deleted on another device leaves the selection, and the table no longer prints it', async ({
  page,
  app,
}) => {
  await page.goto(app.url);
  const issues = await openTab(page, 'issues');
  const kept = row(issues, 'Straßenlaterne leuchtet nicht');
  const gone = row(issues, 'Tiefes Schlagloch vor der Bushaltestelle');
  await longPress(gone);
  await kept.click();
  await expect(kept).toHaveAttribute('data-selected', 'true');

  // An administrator's phone deletes entries meanwhile.
  const elsewhere = await app.connect();
  // A second client with its own session deletes the entries, so the page learns of it only
  // through its live query.
  await elsewhere.auth.signInWithEmail(DEMO_ADMIN.email, DEMO_ADMIN.password);
  // Looks up the id by title in the backend's store. It must run before the entry is deleted:
  // afterwards find returns undefined and reading the id throws.
  const idOf = (title: string) =>
    app.server.app.core.docsRepo.all('Issues').find((d) => (JSON.parse(d.json) as { title?: string }).title === title)!
      .id;
  await elsewhere.documents.delete('Issues', idOf('Tiefes Schlagloch vor der Bushaltestelle'));
  // Printing waits until the deletion has reached the page, otherwise the table could still be
  // built from the old selection.
  await expect(gone).toHaveCount(0);

  const download = page.waitForEvent('download');
  await issues.getByTestId('print-selection').click();
  const pages = await readPdf(pdfjs as never, new Uint8Array(readFileSync(await (await download).path())));
  const text = pages.flatMap((p) => p.texts).join('');
  // The remaining entry is checked as well, because an empty table would also lack the deleted
  // title.
  expect(text).toContain('Straßenlaterne leuchtet nicht');
  expect(text).not.toContain('Tiefes Schlagloch');

  // With the last selected entry gone, nothing is selected: taps open entries again.
  await elsewhere.documents.delete('Issues', idOf('Straßenlaterne leuchtet nicht'));
  await expect(kept).toHaveCount(0);
  await expect(issues.getByTestId('print-selection')).toHaveCount(0);
  // While a selection is active a tap would select this row. The detail screen opening proves that
  // the selection mode has ended.
  await row(issues, 'Parkbank am Seeufer gebrochen').click();
  await expect(page.getByTestId('pushed-page').getByTestId('detail-screen')).toBeVisible();
});

// The PDF libraries load on first use: without a connection the bar says so in German, and the
// next try with a connection builds the document.
const FIRST_USE_OFFLINE: { what: string; admin?: boolean; start(page: Page): Promise<Locator> }[] = [
  {
    what: 'an entry',
    // Each start function goes as far as the button and returns it without clicking, so the test
    // can cut the connection between arriving at the screen and asking for the PDF.
    start: async (page) => {
      await row(await openTab(page, 'issues'), 'Parkbank am Seeufer gebrochen').click();
      const detail = page.getByTestId('pushed-page').getByTestId('detail-screen');
      return detail.getByTestId('detail-pdf');
    },
  },
  {
    what: 'a selection',
    // One selected entry is enough to bring up the print button.
    start: async (page) => {
      const issues = await openTab(page, 'issues');
      await longPress(row(issues, 'Straßenlaterne leuchtet nicht'));
      return issues.getByTestId('print-selection');
    },
  },
  {
    what: 'the statistics',
    admin: true,
    // The statistics are reached from the info tab with an administrator signed in, hence the
    // admin flag on this case.
    start: async (page) => {
      await page.getByTestId('tab-info').click();
      await page.locator('[role=tabpanel]:not(.tab-hidden)').getByTestId('statistics-button').click();
      return page.getByTestId('pushed-page').getByTestId('stats-pdf');
    },
  },
];

for (const c of FIRST_USE_OFFLINE) {
  test(`a PDF of ${c.what} asked for offline before its first use says why in German`, async ({
    page,
    context,
    app,
  }) => {
    await page.goto(app.url);
    // The installed app: its screens come from the service worker, the PDF libraries do not yet.
    await waitForServiceWorker(page);
    // The flag is left out in the other two cases, which therefore run as a guest.
    if (c.admin) await signIn(page, DEMO_ADMIN.email, DEMO_ADMIN.password);
    // The way to the button is taken online, so the only thing that can fail afterwards is the PDF
    // itself.
    const button = await c.start(page);
    await context.setOffline(true);
    await button.click();
    await expect(
      messageBar(
        page,
        'Fehler beim Erstellen des PDF: Keine Verbindung zum Server: die PDF-Funktion konnte nicht geladen werden.',
      ),
    ).toHaveAttribute('data-kind', 'error');
    // The same button is used again without a reload: a failed first attempt must not block the
    // next one.
    await context.setOffline(false);
    const download = page.waitForEvent('download');
    await button.click();
    expect((await download).suggestedFilename()).toMatch(/\.pdf$/);
  });
}

test('building a table shows progress, is not started twice, and a download says where it went', async ({
  page,
  app,
}) => {
  await page.goto(app.url);
  const issues = await openTab(page, 'issues');
  const count = issues.getByTestId('selection-count');
  await longPress(row(issues, 'Straßenlaterne leuchtet nicht'));
  await expect(count).toHaveText('1 ausgewählt');
  await row(issues, 'Tiefes Schlagloch vor der Bushaltestelle').click();
  await expect(count).toHaveText('2 ausgewählt');

  // The builder's code comes slowly, as over a poor connection: the build takes a while.
  let release!: () => void;
  // The promise runs its callback at once, so release is already assigned when it is called
  // further down.
  const held = new Promise<void>((r) => (release = r));
  // Holds back the scripts whose names start with pdf_, except pdf_progress_bar: the bar's own
  // code must load, or no progress could be shown during the wait. All held requests wait on the
  // same promise and continue together.
  await page.route(/\/assets\/pdf_(?!progress_bar)[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // Collects downloads over the whole test, so an unwanted second file would be noticed as well as
  // the expected one.
  const downloads: string[] = [];
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  await issues.getByTestId('print-selection').click();
  await expect(page.getByTestId('pdf-progress')).toContainText('PDF wird erstellt (2 Einträge): 0 %');
  // The second click falls while the first build is certainly still running, because its code has
  // not been released.
  await issues.getByTestId('print-selection').click();
  await expect(messageBar(page, 'Es wird bereits ein PDF erstellt. Bitte warten.')).toHaveAttribute(
    'data-kind',
    'refused',
  );
  release();
  await expect(messageBar(page, 'PDF gespeichert: mängel_&_anliegen_tabelle.pdf')).toHaveAttribute(
    'data-kind',
    'success',
  );
  await expect(page.getByTestId('pdf-progress')).toHaveCount(0);
  // One name in the list means that the refused click was not remembered and carried out later.
  expect(downloads).toEqual(['mängel_&_anliegen_tabelle.pdf']);
});

test('a table of 400 entries shows its progress rising to 100 %, told to screen readers by the quarter', async ({
  page,
  app,
}) => {
  const count = 400;
  // The entries are seeded before the page is opened. Months count from 0 in Date.UTC, so 5 is
  // June, and each entry is a minute younger than the one before: number 399 is dated 06:39 UTC on
  // 1 June and is the newest of them.
  for (let i = 0; i < count; i++) {
    // Photos the builder checks one by one; none is there, so each is a quick 404.
    const photo = `${app.url}/api/blobs/fehlt-${i}.jpg`;
    await app.seed('Issues', `viele-${i}`, {
      title: `Meldung Nummer ${i}`,
      description: 'Der Gehweg ist an dieser Stelle abgesackt und bei Regen kaum begehbar.',
      imageUrl: photo,
      imageUrls: [photo],
      createdDate: Timestamp.fromMillis(Date.UTC(2026, 5, 1) + i * 60_000),
      author_uid: 'someone',
      street: 'Seestraße',
      category: 'Straßen & Wege',
      status: 'Gemeldet',
    });
  }
  await page.goto(app.url);
  const issues = await openTab(page, 'issues');
  await longPress(row(issues, 'Meldung Nummer 399'));
  // Every listed entry joins the selection, row by row down the list.
  await issues.evaluate(async (tab) => {
    const content = tab.querySelector('ion-content')!;
    const scroller = await content.getScrollElement();
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    // Scrolls by half a screen at a time so that no row is passed over. The loop ends after five
    // steps in a row without movement; a list that grows at its end in the meantime moves again
    // and sets the counter back to 0.
    for (let still = 0; still < 5;) {
      // Only rows not yet selected are clicked, since a click on a selected row would take it out
      // again.
      for (const r of tab.querySelectorAll<HTMLElement>('[data-testid=post-row][data-selected=false]')) r.click();
      const before = scroller.scrollTop;
      scroller.scrollTop += scroller.clientHeight / 2;
      // Two frames give the list time to draw the rows that have just come into view.
      await frame();
      await frame();
      still = scroller.scrollTop === before ? still + 1 : 0;
    }
  });
  // The demo reports are in the list too, so the total is taken from the store and not assumed to
  // be 400.
  const total = await app.server.app.core.docsRepo.all('Issues').length;
  await expect(issues.getByTestId('selection-count')).toHaveText(`${total} ausgewählt`);

  // What the bar shows and what a screen reader is told, as it happens.
  await page.evaluate(() => {
    const seen: { percent: string[]; texts: string[]; spoken: string[]; live: string[] } = {
      percent: [],
      texts: [],
      spoken: [],
      live: [],
    };
    // Kept on the window so that the later evaluate call can pick up what the observer has
    // recorded.
    (window as unknown as { seen: typeof seen }).seen = seen;
    // Has to be in place before the print button is clicked, since an observer reports nothing
    // that happened earlier.
    new MutationObserver((records) => {
      for (const r of records) {
        // A change of text is reported on the text node, which has no closest method, so the
        // search starts from its parent element.
        const el = r.target instanceof Element ? r.target : r.target.parentElement;
        const bar = el?.closest<HTMLIonToastElement>('[data-testid=pdf-progress]');
        // Setting an attribute to the value it already has is reported too. Comparing with the
        // last entry keeps repeated values out, which the check for strictly rising numbers relies
        // on.
        if (bar && r.attributeName === 'data-percent' && seen.percent.at(-1) !== bar.dataset.percent) {
          seen.percent.push(bar.dataset.percent!);
          seen.texts.push(bar.message as string);
          // Read at this moment because the observer does not see into the shadow root. Percent,
          // text and live setting are pushed together, so the same index in the three arrays
          // belongs to the same step.
          seen.live.push(bar.shadowRoot?.querySelector('[part=content]')?.getAttribute('aria-live') ?? 'none');
        }
        const spoken = el?.closest('.pdf-progress-spoken');
        // The hidden text for screen readers is recorded separately, again only when it differs
        // from the last one.
        if (spoken && seen.spoken.at(-1) !== spoken.textContent) seen.spoken.push(spoken.textContent ?? '');
      }
    }).observe(document.body, { subtree: true, attributes: true, childList: true, characterData: true });
  });
  const download = page.waitForEvent('download');
  await issues.getByTestId('print-selection').click();
  await expect(page.getByTestId('pdf-progress')).toBeVisible();
  await expect(messageBar(page, 'PDF gespeichert: mängel_&_anliegen_tabelle.pdf')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('pdf-progress')).toHaveCount(0);

  const seen = await page.evaluate(
    () =>
      (window as unknown as { seen: { percent: string[]; texts: string[]; spoken: string[]; live: string[] } }).seen,
  );
  const percents = seen.percent.map(Number);
  expect(percents.at(-1)).toBe(100);
  // Each percentage must be higher than the one before. The second argument is printed on failure
  // and shows the whole sequence.
  expect(
    percents.every((p, i) => i === 0 || p > percents[i - 1]),
    percents.join(' '),
  ).toBe(true);
  // A bar that jumps straight from 0 to 100 would pass the check above, so at least three values
  // in between are required.
  expect(percents.filter((p) => p > 0 && p < 100).length, percents.join(' ')).toBeGreaterThanOrEqual(3);
  for (const [i, text] of seen.texts.entries())
    expect(text).toBe(`PDF wird erstellt (${total} Einträge): ${percents[i]} %`);
  // Read out at the start and once a quarter, not at every percent: the bar's own region keeps quiet.
  expect(new Set(seen.live.slice(1))).toEqual(new Set(['off']));
  expect(seen.spoken[0]).toBe(`PDF wird erstellt: ${total} Einträge …`);
  // A quarter may be skipped if the build jumps past it, but no other percentage may be spoken,
  // not even 100.
  expect(
    seen.spoken.slice(1).every((t) => /^PDF wird erstellt: (25|50|75) %$/.test(t)),
    seen.spoken.join(' | '),
  ).toBe(true);
  const pages = await readPdf(pdfjs as never, new Uint8Array(readFileSync(await (await download).path())));
  // Number 0 is the oldest of the seeded reports, so finding it shows that the table was not cut
  // off after the newer ones.
  expect(pages.flatMap((p) => p.texts).join('')).toContain('Meldung Nummer 0');
});

/**
 * The chunks are listed alphabetically because the test sorts the fetched names before comparing.
 * An empty list means that no fallback font may be fetched, even though the title cannot be drawn.
 */
const fallbackCases = [
  { name: 'a check mark', title: 'Erledigt ✓', chunks: ['pdf_fallback_symbols'] },
  { name: 'an arrow', title: 'Umleitung → Seestraße', chunks: ['pdf_fallback_math'] },
  { name: 'an emoji', title: 'Baustelle 🚧', chunks: ['pdf_fallback_emoji'] },
  {
    name: 'an emoji and a check mark',
    title: 'Baustelle 🚧 ✓',
    chunks: ['pdf_fallback_emoji', 'pdf_fallback_symbols'],
  },
  { name: 'only characters no font has', title: '東京', chunks: [] },
];
for (const { name, title, chunks } of fallbackCases) {
  test(`a table with ${name} in a title loads only the fallback fonts it needs`, async ({ page, app }) => {
    await app.seed('Issues', 'zeichen', {
      title,
      description: 'Beschreibung',
      imageUrl: '',
      imageUrls: [],
      createdDate: Timestamp.now(),
      author_uid: 'someone',
      status: 'Gemeldet',
    });
    const fetched: string[] = [];
    // Listens from before the page is opened, so a font loaded at startup would count as unneeded
    // too.
    page.on('request', (r) => {
      const chunk = /\/assets\/(pdf_fallback_[a-z]+)-[^/]*\.js$/.exec(r.url())?.[1];
      if (chunk) fetched.push(chunk);
    });
    await page.goto(app.url);
    const issues = await openTab(page, 'issues');
    await longPress(row(issues, title));
    const download = page.waitForEvent('download');
    await issues.getByTestId('print-selection').click();
    const pages = await readPdf(pdfjs as never, new Uint8Array(readFileSync(await (await download).path())));
    // The description uses plain letters, so it shows that the document was built even when its
    // title has no drawable characters.
    expect(pages[0].texts.join('')).toContain('Beschreibung');
    // Whole arrays are compared, so a missing chunk, an extra one and one fetched twice all fail.
    expect(fetched.sort()).toEqual(chunks);
  });
}

test.describe('the viewer on a touch screen', () => {
  // Without this the touchscreen taps below would throw, as Playwright allows them only in a
  // context with touch enabled.
  test.use({ hasTouch: true });

  async function openNovember(page: Page, url: string): Promise<Locator> {
    await page.goto(url);
    const news = await openTab(page, 'news');
    await row(news, 'Aussendung November 2026').click();
    const viewer = page.getByTestId('pdf-viewer');
    // Waiting for all three labels ensures that the document has been opened and its pages laid
    // out before a gesture starts.
    await expect(viewer.getByTestId('pdf-page-label')).toHaveText(['Seite 1 von 3', 'Seite 2 von 3', 'Seite 3 von 3']);
    return viewer;
  }

  /** The element's box once it has come to rest (the pushed page slides in). */
  async function restingBox(target: Locator) {
    // The empty string equals no measured box, so at least two measurements are needed before the
    // element can count as resting.
    let last = '';
    await expect
      .poll(async () => {
        const now = JSON.stringify(await target.boundingBox());
        const same = now === last;
        last = now;
        return same;
      })
      .toBe(true);
    return JSON.parse(last) as { x: number; y: number; width: number; height: number };
  }

  // The scale is read only after the zoom animation has ended; before that it might not be the
  // final value.
  async function settled(column: Locator): Promise<number> {
    await expect(column).toHaveAttribute('data-zooming', 'false');
    return Number(await column.getAttribute('data-scale'));
  }

  // Sends raw touch events, because Playwright's touchscreen can only tap. Both fingers keep the
  // same distance from the centre, so the midpoint stays still while the gap changes in 12 equal
  // steps: from 60 to 360 the first move gives 85, the last 360. The ids tell the browser which
  // finger is which.
  async function pinch(cdp: CDPSession, cx: number, cy: number, from: number, to: number) {
    const points = (d: number) => [
      { x: cx - d / 2, y: cy, id: 0 },
      { x: cx + d / 2, y: cy, id: 1 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
    for (let i = 1; i <= 12; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: points(from + ((to - from) * i) / 12),
      });
    }
    // An empty list of points lifts both fingers at once.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  test('a circular from News opens in the viewer; double tap zooms around the finger and back', async ({
    page,
    backend,
  }) => {
    const viewer = await openNovember(page, backend.url);
    await expect(viewer.locator('.pdf-viewer-title')).toHaveText('Aussendung November 2026 – Budget, Hafen & Radweg');
    const area = viewer.getByTestId('pdf-viewport');
    const column = viewer.getByTestId('pdf-column');
    // The tap positions are added to this box, so it must not be measured while the page is still
    // sliding in.
    const box = await restingBox(area);
    const tap = { x: 120, y: 260 };

    // Two taps at the same spot in quick succession make up the double tap.
    await page.touchscreen.tap(box.x + tap.x, box.y + tap.y);
    await page.touchscreen.tap(box.x + tap.x, box.y + tap.y);
    expect(await settled(column)).toBe(2.5);
    // The point under the finger stayed there: the column moved by -1.5 times the tap position.
    const zoomed = (await column.boundingBox())!;
    // At 2.5 times the size, the point at 120 lies at 300, so the column has to move by 120 - 300
    // = -180. Likewise, 260 becomes 650 and needs -390. A precision of 0 tolerates less than half
    // a pixel.
    expect(zoomed.x - box.x).toBeCloseTo(-1.5 * tap.x, 0);
    expect(zoomed.y - box.y).toBeCloseTo(-1.5 * tap.y, 0);

    // Another spot is tapped this time: zooming back has to end at scale 1 wherever the finger is.
    await page.touchscreen.tap(box.x + 50, box.y + 50);
    await page.touchscreen.tap(box.x + 50, box.y + 50);
    expect(await settled(column)).toBe(1);
    const back = (await column.boundingBox())!;
    // The column must sit exactly on the viewport's corner again, with no offset left over from
    // the zoom.
    expect([back.x, back.y]).toEqual([box.x, box.y]);

    // The title bar button, whose tap area is wider than its inner native button.
    await viewer.locator('ion-button[title="Zurück"]').click();
    await expect(page.getByTestId('pdf-viewer')).toHaveCount(0);
  });

  test('pinching holds the scale between 1 and 5', async ({ page, backend }) => {
    const viewer = await openNovember(page, backend.url);
    const column = viewer.getByTestId('pdf-column');
    const box = await restingBox(viewer.getByTestId('pdf-viewport'));
    // Playwright offers DevTools sessions for Chromium only, so the pinch tests need that browser.
    const cdp = await page.context().newCDPSession(page);
    const cx = box.x + box.width / 2;
    const cy = box.y + 300;

    await pinch(cdp, cx, cy, 60, 360);
    const once = Number(await column.getAttribute('data-scale'));
    expect(once).toBeGreaterThan(2);
    // Each pinch spreads the fingers by a factor of 380 / 40 = 9.5, more than the whole range
    // allows. The scale must stop at exactly 5 and stay there on repetition.
    for (let i = 0; i < 3; i++) await pinch(cdp, cx, cy, 40, 380);
    await expect(column).toHaveAttribute('data-scale', '5');

    // Closing from 380 to 30 shrinks by a factor of about 0.08, which would take 5 down to roughly
    // 0.4. The lower limit has to hold the scale at 1.
    for (let i = 0; i < 4; i++) await pinch(cdp, cx, cy, 380, 30);
    await expect(column).toHaveAttribute('data-scale', '1');
  });
});
