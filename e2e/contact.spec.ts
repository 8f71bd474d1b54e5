// The contact tab and the administrators' inbox against the real local backend: a resident's
// message on its way to the inbox, the forms of every access level, search and filter, and the
// writes the backend refuses.
import type { Browser, Locator, Page } from '@playwright/test';
import { Timestamp, type DocumentData } from '../src/platform/documents';
import { expect, test, type TestBackend } from './fixtures';
import { accountCard, openInfo } from './info_helpers';
import { dialog, field, messageBar } from './list_helpers';

// Fresh backends without demo data: every test arranges the messages and accounts it needs.
test.use({ appOptions: {} });

/**
 * Shared by every account made through account() and typed by signInFromContact(), so the two
 * always agree.
 */
const PASSWORD = 'geheim12';
/**
 * The form shows the display name split in two: "Anna Berger" has to come out as first name "Anna"
 * and last name "Berger". Changing the name here means changing the expected values below.
 */
const RESIDENT = { email: 'anna.berger@lindrach.example', name: 'Anna Berger' };
const ADMIN = { email: 'obfrau@lindrach.example', name: 'Eva Obfrau' };
const COMMUNITY_CODE = 'lind7';
/**
 * Applies to the contexts that newPage() opens. The page handed in by the fixture does not get its
 * size from here.
 */
const VIEWPORT = { width: 390, height: 844 };

/**
 * Administrator rights are the custom claim admin: true, set after the account exists and before
 * it signs in. Passing null as the name arranges an account that has an address only. The uid is
 * returned for checks on the author and for withdrawing the claim later.
 */
async function account(app: TestBackend, email: string, displayName: string | null, admin = false) {
  const uid = await app.server.app.core.accounts.createPasswordAccount(email, PASSWORD, true, displayName);
  if (admin) await app.setCustomClaims(uid, { admin: true });
  return uid;
}

/**
 * Finds the panel through the tab button that labels it. The locator keeps matching while another
 * tab is shown, because the panel stays in the page and only gains the class tab-hidden.
 */
function contactTab(page: Page): Locator {
  return page.locator('[role=tabpanel][aria-labelledby="tab-button-contact"]');
}

async function openContact(page: Page): Promise<Locator> {
  await page.getByTestId('tab-contact').click();
  const tab = contactTab(page);
  await expect(tab).not.toHaveClass(/tab-hidden/);
  return tab;
}

/**
 * Expects the contact tab to be open and nobody to be signed in, and works for residents and
 * administrators alike. The account must have been created by account(), since the shared password
 * is typed.
 */
async function signInFromContact(page: Page, email: string) {
  await contactTab(page).getByTestId('signin-button').click();
  await expect(dialog(page)).toBeVisible();
  await field(page, 'loginEmail').fill(email);
  await field(page, 'loginPassword').fill(PASSWORD);
  await dialog(page).locator('.auth-main-button', { hasText: 'Anmelden' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // The closed dialog alone does not show that the form has taken over the account. Callers go on
  // to fill fields that are disabled until then, so the card has to report the registration first.
  await expect(contactTab(page).getByTestId('account-card')).toHaveAttribute('data-registered', 'true');
}

/**
 * Starts from the same button as the sign-in but creates no account. The form stays in its
 * unregistered state afterwards, as the "code-unlocked" case expects.
 */
async function unlockWithCode(page: Page) {
  await contactTab(page).getByTestId('signin-button').click();
  await dialog(page).getByTestId('auth-tab-register').click();
  await field(page, 'code').fill(COMMUNITY_CODE);
  await dialog(page).getByRole('button', { name: 'Freischalten' }).click();
  await expect(dialog(page)).toHaveCount(0);
}

const input = (tab: Locator, name: string) => tab.locator(`[data-testid=contact-${name}] :is(input, textarea)`);

/**
 * Both entrances exist for administrators only, so one of them has to be signed in on this page
 * with the contact tab open.
 */
async function openInbox(page: Page, via: 'inbox-card' | 'inbox-action' = 'inbox-card'): Promise<Locator> {
  await contactTab(page).getByTestId(via).click();
  // A page still sliding out keeps its test id; the inbox we want is the one pushed now.
  const inbox = page.getByTestId('pushed-page').getByTestId('inbox-screen');
  await expect(inbox).toBeVisible();
  return inbox;
}

const rows = (inbox: Locator) => inbox.getByTestId('message-row');
const senders = (inbox: Locator) => inbox.getByTestId('message-sender');
/**
 * Searched for on the whole page instead of within the inbox, which is why openMessage() goes back
 * from the inbox locator to its page.
 */
const sheet = (page: Page) => page.getByTestId('message-sheet');

/**
 * The sender's name must pick out a single row, because the click refuses several matches.
 * Comparing the name in the sheet then makes sure that the right message was opened.
 */
async function openMessage(inbox: Locator, sender: string): Promise<Locator> {
  await rows(inbox).filter({ hasText: sender }).click();
  const s = sheet(inbox.page());
  await expect(s.getByTestId('sheet-sender')).toHaveText(sender);
  return s;
}

/**
 * The address the browser is asked to open when the button of the message's sheet is pressed.
 * Headless Chromium takes no more input on a page once it has handed an address to the system, so
 * each try gets a page of its own, closed afterwards.
 */
async function launchedAddress(browser: Browser, app: TestBackend, sender: string, button: string): Promise<string> {
  const page = await newPage(browser, app);
  await openContact(page);
  await signInFromContact(page, ADMIN.email);
  const s = await openMessage(await openInbox(page), sender);
  // The wait starts before the press so that the request cannot slip by. Only mailto: and tel:
  // addresses count; the page's ordinary traffic is ignored.
  const launched = page.waitForEvent('request', (r) => /^(mailto|tel):/.test(r.url()));
  await s.getByRole('button', { name: button }).click();
  const url = (await launched).url();
  await page.context().close();
  return url;
}

/**
 * A context of its own means storage and a sign-in of its own. This lets the resident and the
 * administrator be signed in side by side, and lets each access level start as a guest. Closing
 * page.context() ends it.
 */
async function newPage(browser: Browser, app: TestBackend): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'de-AT' });
  const page = await context.newPage();
  await page.goto(app.url);
  return page;
}

