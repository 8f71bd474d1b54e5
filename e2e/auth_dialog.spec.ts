// The sign-in dialog over the ideas tab: its checks, the service's answers, busy state, the
// password reset and the ways to close it.
import type { Locator, Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';
import { dialog, field, messageBar, openTab, pressAndroidBack, pushedPage, signedInUid } from './list_helpers';

/**
 * Compared with the path of a request, so host, port and query string play no part.
 */
const AUTH_CALLS = '/api/auth/';

/**
 * Needs a signed-out user, for whom the add button asks for a sign-in. It can be called repeatedly
 * in one test, provided the previous dialog has left the page.
 */
async function openDialog(page: Page) {
  const ideas = await openTab(page, 'ideas');
  await ideas.getByTestId('add-button').click();
  await expect(dialog(page)).toBeVisible();
  return dialog(page);
}

/**
 * The returned array is live: the listener keeps adding to it for as long as the page exists. Call
 * this before the actions to be watched, since earlier requests are not recorded.
 */
function authRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith(AUTH_CALLS)) seen.push(r);
  });
  return seen;
}

/**
 * Matches the beginning of the label, so the button is still found if further text follows. Like
 * every locator it is looked up anew on each use, so it also serves after the dialog is reopened.
 */
const mainButton = (page: Page, label: string) => dialog(page).locator(`.auth-main-button[aria-label^="${label}"]`);
const errorBox = (page: Page) => dialog(page).getByTestId('auth-error');

/**
 * `fields` maps the names that `field` looks up to the text typed in; a field left out stays
 * empty, which is how the missing password is tested.
 */
interface CheckCase {
  name: string;
  /**
   * The dialog opens on the login page, so only 'register' needs a tap on a tab.
   */
  page: 'login' | 'register';
  fields: Record<string, string>;
  press: 'Anmelden' | 'Konto erstellen' | 'Freischalten';
  error: string;
}

/**
 * Some cases pin down the order and limits of the checks. 'abc' against 'abd' is both too short
 * and different, and must report the difference. 'abcde' matches its confirmation but has five
 * characters, one below the minimum of six.
 */
const CHECKS: CheckCase[] = [
  {
    name: 'login with an e-mail of blanks',
    page: 'login',
    fields: { loginEmail: '   ', loginPassword: 'geheim12' },
    press: 'Anmelden',
    error: 'Bitte E-Mail und Passwort eingeben.',
  },
  {
    name: 'login without password',
    page: 'login',
    fields: { loginEmail: 'anna@example.org' },
    press: 'Anmelden',
    error: 'Bitte E-Mail und Passwort eingeben.',
  },
  {
    name: 'registration without last name',
    page: 'register',
    fields: { firstName: 'Anna', lastName: '  ', registerEmail: 'anna@example.org', registerPassword: 'geheim12' },
    press: 'Konto erstellen',
    error: 'Bitte alle Pflichtfelder ausfüllen (Vorname, Nachname, E-Mail, Passwort).',
  },
  {
    name: 'registration with a 3-character password and another confirmation',
    page: 'register',
    fields: {
      firstName: 'Anna',
      lastName: 'Huber',
      registerEmail: 'anna@example.org',
      registerPassword: 'abc',
      confirmPassword: 'abd',
    },
    press: 'Konto erstellen',
    error: 'Die Passwörter stimmen nicht überein.',
  },
  {
    name: 'registration with five characters',
    page: 'register',
    fields: {
      firstName: 'Anna',
      lastName: 'Huber',
      registerEmail: 'anna@example.org',
      registerPassword: 'abcde',
      confirmPassword: 'abcde',
    },
    press: 'Konto erstellen',
    error: 'Das Passwort muss mindestens 6 Zeichen lang sein.',
  },
  {
    name: 'a code of blanks',
    page: 'register',
    fields: { code: '   ' },
    press: 'Freischalten',
    error: 'Bitte den Zugangscode eingeben.',
  },
];

test('each check stops before any service call, and every opening starts fresh', async ({ page, app }) => {
  // Listens before the page loads, so an authentication call made at start-up would fail the final
  // assertion as well.
  const calls = authRequests(page);
  await page.goto(app.url);
  for (const c of CHECKS) {
    await test.step(c.name, async () => {
      const d = await openDialog(page);
      // From the second round on this proves the reset: the first round typed blanks into
      // `loginEmail`, and they must be gone. Fields on the register page can be read without
      // switching to it, because reading a value does not require visibility.
      for (const name of ['loginEmail', 'loginPassword', 'registerEmail', 'code']) {
        await expect(field(page, name)).toHaveValue('');
      }
      if (c.page === 'register') await d.getByTestId('auth-tab-register').click();
      for (const [name, value] of Object.entries(c.fields)) await field(page, name).fill(value);
      // The unlock button is found by its role and name, as it is not one of the main buttons that
      // `mainButton` selects.
      if (c.press === 'Freischalten') await d.getByRole('button', { name: 'Freischalten' }).click();
      else await mainButton(page, c.press).click();
      await expect(errorBox(page)).toHaveText(c.error);
      await d.getByRole('button', { name: 'Schließen' }).click();
      // The old dialog must be gone before the next round, or its fields and error box could be
      // taken for those of the new one.
      await expect(dialog(page)).toHaveCount(0);
    });
  }
  // Compares URLs instead of a count, so that a failure names the calls that were made.
  expect(calls.map((r) => r.url())).toEqual([]);
});

