// The local adapters while the real backend is down or hangs: saves fail in time with a German
// reason that names the connection, and the live queries come back by themselves with what changed,
// every entry once.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../server/main';
import { BlobsError } from '../blobs';
import { DocumentsError, SERVER_TIMESTAMP, type QuerySnapshot, type WriteData } from '../documents';
import { connectLocal } from './index';
import { memoryPreferences } from './preferences';

/**
 * Shared by the helpers and tests below: whatever opens something pushes how to close it here.
 * `splice(0)` empties the list as it is read, so a cleanup runs once and the next test begins with
 * none.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Last opened goes first, one at a time: clients close before their server, and the server
  // before its data directory is deleted.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function serverOnOwnData() {
  const dataDir = mkdtempSync(join(tmpdir(), 'marktrufer-outage-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  // Port 0 lets the system choose a free port. The number is read back from the url so that
  // `start` can return to the address the clients already hold.
  let running: RunningServer | null = await startServer({ port: 0, host: '127.0.0.1', dataDir });
  const port = Number(new URL(running.url).port);
  // Looks at `running` when the test ends, not now: it closes the server of the latest `start`,
  // and does nothing after a `stop` without one.
  cleanups.push(() => running?.close());
  return {
    url: running.url,
    stop: async () => {
      await running!.close();
      running = null;
    },
    start: async () => {
      running = await startServer({ port, host: '127.0.0.1', dataDir });
    },
    /** The same data served on another port, while the usual one stays down. */
    elsewhere: async () => {
      const other = await startServer({ port: 0, host: '127.0.0.1', dataDir });
      cleanups.push(() => other.close());
      return other;
    },
  };
}

/**
 * Two clients given the same `preferences` share a sign-in: the last test hands `writerSession` to
 * a second client, which then writes without signing in again.
 */
async function client(url: string, preferences = memoryPreferences()) {
  const c = await connectLocal(url, { webSocket: WebSocket, preferences });
  cleanups.push(() => c.close());
  return c;
}

const idea = (title: string, uid: string): WriteData => ({
  title,
  description: '',
  imageUrl: '',
  imageUrls: [],
  createdDate: SERVER_TIMESTAMP,
  author_uid: uid,
});

