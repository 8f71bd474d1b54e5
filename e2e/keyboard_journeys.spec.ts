// A resident's three journeys with the keyboard alone, checked at each step as a screen reader
// gets them: reporting a defect with a photo, sending a message, reading a circular. After the
// page has loaded nothing is clicked and nothing is focused by the test: only keys are pressed.
// At every stop of Tab the focused control has a role and a German name; dialogs, menus and pages
// take the focus and give it back to the control that opened them; message bars are live regions.
import type { Locator, Page } from '@playwright/test';
import { expect, test, type TestBackend } from './fixtures';
import { rows, shownTab } from './list_helpers';

test.use({ viewport: { width: 412, height: 915 } });

const RESIDENT = { email: 'anna.berger@lindrach.example', password: 'geheim12', name: 'Anna Berger' };
const PHOTOS = ['server/demo/photos/laterne.jpg', 'server/demo/photos/zaun.jpg'];

async function resident(app: TestBackend): Promise<void> {
  await app.server.app.core.accounts.createPasswordAccount(RESIDENT.email, RESIDENT.password, true, RESIDENT.name);
}

/** The focused control; an Ionic one matches with the native control inside it, which comes last. */
const focused = (page: Page): Locator => page.locator(':focus').last();

interface Spoken {
  role: string;
  name: string;
}

/** No control has the focus: the page itself, or the browser's own bar between its last and first. */
const PAGE: Spoken = { role: 'page', name: '' };
/** The focus is on a control a screen reader does not see (inert, or not shown). */
const HIDDEN: Spoken = { role: 'hidden', name: '' };

