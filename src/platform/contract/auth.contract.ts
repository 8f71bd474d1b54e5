// The behaviour every AuthPort adapter must show, written once and run against each adapter with
// a real backend. Backend-specific powers (reading mail, setting claims) come from the harness;
// checks that need one it lacks are skipped.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthError, type AuthPort, type AuthUser } from '../auth';

/**
 * Optional members double as feature switches: the mail and sign-in-limit tests skip themselves
 * when theirs is missing, while the claims test returns early, after its checks on plain claims.
 * `auth` has to start signed out, because the tests expect null as the first account event.
 */
export interface AuthHarness {
  auth: AuthPort;
  /** A new e-mail address no account uses yet. */
  freshEmail(): string;
  /** The link of the newest mail of that kind to the address, or null when none was sent. */
  mailLink?(to: string, kind: 'resetPassword' | 'verifyEmail'): Promise<string | null>;
  /** Opens a verification link as the user would. */
  openVerifyLink?(link: string): Promise<void>;
  /** Sets a new password through a reset link as the user would. */
  resetPassword?(link: string, newPassword: string): Promise<void>;
  /** Sets custom claims of an account. */
  setCustomClaims?(uid: string, claims: Record<string, unknown>): Promise<void>;
  /** Failed sign-ins after which the backend answers "too-many-requests"; absent when it has no limit. */
  failedSignInLimit?: number;
  /** The next start of the app on this device: a new adapter over the account storage of `auth`. */
  restart(): Promise<AuthPort>;
  cleanup(): Promise<void>;
}

export type AuthHarnessFactory = () => Promise<AuthHarness>;

/**
 * Limit for a single wait, not for a whole test: each `until` call works out its own deadline.
 */
const WAIT_MS = 10_000;

/**
 * Polls `probe` about every 5 ms until it returns something other than undefined. Null and false
 * would count as results, so callers turn an unmet condition into undefined. `show` runs only on
 * timeout, so the message holds the state at that moment.
 */
async function until<T>(label: string, probe: () => T | undefined, show: () => string): Promise<T> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    // Probing comes before the deadline check, so a condition already met returns without a pause
    // and one met during the last sleep still counts.
    const v = probe();
    if (v !== undefined) return v;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${label}; last: ${show()}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Turns an expected rejection into a value the test can inspect. A promise that resolves becomes
 * null, which fails the instance check, so an operation that wrongly succeeds fails the test just
 * as a foreign error type does.
 */
async function failure(p: Promise<unknown>): Promise<AuthError> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  if (!(e instanceof AuthError)) throw new Error(`expected an AuthError, got ${String(e)}`);
  return e;
}

const PASSWORD = 'geheim123';

/**
 * Registers the suite for one adapter. `h`, `events` and `stop` are replaced before each test, so
 * no events carry over from one test to the next.
 */
