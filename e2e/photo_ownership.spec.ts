// An entry deletes only its own photos: an administrator who deletes a spam report, from the list
// or from the detail screen, removes the author's photos of that collection and nothing else the
// report names (another resident's photo, the author's photo of another collection, another site).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { downloadPath } from '../server/blobs_service';
import { Timestamp } from '../src/platform/documents';
import { expect, test, type TestBackend } from './fixtures';
import { shown } from './editor_helpers';
import { messageBar, openTab, row, signIn } from './list_helpers';

const JPEG = readFileSync(join(import.meta.dirname, '..', 'server', 'demo', 'photos', 'laterne.jpg'));

async function photo(app: TestBackend, path: string): Promise<string> {
  const row = await app.server.app.core.blobs.seed(path, path.split('/')[1], JPEG);
  return `${app.url}${downloadPath(row.path, row.token)}`;
}

const DELETIONS: [string, (page: Page) => Promise<void>][] = [
  [
    'from the list',
    async (page) => {
      const issues = await openTab(page, 'issues');
      await row(issues, 'Billige Uhren').getByTestId('row-options').click();
      await page.getByTestId('entry-menu').getByText('Löschen').click();
    },
  ],
  [
    'from the detail screen',
    async (page) => {
      const issues = await openTab(page, 'issues');
      await row(issues, 'Billige Uhren').click();
      await shown(page, 'detail-screen').getByTestId('detail-delete').click();
    },
  ],
];

/** What else the report names beside the author's own photo; none of it may go. */
const OTHERS: [string, string][] = [
  ["another resident's photo", 'Issues/resident-uid/1700000000002.jpg'],
  ["the author's photo of another collection", 'VillageParliament/spammer-uid/1700000000003.jpg'],
];

for (const [where, startDeletion] of DELETIONS) {
  for (const [what, otherPath] of OTHERS) {
    test(`an administrator deleting a report ${where} keeps ${what}`, async ({ page, app }) => {
      const own = await photo(app, 'Issues/spammer-uid/1700000000001.jpg');
      const other = await photo(app, otherPath);
      // Stored before the backend checked what entries name.
      await app.seed('Issues', 'spam', {
        title: 'Billige Uhren',
        description: 'Jetzt kaufen',
        imageUrl: other,
        imageUrls: [other, own],
        createdDate: Timestamp.now(),
        author_uid: 'spammer-uid',
        street: 'Hauptplatz',
        category: 'Sonstiges',
        status: 'Gemeldet',
      });
      await page.goto(app.url);
      await signIn(page);
      await startDeletion(page);
      await page.getByTestId('confirm-dialog').getByRole('button', { name: 'Löschen' }).click();
      await expect(messageBar(page, 'Eintrag gelöscht.')).toBeVisible();
      expect(await app.readDoc('Issues', 'spam')).toBeNull();
      const status = async (url: string) => (await page.request.get(url)).status();
      await expect.poll(() => status(own)).toBe(404);
      expect(await status(other)).toBe(200);
    });
  }
}
