// How the app behaves under the hand of a user with a mouse or a keyboard: history Forward, drags,
// Enter, where message bars stand, and what keeps its place on screen.
import type { Locator, Page } from '@playwright/test';
import { AUTH_TEXTS } from '../src/screens/auth_dialog_logic';
import { DEMO_ADMIN, expect, test } from './fixtures';
import {
  dialog,
  field,
  longPress,
  messageBar,
  openTab,
  pushedPage,
  row,
  rows,
  signIn,
  type TabKey,
} from './list_helpers';

// The height of 915 is used again as a plain number in the dialog height and bottom edge checks
// below, so change them together.
test.use({ viewport: { width: 412, height: 915 } });

/**
 * Measures once and does not wait for movement to end. Callers that measure something sliding or
 * resizing wrap it in `expect.poll`. An element that is not visible has no box, and throwing here
 * gives a clearer failure than a null further on.
 */
async function box(target: Locator) {
  const b = await target.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

/** Clicks at the middle of the element without Playwright's checks, as a hand would: whatever is on top gets it. */
async function clickAt(target: Locator) {
  // The point lies at most 30 px below the top edge: a row 120 px high is clicked at 30, one 40 px
  // high at 20.
  const b = await box(target);
  await target.page().mouse.click(b.x + b.width / 2, b.y + Math.min(b.height / 2, 30));
}

test.describe('history', () => {
  // Both ways of closing must leave the same history behind, so the whole journey runs once for
  // each.
  const WAYS: { name: string; back: (page: Page) => Promise<void> }[] = [
    {
      name: 'the back arrow',
      back: (page) => pushedPage(page).getByRole('button', { name: 'Zurück' }).first().click(),
    },
    {
      name: 'the browser back',
      back: async (page) => {
        await page.goBack();
      },
    },
  ];
  for (const way of WAYS) {
    test(`Forward onto a closed page opens it again, and ${way.name} closes it on the first press`, async ({
      page,
      app,
    }) => {
      await page.goto(app.url);
      const news = await openTab(page, 'news');
      const entry = row(news, 'Sprechstunde des Dorfparlaments');
      await entry.click();
      await expect(pushedPage(page)).toHaveCount(1);
      await page.goBack();
      await expect(pushedPage(page)).toHaveCount(0);
      await page.goForward();
      // The page has its address, so Forward shows it again.
      await expect(pushedPage(page).getByTestId('detail-title')).toHaveText('Sprechstunde des Dorfparlaments');
      // The entry's id is not known here, so any single path segment is accepted; a further slash
      // would fail.
      await expect(page).toHaveURL(/\/eintrag\/nachrichten\/[^/]+$/);
      await way.back(page);
      await expect(pushedPage(page)).toHaveCount(0);
      await expect(page).toHaveURL(`${app.url}/`);

      // A second round on the same entry. If closing the reopened page had left a stray history
      // step, a single press would no longer be enough here.
      await entry.click();
      await expect(pushedPage(page)).toHaveCount(1);
      await way.back(page);
      await expect(pushedPage(page)).toHaveCount(0);
      // The depth lives in the browser's history state. A missing state or a missing `navDepth`
      // counts as 0, which is home.
      await expect
        .poll(() => page.evaluate(() => (history.state as { navDepth?: number } | null)?.navDepth ?? 0))
        .toBe(0);
      await expect(news.getByTestId('search-toggle')).toBeVisible();
    });
  }
});

test.describe('mouse drags on rows that cannot be swiped', () => {
  // The sign gives the direction: -150 ends 150 px to the left of the start, 150 as far to the
  // right.
  for (const dx of [-150, 150]) {
    test(`a sideways drag to the ${dx < 0 ? 'left' : 'right'} opens nothing`, async ({ page, app }) => {
      await page.goto(app.url);
      const issues = await openTab(page, 'issues');
      // Waits for the full list before measuring, since rows that arrive later could push the
      // target away from the measured point.
      await expect(rows(issues)).toHaveCount(4);
      // From the middle of the text, where nothing of its own can be dragged.
      const b = await box(row(issues, 'Tiefes Schlagloch'));
      const [x, y] = [b.x + b.width / 2, b.y + 30];
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Ten moves of 15 px each, so the page sees a continuous drag and not one jump. For -150 the
      // offsets run -15, -30 and so on to -150.
      for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y);
      await page.mouse.up();
      // Had the drag opened the first entry, its page would now take this click.
      await clickAt(row(issues, 'Parkbank am Seeufer gebrochen'));
      // Exactly one page must be open: a second one would mean that the drag had opened its row as
      // well.
      await expect(pushedPage(page)).toHaveCount(1);
      await expect(pushedPage(page)).toContainText('Parkbank am Seeufer gebrochen');
      await expect(pushedPage(page)).not.toContainText('Tiefes Schlagloch');
    });
  }

  test('a press that stays put still opens the entry', async ({ page, app }) => {
    await page.goto(app.url);
    const issues = await openTab(page, 'issues');
    const target = row(issues, 'Tiefes Schlagloch');
    const b = await box(target);
    // The counterpart to the drags above. The pointer wanders 4 px sideways and 2 px down between
    // press and release, as a hand does, and this must still count as a click.
    await page.mouse.move(b.x + 100, b.y + 30);
    await page.mouse.down();
    await page.mouse.move(b.x + 104, b.y + 32);
    await page.mouse.up();
    await expect(pushedPage(page)).toContainText('Tiefes Schlagloch');
  });
});

