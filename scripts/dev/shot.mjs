// Dev aid: starts the real backend with demo data, opens the app at phone size and saves a screenshot.
// Usage: node --import tsx scripts/dev/shot.mjs [path] [out.png] [tab,tab,...]
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { startServer } from '../../server/main.ts';
import { chromiumArgs, findChromium } from '../chromium.mjs';

const [path = '/', out = '/tmp/home.png', tabs = ''] = process.argv.slice(2);
const server = await startServer({
  port: 0,
  host: '127.0.0.1',
  dataDir: mkdtempSync(join(tmpdir(), 'shot-')),
  demo: { adminEmail: 'admin@lindrach.example', adminPassword: 'demo-passwort' },
});
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: chromiumArgs() });
const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
page.on('pageerror', (e) => console.log('pageerror:', e.message));
await page.goto(server.url + path);
await page.waitForTimeout(1500);
for (const t of tabs.split(',').filter(Boolean)) {
  await page.getByTestId(`tab-${t}`).click();
  await page.waitForTimeout(500);
}
await page.screenshot({ path: out });
await browser.close();
await server.close();
