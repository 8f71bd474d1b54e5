// The road of an entry: written in an editor with photos, listed, opened, edited and deleted, by
// residents and by the demo administrator, against the real local backend.
import { readFileSync } from 'node:fs';
import type { Browser, Page } from '@playwright/test';
import { Timestamp } from '../src/platform/documents';
import { expect, test, type TestBackend } from './fixtures';
import { choose, drawnPng, input, pickPhoto, shown, unlockWithCode } from './editor_helpers';
import {
  goBack,
  messageBar,
  openTab,
  pressAndroidBack,
  pushedPage,
  row,
  signIn,
  signedInUid,
  swipe,
} from './list_helpers';

/**
 * The path is relative, so the tests have to be started from the project root. Several tests
 * expect this photo to come out of storage at 640 × 480, so a replacement needs the same result or
 * those numbers must change with it.
 */
const REAL_JPEG = 'server/demo/photos/laterne.jpg';

/**
 * The request goes out from the test's own request context and not through the page, so neither an
 * image the browser has cached nor a page.route handler can answer it. A 404 comes back as a
 * number and does not throw, which lets callers check for deleted photos.
 */
async function photoStatus(page: Page, url: string): Promise<number> {
  return (await page.request.get(url)).status();
}

/** The natural size of the stored photo, as the browser decodes it. */
async function storedSize(page: Page, url: string): Promise<[number, number]> {
  // The callback runs in the browser and sees nothing of the test's scope, so the address is
  // handed over as an argument. A reply that is not a decodable image makes createImageBitmap
  // reject, which fails the test.
  return page.evaluate(async (u) => {
    const bitmap = await createImageBitmap(await (await fetch(u)).blob());
    // Without the assertion the array would be typed as number[] and not as a pair.
    return [bitmap.width, bitmap.height] as [number, number];
  }, url);
}

/**
 * Looks straight into the backend's repository and so does not depend on what a list has rendered.
 * The match runs over the whole JSON text: a title counts wherever it occurs in the record, and
 * one containing quotes or line breaks would be missed because JSON escapes them.
 */
function docsWithTitle(app: TestBackend, collection: string, title: string) {
  return app.server.app.core.docsRepo
    .all(collection)
    .map((d) => ({ id: d.id, data: JSON.parse(d.json) as Record<string, unknown> }))
    .filter((d) => JSON.stringify(d.data).includes(title));
}

// Set at the top level, this holds for each test of the file. The failure tests further down also
// read the record 'demo-issues-parkbank' without seeding it, so they need it to be present from
// the start.
test.use({ appOptions: { demo: { adminEmail: 'admin@lindrach.example', adminPassword: 'demo-admin-1' } } });

