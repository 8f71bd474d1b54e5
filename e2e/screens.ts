// Every screen, dialog and sheet of the app, and how a user brings each one up from the home screen.
// The accessibility and focus checks run over this list; a screen that is added gets one row here.
import type { Locator, Page } from '@playwright/test';
import { drawnPng, pickPhoto } from './editor_helpers';
import { DEMO_ADMIN, expect } from './fixtures';
import { dialog, openTab, pushedPage, row, rows, shownTab, signIn } from './list_helpers';

/**
 * A row relies on bringUp for everything before open: the app is loaded, the news tab shows its
 * rows and the administrator is signed in if admin is set. It must not rely on what another row
 * did.
 */
export interface ScreenCase {
  name: string;
  /** Signed in as the demo administrator first. */
  admin?: boolean;
  /** Brings the screen up from the home screen; returns what to check (the whole page by default). */
  open(page: Page): Promise<Locator | void>;
}

/** A pushed screen by its test id, not one that is still sliding out. */
const shown = (page: Page, testId: string) => pushedPage(page).getByTestId(testId);

/**
 * Works for a guest only, whose press on the add button leads to the sign-in dialog. For a
 * signed-in administrator the same button opens an editor, so rows that use this method must leave
 * admin unset.
 */
async function openAuthDialog(page: Page): Promise<Locator> {
  const ideas = await openTab(page, 'ideas');
  await ideas.getByTestId('add-button').click();
  await expect(dialog(page)).toBeVisible();
  return dialog(page);
}

/**
 * An open that returns nothing leaves the whole page as the scope; the one-line rows use void to
 * make that plain. Where a dialog, sheet or pushed page is returned, the checks are confined to it
 * and leave out what lies behind.
 */
