// The News tab: circulars of the web site beside the cloud news, the filter, loading and refresh.
import type { Page, Route } from '@playwright/test';
import { Timestamp } from '../src/platform/documents';
import { expect, test } from './fixtures';
import { messageBar, openTab, pushedPage, row, rows } from './list_helpers';

/**
 * The stars on both ends let the pattern match any host and any query string, so requests for the
 * feed are caught whatever their parameters.
 */
const FEED = '**/wp-json/wp/v2/posts**';
/**
 * Must equal the number of circulars in the test feed; the chip labels and row counts in these
 * tests depend on it.
 */
const CIRCULARS_IN_FEED = 7;

/**
 * Limited to the News panel, so rows of other tabs are not counted. The locator is evaluated anew
 * at each use and therefore still works after a reload.
 */
function circularRows(page: Page) {
  return rows(page.locator('[role=tabpanel][aria-labelledby="tab-button-news"]')).filter({
    has: page.locator('.pdf-box'),
  });
}

test('filter chips choose the kinds, and the count covers every loaded circular', async ({ page, app }) => {
  await page.goto(app.url);
  const news = await openTab(page, 'news');
  const chip = (v: string) => news.getByTestId(`filter-${v}`);
  await expect(chip('aussendungen').locator('.filter-chip-label')).toHaveText(`Aussendungen (${CIRCULARS_IN_FEED})`);
  await expect(chip('all')).toHaveAttribute('aria-pressed', 'true');

  await chip('news').click();
  await expect(rows(news)).toHaveCount(3);
  await expect(circularRows(page)).toHaveCount(0);
  await expect(chip('news')).toHaveAttribute('aria-pressed', 'true');
  await expect(chip('all')).toHaveAttribute('aria-pressed', 'false');

  // Clicked twice on purpose: the second click on a chosen chip must leave it chosen and not
  // switch the filter off.
  await chip('aussendungen').click();
  await chip('aussendungen').click();
  await expect(chip('aussendungen')).toHaveAttribute('aria-pressed', 'true');
  await expect(chip('aussendungen')).toHaveCSS('color', 'rgb(198, 40, 40)');
  await expect(rows(news)).toHaveCount(CIRCULARS_IN_FEED);
  // The same number with and without the PDF box condition means that no cloud news is left among
  // the rows.
  await expect(circularRows(page)).toHaveCount(CIRCULARS_IN_FEED);
  // A circular's row: the PDF box, the badge, a forward arrow, never options.
  const first = circularRows(page).first();
  await expect(first.locator('.circular-badge')).toHaveText('Aussendung (PDF)');
  await expect(first.locator('.row-forward')).toBeVisible();
  await expect(first.getByTestId('status-badge')).toHaveCount(0);

  // A search narrows the list but not the count.
  await news.getByTestId('search-toggle').click();
  // The word occurs in a cloud news title but in no circular. The list is therefore empty under
  // this filter, and the same search finds one row once `all` is chosen, which also shows that
  // changing the filter keeps the search.
  await news.getByTestId('search-field').fill('Seeputz');
  await expect(news.getByTestId('list-empty')).toHaveText('Keine Treffer für "Seeputz"');
  await expect(chip('aussendungen').locator('.filter-chip-label')).toHaveText(`Aussendungen (${CIRCULARS_IN_FEED})`);
  await chip('all').click();
  await expect(rows(news).locator('.row-title')).toHaveText(['Seeputz 2026: Helferinnen und Helfer gesucht']);
  // Closing the search has to bring back the full list; the check of the mixed order below needs
  // rows of both kinds.
  await news.getByTestId('search-toggle').click();

  // All: both kinds, newest first across them.
  await expect(rows(news).first()).toBeVisible();
  const shown = await rows(news).evaluateAll((els) =>
    els.map((el) => ({
      circular: el.querySelector('.pdf-box') !== null,
      date: el.querySelector('.row-date')?.textContent ?? '',
    })),
  );
  // Turns `12.09.2026` into `new Date(2026, 8, 12)`, as months count from 0. The time of day is
  // not shown, so entries of one day compare as equal in either order.
  const time = (d: string) => {
    const [dd, mm, yyyy] = d.split('.').map(Number);
    return new Date(yyyy, mm - 1, dd).getTime();
  };
  // Without rows of both kinds the order check would say nothing about how the two sources are
  // merged.
  expect(shown.some((s) => s.circular) && shown.some((s) => !s.circular)).toBe(true);
  const times = shown.map((s) => time(s.date));
  // Sorts a copy, because `sort` works in place and would otherwise make the comparison true for
  // any order.
  expect(times).toEqual([...times].sort((a, b) => b - a));
});

