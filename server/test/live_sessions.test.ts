// Live connections against hostile messages and ended rights, over real WebSockets: no message
// stops the server, and a socket's rights last only as long as its token and its session.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer } from '../main';
import { Timestamp } from '../../src/platform/documents';
import { startTestBackend, type TestBackend } from '../testing';
import { until } from './helpers';
import { LivePeer } from './live_peer';

/**
 * Drives a test server through `LivePeer` sockets and plain HTTP, and judges it by what lands in
 * each peer's message log. Apart from the fault test, which runs its own server, a test first
 * calls `backend`; that sets `b`, which `peer`, `post` and `signIn` read, so calling them earlier
 * would reach no server or a closed one. In the tests of rights, `watching` opens two
 * subscriptions, something ends the rights, and `expectGuest` checks what remains. A check that
 * something did not arrive comes after a later answer has, since an absence cannot be awaited.
 */
let b: TestBackend;
/**
 * Tells the cleanup whether there is a backend to close: `b` keeps its old value after a test,
 * while this is reset to undefined.
 */
let running: TestBackend | undefined;
const peers: LivePeer[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands out the peers, so the next test starts with
  // none. The sockets go before the server they are connected to.
  for (const p of peers.splice(0)) p.close();
  await running?.close();
  running = undefined;
});

async function backend(options: Parameters<typeof startTestBackend>[0] = {}): Promise<TestBackend> {
  running = b = await startTestBackend(options);
  return b;
}

/**
 * Connects to the backend last started and registers the socket for cleanup. It is not signed in
 * until an `auth` message is sent on it.
 */
async function peer(): Promise<LivePeer> {
  const p = await LivePeer.open(b.url);
  peers.push(p);
  return p;
}

interface HttpSession {
  uid: string;
  idToken: string;
  refreshToken: string;
}

async function post(path: string, body: unknown, token?: string): Promise<Response> {
  return fetch(`${b.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}

async function signIn(email: string, password = 'geheim123'): Promise<HttpSession> {
  const res = await post('/api/auth/signIn', { email, password });
  // The body is read before the status is checked, so that a refusal can be quoted in the error.
  const s = (await res.json()) as { idToken: string; refreshToken: string; user: { uid: string } };
  if (res.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(s)}`);
  return { uid: s.user.uid, idToken: s.idToken, refreshToken: s.refreshToken };
}

const news = (title: string) => ({ title, description: '', createdDate: Timestamp.now(), author_uid: null });

/** Signed in as an administrator, watching the inbox (sub 1) and the news (sub 2). */
async function watching(session: HttpSession): Promise<LivePeer> {
  // The token goes first, because the inbox query is refused without administrator rights. Waiting
  // for both `snap` answers means that a `diff` seen later comes from a change made after the
  // subscriptions stood.
  const p = await peer();
  p.send({ t: 'auth', token: session.idToken });
  p.send({ t: 'sub', id: 1, collection: 'ContactMessages', orderBy: 'createdDate', descending: true });
  p.send({ t: 'sub', id: 2, collection: 'News', orderBy: 'createdDate', descending: true });
  await p.next((m) => m.t === 'snap' && m.sub === 1);
  await p.next((m) => m.t === 'snap' && m.sub === 2);
  return p;
}

/** The query shape a subscription's result named; diffs for it carry that shape. */
function shapeOf(p: LivePeer, sub: number): unknown {
  // Takes the latest `snap`, so a subscription answered more than once yields its newest shape;
  // undefined if it was never answered.
  return p.messages.findLast((m) => m.t === 'snap' && m.sub === sub)?.q;
}

