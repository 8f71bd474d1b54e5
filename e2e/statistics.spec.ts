// The administrators' statistics page over a small set of reports with known answers: counts,
// median time to "Erledigt", the chart, the tables, a live change, and the page as a PDF document.
import { readFileSync } from 'node:fs';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { Timestamp, type WriteData } from '../src/platform/documents';
import { readPdf } from '../src/services/pdf_test_helpers';
import { expect, test, type TestBackend } from './fixtures';
import { accountCard, openInfo, signInFromInfo } from './info_helpers';

test.use({ appOptions: {} });

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000. The seeded ages and settling times are multiples
 * of it, so the expected figures come out as whole days.
 */
const DAY = 86_400_000;
const ts = (ms: number) => Timestamp.fromMillis(ms);

/**
 * Builds a report without a history. A settled report therefore needs a history entry merged in on
 * top, because the status alone does not say when it was settled.
 */
function report(title: string, street: string, category: string, status: string, createdMs: number): WriteData {
  return {
    title,
    description: '',
    imageUrl: '',
    imageUrls: [],
    createdDate: ts(createdMs),
    author_uid: 'resident',
    street,
    category,
    status,
  };
}

/**
 * Fixes the answers the tests expect: one open report, one in progress and three settled; three at
 * Hauptplatz and two at Hafen / Seebad; four categories, since two reports share "Sonstiges".
 * Changing a report here changes the figures asserted below.
 */
async function seedReports(app: TestBackend, now: number): Promise<void> {
  // The settling time is the distance between createdDate and this entry, so it must be given the
  // same creation time as the report it is merged into.
  const settled = (created: number, days: number) => ({
    history: [{ at: ts(created + days * DAY), byUid: 'admin', byName: 'Maria Huber', status: 'Erledigt' }],
  });
  // Each age is larger than the days to settlement used with it (40 and 2, 20 and 4, 10 and 9), so
  // no settlement lies in the future. The closest is r5, settled one day before now.
  const a = now - 40 * DAY;
  const b = now - 20 * DAY;
  const c = now - 10 * DAY;
  await app.seed('Issues', 'r1', report('Laterne', 'Hauptplatz', 'Straßenbeleuchtung', 'Gemeldet', now - DAY));
  await app.seed('Issues', 'r2', report('Bank', 'Hauptplatz', 'Sonstiges', 'In Bearbeitung', now - 3 * DAY));
  await app.seed('Issues', 'r3', {
    ...report('Müll', 'Hafen / Seebad', 'Müll / Verunreinigung', 'Erledigt', a),
    ...settled(a, 2),
  });
  await app.seed('Issues', 'r4', { ...report('Zaun', 'Hafen / Seebad', 'Sonstiges', 'Erledigt', b), ...settled(b, 4) });
  await app.seed('Issues', 'r5', {
    ...report('Gully', 'Hauptplatz', 'Kanal / Entwässerung', 'Erledigt', c),
    ...settled(c, 9),
  });
}

test('an administrator sees the figures of the reports, live, and shares them as a PDF', async ({ page, app }) => {
  await app.createUser('chefin@example.org', 'geheim123', { verified: true, admin: true });
  await seedReports(app, Date.now());
  await page.goto(app.url);
  await signInFromInfo(page, 'chefin@example.org', 'geheim123');
  await expect(accountCard(page)).toHaveAttribute('data-level', 'admin');
  await accountCard(page).getByTestId('statistics-button').click();

  const stats = page.getByTestId('statistics-screen');
  await expect(stats.getByTestId('stats-open')).toHaveText('1');
  await expect(stats.getByTestId('stats-in-progress')).toHaveText('1');
  await expect(stats.getByTestId('stats-settled')).toHaveText('3');
  // 2, 4 and 9 days: the median is 4.
  await expect(stats.getByTestId('stats-median')).toHaveText('4 Tage (Median aus 3 erledigten Meldungen)');
  const byLocation = stats.getByTestId('stats-by-location').locator('tbody tr');
  // The cells' texts run together: Hauptplatz has 3 reports, of which 1 is open, 1 in progress and
  // 1 settled; Hafen / Seebad has 2, 0, 0 and 2. The array also fixes the order of the rows.
  await expect(byLocation).toHaveText(['Hauptplatz3111', 'Hafen / Seebad2002']);
  await expect(stats.getByTestId('stats-by-category').locator('tbody tr')).toHaveCount(4);
  const canvas = stats.getByTestId('stats-chart').locator('canvas');
  await expect(canvas).toHaveAttribute('aria-label', /^Neue Meldungen pro Monat: /);
  // A canvas can be in the document and still have collapsed; the height shows that the chart
  // really takes up room.
  expect((await canvas.boundingBox())!.height).toBeGreaterThan(100);

  // A new report shows at once.
  await app.seed(
    'Issues',
    'r6',
    report('Schild', 'Hauptplatz', 'Verkehrszeichen / Markierung', 'Gemeldet', Date.now()),
  );
  await expect(stats.getByTestId('stats-open')).toHaveText('2');
  // r6 is open and at Hauptplatz, so the total goes from 3 to 4 and the open ones from 1 to 2,
  // while the other two figures stay. The page is not reloaded in between.
  await expect(byLocation.first()).toHaveText('Hauptplatz4211');

  // The wait starts before the click and is awaited after it; started later, it could miss a quick
  // download.
  const download = page.waitForEvent('download');
  await stats.getByTestId('stats-pdf').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('statistik_maengel.pdf');
  // path() resolves only once the download has finished, so the whole file is there to read.
  const pages = await readPdf(pdfjs as never, new Uint8Array(readFileSync(await file.path())));
  // Lines are joined by line breaks, so each text looked for below has to stand within a single
  // line of the PDF.
  const text = pages.map((p) => p.lines.join('\n')).join('\n');
  expect(text).toContain('Lindracher Marktrufer - Statistik der Mängel');
  expect(text).toMatch(/Erstellt am: \d\d\.\d\d\.\d{4} \d\d:\d\d/);
  expect(text).toContain('4 Tage (Median aus 3 erledigten Meldungen)');
  expect(text).toContain('Nach Örtlichkeit');
  expect(text).toContain('Nach Kategorie');
  // The chart as drawn on the page, across the page's width.
  expect(pages[0].images).toHaveLength(1);
  expect(pages[0].images[0].width).toBeGreaterThan(500);

  // Nobody else finds the way there.
  await stats.getByTestId('stats-back').click();
  await accountCard(page).getByTestId('account-button').click();
  await openInfo(page);
  await expect(accountCard(page).getByTestId('statistics-button')).toHaveCount(0);
});

