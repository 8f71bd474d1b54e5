// The documents contract against the real Firestore SDK kept offline: its local query engine
// orders, filters and merges, so the adapter's query construction is checked for real.
import { deleteApp, getApp, initializeApp } from 'firebase/app';
import {
  disableNetwork,
  doc,
  getDocFromCache,
  initializeFirestore,
  memoryLocalCache,
  terminate,
  Timestamp as FsTimestamp,
} from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { describeDocumentStoreContract } from '../contract/documents.contract';
import { SERVER_TIMESTAMP, Timestamp, type DocumentSnapshot, type WriteData } from '../documents';
import { createFirestoreDocuments } from './documents';
import { connectFirebase } from './index';

/**
 * Runs the shared document store contract, then adapter-specific checks, against the Firestore SDK
 * with its network off and its cache in memory. Writes stay pending there, so what the listeners
 * report comes from the local cache. This counter gives the contract and conversion apps their own
 * names, while the start-up test uses the default app that `connectFirebase` creates. Apps are
 * deleted after use, so that no state carries over.
 */
let n = 0;

describeDocumentStoreContract('Firestore SDK offline', async () => {
  // The SDK returns the existing app for a repeated name with equal options; a new name, such as
  // "contract-1", gives every store an empty cache.
  const app = initializeApp(
    { apiKey: 'offline', appId: '1:1:web:1', projectId: 'demo-offline', messagingSenderId: '1' },
    `contract-${++n}`,
  );
  const db = initializeFirestore(app, { localCache: memoryLocalCache() });
  // Done before the store is handed out, so no operation of the contract tries to reach a server.
  await disableNetwork(db);
  return {
    store: createFirestoreDocuments(db),
    // Names need no prefix, as each store has a memory cache of its own.
    collection: (base) => base,
    uid: 'admin-uid',
    photoBase: 'https://firebasestorage.googleapis.com/v0/b/demo-marktrufer.appspot.com/o/',
    online: false,
    cleanup: async () => {
      // Firestore is shut down while its app still exists.
      await terminate(db);
      await deleteApp(app);
    },
  };
});

describe('Firestore adapter values and start-up', () => {
  it('converts timestamps nested in maps and arrays, both ways', async () => {
    const app = initializeApp({ apiKey: 'offline', appId: '1:1:web:1', projectId: 'demo-offline' }, `values-${++n}`);
    const db = initializeFirestore(app, { localCache: memoryLocalCache() });
    await disableNetwork(db);
    try {
      const store = createFirestoreDocuments(db);
      // The nanoseconds are whole microseconds, the finest step Firestore keeps, so equality can
      // hold after the round trip.
      const t1 = new Timestamp(1_700_000_000, 123_456_000);
      // A time before 1970: the nanoseconds count forward from the second, so this is 4.999999
      // seconds before the epoch.
      const t2 = new Timestamp(-5, 1000);
      const data: WriteData = {
        plain: t1,
        nested: { when: t2, list: [t1, { deeper: t2 }, 'text', 3, null, true] },
        stamped: SERVER_TIMESTAMP,
      };
      let seen: DocumentSnapshot | undefined;
      // A first snapshot may be empty; `seen` then stays undefined and the poll below goes on
      // waiting.
      const stop = store.watchCollection(
        'Probe',
        (s) => (seen = s.docs[0]),
        (e) => {
          throw e;
        },
      );
      // Not awaited: the promise settles on the server's confirmation, which cannot come offline.
      // The listener sees the local write anyway.
      void store.setMerge('Probe', 'p1', data);
      await expect.poll(() => seen).toBeDefined();
      stop();
      const d = seen!.data as Record<string, unknown>;
      expect(d.plain).toEqual(t1);
      expect(d.nested).toEqual({ when: t2, list: [t1, { deeper: t2 }, 'text', 3, null, true] });
      // The server has not set this time, so the adapter's local estimate is what arrives; the
      // SDK's default would be null.
      expect(d.stamped).toBeInstanceOf(Timestamp);
      // Stored as Firestore's own timestamp, so the server orders and compares it as one.
      const raw = await getDocFromCache(doc(db, 'Probe', 'p1'));
      expect(raw.get('plain')).toBeInstanceOf(FsTimestamp);
    } finally {
      await terminate(db);
      await deleteApp(app);
    }
  });

  it('connects to the configured project, and a second connect reuses it', async () => {
    const options = {
      apiKey: 'demo-key',
      appId: '1:1:web:1',
      messagingSenderId: '1',
      projectId: 'demo-start',
      storageBucket: 'demo-start.appspot.com',
    };
    const first = await connectFirebase(options);
    // Finds the app of the first connect through `getApps()` and takes it instead of initialising
    // another.
    const second = await connectFirebase(options);
    try {
      expect(getApp().options.projectId).toBe('demo-start');
      // `connectFirebase` waits for the restored sign-in state, so null here means no account
      // rather than one not yet known.
      expect(first.auth.currentUser()).toBeNull();
      expect(second.auth.currentUser()).toBeNull();
      expect(first.blobs.pathFromUrl('gs://demo-start.appspot.com/News/u/1.jpg')).toBe('News/u/1.jpg');
    } finally {
      // One delete is enough, as both connections share the default app.
      await deleteApp(getApp());
    }
  });
});
