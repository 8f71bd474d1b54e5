// Live queries of the local adapters against the real backend: order kept through changes, one
// connection per client, outages survived, and access following the account.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket, WebSocketServer } from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../server/main';
import { startTestBackend, type TestBackend } from '../../../server/testing';
import {
  DocumentsError,
  SERVER_TIMESTAMP,
  Timestamp,
  type DocumentSnapshot,
  type FieldValue,
  type QuerySnapshot,
  type ServerTimestamp,
  type WriteData,
} from '../documents';
import { connectLocal, type LocalBackend } from './index';
import { encodeWrite } from './wire';
import { memoryPreferences } from './preferences';

/**
 * A stack of teardown steps shared by the helpers and tests. Each resource is pushed right after
 * it is created, so a test that fails halfway still releases what it had opened.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Runs the steps newest first: a client closes before its server, and a server before its data
  // directory is deleted. `splice(0)` empties the list in the same move, so the next test starts
  // with none of these steps.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * The close is registered here, so tests need not end the backend themselves, and clients
 * registered later are closed before it.
 */
async function backend(): Promise<TestBackend> {
  const b = await startTestBackend();
  cleanups.push(() => b.close());
  return b;
}

/**
 * Collects what one listener hears. The callbacks are closures that do not use `this`, so they can
 * be passed bare as `r.next` and `r.error`. `ids()` gives undefined before the first snapshot and
 * an empty array for an empty result, which lets a poll tell "nothing yet" from "no documents".
 */
function record() {
  const snaps: QuerySnapshot[] = [];
  const errors: DocumentsError[] = [];
  return {
    snaps,
    errors,
    next: (s: QuerySnapshot) => snaps.push(s),
    error: (e: DocumentsError) => errors.push(e),
    ids: () => snaps[snaps.length - 1]?.docs.map((d) => d.id),
  };
}

/**
 * With `undefined` the `createdDate` key is left out altogether, while `null` is stored as a
 * value. The ordering test needs both: a document whose field is null still belongs to an ordered
 * list, one without the field does not.
 */
const post = (createdDate: FieldValue | ServerTimestamp | undefined, title = 'Eintrag'): WriteData => {
  const d: WriteData = { title, description: '', imageUrl: '', imageUrls: [], author_uid: null };
  if (createdDate !== undefined) d.createdDate = createdDate;
  return d;
};

/**
 * A backend of the test's own that it can stop and start again on the same port and data, with a
 * client signed in anonymously.
 */
async function restartableBackend(prefix: string) {
  // The directory outlives a stop and start, which is how the second server finds the data of the
  // first. Its removal is registered first and therefore runs last, after the server has let go of
  // its files.
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  let running: RunningServer = await startServer({ port: 0, host: '127.0.0.1', dataDir });
  // Reads `running` when the cleanup runs, not now, so after a restart it closes the server
  // started last.
  cleanups.push(() => running.close());
  // Port 0 lets the system choose a free port. The number chosen is read back from the URL and
  // used again by `start`, because the client keeps trying the address it was given.
  const port = Number(new URL(running.url).port);
  const client = await connectLocal(running.url, { webSocket: WebSocket, preferences: memoryPreferences() });
  cleanups.push(() => client.close());
  const user = await client.auth.signInAnonymously();
  const server = {
    get url() {
      return running.url;
    },
    stop: () => running.close(),
    start: async () => {
      running = await startServer({ port, host: '127.0.0.1', dataDir });
    },
    /** Stores a document as it is (entries dated at will, which no resident may write). */
    seed: (collection: 'VillageParliament', data: WriteData) =>
      running.app.core.documents.seed(collection, `seed-${++seeded}`, encodeWrite(data)),
  };
  // Declared after the closure that uses it, which works because `seed` is only called once this
  // line has run. The count goes on across restarts, so an entry seeded after one gets a new id
  // instead of overwriting an earlier document.
  let seeded = 0;
  return { client, user, server };
}

