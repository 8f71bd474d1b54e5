// Back as Android has it, and unsaved work: leaving a form with changes asks first, and a form
// closed by a reload offers its draft (photos included) on its next opening. Real backend, real
// Chromium; back through the browser's history and through the app's back event.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { messageBar, openTab, pressAndroidBack, pushedPage, signIn } from './list_helpers';

/**
 * setFiles resolves a relative path against the working directory, so the run has to start in the
 * directory that holds server/.
 */
const REAL_JPEG = 'server/demo/photos/laterne.jpg';

/**
 * "Pfeil" presses a button on a pushed page, so it has no use on a bare tab. That is why the home
 * screen's cases below narrow the type to the other two.
 */
type BackWay = 'Pfeil' | 'Android' | 'Browser';

/**
 * Returns once the back has been triggered, not once the app has reacted. The caller therefore
 * follows it with an expectation that waits for the result, such as a page count, the selected tab
 * or the dialog.
 */
async function back(page: Page, way: BackWay): Promise<void> {
  if (way === 'Android') await pressAndroidBack(page);
  // The browser's back as the page meets it: a step back through the history.
  else if (way === 'Browser') await page.evaluate(() => history.back());
  else await pushedPage(page).locator('ion-button[title="Zurück"]').click();
}

const selectedTab = (page: Page) => page.locator('.home-tab.tab-selected');
// Found by its class: the dialog's test id comes with its first showing only.
const discardDialog = (page: Page) =>
  page.locator('ion-alert.confirm-dialog').filter({ hasText: 'Änderungen verwerfen?' });
/**
 * fill() and toHaveValue() need the native element, not the wrapper that carries the test id.
 * Taking either tag lets the same helper serve one-line and multi-line fields: "title" looks
 * inside field-title.
 */
const input = (scope: Locator, name: string) => scope.locator(`[data-testid=field-${name}] :is(input, textarea)`);

/**
 * Waiting for the selection keeps the next tap or back from overtaking the tab switch.
 */
async function tapTab(page: Page, key: string): Promise<void> {
  await page.getByTestId(`tab-${key}`).click();
  await expect(selectedTab(page)).toHaveAttribute('data-testid', `tab-${key}`);
}

