// The kept results of live queries against the real backend: saved after a result, shown until the
// live one comes and while the backend cannot be reached, kept apart by account.
import { WebSocket } from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../server/testing';
import { Timestamp, type QuerySnapshot, type WriteData } from '../documents';
import type { WireDoc } from './connection';
import { connectLocal, type LocalBackend } from './index';
import { memoryPreferences } from './preferences';
import { resultKey, withFirstResultAtHand, type ResultCache, type SyncStorage } from './result_cache';

const cleanups: (() => Promise<void> | void)[] = [];
// Runs in reverse order of registration: a query stops before its client closes, and the client
// before the backend. `splice(0)` leaves the list empty for the next test.
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** The cache as IndexedDB would hold it, in memory, with the keys it was asked for. */
function memoryCache(): ResultCache & { entries: Map<string, WireDoc[]> } {
  const entries = new Map<string, WireDoc[]>();
  return {
    entries,
    load: async (key) => entries.get(key),
    // Stores a copy, as IndexedDB does, so later changes to the caller's documents don't reach the
    // kept entry.
    save: async (key, docs) => void entries.set(key, structuredClone(docs)),
    forgetAccounts: async () => {
      // The second part of a key made by `resultKey` is the uid, or '' for a guest. A key with the
      // parts address, '', 'News', 'createdDate desc' stays; with a uid in second place it goes.
      for (const key of [...entries.keys()]) if ((JSON.parse(key) as string[])[1] !== '') entries.delete(key);
    },
  };
}

async function seeded(): Promise<TestBackend> {
  const app = await startTestBackend();
  cleanups.push(() => app.close());
  // Fixed dates instead of server timestamps, so tests can compare exact values. 'b' is one day
  // newer than 'a', so newest first gives 'Zweite', 'Erste'.
  for (const [id, title, day] of [
    ['a', 'Erste', 1],
    ['b', 'Zweite', 2],
  ] as const) {
    await app.seed('News', id, {
      title,
      description: '',
      imageUrl: '',
      imageUrls: [],
      author_uid: null,
      createdDate: Timestamp.fromMillis(Date.UTC(2026, 11, day)),
    });
  }
  return app;
}

/** `ws` reports a socket closed while still connecting as an error event; here that is expected. */
class QuietWebSocket extends WebSocket {
  /**
   * An `error` event without a listener is thrown by Node's event emitter. Attaching one in the
   * constructor puts it in place before the connection attempt can fail.
   */
  constructor(url: string) {
    super(url);
    this.on('error', () => undefined);
  }
}

/**
 * Without `prefs` each client gets a fresh store and begins as a guest, so its results are kept
 * under the empty uid until it signs in.
 */
async function client(url: string, cache: ResultCache, prefs = memoryPreferences()): Promise<LocalBackend> {
  const c = await connectLocal(url, { webSocket: QuietWebSocket, preferences: prefs, resultCache: cache });
  cleanups.push(() => c.close());
  return c;
}

function watchNews(c: LocalBackend) {
  const snaps: QuerySnapshot[] = [];
  const stop = c.documents.watchOrdered(
    { collection: 'News', orderBy: 'createdDate', descending: true, includeMetadataChanges: true },
    (s) => snaps.push(s),
    (e) => {
      // Thrown rather than collected, so that an unexpected query error surfaces instead of
      // leaving a test waiting for titles.
      throw e;
    },
  );
  cleanups.push(stop);
  // `titles` reads the newest snapshot at each call and is undefined before the first, which makes
  // it fit for `expect.poll`.
  return { snaps, stop, titles: () => snaps.at(-1)?.docs.map((d) => d.data.title) };
}

const unreachable = 'http://127.0.0.1:9'; // the discard port: nothing listens there