/**
 * Asks the backend's repository directly, so a test compares what was really stored and not what
 * some page happens to show.
 */
function storedMessages(app: TestBackend): string[] {
  return app.server.app.core.docsRepo.all('ContactMessages').map((d) => d.id);
}

test('a resident writes; the administrator sees it arrive, answers, calls back, settles and deletes it', async ({
  page,
  browser,
  app,
}) => {
  const residentUid = await account(app, RESIDENT.email, RESIDENT.name);
  await account(app, ADMIN.email, ADMIN.name, true);

  // The inbox is opened before the resident writes. The message can then only appear there through
  // the live query, not through a first load.
  const adminPage = await newPage(browser, app);
  await openContact(adminPage);
  await signInFromContact(adminPage, ADMIN.email);
  const inbox = await openInbox(adminPage);
  await expect(inbox.getByTestId('inbox-empty')).toHaveText('Keine Nachrichten vorhanden.');
  // With "Neu" selected, the message has to enter the list when it arrives and leave it again as
  // soon as its status changes.
  await inbox.getByTestId('filter-Neu').click();

  await page.goto(app.url);
  const tab = await openContact(page);
  await signInFromContact(page, RESIDENT.email);
  // The outer spaces here and in the message must be gone from the stored document: " 0664 12 34
  // 567 " becomes "0664 12 34 567". The spaces between the digits and the line break inside the
  // message stay.
  await input(tab, 'phone').fill(' 0664 12 34 567 ');
  await input(tab, 'message').fill('  Die Laterne am Seeweg ist kaputt.\nBitte um Reparatur.  ');
  await tab.getByTestId('send-button').click();
  await expect(messageBar(page, 'Ihre Nachricht wurde erfolgreich übermittelt!')).toHaveAttribute(
    'data-kind',
    'success',
  );
  // The sign-in's bar, shown a moment ago, gives way instead of lying under the new one.
  await expect(page.locator('ion-toast[data-testid=message-bar]')).toHaveCount(1);
  // Sending clears only what the resident typed. The name and address come from the account and
  // stay filled in.
  await expect(input(tab, 'phone')).toHaveValue('');
  await expect(input(tab, 'message')).toHaveValue('');
  await expect(input(tab, 'firstName')).toHaveValue('Anna');
  await expect(input(tab, 'email')).toHaveValue(RESIDENT.email);

  // Live, under "Neu", without reloading.
  await expect(senders(inbox)).toHaveText([RESIDENT.name]);
  const row = rows(inbox).first();
  await expect(row.getByTestId('message-badge')).toHaveText('Neu');
  await expect(row.getByTestId('message-email')).toHaveText(RESIDENT.email);
  await expect(row.getByTestId('message-avatar')).toHaveText('A');
  // The row carries the document's id, which ties what the inbox shows to the stored document in
  // the checks that follow.
  const id = (await row.getAttribute('data-id'))!;
  expect(await app.readDoc('ContactMessages', id)).toMatchObject({
    firstName: 'Anna',
    lastName: 'Berger',
    email: RESIDENT.email,
    phone: '0664 12 34 567',
    message: 'Die Laterne am Seeweg ist kaputt.\nBitte um Reparatur.',
    author_uid: residentUid,
    status: 'Neu',
  });

  let s = await openMessage(inbox, RESIDENT.name);
  await expect(s.getByTestId('sheet-message')).toHaveText('Die Laterne am Seeweg ist kaputt.\nBitte um Reparatur.');
  await expect(s.getByTestId('sheet-phone')).toContainText('0664 12 34 567');
  await expect(s.getByTestId('sheet-received')).toHaveText(/^Eingegangen: \d\d\.\d\d\.\d{4} \d\d:\d\d Uhr$/);
  await expect(s.getByRole('button', { name: 'Antworten' })).toBeVisible();
  expect(await launchedAddress(browser, app, RESIDENT.name, 'Antworten')).toBe(`mailto:${RESIDENT.email}`);
  // The phone number is shown with its spaces but dialled without them: "0664 12 34 567" turns
  // into 06641234567.
  expect(await launchedAddress(browser, app, RESIDENT.name, 'Anrufen')).toBe('tel:06641234567');

  // Choosing a status writes it at once; there is no separate save, and the sheet closes by
  // itself.
  await s.getByTestId('status-In Bearbeitung').click();
  await expect(sheet(adminPage)).toHaveCount(0);
  // No longer "Neu": the filtered list follows the live query.
  await expect(inbox.getByTestId('inbox-empty')).toHaveText('Keine Nachrichten vorhanden.');
  // Kept for the comparison further down, where writing the same status again has to give a later
  // time than this one.
  const afterFirst = await app.readDoc('ContactMessages', id);
  expect(afterFirst).toMatchObject({ status: 'In Bearbeitung' });
  expect(afterFirst?.statusUpdatedAt).toBeInstanceOf(Timestamp);

  // The message has left "Neu", so it can only be opened again under its new status.
  await inbox.getByTestId('filter-In Bearbeitung').click();
  await expect(rows(inbox).first().getByTestId('message-badge')).toHaveText('In Bearbeitung');
  s = await openMessage(inbox, RESIDENT.name);
  await expect(s.getByTestId('status-In Bearbeitung')).toHaveAttribute('data-current', 'true');
  await expect(s.getByTestId('status-Neu')).toHaveAttribute('data-current', 'false');
  // The highlighted status written again: a new time, and the sheet closes.
  await s.getByTestId('status-In Bearbeitung').click();
  await expect(sheet(adminPage)).toHaveCount(0);
  // Reads the document again until the new time shows up. The comparison is strict: an equal time
  // would mean that the second press had written nothing.
  await expect
    .poll(async () => {
      const at = (await app.readDoc('ContactMessages', id))?.statusUpdatedAt as Timestamp;
      return at.toMicros() > (afterFirst!.statusUpdatedAt as Timestamp).toMicros();
    })
    .toBe(true);

  // Cancelling is tried before deleting. It must close only the question, leaving the sheet open
  // and the document stored.
  s = await openMessage(inbox, RESIDENT.name);
  await s.getByRole('button', { name: 'Nachricht löschen' }).click();
  const confirm = adminPage.getByTestId('confirm-dialog');
  await expect(confirm).toContainText('Nachricht löschen?');
  await expect(confirm).toContainText('Möchten Sie diese Bürgernachricht unwiderruflich löschen?');
  await confirm.getByRole('button', { name: 'Abbrechen' }).click();
  await expect(confirm).toHaveCount(0);
  await expect(s).toBeVisible();
  // Comparing the whole list also shows that sending created exactly one document.
  expect(storedMessages(app)).toEqual([id]);

  await s.getByRole('button', { name: 'Nachricht löschen' }).click();
  // Looked up inside the question on purpose. Names are matched as parts and in any case, so
  // "Löschen" would also fit the sheet's own button "Nachricht löschen".
  await adminPage.getByTestId('confirm-dialog').getByRole('button', { name: 'Löschen' }).click();
  await expect(messageBar(adminPage, 'Nachricht gelöscht.')).toBeVisible();
  await expect(sheet(adminPage)).toHaveCount(0);
  await expect(inbox.getByTestId('inbox-empty')).toHaveText('Keine Nachrichten vorhanden.');
  expect(storedMessages(app)).toEqual([]);
  await adminPage.context().close();
});

