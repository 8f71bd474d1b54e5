// A save whose answer never arrives: the backend has stored it, the app cannot know, keeps the entry
// on the device and sends it again by itself, which must neither store the entry twice nor upload
// its photos again.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Route } from '@playwright/test';
import { drawnPng, input, pickPhoto, shown, unlockWithCode } from './editor_helpers';
import { expect, test, type TestBackend } from './fixtures';
import { messageBar, openTab, pushedPage, row, signedInUid } from './list_helpers';

/**
 * Written out here and not imported, so a change to the wording in the app has to be repeated
 * here. Reports and other entries differ in the noun.
 */
const QUEUED_REPORT =
  'Keine Verbindung: Der Mangel ist gespeichert und wird gesendet, sobald wieder eine Verbindung besteht.';
const QUEUED_POST =
  'Keine Verbindung: Der Eintrag ist gespeichert und wird gesendet, sobald wieder eine Verbindung besteht.';

interface Loss {
  method: string;
  /** Start of the request's path. */
  path: string;
  /** Which of the matching requests loses its answer (1: the first). */
  nth: number;
}

/**
 * Lets the `nth` request that matches reach the backend, then drops its answer; the rest pass (with
 * `every`, every later one loses its answer too, until the route is removed).
 */
async function loseAnswer(page: Page, loss: Loss & { every?: boolean }): Promise<() => number> {
  // `seen` counts the matching requests, `lost` those whose answer was dropped. The returned
  // function reads `lost` when it is called, so a test can ask after the save.
  let seen = 0;
  let lost = 0;
  await page.route('**/api/**', async (route: Route) => {
    const request = route.request();
    const matches = request.method() === loss.method && new URL(request.url()).pathname.startsWith(loss.path);
    // `fallback` hands the request on unchanged, to any other route handler and then to the
    // network.
    if (!matches) return route.fallback();
    seen++;
    // With `nth` 2 the first match passes, the second loses its answer and the third, such as a
    // resend, passes again. With `every` and `nth` 1 no match passes.
    if (loss.every ? seen < loss.nth : seen !== loss.nth) return route.fallback();
    lost++;
    // `fetch` sends the request and waits for the backend's answer, so the data is stored by the
    // time the connection is cut. With `abort` alone the backend would never see the request.
    await route.fetch();
    await route.abort('connectionreset');
  });
  return () => lost;
}

/**
 * Reads the backend's own store and not the app's list, so a second copy cannot be hidden by what
 * the screen shows.
 */
function docsWithTitle(app: TestBackend, collection: string, title: string) {
  return app.server.app.core.docsRepo
    .all(collection)
    .map((d) => ({ id: d.id, data: JSON.parse(d.json) as Record<string, unknown> }))
    .filter((d) => d.data.title === title);
}

/**
 * The folder may not exist when no photo was stored. An empty list then makes the length check
 * fail with a count instead of a file error.
 */
const photoFiles = (app: TestBackend, folder: string, uid: string) => {
  try {
    return readdirSync(join(app.dataDir, 'blobs', folder, uid));
  } catch {
    return [];
  }
};

/**
 * The blob records under the user's folder, counted apart from the files on disk, so that a record
 * without a file or a file without a record shows up.
 */
const photoRows = (app: TestBackend, folder: string, uid: string) =>
  app.server.app.core.db
    .prepare<[string], { path: string }>('SELECT path FROM blobs WHERE path LIKE ?')
    .all(`${folder}/${uid}/%`);

