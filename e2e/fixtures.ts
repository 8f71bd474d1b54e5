// Each worker runs the real local backend on an ephemeral port with a data folder of its own.
// Tests that change data take `app` instead: a fresh backend (demo data unless told otherwise)
// for that one test.
import { expect, test as base, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../server/main';
import {
  startTestBackend,
  TEST_CLIENT_LIMITS,
  TEST_QUOTAS,
  type TestBackend,
  type TestBackendOptions,
} from '../server/testing';

export interface Backend {
  url: string;
  dataDir: string;
  server: RunningServer;
}

export const DEMO_ADMIN = { email: 'admin@lindrach.example', password: 'demo-admin-1' } as const;

export type { TestBackend } from '../server/testing';

export const test = base.extend<
  { baseURL: string; appOptions: TestBackendOptions; app: TestBackend },
  { backend: Backend }
>({
  backend: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring argument
    async ({}, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'marktrufer-e2e-'));
      const server = await startServer({
        port: 0,
        host: '127.0.0.1',
        dataDir,
        rateLimit: TEST_CLIENT_LIMITS,
        quotas: TEST_QUOTAS,
      });
      await use({ url: server.url, dataDir, server });
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backend }, use) => use(backend.url),
  appOptions: [{ demo: { adminEmail: DEMO_ADMIN.email, adminPassword: DEMO_ADMIN.password } }, { option: true }],
  app: async ({ appOptions }, use) => {
    const app = await startTestBackend(appOptions);
    await use(app);
    await app.close();
  },
});

export { expect } from '@playwright/test';

/** Waits until the service worker serves the page, as in the installed app. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}
