// The user management page: granting and revoking as residents see it in their own browser,
// adding grants by account id and e-mail, the one rule for who counts as administrator, search,
// filter and names, and what loads when.
import type { Browser, Page } from '@playwright/test';
import { Timestamp } from '../src/platform/documents';
import { DEMO_ADMIN, expect, test, type TestBackend } from './fixtures';
import {
  accountCard,
  confirmDialog,
  openInfo,
  openRowMenu,
  openUserManagement,
  signInFromInfo,
  userRow,
} from './info_helpers';
import { messageBar, openTab, rows } from './list_helpers';

/**
 * Shared by every account these tests create. secondPerson signs in with it, so an account made
 * with another password could not be used there.
 */
const PASSWORD = 'geheim123';

/** A second person on a browser of their own, signed in. */
async function secondPerson(browser: Browser, app: TestBackend, email: string): Promise<Page> {
  // A separate context has its own storage, so this sign-in does not replace the one in the test's
  // main page. The account must exist beforehand, and the caller closes the context.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'de-AT' });
  const page = await context.newPage();
  await page.goto(app.url);
  await signInFromInfo(page, email, PASSWORD);
  return page;
}

/** What the resident's tabs offer: the News add button and the options on the defect reports. */
async function expectAdminTabs(page: Page, admin: boolean) {
  const news = await openTab(page, 'news');
  await expect(news.getByTestId('add-button')).toHaveCount(admin ? 1 : 0);
  const issues = await openTab(page, 'issues');
  // Waiting for the four reports first gives the next check its meaning: no options then means
  // that the rows are there without them, not that the list is still loading.
  await expect(rows(issues)).toHaveCount(4);
  await expect(issues.getByTestId('row-options')).toHaveCount(admin ? 4 : 0);
}

/**
 * Only a cast, with no check at run time. It lets tests seed incomplete or wrongly typed profiles,
 * such as an empty one or an isAdmin that is a string.
 */
const profile = (fields: Record<string, unknown>) => fields as Parameters<TestBackend['seed']>[2];

