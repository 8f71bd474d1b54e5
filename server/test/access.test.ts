// Runs the table of access cases against the local backend's API: each case starts from the same
// documents and photos, and a refused one must leave every stored byte as it was.
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_TIMESTAMP, Timestamp, type WriteData } from '../../src/platform/documents';
import { encodeWrite } from '../../src/platform/local/wire';
import { hashSecret } from '../auth/tokens';
import { COLLECTIONS } from '../schema';
import {
  ACCESS_CASES,
  BASELINE,
  BASELINE_BLOBS,
  BASELINE_PHOTO_BYTES,
  UPLOAD_BYTES,
  type AccessActor,
  type AccessCase,
} from './access_cases';
import { anonymous, buildTestApp, dbState, signIn, type SignedIn, type TestApp } from './helpers';

/**
 * One prepared account. `who` is null for the guest alone, who has no session; `email` is what
 * "{email}" turns into; `grants` are the Admins documents that `reset` stores again before a case.
 */
interface ActorSetup {
  who: SignedIn | null;
  email: string;
  grants: { id: string; data: WriteData }[];
}

let t: TestApp;
const actors = new Map<AccessActor, ActorSetup>();

/**
 * Walks strings, arrays and plain objects and builds new ones, so the shared case table is never
 * changed. Object keys stay as they are. For an actor with uid u1,
 * 'Issues/{self}/1700000000001.jpg' becomes 'Issues/u1/1700000000001.jpg'; a guest gets
 * 'anonymous' in that place.
 */
function fill(value: unknown, a: ActorSetup): unknown {
  if (typeof value === 'string') {
    return value
      .replaceAll('{self}', a.who?.uid ?? 'anonymous')
      .replaceAll('{email}', a.email)
      .replaceAll('{photo}', `${t.app.core.urls.publicUrl}/api/blobs/o/`);
  }
  // Has to come before the object branch: a Timestamp would be rebuilt there as a plain object
  // without its class, the sentinel is recognised by identity, and `Object.entries(null)` throws.
  if (value === SERVER_TIMESTAMP || value instanceof Timestamp || value === null || typeof value !== 'object')
    return value;
  if (Array.isArray(value)) return value.map((v) => fill(v, a));
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fill(v, a)]));
}

/**
 * Claims are stored before the sign-in, because the ID token it returns is the one the requests
 * send later.
 */
async function account(email: string, verified: boolean, claims?: Record<string, unknown>): Promise<SignedIn> {
  const uid = await t.app.core.accounts.createPasswordAccount(email, 'geheim123', verified, null);
  if (claims) t.app.core.accounts.setCustomClaims(uid, claims);
  return signIn(t.app, email);
}

/** The same session an hour older, with a token refreshed now: its sign-in is not fresh. */
async function staleSignIn(who: SignedIn): Promise<SignedIn> {
  const hash = hashSecret(who.refreshToken);
  // The column counts microseconds: 3,600,000,000 of them are 3,600 seconds.
  const moved = t.app.core.db
    .prepare<[string]>('UPDATE refresh_tokens SET created_us = created_us - 3600000000 WHERE hash = ?')
    .run(hash).changes;
  // An UPDATE that matches no row raises no error; the session would stay fresh and the stale
  // cases would test the wrong thing.
  if (moved !== 1) throw new Error('session not found');
  // Refreshing comes after the shift, so the new ID token is issued from the session that is
  // already an hour old.
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/auth/token',
    payload: { refreshToken: who.refreshToken },
  });
  return { ...who, idToken: (JSON.parse(res.body) as { idToken: string }).idToken };
}

