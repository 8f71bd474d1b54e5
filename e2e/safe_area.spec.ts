// Drawn edge to edge, as Android 15 and later draw every app: the status bar lies over the top of
// the page and the navigation bar over its bottom. Chromium emulates those insets; every bar,
// sheet and dialog keeps its content clear of them.
import type { Locator, Page } from '@playwright/test';
import { DEMO_ADMIN, expect, test } from './fixtures';
import { accountCard, openInfo } from './info_helpers';
import { dialog, field, openTab, pushedPage, row, signIn } from './list_helpers';

/**
 * The height sets the lower limit that clearOfBars works with: 915 less the bottom inset of 48
 * leaves 867. An element at y 800 that is 60 high ends at 860 and passes; at 70 high it ends at
 * 870 and fails.
 */
const SIZE = { width: 412, height: 915 };
/**
 * The same numbers are sent to the browser and used as limits in clearOfBars, so what is emulated
 * and what is checked cannot drift apart. Only top and bottom are judged; the sides have no inset.
 */
const INSETS = { top: 36, bottom: 48, left: 0, right: 0 };
test.use({ viewport: SIZE });

/**
 * Uses a DevTools protocol session, which Playwright offers for Chromium only, so these tests
 * cannot run in another browser.
 */
async function edgeToEdge(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });
}

/** Asserts that each element comes to lie between the status bar and the navigation bar. */
async function clearOfBars(page: Page, shot: string, targets: Locator[]) {
  for (const target of targets) {
    await expect(target).toBeVisible();
    // Polled: pages and bars may still be sliding into place. Judged where it comes to rest (the
    // same place twice), not on its way past.
    let last = '';
    // The first reading can never pass, because last is still empty and equals no serialised box.
    // At least two readings are therefore needed, and the one that passes must match the one
    // before it and lie within both limits.
    await expect
      .poll(
        async () => {
          // The box is measured from the top left of the viewport, not of the scrolled content, so
          // it can be compared with SIZE and INSETS directly.
          const b = (await target.boundingBox())!;
          // Compared before last is overwritten in the next statement; the other way round each
          // reading would count as settled.
          const settled = JSON.stringify(b) === last;
          last = JSON.stringify(b);
          return {
            settled,
            clearOfTop: b.y >= INSETS.top,
            clearOfBottom: b.y + b.height <= SIZE.height - INSETS.bottom,
          };
        },
        { message: `${shot}: ${target.toString()}` },
      )
      .toEqual({ settled: true, clearOfTop: true, clearOfBottom: true });
  }
  // Taken only once every target has passed, so the picture shows the resting state. The shot name
  // is also the file name: two calls in one test need different names, or the second picture
  // replaces the first.
  await page.screenshot({ path: test.info().outputPath(`${shot}.png`) });
}

/** Scrolls the element's scroller to its end, so that its last part shows. */
async function scrollToEnd(scroller: Locator) {
  // The callback runs in the page, and evaluate waits for the promise it returns, so the scroll
  // has been carried out when this method returns.
  await scroller.evaluate(async (el) => {
    const content = el as HTMLElement & { scrollToBottom?: (ms: number) => Promise<void> };
    // An ion-content scrolls an element inside its shadow root, so setting scrollTop on the host
    // would move nothing; its own method has to be used. The 0 is the duration, which makes it
    // jump without an animation. Elements without that method are scrolled directly.
    if (content.scrollToBottom) await content.scrollToBottom(0);
    else el.scrollTop = el.scrollHeight;
  });
}

// Runs before the test navigates, so the insets already hold when the app is first laid out.
test.beforeEach(async ({ page }) => {
  await edgeToEdge(page);
});