test.describe('a defect report', () => {
  // Follows one report through its whole life: form, stored record, detail screen, edit. The two
  // photo addresses read from the record after the first save are what the end of the test
  // compares with, to show that one file went and the other stayed.
  test('is reported with two photos, paged through, and loses exactly the photo removed in an edit', async ({
    page,
    app,
  }) => {
    await page.goto(app.url);
    await unlockWithCode(page);
    // Read after unlocking, since the record is later expected to carry this uid as its author.
    const uid = await signedInUid(page);
    // A locator is looked up anew at each use, so this one can be made before the screen has
    // settled.
    const editor = shown(page, 'add-issue-screen');
    await expect(editor.locator('ion-title')).toHaveText('Mangel melden');
    // A resident gets no status field; the stored status is expected to be 'Gemeldet' all the
    // same, so it does not come from the form.
    await expect(editor.getByTestId('field-status')).toHaveCount(0);
    await expect(editor.getByTestId('field-location')).toHaveJSProperty('value', 'Hauptplatz');
    await expect(editor.getByTestId('field-category')).toHaveJSProperty('value', 'Fahrbahn / Gehsteig / Radweg');

    // The blanks at both ends are there to show trimming: the stored title must be 'Gullydeckel
    // klappert' without them.
    await input(editor, 'title').fill('  Gullydeckel klappert  ');
    await choose(page, editor.getByTestId('field-location'), 'Hafen / Seebad');
    await choose(page, editor.getByTestId('field-category'), 'Kanal / Entwässerung');
    await input(editor, 'description').fill('Bei jedem Auto laut.\n<b>Kein Fett</b>');
    const add = editor.getByTestId('photo-add');
    // Twice the limit in both directions: 1600 × 1200 has to be halved to fit 800 × 600.
    await pickPhoto(page, add, 'Foto aus Galerie wählen', await drawnPng(page, 1600, 1200));
    await expect(editor.getByTestId('issue-photo')).toHaveCount(1);
    await pickPhoto(page, add, 'Foto mit Kamera aufnehmen', REAL_JPEG);
    await expect(editor.getByTestId('issue-photo')).toHaveCount(2);
    // Two photos are the most a report takes, so the add button goes away at the second one and
    // returns once a photo is removed.
    await expect(add).toHaveCount(0);

    await editor.getByTestId('save-button').click();
    await expect(messageBar(page, 'Mangel wurde erfolgreich gemeldet!')).toHaveAttribute('data-kind', 'success');
    await expect(pushedPage(page)).toHaveCount(0);

    const issues = await openTab(page, 'issues');
    const entry = row(issues, 'Gullydeckel klappert');
    await expect(entry).toBeVisible();
    // The row carries the record's id, which is the key for reading the same record from the
    // backend.
    const id = (await entry.getAttribute('data-id'))!;
    // The record is read from the backend because the list could show the right text while
    // something else was stored.
    const stored = (await app.readDoc('Issues', id))!;
    expect(stored).toMatchObject({
      title: 'Gullydeckel klappert',
      description: 'Bei jedem Auto laut.\n<b>Kein Fett</b>',
      street: 'Hafen / Seebad',
      category: 'Kanal / Entwässerung',
      status: 'Gemeldet',
      author_uid: uid,
    });
    // The order matters: the first address is the one repeated in imageUrl, and the edit below
    // removes exactly that one.
    const [first, second] = stored.imageUrls as string[];
    expect(stored.imageUrl).toBe(first);
    // Shrunk to fit 800 × 600, in picking order.
    expect(await storedSize(page, first)).toEqual([800, 600]);
    // This photo already fits inside the 800 × 600 box and must not be enlarged to fill it.
    expect(await storedSize(page, second)).toEqual([640, 480]);

    await entry.click();
    const detail = shown(page, 'detail-screen');
    await expect(detail.getByTestId('detail-title')).toHaveText('Gullydeckel klappert');
    await expect(detail.getByTestId('detail-street')).toHaveText('Örtlichkeit: Hafen / Seebad');
    await expect(detail.getByTestId('detail-category')).toHaveText('Kategorie: Kanal / Entwässerung');
    // Shown as typed: no markup is interpreted.
    await expect(detail.getByTestId('detail-description')).toHaveText('Bei jedem Auto laut.\n<b>Kein Fett</b>');
    // Backs up the text check: interpreted markup would leave a b element here. toHaveText evens
    // out white space, so the line break itself is proven by the stored description above and not
    // on this screen.
    await expect(detail.locator('.detail-description b')).toHaveCount(0);
    await expect(detail.getByTestId('detail-badge')).toHaveText('Gemeldet');
    // The moment of saving is not known to the test, so only the shape is checked, for example
    // 05.03.2024 14:07.
    await expect(detail.getByTestId('detail-date')).toHaveText(/^\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}$/);
    const counter = detail.getByTestId('photo-counter');
    await expect(counter).toHaveText('1 / 2');
    await swipe(detail.getByTestId('photo-pager'));
    await expect(counter).toHaveText('2 / 2');
    // One current dot in total, and it is the one at index 1: together the two checks rule out
    // that the first dot stays marked after the swipe.
    await expect(detail.locator('.detail-pager-dot.current')).toHaveCount(1);
    await expect(detail.locator('.detail-pager-dot').nth(1)).toHaveClass(/current/);

    await detail.getByTestId('detail-edit').click();
    const edit = shown(page, 'add-issue-screen');
    await expect(edit.locator('ion-title')).toHaveText('Mangel bearbeiten');
    // The author is still a resident when editing, so the status field is absent here too.
    await expect(edit.getByTestId('field-status')).toHaveCount(0);
    await expect(edit.getByTestId('field-location')).toHaveJSProperty('value', 'Hafen / Seebad');
    // Removing the first photo is the harder case, because the second must move up and also take
    // over imageUrl.
    await edit.getByTestId('issue-photo').first().getByTestId('photo-remove').click();
    await expect(edit.getByTestId('issue-photo')).toHaveCount(1);
    await expect(edit.getByTestId('photo-add')).toBeVisible();
    await edit.getByTestId('save-button').click();
    await expect(messageBar(page, 'Mangel erfolgreich aktualisiert!')).toBeVisible();

    // The detail shows the saved entry at once.
    await expect(edit).toHaveCount(0);
    // With one photo left the detail screen changes from the pager to the single photo view, and
    // the address must be the second one, unchanged by the edit.
    await expect(detail.getByTestId('single-photo').getByTestId('entry-photo')).toHaveAttribute('data-url', second);
    await expect(detail.getByTestId('photo-pager')).toHaveCount(0);
    const after = (await app.readDoc('Issues', id))!;
    expect(after.imageUrl).toBe(second);
    expect(after.imageUrls).toEqual([second]);
    // The form had no status to send, so the edit must leave the stored one alone.
    expect(after.status).toBe('Gemeldet');
    // Removing a photo from an entry also deletes its file, while the kept photo's file must
    // survive the same save.
    expect(await photoStatus(page, first)).toBe(404);
    expect(await photoStatus(page, second)).toBe(200);
  });
});