test('a wrong code and a wrong password get their German texts; the error stays across pages', async ({
  page,
  app,
}) => {
  // The account has to exist, so that the password is the only thing wrong with the sign-in below.
  await app.createUser('anna@example.org', 'richtig1', { verified: true });
  await page.goto(app.url);
  const d = await openDialog(page);
  await expect(d.getByTestId('code-info')).toHaveText(
    'Kein persönliches Konto gewünscht? Gib den Zugangscode des Dorfparlaments ein (z.B. lind7), um sofort Mängel & Ideen melden zu können.',
  );
  await expect(field(page, 'code')).toHaveAttribute('placeholder', 'z.B. lind7');

  await field(page, 'loginEmail').fill('  anna@example.org ');
  // Blanks count as a password and pass the dialog's check, whereas an e-mail of blanks is stopped
  // there.
  await field(page, 'loginPassword').fill('   ');
  // The wait is set up before the click and awaited after it; set up later, it could miss a
  // request that had already gone out.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/auth/signIn'));
  await mainButton(page, 'Anmelden').click();
  // The e-mail goes out trimmed, the password of blanks as typed.
  expect((await sent).postDataJSON()).toMatchObject({ email: 'anna@example.org', password: '   ' });
  await expect(errorBox(page)).toHaveText('Falsches Passwort oder ungültige Anmeldedaten.');

  // Switching pages, and swiping there, leaves the error in place.
  await d.getByTestId('auth-tab-register').click();
  // Waits until the slide has brought the page in, so that the scroll back starts from the
  // register page.
  await expect(d.getByTestId('auth-page-register')).toBeInViewport();
  await expect(errorBox(page)).toBeVisible();
  // Scrolls the pager directly, as a swipe would, without touching a tab. The login tab must then
  // mark itself as checked by following the scroll position.
  await d.locator('.auth-pages').evaluate((el) => el.scrollTo({ left: 0 }));
  await expect(d.getByTestId('auth-tab-login')).toHaveClass(/segment-button-checked/);
  await expect(errorBox(page)).toHaveText('Falsches Passwort oder ungültige Anmeldedaten.');

  await d.getByTestId('auth-tab-register').click();
  await field(page, 'code').fill('lind8');
  await d.getByRole('button', { name: 'Freischalten' }).click();
  await expect(errorBox(page)).toHaveText('Ungültiger Zugangscode. Bitte wende dich an das Dorfparlament.');

  await d.getByText('Mit Google registrieren').click();
  // The new text replaces the one about the access code, and the dialog stays open so that another
  // way in can be chosen.
  await expect(errorBox(page)).toHaveText(
    'Google Sign-In ist in Vorbereitung. Bitte nutze derzeit die E-Mail-Anmeldung oder den Bürger-Code.',
  );
  await expect(dialog(page)).toBeVisible();

  // The eye shows and hides only its own field.
  await d.getByTestId('eye-registerPassword').click();
  await expect(field(page, 'registerPassword')).toHaveAttribute('type', 'text');
  await expect(field(page, 'confirmPassword')).toHaveAttribute('type', 'password');
});

test('a registration with a 6-character password closes the dialog and names the trimmed e-mail for 6 s', async ({
  page,
  app,
}) => {
  await page.goto(app.url);
  const d = await openDialog(page);
  // This link is a second way to the register page, beside the tab used in the other tests.
  await d.getByText('Noch kein Konto? Hier registrieren oder Bürger-Code eingeben').click();
  await field(page, 'firstName').fill(' Anna ');
  await field(page, 'lastName').fill('Huber');
  await field(page, 'registerEmail').fill('  anna.huber@example.org  ');
  // Exactly six characters, the shortest password accepted; the five-character case in `CHECKS`
  // covers the other side of the limit.
  await field(page, 'registerPassword').fill('sechs6');
  await field(page, 'confirmPassword').fill('sechs6');
  await mainButton(page, 'Konto erstellen').click();
  await expect(dialog(page)).toHaveCount(0);
  const bar = messageBar(
    page,
    'Konto erfolgreich erstellt! Wir haben einen Bestätigungslink an anna.huber@example.org gesendet. Bitte prüfe dein Postfach.',
  );
  await expect(bar).toBeVisible();
  // Reads the configured duration, in milliseconds, from the toast element, which spares the test
  // from waiting six seconds.
  expect(await bar.evaluate((el: HTMLIonToastElement) => el.duration)).toBe(6000);
  await expect(bar).toHaveAttribute('data-kind', 'success');
  // Registered now, the add button goes on to the editor.
  await expect(pushedPage(page)).toContainText('Neue Idee einbringen');
  // Polls because the mail may reach the outbox after the dialog has closed. Other mails may be
  // present too; only this pair is required.
  await expect
    .poll(() => app.outbox().map((m) => [m.kind, m.to]))
    .toContainEqual(['verifyEmail', 'anna.huber@example.org']);
});

