// A registered resident's own data on the info tab: "Meine Daten herunterladen" gives one JSON file
// of what was written; "Konto löschen" asks for the password again and deletes the account, with
// its entries and photos or without them.
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { serverTimestamp, type WriteData } from '../src/platform/documents';
import { expect, test, type TestBackend } from './fixtures';
import { accountCard, openInfo, signInFromInfo } from './info_helpers';
import { messageBar, openTab, row } from './list_helpers';

const EMAIL = 'lena.berger@example.org';
const PASSWORD = 'geheim123';
const IDEA = 'Boccia-Bahn am Anger';
const REPORT = 'Wackelige Stufe beim Steg';
const MESSAGE = 'Wann ist die nächste Sprechstunde?';
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);

test.use({ viewport: { width: 412, height: 915 } });

/** The resident's account with an idea (and its photo), a report and a message, written as the app writes them. */
async function resident(app: TestBackend): Promise<{ uid: string; photoUrl: string }> {
  // The account is made on the backend, but the writes below go through a client signed in with
  // it, so they are made as the resident and not as the server.
  const uid = await app.createUser(EMAIL, PASSWORD);
  const client = await app.connect();
  await client.auth.signInWithEmail(EMAIL, PASSWORD);
  const path = `VillageParliament/${uid}/1767225600000.jpg`;
  await client.blobs.upload(path, JPEG, 'image/jpeg');
  // The idea stores this address, and the deletion test requests it again later to see whether the
  // photo still exists.
  const photoUrl = await client.blobs.downloadUrl(path);
  // A resident's entry carries the server's time.
  const post: WriteData = {
    description: 'Beschreibung',
    imageUrl: '',
    createdDate: serverTimestamp(),
    author_uid: uid,
  };
  // Fixed ids let the tests read these documents back directly. Only the idea has a photo; the
  // report's list stays empty.
  await client.documents.setMerge('VillageParliament', 'idea-1', { ...post, title: IDEA, imageUrls: [photoUrl] });
  await client.documents.setMerge('Issues', 'report-1', {
    ...post,
    title: REPORT,
    imageUrls: [],
    street: 'Seepromenade',
    category: 'Straßenschaden',
    status: 'Gemeldet',
  });
  await client.documents.add('ContactMessages', {
    firstName: 'Lena',
    lastName: 'Berger',
    email: EMAIL,
    phone: '',
    message: MESSAGE,
    author_uid: uid,
    createdDate: serverTimestamp(),
    status: 'Neu',
  });
  // Ends this client's session only after the last write; the browser signs in by itself later.
  await client.auth.signOut();
  return { uid, photoUrl };
}

/**
 * The data is written before the page loads. Waiting for the card's level means the sign-in has
 * taken effect when a test goes on to the buttons for registered accounts.
 */
async function signedInResident(page: Page, app: TestBackend) {
  const made = await resident(app);
  await page.goto(app.url);
  await signInFromInfo(page, EMAIL, PASSWORD);
  await expect(accountCard(page)).toHaveAttribute('data-level', 'registered');
  return made;
}

test('"Meine Daten herunterladen" gives one JSON file with the profile, the entries and the messages', async ({
  page,
  app,
}) => {
  const { uid } = await signedInResident(page, app);
  // The wait is set up before the click, because a download that starts at once would otherwise be
  // missed.
  const download = page.waitForEvent('download');
  await accountCard(page).getByTestId('export-own-data').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^marktrufer-meine-daten-\d{4}-\d{2}-\d{2}\.json$/);
  const data = JSON.parse(await readFile((await file.path())!, 'utf8')) as {
    account: { uid: string; email: string };
    profile: { uid: string; email: string; lastLogin: string };
    entries: Record<string, { id: string; title: string; createdDate: string; imageUrls: string[] }[]>;
    messages: { message: string; status: string }[];
  };
  expect(data.account).toMatchObject({ uid, email: EMAIL });
  // The profile as the app's sign-in wrote it, times as ISO texts.
  expect(data.profile).toMatchObject({ uid, email: EMAIL });
  // Written by the sign-in a moment ago, so it must be less than ten minutes (600,000 ms) old. A
  // text that is no date gives NaN, which fails the comparison too.
  expect(new Date(data.profile.lastLogin).getTime()).toBeGreaterThan(Date.now() - 10 * 60_000);
  expect(data.entries.VillageParliament.map((e) => e.title)).toEqual([IDEA]);
  expect(data.entries.VillageParliament[0].imageUrls).toHaveLength(1);
  expect(data.entries.Issues.map((e) => e.title)).toEqual([REPORT]);
  // The entry was stored with a server timestamp; the export must have turned it into a text that
  // Date.parse can read.
  expect(Date.now() - Date.parse(data.entries.Issues[0].createdDate)).toBeLessThan(10 * 60_000);
  // A collection the resident wrote nothing to is still in the file, as an empty list.
  expect(data.entries.News).toEqual([]);
  // toMatchObject accepts further fields in the message but not further messages: the list must
  // have exactly one.
  expect(data.messages).toMatchObject([{ message: MESSAGE, status: 'Neu' }]);
});