test.describe('granting and revoking', () => {
  // The resident's page is never reloaded here, so each change of rights has to reach it while it
  // is open.
  test('a resident made administrator in another browser gets the rights at once; revoking takes them', async ({
    page,
    app,
    browser,
  }) => {
    const email = 'resi@example.org';
    const uid = await app.createUser(email, PASSWORD, { verified: true });
    const resident = await secondPerson(browser, app, email);
    await expectAdminTabs(resident, false);

    await page.goto(app.url);
    await signInFromInfo(page, DEMO_ADMIN.email, DEMO_ADMIN.password);
    const screen = await openUserManagement(page);
    const row = userRow(screen, email);
    await expect(row.getByTestId('um-role')).toHaveText('Bürger');

    // "Abbrechen" changes nothing.
    await (await openRowMenu(row)).click();
    await expect(confirmDialog(page).locator('.alert-title')).toHaveText('Zum Administrator ernennen?');
    await expect(confirmDialog(page).locator('.alert-message')).toHaveText(
      `Möchten Sie ${email} wirklich zum Administrator ernennen? Dieser Nutzer erhält vollen Zugriff auf News, ` +
        'alle Beiträge, Bürgernachrichten und die Benutzerverwaltung.',
    );
    await confirmDialog(page).getByRole('button', { name: 'Abbrechen' }).click();
    // The document below is read once, without retrying, so the dialog has to be gone first.
    await expect(confirmDialog(page)).toHaveCount(0);
    expect(await app.readDoc('Admins', uid)).toBeNull();

    // openRowMenu returns the menu's entry. Here its label is checked first, and the entry is then
    // clicked through the open popover.
    await expect(await openRowMenu(row)).toHaveText('Zum Admin ernennen');
    await page.locator('ion-popover[data-testid=um-menu]').getByTestId('um-menu-toggle').click();
    await confirmDialog(page).getByRole('button', { name: 'Ernennen' }).click();
    await expect(messageBar(page, 'Administrator-Rechte wurden erfolgreich erteilt.')).toBeVisible();
    await expect(row.getByTestId('um-role')).toHaveText('Administrator');
    // The grant also sets the flag in the person's profile. Only this field is compared; others
    // may be present.
    expect(await app.readDoc('Users', uid)).toMatchObject({ isAdmin: true });

    // Same page and same sign-in as in the first check, now with the add button and options on all
    // four reports.
    await expectAdminTabs(resident, true);
    await openInfo(resident);
    await expect(accountCard(resident).getByTestId('account-title')).toHaveText('Administrator');

    await (await openRowMenu(row)).click();
    await expect(confirmDialog(page).locator('.alert-title')).toHaveText('Admin-Rechte entziehen?');
    await expect(confirmDialog(page).locator('.alert-message')).toHaveText(
      `Möchten Sie ${email} die Administrator-Rechte wirklich entziehen?`,
    );
    await confirmDialog(page).getByRole('button', { name: 'Rechte entziehen' }).click();
    await expect(messageBar(page, 'Administrator-Rechte wurden erfolgreich entzogen.')).toBeVisible();
    await expect(row.getByTestId('um-role')).toHaveText('Bürger');
    await expectAdminTabs(resident, false);
    await resident.context().close();
  });

  test('the own entry cannot be revoked; a claim stays when the profile flag is taken', async ({
    page,
    app,
    browser,
  }) => {
    const email = 'claim@example.org';
    // The rights come from the account itself: no document is put into Admins, which is what sets
    // this person apart from the one in the next test.
    await app.createUser(email, PASSWORD, { verified: true, admin: true });
    const claimed = await secondPerson(browser, app, email);
    await expectAdminTabs(claimed, true);

    await page.goto(app.url);
    await signInFromInfo(page, DEMO_ADMIN.email, DEMO_ADMIN.password);
    const screen = await openUserManagement(page);
    const own = userRow(screen, DEMO_ADMIN.email);
    await expect(own).toContainText('Du');
    const ownItem = await openRowMenu(own);
    await expect(ownItem).toHaveText('Admin-Rechte entziehen');
    // The entry is still shown with its usual label but is disabled, so administrators cannot lock
    // themselves out from here.
    await expect(ownItem).toHaveClass(/item-disabled/);
    await page.keyboard.press('Escape');
    // The popover has to be gone before another row's menu is opened, or the two could be mixed
    // up.
    await expect(page.locator('ion-popover[data-testid=um-menu]')).toBeHidden();

    // Administrator only by the claim: counted through the profile's flag.
    const row = userRow(screen, email);
    await expect(row.getByTestId('um-role')).toHaveText('Administrator');
    await expect(row).not.toContainText('Du');
    await (await openRowMenu(row)).click();
    await confirmDialog(page).getByRole('button', { name: 'Rechte entziehen' }).click();
    await expect(messageBar(page, 'Administrator-Rechte wurden erfolgreich entzogen.')).toBeVisible();
    await expect(row.getByTestId('um-role')).toHaveText('Bürger');
    // The claim is not the app's to take: the person stays administrator, and the next start says so.
    await expectAdminTabs(claimed, true);
    await claimed.reload();
    // The row in the first browser has gone from Administrator to Bürger and back without a
    // reload; the last step was set off by the other browser starting again.
    await expect(row.getByTestId('um-role')).toHaveText('Administrator');
    await claimed.context().close();
  });

  test('an administrator whose rights go while the page is open sees the load error and loses the tabs', async ({
    page,
    app,
    browser,
  }) => {
    const email = 'zweit@example.org';
    const uid = await app.createUser(email, PASSWORD, { verified: true });
    // This document is the person's only source of rights, so revoking it leaves nothing behind,
    // unlike the claim in the test before.
    await app.seed('Admins', uid, { uid, email, grantedAt: Timestamp.now(), grantedBy: 'founder' });
    const second = await secondPerson(browser, app, email);
    const secondScreen = await openUserManagement(second);
    // The list must have loaded once while the rights were still there. The error further down
    // then comes from losing them and not from a failed first load.
    await expect(userRow(secondScreen, DEMO_ADMIN.email)).toBeVisible();

    await page.goto(app.url);
    await signInFromInfo(page, DEMO_ADMIN.email, DEMO_ADMIN.password);
    const screen = await openUserManagement(page);
    await (await openRowMenu(userRow(screen, email))).click();
    await confirmDialog(page).getByRole('button', { name: 'Rechte entziehen' }).click();

    // Nothing is clicked in the second browser: the open page itself has to report the loss. The
    // pattern is anchored only at its start, so more text may follow.
    await expect(secondScreen.getByTestId('um-error')).toHaveText(
      /^Fehler beim Laden der Benutzer: Missing or insufficient permissions/,
    );
    await secondScreen.getByTestId('um-back').click();
    await expect(accountCard(second).getByTestId('account-title')).toHaveText('Bürger-Konto');
    await second.context().close();
  });
});