describe('kept results of live queries', () => {
  it('saves the newest result and answers from it, marked as from the cache, while the backend is away', async () => {
    const app = await seeded();
    const cache = memoryCache();
    const online = watchNews(await client(app.url, cache));
    await expect.poll(() => online.titles()).toEqual(['Zweite', 'Erste']);
    // The save comes after the titles: `QueryResultCache` waits 400 ms to write a burst of changes
    // once. Hence the polling.
    await expect.poll(() => cache.entries.size).toBe(1);
    const [key, docs] = [...cache.entries][0];
    expect(docs.map((d) => d.id)).toEqual(['b', 'a']);

    // The same key as seen from a client whose backend cannot be reached.
    const stored = memoryCache();
    // The key contains the backend address, so the entry has to be moved to the unreachable one;
    // under the old key the offline client would not find it.
    stored.entries.set(key.replace(app.url, unreachable), docs);
    const offline = watchNews(await client(unreachable, stored));
    await expect.poll(() => offline.titles()).toEqual(['Zweite', 'Erste']);
    expect(offline.snaps.at(-1)?.fromCache).toBe(true);
    // The stored wire form must come back as a real `Timestamp`. The first document is 'b', seeded
    // with day 2.
    expect(offline.snaps.at(-1)?.docs[0].data.createdDate).toEqual(Timestamp.fromMillis(Date.UTC(2026, 11, 2)));
  });

  it('follows changes and keeps the latest state', async () => {
    const app = await seeded();
    const cache = memoryCache();
    const live = watchNews(await client(app.url, cache));
    await expect.poll(() => live.titles()).toEqual(['Zweite', 'Erste']);
    await app.createUser('verwaltung@example.org', 'geheim123', { verified: true, admin: true });
    // The deletion comes from a second client, so the watching one learns of it only through its
    // live query. It stays a guest throughout, and its key stays the same.
    const other = await app.connect();
    await other.auth.signInWithEmail('verwaltung@example.org', 'geheim123');
    await other.documents.delete('News', 'b');
    await expect.poll(() => live.titles()).toEqual(['Erste']);
    await expect.poll(() => [...cache.entries.values()][0]?.map((d) => d.id)).toEqual(['a']);
  });

  it('shows the kept result at once, marked as from the cache, and the live one when it comes', async () => {
    const app = await seeded();
    const cache = memoryCache();
    const first = watchNews(await client(app.url, cache));
    // The entry has to exist before it can be replaced below, since its key is taken from the
    // cache.
    await expect.poll(() => cache.entries.size).toBe(1);
    first.stop();
    const key = [...cache.entries.keys()][0];
    // A document the backend never had, under the real key: if 'old' shows up, it can only have
    // come from the cache.
    cache.entries.set(key, [{ id: 'old', data: { title: 'Veraltet', createdDate: { __ts: 1 } } }]);

    const second = watchNews(await client(app.url, cache));
    await expect.poll(() => second.titles()).toEqual(['Zweite', 'Erste']);
    expect(second.snaps[0]).toMatchObject({ fromCache: true, docs: [{ id: 'old' }] });
    expect(second.snaps.at(-1)?.fromCache).toBe(false);
    // The live result replaces the outdated entry under the same key, so the next start would no
    // longer show 'old'.
    await expect.poll(() => cache.entries.get(key)?.map((d) => d.id)).toEqual(['b', 'a']);
  });

  it('keeps results apart by account: a guest never sees what an account read', async () => {
    const app = await seeded();
    const cache = memoryCache();
    const prefs = memoryPreferences();
    const signedIn = await client(app.url, cache, prefs);
    // Signing in before the query starts puts the uid into the key that is checked below.
    await signedIn.auth.signInAnonymously();
    const watched = watchNews(signedIn);
    await expect.poll(() => watched.titles()).toEqual(['Zweite', 'Erste']);
    await expect.poll(() => cache.entries.size).toBe(1);
    const key = [...cache.entries.keys()][0];
    expect(key).toContain(signedIn.auth.currentUser()!.uid);

    const stored = memoryCache();
    // The second cache holds two results for the same address and query, differing only in the uid
    // part of the key: the account's here and the guest's below, where null becomes ''.
    stored.entries.set(key.replace(app.url, unreachable), [...cache.entries.values()][0]);
    const spec = { collection: 'News', orderBy: 'createdDate', descending: true };
    stored.entries.set(resultKey(unreachable, null, spec), [
      { id: 'g', data: { title: 'Als Gast gesehen', createdDate: { __ts: 5 } } },
    ]);
    const guest = watchNews(await client(unreachable, stored));
    await expect.poll(() => guest.titles()).toEqual(['Als Gast gesehen']);
    // Checks every snapshot, not just the last, so the account's entries may not appear even
    // briefly.
    expect(guest.snaps.flatMap((s) => s.docs.map((d) => d.id))).toEqual(['g']);
  });

  it.each([
    ['an e-mail sign-in', 'email'],
    ['an anonymous sign-in', 'anonymous'],
    ['a sign-out', 'signOut'],
  ] as const)('keeps a list shown across %s under the account it is shown to now', async (_case, change) => {
    const app = await seeded();
    await app.createUser('resi@example.org', 'geheim123', { verified: true });
    const cache = memoryCache();
    const c = await client(app.url, cache);
    // A sign-out needs a session to end, so this case signs in before the list is watched. The
    // other two begin as a guest.
    if (change === 'signOut') await c.auth.signInWithEmail('resi@example.org', 'geheim123');
    const before = c.auth.currentUser()?.uid ?? null;
    const watched = watchNews(c);
    await expect.poll(() => watched.titles()).toEqual(['Zweite', 'Erste']);
    const spec = { collection: 'News', orderBy: 'createdDate', descending: true };
    // Waits until the result is written under the old account. The documents don't change
    // afterwards, so the entry under the new key has to come from the same list being saved again
    // for the switch.
    await expect.poll(() => cache.entries.has(resultKey(app.url, before, spec))).toBe(true);

    if (change === 'email') await c.auth.signInWithEmail('resi@example.org', 'geheim123');
    if (change === 'anonymous') await c.auth.signInAnonymously();
    if (change === 'signOut') await c.auth.signOut();
    const after = c.auth.currentUser()?.uid ?? null;
    // Without a real change of uid both keys would be equal, and the last check would pass on the
    // entry written before.
    expect(after).not.toBe(before);
    await expect.poll(() => cache.entries.get(resultKey(app.url, after, spec))?.map((d) => d.id)).toEqual(['b', 'a']);
  });
});

