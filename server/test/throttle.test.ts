// Throttles per client address: a guessing client is slowed down without locking the owner out,
// and accounts and mails cannot be made in bulk from one client. Runs with the shipped numbers.
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMIT, Throttle } from '../auth/rate_limit';
import { buildTestApp, dbState, signUp, type TestApp } from './helpers';

/**
 * Holds the application of the running test where the hook below can reach it, so it is closed
 * even when an expectation fails.
 */
let t: TestApp | undefined;
// Tests that drive Throttle directly build no application, hence the optional call. Clearing t
// afterwards keeps the same application from being closed again after a later test.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * Remembers the application in t besides returning it. A second call within one test would
 * overwrite t and leave the first application open.
 */
async function app(): Promise<TestApp> {
  return (t = await buildTestApp());
}

/**
 * Hands the request to the application in-process. The remoteAddress is what makes two calls count
 * as two clients. The answer is parsed as JSON in any case, so a route tested this way must answer
 * with a JSON body.
 */
async function call(a: TestApp, url: string, from: string, payload: object = {}) {
  const res = await a.app.inject({ method: 'POST', url, payload, remoteAddress: from });
  return { status: res.statusCode, error: (res.json() as { error?: string }).error };
}

const signIn = (a: TestApp, from: string, email: string, password: string) =>
  call(a, '/api/auth/signIn', from, { email, password });

describe('sign-in throttling', () => {
  it('slows the guessing client on that account, while the owner signs in from another client', async () => {
    const a = await app();
    await signUp(a.app, 'anna@example.org');
    await signUp(a.app, 'bert@example.org');
    // Uses up exactly the free failures. The last of them must still get the ordinary 400, so the
    // throttle shows only on the attempt after it.
    for (let i = 0; i < DEFAULT_RATE_LIMIT.freeFailuresPerAccount; i++) {
      expect(await signIn(a, '203.0.113.7', 'anna@example.org', `falsch${i}xx`)).toEqual({
        status: 400,
        error: 'invalid-credential',
      });
    }
    const tooMany = { status: 429, error: 'too-many-requests' };
    // This password works from the other client just below, so even a right guess is refused while
    // the wait runs. The capitals show that another spelling of the address does not start a new
    // count.
    expect(await signIn(a, '203.0.113.7', 'ANNA@example.org', 'geheim123')).toEqual(tooMany);
    expect(await signIn(a, '198.51.100.2', 'anna@example.org', 'geheim123')).toMatchObject({ status: 200 });
    // The guessing client may still sign in to other accounts.
    expect(await signIn(a, '203.0.113.7', 'bert@example.org', 'geheim123')).toMatchObject({ status: 200 });
    // The successful sign-in to the other account must not have lifted the wait on this one.
    expect(await signIn(a, '203.0.113.7', 'anna@example.org', 'geheim123')).toEqual(tooMany);
  });

  it('slows a client that guesses across many accounts, and only that client', async () => {
    const a = await app();
    await signUp(a.app, 'anna@example.org');
    // A new address in each turn keeps every account at one failure, so only the count of the
    // client can bring the 429.
    for (let i = 0; i < DEFAULT_RATE_LIMIT.freeFailuresPerClient; i++) {
      expect(await signIn(a, '203.0.113.8', `nobody${i}@example.org`, 'geheim123')).toMatchObject({ status: 400 });
    }
    expect(await signIn(a, '203.0.113.8', 'anna@example.org', 'geheim123')).toMatchObject({ status: 429 });
    expect(await signIn(a, '198.51.100.3', 'anna@example.org', 'geheim123')).toMatchObject({ status: 200 });
  });
});

