// Screenshots of the built screens and dialogs at phone size (412 × 915) into docs/screenshots/,
// against the real backend with its demo data. Run after a build:
//   npx vite build && node --import tsx scripts/screenshots.mjs [--dark] [name ...]
// With --dark the system is set to dark (prefers-color-scheme) and the files are named NAME_dark.png.
/* global document, requestAnimationFrame */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { startServer } from '../server/main.ts';
import { TEST_CLIENT_LIMITS, TEST_QUOTAS } from '../server/testing.ts';
import { chromiumArgs, findChromium } from './chromium.mjs';

/**
 * Resolved from this script's own URL, so the pictures land in the same folder whatever directory
 * the command is started from.
 */
const OUT = fileURLToPath(new URL('../docs/screenshots/', import.meta.url));
/**
 * The same pair goes to startServer's demo option and into the form that signIn fills, so a change
 * here reaches both.
 */
const ADMIN = { email: 'admin@lindrach.example', password: 'demo-passwort' };
const RESIDENT = { email: 'lena.huber@lindrach.example', password: 'demo-passwort', name: 'Lena Huber' };
const dark = process.argv.includes('--dark');
/**
 * The names left over pick the shots: `--dark home inbox` gives ['home', 'inbox']. An empty list
 * means that no shot is skipped.
 */
const only = process.argv.slice(2).filter((a) => a !== '--dark');

/**
 * Limits a search to one tab's panel. Test ids such as post-row and add-button are used in several
 * tabs, and a Playwright click fails when its locator matches more than one element.
 */
const tab = (page, key) => page.locator(`[role=tabpanel][aria-labelledby="tab-button-${key}"]`);

/**
 * A list counts as loaded when its first row or its placeholder note shows, so a tab without
 * entries does not run into the timeout.
 */
async function openTab(page, key) {
  await page.getByTestId(`tab-${key}`).click();
  await tab(page, key).locator('[data-testid=post-row], .placeholder-note').first().waitFor();
}

