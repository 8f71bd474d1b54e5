// After "Abmelden" the page keeps nothing a guest could not read: an administrator who read the
// inbox and the user management leaves no message, profile or grant in localStorage,
// sessionStorage, IndexedDB or Cache Storage.
import type { Page } from '@playwright/test';
import { Timestamp } from '../src/platform/documents';
import { DEMO_ADMIN, expect, test } from './fixtures';
import { accountCard, confirmDialog, openInfo, openUserManagement, signInFromInfo, userRow } from './info_helpers';
import { goBack } from './list_helpers';

/**
 * Each value is written to the server and later searched for as plain text, so it must be
 * distinctive: a word that also appears in the app's ordinary data would be found after the
 * sign-out and fail the test.
 */
const SECRETS = {
  message: 'Rückruf unter 0664 5550199, bitte vertraulich',
  profile: 'verborgen.buerger@example.org',
  grant: 'stille.verwalterin@example.org',
};

/** Everything the page's storages hold, as one text. */
async function everythingStored(page: Page): Promise<string> {
  // Runs inside the page, because these storages belong to the app's origin and can be read only
  // from there. A single string comes back, so callers can search it with includes.
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) out.push(`${store.key(i)}=${store.getItem(store.key(i)!)}`);
    }
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      // Opened without a version, which takes the database as it stands and triggers no upgrade.
      // The request reports through events, hence the promise around it.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(name);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      // Each store gets a transaction of its own. An IndexedDB transaction ends once no request is
      // pending, so one shared across these awaits could be closed too early.
      for (const storeName of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(storeName).objectStore(storeName).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        out.push(JSON.stringify(all));
      }
      // An open connection would block the app from deleting or upgrading this database, and this
      // method runs repeatedly while the app is clearing up.
      db.close();
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) {
        // The entry may have been removed since the keys were listed; match then gives undefined
        // and an empty text is recorded.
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
  // Shows that the message really reached the page. Without this and the same check on the profile
  // below, finding nothing after the sign-out would prove little.
  await expect(inbox.getByText(SECRETS.message)).toBeVisible();
  await goBack(page);
  const screen = await openUserManagement(page);
  await expect(userRow(screen, SECRETS.profile)).toBeVisible();
  // Whatever the page keeps of what it read has been written by now.
  await page.waitForTimeout(1500);
  await goBack(page);

  await openInfo(page);
  await accountCard(page).getByTestId('account-button').click();
  // The level has to be guest before the storages are searched; until then the administrator's
  // data may rightly still be there.
  await expect(accountCard(page)).toHaveAttribute('data-level', 'guest');
  await expect
    .poll(async () => {
      // Returns the values still found, so a failure names them: if only the profile were left,
      // the list would hold just that address. It is polled because clearing may go on after the
      // card already shows a guest.
      const stored = await everythingStored(page);
      return Object.values(SECRETS).filter((s) => stored.includes(s));
    })
    .toEqual([]);
  // A guest's lists are still kept: the offline start goes on working.
  await expect.poll(async () => (await everythingStored(page)).includes('"News"')).toBe(true);
});

test('a contact message written offline goes with the sign-out, after the resident was told', async ({
  page,
  context,
  app,
}) => {
  const resident = { email: 'rosa.offline@lindrach.example', password: 'rosa-geheim-1' };
  const secrets = { message: 'Bitte um Rückruf wegen Nachbarstreit, vertraulich', phone: '0664 5550777' };
  // The account is created directly in the server's core, so the test starts at the sign-in and
  // needs no registration through the page.
  await app.server.app.core.accounts.createPasswordAccount(resident.email, resident.password, true, 'Rosa Offline');
  await page.goto(app.url);
  await signInFromInfo(page, resident.email, resident.password);
  await page.getByTestId('tab-contact').click();
  const tab = page.locator('[role=tabpanel][aria-labelledby="tab-button-contact"]');
  // A contact field may hold an input or a textarea; the selector accepts both, so one helper
  // serves the phone number and the message.
  const input = (name: string) => tab.locator(`[data-testid=contact-${name}] :is(input, textarea)`);
  await input('phone').fill(secrets.phone);
  await input('message').fill(secrets.message);
  // Cut off only now, after loading and signing in, which need the server, and before sending, so
  // that the message has to be queued.
  await context.setOffline(true);
  await tab.getByTestId('send-button').click();
  await expect(tab.getByTestId('queued-messages')).toContainText('Wartet auf Verbindung');
  // Proves that the search does find a waiting message, so the empty result after the sign-out
  // means it was removed. Read once without polling: the message must be stored by the time the
  // page says it is waiting.
  expect(await everythingStored(page)).toContain(secrets.message);

  const signOut = async (answer: 'Abbrechen' | 'Abmelden') => {
    await openInfo(page);
    await accountCard(page).getByTestId('account-button').click();
    const question = confirmDialog(page);
    await expect(question).toContainText('Nicht gesendete Nachricht');
    await expect(question).toContainText(
      'Eine Nachricht wartet noch auf Verbindung. Beim Abmelden wird sie von diesem Gerät gelöscht.',
    );
    await question.getByRole('button', { name: answer }).click();
    // Waits until the question has gone, so that the caller judges the state after the answer and
    // a second call cannot meet the old dialog.
    await expect(question).toHaveCount(0);
  };
  // Cancelled: still signed in, the message still waits.
  await signOut('Abbrechen');
  await expect(accountCard(page)).toHaveAttribute('data-level', 'registered');
  expect(await everythingStored(page)).toContain(secrets.message);

  await signOut('Abmelden');
  await expect(accountCard(page)).toHaveAttribute('data-level', 'guest');
  await expect
    .poll(async () => {
      const stored = await everythingStored(page);
      // The address is searched for along with the message and phone number, so a leftover profile
      // or session entry naming the resident fails the test too.
      return [...Object.values(secrets), resident.email].filter((s) => stored.includes(s));
    })
    .toEqual([]);
  // Back online nothing is sent in the resident's name.
  await context.setOffline(false);
  // That nothing is sent cannot be waited for as an event, so a message still queued gets this
  // time to go out before the server is looked at.
  await page.waitForTimeout(1500);
  // Reads the server's own documents and not the page, and searches by the phone number, which
  // only this message carries.
  expect(app.server.app.core.docsRepo.all('ContactMessages').filter((d) => d.json.includes(secrets.phone))).toEqual([]);
});