/** After its rights ended: the inbox was ended, the news go on, a new inbox query is refused. */
async function expectGuest(p: LivePeer, reason: string): Promise<void> {
  // These two waits search the log from its start, so they also find messages that came before
  // this call, and they do not fix the order of the two.
  expect(await p.next((m) => m.sub === 1 && m.t === 'error')).toMatchObject({ code: 'permission-denied' });
  expect(await p.next((m) => m.t === 'auth-error')).toMatchObject({ code: reason });
  // Marks the end of the log. With 6 messages so far, the waits below look from index 6 on, and an
  // older `diff` or answer cannot satisfy them.
  const from = p.messages.length;
  await b.seed('News', `n${from}`, news('Noch da'));
  expect(await p.next((m) => m.t === 'diff', from)).toMatchObject({ q: shapeOf(p, 2) });
  p.send({ t: 'sub', id: 3, collection: 'ContactMessages' });
  expect(await p.next((m) => m.sub === 3, from)).toMatchObject({ t: 'error', code: 'permission-denied' });
  await b.seed('ContactMessages', `m${from}`, { message: 'vertraulich', createdDate: Timestamp.now() });
  // The inbox document is already written, and the answer to this ping gives a wrongly sent `diff`
  // its chance to arrive first. Without it the next check could pass merely by being early.
  await p.roundTrip();
  expect(JSON.stringify(p.messages.slice(from))).not.toContain('vertraulich');
}

describe('live messages that do not fit the protocol', () => {
  // Objects where texts belong, with a toString that is no function: String(x) throws on them.
  const poisoned = { toString: 1, valueOf: 1 };
  // Each row holds a label, the message and the `sub` expected in the error. An id is echoed if it
  // is a usable number, as with 5, so the client can tell which subscription failed; the text '7'
  // and 2 ** 60, which lies above the largest safe integer 2 ** 53 - 1, give null.
  const cases: Array<[string, unknown, number | null]> = [
    ['type is an object without a usable toString', { t: poisoned }, null],
    ['collection is such an object', { t: 'sub', id: 5, collection: poisoned }, 5],
    ['orderBy is such an object', { t: 'sub', id: 6, collection: 'News', orderBy: poisoned }, 6],
    ['token is such an object', { t: 'auth', token: poisoned }, null],
    ['id is such an object', { t: 'unsub', id: poisoned }, null],
    ['type is an array', { t: ['sub'] }, null],
    ['id is a numeric text', { t: 'sub', id: '7', collection: 'News' }, null],
    ['id is not a safe integer', { t: 'sub', id: 2 ** 60, collection: 'News' }, null],
    ['descending is a text', { t: 'sub', id: 8, collection: 'News', descending: 'ja' }, 8],
    ['unknown keys', { t: 'ping', extra: true }, null],
    ['collection named after a prototype key', { t: 'sub', id: 9, collection: '__proto__' }, 9],
    ['collection named toString', { t: 'sub', id: 10, collection: 'toString' }, 10],
    ['a JSON array', [{ t: 'ping' }], null],
    ['JSON null', null, null],
    ['a JSON text', 'sub', null],
    ['a JSON number', 12, null],
  ];
  // Holds the exact text to send, since `LivePeer.send` passes strings through unchanged. The JSON
  // text case must therefore be encoded here: `sub` becomes `"sub"` with its quotes, whereas the
  // bare word would not be JSON at all. It also leaves room for rows that no `JSON.stringify` call
  // would produce, such as the cut-off `{"t":`.
  const wire: Array<[string, string, number | null]> = [
    ...cases.map(([label, msg, sub]) => [label, JSON.stringify(msg), sub] as [string, string, number | null]),
    ['a deep nesting', '['.repeat(20_000) + ']'.repeat(20_000), null],
    [
      'a deep nesting inside a message',
      `{"t":"sub","id":1,"collection":${'['.repeat(20_000)}${']'.repeat(20_000)}}`,
      1,
    ],
    ['not JSON at all', '{"t":', null],
  ];

  it.each(wire)('%s: an error answer on that socket, and the server goes on', async (_label, msg, sub) => {
    await backend();
    const p = await peer();
    const other = await peer();
    p.send(msg);
    const error = await p.next((m) => m.t === 'error');
    expect(error).toMatchObject({ code: 'invalid-argument', sub });
    // A line break followed by an indented `at ` is how a stack trace looks; none may reach the
    // client.
    expect(error.message).not.toMatch(/\n\s+at /);
    // The same socket still answers, other sockets and HTTP too, and nothing else happened.
    await p.roundTrip();
    await other.roundTrip();
    expect((await fetch(`${b.url}/api/docs/News/x`)).status).toBe(200);
    // Any other type fails here. A `snap`, for instance, would mean that a malformed `sub` had
    // opened a subscription after all.
    expect(p.messages.filter((m) => !['hello', 'error', 'pong'].includes(m.t))).toEqual([]);
    expect(p.garbage).toEqual([]);
    expect(p.closed).toBe(false);
  });
});

