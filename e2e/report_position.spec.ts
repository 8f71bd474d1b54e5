// A report made where the defect is: the phone's position taken into the report (granted, refused,
// timing out), shown on the detail screen and opened on a map; and the open reports of the same
// location and category shown before a new one is saved.
import type { Page } from '@playwright/test';
import { Timestamp } from '../src/platform/documents';
import { choose, input, shown, unlockWithCode } from './editor_helpers';
import { expect, test, type TestBackend } from './fixtures';
import { messageBar, openTab, pushedPage, row } from './list_helpers';

test.use({ viewport: { width: 412, height: 915 } });

// By the lake, nearest to the demo settings' "Seestraße" (46.6165, 14.0440).
const BY_THE_LAKE = { latitude: 46.61652, longitude: 14.04398, accuracy: 8 };

/**
 * Expects the add-issue screen to be open already, which is the state the tests reach through
 * unlockWithCode. Only the two text fields are filled, so location and category keep whatever the
 * editor preselects. Nothing is saved here; the returned locator lets the caller go on with the
 * same editor.
 */
async function fillReport(page: Page, title: string) {
  const editor = shown(page, 'add-issue-screen');
  await input(editor, 'title').fill(title);
  await input(editor, 'description').fill('Gesehen beim Spaziergang.');
  return editor;
}

/**
 * Reads the backend's own store instead of the screen. It looks once and does not wait, so call it
 * only after the success message has appeared. Documents are kept as JSON text and are found by
 * title, so each test needs a title no other report has.
 */
function storedReport(app: TestBackend, title: string) {
  const found = app.server.app.core.docsRepo
    .all('Issues')
    .map((d) => JSON.parse(d.json) as Record<string, unknown>)
    .filter((d) => d.title === title);
  // Exactly one match is required, so a save that stored nothing and a save that stored twice both
  // fail here.
  expect(found).toHaveLength(1);
  return found[0];
}

