// Arbitrary JSON, as WebSocket messages and as the body of every HTTP route, from guests and from
// accounts: the server never answers 5xx, never shows a stack trace, and answers afterwards.
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COLLECTIONS, FIELDS } from '../schema';
import { startTestBackend, type TestBackend } from '../testing';
import { admin, anonymous, buildTestApp, signUp, type SignedIn, type TestApp } from './helpers';
import { LivePeer } from './live_peer';

// A stack frame as V8 prints it, or a path into the server's sources.
const STACK = /\bat .*\(?[^\s()]+:\d+:\d+\)?|node_modules|server\/[\w/]+\.ts/;

/** Every route the server has, read from Fastify's own route tree. */
function routesOf(app: FastifyInstance): { method: string; url: string }[] {
  const out: { method: string; url: string }[] = [];
  // Holds the full URL of the latest node at each depth, so that a child can be joined to its
  // parent.
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Group 1 is the indentation, group 2 the node's part of the URL and group 3 its methods. Each
    // level of indentation is four characters wide, hence the division below. Lines without a
    // method list are skipped.
    const m = /^((?:│ {3}| {4})*)[├└]── (.*?) \(([A-Z, ]+)\)$/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    // Drops the previous sibling and everything beneath it, so the push below lands at index
    // depth. After a node at depth 2, one at depth 1 shortens the stack to its root entry before
    // adding itself.
    stack.length = depth;
    // At depth 0 the index is -1, which yields undefined, so a root node starts from an empty
    // prefix.
    const url = (stack[depth - 1] ?? '') + m[2];
    stack.push(url);
    for (const method of m[3].split(', ')) if (method !== 'HEAD') out.push({ method, url });
  }
  return out;
}

/**
 * Names that also exist on every plain object, and the markers of the wire format, are listed
 * outright because random strings would hardly ever hit them.
 */
const keys = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.constantFrom('__proto__', 'constructor', 'toString', 'data', 't', 'id', '__ts', '__sv', ...COLLECTIONS),
);
/**
 * The plain constants stand first on purpose: fast-check leans towards the first choice as nesting
 * grows and shrinks towards it after a failure. NaN and the infinities are left out because JSON
 * cannot carry them.
 */
const json = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constantFrom(null, true, false, 0, -1, 1e308, 2 ** 53, '', 'serverTimestamp'),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.integer(),
    fc.string({ maxLength: 40 }),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(keys, tie('value'), { maxKeys: 5 }),
  ),
})).value;

/** Values shaped like the server's own: known fields with arbitrary values, timestamps, sentinels. */
const fieldNames = [...new Set(Object.values(FIELDS).flatMap((f) => Object.keys(f)))];
/**
 * Keyed by the type names used in FIELDS. The generator below looks them up by that name, so a new
 * type in the schema needs an entry here, or fc.record receives undefined for the field.
 */
const typed: Record<string, fc.Arbitrary<unknown>> = {
  string: fc.oneof(fc.string({ maxLength: 20 }), fc.constantFrom('Gemeldet', 'Neu', 'Erledigt')),
  stringOrNull: fc.option(fc.string({ maxLength: 20 })),
  boolean: fc.boolean(),
  number: fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.constantFrom(-90, 90, 180, -180.5, 0)),
  timestamp: fc.oneof(fc.record({ __ts: fc.integer() }), fc.constant({ __sv: 'serverTimestamp' })),
  stringArray: fc.array(fc.string({ maxLength: 20 }), { maxLength: 2 }),
  history: fc.array(
    fc.record(
      {
        at: fc.record({ __ts: fc.integer() }),
        byUid: fc.string({ maxLength: 20 }),
        byName: fc.string({ maxLength: 20 }),
        status: fc.constantFrom('Gemeldet', 'In Bearbeitung', 'Erledigt', ''),
        reply: fc.string({ maxLength: 20 }),
      },
      { requiredKeys: ['at'] },
    ),
    { maxLength: 3 },
  ),
};
/** Writes that fit one collection's schema, so that they reach the access policy. */
const fitting = fc
  .constantFrom(...COLLECTIONS)
  .chain((c) =>
    fc.record(Object.fromEntries(Object.entries(FIELDS[c]).map(([k, type]) => [k, typed[type]])), {
      requiredKeys: [],
    }),
  )
  .map((data) => ({ data }));