interface FormCase {
  level: 'guest' | 'code-unlocked' | 'registered' | 'registered without a name' | 'administrator';
  /**
   * Runs with the contact tab open and a guest on the page, and brings that page to the case's
   * level.
   */
  arrange: (page: Page) => Promise<void>;
  /**
   * Decides most of the expectations: the locks on the account's fields, whether phone and message
   * can be edited, and what the send button says and does.
   */
  registered: boolean;
  /**
   * Left out for levels without an account. The card must then say "Anmeldung erforderlich"
   * instead.
   */
  signedInAs?: string;
  /**
   * The keys double as the endings of the test ids, so firstName is looked up as
   * contact-firstName.
   */
  fields: { firstName: string; lastName: string; email: string };
  admin: boolean;
}

const FORM_CASES: FormCase[] = [
  { level: 'guest', arrange: async () => {}, registered: false, fields: EMPTY(), admin: false },
  { level: 'code-unlocked', arrange: unlockWithCode, registered: false, fields: EMPTY(), admin: false },
  {
    level: 'registered',
    arrange: (page) => signInFromContact(page, RESIDENT.email),
    registered: true,
    signedInAs: `Angemeldet als ${RESIDENT.name}`,
    fields: { firstName: 'Anna', lastName: 'Berger', email: RESIDENT.email },
    admin: false,
  },
  {
    level: 'registered without a name',
    // This address has to equal the one the test registers with a null name. Without a name the
    // card falls back to the address, and both name fields stay empty.
    arrange: (page) => signInFromContact(page, 'ohne.namen@lindrach.example'),
    registered: true,
    signedInAs: 'Angemeldet als ohne.namen@lindrach.example',
    fields: { firstName: '', lastName: '', email: 'ohne.namen@lindrach.example' },
    admin: false,
  },
  {
    level: 'administrator',
    arrange: (page) => signInFromContact(page, ADMIN.email),
    registered: true,
    signedInAs: `Angemeldet als ${ADMIN.name}`,
    fields: { firstName: 'Eva', lastName: 'Obfrau', email: ADMIN.email },
    admin: true,
  },
];

