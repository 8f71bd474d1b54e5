// What one client may cost the server: writes, uploads, requests, connections and live messages
// are limited per account, client address and connection, and a flooding client is slowed or cut
// off while another client goes on as usual. Real server on an ephemeral port, real sockets; a
// second client address is 127.0.0.2 on the same loopback.
import { request } from 'node:http';
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_QUERY_LIMIT } from '../plugins/documents';
import type { QuotaOptions } from '../quotas';
import { startTestBackend, TEST_QUOTAS, type TestBackend } from '../testing';
import { LivePeer } from './live_peer';

const OTHER_ADDRESS = '127.0.0.2';
const backends: TestBackend[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its elements, so the next test starts with none
  // and no server is closed twice.
  for (const b of backends.splice(0)) await b.close();
});

/**
 * The given limits replace those of TEST_QUOTAS key by key, so a per-role record must name each
 * role. The backend is registered for afterEach here, which is why the tests never close it
 * themselves.
 */
async function backend(quotas: Partial<QuotaOptions> = {}, requestTimeoutMs?: number): Promise<TestBackend> {
  const b = await startTestBackend({ quotas: { ...TEST_QUOTAS, ...quotas }, requestTimeoutMs });
  backends.push(b);
  return b;
}

interface Answer {
  status: number;
  body: { error?: string; id?: string };
}