test.describe('back on the home screen', () => {
  // One back has to lead to the news tab however many tabs were tapped. After info, issues and
  // contact it must not step to issues first.
  const cases: { tabs: string[]; way: 'Android' | 'Browser' }[] = [
    { tabs: ['issues'], way: 'Browser' },
    { tabs: ['ideas'], way: 'Android' },
    { tabs: ['contact', 'info'], way: 'Browser' },
    { tabs: ['info', 'issues', 'contact'], way: 'Android' },
  ];
  for (const { tabs, way } of cases) {
    test(`from ${tabs.join(' → ')} (${way}) comes to the news tab, and back there leaves the app`, async ({
      page,
      baseURL,
    }) => {
      // Puts a known entry into the history before the app's own, so that leaving the app can be
      // seen as an address of about:blank.
      await page.goto('about:blank');
      await page.goto(baseURL);
      await expect(selectedTab(page)).toHaveAttribute('data-testid', 'tab-news');
      for (const key of tabs) await tapTab(page, key);
      await back(page, way);
      await expect(selectedTab(page)).toHaveAttribute('data-testid', 'tab-news');
      // A single step must now leave the app. If the tapped tabs had each left a history entry
      // behind, three taps would still keep this step inside the app and the address check would
      // fail.
      await page.goBack();
      await expect(page).toHaveURL('about:blank');
    });
  }

  test('a tap on the news tab and then back leaves the app; a pushed page goes back to its tab', async ({
    page,
    app,
  }) => {
    await page.goto('about:blank');
    await page.goto(app.url);
    await tapTab(page, 'issues');
    await page.locator('#tab-panel-issues').getByTestId('post-row').first().click();
    await expect(pushedPage(page)).toHaveCount(1);
    await page.goBack();
    await expect(pushedPage(page)).toHaveCount(0);
    await expect(selectedTab(page)).toHaveAttribute('data-testid', 'tab-issues');
    // Here news is reached by a tap, not by a back. The tap has to leave the history just as
    // short, or the next step would land on the issues tab instead of about:blank.
    await tapTab(page, 'news');
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});

test.describe('unsaved work', () => {
  for (const way of ['Pfeil', 'Android', 'Browser'] as const) {
    test(`an editor left by ${way} asks with changes, and leaves at once without`, async ({ page, app }) => {
      await page.goto(app.url);
      await signIn(page);
      const ideas = await openTab(page, 'ideas');

      // Without changes: gone at once.
      await ideas.getByTestId('add-button').click();
      // The page has to be seen open first. Without this, the count of zero after the back could
      // be met before the editor had appeared at all.
      await expect(pushedPage(page)).toHaveCount(1);
      await back(page, way);
      await expect(pushedPage(page)).toHaveCount(0);
      await expect(discardDialog(page)).toHaveCount(0);

      await ideas.getByTestId('add-button').click();
      // A locator is looked up afresh on each use, so this one also finds the new editor that is
      // opened after the discard. The same holds for the dialog's locator.
      const editor = pushedPage(page).getByTestId('add-post-screen');
      await input(editor, 'title').fill('Bank am Seeufer');
      await back(page, way);
      const ask = discardDialog(page);
      await expect(ask).toBeVisible();
      await ask.getByRole('button', { name: 'Weiter bearbeiten' }).click();
      // The first dialog must be gone before the next back, so that "Verwerfen" further down
      // answers a second question and not the remains of this one.
      await expect(ask).toHaveCount(0);
      await expect(input(editor, 'title')).toHaveValue('Bank am Seeufer');

      // Staying in the editor must not use up the question: the same unsaved title has to bring it
      // up again.
      await back(page, way);
      await ask.getByRole('button', { name: 'Verwerfen' }).click();
      await expect(pushedPage(page)).toHaveCount(0);
      await expect(selectedTab(page)).toHaveAttribute('data-testid', 'tab-ideas');
      // Dropped: the next opening is empty and offers nothing.
      await ideas.getByTestId('add-button').click();
      await expect(input(editor, 'title')).toHaveValue('');
      await expect(editor.getByTestId('draft-offer')).toHaveCount(0);
    });
  }

  // Each entry pairs one kind of change with one way back. "make" produces the change in the open
  // panel, and "kept" checks after "Weiter bearbeiten" that the same change is still there.
  const ANSWERS: {
    change: string;
    way: BackWay;
    make(panel: Locator): Promise<void>;
    kept(panel: Locator): Promise<void>;
  }[] = [
    {
      change: 'a typed answer',
      way: 'Browser',
      make: (panel) => panel.getByTestId('admin-reply').locator('textarea').fill('Der Bauhof kommt morgen.'),
      kept: (panel) =>
        expect(panel.getByTestId('admin-reply').locator('textarea')).toHaveValue('Der Bauhof kommt morgen.'),
    },
    {
      change: 'a chosen status',
      way: 'Android',
      make: (panel) => panel.getByTestId('status-Erledigt').click(),
      kept: (panel) => expect(panel.getByTestId('status-Erledigt')).toHaveAttribute('aria-checked', 'true'),
    },
  ];
  for (const c of ANSWERS) {
    test(`the administrator's panel on a report asks on back (${c.way}) with ${c.change}`, async ({ page, app }) => {
      await page.goto(app.url);
      await signIn(page);
      const issues = await openTab(page, 'issues');
      // The row is found by a title from the demo data. The click needs exactly one match, so
      // renaming or doubling that report breaks both tests.
      const report = issues.getByTestId('post-row').filter({ hasText: 'Tiefes Schlagloch vor der Bushaltestelle' });
      await report.click();
      const panel = pushedPage(page).getByTestId('admin-status-panel');
      // The panel has to be on screen before the back. This makes the run without changes a test
      // of an opened panel, not of a page still loading.
      await expect(panel).toBeVisible();
      // Nothing typed or chosen: gone at once.
      await back(page, c.way);
      await expect(pushedPage(page)).toHaveCount(0);
      await expect(discardDialog(page)).toHaveCount(0);

      await report.click();
      // Nothing is submitted here. The typed answer or the chosen status exists in the panel
      // alone, which is what makes it unsaved work.
      await c.make(panel);
      await back(page, c.way);
      const ask = discardDialog(page);
      await ask.getByRole('button', { name: 'Weiter bearbeiten' }).click();
      await expect(ask).toHaveCount(0);
      await c.kept(panel);
      await back(page, c.way);
      await ask.getByRole('button', { name: 'Verwerfen' }).click();
      await expect(pushedPage(page)).toHaveCount(0);
      await expect(selectedTab(page)).toHaveAttribute('data-testid', 'tab-issues');
    });
  }

  test('the contact form asks on back, keeps its text on "Weiter bearbeiten", is empty after "Verwerfen"', async ({
    page,
    app,
  }) => {
    await page.goto(app.url);
    await signIn(page);
    await tapTab(page, 'contact');
    const message = page.locator('[data-testid=contact-message] textarea');
    await message.fill('Die Laterne flackert.');
    // The contact form sits on a tab, not on a pushed page, so there is no arrow to press. The
    // browser's back is tried with "Weiter bearbeiten", Android's with "Verwerfen".
    await back(page, 'Browser');
    const ask = discardDialog(page);
    await ask.getByRole('button', { name: 'Weiter bearbeiten' }).click();
    await expect(selectedTab(page)).toHaveAttribute('data-testid', 'tab-contact');
    await expect(message).toHaveValue('Die Laterne flackert.');
    // The sign-in's message bar takes a back of its own while it shows.
    await expect(messageBar(page, 'Erfolgreich angemeldet!')).toHaveCount(0);
    await pressAndroidBack(page);
    await ask.getByRole('button', { name: 'Verwerfen' }).click();
    await expect(selectedTab(page)).toHaveAttribute('data-testid', 'tab-news');
    // Discarding also leaves for the news tab, so the form has to be opened again to see that its
    // text is gone.
    await tapTab(page, 'contact');
    await expect(message).toHaveValue('');
  });

  test('a report closed by a reload offers its draft with the photo; saving drops it', async ({ page, app }) => {
    await page.goto(app.url);
    await signIn(page);
    const issues = await openTab(page, 'issues');
    await issues.getByTestId('add-button').click();
    let editor = pushedPage(page).getByTestId('add-issue-screen');
    await input(editor, 'title').fill('Schlagloch vor der Schule');
    await input(editor, 'description').fill('Tief und breit.');
    await editor.getByTestId('photo-add').click();
    // The listener is set up before the click that opens the chooser, because an event fired
    // earlier would be missed. It is awaited only after that click, otherwise the test would wait
    // for itself.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('image-source-sheet').getByRole('button', { name: 'Foto aus Galerie wählen' }).click();
    await (await chooser).setFiles(REAL_JPEG);
    // The photo must be in the form before the pause starts, so that the pause counts from the
    // last change and the draft includes the picture.
    await expect(editor.getByTestId('issue-photo')).toHaveCount(1);
    // The draft is written after a short pause.
    await page.waitForTimeout(600);

    // The reload stays on the editor's address: the editor opens again, empty, and offers the draft.
    await page.reload();
    editor = pushedPage(page).getByTestId('add-issue-screen');
    const offer = editor.getByTestId('draft-offer');
    await expect(offer).toContainText('Ein nicht gespeicherter Entwurf vom');
    // The draft is only offered at this point. The fields stay empty until "Wiederherstellen" is
    // pressed.
    await expect(input(editor, 'title')).toHaveValue('');
    await offer.getByRole('button', { name: 'Wiederherstellen' }).click();
    await expect(offer).toHaveCount(0);
    await expect(input(editor, 'title')).toHaveValue('Schlagloch vor der Schule');
    await expect(input(editor, 'description')).toHaveValue('Tief und breit.');
    await expect(editor.getByTestId('issue-photo')).toHaveCount(1);
    await expect(editor.locator('[data-testid=issue-photo] img')).toHaveJSProperty('complete', true);

    await editor.getByTestId('save-button').click();
    await expect(messageBar(page, 'Mangel wurde erfolgreich gemeldet!')).toBeVisible();
    // Reads the backend's documents directly, where each one is kept as JSON text. One image
    // address shows that the restored photo was really saved with the report and not merely
    // displayed in the form.
    const stored = app.server.app.core.docsRepo
      .all('Issues')
      .map((d) => JSON.parse(d.json) as { title: string; imageUrls: string[] })
      .find((d) => d.title === 'Schlagloch vor der Schule');
    expect(stored?.imageUrls).toHaveLength(1);
    await page.locator('#tab-panel-issues').getByTestId('add-button').click();
    await expect(pushedPage(page).getByTestId('draft-offer')).toHaveCount(0);
  });
});