describe('local live queries', () => {
  it('keep the same order as a fresh query while documents of every value type come and go', async () => {
    const b = await backend();
    const client = await b.connect();
    // Takes seconds and microseconds, while `Timestamp` takes nanoseconds: `t(1_700_000_000, 5)`
    // carries 5000 ns. The dates in this test thus differ by as little as one microsecond, which
    // an order kept in milliseconds would lose.
    const t = (s: number, us = 0) => new Timestamp(s, us * 1000);
    // Values of every kind in the ordering field, including ties broken by id.
    const initial: Array<[string, FieldValue]> = [
      ['a', t(1_700_000_000, 5)],
      ['b', t(1_700_000_000, 4)],
      ['c', null],
      ['d', 'Text'],
      ['e', 17],
      ['f', t(1_700_000_000, 5)],
      ['g', true],
    ];
    for (const [id, v] of initial) await b.seed('News', id, post(v));
    const desc = record();
    const asc = record();
    client.documents.watchOrdered(
      { collection: 'News', orderBy: 'createdDate', descending: true },
      desc.next,
      desc.error,
    );
    client.documents.watchOrdered(
      { collection: 'News', orderBy: 'createdDate', descending: false },
      asc.next,
      asc.error,
    );
    // The first result has to be in before anything is changed. Otherwise the writes below could
    // already be part of it, and placing single changes into a kept list would go untested.
    await expect.poll(() => desc.ids()?.length).toBe(7);

    // These move documents between kinds of value: "a" turns from a timestamp into a string, "c"
    // loses the field and leaves the list, and "e" turns from a number into the same instant as
    // "b". That last tie is settled by id in the direction of the query, so descending puts "e"
    // before "b". Seven documents plus four new ones less "c" make ten.
    const changes: Array<[string, FieldValue | undefined]> = [
      ['h', t(1_800_000_000)],
      ['a', 'Zweiter Text'],
      ['c', undefined],
      ['i', t(1_600_000_000)],
      ['e', t(1_700_000_000, 4)],
      ['j', [1, 2]],
      ['k', false],
    ];
    for (const [id, v] of changes) await b.seed('News', id, post(v));
    // Changes the title only and leaves the ordering value as it was, so "b" must keep its place.
    // Being the last write, it also serves as the marker that the next line waits for.
    await b.seed('News', 'b', post(t(1_700_000_000, 4), 'nur der Titel'));
    await expect.poll(() => desc.snaps.at(-1)?.docs.find((d) => d.id === 'b')?.data.title).toBe('nur der Titel');

    // Compares each list that was updated change by change with a query opened only now, in both
    // directions. A mistake in placing changes shows up as a difference between the two.
    for (const [live, descending] of [
      [desc, true],
      [asc, false],
    ] as const) {
      const fresh = record();
      const stop = client.documents.watchOrdered(
        { collection: 'News', orderBy: 'createdDate', descending },
        fresh.next,
        fresh.error,
      );
      await expect.poll(() => fresh.ids()).toBeDefined();
      stop();
      expect(live.ids(), descending ? 'descending' : 'ascending').toEqual(fresh.ids());
    }
    // Arrays above strings above timestamps above numbers above booleans; "c" lost its field.
    expect(desc.ids()).toEqual(['j', 'a', 'd', 'h', 'f', 'e', 'b', 'i', 'g', 'k']);
    expect(desc.errors).toEqual([]);
  });

  it('keep a limited result to the newest documents while changes come anywhere in the collection', async () => {
    const b = await backend();
    // The account is an admin because the last step deletes a document through the client itself,
    // while the other writes are seeded past the access rules.
    await b.createUser('admin@lindrach.example', 'geheim-123', { verified: true, admin: true });
    const client = await b.connect();
    await client.auth.signInWithEmail('admin@lindrach.example', 'geheim-123');
    const at = (s: number) => new Timestamp(1_700_000_000 + s, 0);
    // Long enough that the whole list is more than one page of the server's.
    const long = 'Bericht über den Gehsteig beim Seebad. '.repeat(200);
    // Document number i is dated i * 10 seconds after the base, so n07 to n10 stand at 70 to 100
    // and are the newest four. Each description has about 7,800 characters.
    for (let i = 1; i <= 10; i++)
      await b.seed('News', `n${String(i).padStart(2, '0')}`, { ...post(at(i * 10)), description: long });
    const head = record();
    client.documents.watchOrdered(
      { collection: 'News', orderBy: 'createdDate', descending: true, limit: 4 },
      head.next,
      head.error,
    );
    await expect.poll(() => head.ids()).toEqual(['n10', 'n09', 'n08', 'n07']);

    // [what happens, the limited result after it]
    const steps: Array<[string, () => Promise<unknown>, string[]]> = [
      [
        'a newer document pushes the last one out',
        () => b.seed('News', 'n11', post(at(110))),
        ['n11', 'n10', 'n09', 'n08'],
      ],
      [
        'a change beyond the first ones',
        () => b.seed('News', 'n02', post(at(20), 'geändert')),
        ['n11', 'n10', 'n09', 'n08'],
      ],
      ['a document moved into them', () => b.seed('News', 'n03', post(at(95))), ['n11', 'n10', 'n03', 'n09']],
      ['one of them moved out', () => b.seed('News', 'n09', post(at(5))), ['n11', 'n10', 'n03']],
      ['one of them deleted', () => client.documents.delete('News', 'n10'), ['n11', 'n03']],
    ];
    // Traced by date: n11 at 110 pushes out n07, and n03 moved to 95 lands between n10 (100) and
    // n09 (90) and pushes out n08. When n09 drops to 5 the list is expected to shrink to three
    // rather than take n08 (80) back in, and after the delete to two.
    for (const [label, step, ids] of steps) {
      // Counted before the step runs, since the new snapshot may arrive before the step's own
      // promise resolves.
      const seen = head.snaps.length;
      await step();
      // Waits for a new snapshot rather than for the expected ids. The second step leaves the ids
      // as they were, so polling for them would succeed before the change had arrived.
      await expect.poll(() => head.snaps.length, { message: label }).toBeGreaterThan(seen);
      expect(head.ids(), label).toEqual(ids);
    }
    // The whole list comes in pages of the server and is handed on as one result.
    const whole = record();
    client.documents.watchOrdered(
      { collection: 'News', orderBy: 'createdDate', descending: true },
      whole.next,
      whole.error,
    );
    // By date this is 110, 95, 80, 70, 60, 50, 40, 20, 10 and 5. It reflects every step above: n10
    // is gone, and n09 is now the oldest.
    await expect
      .poll(() => whole.ids())
      .toEqual(['n11', 'n03', 'n08', 'n07', 'n06', 'n05', 'n04', 'n02', 'n01', 'n09']);
    // Exactly one snapshot: a listener must not see a list that holds only the first pages.
    expect(whole.snaps).toHaveLength(1);
    expect([...head.errors, ...whole.errors]).toEqual([]);
  });

  it('ask for one whole list at a time, and for the first rows of a list at once', async () => {
    const b = await backend();
    for (const c of ['News', 'Issues', 'VillageParliament'])
      await b.seed(c, `${c}-1`, post(new Timestamp(1_700_000_000, 0)));
    const sent: { t: string; id?: number; collection?: string; limit?: number }[] = [];
    // Notes each outgoing message before passing it on, so `sent` holds them in the order in which
    // the client sent them.
    class Recording extends WebSocket {
      override send(data: string) {
        sent.push(JSON.parse(data) as (typeof sent)[number]);
        super.send(data);
      }
    }
    const client = await connectLocal(b.url, { webSocket: Recording, preferences: memoryPreferences() });
    cleanups.push(() => client.close());
    const whole = (collection: string) => ({ collection, orderBy: 'createdDate', descending: true });
    const seen = [record(), record(), record()];
    client.documents.watchOrdered(whole('News'), seen[0].next, seen[0].error);
    client.documents.watchOrdered(whole('Issues'), seen[1].next, seen[1].error);
    client.documents.watchOrdered({ ...whole('VillageParliament'), limit: 5 }, seen[2].next, seen[2].error);
    await expect.poll(() => seen.every((r) => r.snaps.length > 0)).toBe(true);
    // Reduces each subscription to its collection, plus the limit if it has one, as in
    // "VillageParliament 5". By now all three lists have answered, so all three subscriptions have
    // been sent.
    const subs = sent.filter((m) => m.t === 'sub').map((m) => `${m.collection}${m.limit ? ` ${m.limit}` : ''}`);
    // Issues waits for the News list's result; the first rows of the ideas go out before it.
    expect(subs).toEqual(['News', 'VillageParliament 5', 'Issues']);
  });

  it('carry all queries of a client over one connection', async () => {
    const b = await backend();
    const client = await b.connect();
    const seen = [record(), record(), record()];
    client.documents.watchOrdered(
      { collection: 'News', orderBy: 'createdDate', descending: true },
      seen[0].next,
      seen[0].error,
    );
    client.documents.watchCollection('Issues', seen[1].next, seen[1].error);
    client.documents.watchCollection('VillageParliament', seen[2].next, seen[2].error);
    await expect.poll(() => seen.every((r) => r.snaps.length > 0)).toBe(true);
    // Counted on the server, where a second socket of the same client would show up as a second
    // entry.
    expect(b.server.app.core.hub.clients.size).toBe(1);
  });

  it('follow the account: restricted queries fail on the error channel, public ones go on', async () => {
    const b = await backend();
    const client = await b.connect();
    await b.createUser('chef@example.org', 'geheim123', { verified: true, admin: true });
    const inbox = record();
    client.documents.watchOrdered(
      { collection: 'ContactMessages', orderBy: 'createdDate', descending: true },
      inbox.next,
      inbox.error,
    );
    // Exactly one error is expected. A refused query is over, which is why a new listener is
    // opened after the sign-in instead of waiting for this one to recover.
    await expect.poll(() => inbox.errors.map((e) => e.code)).toEqual(['permission-denied']);
    expect(inbox.errors[0]).toBeInstanceOf(DocumentsError);

    await client.auth.signInWithEmail('chef@example.org', 'geheim123');
    const again = record();
    const news = record();
    client.documents.watchOrdered(
      { collection: 'ContactMessages', orderBy: 'createdDate', descending: true },
      again.next,
      again.error,
    );
    client.documents.watchOrdered(
      { collection: 'News', orderBy: 'createdDate', descending: true },
      news.next,
      news.error,
    );
    // The restricted list has to deliver once before the sign-out. Only then does the later
    // refusal show that access was withdrawn from a running query, not denied at its start.
    await expect.poll(() => again.snaps.length).toBe(1);

    await client.auth.signOut();
    await expect.poll(() => again.errors.map((e) => e.code)).toEqual(['permission-denied']);
    // Written after the sign-out, so its arrival shows that the public query outlived the change
    // of account.
    await b.seed('News', 'n1', post(Timestamp.now()));
    await expect.poll(() => news.ids()).toEqual(['n1']);
    expect(news.errors).toEqual([]);
  });

  it('watch one document: its own grant may be watched, another one or an unverified address not', async () => {
    const b = await backend();
    const resident = await b.connect();
    const uid = await b.createUser('anna@example.org', 'geheim123', { verified: false });
    await resident.auth.signInWithEmail('anna@example.org', 'geheim123');
    const own: (DocumentSnapshot | null)[] = [];
    const ownErrors: DocumentsError[] = [];
    resident.documents.watchDocument(
      'Admins',
      uid,
      (d) => own.push(d),
      (e) => ownErrors.push(e),
    );
    // The data callback records the word "data", so a snapshot delivered by mistake breaks the
    // comparison with two refusals instead of passing unnoticed. The second id is the user's own
    // address, refused here because it is not verified yet.
    const refusedCodes: string[] = [];
    for (const id of ['someone-else', 'anna@example.org']) {
      resident.documents.watchDocument(
        'Admins',
        id,
        () => refusedCodes.push('data'),
        (e) => refusedCodes.push(e.code),
      );
    }
    // A permitted document that does not exist is reported as null, not as an error and not by
    // silence.
    await expect.poll(() => own).toEqual([null]);
    await expect.poll(() => refusedCodes).toEqual(['permission-denied', 'permission-denied']);

    const grant = { uid, email: 'anna@example.org', grantedAt: Timestamp.now(), grantedBy: 'chef' };
    await b.seed('Admins', uid, grant);
    // A grant of somebody else in the same collection. It must not reach this watcher, which the
    // count of four at the end confirms.
    await b.seed('Admins', 'other-grant', { ...grant, uid: 'x' });
    await expect.poll(() => own.length).toBe(2);
    expect(own[1]).toEqual({ id: uid, data: grant });
    await b.seed('Admins', uid, { ...grant, grantedBy: 'again' });
    await expect.poll(() => own.at(-1)?.data.grantedBy).toBe('again');

    // Once verified, the grant under the address may be watched too.
    await b.markEmailVerified(uid);
    // The address was verified on the server, behind the client's back. The claims are requested
    // again so that the session knows of it before the watch below is opened.
    await resident.auth.getIdTokenClaims(true);
    const byAddress: (DocumentSnapshot | null)[] = [];
    resident.documents.watchDocument(
      'Admins',
      'anna@example.org',
      (d) => byAddress.push(d),
      (e) => ownErrors.push(e),
    );
    await expect.poll(() => byAddress).toEqual([null]);

    const chef = await b.connect();
    await b.createUser('chef@example.org', 'geheim123', { verified: true, admin: true });
    await chef.auth.signInWithEmail('chef@example.org', 'geheim123');
    await chef.documents.delete('Admins', uid);
    await expect.poll(() => own.at(-1)).toBeNull();
    // The four are null at the start, the grant, its changed version, and null again after the
    // delete.
    expect(own.length).toBe(4);
    expect(ownErrors).toEqual([]);
  });

  it('resume by themselves after the server was down, and writes fail meanwhile with "unavailable"', async () => {
    const { client, user, server } = await restartableBackend('marktrufer-outage-');
    const idea = (title: string): WriteData => ({ ...post(SERVER_TIMESTAMP, title), author_uid: user.uid });

    const plain = record();
    const meta = record();
    client.documents.watchOrdered(
      { collection: 'VillageParliament', orderBy: 'createdDate', descending: true },
      plain.next,
      plain.error,
    );
    client.documents.watchOrdered(
      { collection: 'VillageParliament', orderBy: 'createdDate', descending: true, includeMetadataChanges: true },
      meta.next,
      meta.error,
    );
    await client.documents.add('VillageParliament', idea('vorher'));
    await expect.poll(() => plain.snaps.at(-1)?.docs.length).toBe(1);
    await expect.poll(() => meta.snaps.at(-1)?.docs.length).toBe(1);

    await server.stop();
    // The catch turns the rejection into a value. Had the write succeeded, `err` would be its
    // result and the `DocumentsError` check would fail.
    const err = await client.documents.add('VillageParliament', idea('währenddessen')).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DocumentsError);
    expect((err as DocumentsError).code).toBe('unavailable');
    // Metadata listeners learn that the result now comes from what the client kept.
    await expect.poll(() => meta.snaps.at(-1)?.fromCache).toBe(true);

    await server.start();
    const other = await connectLocal(server.url, { webSocket: WebSocket, preferences: memoryPreferences() });
    cleanups.push(() => other.close());
    const otherUser = await other.auth.signInAnonymously();
    // Written by a second client, possibly before the first has reconnected. The first must end up
    // with the entry whether it comes with the renewed result or as a later change.
    await other.documents.add('VillageParliament', { ...post(SERVER_TIMESTAMP, 'nachher'), author_uid: otherUser.uid });

    // The longer timeout leaves room for the client's pause before it reconnects. "währenddessen"
    // must not appear: a write that failed during the outage is not sent later.
    await expect
      .poll(() => plain.snaps.at(-1)?.docs.map((d) => d.data.title), { timeout: 15_000 })
      .toEqual(['nachher', 'vorher']);
    await expect.poll(() => meta.snaps.at(-1)?.fromCache).toBe(false);
    // Listeners that did not ask for metadata changes are not told of the outage at all.
    expect(plain.snaps.every((s) => !s.fromCache)).toBe(true);
    expect([...plain.errors, ...meta.errors]).toEqual([]);
    // The session survived the outage: the first client writes again under its own account.
    await client.documents.add('VillageParliament', idea('wieder da'));
    await expect.poll(() => plain.snaps.at(-1)?.docs.length).toBe(3);
  });

  it('keep their result when a reconnect brings the same documents, and place later changes by it', async () => {
    const { client, user, server } = await restartableBackend('marktrufer-same-');
    const at = (s: number) => new Timestamp(1_790_000_000 + s, 0);
    const idea = (s: number, title: string): WriteData => ({
      ...post(at(s), title),
      imageUrls: [`https://example.org/${title}.jpg`],
      author_uid: user.uid,
    });
    // Seeded out of date order, so the expected order 30, 20, 10 cannot come from the order of
    // insertion.
    for (const [s, title] of [
      [10, 'zehn'],
      [30, 'dreissig'],
      [20, 'zwanzig'],
    ] as const) {
      server.seed('VillageParliament', idea(s, title));
    }
    const query = { collection: 'VillageParliament', orderBy: 'createdDate', descending: true };
    const plain = record();
    const meta = record();
    client.documents.watchOrdered(query, plain.next, plain.error);
    client.documents.watchOrdered({ ...query, includeMetadataChanges: true }, meta.next, meta.error);
    const titles = (r: ReturnType<typeof record>) => r.snaps.at(-1)?.docs.map((d) => d.data.title);
    await expect.poll(() => titles(plain)).toEqual(['dreissig', 'zwanzig', 'zehn']);
    await expect.poll(() => titles(meta)).toEqual(['dreissig', 'zwanzig', 'zehn']);
    const heard = plain.snaps.length;
    const before = meta.snaps.at(-1)!.docs;

    await server.stop();
    // The outage must be noticed before the restart. Without this wait the next poll for
    // `fromCache` false could be met by the snapshot from before the stop, and no reconnect would
    // be tested.
    await expect.poll(() => meta.snaps.at(-1)?.fromCache).toBe(true);
    await server.start();
    await expect.poll(() => meta.snaps.at(-1)?.fromCache, { timeout: 15_000 }).toBe(false);
    // Nothing changed: plain listeners hear nothing, metadata listeners the same documents again.
    expect(plain.snaps.length).toBe(heard);
    expect(meta.snaps.at(-1)!.docs).toEqual(before);

    // Dated 25, so it belongs between 30 and 20. It checks that the list kept across the reconnect
    // still takes later changes at the right place.
    server.seed('VillageParliament', idea(25, 'fünfundzwanzig'));
    const after = ['dreissig', 'fünfundzwanzig', 'zwanzig', 'zehn'];
    await expect.poll(() => titles(plain)).toEqual(after);
    await expect.poll(() => titles(meta)).toEqual(after);
    expect([...plain.errors, ...meta.errors]).toEqual([]);
  });

  it('can be closed while their socket is still connecting, without an error left behind', async () => {
    const b = await backend();
    const client = await connectLocal(b.url, { webSocket: WebSocket, preferences: memoryPreferences() });
    const seen = record();
    client.documents.watchOrdered(
      { collection: 'News', orderBy: 'createdDate', descending: true },
      seen.next,
      seen.error,
    );
    // Nothing is awaited between the watch and this call, so the handshake cannot have finished
    // yet.
    client.close();
    // An error event of the aborted handshake with nobody listening would be thrown out of the socket.
    await new Promise((r) => setTimeout(r, 300));
    expect(seen.snaps).toEqual([]);
    expect(seen.errors).toEqual([]);
  });

  it('drop a connection on which the server went silent and connect again', async () => {
    const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    cleanups.push(() => new Promise<void>((r) => wss.close(() => r())));
    let connections = 0;
    wss.on('connection', (ws) => {
      connections++;
      // Announces a fast heartbeat and then never sends another message.
      ws.send(JSON.stringify({ t: 'hello', heartbeatMs: 20 }));
    });
    await new Promise((r) => wss.once('listening', r));
    const { port } = wss.address() as { port: number };
    // The preferences are empty, so there is no session to check in the background, and this bare
    // WebSocket server gets by without answering any HTTP request.
    const client: LocalBackend = await connectLocal(`http://127.0.0.1:${port}`, {
      webSocket: WebSocket,
      preferences: memoryPreferences(),
    });
    cleanups.push(() => client.close());
    client.documents.watchCollection(
      'News',
      () => undefined,
      () => undefined,
    );
    // A third connection means that the client gave up a silent one at least twice, so the watch
    // for silence works on renewed connections too.
    await expect.poll(() => connections, { timeout: 5000 }).toBeGreaterThanOrEqual(3);
  });
});

