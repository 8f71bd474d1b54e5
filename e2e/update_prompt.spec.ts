// A new version of the web app: the waiting service worker makes the app ask ("Neue Version
// verfügbar"), and "Neu laden" brings the new version in. The app is served from a copy of the
// build, so that the test can change it without touching what other tests load.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { startServer } from '../server/main';
import type { Locator } from '@playwright/test';
import { expect, test, waitForServiceWorker } from './fixtures';

const DIST = join(import.meta.dirname, '..', 'dist');

for (const visit of ['the first visit', 'a later visit'] as const) {
  test(`a new version asks to reload, and the reload brings it (page of ${visit})`, async ({ page }) => {
    const webRoot = mkdtempSync(join(tmpdir(), 'marktrufer-web-'));
    const dataDir = mkdtempSync(join(tmpdir(), 'marktrufer-data-'));
    cpSync(DIST, webRoot, { recursive: true });
    const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, webRoot });
    try {
      await page.goto(server.url);
      await expect(page.getByTestId('list-empty').first()).toBeAttached();
      await waitForServiceWorker(page);
      if (visit === 'a later visit') {
        await page.reload();
        await expect(page.getByTestId('list-empty').first()).toBeAttached();
      }
      await page.evaluate(() => ((window as unknown as { before: boolean }).before = true));

      // The next version, in every encoding the server may pick.
      const sw = `${readFileSync(join(webRoot, 'sw.js'), 'utf8')}\n// next version\n`;
      writeFileSync(join(webRoot, 'sw.js'), sw);
      writeFileSync(join(webRoot, 'sw.js.br'), brotliCompressSync(sw));
      writeFileSync(join(webRoot, 'sw.js.gz'), gzipSync(sw));
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));

      const prompt = page.getByTestId('update-prompt');
      await expect(prompt).toContainText('Neue Version verfügbar');
      // The worker may tell of the waiting version twice (on a first visit it does): one prompt,
      // standing above the tab bar instead of over it.
      await expect
        .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting != null)))
        .toBe(true);
      await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
      await expect(prompt).toHaveCount(1);
      // It follows the screen: on a tab with an add button it stands above the button, and back.
      const bottomOf = async (el: Locator) => {
        const b = (await el.boundingBox())!;
        return b.y + b.height;
      };
      // Polled: the bar slides up into its place.
      const tabsTop = (await page.getByRole('tablist').boundingBox())!.y;
      await expect.poll(() => bottomOf(prompt.locator('.toast-wrapper'))).toBeLessThanOrEqual(tabsTop);
      await page.getByTestId('tab-issues').click();
      const fab = page.locator('[role=tabpanel][aria-labelledby="tab-button-issues"]').getByTestId('add-button');
      await expect(fab).toBeVisible();
      const fabTop = (await fab.boundingBox())!.y;
      await expect.poll(() => bottomOf(prompt.locator('.toast-wrapper'))).toBeLessThanOrEqual(fabTop);
      await page.getByTestId('tab-news').click();
      await expect.poll(() => bottomOf(prompt.locator('.toast-wrapper'))).toBeGreaterThan(fabTop);
      const reloaded = page.waitForEvent('load');
      await prompt.getByRole('button', { name: 'Neu laden' }).click();
      await reloaded;
      expect(await page.evaluate(() => (window as unknown as { before?: boolean }).before)).toBeUndefined();
      await expect(page.getByTestId('list-empty').first()).toBeAttached();
      // The new worker took over: none is left waiting.
      await expect
        .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting === null)))
        .toBe(true);
      await expect(page.getByTestId('update-prompt')).toHaveCount(0);
    } finally {
      await server.close();
      rmSync(webRoot, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
}