test.describe('adding an administrator', () => {
  test('by account id and by an e-mail typed in mixed case; both empty does nothing; a refused id', async ({
    page,
    app,
    browser,
  }) => {
    const idUser = await app.createUser('per.id@example.org', PASSWORD, { verified: true });
    await app.seed('Users', idUser, profile({ uid: idUser, email: 'per.id@example.org', displayName: 'Per Id' }));
    // Unverified on purpose. The grant by address further down depends on it to show the state
    // before confirmation.
    const mailUser = await app.createUser('berta.gruber@example.org', PASSWORD, { verified: false });
    await app.seed(
      'Users',
      mailUser,
      profile({ uid: mailUser, email: 'berta.gruber@example.org', displayName: 'Berta Gruber' }),
    );

    await page.goto(app.url);
    await signInFromInfo(page, DEMO_ADMIN.email, DEMO_ADMIN.password);
    const screen = await openUserManagement(page);
    // Looked up from the page and not from the screen. Locators are resolved anew at each use, so
    // these three serve every opening of the dialog.
    const addDialog = page.getByTestId('um-add-dialog');
    const emailField = addDialog.getByTestId('um-add-email').locator('input');
    const uidField = addDialog.getByTestId('um-add-uid').locator('input');

    await screen.getByTestId('um-add').click();
    await expect(addDialog.locator('.um-add-title')).toHaveText('Admin manuell hinzufügen');
    await expect(addDialog).toContainText(
      'Geben Sie die E-Mail-Adresse oder Firebase-UID des neuen Administrators ein:',
    );
    await expect(uidField).toHaveAttribute('placeholder', 'z. B. aus Firebase Auth');
    // Blanks count as empty: the dialog stays open and no message appears, neither success nor
    // error.
    await emailField.fill('   ');
    await addDialog.getByTestId('um-add-submit').click();
    await expect(addDialog).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(0);

    // A refused write keeps the dialog and what was typed.
    await uidField.fill('kein/gültiger/schlüssel');
    // The id is not blank, so it passes the check for empty fields and fails only at the write.
    await addDialog.getByTestId('um-add-submit').click();
    await expect(messageBar(page, /^Fehler beim Hinzufügen: /)).toBeVisible();
    await expect(addDialog).toBeVisible();
    await expect(uidField).toHaveValue('kein/gültiger/schlüssel');

    // The blanks around the id are cut off; the grant is found below under the bare id.
    await uidField.fill(`  ${idUser} `);
    await addDialog.getByTestId('um-add-submit').click();
    await expect(addDialog).toHaveCount(0);
    await expect(messageBar(page, 'Administrator erfolgreich hinzugefügt.')).toBeVisible();
    // The e-mail field still held the three blanks typed earlier, and they were stored as an empty
    // address.
    expect(await app.readDoc('Admins', idUser)).toMatchObject({ uid: idUser, email: '' });
    await expect(userRow(screen, 'per.id@example.org').getByTestId('um-role')).toHaveText('Administrator');

    // A new opening starts empty.
    await screen.getByTestId('um-add').click();
    await expect(emailField).toHaveValue('');
    await expect(uidField).toHaveValue('');
    await emailField.fill('  Berta.Gruber@Example.ORG ');
    await addDialog.getByTestId('um-add-submit').click();
    await expect(addDialog).toHaveCount(0);
    // With no id typed, the address stands in for it: trimmed and in lower case, it is the
    // document's key as well as its uid and email.
    expect(await app.readDoc('Admins', 'berta.gruber@example.org')).toMatchObject({
      uid: 'berta.gruber@example.org',
      email: 'berta.gruber@example.org',
    });
    // A grant by address counts only once the address is verified: the list says so, as the rights do.
    const bertaRow = userRow(screen, 'berta.gruber@example.org');
    await expect(bertaRow.getByTestId('um-role')).toHaveText('Bürger');
    await expect(bertaRow.getByTestId('um-unconfirmed')).toHaveText(
      'Admin-Rechte gelten erst nach Bestätigung der E-Mail-Adresse.',
    );
    // The menu follows the role shown, so it still offers the appointment although a grant for the
    // address exists.
    await expect(await openRowMenu(bertaRow)).toHaveText('Zum Admin ernennen');
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-popover[data-testid=um-menu]').getByTestId('um-menu-toggle')).toBeHidden();
    const berta = await secondPerson(browser, app, 'berta.gruber@example.org');
    // The rights in her own browser have to agree with the list: signed in and granted, but not
    // yet an administrator.
    await expectAdminTabs(berta, false);
    await berta.context().close();
    // Confirms the address on the account. The list reads the profile, which is why a fresh
    // sign-in has to follow before the row can change.
    await app.markEmailVerified('berta.gruber@example.org');
    // Her next sign-in writes the verified address into her profile.
    const verified = await secondPerson(browser, app, 'berta.gruber@example.org');
    await expectAdminTabs(verified, true);
    await verified.context().close();
    // The first browser has stayed on the list all along, so both the new role and the vanished
    // notice arrive live.
    await expect(bertaRow.getByTestId('um-role')).toHaveText('Administrator');
    await expect(bertaRow.getByTestId('um-unconfirmed')).toHaveCount(0);
  });
});

