// Saving without a connection: the entry waits on the device with its photos, is listed at once
// with its mark, survives closing the app, and goes out by itself exactly once when the backend can
// be reached again; a send the backend refuses shows why, and the entry can be changed or dropped.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { drawnPng, input, pickPhoto, shown, unlockWithCode } from './editor_helpers';
import { expect, test, type TestBackend, waitForServiceWorker } from './fixtures';
import { accountCard, openInfo, signInFromInfo } from './info_helpers';
import { messageBar, openTab, pushedPage, row, signedInUid } from './list_helpers';

test.use({ viewport: { width: 412, height: 915 } });

/**
 * The same message is expected whether the device is offline or the backend's answer got lost, so
 * the tests below share the text.
 */
const QUEUED_REPORT =
  'Keine Verbindung: Der Mangel ist gespeichert und wird gesendet, sobald wieder eine Verbindung besteht.';

/**
 * Reads the backend's repository directly in the test process, so it works while the page is
 * offline and does not depend on what the app displays. It returns every match: a report sent
 * twice shows up as a length of 2.
 */
function docsWithTitle(app: TestBackend, collection: string, title: string) {
  return app.server.app.core.docsRepo
    .all(collection)
    .map((d) => ({ id: d.id, data: JSON.parse(d.json) as Record<string, unknown> }))
    .filter((d) => d.data.title === title);
}

const photoFiles = (app: TestBackend, folder: string, uid: string) => {
  try {
    return readdirSync(join(app.dataDir, 'blobs', folder, uid));
  } catch {
    // A folder that cannot be read counts as holding no files, as before the first upload of this
    // user.
    return [];
  }
};

/**
 * Fills in the editor but does not save, so the caller can cut the connection or intercept
 * requests between the two steps. The photos differ in size, which lets a test recognise the first
 * one by its width.
 */
async function reportWithTwoPhotos(page: Page, title: string) {
  const editor = shown(page, 'add-issue-screen');
  await input(editor, 'title').fill(title);
  await input(editor, 'description').fill('Gesehen ohne Empfang.');
  const add = editor.getByTestId('photo-add');
  await pickPhoto(page, add, 'Foto aus Galerie wählen', await drawnPng(page, 1600, 1200));
  await pickPhoto(page, add, 'Foto aus Galerie wählen', await drawnPng(page, 640, 480));
  return editor;
}

/** The stored report: exactly one, with two photos that can be loaded and are stored once. */
async function expectStoredOnce(page: Page, app: TestBackend, title: string, uid: string) {
  // The entry is sent in the app's own time, so the count is polled; the checks that follow read
  // the document only after it has arrived.
  await expect.poll(() => docsWithTitle(app, 'Issues', title).length, { timeout: 20_000 }).toBe(1);
  const [stored] = docsWithTitle(app, 'Issues', title);
  const urls = stored.data.imageUrls as string[];
  expect(urls).toHaveLength(2);
  // The single imageUrl has to repeat the first entry of imageUrls.
  expect(stored.data.imageUrl).toBe(urls[0]);
  for (const url of urls) expect((await page.request.get(url)).status()).toBe(200);
  // Counting the files catches a photo uploaded a second time, which the document itself would not
  // reveal because it lists only the URLs it uses.
  expect(photoFiles(app, 'Issues', uid)).toHaveLength(2);
  return stored;
}