/**
 * Has to remain a function declaration. FORM_CASES above calls it while the module is loading,
 * which works only because declarations are hoisted; a const arrow function at this place would
 * throw.
 */
function EMPTY() {
  return { firstName: '', lastName: '', email: '' };
}

test('the form of each access level', async ({ browser, app }) => {
  await account(app, RESIDENT.email, RESIDENT.name);
  await account(app, 'ohne.namen@lindrach.example', null);
  await account(app, ADMIN.email, ADMIN.name, true);

  for (const c of FORM_CASES) {
    await test.step(c.level, async () => {
      const page = await newPage(browser, app);
      const tab = await openContact(page);
      // Runs after the tab is open because the sign-in and the code both start from a button in
      // it.
      await c.arrange(page);
      const card = tab.getByTestId('account-card');
      await expect(card).toHaveAttribute('data-registered', String(c.registered));
      if (c.signedInAs) await expect(tab.getByTestId('signed-in-as')).toHaveText(c.signedInAs);
      else await expect(card).toContainText('Anmeldung erforderlich');

      for (const [name, value] of Object.entries(c.fields)) {
        await expect(input(tab, name)).toHaveValue(value);
        // The account's fields are read-only at every level, also while empty. The lock beside
        // them, however, appears only once an account fills them.
        await expect(input(tab, name)).toHaveAttribute('readonly');
        await expect(tab.getByTestId(`contact-${name}`).locator('.contact-lock')).toHaveCount(c.registered ? 1 : 0);
      }
      if (!c.registered) {
        await expect(input(tab, 'firstName')).toHaveAttribute('placeholder', 'Wird automatisch ausgefüllt');
        await expect(input(tab, 'lastName')).toHaveAttribute('placeholder', 'Wird automatisch ausgefüllt');
        await expect(input(tab, 'email')).toHaveAttribute('placeholder', 'Wird durch Anmeldung ausgefüllt');
      } else {
        await expect(tab.getByTestId('contact-email')).toContainText(
          'Antworten des Dorfparlaments gehen an diese E-Mail',
        );
        await expect(tab.getByTestId('contact-phone')).toContainText('Optional für eventuelle telefonische Rückfragen');
      }
      // These two are the resident's own to type. Without an account they are disabled altogether,
      // not just read-only.
      for (const name of ['phone', 'message']) {
        if (c.registered) await expect(input(tab, name)).toBeEditable();
        else await expect(input(tab, name)).toBeDisabled();
      }
      await expect(input(tab, 'phone')).toHaveAttribute('type', 'tel');
      await expect(tab).toContainText(
        'Hinweis: Strafrechtlich relevante Kommentare und Verleumdungen werden polizeilich verfolgt.',
      );
      const send = tab.getByTestId('send-button');
      // The button stays usable without an account, but its label announces the sign-in that a
      // press will lead to.
      await expect(send).toHaveText(c.registered ? 'Nachricht absenden' : 'Anmelden zum Absenden');
      await expect(tab.getByTestId('inbox-action')).toHaveCount(c.admin ? 1 : 0);
      await expect(tab.getByTestId('inbox-card')).toHaveCount(c.admin ? 1 : 0);

      if (!c.registered) {
        // The send button asks to sign in; nothing is sent.
        await send.click();
        await expect(dialog(page)).toBeVisible();
        await dialog(page).getByRole('button', { name: 'Schließen' }).click();
        await expect(dialog(page)).toHaveCount(0);
      } else {
        // Only the message is checked, and only on sending.
        await input(tab, 'message').fill('   ');
        // Three spaces are in the field by now, yet no error may show. It comes with the press
        // below, which must treat blanks as an empty message.
        await expect(tab.getByTestId('contact-message')).not.toContainText('Bitte Ihre Nachricht eingeben');
        await send.click();
        await expect(tab.getByTestId('contact-message')).toContainText('Bitte Ihre Nachricht eingeben');
      }
      if (c.admin) {
        for (const via of ['inbox-action', 'inbox-card'] as const) {
          const inbox = await openInbox(page, via);
          await expect(inbox).toContainText('Posteingang (Bürgernachrichten)');
          await inbox.getByTestId('inbox-back').click();
          // Waiting for the old inbox to disappear keeps it from being mistaken for the one the
          // second entrance opens.
          await expect(page.getByTestId('inbox-screen')).toHaveCount(0);
        }
      }
      await page.context().close();
    });
  }
  // Checked once for all levels: neither the presses without an account nor the blank messages may
  // have stored anything.
  expect(storedMessages(app)).toEqual([]);
});