/**
 * Three degrees of fit: anything at all, a write that matches one schema, and an object with known
 * property names whose values may or may not suit. Body and route are drawn independently, so the
 * last kind mixes the fields of several routes, and each of them may be absent.
 */
const shaped = fc.oneof(
  json,
  fitting,
  fc.record(
    {
      data: fc.oneof(json, fc.dictionary(fc.constantFrom(...fieldNames), json, { maxKeys: 4 })),
      email: fc.oneof(json, fc.emailAddress()),
      password: json,
      refreshToken: json,
      displayName: json,
      field: fc.oneof(json, fc.constantFrom(...fieldNames)),
      value: fc.oneof(json, fc.record({ __ts: json }), fc.record({ __sv: json })),
      limit: json,
    },
    { requiredKeys: [] },
  ),
);

/**
 * Besides real collection names there are parent-folder steps, plain and encoded, and encoded
 * slashes: "Issues%2Fu%2F1.jpg" is one segment in the URL but decodes to a path of three. Random
 * text is encoded so that it cannot split the URL.
 */
const segment = fc.oneof(
  fc.constantFrom(
    'x',
    'probe',
    'News',
    'Admins',
    'ContactMessages',
    'Users',
    '..',
    '%2e%2e',
    'Issues%2Fu%2F1.jpg',
    'a%2F..%2Fb',
    '__proto__',
  ),
  fc.string({ maxLength: 30 }).map(encodeURIComponent),
);

describe('arbitrary HTTP bodies', () => {
  let t: TestApp;
  let actors: (SignedIn | null)[];
  let routes: { method: string; url: string }[];

  beforeAll(async () => {
    t = await buildTestApp();
    // The order matters only in its length: fc.nat(3) below draws an index from 0 to 3, so a
    // further actor would need a larger bound to be used.
    actors = [null, await anonymous(t.app), await signUp(t.app, 'anna@example.org'), await admin(t.app)];
    routes = routesOf(t.app);
  });
  afterAll(async () => t.close());

  // Guards routesOf. If Fastify printed its tree in another form, the pattern would match little
  // or nothing, and the next test would cover fewer routes without anyone noticing.
  it('reads every route from the server', () => {
    const names = routes.map((r) => `${r.method} ${r.url}`);
    for (const r of [
      'POST /api/auth/signUp',
      'PATCH /api/docs/Users/:id',
      'PUT /api/blobs/o/:path',
      'POST /auth/action',
    ]) {
      expect(names).toContain(r);
    }
    expect(routes.length).toBeGreaterThan(30);
  });

  it('never answers 5xx or with a stack trace, and answers afterwards', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.nat(),
        fc.nat(3),
        shaped,
        fc.array(segment, { minLength: 3, maxLength: 3 }),
        fc.oneof(
          { weight: 6, arbitrary: fc.constant('application/json') },
          fc.constantFrom('application/x-www-form-urlencoded', 'image/jpeg', 'text/plain'),
        ),
        async (pick, who, body, segments, contentType) => {
          // The remainder maps any drawn number to a route; with 40 routes, 85 picks index 5.
          const route = routes[pick % routes.length];
          let i = 0;
          // Each parameter takes the next of the three drawn segments. A route with a fourth
          // parameter would get the text "undefined" there, so the array length must grow with
          // such a route.
          const url = route.url.replace(/:\w+/g, () => segments[i++]);
          const actor = actors[who];
          // The payload is JSON whatever the content type says, so the parsers for forms, images
          // and text also meet content that does not fit them.
          const res = await t.app.inject({
            method: route.method as 'GET',
            url,
            headers: {
              'content-type': contentType,
              ...(actor ? { authorization: `Bearer ${actor.idToken}` } : {}),
            },
            payload: JSON.stringify(body) ?? '',
          });
          expect(res.statusCode, `${route.method} ${url}: ${res.body}`).toBeLessThan(500);
          expect(res.body).not.toMatch(STACK);
          // Asked after each request and not once at the end, so a server that stops answering is
          // traced to the request that caused it, and fast-check can shrink that one.
          const probe = await t.app.inject({ method: 'GET', url: '/api/docs/News/probe' });
          expect(probe.statusCode).toBe(200);
        },
      ),
      { numRuns: 1500 },
    );
  });
});

