// The detail screen's photos full screen: opened by a tap (or the keyboard), paged by swipe and
// arrow keys, zoomed by double tap and pinch, closed by swipe down, back or Android's back.
// A photo picked in an editor shows progress in its tile while it is read and shrunk.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openTab, pressAndroidBack, pushedPage, row, signIn } from './list_helpers';

async function openViewer(page: Page, url: string, by: 'click' | 'tap' = 'click'): Promise<Locator> {
  await page.goto(url);
  const issues = await openTab(page, 'issues');
  await row(issues, 'Parkbank am Seeufer gebrochen').click();
  const detail = pushedPage(page).getByTestId('detail-screen');
  await detail.getByRole('button', { name: 'Foto 1 von 2 vergrößern' })[by]();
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

test.describe('a photo being read', () => {
  // The service worker would serve the codec from its cache, past the hold below.
  test.use({ serviceWorkers: 'block' });

  test('a picked photo shows progress in its tile until it has been read and shrunk; saving waits for it', async ({
    page,
    app,
  }) => {
    // The image codec comes slowly, as over a poor connection: reading the photo takes a while. Held
    // from the start, since the app may fetch it in idle time before the first pick.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route(/image_codec[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(app.url);
    await signIn(page);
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
    // Saved now, the report would go without the photo.
    await expect(editor.getByTestId('save-button').locator('button')).toBeDisabled();
    release();
    await expect(tile).toHaveCount(0);
    await expect(editor.getByTestId('issue-photo')).toHaveCount(1);
    await expect(editor.getByTestId('photo-add')).toBeVisible();
    await expect(editor.getByTestId('save-button').locator('button')).toBeEnabled();
  });
});

test.describe('by touch', () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 412, height: 915 } });

  type Point = [number, number];
  /** Real touch input, one or two fingers, as the screen would give it. */
  async function touches(page: Page) {
    const cdp = await page.context().newCDPSession(page);
    const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: points.map(([x, y], id) => ({ x, y, id, radiusX: 4, radiusY: 4, force: 1 })),
      });
    /** Fingers from `from` to `to` in steps, then lifted. */
    return async (from: Point[], to: Point[], steps = 12) => {
      await send('touchStart', from);
      for (let i = 1; i <= steps; i++) {
        const at = from.map(([x, y], f): Point => [x + ((to[f][0] - x) * i) / steps, y + ((to[f][1] - y) * i) / steps]);
        await send('touchMove', at);
        await page.waitForTimeout(16);
      }
      await send('touchEnd', []);
    };
  }

  /** The shown photo's scale and shift as drawn. */
  const drawn = (viewer: Locator) =>
    viewer.locator('.photo-viewer-page:not([aria-hidden=true]) img').evaluate((img) => {
      const m = new DOMMatrix(getComputedStyle(img).transform);
      return { scale: Math.round(m.a * 100) / 100, x: Math.round(m.e) };
    });

  // A phone with a mouse, a laptop with a touch screen: a click opens the photo as a tap does.
  for (const by of ['tap', 'click'] as const) {
    test(`a ${by} on the detail screen's photo opens it`, async ({ page, app }) => {
      const viewer = await openViewer(page, app.url, by);
      const frame = viewer.getByTestId('photo-viewer-frame');
      await expect(frame).toHaveAttribute('data-index', '0');
      if (by === 'click') {
        // The mouse works in the viewer too: a double click zooms, a drag at 1× pages.
        const b = (await frame.boundingBox())!;
        await page.mouse.dblclick(b.x + b.width / 2, b.y + b.height / 2);
        await expect(frame).toHaveAttribute('data-scale', '2.50');
        await page.mouse.dblclick(b.x + b.width / 2, b.y + b.height / 2);
        await expect(frame).toHaveAttribute('data-scale', '1.00');
        await drag(page, frame, -250, 0);
        await expect(frame).toHaveAttribute('data-index', '1');
      }
    });
  }

  test("a finger's swipe turns the detail screen's photos", async ({ page, app }) => {
    await page.goto(app.url);
    const issues = await openTab(page, 'issues');
    await row(issues, 'Parkbank am Seeufer gebrochen').click();
    const pager = pushedPage(page).getByTestId('photo-pager');
    await expect(pager).toHaveAttribute('data-index', '0');
    const b = (await pager.boundingBox())!;
    const move = await touches(page);
    await move([[b.x + b.width - 60, b.y + b.height / 2]], [[b.x + 60, b.y + b.height / 2]]);
    await expect(pager).toHaveAttribute('data-index', '1');
    await expect(page.getByTestId('photo-viewer')).toHaveCount(0);
  });

  test('pinch out zooms up to 4×, pinch in goes back to 1×, a pan while zoomed does not page, swipe down closes', async ({
    page,
    app,
  }) => {
    const viewer = await openViewer(page, app.url, 'tap');
    const frame = viewer.getByTestId('photo-viewer-frame');
    const move = await touches(page);
    const b = (await frame.boundingBox())!;
    const [cx, cy] = [b.x + b.width / 2, b.y + b.height / 2];
    const apart = (d: number): Point[] => [
      [cx - d, cy],
      [cx + d, cy],
    ];

    // Fingers 40 px from the middle to 100 px: two and a half times as far apart.
    await move(apart(40), apart(100));
    await expect.poll(async () => (await drawn(viewer)).scale).toBeGreaterThan(2);
    const once = (await drawn(viewer)).scale;
    expect(once).toBeLessThanOrEqual(4);
    // Further apart than 4× would take: held at 4.
    await move(apart(30), apart(190));
    await expect.poll(async () => (await drawn(viewer)).scale).toBe(4);
    await expect(frame).toHaveAttribute('data-scale', '4.00');

    // Zoomed, one finger moves the photo and stays on it.
    const before = await drawn(viewer);
    await move([[cx + 100, cy]], [[cx - 100, cy]]);
    await expect.poll(async () => (await drawn(viewer)).x).toBeLessThan(before.x);
    await expect(frame).toHaveAttribute('data-index', '0');
    await expect(viewer.getByTestId('photo-viewer-counter')).toHaveText('Foto 1 von 2');
    expect((await drawn(viewer)).scale).toBe(4);

    // Pinch in, further than the whole photo: back to 1×, not below.
    await move(apart(180), apart(20));
    await expect.poll(async () => (await drawn(viewer)).scale).toBe(1);
    await expect(frame).toHaveAttribute('data-scale', '1.00');
    expect((await drawn(viewer)).x).toBe(0);

    // At 1×, one finger sideways pages, and down closes.
    await move([[cx + 120, cy]], [[cx - 120, cy]]);
    await expect(frame).toHaveAttribute('data-index', '1');
    await move([[cx, cy - 100]], [[cx, cy + 150]]);
    await expect(viewer).toHaveCount(0);
    await expect(pushedPage(page).getByTestId('detail-screen')).toBeVisible();
  });
});