test.describe('the list', () => {
  // The profiles and grants are seeded directly, without accounts behind them, so the list has to
  // work out roles and names from these documents alone.
  test('grants by address count whatever the case; names, search and filter', async ({ page, app }) => {
    // Takes uid and email separately, and the document's key is given at the seeding, so a grant
    // can disagree with itself in each of the three.
    const grant = (uid: string, email: string) => ({ uid, email, grantedAt: Timestamp.now(), grantedBy: 'x' });
    await app.seed('Admins', 'CARLA@EXAMPLE.ORG', grant('CARLA@EXAMPLE.ORG', 'CARLA@EXAMPLE.ORG'));
    // Neither the key nor the uid belongs to a seeded user. Only the address leads to u-dora, and
    // it is written differently in both places.
    await app.seed('Admins', 'grant-dora', grant('someone', 'Dora@Example.org'));
    // Each profile covers one case. Ute has Carla's address in another spelling but unconfirmed,
    // so the same grant must not count for her; u-flag has the text 'true', which is not the
    // boolean; u-leer has its date as a string; u-nobody has no fields at all.
    const users: [string, Record<string, unknown>][] = [
      ['u-carla', { email: 'carla@example.org', displayName: 'Carla Admin', emailVerified: true }],
      ['u-dora', { email: 'DORA@example.ORG', displayName: 'Dora Admin', emailVerified: true }],
      ['u-ute', { email: 'Carla@Example.org', displayName: 'Ute Unbestätigt', emailVerified: false }],
      ['u-chefin', { email: 'chefin@example.org', displayName: 'Chefin Gruber', isAdmin: true }],
      [
        'u-anna',
        {
          email: 'anna@example.org',
          displayName: 'anna huber',
          createdAt: Timestamp.fromDate(new Date(2024, 2, 5, 12)),
        },
      ],
      ['u-leer', { email: 'leer@example.org', displayName: '', createdAt: '2024-03-05' }],
      ['u-franz', { email: 'franz@example.org', firstName: 'Franz', lastName: 'Berger' }],
      ['u-solo', { email: 'solo@example.org', lastName: 'Solo' }],
      ['u-nobody', {}],
      ['u-flag', { email: 'flag@example.org', displayName: 'Nur Text', isAdmin: 'true' }],
    ];
    for (const [id, data] of users) await app.seed('Users', id, profile(data));

    await page.goto(app.url);
    await signInFromInfo(page, DEMO_ADMIN.email, DEMO_ADMIN.password);
    const screen = await openUserManagement(page);
    const names = screen.getByTestId('um-name');
    // Sorted, because the order of the rows is not the subject here. It reads the names once
    // without waiting, so callers have to poll it.
    const shownNames = async () => (await names.allTextContents()).sort();
    // Rows are found by document id, since Carla and Ute share an address and u-nobody has none.
    const row = (id: string) => screen.locator(`[data-testid=um-row][data-id="${id}"]`);

    // Ten seeded profiles plus two rows that are there without any seeding, 12 in all. The test
    // after this one counts those two by themselves.
    await expect(screen.getByTestId('um-row')).toHaveCount(users.length + 2);
    const roles: [string, string][] = [
      ['u-carla', 'Administrator'],
      ['u-dora', 'Administrator'],
      ['u-chefin', 'Administrator'],
      ['u-anna', 'Bürger'],
      ['u-flag', 'Bürger'],
      ['u-ute', 'Bürger'],
    ];
    // The id is passed as the message, so a failure in the loop names the user concerned.
    for (const [id, role] of roles) await expect(row(id).getByTestId('um-role'), id).toHaveText(role);
    await expect(screen.getByTestId('um-unconfirmed')).toHaveCount(1);
    await expect(row('u-ute').getByTestId('um-unconfirmed')).toBeVisible();
    const nameOf: [string, string][] = [
      ['u-anna', 'anna huber'],
      ['u-leer', 'leer@example.org'],
      ['u-franz', 'Franz Berger'],
      ['u-solo', 'Solo'],
      ['u-nobody', 'Bürger'],
    ];
    // A display name comes first, then first and last name, then the address, and "Bürger" when
    // there is nothing. Franz has an address too but shows as "Franz Berger"; the empty display
    // name of u-leer falls through to the address.
    for (const [id, name] of nameOf) await expect(row(id).getByTestId('um-name'), id).toHaveText(name);
    // Months count from 0 in the Date constructor, so 2 is March. Noon leaves hours to spare on
    // both sides should the browser's time zone differ from that of the test process.
    await expect(row('u-anna')).toContainText('Seit 05.03.2024');
    await expect(row('u-leer')).not.toContainText('Seit');
    await expect(row('u-nobody').getByTestId('um-email')).toHaveCount(0);

    await screen.getByTestId('um-search-toggle').click();
    const search = screen.getByTestId('um-search-field');
    await expect(search).toBeFocused();
    await expect(search).toHaveAttribute('placeholder', 'Benutzer nach Name oder E-Mail suchen...');
    // Query, filter and expected result: a list means exactly these names, a string the text shown
    // for an empty list. Query and filter apply together: "Chefin" finds nobody among the citizens
    // but one person among the administrators. Case and outer blanks do not matter, and
    // "DORA@EXAMPLE" can only match through the address.
    const cases: [string, 'all' | 'admins' | 'citizens', string[] | string][] = [
      ['ANNA', 'all', ['anna huber']],
      ['  berger ', 'all', ['Franz Berger']],
      ['DORA@EXAMPLE', 'all', ['Dora Admin']],
      ['gruber', 'all', ['Chefin Gruber']],
      ['Chefin', 'citizens', 'Keine Treffer für "Chefin"'],
      ['  Chefin  ', 'admins', ['Chefin Gruber']],
      ['', 'admins', ['Carla Admin', 'Chefin Gruber', 'Dora Admin', 'Dorfparlament Lindrach']],
      ['zzz', 'all', 'Keine Treffer für "zzz"'],
    ];
    for (const [query, filter, expected] of cases) {
      await screen.getByTestId(`um-filter-${filter}`).click();
      // The filter is set before the query is typed, and each round replaces both, so no case
      // depends on the one before.
      await expect(screen.getByTestId(`um-filter-${filter}`)).toHaveAttribute('aria-pressed', 'true');
      await search.fill(query);
      if (typeof expected === 'string') {
        await expect(screen.getByTestId('um-empty')).toHaveText(expected);
      } else {
        // The list may still show the previous result right after typing, so it is read until it
        // fits. Both sides are sorted the same way.
        await expect.poll(shownNames, `${query} / ${filter}`).toEqual([...expected].sort());
      }
    }

    // Closing the search empties it; the filter alone may leave nothing, with the plain empty text.
    await screen.getByTestId('um-search-toggle').click();
    await expect(screen.getByTestId('um-search-field')).toHaveCount(0);
    await screen.getByTestId('um-filter-all').click();
    // The last query was "zzz", which matches nobody. All 12 rows being back shows that closing
    // the search dropped the query and did not just hide the field.
    await expect(screen.getByTestId('um-row')).toHaveCount(users.length + 2);
    await screen.getByTestId('um-search-toggle').click();
    await expect(screen.getByTestId('um-search-field')).toHaveValue('');
  });

  test('the page and its dialogs load only when first opened', async ({ page, app }) => {
    const loaded: string[] = [];
    // Listening starts before the first navigation, so scripts requested at the very start are
    // recorded too.
    page.on('request', (r) => {
      // Keeps only the last part of the path, without any query string. The checks compare
      // beginnings, so whatever the build appends to a script's name does not matter.
      const name = new URL(r.url()).pathname.split('/').pop() ?? '';
      if (name.endsWith('.js')) loaded.push(name);
    });
    await page.goto(app.url);
    await signInFromInfo(page, DEMO_ADMIN.email, DEMO_ADMIN.password);
    const before = loaded.filter((n) => n.startsWith('user_management'));
    // The shared beginning covers the page and its dialogs alike: neither start nor sign-in may
    // fetch them.
    expect(before).toEqual([]);

    const screen = await openUserManagement(page);
    // The checks on the recorded names do not retry, so the list has to be on screen first; by
    // then the page's script must have been requested.
    await expect(screen.getByTestId('um-row')).toHaveCount(2);
    expect(loaded.some((n) => n.startsWith('user_management_screen'))).toBe(true);
    expect(loaded.some((n) => n.startsWith('user_management_dialogs'))).toBe(false);
    await screen.getByTestId('um-add').click();
    // For the same reason the dialog has to be visible before its script is looked for.
    await expect(page.getByTestId('um-add-dialog')).toBeVisible();
    expect(loaded.some((n) => n.startsWith('user_management_dialogs'))).toBe(true);
  });
});