test.describe('a news post by the demo administrator', () => {
  // A post holds one photo, so each pick takes the place of the one before. The test does this
  // twice: first between two unsaved picks, then between a stored photo and a new one, where the
  // old file has to go as well.
  test('keeps the second of two picks, and "Ersetzen" swaps the stored photo for a new one', async ({ page, app }) => {
    await page.goto(app.url);
    await signIn(page);
    const news = await openTab(page, 'news');
    await news.getByTestId('add-button').click();
    const editor = shown(page, 'add-post-screen');
    await expect(editor.locator('ion-title')).toHaveText('Neue Nachricht');

    // Validation runs on pressing save, and blanks count as nothing.
    await input(editor, 'title').fill('   ');
    await editor.getByTestId('save-button').click();
    await expect(editor).toContainText('Bitte Überschrift eingeben');
    await expect(editor).toContainText('Bitte Text eingeben');

    await input(editor, 'title').fill('  Maibaumfest am Hauptplatz ');
    await input(editor, 'description').fill(' Alle sind eingeladen. ');
    // This pick is meant to lose. Its 2:1 shape would be stored as 800 × 400, so the size check
    // after saving can tell it from the second pick.
    await pickPhoto(page, editor.getByTestId('photo-add'), 'Aus Galerie wählen', await drawnPng(page, 1000, 500));
    // data-kind tells where the preview comes from: 'picked' for a file not yet saved, 'stored'
    // for one the record already has.
    await expect(editor.getByTestId('post-photo')).toHaveAttribute('data-kind', 'picked');
    await pickPhoto(page, editor.getByTestId('photo-replace'), 'Kamera verwenden', REAL_JPEG);
    await expect(editor.getByTestId('post-photo')).toHaveCount(1);
    await editor.getByTestId('save-button').click();
    await expect(messageBar(page, 'Eintrag erfolgreich veröffentlicht!')).toBeVisible();

    const entry = row(news, 'Maibaumfest am Hauptplatz');
    await expect(entry).toBeVisible();
    const id = (await entry.getAttribute('data-id'))!;
    const stored = (await app.readDoc('News', id))!;
    expect(stored).toMatchObject({ title: 'Maibaumfest am Hauptplatz', description: 'Alle sind eingeladen.' });
    expect(stored.author_uid).toBe(await signedInUid(page));
    // A post has no location or status, and the keys must be missing altogether, not present with
    // an empty value.
    expect(stored).not.toHaveProperty('street');
    expect(stored).not.toHaveProperty('status');
    // Destructuring takes the first address only; the length check after it makes sure there is no
    // second one.
    const [photo] = stored.imageUrls as string[];
    expect(stored.imageUrls).toHaveLength(1);
    expect(stored.imageUrl).toBe(photo);
    // The real JPEG of the second pick, not the drawn one of the first.
    expect(await storedSize(page, photo)).toEqual([640, 480]);

    await entry.click();
    const detail = shown(page, 'detail-screen');
    await expect(detail.getByTestId('single-photo')).toBeVisible();
    // A single photo needs no counter, and an entry without a status gets no badge.
    await expect(detail.getByTestId('photo-counter')).toHaveCount(0);
    await expect(detail.getByTestId('detail-badge')).toHaveCount(0);
    await detail.getByTestId('detail-edit').click();
    const edit = shown(page, 'add-post-screen');
    await expect(edit.locator('ion-title')).toHaveText('Beitrag bearbeiten');
    // The editor opens on the saved photo, before anything new is picked.
    await expect(edit.getByTestId('post-photo')).toHaveAttribute('data-kind', 'stored');
    await expect(edit.getByTestId('photo-remove')).toHaveAttribute('title', 'Bild entfernen');
    // The new photo comes out at 800 × 600, which sets it apart from the 640 × 480 one it
    // replaces.
    await pickPhoto(page, edit.getByTestId('photo-replace'), 'Aus Galerie wählen', await drawnPng(page, 1600, 1200));
    await expect(edit.getByTestId('post-photo')).toHaveAttribute('data-kind', 'picked');
    await edit.getByTestId('save-button').click();
    await expect(messageBar(page, 'Eintrag erfolgreich aktualisiert!')).toBeVisible();

    const after = (await app.readDoc('News', id))!;
    const [replaced] = after.imageUrls as string[];
    expect(after.imageUrls).toHaveLength(1);
    // The replacement gets an address of its own and does not overwrite the old file. That is why
    // the old address can be expected to answer 404 at the end.
    expect(replaced).not.toBe(photo);
    // An edit must keep the creation date; a fresh one would change the entry's age.
    expect(after.createdDate).toEqual(stored.createdDate);
    await expect(detail.getByTestId('entry-photo')).toHaveAttribute('data-url', replaced);
    expect(await storedSize(page, replaced)).toEqual([800, 600]);
    expect(await photoStatus(page, photo)).toBe(404);
  });
});