test('typed text survives tab switches; a double tap sends one message', async ({ page, app }) => {
  await account(app, RESIDENT.email, RESIDENT.name);
  // Counts the requests themselves. The number of stored messages would not be enough, because a
  // message sent repeatedly can still end up as one document, as the test with the lost answers
  // shows.
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname.startsWith('/api/docs/ContactMessages')) posts.push(r.url());
  });
  await page.goto(app.url);
  let tab = await openContact(page);
  await signInFromContact(page, RESIDENT.email);
  await input(tab, 'phone').fill('0664 1');
  await input(tab, 'message').fill('Zweimal getippt');
  await page.getByTestId('tab-news').click();
  // The switch must have happened before coming back, otherwise the text would not have survived
  // anything.
  await expect(tab).toHaveClass(/tab-hidden/);
  tab = await openContact(page);
  await expect(input(tab, 'phone')).toHaveValue('0664 1');
  await expect(input(tab, 'message')).toHaveValue('Zweimal getippt');

  // Two taps in one task, before the screen can render its busy state.
  await tab.getByTestId('send-button').evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  await expect(messageBar(page, 'Ihre Nachricht wurde erfolgreich übermittelt!')).toBeVisible();
  // The label returns once sending is over, so the counts below are taken after the work is done.
  await expect(tab.getByTestId('send-button')).toHaveText('Nachricht absenden');
  expect(posts).toHaveLength(1);
  expect(storedMessages(app)).toHaveLength(1);
});

test('signed in with the tab built, signed out on the info tab: one press opens one sign-in dialog', async ({
  page,
  app,
}) => {
  await account(app, RESIDENT.email, RESIDENT.name);
  await page.goto(app.url);
  let tab = await openContact(page);
  await signInFromContact(page, RESIDENT.email);
  // Shows that the tab was built and working for a registered resident. The sign-out that follows
  // happens while this panel is hidden.
  await expect(tab.getByTestId('send-button')).toHaveText('Nachricht absenden');

  await openInfo(page);
  await accountCard(page).getByTestId('account-button').click();
  // The sign-out has to be through before the contact tab is opened again, since its button is
  // expected to ask for a sign-in.
  await expect(accountCard(page)).toHaveAttribute('data-level', 'guest');
  tab = await openContact(page);
  await expect(tab.getByTestId('send-button')).toHaveText('Anmelden zum Absenden');

  await tab.getByTestId('send-button').click();
  // first() lets this wait succeed even with two dialogs open, so that the count further down is
  // what reports a double one.
  await expect(dialog(page).first()).toBeVisible();
  // Both would have come from the one press in the same moment; give a second one time to show.
  await page.waitForTimeout(500);
  await expect(dialog(page)).toHaveCount(1);
  await expect(page.locator('ion-modal')).toHaveCount(1);
});

test('a message whose answer was lost waits on the device, is sent again by itself and stored once', async ({
  page,
  app,
}) => {
  await account(app, RESIDENT.email, RESIDENT.name);
  let lost = 0;
  // The first two sends reach the backend, but their answers never arrive.
  await page.route(
    (url) => url.pathname.startsWith('/api/docs/ContactMessages'),
    async (route) => {
      // Everything except the first two POSTs passes through untouched, including reads and the
      // third attempt.
      if (route.request().method() !== 'POST' || lost >= 2) return route.fallback();
      // Counted before the request is awaited, so that another send arriving in the meantime
      // already sees the new number.
      lost++;
      // Carries the request out for real, so the backend handles the message. Only then does the
      // abort make it look to the page like a broken connection.
      await route.fetch();
      await route.abort('connectionreset');
    },
  );
  await page.goto(app.url);
  const tab = await openContact(page);
  await signInFromContact(page, RESIDENT.email);
  await input(tab, 'message').fill('Der Brunnen tropft');
  // Sorted so that the comparison does not depend on the order in which the repository lists the
  // documents.
  const texts = () =>
    app.server.app.core.docsRepo
      .all('ContactMessages')
      .map((d) => (JSON.parse(d.json) as { message: string }).message)
      .sort();
  await tab.getByTestId('send-button').click();
  await expect(
    messageBar(
      page,
      'Keine Verbindung: Ihre Nachricht ist gespeichert und wird gesendet, sobald wieder eine Verbindung besteht.',
    ),
  ).toBeVisible();
  // The field is emptied although no answer came, because the message is now held in the queue on
  // the device.
  await expect(input(tab, 'message')).toHaveValue('');
  // Sent again by itself, its second answer lost too, then a third time: one message all along.
  await expect.poll(() => lost).toBe(2);
  // The app decides when it tries again, so this wait is allowed more time than an ordinary
  // expectation.
  await expect(tab.getByTestId('queued-messages')).toHaveCount(0, { timeout: 15_000 });
  expect(texts()).toEqual(['Der Brunnen tropft']);

  // The counterpart to the repeated sends: a different message must become a document of its own
  // and not be taken for the earlier one. In sorted order "am Anger" comes before "tropft".
  await input(tab, 'message').fill('Der Brunnen am Anger tropft');
  await tab.getByTestId('send-button').click();
  await expect(messageBar(page, 'Ihre Nachricht wurde erfolgreich übermittelt!')).toBeVisible();
  expect(texts()).toEqual(['Der Brunnen am Anger tropft', 'Der Brunnen tropft']);
});

