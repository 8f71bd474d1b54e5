// The backend goes down and comes back while the app is open: the lists stay and say they are
// offline, a new entry waits on the device and goes out once the backend is back, a deletion fails
// with a reason naming the connection, and the live queries come back by themselves with what
// changed meanwhile.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../server/main';
import { DEMO_ADMIN, expect, test } from './fixtures';
import { messageBar, openTab, row, rows, signIn } from './list_helpers';

test.use({ viewport: { width: 412, height: 915 } });

/** The demo backend on a data folder of the test's own, to stop and start again on its port. */
async function ownBackend() {
  const dataDir = mkdtempSync(join(tmpdir(), 'marktrufer-e2e-offline-'));
  const options = {
    host: '127.0.0.1',
    dataDir,
    demo: { adminEmail: DEMO_ADMIN.email, adminPassword: DEMO_ADMIN.password },
  };
  let running: RunningServer | null = await startServer({ ...options, port: 0 });
  const url = running.url;
  const port = Number(new URL(url).port);
  return {
    url,
    stop: async () => {
      await running?.close();
      running = null;
    },
    start: async () => {
      running = await startServer({ ...options, port });
    },
    /** The same data on another port, reached by nobody but the test. */
    elsewhere: () => startServer({ ...options, port: 0 }),
    dispose: async () => {
      await running?.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function api(url: string, method: string, path: string, token: string, body?: unknown) {
  const res = await fetch(`${url}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}`);
  return res.json() as Promise<Record<string, unknown>>;
}

test('the lists stay while the backend is down, a new idea waits and a deletion fails with its reason, and changes arrive after', async ({
  page,
}) => {
  const backend = await ownBackend();
  // What the live sockets did, for the report when the lists do not notice the outage.
  const sockets: string[] = [];
  const started = Date.now();
  page.on('websocket', (ws) => {
    const at = () => `${Date.now() - started} ms`;
    sockets.push(`${at()} open ${ws.url()}`);
    ws.on('framereceived', (f) => sockets.push(`${at()} got ${String(f.payload).slice(0, 60)}`));
    ws.on('socketerror', (e) => sockets.push(`${at()} error ${e}`));
    ws.on('close', () => sockets.push(`${at()} closed`));
  });
  try {
    await page.goto(backend.url);
    await signIn(page);
    const ideas = await openTab(page, 'ideas');
    await expect(rows(ideas)).toHaveCount(3);
    const banner = ideas.getByTestId('offline-banner');
    await expect(banner).toHaveCount(0);

    // An idea saved while the backend is away waits on the device, listed with its mark.
    await ideas.getByTestId('add-button').click();
    const editor = page.getByTestId('pushed-page').getByTestId('add-post-screen');
    const field = (name: string) => editor.locator(`[data-testid=field-${name}] :is(input, textarea)`);
    await field('title').fill('Idee in der Funkstille');
    await field('description').fill('Bleibt stehen, wenn das Speichern scheitert.');

    await backend.stop();
    sockets.push(`${Date.now() - started} ms backend stopped`);
    await editor.getByTestId('save-button').click();
    const saveBar = messageBar(
      page,
      'Keine Verbindung: Der Eintrag ist gespeichert und wird gesendet, sobald wieder eine Verbindung besteht.',
    );
    await expect(saveBar).toBeVisible();
    await expect(saveBar).toHaveAttribute('data-kind', 'info');
    await expect(page.getByTestId('pushed-page')).toHaveCount(0);
    const waiting = row(ideas, 'Idee in der Funkstille');
    await expect(waiting.getByTestId('row-queued')).toHaveText('Wartet auf Verbindung');

    await expect(banner)
      .toBeVisible()
      .catch(async (e: Error) => {
        const list = (await ideas.innerText()).slice(0, 300);
        throw new Error(`${e.message}\nThe list shows: ${list}\nLive sockets:\n${sockets.slice(-30).join('\n')}`);
      });
    await expect(banner).toHaveText(/Offline – keine Verbindung zum Server/);
    await expect(rows(ideas)).toHaveCount(4);
    // Every list says so, not only the one in front.
    const news = await openTab(page, 'news');
    await expect(news.getByTestId('offline-banner')).toBeVisible();
    await expect(rows(news).first()).toBeVisible();
    await openTab(page, 'ideas');

    const entry = row(ideas, 'Offener Bücherschrank');
    await entry.getByTestId('row-options').click();
    await page.getByTestId('entry-menu').getByText('Löschen').click();
    await page.getByTestId('confirm-dialog').getByRole('button', { name: 'Löschen' }).click();
    const bar = messageBar(page, 'Fehler beim Löschen: Keine Verbindung zum Server: der Server ist nicht erreichbar.');
    await expect(bar).toBeVisible();
    await expect(bar).toHaveAttribute('data-kind', 'error');
    await expect(entry).toBeVisible();

    // Meanwhile, someone else reaches the data: one idea added, one deleted.
    const other = await backend.elsewhere();
    try {
      const session = (await (
        await fetch(`${other.url}/api/auth/signIn`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: DEMO_ADMIN.email, password: DEMO_ADMIN.password }),
        })
      ).json()) as { idToken: string; user: { uid: string } };
      await api(other.url, 'POST', '/api/docs/VillageParliament', session.idToken, {
        data: {
          title: 'Während der Pause eingebracht',
          description: 'Neu, während die App keine Verbindung hatte.',
          imageUrl: '',
          imageUrls: [],
          createdDate: { __sv: 'serverTimestamp' },
          author_uid: session.user.uid,
        },
      });
      await api(
        other.url,
        'DELETE',
        '/api/docs/VillageParliament/demo-villageparliament-mitfahrbankerl',
        session.idToken,
      );
    } finally {
      await other.close();
    }

    await backend.start();
    await expect(banner).toHaveCount(0, { timeout: 30_000 });
    await expect(row(ideas, 'Während der Pause eingebracht')).toBeVisible();
    await expect(row(ideas, 'Mitfahrbankerl nach Sallach')).toHaveCount(0);
    // The waiting idea has gone out by itself, once.
    await expect(waiting.getByTestId('row-queued')).toHaveCount(0, { timeout: 30_000 });
    await expect(rows(ideas)).toHaveCount(4);
    const titles = await rows(ideas).locator('.row-title').allTextContents();
    expect(new Set(titles).size).toBe(titles.length);
    // It gets the server's time when it arrives: the newest entry.
    expect(titles.slice(0, 2)).toEqual(['Idee in der Funkstille', 'Während der Pause eingebracht']);
    await expect((await openTab(page, 'news')).getByTestId('offline-banner')).toHaveCount(0);
  } finally {
    await backend.dispose();
  }
});