test.describe('an idea', () => {
  // Takes the photo field through its states: stored, picked, back to stored, then empty. The same
  // button does both removals, and what it does depends on whether an unsaved pick lies over the
  // stored photo.
  test('"Bild entfernen" and saving clears the photo; a pick removed again brings the stored one back', async ({
    page,
    app,
  }) => {
    await page.goto(app.url);
    await unlockWithCode(page, 'ideas');
    const editor = shown(page, 'add-post-screen');
    await expect(editor.locator('ion-title')).toHaveText('Neue Idee einbringen');
    await input(editor, 'title').fill('Trinkbrunnen am Seebad');
    await input(editor, 'description').fill('Im Sommer wäre das fein.');
    await pickPhoto(page, editor.getByTestId('photo-add'), 'Aus Galerie wählen', REAL_JPEG);
    await editor.getByTestId('save-button').click();
    await expect(messageBar(page, 'Eintrag erfolgreich veröffentlicht!')).toBeVisible();

    const ideas = await openTab(page, 'ideas');
    const entry = row(ideas, 'Trinkbrunnen am Seebad');
    const id = (await entry.getAttribute('data-id'))!;
    // Ideas are kept in the collection 'VillageParliament', although the tab is called 'ideas'.
    const [photo] = (await app.readDoc('VillageParliament', id))!.imageUrls as string[];
    await entry.click();
    const detail = shown(page, 'detail-screen');
    await detail.getByTestId('detail-edit').click();
    const edit = shown(page, 'add-post-screen');
    await pickPhoto(page, edit.getByTestId('photo-replace'), 'Aus Galerie wählen', await drawnPng(page, 300, 300));
    await expect(edit.getByTestId('post-photo')).toHaveAttribute('data-kind', 'picked');
    // The first removal drops just the pick. The stored photo shows again with its old address, so
    // the pick had not touched it.
    await edit.getByTestId('photo-remove').click();
    await expect(edit.getByTestId('post-photo')).toHaveAttribute('data-kind', 'stored');
    await expect(edit.getByTestId('entry-photo')).toHaveAttribute('data-url', photo);
    // Now no pick is left, so the same button clears the stored photo and the add button comes
    // back. The record itself changes only with the save that follows.
    await edit.getByRole('button', { name: 'Bild entfernen' }).click();
    await expect(edit.getByTestId('post-photo')).toHaveCount(0);
    await expect(edit.getByTestId('photo-add')).toContainText('Foto hinzufügen');
    await edit.getByTestId('save-button').click();
    await expect(messageBar(page, 'Eintrag erfolgreich aktualisiert!')).toBeVisible();

    await expect(detail.getByTestId('entry-photo')).toHaveCount(0);
    const after = (await app.readDoc('VillageParliament', id))!;
    // A record without a photo holds an empty string and an empty list; the fields are not
    // removed.
    expect(after.imageUrl).toBe('');
    expect(after.imageUrls).toEqual([]);
    expect(await photoStatus(page, photo)).toBe(404);
  });
});