/**
 * Each choice runs the same test; label picks the option in the dialog, and entriesStay decides
 * what is expected of the entry, its photo and the list.
 */
const CHOICES = [
  { choice: 'delete', label: 'mit ihren Fotos löschen', entriesStay: false },
  { choice: 'keep', label: 'behalten, ohne deinen Namen', entriesStay: true },
] as const;

for (const { choice, label, entriesStay } of CHOICES) {
  test(`"Konto löschen" with the entries ${choice === 'delete' ? 'deleted' : 'kept'}: a wrong password deletes nothing, the right one everything chosen`, async ({
    page,
    app,
  }) => {
    const { uid, photoUrl } = await signedInResident(page, app);
    await accountCard(page).getByTestId('delete-account').click();
    const dialog = page.getByTestId('delete-account-dialog');
    await expect(dialog).toBeVisible();
    await dialog.getByLabel(label).check();

    // The wrong password comes first, in the same dialog: it must stay open with the error, and
    // the profile document must still be on the backend before the second try.
    await dialog.getByTestId('delete-account-password').fill('falsch');
    await dialog.getByTestId('delete-account-confirm').click();
    await expect(dialog.getByTestId('delete-account-error')).toHaveText(
      'Falsches Passwort oder ungültige Anmeldedaten.',
    );
    expect(await app.readDoc('Users', uid)).not.toBeNull();

    await dialog.getByTestId('delete-account-password').fill(PASSWORD);
    await dialog.getByTestId('delete-account-confirm').click();
    await expect(dialog).toHaveCount(0);
    await expect(messageBar(page, 'Dein Konto wurde gelöscht.')).toBeVisible();
    // Deleting the account also ends the session in the page, without a separate sign-out.
    await expect(accountCard(page)).toHaveAttribute('data-level', 'guest');

    expect(await app.readDoc('Users', uid)).toBeNull();
    // The stored document and the photo must share one fate: kept gives a document and status 200,
    // deleted gives null and 404.
    expect((await app.readDoc('VillageParliament', 'idea-1')) !== null).toBe(entriesStay);
    expect((await page.request.get(photoUrl)).status()).toBe(entriesStay ? 200 : 404);
    // The backend has been checked directly; this checks that the list in the running page agrees
    // with it.
    const ideas = await openTab(page, 'ideas');
    if (entriesStay) await expect(row(ideas, IDEA)).toHaveCount(1);
    else await expect(row(ideas, IDEA)).toHaveCount(0);
    // Asks the sign-in endpoint itself, past the page: the old credentials must be refused, which
    // shows that the login is gone and not just the profile document.
    const again = await page.request.post(`${app.url}/api/auth/signIn`, { data: { email: EMAIL, password: PASSWORD } });
    expect(again.status()).toBe(400);
  });
}

test('"Konto löschen" is there for registered accounts only, and "Abbrechen" deletes nothing', async ({
  page,
  app,
}) => {
  // Uses resident and not signedInResident, because the card has to be seen as a guest first.
  const { uid } = await resident(app);
  await page.goto(app.url);
  await openInfo(page);
  await expect(accountCard(page).getByTestId('delete-account')).toHaveCount(0);
  await signInFromInfo(page, EMAIL, PASSWORD);
  await accountCard(page).getByTestId('delete-account').click();
  const dialog = page.getByTestId('delete-account-dialog');
  // The right password is filled in, so cancelling is the only thing that keeps the account from
  // being deleted.
  await dialog.getByTestId('delete-account-password').fill(PASSWORD);
  await dialog.getByRole('button', { name: 'Abbrechen' }).click();
  await expect(dialog).toHaveCount(0);
  expect(await app.readDoc('Users', uid)).not.toBeNull();
  // Cancelling must leave the session alone as well as the data.
  await expect(accountCard(page)).toHaveAttribute('data-level', 'registered');
});