export const SCREENS: ScreenCase[] = [
  { name: 'news tab', open: async (page) => void (await expect(rows(shownTab(page)).first()).toBeVisible()) },
  {
    name: 'news tab, circulars only',
    // No tab is opened first, because bringUp leaves the news tab showing.
    open: async (page) => {
      await shownTab(page).getByTestId('filter-aussendungen').click();
      await expect(rows(shownTab(page)).first()).toBeVisible();
    },
  },
  { name: 'issues tab', open: async (page) => void (await expect(rows(await openTab(page, 'issues'))).toHaveCount(4)) },
  {
    name: 'ideas tab',
    open: async (page) => void (await expect(rows(await openTab(page, 'ideas')).first()).toBeVisible()),
  },
  {
    name: 'contact tab',
    open: async (page) => {
      await page.getByTestId('tab-contact').click();
      await expect(page.getByTestId('send-button')).toBeVisible();
    },
  },
  {
    name: 'info tab',
    open: async (page) => {
      await page.getByTestId('tab-info').click();
      await expect(page.getByTestId('account-button')).toBeVisible();
    },
  },
  {
    name: 'search open',
    open: async (page) => {
      const issues = await openTab(page, 'issues');
      await issues.getByTestId('search-toggle').click();
      // Needs no expectation after it: fill itself waits until the field is visible and editable,
      // and fails if the search did not open.
      await issues.getByTestId('search-field').fill('Weg');
    },
  },
  {
    name: 'selection mode',
    open: async (page) => {
      const issues = await openTab(page, 'issues');
      // The delay holds the mouse button down for 900 ms between press and release, which makes
      // this a long press. A plain click on a row opens the entry instead, as the last row of this
      // list does.
      await rows(issues).first().click({ delay: 900 });
      await expect(issues.getByTestId('clear-selection')).toBeVisible();
    },
  },
  { name: 'sign-in dialog, login page', open: openAuthDialog },
  {
    name: 'sign-in dialog, register page',
    open: async (page) => {
      const d = await openAuthDialog(page);
      await d.getByTestId('auth-tab-register').click();
      // An element outside the visible area still counts as visible for Playwright, so toBeVisible
      // could pass before the register page has come into view.
      await expect(d.getByTestId('auth-page-register')).toBeInViewport();
      return d;
    },
  },
  {
    name: 'sign-in dialog with an error',
    open: async (page) => {
      const d = await openAuthDialog(page);
      // Pressed with neither field filled in, so the error appears without an account or a wrong
      // password being needed.
      await d.locator('.auth-main-button', { hasText: 'Anmelden' }).click();
      await expect(d.getByTestId('auth-error')).toBeVisible();
      return d;
    },
  },
  {
    name: 'password reset dialog',
    open: async (page) => {
      const d = await openAuthDialog(page);
      await d.getByText('Passwort vergessen?').click();
      await expect(page.getByTestId('reset-dialog')).toBeVisible();
      // Looked up from the page and not within the sign-in dialog, and returned in its place, so
      // that the scope is the reset dialog alone.
      return page.getByTestId('reset-dialog');
    },
  },
  {
    name: 'entry menu',
    admin: true,
    open: async (page) => {
      const issues = await openTab(page, 'issues');
      await rows(issues).first().getByTestId('row-options').click();
      await expect(page.getByTestId('entry-menu')).toBeVisible();
      return page.getByTestId('entry-menu');
    },
  },
  {
    name: 'delete confirmation',
    admin: true,
    open: async (page) => {
      const issues = await openTab(page, 'issues');
      await rows(issues).first().getByTestId('row-options').click();
      // This press only asks for the deletion. The row stops at the question and never confirms
      // it, so the entry stays in place.
      await page.getByTestId('entry-menu').getByText('Löschen').click();
      await expect(page.getByTestId('confirm-dialog')).toBeVisible();
      return page.getByTestId('confirm-dialog');
    },
  },
  {
    name: 'detail screen with two photos, as administrator',
    admin: true,
    open: async (page) => {
      const issues = await openTab(page, 'issues');
      // The locator given to has is matched inside each row, not across the page, so this takes
      // the first entry whose own row contains an image.
      await rows(issues)
        .filter({ has: page.locator('img') })
        .first()
        .click();
      const detail = shown(page, 'detail-screen');
      await expect(detail.getByTestId('detail-title')).toBeVisible();
      return detail;
    },
  },
  {
    name: "detail screen's administrator panel",
    admin: true,
    open: async (page) => {
      const issues = await openTab(page, 'issues');
      // Chosen by title and not by position, because the status expected below belongs to this
      // entry. If the demo data gave it another status, this row would fail.
      await row(issues, 'Parkbank am Seeufer gebrochen').click();
      const panel = shown(page, 'admin-status-panel');
      await panel.scrollIntoViewIfNeeded();
      // Waits for the radio state and not just for the panel, so the panel is handed over with the
      // entry's current status already marked.
      await expect(panel.getByTestId('status-In Bearbeitung')).toHaveAttribute('aria-checked', 'true');
      return panel;
    },
  },
  {
    name: 'defect report editor, position refused',
    admin: true,
    open: async (page) => {
      const issues = await openTab(page, 'issues');
      await issues.getByTestId('add-button').click();
      const editor = shown(page, 'add-issue-screen');
      // No permission was granted, so the browser refuses at once.
      await editor.getByTestId('position-take').click();
      await expect(editor.getByTestId('position-failed')).toBeVisible();
      return editor;
    },
  },
  {
    name: 'defect report editor',
    admin: true,
    open: async (page) => {
      const issues = await openTab(page, 'issues');
      await issues.getByTestId('add-button').click();
      const editor = shown(page, 'add-issue-screen');
      // Same editor as in the row before, but without asking for the position, so it is checked in
      // its untouched state.
      await expect(editor.getByTestId('save-button')).toBeVisible();
      return editor;
    },
  },
  {
    name: 'post editor with its image source sheet',
    admin: true,
    open: async (page) => {
      const news = await openTab(page, 'news');
      await news.getByTestId('add-button').click();
      const editor = shown(page, 'add-post-screen');
      // With no photo chosen yet, this button brings up the choice of sources; the row ends there
      // and picks none.
      await editor.getByTestId('photo-add').click();
      await expect(page.getByTestId('image-source-sheet')).toBeVisible();
      return page.getByTestId('image-source-sheet');
    },
  },
  {
    name: 'post editor with a picked photo',
    admin: true,
    open: async (page) => {
      const news = await openTab(page, 'news');
      await news.getByTestId('add-button').click();
      const editor = shown(page, 'add-post-screen');
      // The arguments are evaluated first, so the 1600 by 1200 picture is finished before
      // pickPhoto presses the button.
      await pickPhoto(page, editor.getByTestId('photo-add'), 'Aus Galerie wählen', await drawnPng(page, 1600, 1200));
      // The replace button stands for a photo the editor has taken over; without this wait the
      // scope could be returned while the picture is still being processed.
      await expect(editor.getByTestId('photo-replace')).toBeVisible();
      return editor;
    },
  },
  {
    name: 'contact tab as administrator',
    admin: true,
    open: async (page) => {
      await page.getByTestId('tab-contact').click();
      // The inbox card tells this state from the guest's contact tab, whose row waits for the send
      // button instead.
      await expect(page.getByTestId('inbox-card')).toBeVisible();
    },
  },
  {
    name: 'message inbox',
    admin: true,
    open: async (page) => {
      await page.getByTestId('tab-contact').click();
      await page.getByTestId('inbox-card').click();
      const inbox = shown(page, 'inbox-screen');
      // Waits for a message and not just for the screen, so that the list is checked with content
      // in it.
      await expect(inbox.getByTestId('message-row').first()).toBeVisible();
      return inbox;
    },
  },
  {
    name: 'message sheet',
    admin: true,
    open: async (page) => {
      await page.getByTestId('tab-contact').click();
      await page.getByTestId('inbox-card').click();
      // The sheet is looked up from the page afterwards, not within the inbox screen, and only the
      // sheet is returned as the scope.
      await shown(page, 'inbox-screen').getByTestId('message-row').first().click();
      await expect(page.getByTestId('message-sheet')).toBeVisible();
      return page.getByTestId('message-sheet');
    },
  },
  {
    name: 'info tab as administrator',
    admin: true,
    open: async (page) => {
      await page.getByTestId('tab-info').click();
      await expect(page.getByTestId('user-management-button')).toBeVisible();
    },
  },
  {
    name: 'statistics page',
    admin: true,
    open: async (page) => {
      await page.getByTestId('tab-info').click();
      await page.getByTestId('statistics-button').click();
      const screen = shown(page, 'statistics-screen');
      await expect(screen.getByTestId('stats-by-category')).toBeVisible();
      return screen;
    },
  },
  {
    name: 'user management',
    admin: true,
    open: async (page) => {
      await page.getByTestId('tab-info').click();
      await page.getByTestId('user-management-button').click();
      const screen = shown(page, 'user-management');
      // One visible row shows that the list of users has arrived; the screen by itself could still
      // be empty.
      await expect(screen.getByTestId('um-row').first()).toBeVisible();
      return screen;
    },
  },
  {
    name: 'add administrator dialog',
    admin: true,
    open: async (page) => {
      await page.getByTestId('tab-info').click();
      await page.getByTestId('user-management-button').click();
      await shown(page, 'user-management').getByTestId('um-add').click();
      // The dialog is opened but not submitted, so no administrator is added by this row.
      await expect(page.getByTestId('um-add-dialog')).toBeVisible();
      return page.getByTestId('um-add-dialog');
    },
  },
  {
    name: 'PDF viewer',
    open: async (page) => {
      const news = await openTab(page, 'news');
      await rows(news).filter({ hasText: 'Aussendung November 2026' }).first().click();
      const viewer = page.getByTestId('pdf-viewer');
      await expect(viewer.getByTestId('pdf-page').first()).toBeVisible();
      return viewer;
    },
  },
  {
    name: 'pushed page (entry)',
    // Opened as a guest, so this covers an entry without the administrator's controls, which the
    // detail rows above bring up.
    open: async (page) => {
      const issues = await openTab(page, 'issues');
      await rows(issues).first().click();
      await expect(pushedPage(page)).toBeVisible();
      return pushedPage(page);
    },
  },
];

