// The live-query protocol over a real WebSocket on an ephemeral port.
import { WebSocket } from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing';
import { Timestamp, type WriteData } from '../../src/platform/documents';
import { until } from './helpers';

/**
 * Drives the live-query socket with raw JSON messages, so that the protocol itself is checked and
 * not a client on top of it. A Peer logs whatever arrives, and the tests look things up in that
 * log: they note its length, cause a write and search from there on. A subscription carries an id
 * chosen by the test; its first result comes as snap with that id as sub and a number q, and later
 * changes come as diff, matched by q. Every test starts on a fresh backend, and the two heartbeat
 * tests replace it with a faster one.
 */
interface Msg {
  t: string;
  sub?: number | null;
  q?: number;
  docs?: { id: string; data: Record<string, unknown> }[];
  more?: boolean;
  partial?: boolean;
  changes?: { id: string; data: Record<string, unknown> | null }[];
  code?: string;
  uid?: string | null;
}

class Peer {
  readonly messages: Msg[] = [];
  closed = false;
  readonly ws: WebSocket;

  constructor(url: string, options: { autoPong?: boolean } = {}) {
    this.ws = new WebSocket(`${url.replace('http', 'ws')}/api/live`, options);
    this.ws.on('message', (raw) => this.messages.push(JSON.parse(raw.toString()) as Msg));
    this.ws.on('close', () => (this.closed = true));
  }

  async open(): Promise<this> {
    // The event fires once, so waiting for it on a socket that is already open would never end.
    if (this.ws.readyState !== WebSocket.OPEN) await new Promise((r) => this.ws.once('open', r));
    return this;
  }

  send(msg: object | string): void {
    this.ws.send(typeof msg === 'string' ? msg : JSON.stringify(msg));
  }

  /** The first message after `from` that passes the test. */
  next(test: (m: Msg) => boolean, from = 0): Promise<Msg> {
    // The log is not consumed: a message that came before the call is found as well, and the same
    // call twice gives the same message. Tests that wait for something new pass the log's length
    // from before the action as from.
    return until(() => this.messages.slice(from).find(test), 'a message');
  }

  without(types: string[]): Msg[] {
    return this.messages.filter((m) => !types.includes(m.t));
  }
}

let b: TestBackend;
const peers: Peer[] = [];
const peer = async (options?: { autoPong?: boolean }) => {
  const p = await new Peer(b.url, options).open();
  peers.push(p);
  return p;
};

function news(title: string, micros?: number): WriteData {
  const data: WriteData = { title, description: '', imageUrl: '', imageUrls: [], author_uid: null };
  // Without micros the field is left out altogether, and such a document does not appear in a
  // result ordered by createdDate.
  if (micros !== undefined) data.createdDate = Timestamp.fromMicros(micros);
  return data;
}

