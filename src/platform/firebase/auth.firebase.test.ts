// The auth adapter over the real Auth SDK, pointed (as at the Auth emulator) at a small server of
// this test that answers the Identity Toolkit calls the SDK makes.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth } from 'firebase/auth';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AuthError, type AuthPort, type AuthUser } from '../auth';
import { createFirebaseAuth } from './auth';

/**
 * An account as the test server stores it. One without `email` counts as anonymous, and `claims`
 * are copied into its ID tokens.
 */
interface Account {
  uid: string;
  email?: string;
  password?: string;
  displayName?: string;
  emailVerified: boolean;
  claims: Record<string, unknown>;
}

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

const b64url = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');

/**
 * Builds a token in the three-part JWT form with a dummy signature, which is enough because the
 * client SDK reads the payload without verifying it. `claims` are spread last, so they appear at
 * the top level and win over a standard field of the same name.
 */
function idToken(a: Account): string {
  // JWT times are whole seconds, while `Date.now()` counts milliseconds. With `exp` an hour ahead,
  // the token stays valid for the length of a test.
  const now = Math.floor(Date.now() / 1000);
  const payload = {
    iss: 'https://securetoken.google.com/demo-auth',
    aud: 'demo-auth',
    auth_time: now,
    user_id: a.uid,
    sub: a.uid,
    iat: now,
    exp: now + 3600,
    email: a.email,
    email_verified: a.emailVerified,
    firebase: { identities: {}, sign_in_provider: a.email ? 'password' : 'anonymous' },
    ...a.claims,
  };
  return `${b64url({ alg: 'none', typ: 'JWT' })}.${b64url(payload)}.sig`;
}

/**
 * Stands in for the account service: it keeps accounts in a map and answers each request from its
 * URL and JSON body. Tests fill and inspect `accounts` and `oob` directly, and `url` is usable
 * once `start` has resolved.
 */
class IdentityServer {
  readonly accounts = new Map<string, Account>();
  /**
   * Record of the e-mails the SDK asked for, in order of request; nothing is sent.
   */
  readonly oob: Array<{ requestType: string; email?: string }> = [];
  private server!: Server;
  url = '';
  /**
   * Not reset between tests, so a generated uid is not used twice in a run.
   */
  private n = 0;

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        const answer = (status: number, json: object) => {
          res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(json));
        };
        const fail = (message: string) => answer(400, { error: { code: 400, message, errors: [{ message }] } });
        // Takes the word after `accounts:`, so a path ending in `accounts:signUp?key=x` gives
        // `signUp`. A URL without that part gives undefined and lands in the default branch.
        const method = /accounts:(\w+)/.exec(req.url ?? '')?.[1];
        const input = (body ? JSON.parse(body) : {}) as Record<string, string>;
        // Checked before the method is looked at, so a listed address fails whichever call carries
        // it and needs no account in the map.
        const err = input.email ? SERVER_ERRORS[input.email] : undefined;
        if (err) return fail(err);
        const session = (a: Account) => ({
          localId: a.uid,
          email: a.email,
          displayName: a.displayName,
          idToken: idToken(a),
          refreshToken: `refresh-${a.uid}`,
          expiresIn: '3600',
        });
        // Finds the caller by decoding the middle part of the ID token sent in the body and
        // reading the `user_id` that `idToken` put there. The account must still be in the map.
        const byToken = () => {
          const uid = JSON.parse(Buffer.from(input.idToken.split('.')[1], 'base64url').toString()).user_id;
          return this.accounts.get(uid)!;
        };
        switch (method) {
          case 'signInWithPassword': {
            const a = [...this.accounts.values()].find((x) => x.email === input.email);
            if (!a) return fail('EMAIL_NOT_FOUND');
            // Reached by a known address with a wrong password, as when Anna signs in with
            // "falsch!".
            if (a.password !== input.password) return fail('INVALID_LOGIN_CREDENTIALS');
            return answer(200, { ...session(a), registered: true });
          }
          case 'signUp': {
            // Serves both kinds of registration: a body without `email` leaves the account
            // anonymous. A new account has no claims and an unverified address.
            const a: Account = { uid: `uid-${++this.n}`, emailVerified: false, claims: {} };
            if (input.email) Object.assign(a, { email: input.email, password: input.password });
            this.accounts.set(a.uid, a);
            return answer(200, session(a));
          }
          case 'lookup': {
            const a = byToken();
            // An anonymous account gets no provider entry here and no password hash below, in line
            // with its missing address.
            const providers = a.email ? [{ providerId: 'password', email: a.email, rawId: a.email }] : [];
            return answer(200, {
              users: [
                {
                  localId: a.uid,
                  email: a.email,
                  emailVerified: a.emailVerified,
                  displayName: a.displayName,
                  providerUserInfo: providers,
                  passwordHash: a.password ? 'hash' : undefined,
                  createdAt: '1700000000000',
                  lastLoginAt: '1700000000000',
                },
              ],
            });
          }
          case 'update': {
            const a = byToken();
            a.displayName = input.displayName;
            return answer(200, { localId: a.uid, email: a.email, displayName: a.displayName });
          }
          case 'sendOobCode': {
            // A password reset names its address in the body; a verification request carries just
            // the ID token, so the address comes from the account.
            const email = input.email ?? byToken().email;
            this.oob.push({ requestType: input.requestType, email });
            return answer(200, { email });
          }
          default:
            return fail('UNEXPECTED_CALL');
        }
      });
    });
    // Port 0 lets the system pick a free port, which `address()` can report only after listening
    // has begun.
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    // `close` waits for open connections to end, so kept-alive ones are cut first; otherwise
    // `afterAll` could hang.
    this.server.closeAllConnections();
    return new Promise((r) => this.server.close(() => r()));
  }
}