/** One HTTP request from the given client address. */
function call(
  url: string,
  method: string,
  path: string,
  options: { token?: string; json?: unknown; body?: Buffer; type?: string; from?: string } = {},
): Promise<Answer> {
  // A json option wins over body. With neither, the request carries no content headers and ends
  // empty.
  const body = options.json !== undefined ? Buffer.from(JSON.stringify(options.json)) : options.body;
  return new Promise((resolve, reject) => {
    // localAddress binds the client end of the connection, so the server sees the request coming
    // from that address. This is what lets one machine play two clients.
    const req = request(
      `${url}${path}`,
      {
        method,
        localAddress: options.from ?? '127.0.0.1',
        headers: {
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
          ...(body ? { 'content-type': options.type ?? 'application/json', 'content-length': body.length } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          // An answer that is not a JSON object becomes an empty body, so a test can still look at
          // its status.
          resolve({ status: res.statusCode ?? 0, body: text.startsWith('{') ? JSON.parse(text) : {} });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Signs in without a request body and returns what later calls need: the uid for author fields and
 * paths, and the token for the Authorization header. It keeps the raw text because the token and
 * user are not part of Answer.
 */
async function anonymousFrom(url: string, from = '127.0.0.1'): Promise<{ uid: string; token: string }> {
  const res = await new Promise<Answer & { raw: string }>((resolve, reject) => {
    const req = request(`${url}/api/auth/signInAnonymously`, { method: 'POST', localAddress: from }, (r) => {
      let raw = '';
      r.on('data', (c: Buffer) => (raw += c.toString()));
      r.on('end', () => resolve({ status: r.statusCode ?? 0, body: {}, raw }));
    });
    req.on('error', reject);
    req.end();
  });
  const s = JSON.parse(res.raw) as { idToken: string; user: { uid: string } };
  return { uid: s.user.uid, token: s.idToken };
}

/**
 * A complete entry using only keys that both News and VillageParliament accept, so the same body
 * serves either collection. The createdDate marker is the form the schema takes for a time set by
 * the server.
 */
const idea = (uid: string, description = 'Eine Bank am Teich') => ({
  data: {
    title: 'Idee',
    description,
    imageUrl: '',
    imageUrls: [],
    createdDate: { __sv: 'serverTimestamp' },
    author_uid: uid,
  },
});

describe('writes per account and per client address', () => {
  it.each([
    ['an anonymous account', { writesPerAccount: { anonymous: 3, registered: 50, admin: 50 } }, 3, false],
    ['one client address, two accounts', { writesPerAddress: 4 }, 4, true],
  ] as const)(
    '%s: over the limit the write is refused and stores nothing',
    async (_label, quotas, allowed, twoAccounts) => {
      const b = await backend(quotas);
      const first = await anonymousFrom(b.url);
      const second = twoAccounts ? await anonymousFrom(b.url) : first;
      const answers: Answer[] = [];
      // Runs allowed + 1 times, one request after the other, so exactly the last answer must be
      // the refusal: with a limit of 3, indexes 0 to 2 pass and index 3 gets 429.
      for (let i = 0; i <= allowed; i++) {
        // With two accounts the writes alternate. At an address limit of 4, each account has made
        // two writes when the fifth is refused, so the refusal comes from their shared address and
        // not from four writes of one account.
        const who = i % 2 === 0 ? first : second;
        answers.push(
          await call(b.url, 'POST', '/api/docs/VillageParliament', { token: who.token, json: idea(who.uid) }),
        );
      }
      expect(answers.slice(0, allowed).map((a) => a.status)).toEqual(Array(allowed).fill(200));
      expect(answers[allowed]).toMatchObject({ status: 429, body: { error: 'resource-exhausted' } });
      // Looks into the repository itself, because a 429 alone would not show that the refused
      // write left no document behind.
      expect(b.server.app.core.docsRepo.all('VillageParliament')).toHaveLength(allowed);
      // A resident elsewhere still writes.
      const elsewhere = await anonymousFrom(b.url, OTHER_ADDRESS);
      const res = await call(b.url, 'POST', '/api/docs/VillageParliament', {
        token: elsewhere.token,
        json: idea(elsewhere.uid),
        from: OTHER_ADDRESS,
      });
      expect(res.status).toBe(200);
    },
  );

  it('an administrator is not held by the limit of the address', async () => {
    // With room for a single write per address, a second one by an ordinary account would be
    // refused. Quotas.write skips the address bucket for administrators, so all three writes below
    // must pass.
    const b = await backend({ writesPerAddress: 1 });
    await b.createUser('chef@example.org', 'geheim123', { verified: true, admin: true });
    const login = await call(b.url, 'POST', '/api/auth/signIn', {
      json: { email: 'chef@example.org', password: 'geheim123' },
    });
    // The casts are needed because Answer declares only error and id, while a sign-in also returns
    // the token and the user.
    const token = (login.body as { idToken?: string }).idToken!;
    const uid = (login.body as { user?: { uid: string } }).user!.uid;
    for (let i = 0; i < 3; i++) {
      expect((await call(b.url, 'POST', '/api/docs/News', { token, json: idea(uid) })).status).toBe(200);
    }
  });
});

describe('requests and queries', () => {
  it('a client address over its request rate is answered 429 at once; another address is not', async () => {
    // The bucket holds 5 tokens and refills over 5 * 1000 / 1 = 5000 ms, one token a second. The
    // sixth and seventh requests are refused as long as the whole loop takes less than a second.
    const b = await backend({ requestBurst: 5, requestsPerSecond: 1 });
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++) statuses.push((await call(b.url, 'GET', '/api/docs/News/x')).status);
    // The document asked for was never created, yet its read answers 200, so the change to 429
    // comes from the request rate alone.
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
    expect((await call(b.url, 'GET', '/api/docs/News/x', { from: OTHER_ADDRESS })).status).toBe(200);
  });

  it(`an equality query asks for at most ${MAX_QUERY_LIMIT} documents`, async () => {
    // Tests both sides of the boundary: the maximum itself is accepted, and one more is refused as
    // an invalid argument rather than silently shortened.
    const b = await backend();
    const query = (limit: number) =>
      call(b.url, 'POST', '/api/query/Issues', { json: { field: 'status', value: 'x', limit } });
    expect((await query(MAX_QUERY_LIMIT)).status).toBe(200);
    expect(await query(MAX_QUERY_LIMIT + 1)).toMatchObject({ status: 400, body: { error: 'invalid-argument' } });
  });

  it('a body trickled in is cut off once the request time is over', async () => {
    const b = await backend({}, 1000);
    const { port } = new URL(b.url);
    // A raw socket can announce 1000 bytes and then send them singly. At one byte every 200 ms the
    // body would take 200 seconds, and the connection is never idle for long, so only a limit on
    // the total request time can end it early.
    const socket = connect(Number(port), '127.0.0.1');
    let answer = '';
    socket.on('data', (d: Buffer) => (answer += d.toString()));
    const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now())));
    socket.write(
      'POST /api/docs/VillageParliament HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
    );
    const started = Date.now();
    const trickle = setInterval(() => socket.writable && socket.write('{'), 200);
    try {
      // If the socket is still open after eight seconds the race yields -1, which fails the next
      // check instead of waiting on.
      const end = await Promise.race([closed, new Promise<number>((r) => setTimeout(() => r(-1), 8000))]);
      expect(end).toBeGreaterThan(0);
      // The request time is 1000 ms; the wider bound leaves room for the server to notice that it
      // has run out.
      expect(end - started).toBeLessThan(4000);
      // The server may close without a word or send 408 first; any other answer would mean it had
      // handled the unfinished request.
      expect(answer === '' || answer.startsWith('HTTP/1.1 408')).toBe(true);
    } finally {
      // Stops the timer even when a check fails, so it does not go on writing during later tests.
      clearInterval(trickle);
      socket.destroy();
    }
  });
});

describe('photo uploads', () => {
  it('are refused from their headers, before the body is sent', async () => {
    const b = await backend();
    const who = await anonymousFrom(b.url);
    // Each case has one thing wrong: no token, a folder of another uid, or a content type that is
    // not JPEG. All three must give 403.
    const cases: [string, string, string | null, string][] = [
      ['nobody signed in', `Issues/${who.uid}/1.jpg`, null, 'image/jpeg'],
      ["another account's folder", 'Issues/someone-else/1.jpg', who.token, 'image/jpeg'],
      ['not a JPEG', `Issues/${who.uid}/1.jpg`, who.token, 'image/png'],
    ];
    for (const [label, path, token, type] of cases) {
      const { port } = new URL(b.url);
      // Written by hand on a socket so that the headers can go out with no body after them. The
      // path is percent-encoded, slashes included, and so travels as a single URL segment.
      const socket = connect(Number(port), '127.0.0.1');
      let answer = '';
      socket.on('data', (d: Buffer) => (answer += d.toString()));
      // Ten megabytes announced, none of them sent: the answer must come anyway.
      socket.write(
        `PUT /api/blobs/o/${encodeURIComponent(path)} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
          `${token ? `Authorization: Bearer ${token}\r\n` : ''}Content-Type: ${type}\r\nContent-Length: ${10 * 1024 * 1024}\r\n\r\n`,
      );
      try {
        await expect.poll(() => answer, { timeout: 3000, message: label }).toMatch(/^HTTP\/1\.1 403/);
      } finally {
        socket.destroy();
      }
    }
  });

  it('count against the account: over its number or bytes the upload is refused and nothing stored', async () => {
    // Two uploads and 3000 bytes for an anonymous account. The other roles are listed because the
    // record replaces the default one as a whole.
    const b = await backend({
      uploadsPerAccount: { anonymous: 2, registered: 10, admin: 10 },
      uploadBytesPerAccount: { anonymous: 3000, registered: 1e9, admin: 1e9 },
    });
    const who = await anonymousFrom(b.url);
    const put = (n: number, bytes: number) =>
      call(b.url, 'PUT', `/api/blobs/o/${encodeURIComponent(`Issues/${who.uid}/${n}.jpg`)}`, {
        token: who.token,
        body: Buffer.alloc(bytes, 0xff),
        type: 'image/jpeg',
      });
    expect((await put(1, 1000)).status).toBe(200);
    // More bytes than are left: refused, and the refused bytes do not count.
    expect(await put(2, 2500)).toMatchObject({ status: 429, body: { error: 'resource-exhausted' } });
    // The first upload left 2000 bytes and one photo. The refused 2500 bytes took neither, since
    // Quotas.upload checks both levels before it takes anything, so this one still fits.
    expect((await put(3, 1000)).status).toBe(200);
    // About 1000 bytes are left, so ten more would fit; it is the count of two photos that refuses
    // this upload.
    expect(await put(4, 10)).toMatchObject({ status: 429, body: { error: 'resource-exhausted' } });
    const stored = b.server.app.core.db.prepare('SELECT path FROM blobs ORDER BY path').all() as { path: string }[];
    expect(stored.map((r) => r.path)).toEqual([`Issues/${who.uid}/1.jpg`, `Issues/${who.uid}/3.jpg`]);
  });
});

describe('live connections', () => {
  it('a client address holds only so many connections; another address still connects', async () => {
    const b = await backend({ socketsPerAddress: 3 });
    const open = await Promise.all([1, 2, 3].map(() => LivePeer.open(b.url)));
    // A round trip on each connection shows that the server has taken it in, so all three places
    // are held before the fourth tries.
    for (const p of open) await p.roundTrip();
    const fourth = await LivePeer.open(b.url);
    // Opening succeeds even for the connection that is over the limit; the refusal shows only when
    // the server closes it.
    await expect.poll(() => fourth.closed).toBe(true);
    const elsewhere = await LivePeer.open(b.url, OTHER_ADDRESS);
    await elsewhere.roundTrip();
    // A closed connection frees its place.
    open[0].ws.close();
    // Waits until the server has noticed the close: two of the first three remain, plus the one
    // from the other address. Connecting sooner could find the place still taken.
    await expect.poll(() => b.server.app.core.hub.clients.size).toBe(3);
    const again = await LivePeer.open(b.url);
    await again.roundTrip();
    for (const p of [...open, again, elsewhere]) p.ws.terminate();
  });

  it('new live queries count per account across its connections, and per address', async () => {
    const b = await backend({ subscriptionsPerAccount: 3, subscriptionsPerAddress: 5 });
    const who = await anonymousFrom(b.url);
    // Sends all the queries first, then collects one answer for each, matched by its id. The
    // results come back in the order of ids, whatever order the answers arrive in.
    const answers = async (peer: LivePeer, ids: number[]) => {
      for (const id of ids) peer.send({ t: 'sub', id, collection: 'News', orderBy: 'createdDate' });
      return Promise.all(ids.map((id) => peer.next((m) => (m.t === 'snap' || m.t === 'error') && m.sub === id)));
    };
    const first = await LivePeer.open(b.url);
    const second = await LivePeer.open(b.url);
    for (const p of [first, second]) p.send({ t: 'auth', token: who.token });
    // Both connections must be known as the same account before they subscribe, so that their
    // queries draw on one account bucket.
    await Promise.all([first, second].map((p) => p.next((m) => m.t === 'authed')));
    // Reduces an error to its code and any other message to its type, so accepted and refused
    // queries can be compared in one list.
    const kinds = (ms: { t: string; code?: string }[]) => ms.map((m) => m.code ?? m.t);
    expect(kinds(await answers(first, [1, 2]))).toEqual(['snap', 'snap']);
    // The third query uses up the account's limit, so the fourth is refused. Quotas.subscribe
    // checks the account before it takes from the address, so the refused query costs the address
    // nothing and 3 of its 5 are used.
    expect(kinds(await answers(second, [3, 4]))).toEqual(['snap', 'resource-exhausted']);
    // A guest on the same address: its address has room for two more.
    const guest = await LivePeer.open(b.url);
    expect(kinds(await answers(guest, [5, 6, 7]))).toEqual(['snap', 'snap', 'resource-exhausted']);
    // Another address is not held by this one.
    const elsewhere = await LivePeer.open(b.url, OTHER_ADDRESS);
    expect(kinds(await answers(elsewhere, [8]))).toEqual(['snap']);
    for (const p of [first, second, guest, elsewhere]) p.ws.terminate();
  });

  it("a flood of live queries is answered at the connection's rate while another connection is served at once", async () => {
    // A query costs 5 of the 10 tokens, so two pass at once; at 10 tokens a second the next one is
    // affordable every 500 ms.
    const b = await backend({ messageBurst: 10, messagesPerSecond: 10, subscriptionCost: 5 });
    // Fills the collection with about a million characters of descriptions, so that answering a
    // query on it is real work for the server.
    for (let i = 0; i < 200; i++) {
      await b.seed('Issues', `i${i}`, { title: `Meldung ${i}`, description: 'x'.repeat(5000), createdDate: null });
    }
    const flooder = await LivePeer.open(b.url);
    const other = await LivePeer.open(b.url, OTHER_ADDRESS);
    const started = Date.now();
    for (let i = 1; i <= 15; i++) flooder.send({ t: 'sub', id: i, collection: 'Issues', orderBy: 'createdDate' });
    const t0 = Date.now();
    await other.roundTrip();
    // Most of the flood is still waiting at this point, so a quick reply shows that the waiting
    // holds up only its own connection.
    expect(Date.now() - t0).toBeLessThan(500);
    // Two at once (the burst), then one every half second.
    await expect.poll(() => flooder.messages.filter((m) => m.t === 'snap').length).toBeGreaterThanOrEqual(2);
    expect(flooder.messages.filter((m) => m.t === 'snap').length).toBeLessThan(6);
    await expect.poll(() => flooder.messages.filter((m) => m.t === 'snap').length, { timeout: 10_000 }).toBe(15);
    // After the first two, 13 queries at half a second each need about 6.5 seconds. Finishing
    // within 5 would mean the rate was not kept.
    expect(Date.now() - started).toBeGreaterThan(5000);
    // Being over the message rate delays the queries but neither drops them nor ends the
    // connection.
    expect(flooder.closed).toBe(false);
    flooder.ws.terminate();
    other.ws.terminate();
  }, 20_000);

  it('a connection that floods pings is read no further than its rate allows', async () => {
    const b = await backend({ messageBurst: 2, messagesPerSecond: 2 });
    const flooder = await LivePeer.open(b.url);
    for (let i = 0; i < 100; i++) flooder.send({ t: 'ping' });
    await new Promise((r) => setTimeout(r, 1000));
    // The burst allows 2 pongs at once and one second adds 2 more, about 4 in all; the upper bound
    // of 5 allows for a late timer.
    const pongs = flooder.messages.filter((m) => m.t === 'pong').length;
    expect(pongs).toBeGreaterThanOrEqual(2);
    expect(pongs).toBeLessThanOrEqual(5);
    expect(flooder.closed).toBe(false);
    flooder.ws.terminate();
  });

  it('a result that would not fit the send buffer ends the connection unsent, and nothing more is done for it', async () => {
    const b = await backend({ sendBufferBytes: 100_000 });
    // Forty descriptions of 10,000 characters make a result of over 400,000 bytes, four times what
    // the send buffer may hold.
    for (let i = 0; i < 40; i++) {
      await b.seed('Issues', `i${i}`, { title: `Meldung ${i}`, description: 'x'.repeat(10_000), createdDate: null });
    }
    const peer = await LivePeer.open(b.url);
    await peer.roundTrip();
    // Makes sure the hub knows the connection, so that the count of 0 further down means it was
    // removed and not that it had never been added.
    expect(b.server.app.core.hub.clients.size).toBe(1);
    peer.send({ t: 'sub', id: 1, collection: 'Issues', orderBy: 'createdDate' });
    await expect.poll(() => peer.closed).toBe(true);
    // The limit counts the message about to be sent, so the oversized result is held back whole
    // and no snapshot reaches the client.
    expect(peer.messages.filter((m) => m.t === 'snap')).toEqual([]);
    expect(b.server.app.core.hub.clients.size).toBe(0);
    // A result that fits goes out as before.
    await b.seed('News', 'n1', { title: 'Kurz', createdDate: null });
    const reader = await LivePeer.open(b.url);
    reader.send({ t: 'sub', id: 2, collection: 'News', orderBy: 'createdDate' });
    await reader.next((m) => m.t === 'snap' && m.sub === 2);
    reader.ws.terminate();
  });
});