test('the tabs: title bars below the status bar, the bottom bar and the add button above the navigation bar', async ({
  page,
  backend,
}) => {
  await page.goto(backend.url);
  const news = await openTab(page, 'news');
  const bar = page.getByRole('tablist');
  // all() does not wait; it takes the tabs that exist at that moment. That is why it comes after
  // openTab, when the app is already up.
  await clearOfBars(page, 'news', [news.locator('.list-title'), ...(await bar.getByRole('tab').all())]);
  const ideas = await openTab(page, 'ideas');
  await clearOfBars(page, 'ideas', [ideas.locator('.list-title'), ideas.getByTestId('add-button')]);
  await page.getByTestId('tab-contact').click();
  const contact = page.locator('[role=tabpanel][aria-labelledby="tab-button-contact"]');
  await clearOfBars(page, 'contact', [contact.locator('ion-title').first()]);
  const info = await openInfo(page);
  await clearOfBars(page, 'info', [info.locator('ion-title').first()]);
  // The bottom of a scrolled tab ends above the bar, not under it.
  await expect(info.getByTestId('office-card')).toBeVisible();
  // Comes after the wait for the office card: content that arrived after the scroll would lengthen
  // the page and leave its end below the visible part.
  await scrollToEnd(info.locator('ion-content'));
  await clearOfBars(page, 'info-end', [info.locator('.info-card').last()]);
});

test('a pushed page, its message bar, the sign-in dialog and the confirmation', async ({ page, app }) => {
  await page.goto(app.url);
  const ideas = await openTab(page, 'ideas');
  await ideas.getByTestId('add-button').click();
  await expect(dialog(page)).toBeVisible();
  await clearOfBars(page, 'auth-dialog', [
    dialog(page).locator('.auth-title'),
    dialog(page).locator('.auth-main-button', { hasText: 'Anmelden' }),
  ]);
  await field(page, 'loginEmail').fill(DEMO_ADMIN.email);
  await field(page, 'loginPassword').fill(DEMO_ADMIN.password);
  // Signing in continues what the guest had started: the editor opens by itself, with no second
  // press of the add button.
  await dialog(page).locator('.auth-main-button', { hasText: 'Anmelden' }).click();
  await expect(pushedPage(page)).toContainText('Neue Idee einbringen');
  await clearOfBars(page, 'editor', [
    pushedPage(page).getByRole('button', { name: 'Zurück' }).first(),
    page.locator('ion-toast[data-testid=message-bar] .toast-wrapper').first(),
  ]);
  await page.goBack();

  const news = await openTab(page, 'news');
  await row(news, 'Sprechstunde des Dorfparlaments').click();
  const detail = pushedPage(page).getByTestId('detail-screen');
  await expect(detail).toBeVisible();
  await clearOfBars(page, 'detail', [detail.locator('.detail-header').getByRole('button').first()]);
  await scrollToEnd(detail.locator('.detail-content'));
  await clearOfBars(page, 'detail-end', [detail.locator('.detail-content > *').last()]);
  await detail.getByRole('button', { name: 'Beitrag löschen' }).click();
  const alert = page.locator('ion-alert');
  await clearOfBars(page, 'confirm', [alert.locator('.alert-head'), alert.locator('.alert-button').last()]);
});

test('the inbox with its message sheet', async ({ page, app }) => {
  await page.goto(app.url);
  await signIn(page);
  await page.getByTestId('tab-contact').click();
  await page.getByTestId('inbox-action').click();
  const inbox = pushedPage(page);
  await clearOfBars(page, 'inbox', [inbox.locator('.inbox-title')]);
  await inbox.getByTestId('message-row').first().click();
  const sheet = page.getByTestId('message-sheet');
  await expect(sheet).toBeVisible();
  await page.waitForTimeout(500);
  await clearOfBars(page, 'message-sheet', [sheet.getByRole('button').last()]);
  await expect(accountCard(page)).toHaveCount(1);
});

test('the PDF viewer', async ({ page, backend }) => {
  await page.goto(backend.url);
  const news = await openTab(page, 'news');
  await row(news, 'Aussendung November 2026').click();
  const viewer = page.getByTestId('pdf-viewer');
  await expect(viewer.getByTestId('pdf-page-label').first()).toBeVisible();
  await clearOfBars(page, 'pdf-viewer', [viewer.locator('.pdf-viewer-title'), viewer.locator('ion-button').first()]);
  await scrollToEnd(viewer.getByTestId('pdf-viewport'));
  // A locator is looked up anew at each use, so last() means the last label present after the
  // scroll, not the one that was last when the viewer opened.
  await clearOfBars(page, 'pdf-viewer-end', [viewer.getByTestId('pdf-page-label').last()]);
});