describe('arbitrary WebSocket messages', () => {
  let b: TestBackend;
  // Index 0 is the guest; beforeAll appends an anonymous and an administrator's token. The same
  // index selects the matching connection in the test below.
  const tokens: (string | null)[] = [null];

  beforeAll(async () => {
    b = await startTestBackend();
    const session = async (path: string, body: object) =>
      (
        (await (
          await fetch(`${b.url}${path}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(body),
          })
        ).json()) as { idToken: string }
      ).idToken;
    await b.createUser('chefin@example.org', 'geheim123', { admin: true });
    tokens.push(await session('/api/auth/signInAnonymously', {}));
    tokens.push(await session('/api/auth/signIn', { email: 'chefin@example.org', password: 'geheim123' }));
  });
  afterAll(async () => b.close());

  // Each field is drawn either as the protocol knows it or as arbitrary JSON, so many messages are
  // right in part. Ids from 0 to 5 repeat often, which lets sub and unsub meet on the same id.
  const message = fc.oneof(
    json,
    fc.record(
      {
        t: fc.oneof(fc.constantFrom('auth', 'sub', 'unsub', 'ping'), json),
        id: fc.oneof(fc.integer({ min: 0, max: 5 }), json),
        collection: fc.oneof(fc.constantFrom(...COLLECTIONS), json),
        orderBy: fc.oneof(fc.constantFrom('createdDate', 'title', null), json),
        descending: json,
        token: json,
      },
      { requiredKeys: [] },
    ),
  );

  it('never breaks the connection or the server, and answers only in the protocol', async () => {
    // One connection per token stays open through all 400 runs, so whatever earlier messages left
    // behind on it is still there for the later ones.
    const peers = await Promise.all(tokens.map(() => LivePeer.open(b.url)));
    try {
      await fc.assert(
        fc.asyncProperty(
          fc.nat(tokens.length - 1),
          fc.array(message, { minLength: 1, maxLength: 5 }),
          async (who, msgs) => {
            const p = peers[who];
            // Marks where this run's answers begin; without it, the checks below would go through
            // all earlier answers again.
            const from = p.messages.length;
            // Sent at the start of each run because an earlier one may have sent an arbitrary auth
            // message on the same connection.
            p.send({ t: 'auth', token: tokens[who] });
            for (const m of msgs) p.send(JSON.stringify(m) ?? 'null');
            await p.roundTrip();
            expect(p.closed).toBe(false);
            expect(p.garbage).toEqual([]);
            for (const m of p.messages.slice(from)) {
              expect(['hello', 'authed', 'auth-error', 'snap', 'diff', 'error', 'pong', 'hb']).toContain(m.t);
              // An error is a proper answer to a bad message; the code "internal" is the one that
              // counts as a failure.
              if (m.t === 'error') expect(m.code).not.toBe('internal');
              expect(JSON.stringify(m)).not.toMatch(STACK);
            }
            expect((await fetch(`${b.url}/api/docs/News/probe`)).status).toBe(200);
          },
        ),
        { numRuns: 400 },
      );
    } finally {
      for (const p of peers) p.close();
    }
  });
});