/** localStorage as the browser has it, in memory. */
function memoryStorage(): SyncStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    // A missing item must give null, not undefined: `withFirstResultAtHand` tests for null before
    // it parses the text.
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
  };
}

/** IndexedDB on a slow phone, as seen from the first build: saves, but never answers in time. */
function unansweringCache(): ResultCache & { saved: Map<string, WireDoc[]> } {
  const saved = new Map<string, WireDoc[]>();
  return {
    saved,
    // A promise that never settles. A list shown from a kept copy in these tests can therefore
    // only have come through `loadNow`.
    load: () => new Promise(() => undefined),
    save: async (key, docs) => void saved.set(key, docs),
    forgetAccounts: async () => undefined,
  };
}

/**
 * A second list beside News, used to control which key is asked for first. Nothing seeds Issues,
 * so its result is empty.
 */
function watchIssues(c: LocalBackend) {
  const snaps: QuerySnapshot[] = [];
  cleanups.push(
    c.documents.watchOrdered(
      { collection: 'Issues', orderBy: 'createdDate', descending: true, includeMetadataChanges: true },
      (s) => snaps.push(s),
      (e) => {
        throw e;
      },
    ),
  );
  return snaps;
}

describe('the first list of a start, kept at hand', () => {
  it('is answered from storage before anything else, without waiting for the slow cache or the backend', async () => {
    const app = await seeded();
    const storage = memoryStorage();
    // Each call of `withFirstResultAtHand` has its own memory of the first key, so wrapping the
    // same `storage` again stands for a new start of the page.
    const first = watchNews(await client(app.url, withFirstResultAtHand(unansweringCache(), storage)));
    await expect.poll(() => first.titles()).toEqual(['Zweite', 'Erste']);
    await expect.poll(() => storage.items.size).toBe(1);
    first.stop();

    // The next start, with the backend out of reach: only the kept copy can answer.
    const [item, text] = [...storage.items][0];
    const kept = JSON.parse(text) as { key: string; docs: WireDoc[] };
    // The address is changed inside the stored text, because `loadNow` returns the documents only
    // if the key kept with them equals the one asked for.
    storage.items.set(item, JSON.stringify({ ...kept, key: kept.key.replace(app.url, unreachable) }));
    const next = watchNews(await client(unreachable, withFirstResultAtHand(unansweringCache(), storage)));
    await expect.poll(() => next.titles()).toEqual(['Zweite', 'Erste']);
    expect(next.snaps[0].fromCache).toBe(true);
    // The second document is 'a', seeded with day 1; its date has been through JSON text and back.
    expect(next.snaps[0].docs[1].data.createdDate).toEqual(Timestamp.fromMillis(Date.UTC(2026, 11, 1)));
  });

  it.each([
    ['another account read it', { uid: 'someone-else' }],
    ['another list came first on that start', { collection: 'Issues' }],
    ['the stored text is damaged', { damaged: true }],
  ])('is not used when %s', async (_case, change: { uid?: string; collection?: string; damaged?: boolean }) => {
    const app = await seeded();
    const storage = memoryStorage();
    const spec = { collection: change.collection ?? 'News', orderBy: 'createdDate', descending: true };
    const docs = [{ id: 'x', data: { title: 'Fremd', createdDate: { __ts: 9 } } }];
    // With 'someone-else' the stored key differs from the guest's in its uid part, so `loadNow`
    // turns it down.
    const key = resultKey(app.url, change.uid ?? null, spec);
    // The damaged text breaks off after the key's name. `JSON.parse` throws on it, and `loadNow`
    // answers undefined, as if nothing were stored.
    storage.setItem('marktrufer-first-result', change.damaged ? '{"key":' : JSON.stringify({ key, docs }));
    const c = await client(app.url, withFirstResultAtHand(unansweringCache(), storage));
    // Has to come before `watchNews`: Issues then becomes the first key and may use the stored
    // copy, while News, asked for second, gets nothing from `loadNow`.
    if (change.collection) watchIssues(c);
    const news = watchNews(c);
    await expect.poll(() => news.titles()).toEqual(['Zweite', 'Erste']);
    expect(news.snaps.flatMap((s) => s.docs.map((d) => d.id))).not.toContain('x');
  });

  it('keeps only the first list, and a long one not at all', async () => {
    const app = await seeded();
    const storage = memoryStorage();
    const slow = unansweringCache();
    const c = await client(app.url, withFirstResultAtHand(slow, storage));
    // The order decides the outcome: News is asked for first, so only its result goes to
    // `storage`.
    const news = watchNews(c);
    const issues = watchIssues(c);
    await expect.poll(() => news.titles()).toEqual(['Zweite', 'Erste']);
    await expect.poll(() => issues.length).toBeGreaterThan(0);
    // Both lists reach the wrapped cache, the empty one of Issues too: `flush` skips only a
    // missing result, not an empty array.
    await expect.poll(() => slow.saved.size).toBe(2);
    expect(JSON.parse(storage.items.get('marktrufer-first-result')!).key).toContain('"News"');

    // Longer than any entry the backend takes today: entries stored before its limits.
    for (const id of ['a', 'b']) {
      const stored = await app.readDoc('News', id);
      // Spreading the stored document keeps its title and date. One description of 150,000
      // characters still fits the limit of 256 * 1024 = 262,144, but two make over 300,000, so
      // `save` removes the item instead of leaving an older copy behind.
      await app.seed('News', id, { ...(stored as WriteData), description: 'x'.repeat(150_000) });
    }
    await expect.poll(() => storage.items.size).toBe(0);
    // The slow cache still keeps it.
    const newsKey = [...slow.saved.keys()].find((k) => k.includes('"News"'))!;
    // The limit applies to `storage` alone: `save` passes the documents on in full whatever their
    // length.
    await expect
      .poll(() => slow.saved.get(newsKey)?.map((d) => String(d.data.description).length))
      .toEqual([150_000, 150_000]);
  });
});
