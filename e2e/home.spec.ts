/*
 * Drives the shell of five tabs in a browser: selection, titles, styling, what a tab remembers
 * while another is shown, and when its content is built. The tests take page without app, so '/'
 * resolves through baseURL to the backend the worker shares, and none of them submits data. Panels
 * of unselected tabs stay in the document with the class tab-hidden, so locators either exclude
 * that class or pick one panel by aria-labelledby.
 */
import { expect, test } from './fixtures';

const LABELS = ['Nachrichten', 'Mängel', 'Ideen', 'Kontakt', 'Dorfparlament'];

test.describe('home shell', () => {
  test('fresh start shows the news tab selected and the five labels in order', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveTitle('Lindracher Marktrufer');
    const buttons = page.getByRole('tablist').getByRole('tab');
    await expect(buttons).toHaveCount(5);
    await expect(buttons).toHaveText(LABELS);
    await expect(page.getByTestId('tab-news')).toHaveClass(/tab-selected/);
    await expect(page.locator('[role=tabpanel]:not(.tab-hidden) :is(ion-title, .list-title)')).toHaveText(
      'Dorfparlament Aktuelles',
    );
  });

  test('every tab shows its own title and tapping the selected tab changes nothing', async ({ page }) => {
    await page.goto('/');
    // News comes last on purpose: it is selected at the start, so each click in the loop changes
    // the selection, and the loop ends on news for the repeated tap below.
    const titles = [
      ['issues', 'Mängel & Anliegen'],
      ['ideas', 'Ideen für Lindrach'],
      ['contact', 'Kontakt Dorfparlament'],
      ['info', 'Dorfparlament Lindrach'],
      ['news', 'Dorfparlament Aktuelles'],
    ];
    for (const [key, title] of titles) {
      await page.getByTestId(`tab-${key}`).click();
      await expect(page.getByTestId(`tab-${key}`)).toHaveClass(/tab-selected/);
      await expect(page.getByTestId(`tab-${key}`)).toHaveAttribute('aria-selected', 'true');
      await expect(page.locator('[role=tabpanel]:not(.tab-hidden) :is(ion-title, .list-title)')).toHaveText(title);
    }
    await page.getByTestId('tab-news').click();
    await expect(page.getByTestId('tab-news')).toHaveClass(/tab-selected/);
    await expect(page.locator('[role=tabpanel]')).toHaveCount(5);
  });

  test('bar colours and label size', async ({ page }) => {
    await page.goto('/');
    const style = (key: string) =>
      page.getByTestId(`tab-${key}`).evaluate((el) => {
        const label = el.querySelector('.tab-label')!;
        const cs = getComputedStyle(label);
        return { color: cs.color, size: cs.fontSize };
      });
    // A computed style is read once per call, so the first check polls until the styles have
    // settled; after that a single read is enough for the unselected tab.
    await expect.poll(() => style('news')).toEqual({ color: 'rgb(21, 101, 192)', size: '11px' });
    expect(await style('issues')).toEqual({ color: 'rgb(117, 117, 117)', size: '11px' });
  });
});

test('a tab keeps its open search across tab switches', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('tab-issues').click();
  const issues = page.locator('[role=tabpanel][aria-labelledby="tab-button-issues"]');
  await issues.getByTestId('search-toggle').click();
  await issues.getByTestId('search-field').fill('Schlagloch');
  await page.getByTestId('tab-news').click();
  // The locator names its panel instead of the visible one, so it still points at the issues
  // search while news is shown.
  await expect(issues.getByTestId('search-field')).toBeHidden();
  await page.getByTestId('tab-issues').click();
  await expect(issues.getByTestId('search-field')).toHaveValue('Schlagloch');
  await expect(issues.getByTestId('list-empty')).toHaveText('Keine Treffer für "Schlagloch"');
});

test('a tab keeps its scroll position across tab switches', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('tab-issues').click();
  const content = page.locator('[role=tabpanel][aria-labelledby="tab-button-issues"] ion-content');
  // The extra 5000px make the panel scrollable however few entries it has; without them the
  // browser would clamp scrollTop below 1234.
  await content.evaluate((el) => {
    const tall = document.createElement('div');
    tall.style.height = '5000px';
    el.appendChild(tall);
  });
  const scrollTop = () =>
    content.evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop);
  await content.evaluate(async (el) => {
    (await (el as HTMLIonContentElement).getScrollElement()).scrollTop = 1234;
  });
  await page.getByTestId('tab-ideas').click();
  await page.getByTestId('tab-issues').click();
  expect(await scrollTop()).toBe(1234);
});

test.describe('tabs held back at start', () => {
  // Unselected panels are hidden and role queries skip hidden elements, so without includeHidden
  // the count would be 0 even for a header already built.
  const header = (page: import('@playwright/test').Page, key: string) =>
    page.locator(`[role=tabpanel][aria-labelledby="tab-button-${key}"]`).getByRole('banner', { includeHidden: true });

  test('are built once the user leaves the screen alone, not while they scroll', async ({ page }) => {
    // Waiting only for the commit lets the wheel steps begin while the page is still loading.
    await page.goto('/', { waitUntil: 'commit' });
    await page.mouse.move(200, 400);
    // Small wheel steps from the very start, through the first screen and four seconds beyond it:
    // long enough for every idle build, had it not waited.
    let steps = 0;
    const firstRow = page.locator('[role=tabpanel]:not(.tab-hidden) [data-testid=post-row]').first();
    // Steps count only once the first row is visible. Until then steps stays 0 and each turn
    // scrolls down by 40; afterwards the direction alternates, and 16 turns of 250 ms make up the
    // four seconds.
    while (!(await firstRow.isVisible()) || steps < 16) {
      await page.mouse.wheel(0, steps % 2 ? -40 : 40);
      if (await firstRow.isVisible()) steps++;
      await page.waitForTimeout(250);
    }
    await expect(header(page, 'ideas')).toHaveCount(0);
    await expect(header(page, 'info')).toHaveCount(0);
    // Left alone, one after the other.
    for (const key of ['issues', 'ideas', 'contact', 'info']) await expect(header(page, key)).toHaveCount(1);
  });

  test('is built at once when chosen', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('[role=tabpanel]:not(.tab-hidden) [data-testid=post-row]').first()).toBeVisible();
    await page.getByTestId('tab-info').click();
    await expect(header(page, 'info')).toHaveCount(1);
    await expect(page.locator('[role=tabpanel]:not(.tab-hidden) :is(ion-title, .list-title)')).toHaveText(
      'Dorfparlament Lindrach',
    );
  });
});