/** Waits until fonts, photos and every running animation have settled. */
async function settle(page) {
  // Overlays start their entry animations a moment after they are asked for.
  await page.waitForTimeout(400);
  // Runs in the page and looks up to 50 times, 50 ms apart. After about 2.5 seconds it goes on
  // without an error, so a photo that never finishes loading delays a picture but does not stop
  // the run. Animations that repeat for ever are left out, since they would use up all the rounds
  // each time.
  await page.evaluate(async () => {
    await document.fonts.ready;
    for (let i = 0; i < 50; i++) {
      const busy = document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
      const loading = document.querySelectorAll('[data-testid=net-image][data-state=loading]').length;
      if (busy.length === 0 && loading === 0) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    // The inner callback runs one frame after the outer one, so the page has had a frame to draw
    // its final state before the screenshot.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}

/**
 * Signs in as the admin by the way a signed-out visitor meets the dialog: the add button of the
 * ideas tab. It leaves the page on the ideas tab, so a shot with `admin` has to open the tab it
 * wants itself.
 */
async function signIn(page) {
  await openTab(page, 'ideas');
  await tab(page, 'ideas').getByTestId('add-button').click();
  await page.locator('[data-testid=field-loginEmail] input').fill(ADMIN.email);
  await page.locator('[data-testid=field-loginPassword] input').fill(ADMIN.password);
  await page.locator('[data-testid=field-loginPassword] input').press('Enter');
  await page.getByTestId('auth-dialog').waitFor({ state: 'detached' });
  // After the sign-in the app goes on to the page the add button asked for. It has to be there
  // before going back, and gone before the shot starts, or a later search for a pushed page could
  // find this one.
  await page.getByTestId('pushed-page').waitFor();
  await page.goBack();
  await page.getByTestId('pushed-page').waitFor({ state: 'detached' });
  // The sign-in's own message bar is not part of the pictures that follow.
  await page.evaluate(() => Promise.all([...document.querySelectorAll('ion-toast')].map((t) => t.dismiss())));
}

const dialog = (page) => page.getByTestId('auth-dialog');

/** Signs in through the contact tab's card with an account the script made. */
async function signInFromContact(page, who) {
  // Unlike signIn, this pushes no page and ends on the contact tab, which is why the shot
  // contact_resident has nothing left to do. The closed dialog alone is not enough: the wait for
  // data-registered=true makes sure that the card already shows the signed-in account.
  await page.getByTestId('tab-contact').click();
  await tab(page, 'contact').getByTestId('signin-button').click();
  await page.locator('[data-testid=field-loginEmail] input').fill(who.email);
  await page.locator('[data-testid=field-loginPassword] input').fill(who.password);
  await page.locator('[data-testid=field-loginPassword] input').press('Enter');
  await dialog(page).waitFor({ state: 'detached' });
  await tab(page, 'contact').locator('[data-testid=account-card][data-registered=true]').waitFor();
  // With no message bar on screen the list is empty and Promise.all resolves at once.
  await page.evaluate(() => Promise.all([...document.querySelectorAll('ion-toast')].map((t) => t.dismiss())));
}

/** The page pushed now; one still sliding out keeps its test ids. */
const pushed = (page) => page.getByTestId('pushed-page').last();

/**
 * hasText matches any part of a row's text, and the click needs exactly one matching row. A title
 * passed here must therefore pick out a single entry of that tab in the demo data.
 */
async function openDetail(page, key, title) {
  await openTab(page, key);
  await tab(page, key).getByTestId('post-row').filter({ hasText: title }).click();
  await pushed(page).getByTestId('detail-screen').waitFor();
}

/**
 * Needs a signed-in account: for a signed-out visitor the same add button opens the sign-in
 * dialog, which the shot sign_in relies on.
 */
async function openEditor(page, key) {
  await openTab(page, key);
  await tab(page, key).getByTestId('add-button').click();
  await pushed(page).locator('.editor-page').waitFor();
}

/**
 * Goes through the detail page, as its edit button is there. Locators are resolved when they are
 * used, so the same pushed(page) means the detail page in the click and the editor in the wait
 * after it.
 */
async function editEntry(page, key, title) {
  await openDetail(page, key, title);
  await pushed(page).getByTestId('detail-edit').click();
  await pushed(page).locator('.editor-page').waitFor();
}

/**
 * Waits for a first message row, which the messages seeded before the browser starts provide.
 * Needs the admin's sign-in.
 */
async function openInbox(page) {
  await page.getByTestId('tab-contact').click();
  await tab(page, 'contact').getByTestId('inbox-card').click();
  await pushed(page).getByTestId('message-row').first().waitFor();
}

async function openUserManagement(page) {
  await page.getByTestId('tab-info').click();
  await tab(page, 'info').getByTestId('user-management-button').click();
  await pushed(page).getByTestId('um-row').first().waitFor();
}

// Each shot starts from a fresh page; `admin` signs in first, `resident` as a registered resident.
const SHOTS = [
  { name: 'home', run: async () => {} },
  { name: 'news_circulars', run: async (page) => page.getByTestId('filter-aussendungen').click() },
  { name: 'issues', run: (page) => openTab(page, 'issues') },
  { name: 'ideas', run: (page) => openTab(page, 'ideas') },
  { name: 'contact', run: (page) => page.getByTestId('tab-contact').click() },
  { name: 'info', run: (page) => page.getByTestId('tab-info').click() },
  {
    name: 'search',
    // Nothing is waited for after the toggle; the search field's opening is left to settle, which
    // runs after each shot.
    run: async (page) => {
      await openTab(page, 'issues');
      await tab(page, 'issues').getByTestId('search-toggle').click();
    },
  },
  {
    name: 'selection',
    // A long press on the first row, 30 px below its top edge. boundingBox gives viewport
    // coordinates, which the mouse calls take as they are.
    run: async (page) => {
      await openTab(page, 'issues');
      const first = tab(page, 'issues').getByTestId('post-row').first();
      const box = await first.boundingBox();
      await page.mouse.move(box.x + box.width / 2, box.y + 30);
      await page.mouse.down();
      // `and` asks for the same row with data-selected=true. The button stays down until the app
      // has selected the row, so the press lasts as long as the app needs and no delay is written
      // here.
      await first.and(page.locator('[data-selected=true]')).waitFor();
      await page.mouse.up();
    },
  },
  {
    name: 'sign_in',
    run: async (page) => {
      await openTab(page, 'ideas');
      await tab(page, 'ideas').getByTestId('add-button').click();
      await dialog(page).waitFor();
    },
  },
  {
    name: 'sign_in_error',
    run: async (page) => {
      await openTab(page, 'ideas');
      await tab(page, 'ideas').getByTestId('add-button').click();
      await page.locator('[data-testid=field-loginEmail] input').fill('niemand@lindrach.example');
      await page.locator('[data-testid=field-loginPassword] input').fill('falsch1');
      await page.locator('[data-testid=field-loginPassword] input').press('Enter');
      await page.getByTestId('auth-error').waitFor();
    },
  },
  {
    name: 'register',
    run: async (page) => {
      await openTab(page, 'ideas');
      await tab(page, 'ideas').getByTestId('add-button').click();
      await page.getByTestId('auth-tab-register').click();
      // The register form lies one page width to the right in a scrolling strip, and settle does
      // not see scrolling, because getAnimations does not list it. The strip has arrived when
      // scrollLeft is less than 2 px from one width: at 412 px wide, 410.5 passes and 409 does
      // not. The margin allows for fractional positions.
      await page.waitForFunction(() => {
        const el = document.querySelector('.auth-pages');
        return el && Math.abs(el.scrollLeft - el.clientWidth) < 2;
      });
    },
  },
  {
    name: 'password_reset',
    run: async (page) => {
      await openTab(page, 'ideas');
      await tab(page, 'ideas').getByTestId('add-button').click();
      await page.locator('[data-testid=field-loginEmail] input').fill('anna@lindrach.example');
      await dialog(page).getByText('Passwort vergessen?').click();
      await page.getByTestId('reset-dialog').waitFor();
    },
  },
  {
    name: 'entry_menu',
    admin: true,
    run: async (page) => {
      await openTab(page, 'issues');
      await tab(page, 'issues').getByTestId('row-options').first().click();
      // The is-open attribute tells the open menu from popovers that are in the document but
      // closed.
      await page.locator('ion-popover[is-open]').waitFor();
    },
  },
  {
    name: 'delete_dialog',
    admin: true,
    // Stops at the question and does not confirm it, so the entry is still there for the shots
    // that follow.
    run: async (page) => {
      await openTab(page, 'issues');
      await tab(page, 'issues').getByTestId('row-options').first().click();
      await page.locator('ion-popover[is-open] ion-item', { hasText: 'Löschen' }).click();
      await page.getByTestId('confirm-dialog').waitFor();
    },
  },
  {
    name: 'swipe',
    admin: true,
    run: async (page) => {
      await openTab(page, 'ideas');
      const first = tab(page, 'ideas').getByTestId('post-row').first();
      const box = await first.boundingBox();
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + box.width - 20, y);
      await page.mouse.down();
      // Six moves of 25 px pull the row 150 px to the left: with a row from 0 to 412, the pointer
      // goes from 392 to 242. The steps give the gesture a movement to follow. The button is not
      // released, so the row stays pulled aside for the picture; closing the context ends the
      // gesture.
      for (let i = 1; i <= 6; i++) await page.mouse.move(box.x + box.width - 20 - i * 25, y);
    },
  },
  {
    name: 'pushed_page',
    admin: true,
    run: async (page) => {
      await openTab(page, 'issues');
      await tab(page, 'issues').getByTestId('post-row').first().click();
      await page.getByTestId('pushed-page').waitFor();
    },
  },
  {
    name: 'detail_one_photo',
    run: (page) => openDetail(page, 'issues', 'Tiefes Schlagloch vor der Bushaltestelle'),
  },
  {
    name: 'detail_two_photos',
    run: (page) => openDetail(page, 'issues', 'Parkbank am Seeufer gebrochen'),
  },
  {
    name: 'detail_no_photo',
    run: (page) => openDetail(page, 'ideas', 'Mitfahrbankerl nach Sallach'),
  },
  {
    name: 'detail_admin',
    admin: true,
    run: (page) => openDetail(page, 'news', 'Seeputz 2026: Helferinnen und Helfer gesucht'),
  },
  {
    name: 'detail_delete_dialog',
    admin: true,
    // Leaves the question unanswered; detail_admin_panel opens the same entry afterwards and needs
    // it to exist.
    run: async (page) => {
      await openDetail(page, 'issues', 'Parkbank am Seeufer gebrochen');
      await pushed(page).getByTestId('detail-delete').click();
      await page.getByTestId('confirm-dialog').waitFor();
    },
  },
  {
    name: 'detail_admin_panel',
    admin: true,
    run: async (page) => {
      await openDetail(page, 'issues', 'Parkbank am Seeufer gebrochen');
      const panel = pushed(page).getByTestId('admin-status-panel');
      await panel.scrollIntoViewIfNeeded();
      await panel.getByTestId('status-Erledigt').click();
      await panel.getByTestId('admin-reply').locator('textarea').fill('Die Bank wurde vom Bauhof getauscht.');
      // Takes the focus off the reply field, so that the picture does not show it in its focused
      // state.
      await page.evaluate(() => document.activeElement?.blur());
    },
  },
  { name: 'post_editor_new', admin: true, run: (page) => openEditor(page, 'news') },
  {
    name: 'post_editor_errors',
    admin: true,
    // Saves the untouched form to bring up its error marks. More than one field can be marked, and
    // waitFor accepts only a single match, hence `first`.
    run: async (page) => {
      await openEditor(page, 'ideas');
      await pushed(page).getByTestId('save-button').click();
      await pushed(page)
        .locator('.editor-page ion-input.ion-invalid, .editor-page ion-textarea.ion-invalid')
        .first()
        .waitFor();
    },
  },
  {
    name: 'post_editor_edit',
    admin: true,
    run: (page) => editEntry(page, 'news', 'Seeputz 2026: Helferinnen und Helfer gesucht'),
  },
  {
    name: 'post_image_sheet',
    admin: true,
    run: async (page) => {
      await openEditor(page, 'news');
      await pushed(page).getByTestId('photo-add').click();
      await page.getByTestId('image-source-sheet').waitFor();
    },
  },
  { name: 'issue_editor_new', admin: true, run: (page) => openEditor(page, 'issues') },
  {
    name: 'issue_editor_errors',
    admin: true,
    run: async (page) => {
      await openEditor(page, 'issues');
      await pushed(page).getByTestId('save-button').click();
      await pushed(page)
        .locator('.editor-page ion-input.ion-invalid, .editor-page ion-textarea.ion-invalid')
        .first()
        .waitFor();
    },
  },
  {
    name: 'issue_editor_no_position',
    admin: true,
    run: async (page) => {
      // The page has no permission for the position, so the browser refuses at once.
      await openEditor(page, 'issues');
      await pushed(page).getByTestId('position-take').click();
      await pushed(page).getByTestId('position-failed').waitFor();
    },
  },
  {
    name: 'issue_editor_edit',
    admin: true,
    run: (page) => editEntry(page, 'issues', 'Schaukelsitz gerissen, Zaun beschädigt'),
  },
  {
    name: 'issue_image_sheet',
    admin: true,
    run: async (page) => {
      await openEditor(page, 'issues');
      await pushed(page).getByTestId('photo-add').click();
      await page.getByTestId('image-source-sheet').waitFor();
    },
  },
  { name: 'contact_resident', resident: true, run: async () => {} },
  {
    name: 'contact_admin',
    admin: true,
    run: (page) => page.getByTestId('tab-contact').click(),
  },
  { name: 'inbox', admin: true, run: openInbox },
  {
    name: 'message_sheet',
    admin: true,
    run: async (page) => {
      await openInbox(page);
      await pushed(page).getByTestId('message-row').first().click();
      await page.getByTestId('message-sheet').waitFor();
    },
  },
  {
    name: 'message_delete_dialog',
    admin: true,
    // Opens the question from the message's sheet without confirming, so the message stays in the
    // shared backend.
    run: async (page) => {
      await openInbox(page);
      await pushed(page).getByTestId('message-row').first().click();
      await page.getByTestId('message-sheet').locator('.sheet-delete').click();
      await page.getByTestId('confirm-dialog').waitFor();
    },
  },
  { name: 'info_admin', admin: true, run: (page) => page.getByTestId('tab-info').click() },
  { name: 'user_management', admin: true, run: openUserManagement },
  {
    name: 'user_menu',
    admin: true,
    run: async (page) => {
      await openUserManagement(page);
      // nth counts from zero, so this is the second options button. openUserManagement waits only
      // for a first row; the click itself waits for the second, so the list needs at least two
      // accounts.
      await pushed(page).getByTestId('um-options').nth(1).click();
      await page.locator('ion-popover[data-testid=um-menu]').getByTestId('um-menu-toggle').waitFor();
    },
  },
  {
    name: 'user_add_dialog',
    admin: true,
    run: async (page) => {
      await openUserManagement(page);
      await pushed(page).getByTestId('um-add').click();
      await page.getByTestId('um-add-dialog').waitFor();
    },
  },
  {
    name: 'statistics',
    admin: true,
    run: async (page) => {
      await page.getByTestId('tab-info').click();
      await tab(page, 'info').getByTestId('statistics-button').click();
      await pushed(page).getByTestId('stats-by-category').waitFor();
    },
  },
  {
    name: 'pdf_viewer',
    // Needs no openTab: without a sign-in the page is still on the news tab, whose rows the main
    // loop has waited for. The page label comes first, then the canvas the page is drawn on.
    run: async (page) => {
      await page.getByTestId('post-row').filter({ hasText: 'Aussendung November 2026' }).click();
      await page.getByTestId('pdf-viewer').getByTestId('pdf-page-label').first().waitFor();
      await page.getByTestId('pdf-viewer').locator('[data-testid=pdf-page] canvas').first().waitFor();
    },
  },
  // Deletes an entry from the shared backend, so it comes last.
  {
    name: 'message_bar',
    admin: true,
    run: async (page) => {
      await openTab(page, 'issues');
      await tab(page, 'issues').getByTestId('row-options').first().click();
      await page.locator('ion-popover[is-open] ion-item', { hasText: 'Löschen' }).click();
      // This click really deletes, unlike delete_dialog, and the message bar it brings up is the
      // subject of the picture.
      await page.getByTestId('confirm-dialog').locator('button.confirm-ok').click();
      await page.locator('ion-toast[data-testid=message-bar]').waitFor();
    },
  },
];

mkdirSync(OUT, { recursive: true });
/**
 * A new folder for each run, so the demo data starts out the same and nothing a shot changed is
 * carried into the next run.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'screenshots-'));
/**
 * Port 0 lets the system choose a free port; the pages take the address from server.url. The
 * server runs in this process, which is what allows the account and the messages below to be
 * written straight into its core.
 */
const server = await startServer({
  port: 0,
  host: '127.0.0.1',
  dataDir,
  demo: { adminEmail: ADMIN.email, adminPassword: ADMIN.password },
  // Every shot is a fresh page from 127.0.0.1: the limits per address and account would stop the
  // run part way, as they would the end-to-end tests.
  rateLimit: TEST_CLIENT_LIMITS,
  quotas: TEST_QUOTAS,
});
// A registered resident with a known password, and a few more messages for the inbox.
const { accounts, documents } = server.app.core;
/**
 * Has to finish before the messages are seeded, because they carry this uid as their author.
 */
const residentUid = await accounts.createPasswordAccount(RESIDENT.email, RESIDENT.password, true, RESIDENT.name);
/**
 * The order of the values is fixed by the destructuring in the loop below: first name, last name,
 * email, phone, message, age in days, status. The second message has no phone number, and the
 * three statuses differ.
 */
const INBOX = [
  [
    'Josef',
    'Lechner',
    'josef.lechner@lindrach.example',
    '+43 664 1234567',
    'Beim Seeputz kann ich gerne mit dem Traktor aushelfen. Wann soll ich da sein?',
    2,
    'Neu',
  ],
  [
    'Maria',
    'Steiner',
    'maria.steiner@lindrach.example',
    '',
    'Danke für die rasche Reparatur der Straßenlaterne!',
    5,
    'In Bearbeitung',
  ],
  [
    'Karl',
    'Moser',
    'k.moser@lindrach.example',
    '+43 650 9876543',
    'Gibt es schon einen Termin für die nächste Sprechstunde?',
    9,
    'Erledigt',
  ],
];
// createdDate is in microseconds: the milliseconds of now less the age, times 1000. An age of 2
// days takes off 172,800,000 ms. Counting back from now keeps the messages equally old whenever
// the script runs.
for (const [i, [firstName, lastName, email, phone, message, daysAgo, status]] of INBOX.entries()) {
  documents.seed('ContactMessages', `shot-contact-${i}`, {
    firstName,
    lastName,
    email,
    phone,
    message,
    author_uid: residentUid,
    createdDate: { __ts: (Date.now() - daysAgo * 86_400_000) * 1000 },
    status,
  });
}
/**
 * When findChromium returns null, `undefined` lets Playwright use its own browser.
 */
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: chromiumArgs() });
try {
  for (const shot of SHOTS) {
    if (only.length > 0 && !only.includes(shot.name)) continue;
    // A new context has its own cookies and storage, so no sign-in passes from one shot to the
    // next; only the backend is shared. With a scale factor of 1 a picture has exactly 412 × 915
    // pixels.
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 1,
      locale: 'de-AT',
      colorScheme: dark ? 'dark' : 'light',
    });
    const page = await context.newPage();
    // An error thrown in the page is only printed. A wait that times out, however, ends the whole
    // run through the `finally` below.
    page.on('pageerror', (e) => console.log(`${shot.name}: page error: ${e.message}`));
    await page.goto(server.url);
    // Rows in the news tab show that the app has started and reached the backend; the sign-ins and
    // the shots build on that.
    await tab(page, 'news').getByTestId('post-row').first().waitFor();
    if (shot.admin) await signIn(page);
    if (shot.resident) await signInFromContact(page, RESIDENT);
    await shot.run(page);
    await settle(page);
    const file = dark ? `${shot.name}_dark.png` : `${shot.name}.png`;
    await page.screenshot({ path: join(OUT, file) });
    console.log(file);
    await context.close();
  }
} finally {
  // The browser goes first, so no page is still talking to the server when it closes, and the data
  // folder is removed only after the server has stopped using it.
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