const HOUR = 3_600_000;

/**
 * Stores five messages, each an hour older than the one before: eva is one hour old, josef two,
 * nobody three, anna four and karl five. The keys become the document ids, which is how josef is
 * read back later.
 */
async function seedInbox(app: TestBackend) {
  const now = Date.now();
  const messages: Record<string, DocumentData> = {
    eva: {
      firstName: 'Eva',
      lastName: 'Lang',
      email: 'eva.lang@example.org',
      phone: '',
      message: 'Die Laterne beim Friedhof flackert.',
      status: 'In Bearbeitung',
    },
    josef: {
      firstName: 'Josef',
      lastName: 'Weber',
      email: 'J.Weber@Example.org',
      phone: '0664 111 22 33',
      message: 'Der Wegweiser am Seeufer fehlt.',
      status: 'Neu',
    },
    // Neither names, address, phone nor status.
    nobody: { message: 'Anonyme Anfrage zum Spielplatz' },
    anna: {
      firstName: 'Anna',
      lastName: 'Huber',
      email: 'anna@example.org',
      phone: '+43 1 234',
      message: 'Danke für die schnelle Hilfe!',
      status: 'Warten auf Rückmeldung',
    },
    karl: {
      firstName: 'Karl',
      lastName: 'Moser',
      email: 'karl@example.org',
      phone: '',
      message: 'Schneeräumung ist erledigt.',
      status: 'Erledigt',
    },
  };
  // Raised before use, so the first message is already one hour old and not dated now. Inserting a
  // message into the list shifts the age of those after it.
  let i = 0;
  for (const [id, data] of Object.entries(messages)) {
    await app.seed('ContactMessages', id, {
      ...data,
      createdDate: Timestamp.fromMillis(now - ++i * HOUR),
      author_uid: '',
    });
  }
}

