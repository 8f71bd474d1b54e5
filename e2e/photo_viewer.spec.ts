// The detail screen's photos full screen: opened by a tap (or the keyboard), paged by swipe and
// arrow keys, zoomed by double tap and pinch, closed by swipe down, back or Android's back.
// A photo picked in an editor shows progress in its tile while it is read.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openTab, pressAndroidBack, pushedPage, row, signIn } from './list_helpers';

async function openViewer(page: Page, url: string): Promise<Locator> {
  await page.goto(url);
  const issues = await openTab(page, 'issues');
  await row(issues, 'Parkbank am Seeufer gebrochen').click();
  const detail = pushedPage(page).getByTestId('detail-screen');
  await detail.getByRole('button', { name: 'Foto 1 von 2 vergrößern' }).click();
  const viewer = page.getByTestId('photo-viewer');
  await expect(viewer.getByTestId('photo-viewer-counter')).toHaveText('Foto 1 von 2');
  return viewer;
}

async function drag(page: Page, frame: Locator, dx: number, dy: number): Promise<void> {
  const box = (await frame.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y + (dy * i) / 10);
  await page.mouse.up();
}

test('pages by swipe and by the arrow keys, zooms by double tap and keys', async ({ page, app }) => {
  const viewer = await openViewer(page, app.url);
  const frame = viewer.getByTestId('photo-viewer-frame');
  await expect(frame).toBeFocused();
  await drag(page, frame, -250, 0);
  await expect(frame).toHaveAttribute('data-index', '1');
  await page.keyboard.press('ArrowLeft');
  await expect(frame).toHaveAttribute('data-index', '0');
  await expect(viewer.getByRole('button', { name: 'Vorheriges Foto' })).toBeDisabled();
  await viewer.getByRole('button', { name: 'Nächstes Foto' }).click();
  await expect(viewer.getByTestId('photo-viewer-counter')).toHaveText('Foto 2 von 2');

  const box = (await frame.boundingBox())!;
  await page.mouse.dblclick(box.x + box.width / 3, box.y + box.height / 2);
  await expect(frame).toHaveAttribute('data-scale', '2.50');
  // Zoomed, a drag moves the photo rather than paging.
  await drag(page, frame, -200, 0);
  await expect(frame).toHaveAttribute('data-index', '1');
  await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
  await expect(frame).toHaveAttribute('data-scale', '1.00');
  await frame.focus();
  await page.keyboard.press('+');
  await expect(frame).toHaveAttribute('data-scale', '1.50');
  await page.keyboard.press('-');
  await expect(frame).toHaveAttribute('data-scale', '1.00');
});

const closings: { way: string; close(page: Page, viewer: Locator): Promise<void> }[] = [
  { way: 'swipe down', close: (page, viewer) => drag(page, viewer.getByTestId('photo-viewer-frame'), 0, 220) },
  { way: 'the browser back', close: async (page) => void (await page.goBack()) },
  { way: 'Android back', close: (page) => pressAndroidBack(page) },
  { way: 'Escape', close: (page) => page.keyboard.press('Escape') },
  { way: '"Schließen"', close: (_page, viewer) => viewer.getByRole('button', { name: 'Schließen' }).click() },
];
for (const { way, close } of closings) {
  test(`closes by ${way}, back onto the detail screen`, async ({ page, app }) => {
    const viewer = await openViewer(page, app.url);
    await close(page, viewer);
    await expect(viewer).toHaveCount(0);
    await expect(pushedPage(page).getByTestId('detail-screen')).toBeVisible();
  });
}

test('a picked photo shows progress in its tile until it has been read', async ({ page, app }) => {
  await page.goto(app.url);
  await signIn(page);
  // The image codec comes slowly, as over a poor connection: reading the photo takes a while.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(/image_codec[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  const issues = await openTab(page, 'issues');
  await issues.getByTestId('add-button').click();
  const editor = pushedPage(page).getByTestId('add-issue-screen');
  await editor.getByTestId('photo-add').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('image-source-sheet').getByRole('button', { name: 'Foto aus Galerie wählen' }).click();
  await (await chooser).setFiles('server/demo/photos/laterne.jpg');
  const tile = editor.getByTestId('photo-preparing');
  await expect(tile).toHaveText('Foto wird verarbeitet …');
  await expect(editor.getByTestId('photo-add')).toHaveCount(0);
  release();
  await expect(tile).toHaveCount(0);
  await expect(editor.getByTestId('issue-photo')).toHaveCount(1);
  await expect(editor.getByTestId('photo-add')).toBeVisible();
});
