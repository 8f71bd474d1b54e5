// The reporter's loop against the real local backend, with two browsers side by side: a resident
// reports a defect, an administrator answers it on the detail screen, and the resident sees the
// badge, the "Neu" mark and the timeline, across a reload, until the report is opened.
import type { Browser, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { dialog, field, messageBar, openTab, pushedPage, row, signIn, signedInUid } from './list_helpers';

test.use({ appOptions: { demo: { adminEmail: 'admin@lindrach.example', adminPassword: 'demo-admin-1' } } });

const input = (scope: Locator, name: string) => scope.locator(`[data-testid=field-${name}] :is(input, textarea)`);
const shown = (page: Page, testId: string) => pushedPage(page).getByTestId(testId);

async function newPage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

/** Unlocks with the community code from the defects tab and reports a defect with the editor. */
async function report(page: Page, title: string): Promise<void> {
  const issues = await openTab(page, 'issues');
  await issues.getByTestId('add-button').click();
  await dialog(page).getByTestId('auth-tab-register').click();
  await field(page, 'code').fill('lind7');
  await dialog(page).getByRole('button', { name: 'Freischalten' }).click();
  const editor = shown(page, 'add-issue-screen');
  await input(editor, 'title').fill(title);
  await input(editor, 'description').fill('Die Lampe flackert seit Tagen.');
  await editor.getByTestId('save-button').click();
  await expect(messageBar(page, 'Mangel wurde erfolgreich gemeldet!')).toBeVisible();
  await expect(pushedPage(page)).toHaveCount(0);
}

const steps = (detail: Locator) => detail.getByTestId('timeline-step');

test('a report answered by an administrator reaches its reporter live, and stays new until opened', async ({
  browser,
  app,
}) => {
  const resident = await newPage(browser, app.url);
  const admin = await newPage(browser, app.url);
  const title = 'Laterne beim Spielplatz';

  await report(resident, title);
  const residentUid = await signedInUid(resident);
  const residentIssues = await openTab(resident, 'issues');
  await expect(row(residentIssues, title)).toBeVisible();
  await expect(resident.getByTestId('tab-badge-issues')).toHaveCount(0);

  // The administrator sets "In Bearbeitung" with a reply, on the detail screen.
  await signIn(admin);
  const adminIssues = await openTab(admin, 'issues');
  // The administrator's tab counts the reports still "Gemeldet": the demo's and the new one.
  const stillReported = () =>
    app.server.app.core.docsRepo.all('Issues').filter((d) => JSON.parse(d.json).status === 'Gemeldet').length;
  const before = stillReported();
  await expect(admin.getByTestId('tab-badge-issues')).toHaveText(String(before));
  await row(adminIssues, title).click();
  const adminDetail = shown(admin, 'detail-screen');
  await expect(steps(adminDetail)).toHaveCount(1);
  await expect(steps(adminDetail).first()).toContainText('Gemeldet');
  await adminDetail.getByTestId('status-In Bearbeitung').click();
  await adminDetail.getByTestId('admin-reply').locator('textarea').fill('Der Bauhof tauscht die Lampe diese Woche.');
  await adminDetail.getByTestId('admin-save').click();
  await expect(messageBar(admin, 'Antwort veröffentlicht.')).toHaveAttribute('data-kind', 'success');
  await expect(adminDetail.getByTestId('detail-badge')).toHaveText('In Bearbeitung');
  await expect(steps(adminDetail)).toHaveCount(2);
  await expect(admin.getByTestId('tab-badge-issues')).toHaveText(String(before - 1));

  const id = (await row(residentIssues, title).getAttribute('data-id'))!;
  const stored = (await app.readDoc('Issues', id))!;
  expect(stored.status).toBe('In Bearbeitung');
  expect(stored.author_uid).toBe(residentUid);
  expect(stored.history).toEqual([
    expect.objectContaining({
      status: 'In Bearbeitung',
      reply: 'Der Bauhof tauscht die Lampe diese Woche.',
      byName: expect.any(String),
    }),
  ]);

  // The resident's tab and row show it without a reload, and again after one.
  await expect(resident.getByTestId('tab-badge-issues')).toHaveText('1');
  await expect(row(residentIssues, title).getByTestId('row-new')).toHaveText('Neu');
  await expect(row(residentIssues, title).getByTestId('row-status-line')).toContainText('In Bearbeitung');
  await resident.reload();
  // The same anonymous account after the restart, so the report is still the resident's own.
  await expect.poll(() => signedInUid(resident).catch(() => null)).toBe(residentUid);
  await expect(resident.getByTestId('tab-badge-issues')).toHaveText('1');
  const reloaded = await openTab(resident, 'issues');
  await expect(row(reloaded, title).getByTestId('row-new')).toBeVisible();

  // Opening the report shows the timeline and clears the notice.
  await row(reloaded, title).click();
  const detail = shown(resident, 'detail-screen');
  await expect(steps(detail)).toHaveCount(2);
  await expect(steps(detail).nth(0)).toContainText(/Gemeldet\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}/);
  await expect(steps(detail).nth(1)).toContainText('In Bearbeitung');
  await expect(steps(detail).nth(1).getByTestId('timeline-reply')).toContainText(
    'Antwort des DorfparlamentsDer Bauhof tauscht die Lampe diese Woche.',
  );
  await expect(detail.getByTestId('admin-status-panel')).toHaveCount(0);
  await expect(resident.getByTestId('tab-badge-issues')).toHaveCount(0);

  // While the resident looks at it, the administrator settles it: the timeline follows live, and
  // what was seen there does not count as new.
  await adminDetail.getByTestId('status-Erledigt').click();
  await adminDetail.getByTestId('admin-save').click();
  await expect(messageBar(admin, 'Status auf „Erledigt“ gesetzt.')).toBeVisible();
  await expect(steps(detail)).toHaveCount(3);
  await expect(steps(detail).nth(2)).toContainText('Erledigt');
  await expect(detail.getByTestId('detail-badge')).toHaveText('Erledigt');
  await resident.goBack();
  await expect(pushedPage(resident)).toHaveCount(0);
  await expect(row(reloaded, title).getByTestId('row-new')).toHaveCount(0);
  await resident.reload();
  await openTab(resident, 'issues');
  await expect(row(shownIssues(resident), title)).toBeVisible();
  await expect(resident.getByTestId('tab-badge-issues')).toHaveCount(0);

  // "Meine" shows the resident's own report only.
  const mine = shownIssues(resident);
  await mine.getByTestId('filter-mine').click();
  await expect(mine.getByTestId('post-row')).toHaveCount(1);
  await expect(row(mine, title)).toBeVisible();
  await mine.getByTestId('filter-all').click();
  await expect.poll(() => mine.getByTestId('post-row').count()).toBeGreaterThan(1);

  await resident.context().close();
  await admin.context().close();
});

function shownIssues(page: Page): Locator {
  return page.locator('[role=tabpanel][aria-labelledby="tab-button-issues"]');
}