test('inbox: order, reading of missing fields, status filter and search', async ({ page, app }) => {
  await account(app, ADMIN.email, ADMIN.name, true);
  await seedInbox(app);
  await page.goto(app.url);
  await openContact(page);
  await signInFromContact(page, ADMIN.email);
  const inbox = await openInbox(page, 'inbox-action');

  // Newest first, which is the order in which seedInbox() lists them. Given an array, toHaveText
  // checks the number and the order of the rows as well as the names.
  const ALL = ['Eva Lang', 'Josef Weber', 'Unbekannter Absender', 'Anna Huber', 'Karl Moser'];
  await expect(senders(inbox)).toHaveText(ALL);
  await expect(inbox.getByTestId('filter-all')).toHaveAttribute('data-selected', 'true');

  // Missing fields get a reading instead of a gap: no name becomes "Unbekannter Absender" with the
  // avatar "U", and no status counts as "Neu". The missing address simply has no line.
  const nobody = rows(inbox).filter({ hasText: 'Unbekannter Absender' });
  await expect(nobody.getByTestId('message-avatar')).toHaveText('U');
  await expect(nobody.getByTestId('message-badge')).toHaveText('Neu');
  await expect(nobody.getByTestId('message-email')).toHaveCount(0);
  // A status outside the three: shown as it is, orange badge, green avatar.
  const odd = rows(inbox).filter({ hasText: 'Anna Huber' });
  await expect(odd.getByTestId('message-badge')).toHaveText('Warten auf Rückmeldung');
  await expect(odd.getByTestId('message-badge')).toHaveCSS('color', 'rgb(230, 81, 0)');
  await expect(odd.getByTestId('message-avatar')).toHaveCSS('color', 'rgb(27, 94, 32)');
  // New messages stand out by a heavier sender name: 700 for "Neu" against 600 for one already in
  // progress.
  await expect(rows(inbox).filter({ hasText: 'Josef Weber' }).getByTestId('message-sender')).toHaveCSS(
    'font-weight',
    '700',
  );
  await expect(rows(inbox).filter({ hasText: 'Eva Lang' }).getByTestId('message-sender')).toHaveCSS(
    'font-weight',
    '600',
  );

  // The message without a status is listed under "Neu", so the filter goes by the status as read,
  // not as stored. Anna's unusual status fits none of the three and shows only under "all", which
  // comes last so that the searches start unfiltered.
  const FILTERS: [string, string[]][] = [
    ['Neu', ['Josef Weber', 'Unbekannter Absender']],
    ['In Bearbeitung', ['Eva Lang']],
    ['Erledigt', ['Karl Moser']],
    ['all', ALL],
  ];
  for (const [value, expected] of FILTERS) {
    await inbox.getByTestId(`filter-${value}`).click();
    await expect(inbox.getByTestId(`filter-${value}`)).toHaveAttribute('data-selected', 'true');
    // The second argument is the message for a failure. It tells which filter of the loop went
    // wrong.
    await expect(senders(inbox), value).toHaveText(expected);
  }

  await inbox.getByTestId('search-toggle').click();
  const search = inbox.getByTestId('search-field');
  await expect(search).toBeFocused();
  await expect(search).toHaveAttribute('placeholder', 'Nachrichten durchsuchen...');
  // A list names the senders expected to remain; a plain string is the text expected when nothing
  // is found. That text quotes the query trimmed but in its original case.
  const SEARCHES: [string, string[] | string][] = [
    ['WEG ', ['Josef Weber']], // message text, any case, trimmed
    ['example.ORG', ['Eva Lang', 'Josef Weber', 'Anna Huber', 'Karl Moser']], // addresses
    ['mos', ['Karl Moser']], // last name
    ['0664 111', 'Keine Treffer für "0664 111"'], // phone numbers are not searched
    ['  Josef Weber  ', 'Keine Treffer für "Josef Weber"'], // each field on its own
  ];
  for (const [query, expected] of SEARCHES) {
    await search.fill(query);
    if (typeof expected === 'string') await expect(inbox.getByTestId('inbox-empty'), query).toHaveText(expected);
    else await expect(senders(inbox), query).toHaveText(expected);
  }
  // Search and filter together.
  await search.fill('spielplatz');
  // Only the message without a status mentions the playground, and it counts as "Neu". The same
  // search therefore finds nothing under "Erledigt" and one row under "Neu".
  await inbox.getByTestId('filter-Erledigt').click();
  await expect(inbox.getByTestId('inbox-empty')).toHaveText('Keine Treffer für "spielplatz"');
  await inbox.getByTestId('filter-Neu').click();
  await expect(senders(inbox)).toHaveText(['Unbekannter Absender']);

  const s = await openMessage(inbox, 'Unbekannter Absender');
  await expect(s.getByTestId('sheet-email')).toHaveCount(0);
  await expect(s.getByTestId('sheet-phone')).toHaveCount(0);
  await expect(s.getByTestId('status-Neu')).toHaveAttribute('data-current', 'true');
  await s.getByRole('button', { name: 'Schließen' }).click();
  await expect(sheet(page)).toHaveCount(0);

  // Ending the search empties it; the filter stays.
  await inbox.getByTestId('search-toggle').click();
  await expect(inbox.getByTestId('search-field')).toHaveCount(0);
  // "Neu" is still selected from the combined check above, hence two names and not all five.
  await expect(senders(inbox)).toHaveText(['Josef Weber', 'Unbekannter Absender']);

  // Filter and search start afresh on the next opening.
  await inbox.getByTestId('inbox-back').click();
  const again = await openInbox(page);
  await expect(senders(again)).toHaveText(ALL);
});

test('writes the backend refuses: a message too long, and status and deletion after the rights were withdrawn', async ({
  page,
  browser,
  app,
}) => {
  await account(app, RESIDENT.email, RESIDENT.name);
  const adminUid = await account(app, ADMIN.email, ADMIN.name, true);
  await seedInbox(app);

  await page.goto(app.url);
  const tab = await openContact(page);
  await signInFromContact(page, RESIDENT.email);
  // 200,007 characters: seven for the opening word with its space, then the 200,000 repeated ones.
  const tooLong = `Anfang ${'x'.repeat(200_000)}`;
  await input(tab, 'phone').fill('0664 9');
  // More than the field lets anyone type (put in by other means than typing): the backend refuses it.
  await input(tab, 'message').evaluate((el, text) => {
    (el as HTMLTextAreaElement).value = text;
    // Setting a value by script raises no event by itself. This one tells the app that the text
    // has changed, as typing would.
    el.dispatchEvent(new Event('input', { bubbles: true }));
  }, tooLong);
  await tab.getByTestId('send-button').click();
  // The dot at the end asks for at least one character after the prefix, so the message must also
  // give a reason.
  const failed = messageBar(page, /Fehler beim Senden: ./);
  await expect(failed).toHaveAttribute('data-kind', 'error');
  await expect(tab.getByTestId('send-button')).toHaveText('Nachricht absenden');
  await expect(input(tab, 'phone')).toHaveValue('0664 9');
  // A refused message stays in the form in full, unlike one whose connection failed, which moves
  // to the queue and empties the field.
  expect((await input(tab, 'message').inputValue()).length).toBe(tooLong.length);
  // These are the five seeded messages alone; the refused one was not added.
  expect(storedMessages(app)).toHaveLength(5);

  const adminPage = await newPage(browser, app);
  await openContact(adminPage);
  await signInFromContact(adminPage, ADMIN.email);
  const inbox = await openInbox(adminPage);
  const s = await openMessage(inbox, 'Josef Weber');
  // Replaces the claims with none while the administrator's page is still signed in and has the
  // sheet open. What follows tests the backend's own check, as the page still offers its buttons.
  await app.setCustomClaims(adminUid, {});
  // The live query is refused first; the sheet still shows the message as opened.
  await expect(inbox.getByTestId('inbox-error')).toHaveText(/^Fehler beim Abrufen der Nachrichten: ./);
  await expect(s).toBeVisible();

  await s.getByTestId('status-Erledigt').click();
  await expect(messageBar(adminPage, /Fehler beim Ändern des Status: ./)).toHaveAttribute('data-kind', 'error');
  await expect(s).toBeVisible();
  // The highlight must not stay on the status that was refused. It shows "Neu", in line with the
  // stored document.
  await expect(s.getByTestId('status-Neu')).toHaveAttribute('data-current', 'true');
  expect(await app.readDoc('ContactMessages', 'josef')).toMatchObject({ status: 'Neu' });

  // Uses the sheet that the failed status change left open. A refused deletion has to leave it
  // open as well, with the document still stored.
  await s.getByRole('button', { name: 'Nachricht löschen' }).click();
  await adminPage.getByTestId('confirm-dialog').getByRole('button', { name: 'Löschen' }).click();
  await expect(messageBar(adminPage, /Fehler beim Löschen: ./)).toHaveAttribute('data-kind', 'error');
  await expect(s).toBeVisible();
  expect(await app.readDoc('ContactMessages', 'josef')).not.toBeNull();
  await s.getByRole('button', { name: 'Schließen' }).click();
  await expect(sheet(adminPage)).toHaveCount(0);
  // The filter bar stays usable over the error.
  await inbox.getByTestId('filter-Erledigt').click();
  await expect(inbox.getByTestId('filter-Erledigt')).toHaveAttribute('data-selected', 'true');
  await adminPage.context().close();
});