describe('a fault while handling a live message', () => {
  it('is answered on that socket and logged without the message, and the server goes on', async () => {
    // This test needs its own logger stream and a hub it can break, so it starts the server
    // directly. The shared cleanup knows neither this server nor its folder, hence the `finally`
    // below.
    const dataDir = mkdtempSync(join(tmpdir(), 'marktrufer-fault-'));
    const log: string[] = [];
    const server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      logger: { level: 'error', stream: { write: (line: string) => log.push(line) } },
    });
    try {
      // A fault that quotes its input, as careless error texts do.
      server.app.core.hub.subscribe = (_client, sub) => {
        // The error text contains the whole subscription, so a log line that included the error's
        // message would show the id and the field name searched for below.
        throw new TypeError(`cannot read ${JSON.stringify(sub)}`);
      };
      const p = await LivePeer.open(server.url);
      peers.push(p);
      // The id and the field name are unusual enough that finding either in the log points to this
      // message.
      p.send({ t: 'sub', id: 4711471147, collection: 'ContactMessages', orderBy: 'geheimesFeld' });
      expect(await p.next((m) => m.t === 'error')).toMatchObject({ code: 'internal', sub: 4711471147 });
      await p.roundTrip();
      expect((await fetch(`${server.url}/api/docs/News/x`)).status).toBe(200);
      // The log line may be written after the client has its answer, so it is polled for. Checking
      // at once that the log lacks the message could pass on an empty log.
      await until(() => (log.some((l) => l.includes('live message failed')) ? true : undefined), 'the log line');
      expect(log.join('')).not.toMatch(/4711471147|geheimesFeld/);
      expect(log.join('')).toContain('TypeError');
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("a live connection's rights", () => {
  it('end when its token runs out unrenewed; public queries go on as a guest', async () => {
    // Two seconds must suffice for signing in and both first results, and the waits in
    // `expectGuest` then have to span the expiry.
    await backend({ idTokenLifetimeS: 2 });
    await b.createUser('chefin@example.org', 'geheim123', { admin: true });
    const p = await watching(await signIn('chefin@example.org'));
    await expectGuest(p, 'token-expired');
  });

  it('last while a fresh token is presented before the old one runs out', async () => {
    await backend({ idTokenLifetimeS: 3 });
    await b.createUser('chefin@example.org', 'geheim123', { admin: true });
    const first = await signIn('chefin@example.org');
    const p = await watching(first);
    // The middle part of a JWT is base64url-encoded JSON, and its `exp` counts seconds, while
    // `Date.now()` counts milliseconds.
    const firstExpiry = (
      JSON.parse(Buffer.from(first.idToken.split('.')[1], 'base64url').toString()) as { exp: number }
    ).exp;
    // Renew until the first token has run out, presenting each new one on the socket.
    let renewals = 0;
    // Goes one second past the expiry: with an `exp` of 1003 the loop ends once the clock reads
    // 1004. By then the first token alone could no longer carry the connection.
    while (Date.now() / 1000 < firstExpiry + 1) {
      const fresh = (await (await post('/api/auth/token', { refreshToken: first.refreshToken })).json()) as {
        idToken: string;
      };
      p.send({ t: 'auth', token: fresh.idToken });
      // Waits until the server has handled the new token, which also keeps the loop from flooding
      // it with renewals.
      await p.roundTrip();
      renewals++;
    }
    // Guards against a setup so slow that the loop never ran, in which case nothing would have
    // been renewed.
    expect(renewals).toBeGreaterThan(0);
    const from = p.messages.length;
    await b.seed('ContactMessages', 'm1', { message: 'Hallo', createdDate: Timestamp.now() });
    // A `diff` with the inbox's shape shows that the administrator's subscription itself survived,
    // not just the public one.
    expect(await p.next((m) => m.t === 'diff', from)).toMatchObject({ q: shapeOf(p, 1) });
    expect(p.messages.filter((m) => m.t === 'error' || m.t === 'auth-error')).toEqual([]);
  });

  // The flag says whether the action ends the account's other sessions too. A sign-out ends one
  // session; the other three actions work on the account as a whole.
  const enders: Array<[string, boolean, (s: HttpSession) => Promise<void>]> = [
    [
      'sign-out of that session',
      false,
      async (s) => {
        expect((await post('/api/auth/signOut', { refreshToken: s.refreshToken })).status).toBe(200);
      },
    ],
    [
      'a password reset through the mailed link',
      true,
      async () => {
        await post('/api/auth/sendPasswordResetEmail', { email: 'chefin@example.org' });
        // Takes the newest mail in the outbox, the one just requested, and uses its code as the
        // form behind the link would.
        const link = new URL(b.outbox().at(-1)!.link);
        const form = new URLSearchParams({
          mode: 'resetPassword',
          oobCode: link.searchParams.get('oobCode')!,
          password: 'neuesPasswort1',
          repeat: 'neuesPasswort1',
        });
        // Sent with `fetch` because `post` encodes its body as JSON, and this address is given
        // form fields.
        const res = await fetch(`${b.url}/auth/action`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: form.toString(),
        });
        expect(res.status).toBe(200);
      },
    ],
    ['deletion of the account', true, (s) => b.deleteUser(s.uid)],
    ['revocation of its refresh tokens', true, (s) => b.revokeSessions(s.uid)],
  ];

  it.each(enders)('end with %s, over HTTP and on the socket', async (_label, allSessions, end) => {
    await backend();
    await b.createUser('chefin@example.org', 'geheim123', { admin: true });
    // Two sessions of one account, each with its own socket: `end` is handed the first, and the
    // second shows how far the effect reaches.
    const mine = await signIn('chefin@example.org');
    const elsewhere = await signIn('chefin@example.org');
    const p = await watching(mine);
    const q = await watching(elsewhere);
    await end(mine);

    await expectGuest(p, 'session-ended');
    const user = (s: HttpSession) =>
      fetch(`${b.url}/api/auth/user`, { headers: { authorization: `Bearer ${s.idToken}` } });
    // The ID token is the one issued at sign-in, so HTTP requests have to notice the ended session
    // too, not just the socket.
    expect((await user(mine)).status).toBe(401);
    if (allSessions) {
      await expectGuest(q, 'session-ended');
      expect((await user(elsewhere)).status).toBe(401);
    } else {
      // The account's other session keeps its rights.
      const from = q.messages.length;
      // A new inbox query tests the rights afresh; the old subscription staying quiet would prove
      // little.
      q.send({ t: 'sub', id: 3, collection: 'ContactMessages' });
      expect(await q.next((m) => m.sub === 3, from)).toMatchObject({ t: 'snap' });
      expect(q.messages.filter((m) => m.t === 'error' || m.t === 'auth-error')).toEqual([]);
      expect((await user(elsewhere)).status).toBe(200);
    }
  });

  it('follow a new token of another account presented on the same socket', async () => {
    await backend();
    await b.createUser('chefin@example.org', 'geheim123', { admin: true });
    await b.createUser('anna@example.org', 'geheim123');
    const p = await watching(await signIn('chefin@example.org'));
    // Signs in once more to learn the administrator's uid. `revokeSessions` takes that uid, so it
    // covers the session that opened the socket as well.
    const chefin = await signIn('chefin@example.org');
    const anna = await signIn('anna@example.org');
    p.send({ t: 'auth', token: anna.idToken });
    expect(await p.next((m) => m.sub === 1 && m.t === 'error')).toMatchObject({ code: 'permission-denied' });
    await until(() => (p.messages.some((m) => m.t === 'authed' && m.uid === anna.uid) ? true : undefined), 'authed');
    // The socket now speaks for her: the administrator's sessions ending leaves it alone, hers does not.
    await b.revokeSessions(chefin.uid);
    // Gives a wrongly sent `auth-error` time to arrive before its absence is checked.
    await p.roundTrip();
    expect(p.messages.filter((m) => m.t === 'auth-error')).toEqual([]);
    await post('/api/auth/signOut', { refreshToken: anna.refreshToken });
    expect(await p.next((m) => m.t === 'auth-error')).toMatchObject({ code: 'session-ended' });
  });
});
