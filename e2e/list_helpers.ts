// Small moves of a user on the list tabs, shared by the journeys.
import { expect, type Locator, type Page } from '@playwright/test';
import { DEMO_ADMIN } from './fixtures';

export type TabKey = 'news' | 'issues' | 'ideas';

/** The screen of the tab that is shown now. */
export function shownTab(page: Page): Locator {
  return page.locator('[role=tabpanel]:not(.tab-hidden)');
}

export async function openTab(page: Page, key: TabKey): Promise<Locator> {
  await page.getByTestId(`tab-${key}`).click();
  await expect(page.getByTestId(`tab-${key}`)).toHaveClass(/tab-selected/);
  const tab = page.locator(`[role=tabpanel][aria-labelledby="tab-button-${key}"]`);
  await expect(tab).not.toHaveClass(/tab-hidden/);
  return tab;
}

export function rows(tab: Locator): Locator {
  return tab.getByTestId('post-row');
}

export function row(tab: Locator, title: string): Locator {
  return rows(tab).filter({ has: tab.page().locator('.row-title', { hasText: title }) });
}

/** Holds the pointer on the element until the long press has taken effect, then lets go. */
export async function longPress(target: Locator, selectedAfter = true): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('long press target is not on screen');
  const page = target.page();
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 30));
  await page.mouse.down();
  await expect(target).toHaveAttribute('data-selected', String(selectedAfter));
  await page.mouse.up();
}

/** Drags the element across itself: from near its end edge towards its start, or the other way. */
export async function swipe(target: Locator, direction: 'toStart' | 'toEnd' = 'toStart'): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('swipe target is not on screen');
  const page = target.page();
  const y = box.y + box.height / 2;
  const from = direction === 'toStart' ? box.x + box.width - 20 : box.x + 40;
  const step = direction === 'toStart' ? -28 : 28;
  await page.mouse.move(from, y);
  await page.mouse.down();
  for (let i = 1; i <= 11; i++) await page.mouse.move(from + i * step, y);
  await page.mouse.up();
}

export function dialog(page: Page): Locator {
  return page.getByTestId('auth-dialog');
}

export function field(page: Page, name: string): Locator {
  return page.locator(`[data-testid=field-${name}] input`);
}

export function messageBar(page: Page, text: string | RegExp): Locator {
  return page.locator('ion-toast[data-testid=message-bar]').filter({ hasText: text });
}

/** The page that stands where a screen opened from the list will be. */
export function pushedPage(page: Page): Locator {
  return page.getByTestId('pushed-page');
}

/** Leaves the pushed page again, as the back button does. */
export async function goBack(page: Page): Promise<void> {
  await page.goBack();
  await expect(pushedPage(page)).toHaveCount(0);
}

/** Opens the sign-in dialog from the ideas tab's add button and signs in there. */
export async function signIn(page: Page, email: string = DEMO_ADMIN.email, password: string = DEMO_ADMIN.password) {
  const ideas = await openTab(page, 'ideas');
  await ideas.getByTestId('add-button').click();
  await expect(dialog(page)).toBeVisible();
  await field(page, 'loginEmail').fill(email);
  await field(page, 'loginPassword').fill(password);
  await dialog(page).locator('.auth-main-button', { hasText: 'Anmelden' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(pushedPage(page)).toContainText('Neue Idee einbringen');
  await goBack(page);
}

/** Runs what Ionic runs when Android's back button is pressed: the handler of highest priority. */
export async function pressAndroidBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const handlers: { priority: number; handler: () => unknown }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number, handler: () => unknown) => handlers.push({ priority, handler }) },
      }),
    );
    handlers.sort((a, b) => b.priority - a.priority);
    void handlers[0]?.handler();
  });
}

/** The uid of the account the app is signed in with, as the local adapters keep it. */
export async function signedInUid(page: Page): Promise<string> {
  const uid = await page.evaluate(() => {
    const raw = localStorage.getItem('local_backend_session');
    return raw ? ((JSON.parse(raw) as { user?: { uid?: string } }).user?.uid ?? null) : null;
  });
  if (!uid) throw new Error('not signed in');
  return uid;
}
