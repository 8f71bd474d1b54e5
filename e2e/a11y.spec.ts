// Accessibility of every screen, dialog and sheet: axe-core finds no serious or critical
// violation, every icon button has a German name and every touch target is at least 48 × 48, in the
// light theme and in the dark one.
// A screen that is added gets one row in SCREENS.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { drawnPng, pickPhoto } from './editor_helpers';
import { DEMO_ADMIN, expect, test } from './fixtures';
import { dialog, openTab, pushedPage, row, rows, shownTab, signIn } from './list_helpers';

interface ScreenCase {
  name: string;
  /** Signed in as the demo administrator first. */
  admin?: boolean;
  /** Brings the screen up from the home screen; returns what to check (the whole page by default). */
  open(page: Page): Promise<Locator | void>;
}

/** A pushed screen by its test id, not one that is still sliding out. */
const shown = (page: Page, testId: string) => pushedPage(page).getByTestId(testId);

async function openAuthDialog(page: Page): Promise<Locator> {
  const ideas = await openTab(page, 'ideas');
  await ideas.getByTestId('add-button').click();
  await expect(dialog(page)).toBeVisible();
  return dialog(page);
}

export const SCREENS: ScreenCase[] = [
  { name: 'news tab', open: async (page) => void (await expect(rows(shownTab(page)).first()).toBeVisible()) },
  {
    name: 'news tab, circulars only',
    open: async (page) => {
      await shownTab(page).getByTestId('filter-aussendungen').click();
      await expect(rows(shownTab(page)).first()).toBeVisible();
    },
  },
  { name: 'issues tab', open: async (page) => void (await expect(rows(await openTab(page, 'issues'))).toHaveCount(4)) },
  {
    name: 'ideas tab',
    open: async (page) => void (await expect(rows(await openTab(page, 'ideas')).first()).toBeVisible()),
  },
  { name: 'contact tab', open: async (page) => void (await page.getByTestId('tab-contact').click()) },
  { name: 'info tab', open: async (page) => void (await page.getByTestId('tab-info').click()) },
  {
    name: 'search open',
    open: async (page) => {
      const issues = await openTab(page, 'issues');
      await issues.getByTestId('search-toggle').click();
      await issues.getByTestId('search-field').fill('Weg');
    },
  },
  {
    name: 'selection mode',
    open: async (page) => {
      const issues = await openTab(page, 'issues');
      await rows(issues).first().click({ delay: 900 });
      await expect(issues.getByTestId('clear-selection')).toBeVisible();
    },
  },
  { name: 'sign-in dialog, login page', open: openAuthDialog },
  {
    name: 'sign-in dialog, register page',
    open: async (page) => {
      const d = await openAuthDialog(page);
      await d.getByTestId('auth-tab-register').click();
      await expect(d.getByTestId('auth-page-register')).toBeInViewport();
      return d;
    },
  },
  {
    name: 'sign-in dialog with an error',
    open: async (page) => {
      const d = await openAuthDialog(page);
      await d.locator('.auth-main-button', { hasText: 'Anmelden' }).click();
      await expect(d.getByTestId('auth-error')).toBeVisible();
      return d;
    },
  },
  {
    name: 'password reset dialog',
    open: async (page) => {
      const d = await openAuthDialog(page);
      await d.getByText('Passwort vergessen?').click();
      await expect(page.getByTestId('reset-dialog')).toBeVisible();
      return page.getByTestId('reset-dialog');
    },
  },
  {
    name: 'entry menu',
    admin: true,
    open: async (page) => {
      const issues = await openTab(page, 'issues');
      await rows(issues).first().getByTestId('row-options').click();
      await expect(page.getByTestId('entry-menu')).toBeVisible();
      return page.getByTestId('entry-menu');
    },
  },
  {
    name: 'delete confirmation',
    admin: true,
    open: async (page) => {
      const issues = await openTab(page, 'issues');
      await rows(issues).first().getByTestId('row-options').click();
      await page.getByTestId('entry-menu').getByText('Löschen').click();
      await expect(page.getByTestId('confirm-dialog')).toBeVisible();
      return page.getByTestId('confirm-dialog');
    },
  },
  {
    name: 'detail screen with two photos, as administrator',
    admin: true,
    open: async (page) => {
      const issues = await openTab(page, 'issues');
      await rows(issues)
        .filter({ has: page.locator('img') })
        .first()
        .click();
      const detail = shown(page, 'detail-screen');
      await expect(detail.getByTestId('detail-title')).toBeVisible();
      return detail;
    },
  },
  {
    name: "detail screen's administrator panel",
    admin: true,
    open: async (page) => {
      const issues = await openTab(page, 'issues');
      await row(issues, 'Parkbank am Seeufer gebrochen').click();
      const panel = shown(page, 'admin-status-panel');
      await panel.scrollIntoViewIfNeeded();
      await expect(panel.getByTestId('status-In Bearbeitung')).toHaveAttribute('aria-checked', 'true');
      return panel;
    },
  },
  {
    name: 'defect report editor, position refused',
    admin: true,
    open: async (page) => {
      const issues = await openTab(page, 'issues');
      await issues.getByTestId('add-button').click();
      const editor = shown(page, 'add-issue-screen');
      // No permission was granted, so the browser refuses at once.
      await editor.getByTestId('position-take').click();
      await expect(editor.getByTestId('position-failed')).toBeVisible();
      return editor;
    },
  },
  {
    name: 'defect report editor',
    admin: true,
    open: async (page) => {
      const issues = await openTab(page, 'issues');
      await issues.getByTestId('add-button').click();
      const editor = shown(page, 'add-issue-screen');
      await expect(editor.getByTestId('save-button')).toBeVisible();
      return editor;
    },
  },
  {
    name: 'post editor with its image source sheet',
    admin: true,
    open: async (page) => {
      const news = await openTab(page, 'news');
      await news.getByTestId('add-button').click();
      const editor = shown(page, 'add-post-screen');
      await editor.getByTestId('photo-add').click();
      await expect(page.getByTestId('image-source-sheet')).toBeVisible();
      return page.getByTestId('image-source-sheet');
    },
  },
  {
    name: 'post editor with a picked photo',
    admin: true,
    open: async (page) => {
      const news = await openTab(page, 'news');
      await news.getByTestId('add-button').click();
      const editor = shown(page, 'add-post-screen');
      await pickPhoto(page, editor.getByTestId('photo-add'), 'Aus Galerie wählen', await drawnPng(page, 1600, 1200));
      await expect(editor.getByTestId('photo-replace')).toBeVisible();
      return editor;
    },
  },
  {
    name: 'contact tab as administrator',
    admin: true,
    open: async (page) => {
      await page.getByTestId('tab-contact').click();
      await expect(page.getByTestId('inbox-card')).toBeVisible();
    },
  },
  {
    name: 'message inbox',
    admin: true,
    open: async (page) => {
      await page.getByTestId('tab-contact').click();
      await page.getByTestId('inbox-card').click();
      const inbox = shown(page, 'inbox-screen');
      await expect(inbox.getByTestId('message-row').first()).toBeVisible();
      return inbox;
    },
  },
  {
    name: 'message sheet',
    admin: true,
    open: async (page) => {
      await page.getByTestId('tab-contact').click();
      await page.getByTestId('inbox-card').click();
      await shown(page, 'inbox-screen').getByTestId('message-row').first().click();
      await expect(page.getByTestId('message-sheet')).toBeVisible();
      return page.getByTestId('message-sheet');
    },
  },
  {
    name: 'info tab as administrator',
    admin: true,
    open: async (page) => {
      await page.getByTestId('tab-info').click();
      await expect(page.getByTestId('user-management-button')).toBeVisible();
    },
  },
  {
    name: 'statistics page',
    admin: true,
    open: async (page) => {
      await page.getByTestId('tab-info').click();
      await page.getByTestId('statistics-button').click();
      const screen = shown(page, 'statistics-screen');
      await expect(screen.getByTestId('stats-by-category')).toBeVisible();
      return screen;
    },
  },
  {
    name: 'user management',
    admin: true,
    open: async (page) => {
      await page.getByTestId('tab-info').click();
      await page.getByTestId('user-management-button').click();
      const screen = shown(page, 'user-management');
      await expect(screen.getByTestId('um-row').first()).toBeVisible();
      return screen;
    },
  },
  {
    name: 'add administrator dialog',
    admin: true,
    open: async (page) => {
      await page.getByTestId('tab-info').click();
      await page.getByTestId('user-management-button').click();
      await shown(page, 'user-management').getByTestId('um-add').click();
      await expect(page.getByTestId('um-add-dialog')).toBeVisible();
      return page.getByTestId('um-add-dialog');
    },
  },
  {
    name: 'PDF viewer',
    open: async (page) => {
      const news = await openTab(page, 'news');
      await rows(news).filter({ hasText: 'Aussendung November 2026' }).first().click();
      const viewer = page.getByTestId('pdf-viewer');
      await expect(viewer.getByTestId('pdf-page').first()).toBeVisible();
      return viewer;
    },
  },
  {
    name: 'pushed page (entry)',
    open: async (page) => {
      const issues = await openTab(page, 'issues');
      await rows(issues).first().click();
      await expect(pushedPage(page)).toBeVisible();
      return pushedPage(page);
    },
  },
];

