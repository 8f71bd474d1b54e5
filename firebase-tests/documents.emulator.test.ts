// The documents contract against the Firestore emulator, signed in as an administrator under the
// project's rules: the adapter online, and the rules letting the app's own writes through.
// Skipped without the emulator; see access.rules.test.ts for how to run it.
import type { RulesTestEnvironment } from '@firebase/rules-unit-testing';
import type { Firestore } from 'firebase/firestore';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { describeDocumentStoreContract } from '../src/platform/contract/documents.contract';
import { createFirestoreDocuments } from '../src/platform/firebase/documents';

const EMULATOR = process.env.FIRESTORE_EMULATOR_HOST;

describe.skipIf(!EMULATOR)('Firestore emulator', () => {
  let env: RulesTestEnvironment;
  let n = 0;

  beforeAll(async () => {
    const { initializeTestEnvironment } = await import('@firebase/rules-unit-testing');
    env = await initializeTestEnvironment({
      projectId: process.env.GCLOUD_PROJECT ?? 'demo-marktrufer',
      firestore: { rules: readFileSync('firestore.rules', 'utf8') },
    });
  });

  afterAll(async () => {
    await env?.cleanup();
  });

  describeDocumentStoreContract('Firestore emulator with the rules', async () => {
    await env.clearFirestore();
    // A fresh account per test, so no client cache carries documents over.
    const uid = `contract-admin-${++n}`;
    const ctx = env.authenticatedContext(uid, {
      email: `${uid}@example.org`,
      email_verified: true,
      firebase: { sign_in_provider: 'password' },
      admin: true,
    });
    return {
      store: createFirestoreDocuments(ctx.firestore() as unknown as Firestore),
      collection: (base) => base,
      uid,
      photoBase: 'https://firebasestorage.googleapis.com/v0/b/demo-marktrufer.appspot.com/o/',
      online: true,
      cleanup: async () => {},
    };
  });
});

describe.skipIf(!!EMULATOR)('Firestore emulator', () => {
  it.skip('needs the Firestore emulator: FIRESTORE_EMULATOR_HOST is unset (see access.rules.test.ts)');
});