test.describe('the sign-in dialog', () => {
  // Works only for a guest: the add button of the ideas tab leads to the dialog as long as nobody
  // is signed in.
  async function openDialog(page: Page) {
    const ideas = await openTab(page, 'ideas');
    await ideas.getByTestId('add-button').click();
    await expect(dialog(page)).toBeVisible();
  }

  // A case sets either `error` or `message`. With `error` the dialog must stay and show the text;
  // with `message` it must close and a success bar must appear. The keys of `fields` and the value
  // of `enterIn` are the names that `field()` looks up.
  interface EnterCase {
    name: string;
    register?: boolean;
    fields: Record<string, string>;
    enterIn: string;
    error?: string;
    message?: string;
  }
  // Each case is filled so that only the right action gives the expected text. The first leaves
  // the password empty, the third has passwords that differ in the last letter alone, and the last
  // leaves most of the registration blank, so Enter taken as a registration could not end in
  // `codeDone`.
  const ENTER: EnterCase[] = [
    {
      name: 'in the e-mail field of "Anmelden" checks the sign-in',
      fields: { loginEmail: 'anna@example.org' },
      enterIn: 'loginEmail',
      error: AUTH_TEXTS.loginMissing,
    },
    {
      name: 'in the password field signs in',
      fields: { loginEmail: DEMO_ADMIN.email, loginPassword: DEMO_ADMIN.password },
      enterIn: 'loginPassword',
      message: AUTH_TEXTS.loginDone,
    },
    {
      name: 'in the confirmation field of "Registrieren" checks the registration',
      register: true,
      fields: {
        firstName: 'Anna',
        lastName: 'Huber',
        registerEmail: 'a@b.at',
        registerPassword: 'abcdef',
        confirmPassword: 'abcdeg',
      },
      enterIn: 'confirmPassword',
      error: AUTH_TEXTS.passwordsDiffer,
    },
    {
      name: 'in the code field unlocks with the code, not the registration',
      register: true,
      fields: { firstName: 'Anna', code: 'lind7' },
      enterIn: 'code',
      message: AUTH_TEXTS.codeDone,
    },
  ];
  for (const c of ENTER) {
    test(`Enter ${c.name}`, async ({ page, app }) => {
      await page.goto(app.url);
      await openDialog(page);
      // The tab comes before the filling, because the fields of the registration belong to its
      // page.
      if (c.register) await dialog(page).getByTestId('auth-tab-register').click();
      for (const [name, value] of Object.entries(c.fields)) await field(page, name).fill(value);
      // No button is clicked, so whatever happens next was started by Enter alone.
      await field(page, c.enterIn).press('Enter');
      if (c.error) await expect(dialog(page).getByTestId('auth-error')).toHaveText(c.error);
      if (c.message) {
        await expect(dialog(page)).toHaveCount(0);
        await expect(messageBar(page, c.message)).toHaveAttribute('data-kind', 'success');
      }
    });
  }

  test('Enter in the reset dialog sends the link; the reset dialog is an overlay of its own with a scrim', async ({
    page,
    app,
  }) => {
    await app.createUser('anna@example.org', 'richtig1', { verified: true });
    await page.goto(app.url);
    await openDialog(page);
    // The address is typed only here, in the sign-in dialog. The reset field is never filled by
    // the test, so the mail found at the end also shows that the address was carried over.
    await field(page, 'loginEmail').fill('anna@example.org');
    await dialog(page).getByText('Passwort vergessen?').click();
    const reset = page.getByTestId('reset-dialog');
    await expect(reset).toBeVisible();
    // Beside the sign-in dialog, not inside it, and with a scrim over it.
    expect(await reset.evaluate((el) => el.closest('[data-testid=auth-dialog]') === null)).toBe(true);
    // Ionic keeps the backdrop in the overlay's shadow root and fades it in, so the opacity is
    // read there and polled until it is clearly above zero.
    await expect
      .poll(() =>
        reset.evaluate((el) => Number(getComputedStyle(el.shadowRoot!.querySelector('ion-backdrop')!).opacity)),
      )
      .toBeGreaterThan(0.2);
    await field(page, 'resetEmail').press('Enter');
    await expect(reset).toHaveCount(0);
    await expect(messageBar(page, AUTH_TEXTS.resetSent)).toHaveAttribute('data-kind', 'success');
    // Comparing the whole list of recipients also catches a link that was sent twice.
    await expect.poll(() => app.outbox().map((m) => m.to)).toEqual(['anna@example.org']);
  });

  test('is as high as the page it shows', async ({ page, app }) => {
    await page.goto(app.url);
    await openDialog(page);
    const content = dialog(page).locator('.auth-page-body').first();
    // Distance from the bottom of the content to the bottom of the frame. A frame ending at 600
    // with content ending at 599 gives 1, which passes; a strip of empty space below the content
    // would not.
    const gap = async () => {
      const frame = await box(dialog(page).locator('.auth-dialog-frame'));
      const body = await box(content);
      return frame.y + frame.height - (body.y + body.height);
    };
    await expect.poll(gap).toBeLessThan(2);
    // 0.82 * 915 is about 750 px. Staying below it shows that the height comes from the content
    // and not from a limit near the full screen.
    expect((await box(dialog(page).locator('.auth-dialog-frame'))).height).toBeLessThan(0.82 * 915);
  });
});