/** Words that give an icon button away as named in English (or by its icon). */
const NOT_GERMAN = /^(close|back|search|menu|delete|edit|more|options|add|print|cancel|ok|clear|refresh|show|hide)\b/i;

interface Target {
  what: string;
  name: string;
  iconOnly: boolean;
  width: number;
  height: number;
}

/** The visible things one can tap inside `scope`, with their names and sizes. */
function targets(scope: Locator): Promise<Target[]> {
  return scope.evaluate((root) => {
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
    const found = [root, ...root.querySelectorAll(selector)].filter((el) => el.matches(selector));
    return (
      found
        .filter((el) => {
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
          const name =
            el.getAttribute('aria-label') ?? inner?.getAttribute('aria-label') ?? el.getAttribute('title') ?? text;
          // The area that answers a tap: the box, or more where a pseudo-element widens it.
          const hits = (x: number, y: number) => {
            const at = document.elementFromPoint(x, y);
            return at !== null && (el.contains(at) || at.contains(el));
          };
          const cx = r.left + r.width / 2;
          const cy = r.top + r.height / 2;
          const reach = (dx: number, dy: number) => {
            let n = 0;
            while (n < 40 && hits(cx + dx * (n + 1), cy + dy * (n + 1))) n++;
            return n;
          };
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
        await page.goto(app.url);
        await expect(rows(shownTab(page)).first()).toBeVisible();
        if (screen.admin) await signIn(page, DEMO_ADMIN.email, DEMO_ADMIN.password);
        const scope = (await screen.open(page)) ?? page.locator('body');
        // Let entering animations end, so that colours are measured as they end up.
        // (the ripple of a pressed Ionic button runs inside its shadow root).
        await page.mouse.move(0, 0);
        await page.waitForFunction(() =>
          [
            document,
            ...[...document.querySelectorAll('*')].flatMap((el) => (el.shadowRoot ? [el.shadowRoot] : [])),
          ].every((root) => root.getAnimations().every((a) => a.playState !== 'running')),
        );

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
      await page.goto(app.url);
      await expect(rows(shownTab(page)).first()).toBeVisible();
      if (screen.admin) await signIn(page, DEMO_ADMIN.email, DEMO_ADMIN.password);
      const scope = (await screen.open(page)) ?? page.locator('body');
      await expect(scope.locator(c.boxes).first()).toBeVisible();
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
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
  await add.locator('button').focus();
  await page.keyboard.press('Enter');
  const d = dialog(page);
  await expect(d).toBeVisible();
  await expect.poll(() => d.evaluate((el) => el.contains(document.activeElement))).toBe(true);

  await d.getByText('Passwort vergessen?').click();
  const reset = page.getByTestId('reset-dialog');
  await expect(reset).toBeVisible();
  await expect.poll(() => reset.evaluate((el) => el.contains(document.activeElement))).toBe(true);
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
  await expect(menu).toBeHidden();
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
