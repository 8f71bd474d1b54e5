// The platform as the first screen sees it while the adapters still load: calls wait for them,
// subscriptions start once they are there, and one ended before that never starts.
import { describe, expect, it } from 'vitest';
import type { QuerySnapshot } from './documents';
import { deferredPlatform, type Platform } from './index';

/**
 * Fakes just the methods these tests call, hence the cast through unknown. The two arrays record
 * by collection name which live queries were started and stopped.
 */
function adapters() {
  const started: string[] = [];
  const stopped: string[] = [];
  const platform = {
    documents: {
      watchOrdered: (q: { collection: string }, next: (s: QuerySnapshot) => void) => {
        started.push(q.collection);
        // Delivers a snapshot before the unsubscribe function is returned, so the tests see one as
        // soon as the query starts.
        next({ docs: [], fromCache: false, hasPendingWrites: false });
        return () => stopped.push(q.collection);
      },
      get: async (collection: string, id: string) => ({ id, data: { collection } }),
      delete: async () => {
        throw new Error('permission-denied');
      },
    },
    auth: { currentUser: () => ({ uid: 'u1' }) },
    blobs: {},
    device: { preferences: { getString: async (key: string) => `value of ${key}` } },
  } as unknown as Platform;
  return { platform, started, stopped };
}

function later<T>() {
  // Assigned before later() returns, because a promise runs its executor at once. The test can
  // then decide when the adapters are there.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the platform while its adapters load', () => {
  it('starts a live query once the adapters are there, and never one ended before', async () => {
    const real = adapters();
    const ready = later<Platform>();
    const p = deferredPlatform(ready.promise);
    const snaps: QuerySnapshot[] = [];
    const order = { orderBy: 'createdDate', descending: true } as const;
    p.documents.watchOrdered(
      { collection: 'News', ...order },
      (s) => snaps.push(s),
      () => {},
    );
    const stopIssues = p.documents.watchOrdered(
      { collection: 'Issues', ...order },
      () => {},
      () => {},
    );
    // Ended while the adapters are still loading. The Issues query must then not start, so its
    // name appears in neither started nor stopped.
    stopIssues();
    expect(real.started).toEqual([]);

    ready.resolve(real.platform);
    // Polled because the start happens in a promise callback after resolve(), not within it.
    await expect.poll(() => real.started).toEqual(['News']);
    expect(snaps).toHaveLength(1);
    expect(real.stopped).toEqual([]);
  });

  it('lets operations wait and settle with the adapter’s answer or failure', async () => {
    const real = adapters();
    const ready = later<Platform>();
    const p = deferredPlatform(ready.promise);
    // The three calls are made before resolve(), so each has to remember its arguments until the
    // adapter is there.
    const got = p.documents.get('News', 'n1');
    const refused = p.documents.delete('News', 'n1');
    const pref = p.device.preferences.getString('community_unlocked');
    ready.resolve(real.platform);
    await expect(got).resolves.toEqual({ id: 'n1', data: { collection: 'News' } });
    // The adapter's own rejection comes through the waiting promise unchanged.
    await expect(refused).rejects.toThrow('permission-denied');
    await expect(pref).resolves.toBe('value of community_unlocked');
  });

  it('starts backend calls once the backend is there, while device calls wait for the device', async () => {
    const real = adapters();
    const backend = later<Platform>();
    const all = later<Platform>();
    // The second promise serves documents, auth and blobs; the first is left for the device, so
    // each group can become ready on its own.
    const p = deferredPlatform(all.promise, backend.promise);
    p.documents.watchOrdered(
      { collection: 'News', orderBy: 'createdDate', descending: true },
      () => {},
      () => {},
    );
    let pref: string | null = null;
    void p.device.preferences.getString('k').then((v) => (pref = v));
    backend.resolve(real.platform);
    // The live query starts although the promise for the whole platform is still open.
    await expect.poll(() => real.started).toEqual(['News']);
    // Leaves time for a device call that wrongly followed the backend to settle, since a missing
    // answer cannot be polled for.
    await new Promise((r) => setTimeout(r, 20));
    expect(pref).toBeNull();
    // Only now can the preference be read, which shows that the call made earlier was kept and not
    // lost.
    all.resolve(real.platform);
    await expect.poll(() => pref).toBe('value of k');
  });

  it('knows no account before the adapters are there, and is no promise itself', async () => {
    const ready = later<Platform>();
    const p = deferredPlatform(ready.promise);
    // currentUser is synchronous and cannot wait, so it answers null at once; ready is never
    // resolved in this test.
    expect(p.auth.currentUser()).toBeNull();
    // Awaiting a part must not wait for the adapters.
    await expect(Promise.resolve(p.documents)).resolves.toBe(p.documents);
  });
});