test.describe('message bars', () => {
  // The `ion-toast` element itself spans the screen, so its box says nothing about where the bar
  // stands. The wrapper inside it is the visible bar.
  const bar = (page: Page, text: string) => messageBar(page, text).locator('.toast-wrapper');

  test('on a tab they stand above the add button', async ({ page, app }) => {
    await page.goto(app.url);
    // Deleting needs the options button on the rows, which a guest does not get. `signIn` ends on
    // the ideas tab with no page pushed, so the issues tab can be opened right after it.
    await signIn(page);
    const issues = await openTab(page, 'issues');
    await rows(issues).first().getByTestId('row-options').click();
    // `[is-open]` picks the menu that is open now, as other popovers may be in the page too.
    await page.locator('ion-popover[is-open] ion-item', { hasText: 'Löschen' }).click();
    await page.getByTestId('confirm-dialog').locator('button.confirm-ok').click();
    const fab = await box(issues.getByTestId('add-button'));
    await expect(bar(page, 'Eintrag gelöscht.')).toBeVisible();
    // The bar's bottom edge, y plus height, may not pass the top of the button: with the button at
    // 780, a bar at 720 that is 48 high ends at 768 and passes. It is polled because the bar moves
    // in.
    await expect
      .poll(
        async () => (await box(bar(page, 'Eintrag gelöscht.'))).y + (await box(bar(page, 'Eintrag gelöscht.'))).height,
      )
      .toBeLessThanOrEqual(fab.y);
  });

  test('on a pushed page they stand at the bottom edge, also one shown just before the page came', async ({
    page,
    app,
  }) => {
    await page.goto(app.url);
    const ideas = await openTab(page, 'ideas');
    await ideas.getByTestId('add-button').click();
    await dialog(page).getByTestId('auth-tab-register').click();
    // The code closes the dialog and brings the editor, so the message and the pushed page appear
    // at nearly the same time. That is the moment this test is after.
    await field(page, 'code').fill('lind7');
    await dialog(page).getByText('Freischalten').click();
    await expect(pushedPage(page)).toHaveCount(1);
    await expect(bar(page, AUTH_TEXTS.codeDone)).toBeVisible();
    // Space left below the bar: one that starts at 855 and is 48 high ends at 903 and leaves 12
    // px.
    const bottomGap = async () => {
      const b = await box(bar(page, AUTH_TEXTS.codeDone));
      return 915 - (b.y + b.height);
    };
    await expect.poll(bottomGap).toBeLessThanOrEqual(16);
    // The upper limit alone would also accept a bar hanging off the screen, whose gap is negative.
    expect(await bottomGap()).toBeGreaterThanOrEqual(0);
  });
});

