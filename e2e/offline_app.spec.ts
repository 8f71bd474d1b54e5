// The installed web app without a connection: the service worker serves the shell and the local
// adapter answers the live queries with the last results it kept.
import type { Page } from '@playwright/test';
import { Timestamp } from '../src/platform/documents';
import { DEMO_ADMIN, expect, test, waitForServiceWorker } from './fixtures';
import { openTab, row, rows, signIn, signedInUid } from './list_helpers';

/**
 * Counts the kept live results from inside the page, because IndexedDB can only be read in the
 * app's own origin. Each error handler resolves to 0 instead of rejecting, so a poll around it
 * keeps asking until the app has written its records.
 */
async function storedResults(page: import('@playwright/test').Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('marktrufer-live-results');
        open.onerror = () => resolve(0);
        open.onsuccess = () => {
          const db = open.result;
          // Asking for a transaction on a store that does not exist throws, and a throw inside
          // this callback would not reject the promise: the evaluation would hang. Answering 0
          // first keeps the early polls alive.
          if (!db.objectStoreNames.contains('results')) return resolve(0);
          const count = db.transaction('results').objectStore('results').count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => resolve(0);
        };
      }),
  );
}

/**
 * Takes the same route as storedResults but returns the keys, for a test that has to know whose
 * result was kept and not only how many there are.
 */
async function storedKeys(page: import('@playwright/test').Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('marktrufer-live-results');
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('results')) return resolve([]);
          const keys = db.transaction('results').objectStore('results').getAllKeys();
          // IndexedDB keys need not be strings. Converting them lets the caller search each one
          // with includes.
          keys.onsuccess = () => resolve(keys.result.map(String));
          keys.onerror = () => resolve([]);
        };
      }),
  );
}

test('offline start shows the shell and the last lists from the service worker and the kept results', async ({
  page,
  context,
  app,
}) => {
  await page.goto(app.url);
  const issues = await openTab(page, 'issues');
  // Waiting for the full count comes first, because allTextContents reads whatever is there at
  // that moment and does not retry.
  await expect(rows(issues)).toHaveCount(4);
  const issueTitles = await rows(issues).locator('.row-title').allTextContents();
  const news = await openTab(page, 'news');
  await expect(rows(news).first()).toBeVisible();
  const newsTitles = await rows(news).locator('.row-title').allTextContents();

  // Without a working service worker, the reload further down would have nothing to answer it once
  // the connection is cut.
  await waitForServiceWorker(page);
  // The three list tabs have kept their results.
  await expect.poll(() => storedResults(page)).toBeGreaterThanOrEqual(3);

  // This cuts off the browser context only. The test process still reaches the backend, which is
  // why the seeding below succeeds.
  await context.setOffline(true);
  // Written while offline: a page that could still reach the backend would show it.
  await app.seed('Issues', 'while-offline', {
    title: 'Nur am Server',
    description: 'Erst nach dem Verbindungsabbruch gespeichert',
    imageUrls: [],
    createdDate: Timestamp.now(),
    author_uid: null,
    status: 'Gemeldet',
  });
  // The reload throws away everything the page held in memory, so whatever appears afterwards was
  // kept on the device.
  await page.reload();

  await expect(page.locator('[role=tabpanel]:not(.tab-hidden) :is(ion-title, .list-title)')).toHaveText(
    'Dorfparlament Aktuelles',
  );
  await expect(page.getByTestId('tab-news')).toHaveClass(/tab-selected/);
  // Given an array, toHaveText compares the number of rows and their order as well as each title.
  await expect(rows(news).locator('.row-title')).toHaveText(newsTitles);
  await openTab(page, 'issues');
  await expect(rows(issues).locator('.row-title')).toHaveText(issueTitles);
  // Checked after the titles have matched, since an absent row proves nothing while the list is
  // still empty.
  await expect(issues.getByText('Nur am Server')).toHaveCount(0);
});

const SIGNED_IN = [
  { who: 'the administrator', email: DEMO_ADMIN.email, password: DEMO_ADMIN.password },
  { who: 'a registered resident', email: 'resi@lindrach.example', password: 'resi-geheim-1' },
] as const;