const identity = new IdentityServer();
let app: FirebaseApp;
let port: AuthPort;
/**
 * Numbers the Firebase apps so that each test gets one under a name of its own.
 */
let n = 0;

beforeAll(() => identity.start());
afterAll(() => identity.stop());

beforeEach(async () => {
  identity.accounts.clear();
  // The array is readonly as a property, so it is emptied in place.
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
  // In-memory persistence keeps a sign-in from outliving its app. The emulator address has to be
  // set before the SDK makes its first request, and `authStateReady` then waits until the initial,
  // signed-out state is settled.
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, identity.url, { disableWarnings: true });
  await auth.authStateReady();
  port = createFirebaseAuth(auth);
});

afterEach(() => deleteApp(app));

/**
 * Returns the code of an expected failure. A promise that succeeds yields null, which fails the
 * instance check instead of passing unnoticed.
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
    // The first report arrives asynchronously. Waiting for null before signing in ensures that the
    // listener sees both states, in order.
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
    expect(await port.getIdTokenClaims()).toMatchObject({ admin: true, email_verified: true, sub: 'uid-anna' });

    await port.updateDisplayName('Anna M. Berger');
    // The new name must show in the port's current user as well as on the server, without a fresh
    // sign-in.
    expect(port.currentUser()?.displayName).toBe('Anna M. Berger');
    expect(identity.accounts.get('uid-anna')?.displayName).toBe('Anna M. Berger');

    await port.sendEmailVerification();
    await port.sendPasswordResetEmail('anna@example.org');
    expect(identity.oob).toEqual([
      { requestType: 'VERIFY_EMAIL', email: 'anna@example.org' },
      { requestType: 'PASSWORD_RESET', email: 'anna@example.org' },
    ]);

    await port.signOut();
    expect(port.currentUser()).toBeNull();
    // Without a user the claims are an empty object, not a failure.
    expect(await port.getIdTokenClaims()).toEqual({});
    // Looks at the last report alone, so the number of reports in between does not matter.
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
    // Most codes come from the `SERVER_ERRORS` table; "bad credentials" instead reaches the
    // password comparison for Anna's stored account. The last two cases depend on nobody being
    // signed in, which holds because every sign-in before them fails.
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
    // The operations are functions, so they run one after another, and the label names the case
    // that broke.
    for (const [label, op, code] of cases) expect(await codeOf(op()), label).toBe(code);
    expect(port.currentUser()).toBeNull();
  });

  it('reports an unreachable server as "network-request-failed"', async () => {
    // A second app is needed because the one from `beforeEach` is already connected to the running
    // server.
    const offline = initializeApp({ apiKey: 'demo-key', projectId: 'demo-auth', appId: '1:1:web:1' }, `auth-off-${n}`);
    try {
      const auth = initializeAuth(offline, { persistence: inMemoryPersistence });
      // Relies on nothing listening on this port, so the connection is refused. Address and
      // password are Anna's valid ones, which leaves the network as the cause of the failure.
      connectAuthEmulator(auth, 'http://127.0.0.1:9', { disableWarnings: true });
      expect(await codeOf(createFirebaseAuth(auth).signInWithEmail('anna@example.org', 'geheim123'))).toBe(
        'network-request-failed',
      );
    } finally {
      // `afterEach` deletes just the shared app, so this one is removed here even when the
      // expectation fails.
      await deleteApp(offline);
    }
  });
});