test.describe('who sees what on the detail screen', () => {
  type Actor = 'guest' | 'other resident' | 'author' | 'administrator';
  // Expected rights for each kind of viewer. 'author' and 'other resident' are set up the same
  // way, so the difference between them comes only from whose uid the seeded record carries.
  const CASES: readonly { actor: Actor; mayChange: boolean }[] = [
    { actor: 'guest', mayChange: false },
    { actor: 'other resident', mayChange: false },
    { actor: 'author', mayChange: true },
    { actor: 'administrator', mayChange: true },
  ];

  // Gives each actor a browser context of its own, because a shared one would also share the
  // sign-in. The caller has to close that context.
  async function pageFor(browser: Browser, baseURL: string, actor: Actor): Promise<Page> {
    // The base address is what lets the goto('/') calls below reach this test's backend.
    const page = await (await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } })).newPage();
    if (actor === 'administrator') {
      await page.goto('/');
      await signIn(page);
    } else if (actor !== 'guest') {
      await page.goto('/');
      await unlockWithCode(page);
      // Unlocking from the add button ends in an open editor, which has to be closed before the
      // list can be used.
      await goBack(page);
    } else {
      await page.goto('/');
    }
    return page;
  }

  test('edit and delete only for the author and administrators, the PDF action and card for all', async ({
    browser,
    app,
  }) => {
    const pages = new Map<Actor, Page>();
    // All pages are prepared before seeding, since the author's uid exists only once that resident
    // has unlocked.
    for (const { actor } of CASES) pages.set(actor, await pageFor(browser, app.url, actor));
    // The record belongs to the author's account. Its status and PDF address are there so that the
    // badge and the PDF action have something to show.
    await app.seed('Issues', 'table-entry', {
      title: 'Hydrant undicht',
      description: 'Es tropft.',
      imageUrl: '',
      imageUrls: [],
      createdDate: Timestamp.now(),
      author_uid: await signedInUid(pages.get('author')!),
      street: 'Schulweg',
      category: 'Sonstiges',
      status: 'In Bearbeitung',
      pdfUrl: `${app.url}/wp-content/uploads/beispiel.pdf`,
    });
    for (const { actor, mayChange } of CASES) {
      const page = pages.get(actor)!;
      const issues = await openTab(page, 'issues');
      await row(issues, 'Hydrant undicht').click();
      const detail = shown(page, 'detail-screen');
      // The second argument is put into the failure message, so a failing round of the loop names
      // its actor.
      await expect(detail.getByTestId('detail-pdf'), actor).toBeVisible();
      await expect(detail.getByTestId('pdf-card'), actor).toContainText('PDF-Aussendung ansehen');
      // Both directions are checked: one button where changes are allowed, none at all where they
      // are not.
      await expect(detail.getByTestId('detail-edit'), actor).toHaveCount(mayChange ? 1 : 0);
      await expect(detail.getByTestId('detail-delete'), actor).toHaveCount(mayChange ? 1 : 0);
      // The text colour that goes with the status 'In Bearbeitung'.
      await expect(detail.getByTestId('detail-badge')).toHaveCSS('color', 'rgb(21, 101, 192)');
      await page.context().close();
    }
  });

  // The record lies in News but has a street and a status like a report. The editor that opens is
  // the one for reports, so it follows from the record's content and not from its collection.
  test('a News record with a location shows its badge and opens the defect report editor', async ({ page, app }) => {
    await app.seed('News', 'news-with-street', {
      title: 'Baustelle Kirchengasse',
      description: 'Umleitung.',
      imageUrl: '',
      imageUrls: [],
      createdDate: Timestamp.now(),
      author_uid: null,
      street: 'Kirchengasse',
      status: 'Erledigt',
    });
    await page.goto(app.url);
    await signIn(page);
    const news = await openTab(page, 'news');
    await row(news, 'Baustelle Kirchengasse').click();
    const detail = shown(page, 'detail-screen');
    const badge = detail.getByTestId('detail-badge');
    await expect(badge).toHaveText('Erledigt');
    // The badge background for 'Erledigt'.
    await expect(badge).toHaveCSS('background-color', 'rgb(232, 245, 233)');
    await detail.getByTestId('detail-edit').click();
    const edit = shown(page, 'add-issue-screen');
    await expect(edit.locator('ion-title')).toHaveText('Mangel bearbeiten');
    // Administrators editing set the status; the stored one is the start value.
    await expect(edit.getByTestId('field-status')).toHaveJSProperty('value', 'Erledigt');
    // Leaving without saving changes nothing.
    await pressAndroidBack(page);
    await expect(edit).toHaveCount(0);
    await expect(detail).toBeVisible();
    // The badge still reads as before, so opening the editor and going back has not altered the
    // shown entry.
    await expect(badge).toHaveText('Erledigt');
  });
});

