// Accessibility of every screen, dialog and sheet: axe-core finds no serious or critical
// violation, every icon button has a German name and every touch target is at least 48 × 48, in the
// light theme and in the dark one.
// The screens are the ones in e2e/screens.ts.
import AxeBuilder from '@axe-core/playwright';
import type { Locator } from '@playwright/test';
import { DEMO_ADMIN, expect, test } from './fixtures';
import { dialog, openTab, rows, signIn } from './list_helpers';
import { bringUp, SCREENS } from './screens';

/** Words that give an icon button away as named in English (or by its icon). */
const NOT_GERMAN = /^(close|back|search|menu|delete|edit|more|options|add|print|cancel|ok|clear|refresh|show|hide)\b/i;

/**
 * Plain strings, numbers and a boolean, because the result is serialised on its way from the
 * browser to the test process and cannot carry elements. Sizes are in CSS pixels.
 */
interface Target {
  what: string;
  name: string;
  iconOnly: boolean;
  width: number;
  height: number;
}

/** The visible things one can tap inside `scope`, with their names and sizes. */
function targets(scope: Locator): Promise<Target[]> {
  // The callback runs inside the browser page, so it cannot use constants or helpers of this
  // module; everything it needs is defined within it.
  return scope.evaluate((root) => {
    // A tappable element that matches none of these selectors is not measured, so a new kind of
    // control has to be added here.
    const selector = [
      'button',
      'a[href]',
      'input:not([type=hidden])',
      '[role=button]',
      'ion-button',
      'ion-tab-button',
      'ion-chip',
      'ion-fab-button',
      'ion-segment-button',
      'ion-item[button]',
      'ion-back-button',
    ].join(',');
    // `querySelectorAll` finds only descendants, so the root is put in front in case it is itself
    // a control; `matches` drops it again when it is a mere container.
    const found = [root, ...root.querySelectorAll(selector)].filter((el) => el.matches(selector));
    return (
      found
        .filter((el) => {
          // An element with `display: none` has an empty box, while one with `visibility: hidden`
          // keeps its size and needs the style test.
          const r = el.getBoundingClientRect();
          const style = getComputedStyle(el);
          return r.width > 0 && r.height > 0 && style.visibility !== 'hidden';
        })
        // A native control inside an Ionic one is the same target.
        .filter((el) => !found.some((other) => other !== el && other.contains(el)))
        .map((el) => {
          const r = el.getBoundingClientRect();
          const text = (el.textContent ?? '').trim();
          // Ionic hands a host's aria-label on to the native control inside it.
          const inner = el.shadowRoot?.querySelector('button, a, input');
          // `??` moves on only when an attribute is absent. An empty `aria-label` therefore counts
          // as the name '' and is reported for an icon button, even if a title exists.
          const name =
            el.getAttribute('aria-label') ?? inner?.getAttribute('aria-label') ?? el.getAttribute('title') ?? text;
          // The area that answers a tap: the box, or more where a pseudo-element widens it.
          const hits = (x: number, y: number) => {
            // For a point inside a shadow root the document reports the host, so a hit on the
            // inner native button counts for its Ionic host. Points outside the viewport give null
            // and count as a miss.
            const at = document.elementFromPoint(x, y);
            return at !== null && (el.contains(at) || at.contains(el));
          };
          const cx = r.left + r.width / 2;
          const cy = r.top + r.height / 2;
          // Walks from the centre pixel by pixel and returns the number of hits before the first
          // miss. The limit of 40 ends the walk on large controls; two full reaches give 40 + 40 +
          // 1 = 81, well over the required 48.
          const reach = (dx: number, dy: number) => {
            let n = 0;
            while (n < 40 && hits(cx + dx * (n + 1), cy + dy * (n + 1))) n++;
            return n;
          };
          // The larger of box and tap area counts. An icon 24 pixels wide with reaches of 24 and
          // 23 gets 24 + 23 + 1 = 48 and passes, the 1 being the centre pixel. For a control
          // scrolled out of view both reaches are 0, so its box decides.
          return {
            what: `${el.tagName.toLowerCase()}${el.className ? `.${String(el.className).split(' ').join('.')}` : ''}`,
            name,
            iconOnly: text === '' && el.tagName !== 'INPUT',
            width: Math.max(Math.round(r.width), reach(-1, 0) + reach(1, 0) + 1),
            height: Math.max(Math.round(r.height), reach(0, -1) + reach(0, 1) + 1),
          };
        })
    );
  });
}