/**
 * What the init script adds to the page's window. The test and the script reach it through casts,
 * so this type is all that keeps the two sides in step.
 */
interface Pictures {
  /** What the page's canvases gave as pictures (the PDF's chart). */
  taken: string[];
  /** The brightness of a chart's month labels: the luminance of their most solid pixels. */
  labelLuminance(source: string | HTMLCanvasElement): Promise<number>;
}

test.describe('dark theme', () => {
  test.use({ colorScheme: 'dark' });

  test("the chart's labels are light on the dark page and stay dark in the PDF's picture", async ({ page, app }) => {
    // Must be registered before goto, so that toDataURL is replaced before the app's own scripts
    // can call it. The function runs in the browser and cannot use variables of the test.
    await page.addInitScript(() => {
      const w = window as unknown as Pictures;
      w.taken = [];
      const toDataURL = HTMLCanvasElement.prototype.toDataURL;
      // A plain function, not an arrow, because "this" has to be the canvas being read. The
      // original does the work and its result is passed on unchanged, so the app notices nothing.
      HTMLCanvasElement.prototype.toDataURL = function (...args) {
        const url = toDataURL.apply(this, args);
        w.taken.push(url);
        return url;
      };
      w.labelLuminance = async (source) => {
        const img =
          typeof source === 'string'
            ? await new Promise<HTMLImageElement>((resolve, reject) => {
                // The picture has no size and nothing to draw until it has loaded. A failed load
                // rejects, so the test ends with an error instead of waiting for its timeout.
                const el = new Image();
                el.onload = () => resolve(el);
                el.onerror = () => reject(new Error('no picture'));
                el.src = source;
              })
            : source;
        // Measuring happens on a copy, which leaves the chart's own canvas and its drawing state
        // untouched.
        const canvas = new OffscreenCanvas(img.width, img.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        // The bottom fifth holds the labels only.
        const top = Math.floor(img.height * 0.8);
        // At a height of 300 the reading starts at row 240 and covers the last 60 rows.
        const { data } = ctx.getImageData(0, top, img.width, img.height - top);
        // Turns an sRGB channel from 0–255 into linear light from 0 to 1. The parameter is scaled
        // first, and the scaled value is then compared and used in both branches.
        const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
        let max = 0;
        for (let i = 0; i < data.length; i += 4) {
          // Four bytes make a pixel, the fourth being its opacity. Transparent background and the
          // soft edges of letters are skipped; if no solid pixel is left, the result is 0.
          if (data[i + 3] < 250) continue;
          // The weights add up to 1, so white gives 1 and black 0. A grey of 170 gives about 0.40
          // and one of 124 about 0.20, which are the limits used below.
          max = Math.max(max, 0.2126 * lin(data[i]) + 0.7152 * lin(data[i + 1]) + 0.0722 * lin(data[i + 2]));
        }
        // Two decimals are enough to tell light from dark, and they let two readings of the same
        // chart be compared exactly.
        return Math.round(max * 100) / 100;
      };
    });
    await app.createUser('chefin@example.org', 'geheim123', { verified: true, admin: true });
    await seedReports(app, Date.now());
    await page.goto(app.url);
    await signInFromInfo(page, 'chefin@example.org', 'geheim123');
    await accountCard(page).getByTestId('statistics-button').click();
    const stats = page.getByTestId('statistics-screen');
    const canvas = stats.getByTestId('stats-chart').locator('canvas');
    await expect(canvas).toHaveAttribute('aria-label', /^Neue Meldungen pro Monat: /);
    const onPage = () => canvas.evaluate((el: HTMLCanvasElement) => (window as unknown as Pictures).labelLuminance(el));

    const before = await onPage();
    expect(before).toBeGreaterThan(0.4);

    // Forgets pictures taken while the page was being built, so the count below covers the PDF
    // alone.
    await page.evaluate(() => ((window as unknown as Pictures).taken.length = 0));
    const download = page.waitForEvent('download');
    await stats.getByTestId('stats-pdf').click();
    // The finished download shows that the chart's picture has been taken, so the list can be read
    // once without polling.
    await download;
    const taken = await page.evaluate(() => (window as unknown as Pictures).taken);
    expect(taken).toHaveLength(1);
    const inPdf = await page.evaluate((url) => (window as unknown as Pictures).labelLuminance(url), taken[0]);
    expect(inPdf).toBeLessThan(0.2);
    // The page is drawn in its own colours again.
    expect(await onPage()).toBe(before);
  });
});