/** What a screen reader gets of the focused control: its role and name in the accessibility tree. */
async function spoken(page: Page): Promise<Spoken> {
  if ((await page.locator(':focus').count()) === 0) return PAGE;
  // A focused control that is inert or not shown is not in the accessibility tree at all.
  const snapshot = await focused(page)
    .ariaSnapshot({ timeout: 2000 })
    .catch(() => null);
  if (snapshot === null) return HIDDEN;
  const first = snapshot.split('\n')[0];
  // "- button "Suchen"", quoted as a whole where the name holds a colon.
  let line = first.replace(/^- /, '');
  if (line.startsWith("'")) line = line.slice(1, line.lastIndexOf("'")).replace(/''/g, "'");
  const m = /^([\w-]+)(?: "((?:[^"\\]|\\.)*)")?/.exec(line);
  return { role: m?.[1] ?? line, name: (m?.[2] ?? '').replace(/\\"/g, '"') };
}

/** Words of an English interface; a German name holds none of them. */
const ENGLISH =
  /\b(close|back|search|menu|delete|edit|more|options|add|print|cancel|clear|show|hide|share|open|send|save|next|previous|zoom|page)\b/i;

function expectNamedInGerman(stop: Spoken): void {
  expect(stop.role, `a stop of Tab without a role: ${JSON.stringify(stop)}`).not.toMatch(
    /^(generic|none|text|page|hidden)$/,
  );
  expect(stop.name, `a ${stop.role} without a name`).not.toBe('');
  expect(stop.name, `a ${stop.role} named in English`).not.toMatch(ENGLISH);
}

const matches = (stop: Spoken, role: string, name: string | RegExp) =>
  stop.role === role && (typeof name === 'string' ? stop.name === name : name.test(stop.name));

/**
 * Presses `key` until the control `role` / `name` has the focus, checking every control passed on
 * the way; returns them all.
 */
async function tabTo(page: Page, role: string, name: string | RegExp, key = 'Tab', max = 30): Promise<Spoken[]> {
  const stops: Spoken[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(key);
    const stop = await spoken(page);
    // Tab past the last control leaves the page once before it starts again at the first.
    if (stop === PAGE && stops.at(-1) !== PAGE) {
      stops.push(stop);
      continue;
    }
    stops.push(stop);
    expectNamedInGerman(stop);
    if (matches(stop, role, name)) return stops;
  }
  throw new Error(
    `${key} never reached ${role} "${name}"; it went: ${stops.map((s) => `${s.role} "${s.name}"`).join(', ')}`,
  );
}

/** The focus is (or comes, within the usual wait) on the control `role` / `name`. */
async function expectFocus(page: Page, role: string, name: string | RegExp): Promise<void> {
  await expect
    .poll(async () => spoken(page))
    .toEqual(
      expect.objectContaining({
        role,
        name: expect.stringMatching(typeof name === 'string' ? `^${escape(name)}$` : name),
      }),
    );
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A message bar as a screen reader meets it: a live region with the text. */
const announced = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** Types as a person does, a key at a time, so the form has taken each key before the next. */
const type = (page: Page, text: string) => page.keyboard.type(text, { delay: 15 });
/** Types as fast as the keyboard sends, the next key (Enter) before the screen has drawn the last. */
const typeFast = (page: Page, text: string) => page.keyboard.type(text);

/**
 * Signs in within the open sign-in dialog: to the e-mail field, the password, a round of Tab that
 * stays on the login page and inside the dialog, then Enter. `byTheLinks`: first to the registration
 * and back by the pages' links, then e-mail and password typed fast and Enter at once.
 */
async function signInByKeys(page: Page, { byTheLinks = false } = {}): Promise<void> {
  await expectFocus(page, 'dialog', 'Anmelden');
  if (byTheLinks) {
    // To the registration and back by the links under each page: the focus goes along each time.
    await tabTo(page, 'button', 'Noch kein Konto? Hier registrieren oder Bürger-Code eingeben', 'Tab', 12);
    await page.keyboard.press('Enter');
    await expectFocus(page, 'textbox', 'Vorname *');
    await tabTo(page, 'button', 'Bereits ein Konto? Hier anmelden', 'Tab', 14);
    await page.keyboard.press('Enter');
    await expectFocus(page, 'textbox', 'E-Mail-Adresse');
    await typeFast(page, RESIDENT.email);
    await page.keyboard.press('Tab');
    await typeFast(page, RESIDENT.password);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('auth-dialog')).toHaveCount(0);
    await expect(announced(page, 'Erfolgreich angemeldet!')).toBeVisible();
    return;
  }
  await tabTo(page, 'textbox', 'E-Mail-Adresse', 'Tab', 5);
  await type(page, RESIDENT.email);
  await page.keyboard.press('Tab');
  await expectFocus(page, 'textbox', 'Passwort');
  await type(page, RESIDENT.password);
  const round = await tabTo(page, 'textbox', 'Passwort', 'Tab', 15);
  expect(round.map((s) => s.name)).toEqual([
    'Passwort anzeigen',
    'Passwort vergessen?',
    'Anmelden',
    'Mit Google anmelden',
    'Noch kein Konto? Hier registrieren oder Bürger-Code eingeben',
    'Schließen',
    'Anmelden',
    'Registrieren',
    'E-Mail-Adresse',
    'Passwort',
  ]);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('auth-dialog')).toHaveCount(0);
  await expect(announced(page, 'Erfolgreich angemeldet!')).toBeVisible();
}

