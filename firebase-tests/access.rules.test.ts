// Runs the project's table of access cases against firestore.rules and storage.rules in the
// Firebase emulators, through the app's own Firebase adapters. The emulators need the Firebase CLI
// and Java; without them (FIRESTORE_EMULATOR_HOST unset) the suite is skipped. To run it:
//
//   npm install -g firebase-tools
//   firebase emulators:exec --only firestore,storage --project demo-marktrufer \
//     "npx vitest run --project node firebase-tests/"
//
// emulators:exec sets FIRESTORE_EMULATOR_HOST and FIREBASE_STORAGE_EMULATOR_HOST for the command
// (ports in firebase.json). Storage rules read the grants from the Firestore emulator.
import type { RulesTestContext, RulesTestEnvironment, TokenOptions } from '@firebase/rules-unit-testing';
import type { Firestore } from 'firebase/firestore';
import type { FirebaseStorage } from 'firebase/storage';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ACCESS_CASES,
  BASELINE,
  BASELINE_BLOBS,
  BASELINE_PHOTO_BYTES,
  UPLOAD_BYTES,
  type AccessActor,
  type AccessCase,
} from '../server/test/access_cases';
import {
  SERVER_TIMESTAMP,
  Timestamp,
  type DocumentStore,
  type QuerySnapshot,
  type WriteData,
} from '../src/platform/documents';
import { createFirebaseBlobs } from '../src/platform/firebase/blobs';
import { createFirestoreDocuments } from '../src/platform/firebase/documents';

const EMULATOR = process.env.FIRESTORE_EMULATOR_HOST;
/**
 * Optional, unlike the Firestore emulator: when unset, the storage rules are not loaded, no blobs
 * are seeded and the blob cases are skipped, while the Firestore cases still run.
 */
const STORAGE_EMULATOR = process.env.FIREBASE_STORAGE_EMULATOR_HOST;
const PROJECT = process.env.GCLOUD_PROJECT ?? 'demo-marktrufer';
// Entries name photos by the download addresses the SDK hands out for the project's bucket.
const PHOTO_BASE = `https://firebasestorage.googleapis.com/v0/b/${PROJECT}.appspot.com/o/`;

/**
 * One signed-in state that a case can run under: who the account is, what its token claims, and
 * which admin grants exist for it.
 */
interface ActorSetup {
  /** Null for a guest. */
  uid: string | null;
  email: string;
  token?: TokenOptions;
  /**
   * Documents for the Admins collection. Before a case, reset() writes the grants of all actors,
   * not just those of the actor under test.
   */
  grants: { id: string; data: WriteData }[];
}

const grantedAt = new Timestamp(1_750_000_000, 0);
/**
 * A grant found by account: the document id is the uid and the email field stays blank.
 */
const byUid = (uid: string) => [{ id: uid, data: { uid, email: '', grantedAt, grantedBy: 'setup' } }];
/**
 * A grant found by address: the email serves as document id and also fills the uid field, so the
 * account's real uid appears nowhere in it.
 */
const byEmail = (email: string) => [{ id: email, data: { uid: email, email, grantedAt, grantedBy: 'setup' } }];
const NOW_S = Math.floor(Date.now() / 1000);
/**
 * Extra claims are spread last so that they can replace the defaults: staleRegistered passes
 * auth_time NOW_S - 3600, which turns a fresh sign-in into one an hour old.
 */
const password = (email: string, verified: boolean, claims: Record<string, unknown> = {}): TokenOptions => ({
  email,
  email_verified: verified,
  firebase: { sign_in_provider: 'password' },
  auth_time: NOW_S,
  ...claims,
});

/**
 * The Record type demands an entry for each AccessActor, so a new actor in the shared table fails
 * type checking until it is set up here.
 */
