// Dev aid: screenshots of the News and Ideen tabs and both pages of the sign-in dialog (in /tmp).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { startServer } from '../../server/main.ts';
import { chromiumArgs, findChromium } from '../chromium.mjs';
/**
 * Port 0 lets the system pick a free port, so the address is read from server.url below; the new
 * temporary data folder starts each run from the demo data alone.
 */
const server = await startServer({
  port: 0,
  host: '127.0.0.1',
  dataDir: mkdtempSync(join(tmpdir(), 'shot-')),
  demo: { adminEmail: 'admin@lindrach.example', adminPassword: 'demo-passwort' },
});
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: chromiumArgs() });
const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
await page.goto(server.url);
// The waits here are fixed times, not conditions: raise them if a picture shows a half-loaded tab
// or a dialog still moving.
await page.waitForTimeout(1500);
await page.screenshot({ path: '/tmp/s_news.png' });
await page.getByTestId('tab-ideas').click();
await page.waitForTimeout(500);
await page.screenshot({ path: '/tmp/s_ideas.png' });
// Excluding .tab-hidden keeps the click on the visible tab's add button, since a hidden panel can
// stay in the page with its own.
await page.locator('[role=tabpanel]:not(.tab-hidden) ion-fab-button').click();
await page.waitForTimeout(800);
await page.screenshot({ path: '/tmp/s_dialog.png' });
await page.getByText('Noch kein Konto?').click();
await page.waitForTimeout(500);
await page.screenshot({ path: '/tmp/s_dialog2.png' });
await browser.close();
await server.close();
