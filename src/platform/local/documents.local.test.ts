// The documents contract against the local adapters and the real local backend.
import { afterAll } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../server/testing';
import { describeDocumentStoreContract } from '../contract/documents.contract';

let backend: Promise<TestBackend> | null = null;
let n = 0;

describeDocumentStoreContract('local adapters', async () => {
  const b = await (backend ??= startTestBackend());
  // The setups share one backend, so each needs an admin address of its own: admin-1, then
  // admin-2.
  const email = `admin-${++n}@example.org`;
  const uid = await b.createUser(email, 'geheim123', { verified: true, admin: true });
  const client = await b.connect();
  await client.auth.signInWithEmail(email, 'geheim123');
  return {
    store: client.documents,
    collection: (base) => base,
    uid,
    photoBase: `${b.url}/api/blobs/o/`,
    online: true,
    // Only the client is closed; the backend serves the next setup and is closed in `afterAll`.
    cleanup: async () => client.close(),
  };
});

afterAll(async () => {
  if (backend) await (await backend).close();
});