const ACTORS: Record<AccessActor, ActorSetup> = {
  guest: { uid: null, email: '', grants: [] },
  anonymous: { uid: 'uid-anonymous', email: '', token: { firebase: { sign_in_provider: 'anonymous' } }, grants: [] },
  registered: {
    uid: 'uid-registered',
    email: 'anna@example.org',
    token: password('anna@example.org', false),
    grants: [],
  },
  staleRegistered: {
    uid: 'uid-stale',
    email: 'stale@example.org',
    token: password('stale@example.org', false, { auth_time: NOW_S - 3600 }),
    grants: [],
  },
  adminClaim: {
    uid: 'uid-admin-claim',
    email: 'claim@example.org',
    token: password('claim@example.org', true, { admin: true }),
    grants: [],
  },
  adminUidGrant: {
    uid: 'uid-admin-grant',
    email: 'uid-grant@example.org',
    token: password('uid-grant@example.org', false),
    grants: byUid('uid-admin-grant'),
  },
  adminEmailGrant: {
    uid: 'uid-email-grant',
    email: 'email-grant@example.org',
    token: password('email-grant@example.org', true),
    grants: byEmail('email-grant@example.org'),
  },
  unverifiedEmailGrant: {
    uid: 'uid-unverified-grant',
    email: 'unverified-grant@example.org',
    token: password('unverified-grant@example.org', false),
    grants: byEmail('unverified-grant@example.org'),
  },
};

/**
 * Puts the actor's values into the placeholders of a shared case, descending through arrays and
 * objects but leaving object keys alone. For the registered actor, { owner: '{self}' } becomes {
 * owner: 'uid-registered' }; a guest gets 'anonymous' there.
 */
function fill<T>(value: T, a: ActorSetup): T {
  if (typeof value === 'string') {
    return value
      .replaceAll('{self}', a.uid ?? 'anonymous')
      .replaceAll('{email}', a.email)
      .replaceAll('{photo}', PHOTO_BASE) as T;
  }
  // The server-timestamp marker is recognised by identity and a Timestamp by its class; rebuilding
  // either from its entries below would lose that, so both pass through untouched.
  if (value === SERVER_TIMESTAMP || value instanceof Timestamp || value === null || typeof value !== 'object')
    return value;
  if (Array.isArray(value)) return value.map((v: unknown) => fill(v, a)) as T;
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fill(v, a)])) as T;
}

// The contexts hand out the SDK's compat instances; the modular calls inside the adapters unwrap them.
const firestoreOf = (ctx: RulesTestContext) => ctx.firestore() as unknown as Firestore;
const storageOf = (ctx: RulesTestContext) => ctx.storage() as unknown as FirebaseStorage;

/** Resolves with the first answer of the server (not of the local cache), rejects on an error. */
function firstServerResult(store: DocumentStore, collection: string): Promise<QuerySnapshot> {
  return new Promise((resolve, reject) => {
    const stop = store.watchCollection(
      collection,
      (s) => {
        // A cached snapshot says nothing about the rules, so waiting goes on until the server has
        // answered or refused.
        if (s.fromCache) return;
        stop();
        resolve(s);
      },
      (e) => {
        stop();
        reject(e);
      },
    );
  });
}

/**
 * Runs a case's single operation through the app's adapters, under the given context. A refusal
 * surfaces as a rejected promise, which the caller classifies.
 */
async function perform(c: AccessCase, ctx: RulesTestContext, a: ActorSetup): Promise<unknown> {
  const store = createFirestoreDocuments(firestoreOf(ctx));
  const blobs = createFirebaseBlobs(storageOf(ctx));
  switch (c.op) {
    case 'get':
      return store.get(c.collection, fill(c.id, a));
    case 'list':
      return firstServerResult(store, c.collection);
    case 'queryEqual':
      return store.queryEqual(c.collection, c.field, fill(c.value, a), 1);
    case 'create':
      return store.add(c.collection, fill(c.data, a));
    case 'createAt':
      return store.create(c.collection, fill(c.id, a), fill(c.data, a));
    case 'update':
      return store.update(c.collection, fill(c.id, a), fill(c.data, a));
    case 'setMerge':
      return store.setMerge(c.collection, fill(c.id, a), fill(c.data, a));
    case 'delete':
      return store.delete(c.collection, fill(c.id, a));
    case 'upload':
      // sameBytes repeats exactly the content reset() stored for the baseline blobs; otherwise the
      // upload carries different bytes.
      return blobs.upload(fill(c.path, a), c.sameBytes ? BASELINE_PHOTO_BYTES : UPLOAD_BYTES, c.contentType);
    case 'deleteBlob':
      return blobs.delete(fill(c.path, a));
    case 'readBlob':
      return blobs.downloadUrl(fill(c.path, a));
  }
}