// Runs once per account, because the kept results are looked up by the uid of whoever is signed
// in.
for (const account of SIGNED_IN) {
  test(`offline start signed in as ${account.who} shows the news posts with the offline bar`, async ({
    page,
    context,
    app,
  }) => {
    await app.createUser('resi@lindrach.example', 'resi-geheim-1', { verified: true });
    await page.goto(app.url);
    await signIn(page, account.email, account.password);
    const news = await openTab(page, 'news');
    await expect(row(news, 'Sprechstunde des Dorfparlaments')).toBeVisible();
    const titles = await rows(news).locator('.row-title').allTextContents();
    await waitForServiceWorker(page);
    // The news list, shown since before the sign-in, is kept for the account signed in now.
    const uid = await signedInUid(page);
    // Both parts must occur in the same key: a result kept under another uid, or another list of
    // this account, does not count. The poll allows for the write happening after the list is
    // already on screen.
    await expect
      .poll(async () => (await storedKeys(page)).some((k) => k.includes(uid) && k.includes('"News"')))
      .toBe(true);

    await context.setOffline(true);
    await page.reload();

    await expect(news.getByTestId('offline-banner')).toBeVisible();
    await expect(rows(news).locator('.row-title')).toHaveText(titles);
    // Filtering has to work on the kept results too, with no backend to ask.
    await news.locator('.filter-chip-news').click();
    await expect(row(news, 'Sprechstunde des Dorfparlaments')).toBeVisible();
  });
}

test('photos that could not load without a connection load once the device is back online', async ({
  page,
  context,
  app,
}) => {
  await page.goto(app.url);
  await openTab(page, 'news');
  // Cut before the issues tab is first opened here, so its photos are asked for without a
  // connection.
  await context.setOffline(true);
  const issues = await openTab(page, 'issues');
  const thumbs = issues.getByTestId('net-image');
  await expect(thumbs.first()).toHaveAttribute('data-state', 'failed');
  // A report whose photo did not come (one loaded in idle time before may be kept by the device).
  const photo = page.getByTestId('pushed-page').getByTestId('entry-photo').first();
  // The list may be drawn again under the tap as it takes over from its first rows: tapped again then.
  await expect(async () => {
    // The block is repeated as a whole. Once a page has been pushed the tap is skipped, and only
    // the photo's state is checked again.
    if ((await page.getByTestId('pushed-page').count()) === 0) {
      await rows(issues)
        .filter({ has: page.locator('[data-testid=net-image][data-state=failed]') })
        .first()
        .click();
    }
    await expect(photo).toHaveAttribute('data-state', 'failed', { timeout: 3000 });
  }).toPass({ timeout: 20_000 });

  await context.setOffline(false);
  // Nothing is tapped or reloaded between going online and this check: the open photo has to
  // recover by itself.
  await expect(photo).toHaveAttribute('data-state', 'loaded');
  await page.goBack();
  await expect(thumbs.first()).toHaveAttribute('data-state', 'loaded');
  await expect(issues.locator('[data-testid=net-image][data-state=failed]')).toHaveCount(0);
});

// The administrators' pages wait for the server's first answer; offline they say why nothing comes.
const WAITING_PAGES = [
  {
    page: 'the inbox',
    // Panels of other tabs can stay in the document while hidden, so the card is looked up in the
    // visible panel only.
    open: async (page: Page) => {
      await page.getByTestId('tab-contact').click();
      await page.locator('[role=tabpanel]:not(.tab-hidden)').getByTestId('inbox-card').click();
    },
    text: 'Keine Verbindung: Die Nachrichten werden geladen, sobald wieder eine Verbindung besteht.',
    shown: 'message-row',
  },
  {
    page: 'the user management',
    open: async (page: Page) => {
      await page.getByTestId('tab-info').click();
      await page.locator('[role=tabpanel]:not(.tab-hidden)').getByTestId('user-management-button').click();
    },
    text: 'Keine Verbindung: Die Benutzer werden geladen, sobald wieder eine Verbindung besteht.',
    shown: 'um-row',
  },
] as const;

for (const c of WAITING_PAGES) {
  test(`${c.page} opened offline says that it waits for a connection, and fills once back online`, async ({
    page,
    context,
    app,
  }) => {
    await page.goto(app.url);
    await waitForServiceWorker(page);
    await signIn(page, DEMO_ADMIN.email, DEMO_ADMIN.password);
    // Signing in needs the backend, so the connection is cut only after it and before the page
    // under test is opened.
    await context.setOffline(true);
    await c.open(page);
    const pushed = page.getByTestId('pushed-page');
    await expect(pushed.getByTestId('waiting-offline')).toHaveText(c.text);

    await context.setOffline(false);
    // The page stays open throughout: the rows must arrive and the notice must go without a second
    // visit.
    await expect(pushed.getByTestId(c.shown).first()).toBeVisible();
    await expect(pushed.getByTestId('waiting-offline')).toHaveCount(0);
  });
}
