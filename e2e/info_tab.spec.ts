// The info tab: the account card over every access level with its sign-in or sign-out, and the
// fixed cards with the municipal office's settings.
import type { Page } from '@playwright/test';
import { loadEnv } from 'vite';
import { DEMO_ADMIN, expect, test, type TestBackend } from './fixtures';
import { accountCard, openInfo, signInFromInfo } from './info_helpers';
import { dialog, field, openTab } from './list_helpers';

/**
 * Shared by the accounts that the cases create and then sign in with, so both sides use the same
 * value.
 */
const PASSWORD = 'geheim123';

/**
 * One access level and what the card must show for it. The arrange step brings the page to that
 * level, and the other fields are compared afterwards; button also decides whether the test goes
 * on to sign out.
 */
interface LevelCase {
  name: string;
  arrange: (page: Page, app: TestBackend) => Promise<void>;
  level: string;
  title: string;
  subtitle: string;
  button: 'Anmelden' | 'Abmelden';
  userManagement: boolean;
  createAccount: boolean;
}

/**
 * Reaches the code level without an account. The code field sits behind the dialog's register tab,
 * so that tab is chosen first. It returns once the dialog is gone and leaves checking the level to
 * the test, unlike signInFromInfo, which waits for the card to leave guest.
 */
async function unlockWithCode(page: Page) {
  await openInfo(page);
  await accountCard(page).getByTestId('account-button').click();
  await dialog(page).getByTestId('auth-tab-register').click();
  await field(page, 'code').fill('lind7');
  await dialog(page).getByRole('button', { name: 'Freischalten' }).click();
  await expect(dialog(page)).toHaveCount(0);
}

/**
 * Each entry becomes a test of its own with a fresh backend, so accounts created by one case
 * cannot affect another.
 */
const CASES: LevelCase[] = [
  {
    name: 'guest',
    // Nothing to do: a new page has no stored session and starts as guest.
    arrange: async () => undefined,
    level: 'guest',
    title: 'Gastmodus (Nur Lesen)',
    subtitle: 'Anmelden oder Code eingeben zum Mitwirken.',
    button: 'Anmelden',
    userManagement: false,
    createAccount: false,
  },
  {
    name: 'community code only',
    arrange: (page) => unlockWithCode(page),
    level: 'code',
    title: 'Bürgerzugang: Aktiv (Code)',
    subtitle: 'Mängel & Ideen freigeschaltet',
    button: 'Abmelden',
    userManagement: false,
    createAccount: true,
  },
  {
    name: 'registered without display name',
    // The account is created on the backend first, since the sign-in dialog needs it to exist. No
    // display name is given, so the card falls back to a general title and shows the address below
    // it.
    arrange: async (page, app) => {
      await app.createUser('ohne.name@example.org', PASSWORD);
      await signInFromInfo(page, 'ohne.name@example.org', PASSWORD);
    },
    level: 'registered',
    title: 'Bürger-Konto',
    subtitle: 'ohne.name@example.org',
    button: 'Abmelden',
    userManagement: false,
    createAccount: false,
  },
  {
    name: 'registered with display name',
    // Goes to the account store directly because this case has to pass a display name, which then
    // becomes the card's title.
    arrange: async (page, app) => {
      await app.server.app.core.accounts.createPasswordAccount('anna@example.org', PASSWORD, false, 'Anna Huber');
      await signInFromInfo(page, 'anna@example.org', PASSWORD);
    },
    level: 'registered',
    title: 'Anna Huber',
    subtitle: 'anna@example.org',
    button: 'Abmelden',
    userManagement: false,
    createAccount: false,
  },
  {
    name: 'administrator',
    // No account is created here: the default appOptions already start the backend with these
    // administrator credentials.
    arrange: (page) => signInFromInfo(page, DEMO_ADMIN.email, DEMO_ADMIN.password),
    level: 'admin',
    title: 'Administrator',
    subtitle: `${DEMO_ADMIN.email} (Admin-Rechte aktiv)`,
    button: 'Abmelden',
    userManagement: true,
    createAccount: false,
  },
];