/** Loads the app, signs in where the screen needs it and brings the screen up; returns its scope. */
export async function bringUp(page: Page, url: string, screen: ScreenCase): Promise<Locator> {
  await page.goto(url);
  // Signing in and the open methods count on a home screen that is ready. The first row being
  // visible shows that the app has started and its list has loaded.
  await expect(rows(shownTab(page)).first()).toBeVisible();
  if (screen.admin) await signIn(page, DEMO_ADMIN.email, DEMO_ADMIN.password);
  const scope = (await screen.open(page)) ?? page.locator('body');
  // Let entering animations end, so that what is measured is what stays
  // (the ripple of a pressed Ionic button runs inside its shadow root).
  await page.mouse.move(0, 0);
  // Comes after the mouse has moved away, because leaving an element can itself start a
  // transition, which then has to end as well.
  await settled(page);
  return scope;
}

/** Waits until no animation runs in the page or in any shadow root. */
export async function settled(page: Page): Promise<void> {
  // The document's getAnimations leaves out animations inside shadow trees, so shadow roots are
  // asked separately. The list of roots is built anew at each try, so elements added meanwhile
  // count too. Paused and finished animations do not hold it up, but one that runs endlessly would
  // keep it waiting until the timeout.
  await page.waitForFunction(() =>
    [document, ...[...document.querySelectorAll('*')].flatMap((el) => (el.shadowRoot ? [el.shadowRoot] : []))].every(
      (root) => root.getAnimations().every((a) => a.playState !== 'running'),
    ),
  );
}