// The same checks with the system set to dark: the dark scheme must read as well as the light one.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} theme`, () => {
    test.use({ colorScheme });
    for (const screen of SCREENS) {
      test(`accessibility: ${screen.name}`, async ({ page, app }) => {
        const scope = await bringUp(page, app.url, screen);

        const results = await new AxeBuilder({ page })
          .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
          .analyze();
        const bad = results.violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => `${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
        expect(bad, 'serious or critical axe violations').toEqual([]);

        const found = await targets(scope);
        const unnamed = found.filter((t) => t.iconOnly && (t.name === '' || NOT_GERMAN.test(t.name)));
        expect(unnamed, 'icon buttons without a German name').toEqual([]);
        const small = found.filter((t) => t.width < 48 || t.height < 48);
        expect(small, 'touch targets under 48 × 48').toEqual([]);
      });
    }
  });
}

// Boxes with a fixed light fill stayed light in the dark theme: readable, so axe passes them, but a
// light box on the dark page. Each must be dark, with text that reads on it.
const DARK_BOXES: { screen: string; boxes: string }[] = [
  { screen: 'defect report editor, position refused', boxes: '[data-testid=position-failed]' },
  { screen: 'message sheet', boxes: '.sheet-status:not(.sheet-status-current)' },
  { screen: "detail screen's administrator panel", boxes: '.detail-admin, .status-segment-selected' },
  { screen: 'user management', boxes: 'ion-chip.um-chip-selected' },
];

function boxColours(scope: Locator, selector: string) {
  return scope.locator(selector).evaluateAll((els) => {
    const rgba = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    return els.map((el) => {
      const style = getComputedStyle(el);
      const [bg, fg] = [rgba(style.backgroundColor), rgba(style.color)];
      const [lb, lf] = [luminance(bg), luminance(fg)];
      return {
        box: `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`,
        opaque: (bg[3] ?? 1) >= 0.9,
        luminance: Math.round(lb * 1000) / 1000,
        contrast: Math.round(((Math.max(lb, lf) + 0.05) / (Math.min(lb, lf) + 0.05)) * 10) / 10,
      };
    });
  });
}

test.describe('dark theme', () => {
  test.use({ colorScheme: 'dark' });
  for (const c of DARK_BOXES) {
    test(`no light box: ${c.screen}`, async ({ page, app }) => {
      const screen = SCREENS.find((s) => s.name === c.screen)!;
      const scope = await bringUp(page, app.url, screen);
      await expect(scope.locator(c.boxes).first()).toBeVisible();
      const found = await boxColours(scope, c.boxes);
      expect(found.length).toBeGreaterThan(0);
      for (const b of found) {
        expect(b, `${b.box} has a dark fill`).toMatchObject({ opaque: true });
        expect(b.luminance, `${b.box} is dark`).toBeLessThan(0.1);
        expect(b.contrast, `${b.box}: its text reads`).toBeGreaterThanOrEqual(4.5);
      }
    });
  }
});

test('focus moves into the sign-in dialog and back to the add button; the same for the reset dialog', async ({
  page,
  app,
}) => {
  await page.goto(app.url);
  const ideas = await openTab(page, 'ideas');
  const add = ideas.getByTestId('add-button');
  // Focuses the native button inside the Ionic one, since that is the element that answers the
  // Enter key.
  await add.locator('button').focus();
  await page.keyboard.press('Enter');
  const d = dialog(page);
  await expect(d).toBeVisible();
  // Focus may arrive a little after the dialog becomes visible, hence the polling. If it lies
  // inside a shadow root, `document.activeElement` is the host, which the dialog still contains.
  await expect.poll(() => d.evaluate((el) => el.contains(document.activeElement))).toBe(true);

  await d.getByText('Passwort vergessen?').click();
  const reset = page.getByTestId('reset-dialog');
  await expect(reset).toBeVisible();
  await expect.poll(() => reset.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  // The first Escape may close only the reset dialog on top; focus then has to return to the
  // sign-in dialog, which the second Escape closes.
  await page.keyboard.press('Escape');
  await expect(reset).toHaveCount(0);
  await expect.poll(() => d.evaluate((el) => el.contains(document.activeElement))).toBe(true);

  await page.keyboard.press('Escape');
  await expect(d).toHaveCount(0);
  await expect
    .poll(() => add.evaluate((el) => el === document.activeElement || el.contains(document.activeElement)))
    .toBe(true);
});

test('focus moves into the entry menu and the delete question, and back to the row', async ({ page, app }) => {
  await page.goto(app.url);
  await signIn(page, DEMO_ADMIN.email, DEMO_ADMIN.password);
  const issues = await openTab(page, 'issues');
  const first = rows(issues).first();
  const options = first.getByTestId('row-options');
  await options.focus();
  await options.press('Enter');
  const menu = page.getByTestId('entry-menu');
  await expect(menu).toBeVisible();
  await expect.poll(() => menu.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  // Accepts a menu that has left the page as well as one that is kept but invisible.
  await expect(menu).toBeHidden();
  // Stricter than the checks above: focus must be on the very button that opened the menu, not
  // merely somewhere in its row.
  await expect.poll(() => options.evaluate((el) => el === document.activeElement)).toBe(true);
});

test('without a pointer: select by the keyboard or the entry menu, delete from the menu', async ({ page, app }) => {
  await page.goto(app.url);
  await signIn(page, DEMO_ADMIN.email, DEMO_ADMIN.password);
  const issues = await openTab(page, 'issues');
  const [first, second] = [rows(issues).nth(0), rows(issues).nth(1)];
  // The keyboard's long press.
  await first.locator('.row-press').focus();
  await page.keyboard.press('Shift+F10');
  await expect(first).toHaveAttribute('data-selected', 'true');
  await expect(issues.getByTestId('selection-count')).toHaveText('1 ausgewählt');
  await page.keyboard.press('Escape');
  await issues.getByTestId('clear-selection').press('Enter');
  await expect(first).toHaveAttribute('data-selected', 'false');
  // The menu's twin of the long press, and of the swipe.
  await second.getByTestId('row-options').press('Enter');
  await page.getByTestId('entry-menu').getByRole('button', { name: 'Auswählen' }).press('Enter');
  await expect(second).toHaveAttribute('data-selected', 'true');
  await issues.getByTestId('clear-selection').press('Enter');
  await first.getByTestId('row-options').press('Enter');
  await page.getByTestId('entry-menu').getByRole('button', { name: 'Löschen' }).press('Enter');
  await expect(page.locator('ion-alert.confirm-dialog').filter({ hasText: 'Eintrag löschen?' })).toBeVisible();
});
