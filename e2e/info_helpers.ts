// Moves of a user on the info tab and the user management page, shared by their journeys.
import { expect, type Locator, type Page } from '@playwright/test';
import { dialog, field } from './list_helpers';

export async function openInfo(page: Page): Promise<Locator> {
  await page.getByTestId('tab-info').click();
  const tab = page.locator('[role=tabpanel][aria-labelledby="tab-button-info"]');
  await expect(tab).not.toHaveClass(/tab-hidden/);
  return tab;
}

export function accountCard(page: Page): Locator {
  return page.locator('[role=tabpanel][aria-labelledby="tab-button-info"]').getByTestId('account-card');
}

/** Signs in through the account card's "Anmelden" and waits until the card shows the new level. */
export async function signInFromInfo(page: Page, email: string, password: string): Promise<void> {
  await openInfo(page);
  await accountCard(page).getByTestId('account-button').click();
  await expect(dialog(page)).toBeVisible();
  await field(page, 'loginEmail').fill(email);
  await field(page, 'loginPassword').fill(password);
  await dialog(page).locator('.auth-main-button', { hasText: 'Anmelden' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(accountCard(page)).not.toHaveAttribute('data-level', 'guest');
}

export async function openUserManagement(page: Page): Promise<Locator> {
  await openInfo(page);
  await accountCard(page).getByTestId('user-management-button').click();
  const screen = page.getByTestId('user-management');
  await expect(screen).toBeVisible();
  return screen;
}

export function userRow(screen: Locator, email: string): Locator {
  return screen
    .getByTestId('um-row')
    .filter({ has: screen.page().getByTestId('um-email').getByText(email, { exact: true }) });
}

export function confirmDialog(page: Page): Locator {
  return page.locator('ion-alert.confirm-dialog');
}

/** Opens the entry's options menu and returns its one entry. */
export async function openRowMenu(row: Locator): Promise<Locator> {
  await row.getByTestId('um-options').click();
  const item = row.page().locator('ion-popover[data-testid=um-menu]').getByTestId('um-menu-toggle');
  await expect(item).toBeVisible();
  return item;
}