/**
 * Turns a rejection into a value to inspect. A save that succeeds gives null, which then fails the
 * `toBeInstanceOf` check.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => e as Error & { code: string },
  );

describe('local adapters during an outage', () => {
  it('fail saves at once with a German reason naming the connection while the server is down', async () => {
    const server = await serverOnOwnData();
    const c = await client(server.url);
    const { uid } = await c.auth.signInAnonymously();
    // The sign-in and the entry to update or delete need a running server, so both come before
    // `stop`.
    const id = await c.documents.add('VillageParliament', idea('vorher', uid));
    await server.stop();

    // The saves are functions so that each starts only on its turn in the loop, with its rejection
    // handled straight away.
    const cases: Array<[string, () => Promise<unknown>, new (...a: never[]) => Error]> = [
      ['add', () => c.documents.add('VillageParliament', idea('neu', uid)), DocumentsError],
      ['update', () => c.documents.update('VillageParliament', id, { title: 'geändert' }), DocumentsError],
      ['delete', () => c.documents.delete('VillageParliament', id), DocumentsError],
      [
        'photo',
        () => c.blobs.upload(`Issues/${uid}/1700000000000.jpg`, new Uint8Array([0xff, 0xd8]), 'image/jpeg'),
        BlobsError,
      ],
    ];
    for (const [label, save, type] of cases) {
      const e = await failure(save());
      expect(e, label).toBeInstanceOf(type);
      expect(e!.code, label).toBe('unavailable');
      // What the editors show: their prefix and this reason.
      expect(`Fehler beim Speichern: ${e!.message}`, label).toBe(
        'Fehler beim Speichern: Keine Verbindung zum Server: der Server ist nicht erreichbar.',
      );
    }
  });

  it('fail a save to a server that takes the connection but never answers, within the deadline', async () => {
    const server = await serverOnOwnData();
    const c = await client(server.url);
    const { uid } = await c.auth.signInAnonymously();
    // Frees the port, which the silent server takes over next.
    await server.stop();
    // The same port now belongs to something that accepts and then says nothing.
    const held: Socket[] = [];
    // Accepted sockets are kept because `close` calls back only once every connection has ended.
    // The cleanup therefore destroys them first.
    const silent = createServer((s) => void held.push(s));
    await new Promise<void>((r) => silent.listen(Number(new URL(server.url).port), '127.0.0.1', r));
    cleanups.push(
      () =>
        new Promise<void>((r) => {
          for (const s of held) s.destroy();
          silent.close(() => r());
        }),
    );
    // This waits out the 10 seconds named in the message, longer than Vitest's default test
    // timeout, hence the 30 seconds given to this test.
    const e = await failure(c.documents.add('VillageParliament', idea('hängt', uid)));
    expect(e).toBeInstanceOf(DocumentsError);
    expect(e!.code).toBe('unavailable');
    expect(e!.message).toBe('Keine Verbindung zum Server: keine Antwort innerhalb von 10 Sekunden.');
  }, 30_000);

  it('resume live queries with what changed meanwhile, each entry once', async () => {
    const server = await serverOnOwnData();
    const watcher = await client(server.url);
    const writerSession = memoryPreferences();
    const writer = await client(server.url, writerSession);
    const { uid } = await writer.auth.signInAnonymously();
    // Created one after another, so newest first lists them in reverse: 'alt', 'wird gelöscht',
    // 'bleibt'.
    const keep = await writer.documents.add('VillageParliament', idea('bleibt', uid));
    const gone = await writer.documents.add('VillageParliament', idea('wird gelöscht', uid));
    const changed = await writer.documents.add('VillageParliament', idea('alt', uid));

    const snaps: QuerySnapshot[] = [];
    const errors: unknown[] = [];
    // `includeMetadataChanges` matters here: losing the connection changes only `fromCache`, not
    // the documents, and the test waits for that flag.
    watcher.documents.watchOrdered(
      { collection: 'VillageParliament', orderBy: 'createdDate', descending: true, includeMetadataChanges: true },
      (s) => snaps.push(s),
      (e) => errors.push(e),
    );
    // The prefix is tied to the id, so the checks show that the entry is still the same document
    // and not just one with the same title.
    const titles = () => snaps.at(-1)?.docs.map((d) => `${d.id === keep ? 'keep:' : ''}${String(d.data.title)}`);
    await expect.poll(titles).toEqual(['alt', 'wird gelöscht', 'keep:bleibt']);

    await server.stop();
    await expect.poll(() => snaps.at(-1)?.fromCache).toBe(true);
    // While away, the list keeps what it had.
    expect(titles()).toEqual(['alt', 'wird gelöscht', 'keep:bleibt']);

    // Changes made while the watcher cannot reach its server: one new, one changed, one deleted.
    const other = await server.elsewhere();
    const away = await client(other.url, writerSession);
    await away.documents.add('VillageParliament', idea('neu', uid));
    await away.documents.update('VillageParliament', changed, { title: 'geändert' });
    await away.documents.delete('VillageParliament', gone);
    away.close();
    // The second server closes before the usual one starts, so the two never run on the same data
    // directory at once.
    await other.close();
    await server.start();
    // Coming back can take longer than `expect.poll` waits by default, hence the wider limit.
    await expect.poll(() => snaps.at(-1)?.fromCache, { timeout: 20_000 }).toBe(false);
    // 'geändert' keeps its place between the others because the update left `createdDate` alone.
    await expect.poll(titles).toEqual(['neu', 'geändert', 'keep:bleibt']);
    // Later changes go on arriving, and no entry shows twice on the way.
    await writer.documents.add('VillageParliament', idea('danach', uid));
    await expect.poll(titles).toEqual(['danach', 'neu', 'geändert', 'keep:bleibt']);
    // Goes through every snapshot received, so an entry doubled for a moment during the catch-up
    // also fails the test.
    for (const s of snaps) expect(new Set(s.docs.map((d) => d.id)).size).toBe(s.docs.length);
    expect(errors).toEqual([]);
  }, 40_000);
});
