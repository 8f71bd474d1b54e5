// The editors stop at the lengths the backends take, with a counter once a text comes near its
// limit, so that a long text is never refused on saving: a report with the longest title and
// description is saved whole.
import type { Locator } from '@playwright/test';
import { expect, test } from './fixtures';
import { input, shown, unlockWithCode } from './editor_helpers';
import { messageBar } from './list_helpers';

const counter = (editor: Locator, name: string) => editor.locator(`[data-testid=field-${name}] .counter`);

test('the report editor stops at the limits, counts near them, and saves the longest texts whole', async ({
  page,
  app,
}) => {
  await page.goto(app.url);
  await unlockWithCode(page);
  const editor = shown(page, 'add-issue-screen');
  const cases: [name: string, max: number][] = [
    ['title', 200],
    ['description', 10_000],
  ];
  for (const [name, max] of cases) {
    // Far from the limit: no counter.
    await input(editor, name).fill('Kurz');
    await expect(counter(editor, name)).toHaveCount(0);
    // Past it: the field keeps the first `max` characters and shows the count.
    await input(editor, name).fill('ä'.repeat(max + 40));
    await expect(input(editor, name)).toHaveValue('ä'.repeat(max));
    await expect(counter(editor, name)).toHaveText(`${max} / ${max}`);
  }
  await editor.getByTestId('save-button').click();
  await expect(messageBar(page, 'Mangel wurde erfolgreich gemeldet!')).toHaveAttribute('data-kind', 'success');
  const [stored] = app.server.app.core.docsRepo
    .all('Issues')
    .map((d) => JSON.parse(d.json) as { title: string; description: string })
    .filter((d) => d.title.startsWith('ää'));
  expect([stored.title.length, stored.description.length]).toEqual([200, 10_000]);
});
