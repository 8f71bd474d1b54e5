// The auth adapter over the real Auth SDK, pointed (as at the Auth emulator) at a small server
// that answers the Identity Toolkit calls the SDK makes.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth } from 'firebase/auth';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AuthError, type AuthPort, type AuthUser } from '../auth';
import { createFirebaseAuth } from './auth';
import { IdentityStandIn } from './identity_stand_in';

/** E-mail addresses that make the server answer with one of its error messages. */
const SERVER_ERRORS: Record<string, string> = {
  'unbekannt@example.org': 'EMAIL_NOT_FOUND',
  'falsch@example.org': 'INVALID_PASSWORD',
  'ungueltig@example.org': 'INVALID_LOGIN_CREDENTIALS',
  'vergeben@example.org': 'EMAIL_EXISTS',
  'gesperrt@example.org': 'TOO_MANY_ATTEMPTS_TRY_LATER',
  'kurz@example.org': 'WEAK_PASSWORD : Password should be at least 6 characters',
  'kaputt@example.org': 'INVALID_EMAIL',
};

/**
 * One server serves every test in the suite, so whatever a test changes in its accounts or its
 * mail log stays there until `beforeEach` resets it. The second argument ties an address to the
 * error the server gives for it.
 */
const identity = new IdentityStandIn('demo-auth', SERVER_ERRORS);
let app: FirebaseApp;
let port: AuthPort;
/**
 * Numbers the apps: the first test gets `auth-1`, the second `auth-2`. Firebase keeps apps by
 * name, so a name of its own gives each test a fresh app.
 */
let n = 0;

beforeAll(() => identity.start());
afterAll(() => identity.stop());

beforeEach(async () => {
  identity.accounts.clear();
  // Emptied in place, because the server object holds this array and the first test compares its
  // whole content.
  identity.oob.length = 0;
  identity.accounts.set('uid-anna', {
    uid: 'uid-anna',
    email: 'anna@example.org',
    password: 'geheim123',
    displayName: 'Anna Berger',
    emailVerified: true,
    claims: { admin: true },
  });
  app = initializeApp({ apiKey: 'demo-key', projectId: 'demo-auth', appId: '1:1:web:1' }, `auth-${++n}`);
  // With the session kept in memory only, no signed-in user is carried over into the next test's
  // app.
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  // Has to come before the first request on this `auth`; the SDK refuses to switch to an emulator
  // afterwards.
  connectAuthEmulator(auth, identity.url, { disableWarnings: true });
  // Waits until the SDK has settled its initial state, so that each test starts from a known
  // "nobody signed in".
  await auth.authStateReady();
  port = createFirebaseAuth(auth);
});

afterEach(() => deleteApp(app));