/**
 * Gives the raw stored text, or null when the key is absent.
 */
const storedSession = (page: Page) => page.evaluate(() => localStorage.getItem('local_backend_session'));

test.describe('account card', () => {
  for (const c of CASES) {
    test(`${c.name}: title, subtitle, button and extra row; the button's action`, async ({ page, app }) => {
      // The full address is needed because baseURL belongs to the worker's backend, while the
      // accounts of this case live in app.
      await page.goto(app.url);
      // The guest case arranges nothing, so the tab has to be opened here; the other cases open it
      // again without harm.
      await openInfo(page);
      await c.arrange(page, app);
      // A locator is resolved anew on each use, so card stays valid through tab switches and the
      // reload below.
      const card = accountCard(page);
      await expect(card).toHaveAttribute('data-level', c.level);
      await expect(card.getByTestId('account-title')).toHaveText(c.title);
      await expect(card.getByTestId('account-subtitle')).toHaveText(c.subtitle);
      await expect(card.getByTestId('account-button')).toHaveText(c.button);
      // A count of 0 asks for the row to be absent from the document, not merely hidden.
      await expect(card.getByTestId('user-management-button')).toHaveCount(c.userManagement ? 1 : 0);
      await expect(card.getByTestId('create-account')).toHaveCount(c.createAccount ? 1 : 0);
      if (c.userManagement) {
        await expect(card.getByTestId('user-management-button')).toHaveText('Benutzerverwaltung & Admin-Rechte');
      }
      if (c.createAccount) {
        await expect(card.getByTestId('create-account')).toHaveText('Persönliches Konto anlegen für dauerhaften Login');
        // The dialog is opened and closed without registering, so the level stays at code for the
        // sign-out that follows.
        await card.getByTestId('create-account').click();
        await expect(dialog(page)).toBeVisible();
        await dialog(page).getByLabel('Schließen').click();
        await expect(dialog(page)).toHaveCount(0);
      }

      // A guest has no session to end, so this case stops once the button has opened the dialog.
      if (c.button === 'Anmelden') {
        await card.getByTestId('account-button').click();
        await expect(dialog(page)).toBeVisible();
        return;
      }

      // News is opened before signing out and its locator kept, so the add button can be checked
      // again afterwards. For the administrator the count goes from 1 to 0; for the other levels
      // it is 0 both times.
      const news = await openTab(page, 'news');
      await expect(news.getByTestId('add-button')).toHaveCount(c.level === 'admin' ? 1 : 0);
      await openInfo(page);
      await card.getByTestId('account-button').click();
      // No question, no message: the level drops at once.
      await expect(card).toHaveAttribute('data-level', 'guest');
      await expect(card.getByTestId('account-button')).toHaveText('Anmelden');
      await expect(page.locator('ion-alert, ion-toast')).toHaveCount(0);
      await expect(news.getByTestId('add-button')).toHaveCount(0);

      // The next start is a guest's, without an anonymous account.
      await page.reload();
      await openInfo(page);
      await expect(card).toHaveAttribute('data-level', 'guest');
      // Read once without retrying, which is why the card's level is awaited first.
      expect(await storedSession(page)).toBeNull();
    });
  }
});

