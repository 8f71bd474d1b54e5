// Every entry and every pushed page has its own address: opened cold it shows with the home screen
// behind it, a reload stays on it, and the browser's back and forward move through the pages.
import { Timestamp } from '../src/platform/documents';
import { expect, test, type TestBackend } from './fixtures';
import { messageBar, openTab, pushedPage, row, shownTab } from './list_helpers';

test.use({ viewport: { width: 412, height: 915 } });

/**
 * One fixed creation time for every seeded entry, so no test depends on the day it runs.
 */
const CREATED = new Timestamp(1_767_225_600, 0);

/**
 * Puts one entry into each of three collections under ids chosen here, so a test can write the
 * address before the app has shown a list. It has to run before the page is opened, because the
 * cold tests go straight to the entry.
 */
async function seedEntries(app: TestBackend) {
  const post = { description: 'Beschreibung', imageUrl: '', imageUrls: [], createdDate: CREATED, author_uid: null };
  // The PDF address is built from `app.url`, so the document comes from the test's own server. The
  // other two entries carry no `pdfUrl`, which is why the three-page journey uses this one.
  await app.seed('News', 'news-pdf', {
    ...post,
    title: 'Budget 2027 zum Nachlesen',
    pdfUrl: `${app.url}/wp-content/uploads/2026/11/Aussendung-November-2026.pdf`,
  });
  await app.seed('Issues', 'report-7', {
    ...post,
    title: 'Gullydeckel klappert',
    street: 'Hauptplatz',
    category: 'Straßenschaden',
    status: 'Gemeldet',
  });
  // The id holds an umlaut and a space on purpose: its address reads `idea-%C3%A4%201`, and the
  // entry is found only if the app decodes that again.
  await app.seed('VillageParliament', 'idea-ä 1', { ...post, title: 'Trinkbrunnen am Steg' });
}

const title = (page: import('@playwright/test').Page) => pushedPage(page).getByTestId('detail-title');

test.describe('an address opened cold', () => {
  // Paths are kept percent-encoded, since `URL.pathname` gives them back that way and the test
  // compares the two as plain strings.
  const CASES = [
    { path: '/eintrag/nachrichten/news-pdf', shows: 'Budget 2027 zum Nachlesen' },
    { path: '/eintrag/maengel/report-7', shows: 'Gullydeckel klappert' },
    { path: `/eintrag/ideen/${encodeURIComponent('idea-ä 1')}`, shows: 'Trinkbrunnen am Steg' },
  ];
  for (const c of CASES) {
    test(`${c.path} shows the entry, and back the home screen`, async ({ page, app }) => {
      await seedEntries(app);
      await page.goto(app.url + c.path);
      await expect(title(page)).toHaveText(c.shows);
      expect(new URL(page.url()).pathname).toBe(c.path);
      // The test visited no page of the app before this address, so back can reach `/` only if the
      // app itself put the home screen beneath the entry.
      await page.goBack();
      // This check retries until the page has gone. The address after it is read just once, so the
      // order matters.
      await expect(pushedPage(page)).toHaveCount(0);
      expect(new URL(page.url()).pathname).toBe('/');
      await expect(shownTab(page)).toHaveAttribute('aria-labelledby', 'tab-button-news');
    });
  }

  test('of an entry that is gone: the home screen, with a message', async ({ page, app }) => {
    // Nothing is seeded under this id. The message is awaited first, as the address is read
    // without a retry.
    await page.goto(`${app.url}/eintrag/maengel/nicht-da`);
    await expect(messageBar(page, 'Dieser Eintrag ist nicht (mehr) vorhanden.')).toBeVisible();
    await expect(pushedPage(page)).toHaveCount(0);
    expect(new URL(page.url()).pathname).toBe('/');
  });

  test('of a PDF document: the viewer', async ({ page, app }) => {
    const pdf = `${app.url}/wp-content/uploads/2026/11/Aussendung-November-2026.pdf`;
    // `URLSearchParams` escapes the colon and slashes of the PDF's address, so it travels as a
    // single query value.
    await page.goto(`${app.url}/pdf?${new URLSearchParams({ adresse: pdf, titel: 'Aussendung November' })}`);
    await expect(page.getByTestId('pdf-viewer').locator('.pdf-viewer-title')).toHaveText('Aussendung November');
    // The title comes from the query, but the page count can only come from the opened document.
    await expect(page.getByTestId('pdf-page-label').first()).toHaveText('Seite 1 von 3');
  });
});

test('a reload on a pushed page stays on it; back then goes home', async ({ page, app }) => {
  await seedEntries(app);
  await page.goto(app.url);
  const issues = await openTab(page, 'issues');
  await row(issues, 'Gullydeckel klappert').click();
  await expect(title(page)).toHaveText('Gullydeckel klappert');
  await expect(page).toHaveURL(`${app.url}/eintrag/maengel/report-7`);
  await page.reload();
  await expect(title(page)).toHaveText('Gullydeckel klappert');
  await expect(page).toHaveURL(`${app.url}/eintrag/maengel/report-7`);
  await page.goBack();
  await expect(pushedPage(page)).toHaveCount(0);
  await expect(page).toHaveURL(`${app.url}/`);
});

test('back and forward move through three pages: home, an entry and its PDF document', async ({ page, app }) => {
  await seedEntries(app);
  await page.goto(app.url);
  const news = await openTab(page, 'news');
  await row(news, 'Budget 2027 zum Nachlesen').click();
  await expect(title(page)).toHaveText('Budget 2027 zum Nachlesen');
  await pushedPage(page).getByTestId('pdf-card').click();
  const viewer = page.getByTestId('pdf-viewer');
  await expect(viewer.locator('.pdf-viewer-title')).toHaveText('Budget 2027 zum Nachlesen');
  await expect(page).toHaveURL(/\/pdf\?adresse=/);

  // Tells the three places apart by what is on screen. The viewer's count is checked for each
  // place, so an entry title that stays in the page beneath an open viewer cannot pass as 'entry'.
  const at = async (where: 'viewer' | 'entry' | 'home') => {
    await expect(viewer).toHaveCount(where === 'viewer' ? 1 : 0);
    if (where === 'entry') await expect(title(page)).toHaveText('Budget 2027 zum Nachlesen');
    if (where === 'home') await expect(pushedPage(page)).toHaveCount(0);
  };
  await page.goBack();
  await at('entry');
  await page.goBack();
  await at('home');
  await page.goForward();
  await at('entry');
  await page.goForward();
  await at('viewer');
  await expect(viewer.getByTestId('pdf-page-label').first()).toHaveText('Seite 1 von 3');
  // And after a reload in the middle, the same road back.
  await page.goBack();
  await at('entry');
  // Reloads with the viewer still ahead in the history. The app's memory is gone then, so forward
  // has to rebuild the viewer from its address.
  await page.reload();
  await at('entry');
  await page.goForward();
  await at('viewer');
  // Two steps back with no check between them: the second may come while the viewer is still
  // closing.
  await page.goBack();
  await page.goBack();
  await at('home');
});