test.describe('what keeps its place', () => {
  test('the filter chips keep their sizes and places whichever is chosen', async ({ page, app }) => {
    await page.goto(app.url);
    const news = await openTab(page, 'news');
    const chips = ['all', 'aussendungen', 'news'].map((k) => news.getByTestId(`filter-${k}`));
    // Waits until the count has arrived, because the number is part of the label and could change
    // the chip's width after `before` was taken.
    await expect(chips[1]).toContainText('(7)');
    const boxes = () => Promise.all(chips.map(box));
    const before = await boxes();
    // Each chip is chosen once, and every time all three boxes must equal the first measurement
    // exactly, with no tolerance.
    for (const chip of [chips[1], chips[2], chips[0]]) {
      await chip.click();
      await expect(chip).toHaveAttribute('aria-pressed', 'true');
      expect(await boxes()).toEqual(before);
    }
  });

  test('the logo stays put when the selection actions appear', async ({ page, app }) => {
    await page.goto(app.url);
    const issues = await openTab(page, 'issues');
    const logo = issues.locator('.list-logo');
    // Measured before anything is selected; the box must be the same with the actions shown and
    // after they are gone.
    const before = await box(logo);
    await longPress(rows(issues).first());
    await expect(issues.getByTestId('print-selection')).toBeVisible();
    expect(await box(logo)).toEqual(before);
    // The actions stay usable above the title.
    await issues.getByTestId('clear-selection').click();
    await expect(issues.getByTestId('print-selection')).toHaveCount(0);
    expect(await box(logo)).toEqual(before);
  });

  for (const width of [412, 360]) {
    test(`at ${width} px the title ends before the selection's buttons, the logo where it was`, async ({
      page,
      app,
    }) => {
      // Set before the page loads, so the first layout already has this width. It replaces the
      // size given at the top of the file.
      await page.setViewportSize({ width, height: 915 });
      await page.goto(app.url);
      const issues = await openTab(page, 'issues');
      const logo = issues.locator('.list-logo');
      const before = await box(logo);
      const title = issues.locator('.list-title-text');
      await longPress(rows(issues).first());
      await expect(issues.getByTestId('selection-count')).toHaveText('1 ausgewählt');
      // All four must be visible before the title is measured, since it is their space that
      // shortens it.
      for (const button of ['search-toggle', 'selection-count', 'print-selection', 'clear-selection']) {
        await expect(issues.getByTestId(button)).toBeVisible();
      }
      // Measured once the row's press has come to rest.
      await expect.poll(async () => (await box(logo)).x).toBe(before.x);
      const text = await box(title);
      const firstButton = await box(issues.getByTestId('search-toggle'));
      // The right edge of the title against the left edge of the first button: a title at 64 that
      // is 120 wide ends at 184, so the button may start at 184 or later. The next check does the
      // same towards the logo.
      expect(text.x + text.width).toBeLessThanOrEqual(firstButton.x);
      expect(text.x).toBeGreaterThanOrEqual(before.x + before.width);
      // It is cut with an ellipsis, not hidden: some of it still shows.
      expect(text.width).toBeGreaterThan(30);
      expect(await title.evaluate((el) => getComputedStyle(el).textOverflow)).toBe('ellipsis');
      // With nothing selected it shows whole again.
      await issues.getByTestId('clear-selection').click();
      // Text that is cut off has a `scrollWidth` larger than its `clientWidth`. Polled, because
      // the title gets its room back only when the buttons have left.
      await expect.poll(() => title.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      expect(await box(logo)).toEqual(before);
    });
  }

  test('the search field takes the free width of the title bar', async ({ page, app }) => {
    await page.goto(app.url);
    const issues = await openTab(page, 'issues');
    await issues.getByTestId('search-toggle').click();
    const input = await box(issues.getByTestId('search-field'));
    const toggle = await box(issues.getByTestId('search-toggle'));
    // The two limits belong together: a small gap alone could also come from a short field pushed
    // to the right.
    expect(toggle.x - (input.x + input.width)).toBeLessThan(24);
    expect(input.width).toBeGreaterThan(300);
  });

  test('dates end at one line on plain rows, circulars and rows with the options button', async ({ page, app }) => {
    await page.goto(app.url);
    // Gives the right edge of each date on a tab, rounded so that fractions of a pixel do not
    // count as a difference. `evaluateAll` does not wait for elements, so the first row has to be
    // visible before it runs.
    const dateEnds = async (key: TabKey) => {
      const tab = await openTab(page, key);
      await expect(rows(tab).first()).toBeVisible();
      return tab
        .locator('.row-date')
        .evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().right)));
    };
    // The guest's rows must be measured before `signIn`, as the options button changes the rows
    // afterwards.
    const news = await dateEnds('news');
    const issues = await dateEnds('issues');
    await signIn(page);
    const adminNews = await dateEnds('news');
    const adminIdeas = await dateEnds('ideas');
    const all = [...news, ...issues, ...adminNews, ...adminIdeas];
    // Without enough dates the comparison below would prove little, and with none at all `all[0]`
    // would be undefined.
    expect(all.length).toBeGreaterThan(10);
    // The set drops duplicates, so it equals a set of one value only if every date ends at the
    // same pixel.
    expect(new Set(all)).toEqual(new Set([all[0]]));
    // A guest sees no options anywhere; the administrator sees them on every cloud entry.
    await expect(
      page.locator('[role=tabpanel][aria-labelledby="tab-button-ideas"] [data-testid=row-options]').first(),
    ).toBeVisible();
  });
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} theme`, () => {
    // Set inside the `describe`, so the scheme applies to this group alone and is in force before
    // the page is created.
    test.use({ colorScheme });
    test("the administrators' panel wears the scheme's colours and the editors' text field and button", async ({
      page,
      app,
    }) => {
      await page.goto(app.url);
      await signIn(page);
      const issues = await openTab(page, 'issues');
      await row(issues, 'Parkbank am Seeufer gebrochen').click();
      const panel = pushedPage(page).getByTestId('admin-status-panel');
      await panel.scrollIntoViewIfNeeded();
      const role = (name: string) =>
        page.evaluate((n) => {
          // The role's colour as the browser writes it, to compare with computed ones.
          const probe = document.createElement('div');
          // An unknown role raises no error here: the probe then takes over the text colour of the
          // body, and the comparison is what fails.
          probe.style.color = `var(--md-sys-color-${n})`;
          document.body.append(probe);
          // The computed style has to be read while the probe is in the document, so it is removed
          // only afterwards.
          const c = getComputedStyle(probe).color;
          probe.remove();
          return c;
        }, name);
      const reply = panel.getByTestId('admin-reply');
      await expect(reply).toHaveJSProperty('tagName', 'ION-TEXTAREA');
      await expect(reply).toHaveJSProperty('fill', 'outline');
      // The button must be enabled before its colour is compared, so a reply is entered first.
      await reply.locator('textarea').fill('Wird repariert.');
      const save = panel.getByTestId('admin-save');
      await expect(save).toHaveJSProperty('tagName', 'ION-BUTTON');
      await expect(save.locator('button')).toBeEnabled();
      // `ion-button` paints its background on the native button in its shadow root, so the colour
      // of the outer element would not tell.
      const nativeBg = () =>
        save.evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('button')!).backgroundColor);
      await expect.poll(nativeBg).toBe(await role('primary'));
      await expect(panel.getByTestId('status-In Bearbeitung')).toHaveCSS(
        'background-color',
        await role('secondary-container'),
      );
      // Each label on one line, the chosen one with its check mark too, also on a narrow phone.
      for (const width of [412, 360]) {
        // Both widths are checked on the same open page, so the labels have to fit again after a
        // resize.
        await page.setViewportSize({ width, height: 915 });
        const lines = await panel.locator('.status-segment').evaluateAll((els) =>
          els.map((el) => {
            // The lines the label's text takes.
            const text = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE)!;
            // The range covers the text alone, so the check mark is not counted. Its rectangles
            // are grouped by rounded top: tops of 401.2 and 401.4 count as one line, 401 and 419
            // as two.
            const range = document.createRange();
            range.selectNodeContents(text);
            return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
          }),
        );
        // The fixed list also demands exactly three segments; the width in the message tells which
        // round failed.
        expect(lines, `at ${width} px`).toEqual([1, 1, 1]);
      }
    });
  });
}

test('Roboto comes from the app itself, latin and latin-ext woff2 only', async ({ page, app }) => {
  const fonts: string[] = [];
  // Listens before the page is opened, otherwise fonts requested during the first load would be
  // missed.
  page.on('request', (r) => {
    if (r.resourceType() === 'font') fonts.push(r.url());
  });
  await page.goto(app.url);
  const news = await openTab(page, 'news');
  await expect(rows(news).first()).toBeVisible();
  // The status also reads 'loaded' when no font has been asked for yet, so the visible row before
  // it is needed: its text is what starts the loading.
  await expect.poll(() => page.evaluate(() => document.fonts.status)).toBe('loaded');
  // `check` is also true for a family the page has no font face for, so it is not enough alone;
  // the loaded faces are looked up at the end.
  expect(await page.evaluate(() => document.fonts.check('700 15px Roboto', 'Mängel'))).toBe(true);
  // Keeps the loop below from passing on an empty list.
  expect(fonts.length).toBeGreaterThan(0);
  for (const url of fonts) {
    expect(url.startsWith(app.url)).toBe(true);
    // Accepts names such as `roboto-latin-700-normal-` or `roboto-latin-ext-400-normal-`, then a
    // suffix and `.woff2`. Another script or an older format fails.
    expect(new URL(url).pathname).toMatch(/\/roboto-latin(-ext)?-\d00-normal-[\w-]+\.woff2$/);
  }
  const family = await rows(news)
    .first()
    .locator('.row-title')
    .evaluate((el) => getComputedStyle(el).fontFamily);
  // The computed family only tells what the style asks for, in order of preference. Whether Roboto
  // was really loaded is settled by the list of loaded faces that follows.
  expect(family.split(',')[0].trim()).toBe('Roboto');
  const used = await page.evaluate(() =>
    [...document.fonts].filter((f) => f.status === 'loaded').map((f) => `${f.family} ${f.weight}`),
  );
  expect(used).toContain('Roboto 700');
});