export function describeAuthContract(name: string, factory: AuthHarnessFactory): void {
  describe(`AuthPort contract: ${name}`, () => {
    let h: AuthHarness;
    let events: (AuthUser | null)[];
    let stop: () => void;

    beforeEach(async () => {
      h = await factory();
      events = [];
      stop = h.auth.onAuthStateChanged((u) => events.push(u));
      // The starting null has to be recorded before a test signs in. Without this wait a quick
      // sign-up could be the first thing reported, and the expected sequences, which begin with
      // null, would not match.
      await until(
        'the first account event',
        () => (events.length > 0 ? true : undefined),
        () => '[]',
      );
    });

    afterEach(async () => {
      // Unsubscribing first keeps whatever the cleanup does to the account out of `events`.
      stop();
      await h.cleanup();
    });

    const uids = () => events.map((u) => (u ? u.uid : null));

    it('reports no account first, then each sign-up, sign-out and sign-in once', async () => {
      expect(events).toEqual([null]);
      const email = h.freshEmail();
      const created = await h.auth.createUserWithEmail(email, PASSWORD);
      expect(created).toMatchObject({ email, emailVerified: false, isAnonymous: false, displayName: null });
      // Checked without waiting: the account must already be current when the sign-up promise
      // resolves, whereas the event may follow a little later.
      expect(h.auth.currentUser()).toEqual(created);
      // The count is compared exactly. Null plus the sign-up makes 2; a duplicate event seen by
      // the same poll would make 3, and the wait would time out.
      await until(
        'the sign-up event',
        () => (events.length === 2 ? true : undefined),
        () => JSON.stringify(uids()),
      );

      await h.auth.signOut();
      expect(h.auth.currentUser()).toBeNull();
      await until(
        'the sign-out event',
        () => (events.length === 3 ? true : undefined),
        () => JSON.stringify(uids()),
      );

      const again = await h.auth.signInWithEmail(email, PASSWORD);
      expect(again.uid).toBe(created.uid);
      await until(
        'the sign-in event',
        () => (events.length === 4 ? true : undefined),
        () => JSON.stringify(uids()),
      );
      expect(uids()).toEqual([null, created.uid, null, created.uid]);

      // A new listener hears the current account soon, without any change.
      const late: (AuthUser | null)[] = [];
      const off = h.auth.onAuthStateChanged((u) => late.push(u));
      await until(
        'the late listener',
        () => (late.length > 0 ? true : undefined),
        () => '[]',
      );
      off();
      // Comparing the whole list, not just its last item, also rejects a null delivered ahead of
      // the account.
      expect(late.map((u) => u?.uid)).toEqual([created.uid]);
    });

    it('fails with the short codes and leaves the account as it was', async () => {
      const taken = h.freshEmail();
      const user = await h.auth.createUserWithEmail(taken, PASSWORD);
      // Signed out so that null is the expected current account after each failing case below.
      await h.auth.signOut();
      const unknown = h.freshEmail();
      // label, operation, accepted codes
      const cases: Array<[string, () => Promise<unknown>, string[]]> = [
        [
          'sign-up with a malformed address',
          () => h.auth.createUserWithEmail('keine-adresse', PASSWORD),
          ['invalid-email'],
        ],
        ['sign-up with five characters', () => h.auth.createUserWithEmail(h.freshEmail(), 'abc12'), ['weak-password']],
        ['sign-up with a taken address', () => h.auth.createUserWithEmail(taken, PASSWORD), ['email-already-in-use']],
        [
          'sign-in with a wrong password',
          () => h.auth.signInWithEmail(taken, 'falsch123'),
          ['wrong-password', 'invalid-credential'],
        ],
        [
          'sign-in of an unknown address',
          () => h.auth.signInWithEmail(unknown, PASSWORD),
          ['user-not-found', 'invalid-credential'],
        ],
        ['sign-in with a malformed address', () => h.auth.signInWithEmail('a@', PASSWORD), ['invalid-email']],
      ];
      const before = events.length;
      // The operations are functions, so each starts only in its turn and the null check after it
      // belongs to that case alone. Where two codes are listed, the backend may or may not tell a
      // wrong password from an unknown address.
      for (const [label, op, codes] of cases) {
        const e = await failure(op());
        expect(codes, `${label}: ${e.code}`).toContain(e.code);
        expect(h.auth.currentUser(), label).toBeNull();
      }
      // A failed attempt must be silent too: none of the six may add an account event.
      expect(events.length).toBe(before);
      // Five characters were refused, six are enough.
      const six = await h.auth.createUserWithEmail(h.freshEmail(), 'abc123');
      expect(six.uid).not.toBe(user.uid);
    });

    it('gives every anonymous sign-in after a sign-out a new account', async () => {
      const a = await h.auth.signInAnonymously();
      expect(a).toMatchObject({ isAnonymous: true, email: null, emailVerified: false });
      await h.auth.signOut();
      const b = await h.auth.signInAnonymously();
      expect(b.isAnonymous).toBe(true);
      expect(b.uid).not.toBe(a.uid);
      await until(
        'four events',
        () => (events.length === 4 ? true : undefined),
        () => JSON.stringify(uids()),
      );
      expect(uids()).toEqual([null, a.uid, null, b.uid]);
    });

    it('gives the signed-in anonymous account back on another anonymous sign-in', async () => {
      const a = await h.auth.signInAnonymously();
      await until(
        'the sign-in event',
        () => (events.length === 2 ? true : undefined),
        () => JSON.stringify(uids()),
      );
      const again = await h.auth.signInAnonymously();
      // Compares the whole user, so a new account or changed fields would both fail.
      expect(again).toEqual(a);
      expect(h.auth.currentUser()?.uid).toBe(a.uid);
      // Nothing changed, so nothing is reported.
      await new Promise((r) => setTimeout(r, 50));
      // The absence of an event cannot be polled for, so a fixed 50 ms pause gives a wrong one
      // time to arrive before the list is compared.
      expect(uids()).toEqual([null, a.uid]);
    });

    it.each([
      ['an e-mail account', 'email'],
      ['an anonymous account', 'anonymous'],
      ['no account', 'none'],
    ] as const)('restores %s at the next start and reports it first', async (_case, kind) => {
      // Stays null in the "no account" case, where the restarted adapter must report null as well.
      let before: AuthUser | null = null;
      if (kind === 'email') before = await h.auth.createUserWithEmail(h.freshEmail(), PASSWORD);
      if (kind === 'anonymous') before = await h.auth.signInAnonymously();
      // The first adapter is not signed out beforehand; a sign-out would remove the very account
      // that is to be restored.
      const next = await h.restart();
      const seen: (AuthUser | null)[] = [];
      const off = next.onAuthStateChanged((u) => seen.push(u));
      try {
        await until(
          'the first account event after the restart',
          () => (seen.length > 0 ? true : undefined),
          () => '[]',
        );
        // Looks at the first event, not the latest: an adapter that reported null and only then
        // the restored account would fail. The `?? null` on both sides lets a missing user compare
        // equal to null.
        expect(seen[0]?.uid ?? null).toBe(before?.uid ?? null);
        expect(next.currentUser()?.uid ?? null).toBe(before?.uid ?? null);
        if (kind !== 'anonymous') return;
        // The restored anonymous account is the one a code-unlocked resident wrote with.
        expect((await next.signInAnonymously()).uid).toBe(before!.uid);
      } finally {
        // This listener belongs to the restarted adapter, which `stop` in `afterEach` does not
        // cover, so it is removed here even when a check fails.
        off();
      }
    });

    it('keeps the display name on the account', async () => {
      const email = h.freshEmail();
      await h.auth.createUserWithEmail(email, PASSWORD);
      await h.auth.updateDisplayName('Anna Berger');
      expect(h.auth.currentUser()?.displayName).toBe('Anna Berger');
      await h.auth.signOut();
      // Reading the name from a new sign-in shows that it was stored with the account and not just
      // set on the user object in memory.
      expect((await h.auth.signInWithEmail(email, PASSWORD)).displayName).toBe('Anna Berger');
      await h.auth.signOut();
      await expect(failure(h.auth.updateDisplayName('Niemand'))).resolves.toBeInstanceOf(AuthError);
    });

    it('answers the ID token claims, custom ones after a forced refresh', async () => {
      // Without an account the answer is an empty object, not a rejection.
      expect(await h.auth.getIdTokenClaims()).toEqual({});
      const user = await h.auth.createUserWithEmail(h.freshEmail(), PASSWORD);
      const plain = await h.auth.getIdTokenClaims();
      expect(plain.admin).toBeUndefined();
      if (!h.setCustomClaims) return;
      await h.setCustomClaims(user.uid, { admin: true });
      // Claims travel inside the ID token, so a token issued before the change still lacks them.
      // Passing true asks for a new one.
      expect((await h.auth.getIdTokenClaims(true)).admin).toBe(true);
      await h.setCustomClaims(user.uid, { admin: 'true' });
      // Only the boolean counts as admin; the text arrives as it was set.
      expect((await h.auth.getIdTokenClaims(true)).admin).toBe('true');
    });

    it('verifies the address through the link of the verification mail', async ({ skip }) => {
      // Skipping ends the test here, which is what makes the non-null assertions on the harness
      // methods below valid.
      skip(!h.mailLink || !h.openVerifyLink, 'the backend exposes no mail');
      const email = h.freshEmail();
      await h.auth.createUserWithEmail(email, PASSWORD);
      await h.auth.sendEmailVerification();
      // Asked once, without polling: the harness must have the mail by now or do the waiting
      // itself.
      const link = await h.mailLink!(email, 'verifyEmail');
      expect(link).toMatch(/^https?:\/\//);
      // Still false after the mail was sent, so the true below can only come from opening the
      // link.
      expect((await h.auth.getIdTokenClaims(true)).email_verified).toBe(false);
      await h.openVerifyLink!(link!);
      expect((await h.auth.getIdTokenClaims(true)).email_verified).toBe(true);
      // The forced refresh must also have updated the user object, not just the claims it
      // returned.
      expect(h.auth.currentUser()?.emailVerified).toBe(true);
      await h.auth.signOut();
      expect(await failure(h.auth.sendEmailVerification())).toBeInstanceOf(AuthError);
    });

    it('sets a new password through the link of the reset mail', async ({ skip }) => {
      skip(!h.mailLink || !h.resetPassword, 'the backend exposes no mail');
      const email = h.freshEmail();
      await h.auth.createUserWithEmail(email, PASSWORD);
      await h.auth.signOut();
      await h.auth.sendPasswordResetEmail(email);
      const link = await h.mailLink!(email, 'resetPassword');
      await h.resetPassword!(link!, 'neuesPasswort7');
      // The old password must stop working: a reset replaces it rather than adding a second one.
      const old = await failure(h.auth.signInWithEmail(email, PASSWORD));
      expect(['wrong-password', 'invalid-credential']).toContain(old.code);
      expect((await h.auth.signInWithEmail(email, 'neuesPasswort7')).email).toBe(email);
      // Asking for a reset of an unknown address reveals nothing and sends nothing.
      const stranger = h.freshEmail();
      await h.auth.sendPasswordResetEmail(stranger);
      expect(await h.mailLink!(stranger, 'resetPassword')).toBeNull();
    });

    it('answers "too-many-requests" after repeated failed sign-ins, even to the right password', async ({ skip }) => {
      skip(!h.failedSignInLimit, 'the backend has no sign-in limit');
      const email = h.freshEmail();
      await h.auth.createUserWithEmail(email, PASSWORD);
      await h.auth.signOut();
      // The failures up to the limit still get the ordinary code; the block shows on the next
      // attempt. With a limit of 5, "falsch0xx" to "falsch4xx" are refused as wrong, and the sixth
      // try, with the right password, answers "too-many-requests".
      for (let i = 0; i < h.failedSignInLimit!; i++) {
        expect(['wrong-password', 'invalid-credential']).toContain(
          (await failure(h.auth.signInWithEmail(email, `falsch${i}xx`))).code,
        );
      }
      expect((await failure(h.auth.signInWithEmail(email, PASSWORD))).code).toBe('too-many-requests');
      expect(h.auth.currentUser()).toBeNull();
    });
  });
}