test('the phone field says its rule at once and refuses to send; "Anrufen" only for a phone number', async ({
  page,
  app,
}) => {
  await account(app, RESIDENT.email, RESIDENT.name);
  await account(app, ADMIN.email, ADMIN.name, true);
  await page.goto(app.url);
  const tab = await openContact(page);
  await signInFromContact(page, RESIDENT.email);
  const phone = tab.getByTestId('contact-phone');
  await expect(phone).toContainText('Erlaubt: Ziffern, Leerzeichen, + / - ( )');
  await input(tab, 'phone').fill('ab 17 Uhr');
  // Said while typing, before any send.
  await expect(phone).toHaveClass(/ion-invalid/);
  await expect(phone).toContainText('Bitte nur Ziffern, Leerzeichen und + / - ( ) eingeben');
  await input(tab, 'message').fill('Bitte um Rückruf.');
  await tab.getByTestId('send-button').click();
  await expect(messageBar(page, 'Ihre Nachricht wurde erfolgreich übermittelt!')).toHaveCount(0);
  expect(storedMessages(app)).toHaveLength(0);
  // One number that uses every allowed kind of character: digits, spaces, plus, slash, hyphen and
  // both brackets.
  await input(tab, 'phone').fill('+43 (664) 12/34-567');
  await expect(phone).not.toHaveClass(/ion-invalid/);
  await tab.getByTestId('send-button').click();
  await expect(messageBar(page, 'Ihre Nachricht wurde erfolgreich übermittelt!')).toBeVisible();

  // A number stored by an older app version, or written elsewhere, that is no phone number.
  const { documents } = app.server.app.core;
  // Written straight into the backend's documents, because the form would refuse this phone text.
  // The date is therefore given in its raw form, in microseconds: Date.now() counts milliseconds,
  // hence the factor of 1000.
  documents.seed('ContactMessages', 'no-number', {
    firstName: 'Otto',
    lastName: 'Alt',
    email: 'otto@lindrach.example',
    phone: 'abends erreichbar',
    message: 'Alte Nachricht',
    author_uid: 'someone',
    createdDate: { __ts: Date.now() * 1000 },
    status: 'Neu',
  });
  // Opens the administrator's page in the browser that is already running. The type allows
  // browser() to be null, hence the exclamation mark.
  const admin = await newPage(page.context().browser()!, app);
  await openContact(admin);
  await signInFromContact(admin, ADMIN.email);
  const inbox = await openInbox(admin);
  let s = await openMessage(inbox, 'Otto Alt');
  // The text is still shown, as it may tell the administrator something; only the button for
  // calling is left out.
  await expect(s.getByTestId('sheet-phone')).toContainText('abends erreichbar');
  await expect(s.getByRole('button', { name: 'Anrufen' })).toHaveCount(0);
  await s.getByRole('button', { name: 'Schließen' }).click();
  // The first sheet has to be gone before the next row is pressed, so that the sheet's locator
  // matches only the new one.
  await expect(sheet(admin)).toHaveCount(0);
  s = await openMessage(inbox, RESIDENT.name);
  // The number with brackets, slash and hyphen entered above does count as a phone number, so the
  // button is offered here.
  await expect(s.getByRole('button', { name: 'Anrufen' })).toBeVisible();
});
