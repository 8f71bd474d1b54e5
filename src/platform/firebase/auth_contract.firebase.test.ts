// The auth contract against the Firebase adapter over the real Auth SDK, pointed (as at the Auth
// emulator) at the identity stand-in. A restart is a new SDK instance of the same app on the same
// device: the SDK keeps its in-memory account storage per process, as a phone keeps its own.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth } from 'firebase/auth';
import { afterAll, beforeAll } from 'vitest';
import { describeAuthContract } from '../contract/auth.contract';
import { createFirebaseAuth } from './auth';
import { IdentityStandIn } from './identity_stand_in';

const identity = new IdentityStandIn('demo-contract');
beforeAll(() => identity.start());
afterAll(() => identity.stop());

let device = 0;
let n = 0;

describeAuthContract('Firebase adapter', async () => {
  // One app name per device: the SDK keeps the signed-in account under the API key and that name.
  const name = `device-${++device}`;
  let app: FirebaseApp | null = null;
  const start = async () => {
    if (app) await deleteApp(app);
    app = initializeApp({ apiKey: 'demo-key', projectId: 'demo-contract', appId: '1:1:web:1' }, name);
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, identity.url, { disableWarnings: true });
    await auth.authStateReady();
    return createFirebaseAuth(auth);
  };
  return {
    auth: await start(),
    restart: start,
    freshEmail: () => `person-${Date.now().toString(36)}-${++n}@example.org`,
    setCustomClaims: async (uid, claims) => {
      const account = identity.accounts.get(uid);
      if (!account) throw new Error(`no account ${uid}`);
      account.claims = claims;
    },
    cleanup: async () => {
      if (app) await deleteApp(app);
      app = null;
    },
  };
});