test.describe('a stored location the editor no longer offers', () => {
  // 'Alte Mühlgasse' stands for a location that is no longer among the options. The select must
  // still show it, or a save that only changes the description would lose or replace the street.
  test('stays chosen and is saved again; the offered ones can still be chosen', async ({ page, app }) => {
    const report = {
      title: 'Brunnen tropft',
      description: 'Seit Wochen.',
      imageUrl: '',
      imageUrls: [],
      createdDate: Timestamp.now(),
      author_uid: null,
      street: 'Alte Mühlgasse',
      category: 'Sonstiges',
      status: 'Gemeldet',
    };
    await app.seed('Issues', 'gone-street', report);
    // A second copy, because each case edits and saves its own record.
    await app.seed('Issues', 'gone-street-2', { ...report, title: 'Zweiter Brunnen' });
    await page.goto(app.url);
    await signIn(page);
    const issues = await openTab(page, 'issues');

    // With choice null the location is left untouched and must be saved as it was; the other case
    // picks an offered one and must end up with that.
    const cases = [
      { id: 'gone-street', title: 'Brunnen tropft', choice: null, saved: 'Alte Mühlgasse' },
      { id: 'gone-street-2', title: 'Zweiter Brunnen', choice: 'Kirchengasse', saved: 'Kirchengasse' },
    ];
    for (const c of cases) {
      // This goes in through the row's menu, so the editor closes back to the list and the next
      // round can start from there.
      await row(issues, c.title).getByTestId('row-options').click();
      await page.getByTestId('entry-menu').getByText('Bearbeiten').click();
      const edit = shown(page, 'add-issue-screen');
      await expect(edit.getByTestId('field-location')).toHaveJSProperty('value', 'Alte Mühlgasse');
      if (c.choice) await choose(page, edit.getByTestId('field-location'), c.choice);
      // Gives both cases a real change to save, so the case without a new location also writes the
      // record.
      await input(edit, 'description').fill(`${c.title}: bearbeitet.`);
      await edit.getByTestId('save-button').click();
      await expect(messageBar(page, 'Mangel erfolgreich aktualisiert!')).toBeVisible();
      await expect(edit).toHaveCount(0);
      // Reads the record repeatedly until the street matches. The optional chaining turns a
      // missing record into undefined, which simply does not match.
      await expect.poll(async () => (await app.readDoc('Issues', c.id))?.street).toBe(c.saved);
    }
  });
});