test.describe('the position of a report', () => {
  test('granted: taken with its accuracy, the nearest location preselected, stored, shown and opened on a map', async ({
    page,
    context,
    app,
  }) => {
    await context.grantPermissions(['geolocation'], { origin: app.url });
    await context.setGeolocation(BY_THE_LAKE);
    await page.goto(app.url);
    await unlockWithCode(page);
    const editor = await fillReport(page, 'Bank am Steg locker');
    // The starting value matters: because it is "Hauptplatz" before the button is pressed, the
    // later "Seestraße" can only come from taking the position.
    await expect(editor.getByTestId('field-location')).toHaveJSProperty('value', 'Hauptplatz');

    await editor.getByTestId('position-take').click();
    await expect(editor.getByTestId('position-value')).toHaveText('Standort: 46,61652° N, 14,04398° O (± 8 m)');
    // The set position is 0.00002 degrees from "Seestraße" in each direction, under three metres,
    // so the expected choice is clear.
    await expect(editor.getByTestId('field-location')).toHaveJSProperty('value', 'Seestraße');
    await editor.getByTestId('save-button').click();
    await expect(messageBar(page, 'Mangel wurde erfolgreich gemeldet!')).toBeVisible();

    // The spread demands latitude, longitude and accuracy as plain numbers at the top level of the
    // document, equal to what the browser delivered and not the formatted text. Further stored
    // fields are ignored by toMatchObject.
    expect(storedReport(app, 'Bank am Steg locker')).toMatchObject({ street: 'Seestraße', ...BY_THE_LAKE });

    const issues = await openTab(page, 'issues');
    await row(issues, 'Bank am Steg locker').click();
    const detail = shown(page, 'detail-screen');
    await expect(detail.getByTestId('detail-position')).toContainText('Standort: 46,61652° N, 14,04398° O (± 8 m)');
    // The map site is not reached from the test machine: what matters is the address the browser opens.
    await context.route('https://www.openstreetmap.org/**', (r) =>
      r.fulfill({ body: 'Karte', contentType: 'text/plain' }),
    );
    // Waiting starts before the click and is awaited after it; a listener added after the click
    // could miss the new window.
    const popup = page.waitForEvent('popup');
    await detail.getByTestId('detail-open-map').click();
    expect((await popup).url()).toBe(
      'https://www.openstreetmap.org/?mlat=46.61652&mlon=14.04398#map=18/46.61652/14.04398',
    );
  });

  test('a location the user chose stays when the position is taken after it', async ({ page, context, app }) => {
    await context.grantPermissions(['geolocation'], { origin: app.url });
    await context.setGeolocation(BY_THE_LAKE);
    await page.goto(app.url);
    await unlockWithCode(page);
    const editor = await fillReport(page, 'Schild verdreht');
    // The order is the point: the choice comes first, the position second. The coordinates are
    // those that moved an untouched field to "Seestraße" in the test above, so "Am Anger" stays
    // only if the editor respects the user's choice.
    await choose(page, editor.getByTestId('field-location'), 'Am Anger');
    await editor.getByTestId('position-take').click();
    // The position must have arrived before the location is checked, otherwise the next check
    // could pass before anything had a chance to change the field.
    await expect(editor.getByTestId('position-value')).toBeVisible();
    await expect(editor.getByTestId('field-location')).toHaveJSProperty('value', 'Am Anger');
  });

  // Neither case sets a geolocation; grant alone decides which failure occurs. The text is
  // compared as a whole, including the sentence that saving is still possible.
  const failures = [
    {
      name: 'refused',
      grant: false,
      text: 'Kein Standort: Der Zugriff auf den Standort ist nicht erlaubt (Berechtigung in den Einstellungen erteilen). Der Mangel kann trotzdem gespeichert werden.',
    },
    {
      // Granted, but the browser never learns where it is: its own time-out ends the wait.
      name: 'timing out',
      grant: true,
      text: 'Kein Standort: Der Standort wurde nicht rechtzeitig gefunden. Der Mangel kann trotzdem gespeichert werden.',
    },
  ];
  for (const f of failures) {
    test(`${f.name}: says why in German, and the report is saved without a position`, async ({
      page,
      context,
      app,
    }) => {
      // Raised to leave room for the wait of up to 20 seconds for the failure text, on top of
      // loading, unlocking and saving.
      test.setTimeout(60_000);
      if (f.grant) await context.grantPermissions(['geolocation'], { origin: app.url });
      await page.goto(app.url);
      await unlockWithCode(page);
      const title = `Ohne Standort (${f.name})`;
      const editor = await fillReport(page, title);
      await editor.getByTestId('position-take').click();
      // Both labels are accepted because a refusal can come back so fast that the "wird ermittelt"
      // label is already gone when this check looks.
      await expect(editor.getByTestId('position-take')).toHaveText(/Standort wird ermittelt…|Standort übernehmen/);
      await expect(editor.getByTestId('position-failed')).toHaveText(f.text, { timeout: 20_000 });
      await expect(editor.getByTestId('position-take')).toHaveText('Standort übernehmen');
      await expect(editor.getByTestId('position-value')).toHaveCount(0);
      await editor.getByTestId('save-button').click();
      await expect(messageBar(page, 'Mangel wurde erfolgreich gemeldet!')).toBeVisible();
      const stored = storedReport(app, title);
      // Checks the keys, not the values: a latitude stored as null would fail as well.
      expect(Object.keys(stored)).not.toContain('latitude');
      expect(Object.keys(stored)).not.toContain('accuracy');
    });
  }

  test('saving while the position is still being looked for does not wait for it', async ({ page, context, app }) => {
    await context.grantPermissions(['geolocation'], { origin: app.url });
    await page.goto(app.url);
    await unlockWithCode(page);
    const editor = await fillReport(page, 'Eilig gemeldet');
    await editor.getByTestId('position-take').click();
    // Makes sure the search is really running when the save button is pressed.
    await expect(editor.getByTestId('position-take')).toHaveText('Standort wird ermittelt…');
    await editor.getByTestId('save-button').click();
    // No position is ever set here, so a save that waited for one would show no message until the
    // search gave up.
    await expect(messageBar(page, 'Mangel wurde erfolgreich gemeldet!')).toBeVisible({ timeout: 5000 });
    await expect(pushedPage(page)).toHaveCount(0);
  });
});

