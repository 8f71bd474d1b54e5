// Screenshots of the built screens and dialogs at phone size (412 × 915) into docs/screenshots/,
// against the real backend with its demo data. Run after a build:
//   npx vite build && node --import tsx scripts/screenshots.mjs [name ...]
/* global document, requestAnimationFrame */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { startServer } from '../server/main.ts';
import { chromiumArgs, findChromium } from './chromium.mjs';

const OUT = fileURLToPath(new URL('../docs/screenshots/', import.meta.url));
const ADMIN = { email: 'admin@lindrach.example', password: 'demo-passwort' };
const only = process.argv.slice(2);

const tab = (page, key) => page.locator(`ion-tab[aria-labelledby="tab-button-${key}"]`);

async function openTab(page, key) {
  await page.getByTestId(`tab-${key}`).click();
  await tab(page, key).locator('[data-testid=post-row], .placeholder-note').first().waitFor();
}

/** Waits until fonts, photos and every running animation have settled. */
async function settle(page) {
  // Overlays start their entry animations a moment after they are asked for.
  await page.waitForTimeout(400);
  await page.evaluate(async () => {
    await document.fonts.ready;
    for (let i = 0; i < 50; i++) {
      const busy = document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
      const loading = document.querySelectorAll('[data-testid=net-image][data-state=loading]').length;
      if (busy.length === 0 && loading === 0) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}

async function signIn(page) {
  await openTab(page, 'ideas');
  await tab(page, 'ideas').getByTestId('add-button').click();
  await page.locator('[data-testid=field-loginEmail] input').fill(ADMIN.email);
  await page.locator('[data-testid=field-loginPassword] input').fill(ADMIN.password);
  await page.locator('[data-testid=field-loginPassword] input').press('Enter');
  await page.getByTestId('auth-dialog').waitFor({ state: 'detached' });
  await page.getByTestId('pushed-page').waitFor();
  await page.goBack();
  await page.getByTestId('pushed-page').waitFor({ state: 'detached' });
  // The sign-in's own message bar is not part of the pictures that follow.
  await page.evaluate(() => Promise.all([...document.querySelectorAll('ion-toast')].map((t) => t.dismiss())));
}

const dialog = (page) => page.getByTestId('auth-dialog');

// Each shot starts from a fresh page; `admin` signs in first.
const SHOTS = [
  { name: 'home', run: async () => {} },
  { name: 'news_circulars', run: async (page) => page.getByTestId('filter-aussendungen').click() },
  { name: 'issues', run: (page) => openTab(page, 'issues') },
  { name: 'ideas', run: (page) => openTab(page, 'ideas') },
  { name: 'contact', run: (page) => page.getByTestId('tab-contact').click() },
  { name: 'info', run: (page) => page.getByTestId('tab-info').click() },
  {
    name: 'search',
    run: async (page) => {
      await openTab(page, 'issues');
      await tab(page, 'issues').getByTestId('search-toggle').click();
    },
  },
  {
    name: 'selection',
    run: async (page) => {
      await openTab(page, 'issues');
      const first = tab(page, 'issues').getByTestId('post-row').first();
      const box = await first.boundingBox();
      await page.mouse.move(box.x + box.width / 2, box.y + 30);
      await page.mouse.down();
      await first.and(page.locator('[data-selected=true]')).waitFor();
      await page.mouse.up();
    },
  },
  {
    name: 'sign_in',
    run: async (page) => {
      await openTab(page, 'ideas');
      await tab(page, 'ideas').getByTestId('add-button').click();
      await dialog(page).waitFor();
    },
  },
  {
    name: 'sign_in_error',
    run: async (page) => {
      await openTab(page, 'ideas');
      await tab(page, 'ideas').getByTestId('add-button').click();
      await page.locator('[data-testid=field-loginEmail] input').fill('niemand@lindrach.example');
      await page.locator('[data-testid=field-loginPassword] input').fill('falsch1');
      await page.locator('[data-testid=field-loginPassword] input').press('Enter');
      await page.getByTestId('auth-error').waitFor();
    },
  },
  {
    name: 'register',
    run: async (page) => {
      await openTab(page, 'ideas');
      await tab(page, 'ideas').getByTestId('add-button').click();
      await page.getByTestId('auth-tab-register').click();
      await page.waitForFunction(() => {
        const el = document.querySelector('.auth-pages');
        return el && Math.abs(el.scrollLeft - el.clientWidth) < 2;
      });
    },
  },
  {
    name: 'password_reset',
    run: async (page) => {
      await openTab(page, 'ideas');
      await tab(page, 'ideas').getByTestId('add-button').click();
      await page.locator('[data-testid=field-loginEmail] input').fill('anna@lindrach.example');
      await dialog(page).getByText('Passwort vergessen?').click();
      await page.getByTestId('reset-dialog').waitFor();
    },
  },
  {
    name: 'entry_menu',
    admin: true,
    run: async (page) => {
      await openTab(page, 'issues');
      await tab(page, 'issues').getByTestId('row-options').first().click();
      await page.locator('ion-popover[is-open]').waitFor();
    },
  },
  {
    name: 'delete_dialog',
    admin: true,
    run: async (page) => {
      await openTab(page, 'issues');
      await tab(page, 'issues').getByTestId('row-options').first().click();
      await page.locator('ion-popover[is-open] ion-item', { hasText: 'Löschen' }).click();
      await page.getByTestId('confirm-dialog').waitFor();
    },
  },
  {
    name: 'swipe',
    admin: true,
    run: async (page) => {
      await openTab(page, 'ideas');
      const first = tab(page, 'ideas').getByTestId('post-row').first();
      const box = await first.boundingBox();
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + box.width - 20, y);
      await page.mouse.down();
      for (let i = 1; i <= 6; i++) await page.mouse.move(box.x + box.width - 20 - i * 25, y);
    },
  },
  {
    name: 'pushed_page',
    admin: true,
    run: async (page) => {
      await openTab(page, 'issues');
      await tab(page, 'issues').getByTestId('post-row').first().click();
      await page.getByTestId('pushed-page').waitFor();
    },
  },
  {
    name: 'message_bar',
    admin: true,
    run: async (page) => {
      await openTab(page, 'issues');
      await tab(page, 'issues').getByTestId('row-options').first().click();
      await page.locator('ion-popover[is-open] ion-item', { hasText: 'Löschen' }).click();
      await page.getByTestId('confirm-dialog').locator('button.confirm-ok').click();
      await page.locator('ion-toast[data-testid=message-bar]').waitFor();
    },
  },
];

mkdirSync(OUT, { recursive: true });
const dataDir = mkdtempSync(join(tmpdir(), 'screenshots-'));
const server = await startServer({
  port: 0,
  host: '127.0.0.1',
  dataDir,
  demo: { adminEmail: ADMIN.email, adminPassword: ADMIN.password },
});
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: chromiumArgs() });
try {
  for (const shot of SHOTS) {
    if (only.length > 0 && !only.includes(shot.name)) continue;
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 1,
      locale: 'de-AT',
    });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.log(`${shot.name}: page error: ${e.message}`));
    await page.goto(server.url);
    await tab(page, 'news').getByTestId('post-row').first().waitFor();
    if (shot.admin) await signIn(page);
    await shot.run(page);
    await settle(page);
    await page.screenshot({ path: join(OUT, `${shot.name}.png`) });
    console.log(`${shot.name}.png`);
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