// The accounts are made once and shared by all cases; `reset` renews documents and photos but not
// accounts or sessions.
beforeAll(async () => {
  t = await buildTestApp();
  const grantedAt = new Timestamp(1_750_000_000, 0);
  const byUid = (who: SignedIn) => [{ id: who.uid, data: { uid: who.uid, email: '', grantedAt, grantedBy: 'setup' } }];
  const byEmail = (email: string) => [{ id: email, data: { uid: email, email, grantedAt, grantedBy: 'setup' } }];
  // Signed in ahead of the map entry because the uid is needed twice there, for the actor and for
  // the id of its grant.
  const uidGrant = await account('uid-grant@example.org', false);
  actors.set('guest', { who: null, email: '', grants: [] });
  actors.set('anonymous', { who: await anonymous(t.app), email: '', grants: [] });
  actors.set('registered', { who: await account('anna@example.org', false), email: 'anna@example.org', grants: [] });
  actors.set('staleRegistered', {
    who: await staleSignIn(await account('stale@example.org', false)),
    email: 'stale@example.org',
    grants: [],
  });
  actors.set('adminClaim', {
    who: await account('claim@example.org', true, { admin: true }),
    email: 'claim@example.org',
    grants: [],
  });
  actors.set('adminUidGrant', { who: uidGrant, email: 'uid-grant@example.org', grants: byUid(uidGrant) });
  actors.set('adminEmailGrant', {
    who: await account('email-grant@example.org', true),
    email: 'email-grant@example.org',
    grants: byEmail('email-grant@example.org'),
  });
  actors.set('unverifiedEmailGrant', {
    who: await account('unverified-grant@example.org', false),
    email: 'unverified-grant@example.org',
    grants: byEmail('unverified-grant@example.org'),
  });
});

afterAll(async () => t.close());

/**
 * Rebuilds the starting state for one actor. Documents go first, then grants and baseline are
 * seeded, then the photos are exchanged.
 */
async function reset(a: ActorSetup): Promise<void> {
  const { core } = t.app;
  for (const c of COLLECTIONS) for (const d of core.docsRepo.all(c)) core.docsRepo.delete(c, d.id);
  // The grants of all actors are stored, not just those of the acting one, so a case also shows
  // that somebody else's grant gives the actor nothing.
  const all = [...actors.values()].flatMap((x) => x.grants);
  for (const g of all) core.documents.seed('Admins', g.id, encodeWrite(g.data));
  // Filling with the acting account makes it the author of the "{self}" documents: 'issue-own'
  // belongs to whichever actor the case names.
  for (const d of BASELINE) {
    core.documents.seed(d.collection as never, fill(d.id, a) as string, encodeWrite(fill(d.data, a) as WriteData));
  }
  // `all()` reads the complete list of paths before the first deletion.
  for (const row of core.db.prepare<[], { path: string }>('SELECT path FROM blobs').all()) {
    const setup = { uid: 'setup', anonymous: false, email: null, emailVerified: true, claims: {} };
    await core.blobs.delete({ actor: setup, isAdmin: () => true }, row.path);
  }
  for (const p of BASELINE_BLOBS) {
    const path = fill(p, a) as string;
    // The second path segment is the uid, which is handed over as the photo's owner.
    await core.blobs.seed(path, path.split('/')[1], Buffer.from(BASELINE_PHOTO_BYTES));
  }
}

/**
 * Lists files below the blob directory by relative path. Sorting makes two listings comparable
 * whatever order the directory is read in; empty directories do not show up.
 */
function files(): string[] {
  const root = t.app.core.blobDir;
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      if (e.isDirectory()) walk(join(dir, e.name));
      else out.push(relative(root, join(dir, e.name)));
    }
  };
  walk(root);
  return out.sort();
}

/**
 * Turns the first answer to subscription 1 into the status and code an HTTP request would give, so
 * the test compares both kinds alike.
 */
async function liveQuery(who: SignedIn | null, collection: string): Promise<{ status: number; code?: string }> {
  const ws: WebSocket = await t.app.injectWS('/api/live');
  try {
    // The listener is attached before anything is sent, so an early answer is not missed. Other
    // messages are passed over; without a matching one the test runs into its time limit.
    const reply = new Promise<{ t: string; code?: string }>((resolve) => {
      ws.on('message', (raw) => {
        const msg = JSON.parse(raw.toString()) as { t: string; sub?: number; code?: string };
        if ((msg.t === 'snap' || msg.t === 'error') && msg.sub === 1) resolve(msg);
      });
    });
    // Authentication goes first, so the subscription is judged for this account; a guest sends a
    // null token.
    ws.send(JSON.stringify({ t: 'auth', token: who?.idToken ?? null }));
    ws.send(JSON.stringify({ t: 'sub', id: 1, collection }));
    const msg = await reply;
    return msg.t === 'snap' ? { status: 200 } : { status: 403, code: msg.code };
  } finally {
    ws.terminate();
  }
}