test.describe('a save whose answer is lost', () => {
  const cases: (Loss & { name: string })[] = [
    { name: 'the report itself', method: 'POST', path: '/api/docs/Issues', nth: 1 },
    { name: 'its first photo', method: 'PUT', path: '/api/blobs/o/Issues', nth: 1 },
    { name: 'its second photo', method: 'PUT', path: '/api/blobs/o/Issues', nth: 2 },
  ];

  for (const c of cases) {
    test(`(${c.name}) is stored once, with its two photos once, when sent again`, async ({ page, app }) => {
      await page.goto(app.url);
      await unlockWithCode(page);
      // Only after unlocking is there a session to read; before that `signedInUid` throws.
      const uid = await signedInUid(page);
      const editor = shown(page, 'add-issue-screen');
      await input(editor, 'title').fill('Bank am Anger wackelt');
      await input(editor, 'description').fill('Eine Schraube fehlt.');
      const add = editor.getByTestId('photo-add');
      await pickPhoto(page, add, 'Foto aus Galerie wählen', await drawnPng(page, 1600, 1200));
      await pickPhoto(page, add, 'Foto aus Galerie wählen', await drawnPng(page, 640, 480));
      const lost = await loseAnswer(page, c);

      await editor.getByTestId('save-button').click();
      await expect(messageBar(page, QUEUED_REPORT)).toHaveAttribute('data-kind', 'info');
      // Shows that the queued message came from the dropped answer and that the route matched
      // exactly one request.
      expect(lost()).toBe(1);
      await expect(pushedPage(page)).toHaveCount(0);

      // The test does nothing to trigger the resend; the app gets up to 15 seconds.
      await expect
        .poll(() => docsWithTitle(app, 'Issues', 'Bank am Anger wackelt').length, { timeout: 15_000 })
        .toBe(1);
      const stored = docsWithTitle(app, 'Issues', 'Bank am Anger wackelt');
      expect(stored).toHaveLength(1);
      const urls = stored[0].data.imageUrls as string[];
      expect(urls).toHaveLength(2);
      // Two addresses that are the same would mean one photo was listed twice and the other lost.
      expect(new Set(urls).size).toBe(2);
      // A photo uploaded again under a new name would leave a third record or file, even if the
      // report lists only two.
      expect(photoRows(app, 'Issues', uid)).toHaveLength(2);
      expect(photoFiles(app, 'Issues', uid)).toHaveLength(2);
      for (const url of urls) expect((await page.request.get(url)).status()).toBe(200);
    });
  }

  test('of an idea changed before it is sent again leaves one idea with the changed text', async ({ page, app }) => {
    await page.goto(app.url);
    await unlockWithCode(page, 'ideas');
    const editor = shown(page, 'add-post-screen');
    await input(editor, 'title').fill('Bücherschrank am Platz');
    await input(editor, 'description').fill('Ein alter Kasten.');
    // Every answer is lost until the idea has been changed on the device.
    await loseAnswer(page, { method: 'POST', path: '/api/docs/VillageParliament', nth: 1, every: true });
    await editor.getByTestId('save-button').click();
    await expect(messageBar(page, QUEUED_POST)).toBeVisible();
    await expect(pushedPage(page)).toHaveCount(0);

    const ideas = await openTab(page, 'ideas');
    // A locator searches anew on each use, so it still finds the row after the edit, because the
    // title stays the same.
    const entry = row(ideas, 'Bücherschrank am Platz');
    await entry.getByTestId('row-options').click();
    await page.getByTestId('entry-menu').getByText('Bearbeiten').click();
    const edit = shown(page, 'add-post-screen');
    await input(edit, 'description').fill('Ein alter Telefonkasten, wetterfest.');
    await edit.getByTestId('save-button').click();
    await expect(pushedPage(page)).toHaveCount(0);
    // Comes only after the change is saved, so no earlier attempt can have been confirmed. `wait`
    // lets handlers already running finish, so their answers are dropped too.
    await page.unrouteAll({ behavior: 'wait' });

    // The mark disappears once the app knows the idea has arrived, so the store is read only after
    // that.
    await expect(entry.getByTestId('row-queued')).toHaveCount(0, { timeout: 20_000 });
    const stored = docsWithTitle(app, 'VillageParliament', 'Bücherschrank am Platz');
    // Comparing the whole list checks number and text at once: a leftover 'Ein alter Kasten.' from
    // the first attempt would fail, as would a second copy.
    expect(stored.map((d) => d.data.description)).toEqual(['Ein alter Telefonkasten, wetterfest.']);
  });
});