test('a report saved offline with two photos waits on the device, survives closing the app, and arrives once', async ({
  page,
  context,
  app,
}) => {
  await page.goto(app.url);
  // The installed app starts without a connection from its service worker.
  await waitForServiceWorker(page);
  await unlockWithCode(page);
  // Read while the first page is still open; the uid is needed at the end for the author and for
  // the photo folder.
  const uid = await signedInUid(page);
  const editor = await reportWithTwoPhotos(page, 'Geländer am Steg lose');

  await context.setOffline(true);
  const started = Date.now();
  await editor.getByTestId('save-button').click();
  await expect(messageBar(page, QUEUED_REPORT)).toBeVisible();
  // No waiting for a time-out: the device knows it is offline.
  expect(Date.now() - started).toBeLessThan(5000);
  await expect(pushedPage(page)).toHaveCount(0);
  const issues = await openTab(page, 'issues');
  const entry = row(issues, 'Geländer am Steg lose');
  await expect(entry.getByTestId('row-queued')).toHaveText('Wartet auf Verbindung');
  // The row shows one image although the report has two photos. Nothing has reached the backend
  // yet, so the image comes from the device.
  await expect(entry.locator('img')).toHaveCount(1);

  // Closed and opened again, still offline.
  await page.close();
  // A new page in the same context shares its storage, its service worker and its offline setting,
  // but none of the closed page's memory. The report can therefore only reappear if it was written
  // to the device.
  const again = await context.newPage();
  await again.goto(app.url);
  const issuesAgain = await openTab(again, 'issues');
  const entryAgain = row(issuesAgain, 'Geländer am Steg lose');
  await expect(entryAgain.getByTestId('row-queued')).toHaveText('Wartet auf Verbindung');
  // The backend must still have nothing, otherwise the waiting mark would sit on a report that had
  // already been sent.
  expect(docsWithTitle(app, 'Issues', 'Geländer am Steg lose')).toHaveLength(0);
  // Its detail screen says so too, and shows its photos from the device.
  await entryAgain.click();
  const detail = shown(again, 'detail-screen');
  await expect(detail.getByTestId('detail-queued')).toHaveText('Wartet auf Verbindung');
  await expect(detail.locator('img').first()).toHaveJSProperty('complete', true);
  // A broken image would have a natural width of 0. The first photo was drawn with 1600 and 1200,
  // so 800 shows that the kept picture is the reduced one, at half the width.
  expect(
    await detail
      .locator('img')
      .first()
      .evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBe(800);
  await again.goBack();
  await expect(detail).toHaveCount(0);

  await context.setOffline(false);
  // The first page is closed, so the photo requests have to go through the new one.
  const stored = await expectStoredOnce(again, app, 'Geländer am Steg lose', uid);
  // The test never typed a street or a status: both have to survive the wait on the device
  // together with the author.
  expect(stored.data).toMatchObject({ author_uid: uid, status: 'Gemeldet', street: 'Hauptplatz' });
  await expect(entryAgain).toHaveCount(1);
  await expect(entryAgain.getByTestId('row-queued')).toHaveCount(0);
  // The waiting row and the stored report must end up as one row that carries the stored id, not
  // as two rows side by side.
  await expect(entryAgain).toHaveAttribute('data-id', stored.id);
});

test('a queued send whose answer is lost is sent again by itself and stored once', async ({ page, app }) => {
  await page.goto(app.url);
  await unlockWithCode(page);
  const uid = await signedInUid(page);
  const editor = await reportWithTwoPhotos(page, 'Kanaldeckel schief');
  let lost = 0;
  // Installed after the editor is filled and before saving, so the first POST of the report is the
  // one that gets caught.
  await page.route('**/api/docs/Issues/**', async (route) => {
    // Only the first POST loses its answer. Other methods and each later attempt pass through, so
    // the repeated send can succeed.
    if (route.request().method() !== 'POST' || lost > 0) return route.fallback();
    lost++;
    // The backend stores it; the answer never arrives.
    await route.fetch();
    // To the app this looks like a broken connection, although the report is already stored.
    await route.abort('connectionreset');
  });
  await editor.getByTestId('save-button').click();
  await expect(messageBar(page, QUEUED_REPORT)).toBeVisible();
  expect(lost).toBe(1);
  // One document exists before the app tries again, so a repeat that created a new one would raise
  // the count to 2.
  expect(docsWithTitle(app, 'Issues', 'Kanaldeckel schief')).toHaveLength(1);

  const issues = await openTab(page, 'issues');
  const entry = row(issues, 'Kanaldeckel schief');
  // The browser never went offline here, so the new attempt cannot depend on an event announcing
  // that the connection is back.
  await expect(entry.getByTestId('row-queued')).toHaveCount(0, { timeout: 15_000 });
  await expectStoredOnce(page, app, 'Kanaldeckel schief', uid);
  await expect(entry).toHaveCount(1);
});

test('a queued send the backend refuses shows why; the entry can be changed or dropped', async ({
  page,
  context,
  app,
}) => {
  await page.goto(app.url);
  await unlockWithCode(page);
  const uid = await signedInUid(page);
  const editor = shown(page, 'add-issue-screen');
  await input(editor, 'title').fill('Baum umgestürzt');
  await input(editor, 'description').fill('Liegt quer über dem Weg.');
  await context.setOffline(true);
  await editor.getByTestId('save-button').click();
  await expect(messageBar(page, QUEUED_REPORT)).toBeVisible();

  // Meanwhile the account is removed: the backend no longer takes writes in its name.
  await app.deleteUser(uid);
  await context.setOffline(false);
  const issues = await openTab(page, 'issues');
  const entry = row(issues, 'Baum umgestürzt');
  // A refusal has its own state on the mark, which separates it from an entry that is merely
  // waiting for a connection.
  await expect(entry.getByTestId('row-queued')).toHaveAttribute('data-state', 'refused', { timeout: 20_000 });
  await expect(entry.getByTestId('row-queued')).toContainText('Nicht gesendet: ');
  expect(docsWithTitle(app, 'Issues', 'Baum umgestürzt')).toHaveLength(0);

  // Changed: still on the device, with the change.
  await entry.getByTestId('row-options').click();
  await page.getByTestId('entry-menu').getByText('Bearbeiten').click();
  const edit = shown(page, 'add-issue-screen');
  await input(edit, 'title').fill('Baum umgestürzt, Weg gesperrt');
  await edit.getByTestId('save-button').click();
  // An edit to an unsent entry has its own message, because it changes the entry on the device and
  // does not queue a second send.
  await expect(
    messageBar(page, 'Änderung gespeichert: Sie wird mit dem Eintrag gesendet, sobald wieder eine Verbindung besteht.'),
  ).toBeVisible();
  const changed = row(issues, 'Baum umgestürzt, Weg gesperrt');
  // The account is still gone, so the changed entry is refused as well, and it has to stay listed
  // instead of vanishing.
  await expect(changed.getByTestId('row-queued')).toHaveAttribute('data-state', 'refused', { timeout: 20_000 });

  // Dropped: gone from the list and from the device, and never stored.
  await changed.getByTestId('row-options').click();
  await page.getByTestId('entry-menu').getByText('Löschen').click();
  await page.getByTestId('confirm-dialog').getByRole('button', { name: 'Löschen' }).click();
  await expect(messageBar(page, 'Eintrag gelöscht.')).toBeVisible();
  await expect(changed).toHaveCount(0);
  // The reload shows that the entry was removed from the device's storage and not just from the
  // list on screen.
  await page.reload();
  await expect(row(await openTab(page, 'issues'), 'Baum umgestürzt')).toHaveCount(0);
  expect(docsWithTitle(app, 'Issues', 'Baum umgestürzt, Weg gesperrt')).toHaveLength(0);
});

test('a report left waiting at sign-out is never sent as the next user, and goes out when its author is back', async ({
  page,
  context,
  app,
}) => {
  const resident = { email: 'paul.weg@lindrach.example', password: 'paul-geheim-1' };
  // The account is created on the backend directly; the returned uid is compared with the author
  // of the stored report at the end.
  const uid = await app.server.app.core.accounts.createPasswordAccount(
    resident.email,
    resident.password,
    true,
    'Paul Weg',
  );
  await page.goto(app.url);
  await signInFromInfo(page, resident.email, resident.password);
  await (await openTab(page, 'issues')).getByTestId('add-button').click();
  const editor = shown(page, 'add-issue-screen');
  await input(editor, 'title').fill('Schlagloch beim Sägewerk');
  await input(editor, 'description').fill('Tief und voll Wasser.');
  await context.setOffline(true);
  await editor.getByTestId('save-button').click();
  await expect(messageBar(page, QUEUED_REPORT)).toBeVisible();

  await openInfo(page);
  // The sign-out happens while the device is still offline, so the report cannot slip out under
  // its author's session first.
  await accountCard(page).getByTestId('account-button').click();
  await expect(accountCard(page)).toHaveAttribute('data-level', 'guest');
  // The connection returns while nobody is signed in: the report could be sent now, and its author
  // is the only thing holding it back.
  await context.setOffline(false);
  const entry = row(await openTab(page, 'issues'), 'Schlagloch beim Sägewerk');
  await expect(entry.getByTestId('row-queued')).toContainText(
    'Nicht gesendet: Geschrieben unter einem anderen Konto. Wird gesendet, sobald dieses wieder angemeldet ist.',
    { timeout: 15_000 },
  );
  expect(docsWithTitle(app, 'Issues', 'Schlagloch beim Sägewerk')).toHaveLength(0);

  await signInFromInfo(page, resident.email, resident.password);
  // Signing in is the only step taken. The report then leaves without being opened or saved again.
  await expect.poll(() => docsWithTitle(app, 'Issues', 'Schlagloch beim Sägewerk').length, { timeout: 20_000 }).toBe(1);
  // The author has to be the account that wrote the report, even though a guest session lay in
  // between.
  expect(docsWithTitle(app, 'Issues', 'Schlagloch beim Sägewerk')[0].data.author_uid).toBe(uid);
  await expect(row(await openTab(page, 'issues'), 'Schlagloch beim Sägewerk').getByTestId('row-queued')).toHaveCount(0);
});