async function loaded(page: Page, app: TestBackend): Promise<void> {
  await page.goto(app.url);
  await expect(rows(shownTab(page)).first()).toBeVisible();
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} theme`, () => {
    test.use({ colorScheme });

    test('reporting a defect with a photo, signing in on the way, and opening it from the list', async ({
      page,
      app,
    }) => {
      await resident(app);
      await loaded(page, app);
      await tabTo(page, 'tab', 'Mängel');
      await page.keyboard.press('Enter');
      await expect(page.getByRole('tab', { name: 'Mängel' })).toHaveAttribute('aria-selected', 'true');
      // Looked at as a sighted user does: once the tab shows its list and its add button.
      await expect(page.getByRole('button', { name: 'Neuen Eintrag erstellen' })).toBeVisible();
      await tabTo(page, 'button', 'Neuen Eintrag erstellen', 'Shift+Tab');
      await page.keyboard.press('Enter');
      await signInByKeys(page);

      // The editor comes as a page of its own: the focus starts at its heading, the list is out of reach.
      const editor = page.getByTestId('pushed-page').getByTestId('add-issue-screen');
      await expect(editor).toBeVisible();
      await expectFocus(page, 'heading', 'Mangel melden');
      await page.keyboard.press('Tab');
      await expectFocus(page, 'textbox', 'Mängelüberschrift *');
      await type(page, 'Kanaldeckel klappert');

      // A selector's menu starts at the chosen option; the arrows move, Enter takes one and closes it.
      await page.keyboard.press('Tab');
      await expectFocus(page, 'button', 'Straße / Örtlichkeit *, Hauptplatz');
      await page.keyboard.press('Enter');
      await expectFocus(page, 'radio', 'Hauptplatz');
      await expect(focused(page)).toBeChecked();
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      await expectFocus(page, 'radio', 'Seestraße');
      await page.keyboard.press('Enter');
      await expect(page.locator('ion-popover')).toHaveCount(0);
      await expectFocus(page, 'button', 'Straße / Örtlichkeit *, Seestraße');
      // Space as well.
      await tabTo(page, 'button', /^Grundlage \/ Kategorie \*, /);
      await page.keyboard.press('Space');
      await expectFocus(page, 'radio', 'Fahrbahn / Gehsteig / Radweg');
      await page.keyboard.press('ArrowDown');
      await expectFocus(page, 'radio', 'Straßenbeleuchtung');
      await page.keyboard.press('Space');
      await expect(page.locator('ion-popover')).toHaveCount(0);
      await expectFocus(page, 'button', 'Grundlage / Kategorie *, Straßenbeleuchtung');

      await tabTo(page, 'textbox', 'Mangeltext (Beschreibung) *');
      await type(page, 'Der Deckel vor Hausnummer 4 klappert bei jedem Auto.');

      // The photos: the sheet takes the focus, its gallery row opens the file chooser, and the focus
      // comes back to the add tile once the photo is in; with the second (the last there may be)
      // the tile goes, and the focus is on that photo's remove button; removed, on the tile again.
      const photos = editor.getByTestId('local-photo');
      await tabTo(page, 'button', 'Foto hinzufügen');
      for (const [n, file] of PHOTOS.entries()) {
        const chooser = page.waitForEvent('filechooser');
        await page.keyboard.press('Enter');
        await expectFocus(page, 'dialog', 'Foto hinzufügen');
        await tabTo(page, 'button', 'Foto aus Galerie wählen', 'Tab', 3);
        await page.keyboard.press('Enter');
        await (await chooser).setFiles(file);
        await expect(photos).toHaveCount(n + 1);
        if (n === 0) await expectFocus(page, 'button', 'Foto hinzufügen');
      }
      await expectFocus(page, 'button', 'Foto entfernen');
      await expect(editor.getByTestId('issue-photo').nth(1).getByTestId('photo-remove')).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(photos).toHaveCount(1);
      await expectFocus(page, 'button', 'Foto hinzufügen');

      // Saved: the bar says so, and the focus is back on the button that opened the editor.
      await tabTo(page, 'button', 'Mangel fertigstellen');
      await page.keyboard.press('Enter');
      await expect(announced(page, 'Mangel wurde erfolgreich gemeldet!')).toBeVisible();
      await expect(page.getByTestId('pushed-page')).toHaveCount(0);
      await expectFocus(page, 'button', 'Neuen Eintrag erstellen');

      // The new report in the list, opened by keys; its photo is there, and back returns to the row.
      await tabTo(page, 'button', /^Kanaldeckel klappert /, 'Shift+Tab');
      await page.keyboard.press('Enter');
      await expectFocus(page, 'heading', 'Kanaldeckel klappert');
      await tabTo(page, 'button', 'Foto vergrößern');
      await tabTo(page, 'button', 'Zurück', 'Shift+Tab');
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('pushed-page')).toHaveCount(0);
      await expectFocus(page, 'button', /^Kanaldeckel klappert /);
    });

    test('sending a message, signing in from the contact tab first', async ({ page, app }) => {
      await resident(app);
      await loaded(page, app);
      await tabTo(page, 'tab', 'Kontakt');
      await page.keyboard.press('Enter');
      await expect(page.getByRole('button', { name: 'Anmelden zum Absenden' })).toBeVisible();
      await tabTo(page, 'button', 'Jetzt anmelden oder registrieren');
      await page.keyboard.press('Enter');
      await signInByKeys(page, { byTheLinks: true });

      // The sign-in button is gone; the focus is on what stands there now.
      await expectFocus(page, 'group', `Angemeldet als ${RESIDENT.name}`);
      await expect(focused(page)).toHaveAccessibleDescription('Deine Kontaktdaten sind automatisch hinterlegt.');
      const passed = await tabTo(page, 'textbox', 'Rückrufnummer (optional)');
      expect(passed.map((s) => s.name)).toEqual([
        'Vorname *',
        'Nachname *',
        'E-Mail-Adresse *',
        'Rückrufnummer (optional)',
      ]);
      await type(page, '0664 1234567');
      await page.keyboard.press('Tab');
      await expectFocus(page, 'textbox', 'Ihr Anliegen / Ihre Nachricht *');
      // Typed fast, then Tab and Enter at once: the message goes out whole.
      await typeFast(page, 'Die Laterne am Seeweg ist kaputt.');
      await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');

      await expect(announced(page, 'Ihre Nachricht wurde erfolgreich übermittelt!')).toBeVisible();
      // The button was disabled while sending; the focus is on it again, not on the page.
      await expectFocus(page, 'button', 'Nachricht absenden');
      const stored = app.server.app.core.docsRepo.all('ContactMessages');
      expect(stored.map((d) => (JSON.parse(d.json) as { message?: unknown }).message)).toContain(
        'Die Laterne am Seeweg ist kaputt.',
      );
    });

    test('reading a circular: its PDF in the viewer, paged and zoomed by keys, and back', async ({ page, app }) => {
      await loaded(page, app);
      await tabTo(page, 'button', /^Aussendungen \(\d+\)$/);
      await page.keyboard.press('Enter');
      await expect(focused(page)).toHaveAttribute('aria-pressed', 'true');
      const circular = /^Aussendung November 2026 – Budget, Hafen & Radweg /;
      await tabTo(page, 'button', circular);
      await page.keyboard.press('Enter');

      await expectFocus(page, 'heading', 'Aussendung November 2026 – Budget, Hafen & Radweg');
      const viewer = page.getByTestId('pushed-page').getByTestId('pdf-viewer');
      const pagesShown = viewer.getByTestId('pdf-page');
      const labels = viewer.getByTestId('pdf-page-label');
      // Every page drawn.
      await expect(labels.last()).toHaveText(/^Seite (\d+) von \1$/);
      const passed = await tabTo(page, 'region', 'Seiten des Dokuments');
      expect(passed.map((s) => s.name)).toEqual(['PDF teilen / drucken', 'Im Browser öffnen', 'Seiten des Dokuments']);
      await expect(focused(page)).toHaveAccessibleDescription(/Pfeil- und Bildtasten blättern, Plus und Minus zoomen/);

      const column = viewer.getByTestId('pdf-column');
      const top = async () => (await pagesShown.first().boundingBox())!.y;
      const scale = () => column.getAttribute('data-scale');
      const start = await top();
      await page.keyboard.press('ArrowDown');
      await expect.poll(top).toBeCloseTo(start - 48, 0);
      await page.keyboard.press('PageDown');
      await expect.poll(top).toBeLessThan(start - 48 - 500);
      await page.keyboard.press('End');
      await expect(labels.last()).toBeInViewport();
      await page.keyboard.press('Home');
      await expect.poll(top).toBeCloseTo(start, 0);

      for (const [key, expected] of [
        ['+', '1.25'],
        ['+', '1.5625'],
        ['-', '1.25'],
        ['0', '1'],
      ] as const) {
        await page.keyboard.press(key);
        await expect.poll(scale, `after "${key}"`).toBe(expected);
      }
      // The keys stayed with the pages: Tab had nowhere else to go.
      await expectFocus(page, 'region', 'Seiten des Dokuments');

      await tabTo(page, 'button', 'Zurück', 'Shift+Tab');
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('pushed-page')).toHaveCount(0);
      await expectFocus(page, 'button', circular);
    });
  });
}
