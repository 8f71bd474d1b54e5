// The documents contract against the real Firestore SDK kept offline: its local query engine
// orders, filters and merges, so the adapter's query construction is checked for real.
import { deleteApp, initializeApp } from 'firebase/app';
import { disableNetwork, initializeFirestore, memoryLocalCache, terminate } from 'firebase/firestore';
import { describeDocumentStoreContract } from '../contract/documents.contract';
import { createFirestoreDocuments } from './documents';

let n = 0;

describeDocumentStoreContract('Firestore SDK offline', async () => {
  const app = initializeApp(
    { apiKey: 'offline', appId: '1:1:web:1', projectId: 'demo-offline', messagingSenderId: '1' },
    `contract-${++n}`,
  );
  const db = initializeFirestore(app, { localCache: memoryLocalCache() });
  await disableNetwork(db);
  return {
    store: createFirestoreDocuments(db),
    collection: (base) => base,
    uid: 'admin-uid',
    online: false,
    cleanup: async () => {
      await terminate(db);
      await deleteApp(app);
    },
  };
});
