// The three list tabs as guests, code-unlocked residents and administrators see them.
import { Timestamp } from '../src/platform/documents';
import { expect, test } from './fixtures';
import {
  dialog,
  field,
  goBack,
  longPress,
  messageBar,
  openTab,
  pushedPage,
  row,
  rows,
  signIn,
  signedInUid,
  swipe,
  type TabKey,
} from './list_helpers';

/**
 * The guest test on options walks these in order and ends on ideas, so it opens News again before
 * going on.
 */
const TABS: readonly TabKey[] = ['news', 'issues', 'ideas'];

test.describe('as a guest', () => {
  // Two kinds of check: the order over all four demo reports, then badge, colour and street on
  // single rows picked by title.
  test('entries show newest first with date, status badge, street and photo', async ({ page, app }) => {
    await page.goto(app.url);
    const issues = await openTab(page, 'issues');
    // The dates below are read once, without retrying, so the list has to be complete first. A
    // shorter list would still pass the order check.
    await expect(rows(issues)).toHaveCount(4);
    const dates = await rows(issues).locator('.row-date').allTextContents();
    // Checks the shape before parsing: two-digit day and month and a four-digit year, as in
    // 05.03.2024. A date in another format fails here instead of turning into a wrong number
    // below.
    for (const d of dates) expect(d).toMatch(/^\d{2}\.\d{2}\.\d{4}$/);
    // The month counts from zero in a JavaScript date, hence the minus one: 05.03.2024 splits into
    // 5, 3 and 2024 and becomes new Date(2024, 2, 5).
    const time = (d: string) => {
      const [dd, mm, yyyy] = d.split('.').map(Number);
      return new Date(yyyy, mm - 1, dd).getTime();
    };
    // The rows show days without a time, so two reports of the same day compare as equal and
    // either order of them passes. Only an older day above a newer one fails.
    expect(dates.map(time)).toEqual([...dates.map(time)].sort((a, b) => b - a));

    const done = row(issues, 'Straßenlaterne leuchtet nicht');
    await expect(done.getByTestId('status-badge')).toHaveText('Erledigt');
    // Computed colours come back in rgb form whatever notation the stylesheet uses, so the
    // expected value has to be written this way.
    await expect(done.getByTestId('status-badge')).toHaveCSS('background-color', 'rgb(46, 125, 50)');
    await expect(done.locator('.row-street')).toHaveText('Lindenallee');
    const progress = row(issues, 'Parkbank am Seeufer gebrochen').getByTestId('status-badge');
    await expect(progress).toHaveCSS('background-color', 'rgb(21, 101, 192)');
    const reported = row(issues, 'Tiefes Schlagloch').getByTestId('status-badge');
    await expect(reported).toHaveText('Gemeldet');
    await expect(reported).toHaveCSS('background-color', 'rgb(239, 108, 0)');
    // Every demo report has a photo, and it loads.
    await expect(issues.locator('[data-testid=net-image][data-state=loaded]')).toHaveCount(4);
  });

  test('a photo that takes a while shows the spinning ring until it arrives', async ({ page, app }) => {
    // TypeScript does not see that the promise below assigns this, so it needs a starting value.
    // The executor runs at once, which makes it the real resolver by the next statement.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set before the page loads, so the very first photo request is held. Once released, the
    // promise stays resolved and later requests pass straight through.
    await page.route('**/api/blobs/**', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(app.url);
    const issues = await openTab(page, 'issues');
    const photos = issues.locator('[data-testid=net-image]');
    await expect(photos).toHaveCount(4);
    // The attribute is checked again until it matches, so the test needs no fixed pause for the
    // time a photo takes to count as slow.
    await expect(photos.first()).toHaveAttribute('data-state', 'slow');
    // The ring is drawn by a pseudo-element, which no locator can reach, so its computed style is
    // read inside the page. An empty content string comes back as a pair of quotes.
    const ring = await photos.first().evaluate((el) => {
      const after = getComputedStyle(el, '::after');
      return { content: after.content, animation: after.animationName };
    });
    expect(ring).toEqual({ content: '""', animation: 'mt-spin' });
    release();
    await expect(issues.locator('[data-testid=net-image][data-state=loaded]')).toHaveCount(4);
    // A pseudo-element that is not generated reports its content as none, so this shows the ring
    // is gone and not merely standing still.
    expect(await photos.first().evaluate((el) => getComputedStyle(el, '::after').content)).toBe('none');
  });

  test('a photo that cannot load shows the broken-image square; an entry without status shows no badge', async ({
    page,
    app,
  }) => {
    // Seeded before the page opens. The photo address names a blob that is not stored, which makes
    // the image fail, and the empty status is the case without a badge.
    await app.seed('Issues', 'no-status', {
      title: 'Bericht ohne Status',
      description: 'Ein älterer Bericht',
      imageUrl: `${app.url}/api/blobs/does-not-exist.jpg`,
      imageUrls: [`${app.url}/api/blobs/does-not-exist.jpg`],
      createdDate: Timestamp.now(),
      author_uid: 'someone',
      status: '',
    });
    // The counterpart in News: the status is set, so a badge is expected, while the street is an
    // empty string and must leave no street element in the row.
    await app.seed('News', 'news-with-street', {
      title: 'Nachricht mit Ort',
      description: 'Eine Nachricht, die einen Ort trägt',
      imageUrl: '',
      imageUrls: [],
      createdDate: Timestamp.now(),
      author_uid: null,
      street: '',
      status: 'In Bearbeitung',
    });
    await page.goto(app.url);
    const withStreet = row(await openTab(page, 'news'), 'Nachricht mit Ort');
    await expect(withStreet.getByTestId('status-badge')).toHaveText('In Bearbeitung');
    await expect(withStreet.locator('.row-street')).toHaveCount(0);

    const issue = row(await openTab(page, 'issues'), 'Bericht ohne Status');
    await expect(issue.locator('[data-testid=net-image]')).toHaveAttribute('data-state', 'failed');
    await expect(issue.getByTestId('status-badge')).toHaveCount(0);
  });

  test('no options and no swipe anywhere, but long press selects, also circulars, and taps then toggle', async ({
    page,
    app,
  }) => {
    await page.goto(app.url);
    for (const key of TABS) {
      const tab = await openTab(page, key);
      // Both counts below are zero, which an unfinished list would satisfy as well. Waiting for a
      // row first makes them say something about the entries.
      await expect(rows(tab).first()).toBeVisible();
      await expect(tab.getByTestId('row-options')).toHaveCount(0);
      await expect(tab.locator('ion-item-sliding')).toHaveCount(0);
    }

    const news = await openTab(page, 'news');
    // Circulars are told apart by their PDF box, not by title. The locator is looked up anew on
    // each use, so it means the first circular listed at that moment.
    const circular = rows(news)
      .filter({ has: page.locator('.pdf-box') })
      .first();
    const post = row(news, 'Sprechstunde des Dorfparlaments');
    await expect(news.getByTestId('print-selection')).toHaveCount(0);
    await longPress(circular);
    await expect(circular).toHaveClass(/post-row-selected/);
    await expect(circular.getByTestId('row-check')).toBeVisible();
    await expect(news.getByTestId('print-selection')).toBeVisible();
    await expect(news.getByTestId('clear-selection')).toBeVisible();

    // While something is selected a tap selects instead of opening.
    await post.click();
    await expect(post).toHaveAttribute('data-selected', 'true');
    // The tap must not do both: the row is selected and no page has been pushed on top of the
    // list.
    await expect(pushedPage(page)).toHaveCount(0);
    await post.click();
    await expect(post).toHaveAttribute('data-selected', 'false');

    // Printing leaves the selection as it is; deselecting empties it.
    await news.getByTestId('print-selection').click();
    // Checked on the circular, the one row still selected, since the post was toggled on and off
    // again above.
    await expect(circular).toHaveAttribute('data-selected', 'true');
    await news.getByTestId('clear-selection').click();
    await expect(news.locator('[data-selected=true]')).toHaveCount(0);
    await expect(news.getByTestId('print-selection')).toHaveCount(0);

    // With nothing selected a tap opens the entry.
    await post.click();
    await expect(pushedPage(page)).toContainText('Sprechstunde des Dorfparlaments');
    await goBack(page);
  });

  test('News has no add button; in the ideas tab it asks to sign in, and closing that does nothing', async ({
    page,
    app,
  }) => {
    await page.goto(app.url);
    await expect((await openTab(page, 'news')).getByTestId('add-button')).toHaveCount(0);
    const issues = await openTab(page, 'issues');
    // A guest does see the button in the issues tab, so its absence in News comes from the tab and
    // not from being signed out.
    await expect(issues.getByTestId('add-button')).toHaveAttribute('title', 'Neuen Eintrag erstellen');
    const ideas = await openTab(page, 'ideas');
    await ideas.getByTestId('add-button').click();
    await expect(dialog(page)).toBeVisible();
    await dialog(page).getByRole('button', { name: 'Schließen' }).click();
    await expect(dialog(page)).toHaveCount(0);
    // Dismissing the sign-in ends the whole attempt: neither an editor opens nor a message
    // appears.
    await expect(pushedPage(page)).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('unlocking with a code typed with blanks and capitals goes straight on to the editor', async ({ page, app }) => {
    await page.goto(app.url);
    const ideas = await openTab(page, 'ideas');
    await ideas.getByTestId('add-button').click();
    await dialog(page).getByTestId('auth-tab-register').click();
    // The resident test further down enters the same code as lind7. Both must unlock, so
    // surrounding blanks and capitals cannot matter.
    await field(page, 'code').fill('  LIND7 ');
    await dialog(page).getByRole('button', { name: 'Freischalten' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(messageBar(page, 'Bürgerzugang freigeschaltet!')).toBeVisible();
    // The add button was tapped once, before unlocking. The ideas editor opening now shows that
    // the interrupted action is resumed without a second tap.
    await expect(pushedPage(page)).toContainText('Neue Idee einbringen');
  });
});

test.describe('search', () => {
  test('ignores case, treats blanks as no search, names a query without hits, and closes clean', async ({
    page,
    app,
  }) => {
    await page.goto(app.url);
    const issues = await openTab(page, 'issues');
    // All four demo reports are the baseline that the blank query and the closed search must
    // return to.
    await expect(rows(issues)).toHaveCount(4);
    await issues.getByTestId('search-toggle').click();
    const search = issues.getByTestId('search-field');
    await expect(search).toBeFocused();
    await expect(search).toHaveAttribute('placeholder', 'Suche in Mängel & Anliegen...');

    // What each query leaves: the titles kept, all four, or the empty text.
    const cases: [string, string[] | 'all' | { empty: string }][] = [
      ['SCHLAGLOCH', ['Tiefes Schlagloch vor der Bushaltestelle']],
      ['seestr', ['Parkbank am Seeufer gebrochen']],
      ['beleuchtung', ['Straßenlaterne leuchtet nicht']],
      ['   ', 'all'],
      ['  kette ', ['Schaukelsitz gerissen, Zaun beschädigt']],
      ['Zebrastreifen', { empty: 'Keine Treffer für "Zebrastreifen"' }],
      ['  Zebra  ', { empty: 'Keine Treffer für "Zebra"' }],
    ];
    // The queries run one after another in the same open field, each replacing the last. Neither
    // "seestr" nor "kette" occurs in the title it finds, so the search has to look beyond titles.
    for (const [query, expected] of cases) {
      await search.fill(query);
      if (expected === 'all') {
        await expect(rows(issues)).toHaveCount(4);
        await expect(issues.getByTestId('list-empty')).toHaveCount(0);
      } else if (Array.isArray(expected)) {
        // Given a list, this asks for exactly these titles in this order, so a surplus row fails
        // just as a missing one does.
        await expect(rows(issues).locator('.row-title')).toHaveText(expected);
      } else {
        // The message quotes the query without its outer blanks: two blanks, Zebra and two blanks
        // must be reported as "Zebra".
        await expect(issues.getByTestId('list-empty')).toHaveText(expected.empty);
      }
    }

    // The last query had no hits, so four rows coming back shows that closing the search drops the
    // filter along with the field.
    await issues.getByTestId('search-toggle').click();
    await expect(issues.getByTestId('search-field')).toHaveCount(0);
    await expect(rows(issues)).toHaveCount(4);
    await issues.getByTestId('search-toggle').click();
    // Reopening must not bring back the last query, which would filter the list again.
    await expect(issues.getByTestId('search-field')).toHaveValue('');
  });
});

test.describe('a code-unlocked resident', () => {
  // Unlocks through the issues tab first, because the account whose entries count as the
  // resident's own has to exist before a report can be seeded under its id.
  test('sees the options only on entries of the same anonymous account', async ({ page, app }) => {
    await page.goto(app.url);
    const issues = await openTab(page, 'issues');
    await issues.getByTestId('add-button').click();
    await dialog(page).getByTestId('auth-tab-register').click();
    await field(page, 'code').fill('lind7');
    await dialog(page).getByRole('button', { name: 'Freischalten' }).click();
    // Unlocking leads on to the editor, here for a report. It has to be left again, as the checks
    // below are on the list beneath it.
    await expect(pushedPage(page)).toContainText('Mangel melden');
    await goBack(page);

    // Read after unlocking and kept for two uses: as the author of the seeded report, and for
    // comparison after the reload.
    const uid = await signedInUid(page);
    // Stored while the list is already open. The count of five below is reached without a reload,
    // so the list has to pick up the new entry by itself.
    await app.seed('Issues', 'mine', {
      title: 'Mein eigener Bericht',
      description: 'Vom selben Gerät gemeldet',
      imageUrl: '',
      imageUrls: [],
      createdDate: Timestamp.now(),
      author_uid: uid,
      street: 'Hauptplatz',
      category: 'Straße',
      status: 'Gemeldet',
    });
    await expect(rows(issues)).toHaveCount(5);
    // One button among five rows: the four demo reports belong to others and must offer nothing.
    // The sliding wrapper follows the same rule.
    await expect(issues.getByTestId('row-options')).toHaveCount(1);
    await expect(row(issues, 'Mein eigener Bericht').getByTestId('row-options')).toBeVisible();
    await expect(issues.locator('ion-item-sliding')).toHaveCount(1);

    // While something is selected, no options button shows.
    await longPress(row(issues, 'Tiefes Schlagloch'));
    await expect(issues.getByTestId('row-options')).toHaveCount(0);

    // The next start keeps the account: the report is still the resident's own.
    await page.reload();
    await openTab(page, 'issues');
    await expect(row(issues, 'Mein eigener Bericht').getByTestId('row-options')).toBeVisible();
    await expect(issues.getByTestId('row-options')).toHaveCount(1);
    // The same id, not just some signed-in account. A fresh anonymous account after the reload
    // would lose the right to edit the resident's own report.
    expect(await signedInUid(page)).toBe(uid);
  });
});

test.describe('an administrator', () => {
  test('sees options on every entry except circulars', async ({ page, app }) => {
    await page.goto(app.url);
    await signIn(page);
    const news = await openTab(page, 'news');
    await expect(news.getByTestId('add-button')).toHaveAttribute('title', 'Nachricht verfassen');
    await news.getByTestId('filter-all').click();
    await expect(rows(news).first()).toBeVisible();
    // Reads all rows in one pass inside the page, without retrying, which is why a visible row is
    // awaited just before.
    const kinds = await rows(news).evaluateAll((els) =>
      els.map((el) => ({
        circular: el.querySelector('.pdf-box') !== null,
        options: el.querySelector('[data-testid=row-options]') !== null,
        forward: el.querySelector('.row-forward') !== null,
      })),
    );
    // The loop below would pass with only one kind of row present, so at least one circular and
    // one other entry must be listed.
    expect(kinds.some((k) => k.circular) && kinds.some((k) => !k.circular)).toBe(true);
    // Options and the forward mark exclude each other: a circular has the mark and no options, any
    // other entry the reverse. The circular field is compared with itself and only completes the
    // object.
    for (const k of kinds) expect(k).toEqual({ circular: k.circular, options: !k.circular, forward: k.circular });
    // The const assertion keeps the keys as literal types, which openTab needs. As plain strings
    // they would not fit its tab key parameter.
    for (const [key, count] of [
      ['issues', 4],
      ['ideas', 3],
    ] as const) {
      const tab = await openTab(page, key);
      await expect(rows(tab)).toHaveCount(count);
      await expect(tab.getByTestId('row-options')).toHaveCount(count);
    }
  });

  test('deletes a report with its photos after confirming; cancelling keeps everything', async ({
    page,
    app,
    request,
  }) => {
    // The photo addresses are taken from the stored report beforehand, since the document is gone
    // by the time they are checked.
    const id = 'demo-issues-schlagloch';
    const stored = await app.readDoc('Issues', id);
    const photos = stored?.imageUrls as string[];
    // Without photos both loops over them would check nothing and still pass.
    expect(photos.length).toBeGreaterThan(0);
    await page.goto(app.url);
    await signIn(page);
    const issues = await openTab(page, 'issues');
    const entry = row(issues, 'Tiefes Schlagloch');

    await entry.getByTestId('row-options').click();
    await page.getByTestId('entry-menu').getByText('Löschen').click();
    const confirm = page.getByTestId('confirm-dialog');
    await expect(confirm).toContainText('Eintrag löschen?');
    await expect(confirm).toContainText('Möchten Sie diesen Eintrag wirklich unwiderruflich löschen?');
    await confirm.getByRole('button', { name: 'Abbrechen' }).click();
    await expect(confirm).toHaveCount(0);
    await expect(entry).toBeVisible();
    expect(await app.readDoc('Issues', id)).not.toBeNull();
    // Asked from outside the page, so the answer comes from the server and not from an image the
    // browser has kept.
    for (const url of photos) expect((await request.get(url)).status()).toBe(200);

    await entry.getByTestId('row-options').click();
    await page.getByTestId('entry-menu').getByText('Löschen').click();
    // The same locator as for the first dialog. It is looked up again on use and so finds the
    // newly opened one.
    await confirm.getByRole('button', { name: 'Löschen' }).click();
    await expect(messageBar(page, 'Eintrag gelöscht.')).toBeVisible();
    await expect(entry).toHaveCount(0);
    await expect(rows(issues)).toHaveCount(3);
    expect(await app.readDoc('Issues', id)).toBeNull();
    // Asked once, without polling: by the time the message is shown and the row has gone, the
    // photos must be gone too.
    for (const url of photos) expect((await request.get(url)).status()).toBe(404);
  });

  test('a deletion the store refuses is reported and the entry stays', async ({ page, app }) => {
    await page.goto(app.url);
    await signIn(page);
    const ideas = await openTab(page, 'ideas');
    // Only the DELETE is answered here, with a 403 that never reaches the server. Other requests
    // for the collection go on, so the list keeps working.
    await page.route('**/api/docs/VillageParliament/**', (route) =>
      route.request().method() === 'DELETE'
        ? route.fulfill({ status: 403, json: { error: 'permission-denied', message: 'Keine Rechte' } })
        : route.continue(),
    );
    const entry = row(ideas, 'Offener Bücherschrank');
    await entry.getByTestId('row-options').click();
    await page.getByTestId('entry-menu').getByText('Löschen').click();
    await page.getByTestId('confirm-dialog').getByRole('button', { name: 'Löschen' }).click();
    // The pattern asks for at least one character after the colon, so an error message without a
    // reason fails.
    const bar = messageBar(page, /^Fehler beim Löschen: .+/);
    await expect(bar).toBeVisible();
    await expect(bar).toHaveAttribute('data-kind', 'error');
    await expect(entry).toBeVisible();
    expect(await app.readDoc('VillageParliament', 'demo-villageparliament-buecherzelle')).not.toBeNull();
  });

  test('a refused deletion of a report keeps every one of its photos', async ({ page, app, request }) => {
    const id = 'demo-issues-spielplatz';
    const photos = (await app.readDoc('Issues', id))?.imageUrls as string[];
    // With two photos the final loop would also notice a deletion that removed just one of them.
    expect(photos).toHaveLength(2);
    await page.goto(app.url);
    await signIn(page);
    const issues = await openTab(page, 'issues');
    await page.route('**/api/docs/Issues/**', (route) =>
      route.request().method() === 'DELETE'
        ? route.fulfill({ status: 403, json: { error: 'permission-denied', message: 'Keine Rechte' } })
        : route.continue(),
    );
    const entry = row(issues, 'Schaukelsitz gerissen');
    await entry.getByTestId('row-options').click();
    await page.getByTestId('entry-menu').getByText('Löschen').click();
    await page.getByTestId('confirm-dialog').getByRole('button', { name: 'Löschen' }).click();
    await expect(messageBar(page, /^Fehler beim Löschen: .+/)).toBeVisible();
    await expect(entry).toBeVisible();
    expect(await app.readDoc('Issues', id)).not.toBeNull();
    // This guards the order of the deletion. If photos were removed before the entry's own
    // deletion had succeeded, the refusal would leave a report pointing at missing photos.
    for (const url of photos) expect((await request.get(url)).status()).toBe(200);
  });

  test('a swipe from end to start asks first: refused it springs back, confirmed the entry goes', async ({
    page,
    app,
  }) => {
    await page.goto(app.url);
    await signIn(page);
    const ideas = await openTab(page, 'ideas');
    const entry = row(ideas, 'Mitfahrbankerl nach Sallach');
    const confirm = page.getByTestId('confirm-dialog');
    // The sliding element wraps the row and is the one that carries Ionic's open amount and
    // closing class, so it is located separately by the same title.
    const sliding = ideas.locator('ion-item-sliding').filter({ hasText: 'Mitfahrbankerl nach Sallach' });
    // Ionic's method returns a promise, which evaluate waits for. The sign depends on the side
    // being opened, so the absolute value makes zero mean closed and anything else open.
    const openAmount = async () =>
      Math.abs(await sliding.evaluate((el: HTMLIonItemSlidingElement) => el.getOpenAmount()));

    // The swipe comes with its own chunk, soon after the row.
    await expect(sliding).toHaveClass(/hydrated/);
    // From start to end nothing moves.
    await swipe(entry, 'toEnd');
    // Read once, right after the swipe. Polling would also accept an item that had opened and
    // sprung back.
    expect(await openAmount()).toBe(0);
    await expect(confirm).toHaveCount(0);
    await expect(sliding).not.toHaveClass(/item-sliding-closing/);

    await swipe(entry);
    await expect(confirm).toBeVisible();
    await confirm.getByRole('button', { name: 'Abbrechen' }).click();
    await expect(confirm).toHaveCount(0);
    // Here polling is right, because the item slides back over a short animation after the dialog
    // has closed.
    await expect.poll(openAmount).toBe(0);
    // Ionic takes a moment after closing before the item can be swiped again.
    await expect(sliding).not.toHaveClass(/item-sliding-closing/);
    await expect(rows(ideas)).toHaveCount(3);
    expect(await app.readDoc('VillageParliament', 'demo-villageparliament-mitfahrbankerl')).not.toBeNull();

    // The same row is swiped again, which also shows that a cancelled deletion leaves it fully
    // usable.
    await swipe(entry);
    await confirm.getByRole('button', { name: 'Löschen' }).click();
    await expect(messageBar(page, 'Eintrag gelöscht.')).toBeVisible();
    await expect(entry).toHaveCount(0);
    expect(await app.readDoc('VillageParliament', 'demo-villageparliament-mitfahrbankerl')).toBeNull();
  });

  test('"Bearbeiten" opens the editor for the entry', async ({ page, app }) => {
    await page.goto(app.url);
    await signIn(page);
    const issues = await openTab(page, 'issues');
    await row(issues, 'Parkbank am Seeufer').getByTestId('row-options').click();
    await page.getByTestId('entry-menu').getByText('Bearbeiten').click();
    // The title tells editing from creating: the same tab's add button opens "Mangel melden"
    // instead.
    await expect(pushedPage(page)).toContainText('Mangel bearbeiten');
  });
});
