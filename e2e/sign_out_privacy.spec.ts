// After "Abmelden" the page keeps nothing a guest could not read: an administrator who read the
// inbox and the user management leaves no message, profile or grant in localStorage,
// sessionStorage, IndexedDB or Cache Storage.
import type { Page } from '@playwright/test';
import { Timestamp } from '../src/platform/documents';
import { DEMO_ADMIN, expect, test } from './fixtures';
import { accountCard, openInfo, openUserManagement, signInFromInfo, userRow } from './info_helpers';
import { goBack } from './list_helpers';

const SECRETS = {
  message: 'Rückruf unter 0664 5550199, bitte vertraulich',
  profile: 'verborgen.buerger@example.org',
  grant: 'stille.verwalterin@example.org',
};

/** Everything the page's storages hold, as one text. */
async function everythingStored(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) out.push(`${store.key(i)}=${store.getItem(store.key(i)!)}`);
    }
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(name);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(storeName).objectStore(storeName).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        out.push(JSON.stringify(all));
      }
      db.close();
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) {
        const res = await cache.match(req);
        out.push(req.url, res ? await res.clone().text() : '');
      }
    }
    return out.join('\n');
  });
}

test('an administrator who signs out leaves no message, profile or grant in any storage of the page', async ({
  page,
  app,
}) => {
  await app.seed('ContactMessages', 'vertraulich', {
    firstName: 'Vera',
    lastName: 'Traulich',
    email: 'vera@example.org',
    phone: '0664 5550199',
    message: SECRETS.message,
    author_uid: 'vera-uid',
    createdDate: Timestamp.now(),
    status: 'Neu',
  });
  await app.seed('Users', 'verborgen-uid', {
    uid: 'verborgen-uid',
    email: SECRETS.profile,
    displayName: 'Verborgener Bürger',
    emailVerified: true,
  });
  await app.seed('Admins', SECRETS.grant, { uid: SECRETS.grant, email: SECRETS.grant, grantedBy: 'setup' });

  await page.goto(app.url);
  await signInFromInfo(page, DEMO_ADMIN.email, DEMO_ADMIN.password);
  await page.getByTestId('tab-contact').click();
  await page.locator('[role=tabpanel][aria-labelledby="tab-button-contact"]').getByTestId('inbox-card').click();
  const inbox = page.getByTestId('pushed-page').getByTestId('inbox-screen');
  await expect(inbox.getByText(SECRETS.message)).toBeVisible();
  await goBack(page);
  const screen = await openUserManagement(page);
  await expect(userRow(screen, SECRETS.profile)).toBeVisible();
  // Whatever the page keeps of what it read has been written by now.
  await page.waitForTimeout(1500);
  await goBack(page);

  await openInfo(page);
  await accountCard(page).getByTestId('account-button').click();
  await expect(accountCard(page)).toHaveAttribute('data-level', 'guest');
  await expect
    .poll(async () => {
      const stored = await everythingStored(page);
      return Object.values(SECRETS).filter((s) => stored.includes(s));
    })
    .toEqual([]);
  // A guest's lists are still kept: the offline start goes on working.
  await expect.poll(async () => (await everythingStored(page)).includes('"News"')).toBe(true);
});