describe('live queries over WebSocket', () => {
  beforeEach(async () => {
    // A short heartbeat only where a test is about it: on a busy machine a live peer may miss one.
    b = await startTestBackend();
  });
  afterEach(async () => {
    // terminate drops the sockets without a closing handshake, so a peer that no longer reads
    // cannot hold up the end of the test.
    for (const p of peers.splice(0)) p.ws.terminate();
    await b.close();
  });

  it('sends the ordered result, then each change only to the queries whose result it touches', async () => {
    await b.seed('News', 'alt', news('alt', 1_000));
    await b.seed('News', 'neu', news('neu', 3_000));
    await b.seed('News', 'ohne', news('ohne Datum'));
    const p = await peer();
    p.send({ t: 'sub', id: 1, collection: 'News', orderBy: 'createdDate', descending: true });
    p.send({ t: 'sub', id: 2, collection: 'News' });
    const ordered = await p.next((m) => m.t === 'snap' && m.sub === 1);
    expect(ordered.docs!.map((d) => d.id)).toEqual(['neu', 'alt']);
    const whole = await p.next((m) => m.t === 'snap' && m.sub === 2);
    expect(whole.docs!.map((d) => d.id).sort()).toEqual(['alt', 'neu', 'ohne']);

    const from = p.messages.length;
    // A document without the ordering field concerns only the whole-collection query.
    await b.seed('News', 'ohne2', news('noch eins ohne Datum'));
    await b.seed('News', 'mitte', news('mitte', 2_000));
    // The changes are gathered across messages, because the two writes may come in one diff or in
    // two.
    const changesOf = (q: number | undefined, since: number) =>
      p.messages
        .slice(since)
        .filter((m) => m.t === 'diff' && m.q === q)
        .flatMap((m) => m.changes!);
    await until(() => (changesOf(whole.q, from).length === 2 ? true : undefined), 'both changes');
    await p.next((m) => m.t === 'diff' && m.q === ordered.q, from);
    // Changes are addressed to the query's shape, once per connection, whatever the number of queries.
    expect(ordered.q).not.toBe(whole.q);
    expect(p.messages.slice(from).every((m) => m.t !== 'diff' || m.q === ordered.q || m.q === whole.q)).toBe(true);
    expect(changesOf(whole.q, from).map((c) => c.id)).toEqual(['ohne2', 'mitte']);
    const orderedChanges = changesOf(ordered.q, from);
    expect(orderedChanges.map((c) => c.id)).toEqual(['mitte']);
    expect(orderedChanges[0].data).toMatchObject({ title: 'mitte', createdDate: { __ts: 2_000 } });

    // Losing the field takes the document out of the ordered result.
    const from2 = p.messages.length;
    await b.seed('News', 'alt', news('alt ohne Datum'));
    const out = await p.next((m) => m.t === 'diff' && m.q === ordered.q, from2);
    // A null here stands for leaving this result, not for deletion: the document is still stored.
    expect(out.changes).toEqual([{ id: 'alt', data: null }]);
  });

  it('sends one message per query shape and write burst, the same bytes to every connection', async () => {
    const peersOfShape = await Promise.all([peer(), peer(), peer()]);
    const other = await peer();
    for (const [i, x] of peersOfShape.entries()) {
      // Two queries of the same shape on one connection still get one message.
      x.send({ t: 'sub', id: 1, collection: 'Issues', orderBy: 'createdDate', descending: true });
      if (i === 0) x.send({ t: 'sub', id: 2, collection: 'Issues', orderBy: 'createdDate', descending: true });
    }
    other.send({ t: 'sub', id: 5, collection: 'Issues', orderBy: 'createdDate', descending: false });
    // All subscriptions must be answered before the writes, or a peer could get some rows in its
    // snap and then miss them among the diffs.
    const snaps = await Promise.all(peersOfShape.map((x) => x.next((m) => m.t === 'snap' && m.sub === 1)));
    await peersOfShape[0].next((m) => m.t === 'snap' && m.sub === 2);
    const otherSnap = await other.next((m) => m.t === 'snap');
    expect(new Set(snaps.map((m) => m.q)).size).toBe(1);
    expect(otherSnap.q).not.toBe(snaps[0].q);

    const marks = [...peersOfShape, other].map((x) => x.messages.length);
    for (let i = 0; i < 5; i++) await b.seed('Issues', `m${i}`, news(`Mangel ${i}`, 10_000 + i));
    const diffsOf = (x: Peer, i: number) => x.messages.slice(marks[i]).filter((m) => m.t === 'diff');
    const idsOf = (x: Peer, i: number) => diffsOf(x, i).flatMap((m) => m.changes!.map((c) => c.id));
    const all = ['m0', 'm1', 'm2', 'm3', 'm4'];
    for (const [i, x] of [...peersOfShape, other].entries()) {
      await until(() => (idsOf(x, i).length >= all.length ? true : undefined), 'the five changes');
      // The changes come in the order of the writes, also for the descending queries, whose result
      // would list m4 first.
      expect(idsOf(x, i)).toEqual(all);
    }
    // Writes committed in one turn of the event loop travel together.
    expect(diffsOf(peersOfShape[0], 0)).toHaveLength(1);
    // The messages were parsed and are written out again, so equal texts mean equal content and
    // key order. The first peer with its two queries is among them.
    const texts = peersOfShape.map((x, i) => JSON.stringify(diffsOf(x, i)));
    expect(new Set(texts).size).toBe(1);
  });

  it('refuses restricted queries to who may not read them, and ends them when rights go', async () => {
    const uid = await b.createUser('chefin@example.org', 'geheim123', { verified: true });
    // This document under the account's uid is what gives her the rights here, and removing it
    // further down takes them away.
    await b.seed('Admins', uid, { uid, email: 'chefin@example.org', grantedAt: Timestamp.now(), grantedBy: 'setup' });
    const session = (await (
      await fetch(`${b.url}/api/auth/signIn`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'chefin@example.org', password: 'geheim123' }),
      })
    ).json()) as { idToken: string };

    const guest = await peer();
    guest.send({ t: 'sub', id: 1, collection: 'ContactMessages', orderBy: 'createdDate', descending: true });
    expect(await guest.next((m) => m.sub === 1)).toMatchObject({ t: 'error', code: 'permission-denied' });

    const chefin = await peer();
    chefin.send({ t: 'auth', token: session.idToken });
    // The subscription follows without waiting for an answer to auth, so the snap also shows that
    // the token was taken in before the query was judged.
    chefin.send({ t: 'sub', id: 7, collection: 'ContactMessages', orderBy: 'createdDate', descending: true });
    expect(await chefin.next((m) => m.sub === 7)).toMatchObject({ t: 'snap', docs: [] });

    // Revoking the grant ends the live inbox at once; the next message changes nothing for her.
    const from = chefin.messages.length;
    const admin = await b.connect();
    // The second account is made an administrator separately, so deleting the first one's grant
    // leaves its own rights alone.
    await b.createUser('zweite@example.org', 'geheim123', { admin: true });
    await admin.auth.signInWithEmail('zweite@example.org', 'geheim123');
    await admin.documents.delete('Admins', uid);
    expect(await chefin.next((m) => m.sub === 7, from)).toMatchObject({ t: 'error', code: 'permission-denied' });
    await b.seed('ContactMessages', 'm1', { message: 'geheim', createdDate: Timestamp.now() });
    // A read after the write gives a wrongly sent message time to arrive before the log is
    // checked; its result is not needed.
    await admin.documents.get('ContactMessages', 'm1');
    expect(chefin.messages.slice(from).filter((m) => m.t === 'diff' || m.t === 'snap')).toEqual([]);
  });

  it('answers malformed messages with an error and keeps serving the connection', async () => {
    const p = await peer();
    const cases: Array<[string, object | string, string]> = [
      ['not JSON', '{nope', 'invalid-argument'],
      ['not an object', '42', 'invalid-argument'],
      ['unknown type', { t: 'explode' }, 'invalid-argument'],
      ['subscription without id', { t: 'sub', collection: 'News' }, 'invalid-argument'],
      ['unknown collection', { t: 'sub', id: 3, collection: 'Passwords' }, 'invalid-argument'],
      ['field path', { t: 'sub', id: 4, collection: 'News', orderBy: 'a.b' }, 'invalid-argument'],
      ['document id with a slash', { t: 'sub', id: 5, collection: 'News', docId: 'a/b' }, 'invalid-argument'],
      ['document id that is not text', { t: 'sub', id: 6, collection: 'News', docId: 7 }, 'invalid-argument'],
      ['limit of none', { t: 'sub', id: 10, collection: 'News', orderBy: 'createdDate', limit: 0 }, 'invalid-argument'],
      [
        'limit of a whole list',
        { t: 'sub', id: 11, collection: 'News', orderBy: 'createdDate', limit: 5000 },
        'invalid-argument',
      ],
      ["another account's profile", { t: 'sub', id: 7, collection: 'Users', docId: 'someone' }, 'permission-denied'],
    ];
    for (const [label, msg, code] of cases) {
      // Most cases expect the same code, so without this mark an error from an earlier case would
      // satisfy the next one.
      const from = p.messages.length;
      p.send(msg);
      expect(await p.next((m) => m.t === 'error', from), label).toMatchObject({ code });
    }
    // A bad token has its own message type, and the connection goes on afterwards: the News query
    // below is still answered.
    p.send({ t: 'auth', token: 'forged.token.value' });
    expect(await p.next((m) => m.t === 'auth-error')).toMatchObject({ code: 'unauthenticated' });
    p.send({ t: 'sub', id: 9, collection: 'News' });
    expect(await p.next((m) => m.t === 'snap')).toMatchObject({ sub: 9 });
    expect(p.closed).toBe(false);
  });

  it('closes a connection whose peer stopped answering the heartbeat, and keeps live ones', async () => {
    // beforeEach has already started a backend with the usual heartbeat; it must be closed here,
    // since afterEach only knows the one assigned last.
    await b.close();
    b = await startTestBackend({ heartbeatMs: 40 });
    const dead = await peer({ autoPong: false });
    const alive = await peer();
    await until(() => (dead.closed ? true : undefined), 'the silent peer to be closed');
    expect(alive.closed).toBe(false);
    expect(alive.messages.filter((m) => m.t === 'hb').length).toBeGreaterThan(0);
    // The cut connection must also be gone from the hub's clients, not only closed on the peer's
    // side.
    expect(b.server.app.core.hub.clients.size).toBe(1);
  });

  it('cuts a peer that keeps sending but reads nothing, as one that is silent, and keeps a reading one', async () => {
    await b.close();
    b = await startTestBackend({ heartbeatMs: 40 });
    const sender = await peer();
    const reader = await peer();
    for (const p of [sender, reader]) {
      p.send({ t: 'sub', id: 1, collection: 'News', orderBy: 'createdDate', descending: true });
      await p.next((m) => m.t === 'snap');
    }
    // From now on the sender's socket takes in nothing, while its messages keep going out.
    (sender.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    const hub = b.server.app.core.hub;
    let n = 0;
    // The pump sends a message every 5 ms, so the peer never looks idle, while its paused socket
    // does not read the server's pings and thus cannot answer them. Every fifth tick, about 25 ms
    // apart, adds a row of over 2,000 characters to what waits for it.
    const pump = setInterval(() => {
      sender.send({ t: 'ping' });
      // Changes the server has to send it, piling up unread.
      if (++n % 5 === 0) void b.seed('News', `n${n}`, news(`Neuigkeit ${n} ${'x'.repeat(2000)}`, n));
    }, 5);
    try {
      await until(() => (hub.clients.size === 1 ? true : undefined), 'the peer that reads nothing to be cut', 5000);
    } finally {
      // Stopped even when the wait times out; otherwise it would go on writing to a backend that
      // afterEach has closed.
      clearInterval(pump);
    }
    expect(reader.closed).toBe(false);
    // A change after the cut still reaches the reader (on a busy machine the cut can come before
    // the pump's first change).
    const from = reader.messages.length;
    await b.seed('News', 'after-cut', news('Nach der Trennung', n + 1));
    await reader.next((m) => m.t === 'diff', from);
  });

  it('answers a limited query with the newest documents and says whether there are more', async () => {
    for (let i = 1; i <= 5; i++) await b.seed('News', `n${i}`, news(`n${i}`, i * 1000));
    const p = await peer();
    // The limit of 5 is the edge: the five rows fill it exactly, so nothing is left over and more
    // must not be true.
    const cases: Array<[number, string[], boolean]> = [
      [3, ['n5', 'n4', 'n3'], true],
      [5, ['n5', 'n4', 'n3', 'n2', 'n1'], false],
      [20, ['n5', 'n4', 'n3', 'n2', 'n1'], false],
    ];
    for (const [limit, ids, more] of cases) {
      p.send({ t: 'sub', id: limit, collection: 'News', orderBy: 'createdDate', descending: true, limit });
      const snap = await p.next((m) => m.t === 'snap' && m.sub === limit);
      expect(
        snap.docs!.map((d) => d.id),
        `limit ${limit}`,
      ).toEqual(ids);
      expect(snap.more === true, `limit ${limit}`).toBe(more);
    }
    // A change beyond the first documents still reaches the query: the client decides what it keeps.
    const from = p.messages.length;
    await b.seed('News', 'n1', news('n1 geändert', 1000));
    const diff = await p.next((m) => m.t === 'diff', from);
    expect(diff.changes!.map((c) => c.id)).toEqual(['n1']);
  });

  it('sends a large first result in pages to a client that takes them, and whole to one that does not', async () => {
    // Each description has 39 times 40 = 1,560 characters, so the 150 rows come to more than
    // 234,000, enough for several pages.
    const long = 'Bericht über den Gehsteig beim Seebad. '.repeat(40);
    for (let i = 0; i < 150; i++)
      await b.seed('News', `p${String(i).padStart(3, '0')}`, {
        ...news(`Nachricht ${i}`, (i + 1) * 1000),
        description: long,
      });
    const expected = Array.from({ length: 150 }, (_, i) => `p${String(149 - i).padStart(3, '0')}`);
    const p = await peer();
    p.send({ t: 'sub', id: 1, collection: 'News', orderBy: 'createdDate', descending: true, pages: true });
    p.send({ t: 'sub', id: 2, collection: 'News', orderBy: 'createdDate', descending: true });
    // The whole result was asked for second, and its arrival is taken as the sign that the pages
    // of the first are all there; the flags checked below would show if the last one was missing.
    await p.next((m) => m.t === 'snap' && m.sub === 2);
    const paged = p.messages.filter((m) => (m.t === 'snap' || m.t === 'page') && m.sub === 1);
    expect(paged.length).toBeGreaterThan(2);
    expect(paged.map((m) => m.t)).toEqual(['snap', ...paged.slice(1).map(() => 'page')]);
    // With three pieces this expects true, true, false: the last one is not marked partial and so
    // ends the result.
    expect(paged.map((m) => m.partial === true)).toEqual([...paged.slice(1).map(() => true), false]);
    expect(paged.flatMap((m) => m.docs!.map((d) => d.id))).toEqual(expected);
    const whole = p.messages.filter((m) => m.sub === 2);
    expect(whole).toHaveLength(1);
    expect(whole[0].docs!.map((d) => d.id)).toEqual(expected);
  });

  it('compresses large messages on a connection that offers it', async () => {
    const long = 'Bericht über den Gehsteig beim Seebad. '.repeat(40);
    for (let i = 0; i < 100; i++)
      await b.seed('News', `c${i}`, { ...news(`Nachricht ${i}`, (i + 1) * 1000), description: long });
    const p = await peer();
    expect(p.ws.extensions).toContain('permessage-deflate');
    // bytesRead counts what came over the socket, before decompression; the parsed messages would
    // not show a difference.
    const socket = (p.ws as unknown as { _socket: { bytesRead: number } })._socket;
    const before = socket.bytesRead;
    p.send({ t: 'sub', id: 1, collection: 'News', orderBy: 'createdDate', descending: true });
    const snap = await p.next((m) => m.t === 'snap');
    const size = JSON.stringify(snap).length;
    // A hundred descriptions alone make 156,000 characters. At that size the check below would
    // allow fewer than 39,000 bytes on the wire; ids, titles and dates raise both figures a
    // little.
    expect(size).toBeGreaterThan(150_000);
    expect(socket.bytesRead - before).toBeLessThan(size / 4);
  });
});
