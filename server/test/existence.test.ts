// A refused read or write answers the same whether or not the document exists, so that nobody
// learns which grants, profiles or messages there are where they may not read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { admin, anonymous, bearer, buildTestApp, dbState, signUp, ts, type SignedIn, type TestApp } from './helpers';

let t: TestApp;
/**
 * Actors by the name used in the case table. The guest is null, for which bearer returns no header
 * at all.
 */
const who = new Map<string, SignedIn | null>();

beforeAll(async () => {
  t = await buildTestApp();
  who.set('guest', null);
  who.set('anonymous', await anonymous(t.app));
  who.set('registered', await signUp(t.app, 'anna@example.org'));
  const boss = await admin(t.app, 'chefin@example.org');
  const { documents } = t.app.core;
  // The author is the administrator, who is no actor in the table, so no refusal there can be
  // mixed up with an author's own rights.
  const post = { title: 'T', description: '', createdDate: ts(5), author_uid: boss.uid };
  // The id here exists in all six collections and nowhere in none, which gives each case its
  // present and its missing document.
  documents.seed('News', 'here', post);
  documents.seed('Issues', 'here', { ...post, status: 'Gemeldet' });
  documents.seed('VillageParliament', 'here', post);
  documents.seed('ContactMessages', 'here', {
    message: 'Hallo',
    author_uid: boss.uid,
    status: 'Neu',
    createdDate: ts(5),
  });
  // Grants and profiles are kept under addresses and account ids.
  documents.seed('Admins', 'here', { uid: boss.uid, email: 'chefin@example.org', grantedAt: ts(5) });
  // The profile's id and uid match none of the actors, so to each of them it is somebody else's.
  documents.seed('Users', 'here', { uid: 'here', email: 'bert@example.org', createdAt: ts(5) });
});
afterAll(async () => t.close());

type Op = 'get' | 'update' | 'setMerge' | 'delete';
/**
 * Maps the client's operation names to the HTTP methods of the document route; setMerge is PUT,
 * update is PATCH.
 */
const METHOD: Record<Op, 'GET' | 'PATCH' | 'PUT' | 'DELETE'> = {
  get: 'GET',
  update: 'PATCH',
  setMerge: 'PUT',
  delete: 'DELETE',
};

/**
 * Actor, operation, collection and, for writes, the data. Reads and deletes leave the data out and
 * are sent without a body.
 */
const CASES: Array<[string, Op, string, Record<string, unknown>?]> = [
  ['guest', 'update', 'News', { title: 'X' }],
  ['anonymous', 'update', 'Issues', { title: 'X' }],
  ['registered', 'update', 'Issues', { status: 'Erledigt' }],
  ['guest', 'update', 'VillageParliament', { title: 'X' }],
  ['registered', 'delete', 'VillageParliament'],
  ['guest', 'get', 'ContactMessages'],
  ['registered', 'get', 'ContactMessages'],
  ['registered', 'update', 'ContactMessages', { status: 'Erledigt' }],
  ['guest', 'setMerge', 'ContactMessages', { status: 'Erledigt' }],
  ['registered', 'delete', 'ContactMessages'],
  ['guest', 'get', 'Users'],
  ['anonymous', 'get', 'Users'],
  ['guest', 'update', 'Users', { displayName: 'X' }],
  ['registered', 'update', 'Users', { isAdmin: true }],
  ['registered', 'delete', 'Users'],
  ['guest', 'get', 'Admins'],
  ['registered', 'get', 'Admins'],
  ['guest', 'update', 'Admins', { grantedBy: 'x' }],
  ['registered', 'update', 'Admins', { email: 'anna@example.org' }],
  ['anonymous', 'setMerge', 'Admins', { grantedBy: 'x' }],
  ['registered', 'delete', 'Admins'],
  // Keys that may never change are judged after who may write: their refusal tells nothing more.
  ['guest', 'update', 'ContactMessages', { createdDate: ts(9) }],
  ['registered', 'update', 'Users', { createdAt: ts(9) }],
];

describe('refused reads and writes', () => {
  it.each(CASES)('%s: %s of %s answers 403 with one text, present or not', async (actor, op, collection, data) => {
    // Sends the same request for either id, so the id is the only difference between the two
    // answers.
    const answer = async (id: string) => {
      const res = await t.app.inject({
        method: METHOD[op],
        url: `/api/docs/${collection}/${id}`,
        headers: bearer(who.get(actor)),
        ...(data ? { payload: { data } } : {}),
      });
      return { status: res.statusCode, body: res.json() as unknown };
    };
    // One snapshot covers both requests, so neither the refused write to an existing document nor
    // the one to a missing id may leave a trace.
    const before = dbState(t.app);
    const present = await answer('here');
    const missing = await answer('nowhere');
    // The present document is checked against the exact text first. Comparing the two answers
    // alone would also pass if both were wrong in the same way.
    expect(present).toEqual({
      status: 403,
      body: { error: 'permission-denied', message: 'Missing or insufficient permissions.' },
    });
    expect(missing).toEqual(present);
    expect(dbState(t.app)).toBe(before);
  });

  // The counterpart to the table: whoever holds the right to update gets an honest 404, so the
  // uniform 403 is tied to missing rights.
  it('still tells who may update there that a document is missing', async () => {
    // A fresh address is needed, because signing up an address that is already taken would make
    // the helper throw.
    const boss = await admin(t.app, 'zweite@example.org');
    const anna = who.get('registered')!;
    const cases: Array<[SignedIn, string, Record<string, unknown>]> = [
      [boss, 'ContactMessages/nowhere', { status: 'Erledigt' }],
      [boss, 'Admins/nowhere', { grantedBy: 'x' }],
      [anna, `Users/${anna.uid}`, { displayName: 'Anna' }],
    ];
    for (const [actor, path, data] of cases) {
      const res = await t.app.inject({
        method: 'PATCH',
        url: `/api/docs/${path}`,
        headers: bearer(actor),
        payload: { data },
      });
      // The path is part of the compared value, so a failure inside the loop tells which case it
      // was.
      expect([path, res.statusCode, res.json()]).toEqual([path, 404, expect.objectContaining({ error: 'not-found' })]);
    }
  });
});
