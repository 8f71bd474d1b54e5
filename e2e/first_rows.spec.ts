// The News tab's newest rows in the page's first picture, before the app's code has come: from the
// page as the server hands it out, and on a later start (the service worker's page) from what the
// app kept. The app then draws the same rows in the same places.
import type { Locator, Page } from '@playwright/test';
import { Timestamp } from '../src/platform/documents';
import { expect, test, waitForServiceWorker } from './fixtures';
import { openTab, rows } from './list_helpers';

const bootRows = (page: Page) => page.locator('#boot-shell [data-testid=boot-row]');

const NEWEST = [
  'Seeputz 2026: Helferinnen und Helfer gesucht',
  'Sprechstunde des Dorfparlaments',
  'Radweg Seestraße: Stellungnahme an den Gemeinderat übergeben',
];

/** Title, date and place of each row: what must not move when the app draws over them. */
function layout(locator: Locator) {
  return locator.evaluateAll((els) =>
    els.map((e) => {
      const box = e.getBoundingClientRect();
      return {
        title: e.querySelector('.row-title')?.textContent,
        date: e.querySelector('.row-date')?.textContent,
        status: e.querySelector('.status-badge')?.textContent ?? null,
        top: Math.round(box.top),
        height: Math.round(box.height),
      };
    }),
  );
}

/** Keeps the app's start-up code from coming, so that the page's own picture stays. */
async function withoutAppCode(page: Page): Promise<void> {
  await page.route(/\/assets\/index-[^/]+\.js$/, (route) => route.abort());
}

test('the served page draws the newest news rows where the app then draws them', async ({ page, app }) => {
  await withoutAppCode(page);
  await page.goto(app.url);
  await expect(bootRows(page)).toHaveCount(3);
  const drawn = await layout(bootRows(page));
  expect(drawn.map((r) => r.title)).toEqual(NEWEST);

  await page.unrouteAll();
  await page.reload();
  const news = await openTab(page, 'news');
  await expect(rows(news).nth(3)).toBeVisible();
  expect((await layout(rows(news))).slice(0, 3)).toEqual(drawn);
  await expect(page.locator('#boot-shell')).toHaveCount(0);
});

test('texts that look like markup are drawn as text', async ({ page, app }) => {
  const title = '<img src="x" onerror="window.__injected = true">Neu';
  await app.seed('News', 'markup', {
    title,
    description: '<b>fett</b>',
    imageUrl: '',
    imageUrls: [],
    author_uid: null,
    street: '<script>window.__injected = true</script>',
    status: 'Erledigt',
    createdDate: Timestamp.fromMillis(Date.now()),
  });
  await withoutAppCode(page);
  await page.goto(app.url);
  await expect(bootRows(page).first().locator('.row-title')).toHaveText(title);
  await expect(bootRows(page).first().locator('.row-description')).toHaveText('<b>fett</b>');
  await expect(bootRows(page).first().locator('.status-badge.status-done')).toHaveText('Erledigt');
  expect(await page.locator('#boot-shell main img, #boot-shell main b, #boot-shell main script').count()).toBe(0);
  expect(await page.evaluate(() => (window as { __injected?: boolean }).__injected)).toBeUndefined();
});

test('a later start from the service worker draws the rows the app kept', async ({ page, app }) => {
  await page.goto(app.url);
  const news = await openTab(page, 'news');
  await expect(rows(news).first()).toBeVisible();
  await waitForServiceWorker(page);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('marktrufer-first-result') !== null)).toBe(true);

  // What the page draws by itself, as soon as it has drawn it.
  await page.addInitScript(() => {
    const seen = new MutationObserver(() => {
      const rows = document.querySelectorAll('#boot-shell [data-testid=boot-row] .row-title');
      if (rows.length === 0) return;
      seen.disconnect();
      (window as { __boot?: unknown }).__boot = {
        served: document.getElementById('first-rows') !== null,
        titles: [...rows].map((e) => e.textContent),
      };
    });
    seen.observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => (window as { __boot?: unknown }).__boot))
    .toEqual({
      served: false,
      titles: NEWEST,
    });
});