/**
 * Only these codes count as a refusal by the rules. Any other error yields a "failed: …" outcome,
 * which equals neither 'allow' nor 'deny', so an unreachable emulator cannot pass for a denial.
 */
const REFUSED = new Set(['permission-denied', 'unauthorized', 'unauthenticated']);

describe.skipIf(!EMULATOR)('access cases against the Firebase rules (emulators)', () => {
  let env: RulesTestEnvironment;

  beforeAll(async () => {
    // Loaded here rather than at the top, where only its types are imported, so a skipped suite
    // never loads the package.
    const { initializeTestEnvironment } = await import('@firebase/rules-unit-testing');
    env = await initializeTestEnvironment({
      projectId: PROJECT,
      firestore: { rules: readFileSync('firestore.rules', 'utf8') },
      ...(STORAGE_EMULATOR ? { storage: { rules: readFileSync('storage.rules', 'utf8') } } : {}),
    });
  });

  afterAll(async () => {
    // env is still undefined when the setup above failed; the optional call keeps that first error
    // from being joined by a second.
    await env?.cleanup();
  });

  // Gives each case the same starting state, whatever the previous one wrote or deleted. Baseline
  // ids and data are filled for the actor under test, so documents marked '{self}' belong to that
  // actor.
  async function reset(a: ActorSetup): Promise<void> {
    await env.clearFirestore();
    if (STORAGE_EMULATOR) await env.clearStorage();
    // Seeding bypasses the rules, since it writes grants and other people's documents that the
    // actor itself might be refused.
    await env.withSecurityRulesDisabled(async (ctx) => {
      const store = createFirestoreDocuments(firestoreOf(ctx));
      for (const g of Object.values(ACTORS).flatMap((x) => x.grants)) await store.setMerge('Admins', g.id, g.data);
      for (const d of BASELINE) await store.setMerge(d.collection, fill(d.id, a), fill(d.data, a));
      if (STORAGE_EMULATOR) {
        const blobs = createFirebaseBlobs(storageOf(ctx));
        for (const p of BASELINE_BLOBS) await blobs.upload(fill(p, a), BASELINE_PHOTO_BYTES, 'image/jpeg');
      }
    });
  }

  for (const c of ACCESS_CASES) {
    const blobCase = c.op === 'upload' || c.op === 'deleteBlob' || c.op === 'readBlob';
    it.skipIf(blobCase && !STORAGE_EMULATOR)(`${c.name} (${c.actor}): ${c.expect}`, async () => {
      const a = ACTORS[c.actor];
      await reset(a);
      // A guest has no authentication at all, whereas the anonymous actor is signed in, with a uid
      // and the anonymous provider in its token.
      const ctx = a.uid === null ? env.unauthenticatedContext() : env.authenticatedContext(a.uid, a.token);
      // Success and failure both become a string, so one comparison covers them and a mismatch
      // prints the actual error code.
      const outcome = await perform(c, ctx, a).then(
        () => 'allow',
        (e: unknown) => {
          const code = (e as { code?: string } | null)?.code ?? String(e);
          return REFUSED.has(code) ? 'deny' : `failed: ${code} ${String(e)}`;
        },
      );
      // A case may carry its own expectation for Firebase, which wins over the general one; the
      // test title still shows the general one.
      expect(outcome).toBe(c.firestore ?? c.expect);
    });
  }
});

// The counterpart of the suite above: without the emulator it reports one skipped test whose name
// gives the reason.
describe.skipIf(!!EMULATOR)('access cases against the Firebase rules', () => {
  it.skip(
    'need the Firestore emulator: FIRESTORE_EMULATOR_HOST is unset (run under `firebase emulators:exec`, see the top of this file)',
  );
});
