// The app's page says what it may load and who may frame it: the served page carries its policy,
// the app works under it without a single refusal, no other site may frame it, and the build's
// source maps are not served.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './fixtures';
import { openTab, rows } from './list_helpers';

const DIST = join(import.meta.dirname, '..', 'dist');

test('the page carries its policy and works under it without a refusal', async ({ page, app }) => {
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) violations.push(m.text());
  });
  const answer = await page.goto(app.url);
  const headers = answer!.headers();
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('same-origin');
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("object-src 'none'");
  expect(policy).not.toContain("'unsafe-eval'");
  await page.evaluate(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`Refused to ${e.violatedDirective}: ${e.blockedURI}`),
    ),
  );
  // The lists with their photos and the detail screen work as before.
  const issues = await openTab(page, 'issues');
  await expect(rows(issues).first()).toBeVisible();
  await rows(issues).first().click();
  await expect(page.getByTestId('pushed-page')).toBeVisible();
  await page.waitForTimeout(500);
  expect(violations).toEqual([]);
});

test('another site cannot frame the app', async ({ page, backend }) => {
  // A page of another origin (about:blank's is opaque) frames the start page.
  await page.setContent(`<iframe id="f" src="${backend.url}/"></iframe>`);
  const frame = page.frameLocator('#f');
  await page.waitForTimeout(1500);
  await expect(frame.locator('ion-app')).toHaveCount(0);
});

test('the built source maps are not served', async ({ backend }) => {
  const maps = readdirSync(join(DIST, 'assets')).filter((f) => f.endsWith('.map'));
  expect(maps.length).toBeGreaterThan(0);
  for (const map of maps.slice(0, 5)) {
    const res = await fetch(`${backend.url}/assets/${map}`);
    expect(res.status).toBe(404);
  }
  const js = readdirSync(join(DIST, 'assets')).find((f) => /^index-.*\.js$/.test(f))!;
  expect(await (await fetch(`${backend.url}/assets/${js}`)).text()).not.toContain('sourceMappingURL');
});