describe('the socket opened ahead by the page', () => {
  type Early = { ws: WebSocket; messages: unknown[]; sub?: Record<string, unknown>; sent: string[] };
  const g = globalThis as { __earlyLiveSocket?: Early };
  // Clears the global even when a test fails before the takeover, so that the next test does not
  // find a foreign socket.
  afterEach(() => {
    delete g.__earlyLiveSocket;
  });

  const NEWS = { collection: 'News', orderBy: 'createdDate', descending: true } as const;

  /**
   * A socket as index.html opens it: its messages kept until the app takes it over, and, with
   * `query`, the start screen's list asked for as soon as it is open. Records what is sent on it.
   */
  function openEarly(url: string, query = false): Early {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/api/live`);
    const early: Early = { ws, messages: [], sent: [] };
    // Bound before `send` is replaced, or the wrapper would call itself. The wrapper stays on the
    // socket object, so `sent` also records what the app sends after taking it over.
    const send = ws.send.bind(ws);
    ws.send = ((data: string) => {
      early.sent.push(data);
      send(data);
    }) as typeof ws.send;
    ws.onmessage = (m) => early.messages.push(m.data);
    if (query)
      ws.onopen = () => {
        const q = { t: 'sub', id: 0, ...NEWS };
        ws.send(JSON.stringify(q));
        // Set only after the message has gone out, so a filled `sub` means that the query really
        // was asked.
        early.sub = q;
      };
    cleanups.push(() => ws.close());
    return early;
  }

  it.each([
    { name: 'open, its greeting already in', ahead: 'same', wait: 'hello', taken: true },
    { name: 'still connecting', ahead: 'same', wait: 'none', taken: true },
    { name: 'to another address', ahead: 'other', wait: 'hello', taken: false },
    { name: 'already closed', ahead: 'same', wait: 'closed', taken: false },
  ] as const)('is taken over when $name: $taken', async ({ ahead, wait, taken }) => {
    const b = await backend();
    const other = ahead === 'other' ? await backend() : b;
    const early = openEarly(other.url);
    if (wait === 'hello') await expect.poll(() => early.messages.length).toBe(1);
    if (wait === 'closed') {
      // Waits for the socket to open first, so that this case is a connection that was up and then
      // ended, not an aborted handshake.
      await expect.poll(() => early.ws.readyState).toBe(WebSocket.OPEN);
      early.ws.close();
      await expect.poll(() => early.ws.readyState).toBe(WebSocket.CLOSED);
    }
    g.__earlyLiveSocket = early;
    let created = 0;
    // Only sockets the client opens itself are counted; the early one is a plain `WebSocket`. Zero
    // therefore means it was taken over, one that it was passed by.
    class Counting extends WebSocket {
      constructor(url: string) {
        super(url);
        created++;
      }
    }
    await b.seed('News', 'n1', post(Timestamp.fromMillis(1000), 'Erste'));
    const client = await connectLocal(b.url, { webSocket: Counting, preferences: memoryPreferences() });
    cleanups.push(() => client.close());
    const seen = record();
    client.documents.watchOrdered(
      { collection: 'News', orderBy: 'createdDate', descending: true },
      seen.next,
      seen.error,
    );
    await expect.poll(() => seen.ids()).toEqual(['n1']);
    expect(created).toBe(taken ? 0 : 1);
    // The global is cleared in all four cases, also when the socket could not be used.
    expect(g.__earlyLiveSocket).toBeUndefined();
    expect(b.server.app.core.hub.clients.size).toBe(1);
    // A socket to another address is closed by the client rather than left open. The case that
    // began with a closed socket is left out, as the test closed that one itself.
    if (!taken && wait !== 'closed') await expect.poll(() => early.ws.readyState).toBe(WebSocket.CLOSED);
    // A change after the takeover comes over the same socket.
    await b.seed('News', 'n2', post(Timestamp.fromMillis(2000), 'Zweite'));
    await expect.poll(() => seen.ids()).toEqual(['n2', 'n1']);
    expect(seen.errors).toEqual([]);
  });

  it.each([
    { name: 'the same query first', first: 'News' },
    { name: 'another query first', first: 'Issues' },
  ] as const)('hands its early query to the first equal one: $name', async ({ first }) => {
    const b = await backend();
    await b.seed('News', 'n1', post(Timestamp.fromMillis(1000), 'Erste'));
    await b.seed('Issues', 'i1', post(Timestamp.fromMillis(1000), 'Mangel'));
    const early = openEarly(b.url, true);
    // Its answer is in before the app comes.
    await expect.poll(() => early.messages.some((m) => String(m).includes('"snap"'))).toBe(true);
    g.__earlyLiveSocket = early;
    const client = await connectLocal(b.url, { webSocket: WebSocket, preferences: memoryPreferences() });
    cleanups.push(() => client.close());
    const issues = record();
    if (first === 'Issues') client.documents.watchOrdered({ ...NEWS, collection: 'Issues' }, issues.next, issues.error);
    const news = record();
    const stop = client.documents.watchOrdered(NEWS, news.next, news.error);
    await expect.poll(() => news.ids()).toEqual(['n1']);
    if (first === 'Issues') await expect.poll(() => issues.ids()).toEqual(['i1']);
    // The list was not asked for a second time, and its changes come to the one that took it.
    const subs = () =>
      early.sent.map((m) => JSON.parse(m) as { t: string; collection?: string }).filter((m) => m.t === 'sub');
    // "News" comes first in both cases because the page asked for it before the app existed. Only
    // the Issues query adds a subscription; a second "News" would mean that the early answer was
    // not used.
    expect(subs().map((m) => m.collection)).toEqual(first === 'Issues' ? ['News', 'Issues'] : ['News']);
    await b.seed('News', 'n2', post(Timestamp.fromMillis(2000), 'Zweite'));
    await expect.poll(() => news.ids()).toEqual(['n2', 'n1']);
    // Ending it ends the early query on the server.
    stop();
    // Id 0 is the one the page gave its query, so the client must end the subscription under that
    // id and not under one of its own.
    await expect.poll(() => early.sent.some((m) => m.includes('"unsub"') && m.includes('"id":0'))).toBe(true);
    expect([...news.errors, ...issues.errors]).toEqual([]);
  });
});
