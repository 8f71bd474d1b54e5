// The app's page says what it may load and who may frame it: the served page carries its policy,
// the app works under it without a single refusal, no other site may frame it, and the build's
// source maps are not served.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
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

// The firebase build's own policy, tried with Google's services out of reach: Firestore's transport
// then tests the network with an image of www.google.com, which the policy must let through.
test('the firebase build works under its policy while Firestore cannot connect', async ({ browser }) => {
  test.setTimeout(180_000);
  const outDir = mkdtempSync(join(tmpdir(), 'marktrufer-firebase-build-'));
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
    cwd: join(import.meta.dirname, '..'),
    env: {
      ...process.env,
      VITE_BACKEND: 'firebase',
      VITE_FIREBASE_API_KEY: 'AIzaSyA-test-key-of-no-project-000000000',
      VITE_FIREBASE_APP_ID: '1:100000000000:web:0000000000000000',
      VITE_FIREBASE_MESSAGING_SENDER_ID: '100000000000',
      VITE_FIREBASE_PROJECT_ID: 'marktrufer-test',
      VITE_FIREBASE_STORAGE_BUCKET: 'marktrufer-test.appspot.com',
    },
    encoding: 'utf8',
  });
  expect(built.status, built.stderr).toBe(0);
  const server = createServer((req, res) => {
    const path = join(outDir, decodeURIComponent(new URL(req.url!, 'http://x').pathname));
    const file =
      path.startsWith(outDir) && existsSync(path) && statSync(path).isFile() ? path : join(outDir, 'index.html');
    const type = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.svg': 'image/svg+xml' };
    res.setHeader('content-type', type[extname(file) as keyof typeof type] ?? 'application/octet-stream');
    res.end(readFileSync(file));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const context = await browser.newContext();
  try {
    const outside = new Set<string>();
    await context.route(
      (u) => u.origin !== new URL(url).origin,
      (r) => {
        outside.add(new URL(r.request().url()).origin);
        return r.abort('internetdisconnected');
      },
    );
    const page = await context.newPage();
    const violations: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy|Refused to/i.test(m.text())) violations.push(m.text());
    });
    await page.addInitScript(() =>
      document.addEventListener('securitypolicyviolation', (e) =>
        console.error(`Refused to ${e.violatedDirective}: ${e.blockedURI}`),
      ),
    );
    await page.goto(url);
    await openTab(page, 'issues');
    // Firestore tries, fails and tests the network: the route sees that request, or the policy refuses it.
    await expect
      .poll(() => outside.has('https://www.google.com') || violations.length > 0, { timeout: 30_000 })
      .toBe(true);
    expect(violations).toEqual([]);
  } finally {
    await context.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
});
