// Shared pieces of the server tests: an in-process app on a fresh data folder, accounts, requests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildServer, type ServerOptions } from '../main';
import { TEST_QUOTAS } from '../testing';

/**
 * Runs the server inside the test process and drives it through inject, without a network
 * connection. buildTestApp gives the app and its data folder; signUp, signIn, anonymous and admin
 * turn answers of the auth routes into tokens, which bearer makes into request headers. For the
 * checks, dbState freezes stored rows as text and until waits for something that happens later.
 * Whoever builds an app must call its close, which also deletes the data folder.
 */
export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

export async function buildTestApp(options: Partial<ServerOptions> = {}): Promise<TestApp> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'marktrufer-server-'));
  // Order matters here: port, host and webRoot can be overridden by options, while quotas and
  // dataDir come after the spread. Passing a single quota therefore changes that one and keeps the
  // other test values.
  const app = await buildServer({
    port: 0,
    host: '127.0.0.1',
    webRoot: join(dataDir, 'no-web-app'),
    ...options,
    quotas: { ...TEST_QUOTAS, ...options.quotas },
    dataDir,
  });
  await app.ready();
  return {
    app,
    dataDir,
    close: async () => {
      // Closed first, so that the app is done with the folder when it goes. A dataDir passed in by
      // the caller is deleted too.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface SignedIn {
  uid: string;
  idToken: string;
  refreshToken: string;
}

export function json<T = Record<string, unknown>>(res: LightMyRequestResponse): T {
  return JSON.parse(res.body) as T;
}

export async function signUp(app: FastifyInstance, email: string, password = 'geheim123'): Promise<SignedIn> {
  const res = await app.inject({ method: 'POST', url: '/api/auth/signUp', payload: { email, password } });
  if (res.statusCode !== 200) throw new Error(`sign-up failed: ${res.body}`);
  const s = json<{ idToken: string; refreshToken: string; user: { uid: string } }>(res);
  return { uid: s.user.uid, idToken: s.idToken, refreshToken: s.refreshToken };
}

export async function signIn(app: FastifyInstance, email: string, password = 'geheim123'): Promise<SignedIn> {
  const res = await app.inject({ method: 'POST', url: '/api/auth/signIn', payload: { email, password } });
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.body}`);
  const s = json<{ idToken: string; refreshToken: string; user: { uid: string } }>(res);
  return { uid: s.user.uid, idToken: s.idToken, refreshToken: s.refreshToken };
}

export async function anonymous(app: FastifyInstance): Promise<SignedIn> {
  const res = await app.inject({ method: 'POST', url: '/api/auth/signInAnonymously' });
  const s = json<{ idToken: string; refreshToken: string; user: { uid: string } }>(res);
  return { uid: s.user.uid, idToken: s.idToken, refreshToken: s.refreshToken };
}

/** An e-mail account with the admin claim, signed in after the claim was set. */
export async function admin(app: FastifyInstance, email = 'admin@example.org'): Promise<SignedIn> {
  const { uid } = await signUp(app, email);
  app.core.accounts.setCustomClaims(uid, { admin: true });
  return signIn(app, email);
}

/**
 * Null or undefined gives no header at all, which makes a request without a token.
 */
export function bearer(who: SignedIn | null | undefined): Record<string, string> {
  return who ? { authorization: `Bearer ${who.idToken}` } : {};
}

/** Every stored document and photo row, for comparing before and after a refused request. */
export function dbState(app: FastifyInstance): string {
  // Fixed orders make equal rows give equal strings. Refresh tokens are not read, so a new session
  // alone does not show as a change.
  const db = app.core.db;
  return JSON.stringify({
    documents: db.prepare('SELECT collection, id, data FROM documents ORDER BY collection, id').all(),
    blobs: db.prepare('SELECT path, token, size FROM blobs ORDER BY path').all(),
    accounts: db.prepare('SELECT uid, email, password_hash, email_verified, claims FROM accounts ORDER BY uid').all(),
  });
}

/** Polls until the probe returns a value (no fixed sleeps). */
export async function until<T>(
  probe: () => T | undefined | Promise<T | undefined>,
  label: string,
  ms = 5000,
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const v = await probe();
    // Only undefined means not yet: false, 0 and null end the wait as results, so a condition has
    // to be probed as true or undefined. The probe runs before the deadline is checked and gets at
    // least one try.
    if (v !== undefined) return v;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${label}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** A timestamp on the wire. */
export const ts = (micros: number) => ({ __ts: micros });