/**
 * Turns the expected failure into a value. A promise that resolves becomes null and fails the
 * instance check, so a call that wrongly succeeds cannot pass unnoticed; neither can a raw SDK
 * error that is no `AuthError`.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(AuthError);
  return (e as AuthError).code;
}

describe('Firebase auth adapter', () => {
  it('signs in, reports the account to listeners, reads claims, and signs out', async () => {
    const seen: Array<AuthUser | null> = [];
    const stop = port.onAuthStateChanged((u) => seen.push(u));
    // Listeners are called asynchronously, hence the polling. The initial null must have arrived
    // before the sign-in, or the later check for `[null, anna]` could not count on it.
    await expect.poll(() => seen).toEqual([null]);

    const anna: AuthUser = {
      uid: 'uid-anna',
      email: 'anna@example.org',
      emailVerified: true,
      isAnonymous: false,
      displayName: 'Anna Berger',
    };
    expect(await port.signInWithEmail('anna@example.org', 'geheim123')).toEqual(anna);
    expect(port.currentUser()).toEqual(anna);
    await expect.poll(() => seen).toEqual([null, anna]);
    // The admin claim comes from the account set up in `beforeEach`. `toMatchObject` lets the
    // token carry further claims.
    expect(await port.getIdTokenClaims()).toMatchObject({ admin: true, email_verified: true, sub: 'uid-anna' });

    await port.updateDisplayName('Anna M. Berger');
    expect(port.currentUser()?.displayName).toBe('Anna M. Berger');
    expect(identity.accounts.get('uid-anna')?.displayName).toBe('Anna M. Berger');

    await port.sendEmailVerification();
    await port.sendPasswordResetEmail('anna@example.org');
    // Exact list and order: the verification mail takes its address from the signed-in account,
    // the reset mail from the argument.
    expect(identity.oob).toEqual([
      { requestType: 'VERIFY_EMAIL', email: 'anna@example.org' },
      { requestType: 'PASSWORD_RESET', email: 'anna@example.org' },
    ]);

    await port.signOut();
    expect(port.currentUser()).toBeNull();
    expect(await port.getIdTokenClaims()).toEqual({});
    // Only the latest report counts here; it was Anna's account until the sign-out reached the
    // listener.
    await expect.poll(() => seen.at(-1)).toBeNull();
    stop();
  });

  it('creates e-mail and anonymous accounts', async () => {
    const created = await port.createUserWithEmail('neu@example.org', 'langesPasswort');
    expect(created).toMatchObject({ email: 'neu@example.org', emailVerified: false, isAnonymous: false });
    await port.signOut();
    const anon = await port.signInAnonymously();
    expect(anon).toMatchObject({ email: null, isAnonymous: true, displayName: null });
    expect(anon.uid).not.toBe(created.uid);
    expect(await port.getIdTokenClaims()).not.toHaveProperty('admin');
  });

  it('fails with the short codes the screens translate', async () => {
    // Label, call and expected code. The calls are wrapped in functions so that they run one at a
    // time in the loop, instead of all starting while the array is built. The last two rows rely
    // on none of the earlier attempts having signed anyone in.
    const cases: Array<[string, () => Promise<unknown>, string]> = [
      ['unknown user', () => port.signInWithEmail('unbekannt@example.org', 'x12345'), 'user-not-found'],
      ['wrong password', () => port.signInWithEmail('falsch@example.org', 'x12345'), 'wrong-password'],
      ['bad credentials', () => port.signInWithEmail('anna@example.org', 'falsch!'), 'invalid-credential'],
      ['address taken', () => port.createUserWithEmail('vergeben@example.org', 'x12345'), 'email-already-in-use'],
      ['weak password', () => port.createUserWithEmail('kurz@example.org', 'x'), 'weak-password'],
      ['blocked', () => port.signInWithEmail('gesperrt@example.org', 'x12345'), 'too-many-requests'],
      ['bad address', () => port.sendPasswordResetEmail('kaputt@example.org'), 'invalid-email'],
      ['no account for verification', () => port.sendEmailVerification(), 'no-current-user'],
      ['no account for the name', () => port.updateDisplayName('X'), 'no-current-user'],
    ];
    for (const [label, op, code] of cases) expect(await codeOf(op()), label).toBe(code);
    expect(port.currentUser()).toBeNull();
  });

  it('reports an unreachable server as "network-request-failed"', async () => {
    // A second app, because the one from `beforeEach` is already bound to the running server.
    const offline = initializeApp({ apiKey: 'demo-key', projectId: 'demo-auth', appId: '1:1:web:1' }, `auth-off-${n}`);
    try {
      const auth = initializeAuth(offline, { persistence: inMemoryPersistence });
      connectAuthEmulator(auth, 'http://127.0.0.1:9', { disableWarnings: true });
      expect(await codeOf(createFirebaseAuth(auth).signInWithEmail('anna@example.org', 'geheim123'))).toBe(
        'network-request-failed',
      );
    } finally {
      // `afterEach` deletes only `app`, so this one is removed here, even when the expectation
      // fails.
      await deleteApp(offline);
    }
  });
});