async function perform(c: AccessCase, a: ActorSetup): Promise<{ status: number; code?: string }> {
  const headers: Record<string, string> = a.who ? { authorization: `Bearer ${a.who.idToken}` } : {};
  // Encoding turns the slashes of a photo path into %2F and keeps an id or path within one URL
  // segment.
  const id = 'id' in c ? encodeURIComponent(fill(c.id, a) as string) : '';
  const data = 'data' in c ? { data: encodeWrite(fill(c.data, a) as WriteData) } : undefined;
  const blob = 'path' in c ? encodeURIComponent(fill(c.path, a) as string) : '';
  let res;
  switch (c.op) {
    case 'list':
      return liveQuery(a.who, c.collection);
    case 'get':
      res = await t.app.inject({ method: 'GET', url: `/api/docs/${c.collection}/${id}`, headers });
      break;
    case 'queryEqual':
      res = await t.app.inject({
        method: 'POST',
        url: `/api/query/${c.collection}`,
        headers,
        payload: { field: c.field, value: fill(c.value, a), limit: 5 },
      });
      break;
    case 'create':
      res = await t.app.inject({ method: 'POST', url: `/api/docs/${c.collection}`, headers, payload: data });
      break;
    case 'createAt':
      res = await t.app.inject({ method: 'POST', url: `/api/docs/${c.collection}/${id}`, headers, payload: data });
      break;
    case 'update':
      res = await t.app.inject({ method: 'PATCH', url: `/api/docs/${c.collection}/${id}`, headers, payload: data });
      break;
    case 'setMerge':
      res = await t.app.inject({ method: 'PUT', url: `/api/docs/${c.collection}/${id}`, headers, payload: data });
      break;
    case 'delete':
      res = await t.app.inject({ method: 'DELETE', url: `/api/docs/${c.collection}/${id}`, headers });
      break;
    case 'upload':
      res = await t.app.inject({
        method: 'PUT',
        url: `/api/blobs/o/${blob}`,
        headers: { ...headers, 'content-type': c.contentType },
        payload: Buffer.from(c.sameBytes ? BASELINE_PHOTO_BYTES : UPLOAD_BYTES),
      });
      break;
    case 'deleteBlob':
      res = await t.app.inject({ method: 'DELETE', url: `/api/blobs/o/${blob}`, headers });
      break;
    case 'readBlob': {
      // Reading takes two requests: the first fetches the download token, the second the bytes,
      // and only the second one's status counts.
      const meta = await t.app.inject({ method: 'GET', url: `/api/blobs/meta/${blob}`, headers });
      const token = (JSON.parse(meta.body) as { token?: string }).token ?? '';
      res = await t.app.inject({ method: 'GET', url: `/api/blobs/o/${blob}?token=${token}`, headers });
      break;
    }
  }
  // A photo's body is not JSON and would make the parser throw.
  const isJson = String(res.headers['content-type'] ?? '').startsWith('application/json');
  const body = (isJson ? JSON.parse(res.body) : {}) as { error?: string };
  return { status: res.statusCode, code: body.error };
}

describe('access policy of the local backend', () => {
  it.each(ACCESS_CASES.map((c) => [`${c.expect}: ${c.name} (${c.actor})`, c] as const))('%s', async (_label, c) => {
    const a = actors.get(c.actor)!;
    await reset(a);
    // Both snapshots follow the reset; taken earlier, they would differ by what the reset itself
    // changed.
    const before = dbState(t.app);
    const filesBefore = files();
    const result = await perform(c, a);
    if (c.expect === 'allow') {
      expect(result.status, JSON.stringify(result)).toBe(200);
    } else {
      // Status and code must both match, so a refusal for another reason, such as a missing
      // document, fails the case.
      expect(result).toEqual(
        c.badInput ? { status: 400, code: 'invalid-argument' } : { status: 403, code: 'permission-denied' },
      );
      // Rows and files are compared separately, since a refused upload could leave a file without
      // a row.
      expect(dbState(t.app)).toBe(before);
      expect(files()).toEqual(filesBefore);
    }
  });
});