describe('limits per client', () => {
  // A row holds the label, the limit and a function from the attempt number to route and body.
  // Sign-ups need the number for an unused address each time.
  const cases: Array<[string, number, (i: number) => [string, object]]> = [
    ['anonymous sign-ins', DEFAULT_RATE_LIMIT.anonymousPerClient, () => ['/api/auth/signInAnonymously', {}]],
    [
      'sign-ups',
      DEFAULT_RATE_LIMIT.signUpsPerClient,
      (i) => ['/api/auth/signUp', { email: `neu${i}@example.org`, password: 'geheim123' }],
    ],
    [
      'password-reset mails, for known and unknown addresses alike',
      DEFAULT_RATE_LIMIT.resetMailsPerClient,
      (i) => ['/api/auth/sendPasswordResetEmail', { email: i % 2 ? 'anna@example.org' : `fremd${i}@example.org` }],
    ],
  ];

  it.each(cases)('%s: %i from one client, then "too-many-requests" there only', async (_label, limit, request) => {
    const a = await app();
    await signUp(a.app, 'anna@example.org');
    const from = (ip: string, i: number) => call(a, request(i)[0], ip, request(i)[1]);
    for (let i = 0; i < limit; i++) expect(await from('203.0.113.9', i)).toMatchObject({ status: 200 });
    // Taken after the last permitted request, so the comparisons below show that the refused one
    // stored nothing and sent no mail.
    const before = dbState(a.app);
    const mails = a.app.core.outbox.list().length;
    // An odd number, so that the refused reset mail would go to a known address.
    expect(await from('203.0.113.9', limit | 1)).toEqual({ status: 429, error: 'too-many-requests' });
    expect(dbState(a.app)).toBe(before);
    expect(a.app.core.outbox.list()).toHaveLength(mails);
    // Stays clear of the numbers used before: with a limit of 10 the loop uses 0 to 9, the refused
    // request 11 and this one 12, so a sign-up does not meet a taken address.
    expect(await from('198.51.100.4', limit + 2)).toMatchObject({ status: 200 });
  });
});

describe('the throttle over time', () => {
  it('lets the delays grow with each failure up to the most, and forgets after a quiet hour', () => {
    // The throttle reads this variable as its clock in milliseconds, so time passes only where the
    // test adds to it.
    let now = 0;
    const o = { ...DEFAULT_RATE_LIMIT, freeFailuresPerAccount: 2 };
    const throttle = new Throttle(o, () => now);
    const fail = () => throttle.signInFailed('anna@example.org', '203.0.113.7');
    const wait = () => throttle.signInWait('anna@example.org', '203.0.113.7');
    fail();
    fail();
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      waits.push(wait());
      // Moves the clock exactly to the end of the wait, where the next attempt must already be
      // allowed; the failure after it starts the next, longer wait.
      now += wait();
      expect(wait()).toBe(0);
      fail();
    }
    // The wait doubles from 30 s with each further failure. After 480 s it would be 960 s, which
    // is cut to 900 s and stays there.
    expect(waits).toEqual([30, 60, 120, 240, 480, 900, 900, 900].map((s) => s * 1000));
    expect(throttle.signInWait('anna@example.org', '198.51.100.2')).toBe(0);
    // One millisecond past the forgetting time, the next failure counts as the first of two free
    // ones. Had the old count survived, the wait would be 900 s again.
    now += o.forgetMs + 1;
    fail();
    expect(wait()).toBe(0);
  });

  it('clears a client on an account when it signs in there, and every client on a new password', () => {
    const throttle = new Throttle({ ...DEFAULT_RATE_LIMIT, freeFailuresPerAccount: 1, freeFailuresPerClient: 3 });
    // Client A now gets two failures, one per account, and B gets one. With one free failure per
    // account, a single failure already starts a wait.
    throttle.signInFailed('anna@example.org', 'A');
    throttle.signInFailed('anna@example.org', 'B');
    throttle.signInFailed('bert@example.org', 'A');
    expect(throttle.signInWait('anna@example.org', 'A')).toBeGreaterThan(0);
    throttle.signInSucceeded('bert@example.org', 'A');
    // The client's own count goes on: signing in to one account does not buy guesses at others.
    expect(throttle.signInWait('anna@example.org', 'A')).toBeGreaterThan(0);
    throttle.passwordChanged('anna@example.org');
    expect(throttle.signInWait('anna@example.org', 'A')).toBe(0);
    expect(throttle.signInWait('anna@example.org', 'B')).toBe(0);
    // The third failure of A reaches its limit of three across accounts. Nobody failed on dora's
    // account, so the wait below can come only from A's own count, which neither the sign-in nor
    // the new password reset.
    throttle.signInFailed('carl@example.org', 'A');
    expect(throttle.signInWait('dora@example.org', 'A')).toBeGreaterThan(0);
  });
});