test('the cards about the group, the office, emergency numbers and the imprint', async ({ page }) => {
  const env = loadEnv('production', process.cwd(), 'VITE_');
  const postcode = env.VITE_OFFICE_POSTCODE;
  await page.goto('/');
  const info = await openInfo(page);
  await expect(info.locator('ion-title')).toHaveText('Dorfparlament Lindrach');
  await expect(info.locator('.info-header')).toHaveText(
    'Dorfparlament LindrachUnabhängige Bürgerliste für Lindrach am Sallacher See',
  );
  const about = info.getByTestId('about-card');
  await expect(about.locator('p')).toHaveText([
    'Das Dorfparlament Lindrach ist eine unabhängige Bürgerliste für unsere Marktgemeinde Lindrach am Sallacher See.',
    'Wir stehen für Bürgernähe, Transparenz und eine zukunftsorientierte Gemeindepolitik. Mit dieser App ' +
      '(unserem digitalen „Marktrufer“) wollen wir allen Bürgerinnen und Bürgern eine unkomplizierte Möglichkeit ' +
      'geben, Mängel im Ort aufzuzeigen, Ideen einzubringen und sich zu informieren.',
  ]);
  await expect(about).toContainText('Gemeindevertretung & Team Dorfparlament');
  await expect(info.getByTestId('office-card').locator('h2, p')).toHaveText([
    'Gemeindeamt & Bürgerservice Lindrach',
    `Adresse: ${env.VITE_OFFICE_ADDRESS}, ${postcode} Lindrach am Sallacher See`,
    `Telefon: ${env.VITE_OFFICE_PHONE}`,
    `Web: ${env.VITE_OFFICE_WEB_HOST}`,
    'Öffnungszeiten Gemeindeamt:',
    'Mo – Fr: 08:00 – 12:00 Uhr | Di zusätzlich: 13:00 – 17:00 Uhr',
  ]);
  const emergency = info.getByTestId('emergency-card');
  await expect(emergency.locator('h2')).toHaveText('Wichtige Notrufnummern');
  await expect(emergency.locator('h2')).toHaveCSS('color', 'rgb(198, 40, 40)');
  await expect(emergency.locator('li')).toHaveText([
    'Feuerwehr122',
    'Polizei133',
    'Rettung / Notarzt144',
    'Euronotruf112',
  ]);
  await expect(info.getByTestId('imprint-card').locator('h2, p')).toHaveText([
    'Impressum',
    'Medieninhaber & Herausgeber:',
    'Dorfparlament Lindrach (Unabhängige Bürgerliste Lindrach)',
    `${postcode} Lindrach am Sallacher See`,
    'Zweck der App:',
    'Informations- und Mitmach-Plattform für Bürgerinnen und Bürger der Marktgemeinde Lindrach am Sallacher See.',
  ]);
});

test('the office phone, the web address and the emergency numbers open the dialer or the browser', async ({
  browser,
  baseURL,
}) => {
  const env = loadEnv('production', process.cwd(), 'VITE_');
  const cases: { name: string; address: string }[] = [
    {
      name: `Gemeindeamt anrufen: ${env.VITE_OFFICE_PHONE}`,
      address: `tel:${env.VITE_OFFICE_PHONE.replace(/\s+/g, '')}`,
    },
    { name: `Webseite öffnen: ${env.VITE_OFFICE_WEB_HOST}`, address: `https://${env.VITE_OFFICE_WEB_HOST}/` },
    { name: 'Feuerwehr anrufen: 122', address: 'tel:122' },
    { name: 'Polizei anrufen: 133', address: 'tel:133' },
    { name: 'Rettung / Notarzt anrufen: 144', address: 'tel:144' },
    { name: 'Euronotruf anrufen: 112', address: 'tel:112' },
  ];
  for (const c of cases) {
    // A page of its own each: the browser hands one phone address at a time to the system.
    const context = await browser.newContext({ baseURL });
    const page = await context.newPage();
    await page.goto('/');
    const link = (await openInfo(page)).getByRole('link', { name: c.name });
    await expect(link).toBeVisible();
    const launched = c.address.startsWith('tel:')
      ? page.waitForEvent('request', (r) => r.url().startsWith('tel:')).then((r) => r.url())
      : context.waitForEvent('page').then((p) => p.waitForURL(/^https?:/).then(() => p.url()));
    await context.route('https://**', (route) => route.fulfill({ body: 'ok' }));
    await link.click();
    expect(await launched, c.name).toBe(c.address);
    await context.close();
  }
});