test('while a sign-in runs the main and Google buttons wait; closing drops its late answer', async ({ page, app }) => {
  await app.createUser('anna@example.org', 'richtig1', { verified: true });
  // The Promise constructor runs its callback at once, so `release` is set before anything can
  // call it; the `!` tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // Holds the sign-in request back until `release` is called, which keeps the dialog busy for as
  // long as the checks below need.
  await page.route('**/api/auth/signIn', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(app.url);
  const d = await openDialog(page);
  await field(page, 'loginEmail').fill('anna@example.org');
  await field(page, 'loginPassword').fill('richtig1');
  await mainButton(page, 'Anmelden').click();

  // An Ionic button is disabled through the native button inside it.
  const native = (l: Locator) => l.locator('button');
  await expect(native(mainButton(page, 'Anmelden'))).toBeDisabled();
  await expect(d.locator('.auth-main-button .auth-busy').first()).toBeVisible();
  await expect(native(mainButton(page, 'Konto erstellen'))).toBeDisabled();
  await expect(native(d.locator('.auth-unlock-button'))).toBeDisabled();
  // `all()` does not wait for elements, and a loop over an empty list would pass unnoticed, so the
  // count is fixed first.
  await expect(d.locator('.google-button')).toHaveCount(2);
  for (const google of await d.locator('.google-button').all()) await expect(native(google)).toBeDisabled();
  await expect(native(d.locator('.auth-close'))).toBeEnabled();
  // Page switches and eyes stay usable.
  await d.getByTestId('eye-loginPassword').click();
  await expect(field(page, 'loginPassword')).toHaveAttribute('type', 'text');

  await d.getByRole('button', { name: 'Schließen' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // Let go only after the dialog has left the page, so that the answer is certain to arrive late.
  release();
  // The sign-in itself stands, but it shows nothing and opens nothing.
  await expect.poll(() => signedInUid(page).catch(() => null)).not.toBeNull();
  // These checks mean something only once the sign-in has gone through, which the poll above waits
  // for. Until then there could be no message or editor anyway.
  await expect(messageBar(page, 'Erfolgreich angemeldet!')).toHaveCount(0);
  await expect(pushedPage(page)).toHaveCount(0);
});

test('the password reset starts from the login e-mail and does nothing without one', async ({ page, app }) => {
  await app.createUser('anna@example.org', 'richtig1', { verified: true });
  const calls = authRequests(page);
  await page.goto(app.url);
  const d = await openDialog(page);
  const reset = page.getByTestId('reset-dialog');

  await d.getByText('Passwort vergessen?').click();
  await expect(reset).toContainText('Passwort zurücksetzen');
  await expect(reset).toContainText(
    'Gib deine E-Mail-Adresse ein. Wir senden dir einen Link, mit dem du ein neues Passwort festlegen kannst.',
  );
  await expect(field(page, 'resetEmail')).toHaveValue('');
  // With an empty address the button must leave the dialog open and send nothing; the request list
  // is checked after cancelling.
  await reset.getByText('Link senden').click();
  await expect(reset).toBeVisible();
  await reset.getByText('Abbrechen').click();
  await expect(reset).toHaveCount(0);
  // Has to stand before the second half of the test, where a real reset request joins the same
  // live list.
  expect(calls).toHaveLength(0);

  await field(page, 'loginEmail').fill('anna@example.org');
  await d.getByText('Passwort vergessen?').click();
  // The address is taken over from the login field each time the reset dialog opens; the first
  // opening found that field empty.
  await expect(field(page, 'resetEmail')).toHaveValue('anna@example.org');
  await reset.getByText('Link senden').click();
  await expect(reset).toHaveCount(0);
  await expect(messageBar(page, 'E-Mail zum Zurücksetzen wurde versendet!')).toHaveAttribute('data-kind', 'success');
  await expect(dialog(page)).toBeVisible();
  // Demands exactly one mail, so a second reset mail, or one sent for creating the account, would
  // fail here.
  await expect.poll(() => app.outbox().map((m) => [m.kind, m.to])).toEqual([['resetPassword', 'anna@example.org']]);
});

test('tapping outside and the back button close the dialog without any effect', async ({ page, app }) => {
  await page.goto(app.url);
  // Both ways run on the same page, so the second round also shows that the dialog can be opened
  // again after the first.
  for (const close of ['outside', 'back'] as const) {
    await openDialog(page);
    // Clicks near the corner of the backdrop, because the default click position is its centre,
    // where the dialog itself lies on top.
    if (close === 'outside')
      await dialog(page)
        .locator('ion-backdrop')
        .click({ position: { x: 5, y: 5 } });
    else await pressAndroidBack(page);
    await expect(dialog(page)).toHaveCount(0);
    await expect(pushedPage(page)).toHaveCount(0);
    // No toast of any kind may appear: closing the dialog is neither a success nor an error.
    await expect(page.locator('ion-toast')).toHaveCount(0);
  }
});
