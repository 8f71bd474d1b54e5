// The auth contract against the local adapters, and what the local session adds: tokens kept in
// the preferences store, restored on the next start, refreshed, and dropped when revoked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type LocalBackend, type TestBackend } from '../../../server/testing';
import { describeAuthContract } from '../contract/auth.contract';
import { memoryPreferences } from './preferences';
import { SESSION_KEY } from './session';

/**
 * Holds the promise, not the started backend, so the contract's setups reuse one start. It stays
 * null when none of them ran, which the `afterAll` below checks before closing.
 */
let shared: Promise<TestBackend> | null = null;
let n = 0;
/**
 * The counter keeps two addresses apart even within one millisecond, which matters because the
 * contract's setups share one backend and its accounts.
 */
const fresh = () => `person-${Date.now().toString(36)}-${++n}@example.org`;

describeAuthContract('local adapters', async () => {
  const b = await (shared ??= startTestBackend({ maxFailedSignIns: 3 }));
  const prefs = memoryPreferences();
  const client = await b.connect({ preferences: prefs });
  const later: LocalBackend[] = [];
  return {
    auth: client.auth,
    // Connects another client on the same preferences, so it finds what the first one stored
    // there. The first client is not closed here; `cleanup` closes them all.
    restart: async () => {
      const next = await b.connect({ preferences: prefs });
      later.push(next);
      return next.auth;
    },
    freshEmail: fresh,
    failedSignInLimit: 3,
    // `filter` builds a new array, so `pop` takes the last matching mail without removing it from
    // the outbox. No match gives null.
    mailLink: async (to, kind) =>
      b
        .outbox()
        .filter((m) => m.to === to && m.kind === kind)
        .pop()?.link ?? null,
    openVerifyLink: async (link) => {
      const page = await fetch(link);
      if (page.status !== 200) throw new Error(`verification page answered ${page.status}`);
      // The owner presses the page's button.
      const code = new URL(link).searchParams.get('oobCode') ?? '';
      // The absolute path replaces the link's own path and query and keeps its origin, so the code
      // has to travel in the form body.
      const res = await fetch(new URL('/auth/action', link), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ mode: 'verifyEmail', oobCode: code }).toString(),
      });
      if (res.status !== 200) throw new Error(`verification answered ${res.status}`);
    },
    resetPassword: async (link, password) => {
      const code = new URL(link).searchParams.get('oobCode') ?? '';
      const res = await fetch(new URL('/auth/action', link), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ mode: 'resetPassword', oobCode: code, password, repeat: password }).toString(),
      });
      if (res.status !== 200) throw new Error(`reset page answered ${res.status}`);
    },
    setCustomClaims: (uid, claims) => b.setCustomClaims(uid, claims),
    // Closes the clients only: the backend is shared with later setups and is closed once, in the
    // `afterAll` below.
    cleanup: async () => {
      client.close();
      for (const c of later) c.close();
    },
  };
});

describe('local session', () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await startTestBackend();
  });
  // `shared` belongs to the contract tests above but is closed here, so this block has to run
  // after them.
  afterAll(async () => {
    await b.close();
    if (shared) await (await shared).close();
  });

  it('restores the account of the last run from the preferences, never keeping the password', async () => {
    const prefs = memoryPreferences();
    const first = await b.connect({ preferences: prefs });
    const email = fresh();
    const user = await first.auth.createUserWithEmail(email, 'geheim123');
    first.close();
    const stored = (await prefs.getString(SESSION_KEY))!;
    expect(stored).toContain(user.uid);
    expect(stored).not.toContain('geheim123');

    const second = await b.connect({ preferences: prefs });
    expect(second.auth.currentUser()?.uid).toBe(user.uid);
    const seen: (string | null)[] = [];
    second.auth.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
    // The first call comes in a microtask after subscribing, so the list is polled. Comparing the
    // whole list means a null reported before the account would fail the test.
    await expect.poll(() => seen).toEqual([user.uid]);
    // The restored session works for the server, not just on the device.
    const id = await second.documents.add('VillageParliament', {
      title: 'Wieder da',
      description: '',
      imageUrl: '',
      imageUrls: [],
      author_uid: user.uid,
    });
    expect(await b.readDoc('VillageParliament', id)).toMatchObject({ author_uid: user.uid });
  });

  it('refreshes an ID token that ran out and signs out a session the server revoked', async () => {
    const prefs = memoryPreferences();
    const first = await b.connect({ preferences: prefs });
    const email = fresh();
    const user = await first.auth.createUserWithEmail(email, 'geheim123');
    first.close();

    // An expired token in storage: the next request gets a new one through the refresh token.
    const stored = JSON.parse((await prefs.getString(SESSION_KEY))!) as { idToken: string };
    const [head, , sig] = stored.idToken.split('.');
    // `exp` counts seconds from 1970, so 1 is long past. Only the payload is swapped: header and
    // signature are the old ones, and the other stored fields stay as they were.
    const expired = Buffer.from(JSON.stringify({ sub: user.uid, exp: 1 })).toString('base64url');
    await prefs.setString(SESSION_KEY, JSON.stringify({ ...stored, idToken: `${head}.${expired}.${sig}` }));
    const second = await b.connect({ preferences: prefs });
    expect((await second.auth.getIdTokenClaims()).sub).toBe(user.uid);
    // `sendPasswordResetEmail` below still works on this client, since it is a plain HTTP request
    // without a token.
    second.close();

    // A password reset ends every session: the next client start finds itself signed out.
    await second.auth.sendPasswordResetEmail(email);
    const link = b
      .outbox()
      .filter((m) => m.to === email)
      .pop()!.link;
    const res = await fetch(new URL('/auth/action', link), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        mode: 'resetPassword',
        oobCode: new URL(link).searchParams.get('oobCode')!,
        password: 'anders123',
        repeat: 'anders123',
      }).toString(),
    });
    expect(res.status).toBe(200);
    const third = await b.connect({ preferences: prefs });
    const seen: (string | null)[] = [];
    third.auth.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
    // Both reports are expected, in this order: the account is first restored from storage, and
    // null follows once the session turns out to be ended.
    await expect.poll(() => seen).toEqual([user.uid, null]);
    expect(await prefs.getString(SESSION_KEY)).toBeNull();
  });

  it('reports an unreachable backend as "network-request-failed"', async () => {
    const other = await startTestBackend();
    const client = await other.connect();
    // Closed only after the client has connected, so the client has an address at which nothing
    // answers. Using a separate backend leaves `b` running.
    await other.close();
    // `catch` turns the rejection into a value; a sign-in that succeeded would put a user here and
    // fail the match.
    const err = await client.auth.signInWithEmail(fresh(), 'geheim123').catch((e: unknown) => e);
    expect(err).toMatchObject({ name: 'AuthError', code: 'network-request-failed' });
    expect(client.auth.currentUser()).toBeNull();
    client.close();
  });
});