test('a circular and a cloud news with the same title both show', async ({ page, app }) => {
  const title = 'Einladung zur Bürgerversammlung';
  // Seeded before the app starts. Two rows with this title, exactly one of them with a PDF box,
  // show that the merge does not drop entries by title.
  await app.seed('News', 'same-title', {
    title,
    description: 'Auch hier angekündigt',
    imageUrl: '',
    imageUrls: [],
    createdDate: Timestamp.now(),
    author_uid: null,
  });
  await page.goto(app.url);
  const news = await openTab(page, 'news');
  await expect(row(news, title)).toHaveCount(2);
  await expect(row(news, title).filter({ has: page.locator('.pdf-box') })).toHaveCount(1);
});

test('while the first load runs with nothing cached the thin bar shows, then the circulars', async ({ page, app }) => {
  // The promise runs its function at once, so `release` is set before anything can call it. The
  // compiler cannot see that, hence the `!`.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // Registered before `goto` so that the first request is caught. Requests wait on one shared
  // promise, and those made after `release()` pass straight through.
  await page.route(FEED, async (route: Route) => {
    await held;
    await route.continue();
  });
  await page.goto(app.url);
  const news = await openTab(page, 'news');
  await expect(news.getByTestId('circulars-progress')).toBeVisible();
  // The cloud news do not wait for the circulars.
  await expect(rows(news)).toHaveCount(3);
  release();
  await expect(circularRows(page)).not.toHaveCount(0);
  await expect(news.getByTestId('circulars-progress')).toHaveCount(0);
});

test('until the store answers the tab shows its progress circle, never "no entries"; circulars show meanwhile', async ({
  page,
  app,
}) => {
  // The live queries' socket opens but never reaches the server.
  await page.routeWebSocket(/\/api\/live/, () => undefined);
  // The feed is held as well, so neither source has delivered when the progress circle is checked.
  // After the release only the circulars arrive.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(FEED, async (route: Route) => {
    await held;
    await route.continue();
  });
  await page.goto(app.url);
  const news = await openTab(page, 'news');
  await expect(news.getByTestId('list-progress')).toBeVisible();
  await expect(news.getByTestId('list-empty')).toHaveCount(0);
  release();
  await expect(circularRows(page)).toHaveCount(CIRCULARS_IN_FEED);
  // Checked again now that one source has answered, since the store is still silent and the tab
  // must not conclude that there are no entries.
  await expect(news.getByTestId('list-empty')).toHaveCount(0);
});

