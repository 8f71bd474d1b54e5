// The administrators' statistics page over a small set of reports with known answers: counts,
// median time to "Erledigt", the chart, the tables, a live change, and the page as a PDF document.
import { readFileSync } from 'node:fs';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { Timestamp, type WriteData } from '../src/platform/documents';
import { readPdf } from '../src/services/pdf_test_helpers';
import { expect, test, type TestBackend } from './fixtures';
import { accountCard, openInfo, signInFromInfo } from './info_helpers';

test.use({ appOptions: {} });

const DAY = 86_400_000;
const ts = (ms: number) => Timestamp.fromMillis(ms);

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

async function seedReports(app: TestBackend, now: number): Promise<void> {
  const settled = (created: number, days: number) => ({
    history: [{ at: ts(created + days * DAY), byUid: 'admin', byName: 'Maria Huber', status: 'Erledigt' }],
  });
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
  await expect(byLocation).toHaveText(['Hauptplatz3111', 'Hafen / Seebad2002']);
  await expect(stats.getByTestId('stats-by-category').locator('tbody tr')).toHaveCount(4);
  const canvas = stats.getByTestId('stats-chart').locator('canvas');
  await expect(canvas).toHaveAttribute('aria-label', /^Neue Meldungen pro Monat: /);
  expect((await canvas.boundingBox())!.height).toBeGreaterThan(100);

  // A new report shows at once.
  await app.seed(
    'Issues',
    'r6',
    report('Schild', 'Hauptplatz', 'Verkehrszeichen / Markierung', 'Gemeldet', Date.now()),
  );
  await expect(stats.getByTestId('stats-open')).toHaveText('2');
  await expect(byLocation.first()).toHaveText('Hauptplatz4211');

  const download = page.waitForEvent('download');
  await stats.getByTestId('stats-pdf').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('statistik_maengel.pdf');
  const pages = await readPdf(pdfjs as never, new Uint8Array(readFileSync(await file.path())));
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