test.describe('failures', () => {
  // Uses one form for both halves: what the refused save leaves behind is sent again by the double
  // press, without typing anything anew.
  test('a write the backend refuses keeps the form; a double press saves one report', async ({ page, app }) => {
    await page.goto(app.url);
    await unlockWithCode(page);
    const editor = shown(page, 'add-issue-screen');
    await input(editor, 'title').fill('Ampel blinkt');
    await input(editor, 'description').fill('Seit gestern nur gelb.');
    await pickPhoto(page, editor.getByTestId('photo-add'), 'Foto aus Galerie wählen', REAL_JPEG);

    // The account is signed out behind the editor's back: the backend refuses the write.
    await page.route('**/api/docs/Issues/*', (route) =>
      route.request().method() === 'POST'
        ? route.continue({ headers: { ...route.request().headers(), authorization: '' } })
        : route.continue(),
    );
    await editor.getByTestId('save-button').click();
    // The pattern asks for at least one character after the colon, so an error without a reason
    // would not pass.
    const bar = messageBar(page, /^Fehler beim Speichern: .+/);
    await expect(bar).toHaveAttribute('data-kind', 'error');
    await expect(input(editor, 'title')).toHaveValue('Ampel blinkt');
    await expect(input(editor, 'description')).toHaveValue('Seit gestern nur gelb.');
    await expect(editor.getByTestId('issue-photo')).toHaveCount(1);
    // The button has to be usable again after the failure, or the resident could not retry.
    await expect(editor.getByTestId('save-button')).not.toHaveAttribute('disabled');
    expect(docsWithTitle(app, 'Issues', 'Ampel blinkt')).toHaveLength(0);
    // The pattern must be the same as at registration for the handler to be removed; otherwise the
    // next save would be refused too.
    await page.unroute('**/api/docs/Issues/*');

    // Two presses in one frame, before anything renders.
    await editor.getByTestId('save-button').evaluate((button: HTMLElement) => {
      // Both DOM clicks run in one script call, so the browser cannot render in between. A guard
      // that relies on the button being drawn as disabled would come too late and two reports
      // would be stored.
      button.click();
      button.click();
    });
    await expect(messageBar(page, 'Mangel wurde erfolgreich gemeldet!')).toBeVisible();
    const issues = await openTab(page, 'issues');
    await expect(row(issues, 'Ampel blinkt')).toHaveCount(1);
    // The list could hide a duplicate, so the backend's records are counted as well.
    expect(docsWithTitle(app, 'Issues', 'Ampel blinkt')).toHaveLength(1);
  });

  test('a file that is no image is refused when picked and never uploaded', async ({ page, app }) => {
    await page.goto(app.url);
    await unlockWithCode(page);
    const editor = shown(page, 'add-issue-screen');
    // Name and type both claim a JPEG while the bytes are plain text, so the refusal can only come
    // from looking at the content. The source sheet still closes, which pickPhoto waits for.
    await pickPhoto(page, editor.getByTestId('photo-add'), 'Foto aus Galerie wählen', {
      name: 'urlaub.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('Das ist kein Bild, nur Text mit falscher Endung.'),
    });
    await expect(
      messageBar(page, 'Fehler bei der Bildauswahl: Die gewählte Datei ist kein lesbares Bild.'),
    ).toHaveAttribute('data-kind', 'error');
    await expect(editor.getByTestId('issue-photo')).toHaveCount(0);
    // A real photo still goes in after the refusal.
    await pickPhoto(page, editor.getByTestId('photo-add'), 'Foto aus Galerie wählen', {
      name: 'echt.jpg',
      mimeType: 'image/jpeg',
      buffer: readFileSync(REAL_JPEG),
    });
    await expect(editor.getByTestId('issue-photo')).toHaveCount(1);
  });

  // Covers two ways of leaving: before a save, where the text is dropped, and during one, where
  // the save still goes through but its answer must not show a message or move the screen.
  test('leaving an editor by the back button saves nothing, also when its save answers later', async ({
    page,
    app,
  }) => {
    await page.goto(app.url);
    await unlockWithCode(page);
    const editor = shown(page, 'add-issue-screen');
    await input(editor, 'title').fill('Nie gespeichert');
    await input(editor, 'description').fill('Zurück gedrückt.');
    await pressAndroidBack(page);
    // The form holds unsaved text, so going back asks first, and the text is dropped only after
    // this answer.
    await page.locator('ion-alert.confirm-dialog').getByRole('button', { name: 'Verwerfen' }).click();
    await expect(pushedPage(page)).toHaveCount(0);

    const issues = await openTab(page, 'issues');
    // The account is already unlocked, so the add button leads straight to the editor without the
    // dialog.
    await issues.getByTestId('add-button').click();
    await input(editor, 'title').fill('Spät gespeichert');
    await input(editor, 'description').fill('Die Antwort kommt nach dem Schließen.');
    // The exclamation mark tells TypeScript that the variable is set before use. A promise runs
    // its executor at once, so release and answered are ready before the route handler needs them.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let answered!: () => void;
    const done = new Promise<void>((resolve) => (answered = resolve));
    // Holds each matching request until release is called, which keeps the save pending for as
    // long as the test needs. done marks the moment the request was passed on, not the arrival of
    // its reply.
    await page.route('**/api/docs/Issues/*', async (route) => {
      await held;
      await route.continue();
      answered();
    });
    await editor.getByTestId('save-button').click();
    // Waiting for this label makes sure the save has begun; leaving earlier would bring up the
    // question about unsaved text again.
    await expect(editor.getByTestId('save-button')).toContainText('Wird gespeichert...');
    // The save is under way: nothing would be lost, so back leaves without asking.
    await page.goBack();
    await expect(pushedPage(page)).toHaveCount(0);
    // Let go only after the editor is gone, so the reply is certain to arrive late.
    release();
    await done;
    // The row appearing shows that the save went through. This is waited for first, because
    // checking for a missing message any earlier would prove nothing.
    await expect(row(issues, 'Spät gespeichert')).toBeVisible();
    await expect(messageBar(page, 'Mangel wurde erfolgreich gemeldet!')).toHaveCount(0);
    await expect(pushedPage(page)).toHaveCount(0);
    expect(docsWithTitle(app, 'Issues', 'Nie gespeichert')).toHaveLength(0);
  });

  // Shows the order a save has to keep: files of removed photos may be deleted only after the
  // record is written. The first save fails and must leave all as it was; the second sends the
  // same form and completes.
  test('an edit whose write is refused keeps every stored photo and the stored entry', async ({ page, app }) => {
    const id = 'demo-issues-parkbank';
    // The full record is kept for an exact comparison after the refused save.
    const before = (await app.readDoc('Issues', id))!;
    const photos = before.imageUrls as string[];
    await page.goto(app.url);
    await signIn(page);
    const issues = await openTab(page, 'issues');
    await row(issues, 'Parkbank am Seeufer').click();
    await shown(page, 'detail-screen').getByTestId('detail-edit').click();
    const edit = shown(page, 'add-issue-screen');
    await expect(edit.getByTestId('field-status')).toHaveJSProperty('value', 'In Bearbeitung');
    await choose(page, edit.getByTestId('field-status'), 'Erledigt');
    // Leaves the second stored photo in front and frees a place for the new one, so the expected
    // list is the old second photo, then the new pick.
    await edit.getByTestId('issue-photo').first().getByTestId('photo-remove').click();
    await pickPhoto(page, edit.getByTestId('photo-add'), 'Foto aus Galerie wählen', REAL_JPEG);
    // Signed out behind the editor's back: the update is refused after the new photo is stored.
    await page.route(`**/api/docs/Issues/${id}`, (route) =>
      route.request().method() === 'GET'
        ? route.continue()
        : route.continue({ headers: { ...route.request().headers(), authorization: '' } }),
    );
    await edit.getByTestId('save-button').click();
    await expect(messageBar(page, /^Fehler beim Speichern: .+/)).toBeVisible();
    // The form still holds one stored and one new photo, ready for another try.
    await expect(edit.getByTestId('issue-photo')).toHaveCount(2);
    expect(await app.readDoc('Issues', id)).toEqual(before);
    // The photo removed in the form is among these, and its file must still be there because the
    // record still points to it.
    for (const url of photos) expect(await photoStatus(page, url)).toBe(200);

    await page.unroute(`**/api/docs/Issues/${id}`);
    await edit.getByTestId('save-button').click();
    await expect(messageBar(page, 'Mangel erfolgreich aktualisiert!')).toBeVisible();
    const after = (await app.readDoc('Issues', id))!;
    expect(after.status).toBe('Erledigt');
    // photos[1] has moved to the front; only the address of the new photo is unknown, so the
    // length stands in for it.
    expect((after.imageUrls as string[])[0]).toBe(photos[1]);
    expect(after.imageUrls).toHaveLength(2);
    // The removed photo's file goes now that the record no longer names it.
    expect(await photoStatus(page, photos[0])).toBe(404);
    await expect(shown(page, 'detail-screen').getByTestId('photo-counter')).toHaveText('1 / 2');
  });

  test('a refused deletion keeps the detail screen open and every photo', async ({ page, app }) => {
    const id = 'demo-issues-parkbank';
    const photos = (await app.readDoc('Issues', id))!.imageUrls as string[];
    // A precondition for the loops below: with an empty list they would check no photo and pass
    // without meaning.
    expect(photos).toHaveLength(2);
    await page.goto(app.url);
    await signIn(page);
    const issues = await openTab(page, 'issues');
    await row(issues, 'Parkbank am Seeufer').click();
    const detail = shown(page, 'detail-screen');
    // The DELETE is answered here and never reaches the backend, so the entry and photos stay
    // unless the app removes something by itself. Other methods pass through.
    await page.route('**/api/docs/Issues/**', (route) =>
      route.request().method() === 'DELETE'
        ? route.fulfill({ status: 403, json: { error: 'permission-denied', message: 'Keine Berechtigung.' } })
        : route.continue(),
    );
    await detail.getByTestId('detail-delete').click();
    // This locator serves for each of the confirmations below, as it finds whichever dialog is
    // open at the time.
    const confirm = page.getByTestId('confirm-dialog');
    await expect(confirm).toContainText('Eintrag löschen?');
    await confirm.getByRole('button', { name: 'Löschen' }).click();
    await expect(messageBar(page, /^Fehler beim Löschen: .+/)).toHaveAttribute('data-kind', 'error');
    await expect(detail).toBeVisible();
    expect(await app.readDoc('Issues', id)).not.toBeNull();
    // The photos must not be deleted ahead of the entry, or a refusal would leave an entry with
    // broken pictures.
    for (const url of photos) expect(await photoStatus(page, url)).toBe(200);

    await page.unroute('**/api/docs/Issues/**');
    await detail.getByTestId('detail-delete').click();
    // With the route removed a deletion would now succeed, so the screen staying open is due to
    // the cancel alone.
    await confirm.getByRole('button', { name: 'Abbrechen' }).click();
    await expect(confirm).toHaveCount(0);
    await expect(detail).toBeVisible();
    await detail.getByTestId('detail-delete').click();
    await confirm.getByRole('button', { name: 'Löschen' }).click();
    await expect(messageBar(page, 'Eintrag gelöscht.')).toBeVisible();
    await expect(detail).toHaveCount(0);
    await expect(row(issues, 'Parkbank am Seeufer')).toHaveCount(0);
    // A deleted record reads as null, and its photo files must be gone with it.
    expect(await app.readDoc('Issues', id)).toBeNull();
    for (const url of photos) expect(await photoStatus(page, url)).toBe(404);
  });
});