test('first start with the site unreachable: no circulars and no error', async ({ page, app }) => {
  await page.route(FEED, (route) => route.abort('connectionrefused'));
  const log: string[] = [];
  page.on('console', (m) => log.push(m.text()));
  await page.goto(app.url);
  const news = await openTab(page, 'news');
  await expect(rows(news)).toHaveCount(3);
  // The logged line marks the moment the load has failed. Without this wait the checks for missing
  // errors below could pass merely because nothing had gone wrong yet.
  await expect.poll(() => log.some((l) => l.startsWith('Error loading Aussendungen: '))).toBe(true);
  await expect(news.getByTestId('filter-aussendungen').locator('.filter-chip-label')).toHaveText('Aussendungen (0)');
  await expect(news.getByTestId('circulars-progress')).toHaveCount(0);
  await expect(news.getByTestId('list-error')).toHaveCount(0);
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

test('a second start with the site unreachable shows the cached circulars at once; refresh keeps them', async ({
  page,
  app,
}) => {
  // This first start reaches the site and fills the cache. Waiting for the full count makes sure
  // that the circulars have arrived before the reload.
  await page.goto(app.url);
  let news = await openTab(page, 'news');
  await expect(news.getByTestId('filter-aussendungen').locator('.filter-chip-label')).toHaveText(
    `Aussendungen (${CIRCULARS_IN_FEED})`,
  );

  // The site now never answers: the circulars must not wait for it.
  let mode: 'hang' | 'refuse' = 'hang';
  let asked = 0;
  await page.route(FEED, async (route) => {
    asked++;
    if (mode === 'refuse') await route.abort('connectionrefused');
  });
  // A reload stays in the same browser context, so stored data survives while everything in memory
  // is lost.
  await page.reload();
  news = await openTab(page, 'news');
  await expect(circularRows(page)).not.toHaveCount(0);
  await expect(news.getByTestId('filter-aussendungen').locator('.filter-chip-label')).toHaveText(
    `Aussendungen (${CIRCULARS_IN_FEED})`,
  );
  await expect(news.getByTestId('circulars-progress')).toHaveCount(0);
  // The background refresh is on its way and still unanswered.
  await expect.poll(() => asked).toBe(1);

  // Switched before the pull, so the second request fails at once while the first still hangs. The
  // refresh must send a request of its own and not wait for the open one.
  mode = 'refuse';
  await pullToRefresh(page);
  await expect.poll(() => asked).toBe(2);
  // The refresher has to close after a failed load too, or its spinner would stay on screen.
  await expect(news.locator('ion-refresher')).not.toHaveClass(/refresher-active/);
  await expect(news.getByTestId('filter-aussendungen').locator('.filter-chip-label')).toHaveText(
    `Aussendungen (${CIRCULARS_IN_FEED})`,
  );
  await expect(circularRows(page)).not.toHaveCount(0);
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

async function pullToRefresh(page: Page): Promise<void> {
  const content = page.locator('[role=tabpanel][aria-labelledby="tab-button-news"] ion-content');
  const refresher = content.locator('ion-refresher');
  // Its code comes as a chunk of its own right after the first rows, and it sets up its gesture once
  // drawn: a pull that came too early is let go without effect and made again.
  await expect(refresher).toHaveClass(/hydrated/);
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  // Tries up to 21 times with 100 ms between attempts, then returns without an error. A pull that
  // never took hold shows up in the callers, which wait for the request count to rise.
  for (let attempt = 0; ; attempt++) {
    await page.mouse.move(x, box.y + 20);
    await page.mouse.down();
    // Twenty steps of 15 px pull the list down by 300 px in all.
    for (let i = 1; i <= 20; i++) await page.mouse.move(x, box.y + 20 + i * 15);
    // Read while the button is still down, because letting go ends the pulling state.
    const pulling = /refresher-pulling/.test((await refresher.getAttribute('class')) ?? '');
    await page.mouse.up();
    if (pulling || attempt >= 20) return;
    await page.waitForTimeout(100);
  }
}

test('pull-to-refresh asks the site again although the circulars are in memory', async ({ page, app }) => {
  let requests = 0;
  await page.route(FEED, async (route) => {
    requests++;
    await route.continue();
  });
  await page.goto(app.url);
  const news = await openTab(page, 'news');
  await expect(news.getByTestId('filter-aussendungen').locator('.filter-chip-label')).toHaveText(
    `Aussendungen (${CIRCULARS_IN_FEED})`,
  );
  // No polling needed: the full count on the chip already came from this request. Exactly one
  // shows that the start does not load the feed twice.
  expect(requests).toBe(1);
  await pullToRefresh(page);
  await expect.poll(() => requests).toBe(2);
  await expect(news.locator('ion-refresher')).not.toHaveClass(/refresher-active/);
});

test('a circular without a PDF opens its web page; one with a PDF opens the in-app viewer', async ({ page, app }) => {
  await page.goto(app.url);
  const news = await openTab(page, 'news');
  await news.getByTestId('filter-aussendungen').click();
  // Started before the click and awaited after it. Waiting here would block the click, and
  // listening only afterwards could miss the new tab.
  const popup = page.context().waitForEvent('page');
  await row(news, 'Einladung zur Bürgerversammlung').click();
  const opened = await popup;
  expect(opened.url()).toBe(`${app.url}/2026/09/12/einladung-buergerversammlung/`);
  // Closed so that the page count at the end can show that the PDF opened no tab of its own.
  await opened.close();

  await row(news, 'Aussendung November 2026').click();
  await expect(pushedPage(page).getByTestId('pdf-viewer')).toBeVisible();
  expect(page.context().pages()).toHaveLength(1);
  // The pattern matches any text, so no message bar of whatever wording may be showing.
  await expect(messageBar(page, /.+/)).toHaveCount(0);
});