test.describe('already reported?', () => {
  // Months count from zero in Date, so 10 is November: created(9) is 9 November 2026, 09:00 local
  // time.
  const created = (day: number) => Timestamp.fromDate(new Date(2026, 10, day, 9, 0));
  // The settled report has the latest day, 12, so it would head the Kirchengasse list if status
  // were ignored. Other rows share only the location or only the category with it, which shows
  // that both must match.
  const reports: [string, string, string, string, number][] = [
    // title, location, category, status, day of November
    ['Loch vor der Kirche', 'Kirchengasse', 'Fahrbahn / Gehsteig / Radweg', 'Gemeldet', 3],
    ['Gehsteig abgesackt', 'Kirchengasse', 'Fahrbahn / Gehsteig / Radweg', 'In Bearbeitung', 9],
    ['Alter Riss, repariert', 'Kirchengasse', 'Fahrbahn / Gehsteig / Radweg', 'Erledigt', 12],
    ['Laterne flackert', 'Kirchengasse', 'Straßenbeleuchtung', 'Gemeldet', 5],
    ['Randstein locker', 'Schulweg', 'Fahrbahn / Gehsteig / Radweg', 'Gemeldet', 7],
    ['Ohne Status gespeichert', 'Schulweg', 'Straßenbeleuchtung', '', 2],
  ];
  const table: { location: string; category: string; listed: string[] }[] = [
    {
      location: 'Kirchengasse',
      category: 'Fahrbahn / Gehsteig / Radweg',
      // Newest first; the settled one is left out.
      listed: ['Gehsteig abgesackt', 'Loch vor der Kirche'],
    },
    { location: 'Kirchengasse', category: 'Straßenbeleuchtung', listed: ['Laterne flackert'] },
    { location: 'Schulweg', category: 'Fahrbahn / Gehsteig / Radweg', listed: ['Randstein locker'] },
    // A report stored without status reads as "Gemeldet": open.
    { location: 'Schulweg', category: 'Straßenbeleuchtung', listed: ['Ohne Status gespeichert'] },
    { location: 'Schulweg', category: 'Grünflächen / Bäume', listed: [] },
    { location: 'Hafen / Seebad', category: 'Fahrbahn / Gehsteig / Radweg', listed: [] },
  ];

  test('the editor lists the open reports of the chosen location and category, newest first, each openable', async ({
    page,
    app,
  }) => {
    for (const [i, [title, street, category, status, day]] of reports.entries()) {
      // The index gives each report its own id, dup-0 to dup-5. An empty status leaves the key out
      // of the document altogether instead of storing an empty string.
      await app.seed('Issues', `dup-${i}`, {
        title,
        description: `${title}.`,
        imageUrl: '',
        imageUrls: [],
        createdDate: created(day),
        author_uid: 'someone-else',
        street,
        category,
        ...(status ? { status } : {}),
      });
    }
    await page.goto(app.url);
    await unlockWithCode(page);
    const editor = shown(page, 'add-issue-screen');
    // One editor serves all rows, so the list also has to follow each change of selection.
    for (const c of table) {
      await choose(page, editor.getByTestId('field-location'), c.location);
      await choose(page, editor.getByTestId('field-category'), c.category);
      const titles = editor.getByTestId('issue-duplicate').locator('.issue-duplicate-title');
      // With nothing to list, the whole block must be absent, not just empty. Given an array,
      // toHaveText checks number and order as well as text; the JSON names the failing row.
      if (c.listed.length === 0) await expect(editor.getByTestId('issue-duplicates'), JSON.stringify(c)).toHaveCount(0);
      else await expect(titles, JSON.stringify(c)).toHaveText(c.listed);
    }

    // Opening one shows it in full over the editor; back leads to the editor as it was.
    await choose(page, editor.getByTestId('field-location'), 'Kirchengasse');
    await choose(page, editor.getByTestId('field-category'), 'Fahrbahn / Gehsteig / Radweg');
    await input(editor, 'title').fill('Noch ein Loch');
    // The first entry is the newest open one, from day 9, hence the title expected below.
    await editor.getByTestId('issue-duplicate').first().click();
    const detail = shown(page, 'detail-screen');
    await expect(detail.getByTestId('detail-title')).toHaveText('Gehsteig abgesackt');
    await page.goBack();
    await expect(detail).toHaveCount(0);
    await expect(input(editor, 'title')).toHaveValue('Noch ein Loch');
  });

  test('an edit shows no such list', async ({ page, app }) => {
    await page.goto(app.url);
    await unlockWithCode(page);
    // Location and category stay as preselected, so the next new report starts with the same pair
    // and must list this one.
    const editor = await fillReport(page, 'Erste Meldung am Hauptplatz');
    await editor.getByTestId('save-button').click();
    await expect(messageBar(page, 'Mangel wurde erfolgreich gemeldet!')).toBeVisible();
    const issues = await openTab(page, 'issues');
    await issues.getByTestId('add-button').click();
    // The counter-check: a new report does show the list for this pair, so its absence in the edit
    // below means something. The filter ignores other reports that may be listed too.
    await expect(
      shown(page, 'add-issue-screen').getByTestId('issue-duplicate').filter({ hasText: 'Erste Meldung am Hauptplatz' }),
    ).toHaveCount(1);
    await page.goBack();
    await row(issues, 'Erste Meldung am Hauptplatz').getByTestId('row-options').click();
    await page.getByTestId('entry-menu').getByText('Bearbeiten').click();
    // Waits until the edit form holds the saved title; on a form not yet filled, the missing list
    // would prove nothing.
    await expect(shown(page, 'add-issue-screen').getByTestId('field-title').locator('input')).toHaveValue(
      'Erste Meldung am Hauptplatz',
    );
    await expect(shown(page, 'add-issue-screen').getByTestId('issue-duplicates')).toHaveCount(0);
  });
});
