// Each worker runs the real local backend on an ephemeral port with a data folder of its own.
import { test as base } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../server/main';

export interface Backend {
  url: string;
  dataDir: string;
  server: RunningServer;
}

export const test = base.extend<{ baseURL: string }, { backend: Backend }>({
  backend: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring argument
    async ({}, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'marktrufer-e2e-'));
      const server = await startServer({ port: 0, host: '127.0.0.1', dataDir });
      await use({ url: server.url, dataDir, server });
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backend }, use) => use(backend.url),
});

export { expect } from '@playwright/test';
