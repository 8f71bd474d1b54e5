// Moves in the editors shared by the journeys: unlocking from an add button, picking photos, the
// fields of the page shown now.
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { dialog, field, openTab, pushedPage, type TabKey } from './list_helpers';

export interface FilePayload {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A PNG of the given size, drawn in the page. */
export async function drawnPng(page: Page, width: number, height: number): Promise<FilePayload> {
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#c62828';
      ctx.fillRect(0, 0, w, h);
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(w / 4, h / 4, w / 2, h / 2);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    },
    [width, height] as const,
  );
  return { name: `gezeichnet_${width}x${height}.png`, mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}

/** Opens the image source sheet from `opener` and picks the file from the row. */
export async function pickPhoto(
  page: Page,
  opener: Locator,
  rowText: string,
  file: string | FilePayload,
): Promise<void> {
  await opener.click();
  const sheet = page.getByTestId('image-source-sheet');
  await expect(sheet).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: rowText }).click();
  await (await chooser).setFiles(file);
  await expect(sheet).toBeHidden();
}

/** Unlocks with the community code from the tab's add button; the editor opens. */
export async function unlockWithCode(page: Page, tab: TabKey = 'issues'): Promise<void> {
  const list = await openTab(page, tab);
  await list.getByTestId('add-button').click();
  await dialog(page).getByTestId('auth-tab-register').click();
  await field(page, 'code').fill('lind7');
  await dialog(page).getByRole('button', { name: 'Freischalten' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(pushedPage(page)).toHaveCount(1);
}

export const input = (scope: Locator, name: string) =>
  scope.locator(`[data-testid=field-${name}] :is(input, textarea)`);
// A page sliding out keeps its test ids for a moment; the screens looked for are the ones shown now.
export const shown = (page: Page, testId: string) => page.getByTestId('pushed-page').getByTestId(testId);

export async function choose(page: Page, select: Locator, option: string): Promise<void> {
  await select.click();
  await page.locator('ion-select-popover ion-item', { hasText: option }).click();
  await expect(select).toHaveJSProperty('value', option);
}
