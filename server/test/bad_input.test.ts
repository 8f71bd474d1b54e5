// Bad input gets a clear 4xx answer and changes nothing; failures never show a stack trace.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../main';
import { admin, anonymous, bearer, buildTestApp, dbState, ts, type SignedIn, type TestApp } from './helpers';

/**
 * Sends malformed, oversized or forbidden requests through one in-process server shared by most of
 * the tests and compares the database state before and after each refusal. Two tables drive the
 * bulk of it: document, query and account requests go out as an administrator, photo paths as an
 * anonymous resident. Because the server is shared, a case that stored something would leak into
 * the ones after it, so the size test deletes the photo it was allowed to keep. The tests of
 * failure answers build a server of their own for each error, since they add a route that throws.
 */
let t: TestApp;
let boss: SignedIn;
let resident: SignedIn;

beforeAll(async () => {
  t = await buildTestApp();
  // The document cases carry administrator rights, so a refusal there comes from the request
  // itself and not from a missing permission.
  boss = await admin(t.app);
  resident = await anonymous(t.app);
  // Seeded straight into the store so that the PATCH case on News/n1 meets an existing document;
  // its 400 then belongs to the foreign key isAdmin and not to a missing target.
  t.app.core.documents.seed('News', 'n1', { title: 'Da', createdDate: ts(1) });
});
afterAll(async () => t.close());

/**
 * The extra members are spread last, so they replace a default as well as add a key: news({ title:
 * 5 }) sends the number in place of 'T' and leaves the rest alone. That keeps each refusal tied to
 * one wrong value.
 */
const news = (extra: Record<string, unknown>) => ({
  data: { title: 'T', description: '', createdDate: ts(5), ...extra },
});

interface Case {
  label: string;
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  url: string;
  /**
   * A string is sent exactly as written, an object goes through JSON.stringify. The string form is
   * needed for bodies an object cannot produce, such as cut-off JSON, or a "__proto__" key, which
   * in an object literal would set the prototype and vanish from the output.
   */
  body?: string | object;
  /**
   * Read only when there is a body; left out, it counts as application/json.
   */
  contentType?: string;
  status: number;
}

/**
 * 1,048,576 + 10 = 1,048,586 characters of one byte each, so the description alone is over 1 MB,
 * whatever the JSON around it adds.
 */
const big = 'x'.repeat(1024 * 1024 + 10);

/**
 * Each row has one defect. Nearly all expect 400; the exceptions are 415 for a content type the
 * server does not take, 413 for the oversized body and 404 for a route that does not exist. The
 * timestamp 2 ** 60 is a whole number but lies above Number.MAX_SAFE_INTEGER (2 ** 53 - 1), so it
 * fails for its range and not for a fraction.
 */
const DOCUMENT_CASES: Case[] = [
  {
    label: 'malformed JSON',
    method: 'POST',
    url: '/api/docs/News',
    body: '{"data": {"title": ',
    contentType: 'application/json',
    status: 400,
  },
  {
    label: 'body not JSON',
    method: 'POST',
    url: '/api/docs/News',
    body: 'title=x',
    contentType: 'text/plain',
    status: 400,
  },
  {
    label: 'body of an unknown type',
    method: 'POST',
    url: '/api/docs/News',
    body: '<data/>',
    contentType: 'application/xml',
    status: 415,
  },
  { label: 'no data member', method: 'POST', url: '/api/docs/News', body: { title: 'T' }, status: 400 },
  { label: 'title is a number', method: 'POST', url: '/api/docs/News', body: news({ title: 5 }), status: 400 },
  {
    label: 'a photo address is a number',
    method: 'POST',
    url: '/api/docs/News',
    body: news({ imageUrls: ['a', 7] }),
    status: 400,
  },
  {
    label: 'three photos',
    method: 'POST',
    url: '/api/docs/News',
    body: news({ imageUrls: ['a', 'b', 'c'] }),
    status: 400,
  },
  {
    label: 'createdDate as text',
    method: 'POST',
    url: '/api/docs/News',
    body: news({ createdDate: '2026-01-01' }),
    status: 400,
  },
  {
    label: 'createdDate with a fraction',
    method: 'POST',
    url: '/api/docs/News',
    body: news({ createdDate: { __ts: 1.5 } }),
    status: 400,
  },
  {
    label: 'createdDate beyond safe integers',
    method: 'POST',
    url: '/api/docs/News',
    body: news({ createdDate: { __ts: 2 ** 60 } }),
    status: 400,
  },
  {
    label: 'server time in a text field',
    method: 'POST',
    url: '/api/docs/News',
    body: news({ title: { __sv: 'serverTimestamp' } }),
    status: 400,
  },
  {
    label: 'isAussendung as text',
    method: 'POST',
    url: '/api/docs/News',
    body: news({ isAussendung: 'true' }),
    status: 400,
  },
  {
    label: 'author_uid as a number',
    method: 'POST',
    url: '/api/docs/News',
    body: news({ author_uid: 12 }),
    status: 400,
  },
  { label: 'unknown key', method: 'POST', url: '/api/docs/News', body: news({ evil: true }), status: 400 },
  {
    label: '__proto__ key',
    method: 'POST',
    url: '/api/docs/News',
    body: '{"data":{"title":"T","__proto__":{"x":1}}}',
    contentType: 'application/json',
    status: 400,
  },
  {
    label: 'key of another collection',
    method: 'PATCH',
    url: '/api/docs/News/n1',
    body: { data: { isAdmin: true } },
    status: 400,
  },
  {
    label: 'merge with a wrong type',
    method: 'PUT',
    url: '/api/docs/Users/u1',
    body: { data: { isAdmin: 'ja' } },
    status: 400,
  },
  { label: 'unknown collection (write)', method: 'POST', url: '/api/docs/Passwords', body: { data: {} }, status: 400 },
  { label: 'unknown collection (read)', method: 'GET', url: '/api/docs/Passwords/x', status: 400 },
  { label: 'unknown collection (delete)', method: 'DELETE', url: '/api/docs/Passwords/x', status: 400 },
  {
    label: 'unknown collection (query)',
    method: 'POST',
    url: '/api/query/Passwords',
    body: { field: 'a', value: 'b', limit: 1 },
    status: 400,
  },
  { label: 'nested collection name', method: 'POST', url: '/api/docs/News%2FNews', body: { data: {} }, status: 400 },
  {
    label: 'document id with a control character',
    method: 'PUT',
    url: '/api/docs/News/a%01b',
    body: news({}),
    status: 400,
  },
  { label: 'document id __x__', method: 'PUT', url: '/api/docs/News/__name__', body: news({}), status: 400 },
  { label: 'body over 1 MB', method: 'POST', url: '/api/docs/News', body: news({ description: big }), status: 413 },
  {
    label: 'query on a field path',
    method: 'POST',
    url: '/api/query/Admins',
    body: { field: 'a.b', value: 'x', limit: 1 },
    status: 400,
  },
  {
    label: 'query without limit',
    method: 'POST',
    url: '/api/query/Admins',
    body: { field: 'uid', value: 'x' },
    status: 400,
  },
  {
    label: 'query limit 0',
    method: 'POST',
    url: '/api/query/Admins',
    body: { field: 'uid', value: 'x', limit: 0 },
    status: 400,
  },
  {
    label: 'query page after a number',
    method: 'POST',
    url: '/api/query/Admins',
    body: { field: 'uid', value: 'x', limit: 1, startAfter: 5 },
    status: 400,
  },
  {
    label: 'query page after an id with a slash',
    method: 'POST',
    url: '/api/query/Admins',
    body: { field: 'uid', value: 'x', limit: 1, startAfter: 'a/b' },
    status: 400,
  },
  {
    label: 'query on a map value',
    method: 'POST',
    url: '/api/query/Admins',
    body: { field: 'uid', value: { a: 1 }, limit: 1 },
    status: 400,
  },
  {
    label: 'sign-up without password',
    method: 'POST',
    url: '/api/auth/signUp',
    body: { email: 'a@b.at' },
    status: 400,
  },
  {
    label: 'sign-up with a number as password',
    method: 'POST',
    url: '/api/auth/signUp',
    body: { email: 'a@b.at', password: 123456 },
    status: 400,
  },
  { label: 'unknown API route', method: 'GET', url: '/api/nothing', status: 404 },
];

/**
 * The same small body goes with every path case, so only the path decides the answer.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);

/**
 * Label, path as it stands in the URL, expected status of the upload. The paths are already
 * percent-encoded and are not encoded again: %252F is still %2F after one decoding, so it never
 * becomes a separator. The name bild.jpg has the right number of segments and gets 403 instead of
 * 400, while unencoded slashes do not match the route at all and get 404.
 */
const BLOB_CASES: Array<[string, string, number]> = [
  ['parent segments', '..%2F..%2Fetc%2Fpasswd', 400],
  ['parent segment inside the path', 'Issues%2F{uid}%2F..%2F..%2F1.jpg', 400],
  ['absolute path', '%2Fetc%2F1.jpg', 400],
  ['backslashes', 'Issues%5C{uid}%5C1.jpg', 400],
  ['doubly encoded slashes', 'Issues%252F{uid}%252F1.jpg', 400],
  ['NUL byte', 'Issues%2F{uid}%2F1.jpg%00.png', 400],
  ['an extra segment', 'Issues%2F{uid}%2Fx%2F1.jpg', 400],
  ['not digits', 'Issues%2F{uid}%2Fbild.jpg', 403],
  ['plain slashes leave the route', 'Issues/{uid}/1.jpg', 404],
];

describe('bad input', () => {
  it.each(DOCUMENT_CASES.map((c) => [c.label, c] as const))('%s', async (_label, c) => {
    // Taken right before the request, so that rows left by the setup or by earlier tests do not
    // count as a change.
    const before = dbState(t.app);
    const payload = typeof c.body === 'string' ? c.body : c.body === undefined ? undefined : JSON.stringify(c.body);
    const res = await t.app.inject({
      method: c.method,
      url: c.url,
      headers: {
        ...bearer(boss),
        ...(payload !== undefined ? { 'content-type': c.contentType ?? 'application/json' } : {}),
      },
      payload,
    });
    // The body is passed as the failure message, so a wrong status shows the server's own reason.
    expect(res.statusCode, res.body).toBe(c.status);
    const body = JSON.parse(res.body) as { error: string; message: string };
    // The code is a lower-case word with hyphens, such as disk-full, meant for programs; the
    // message beside it is for people.
    expect(body.error).toMatch(/^[a-z-]+$/);
    expect(body.message.length).toBeGreaterThan(3);
    // Matches a stack frame such as " at handler (", a path into node_modules, or the word stack
    // anywhere in the answer.
    expect(res.body).not.toMatch(/\s+at\s+\S+\s+\(|node_modules|stack/);
    // A request refused only after part of it had been written would pass the status check and
    // fail here.
    expect(dbState(t.app)).toBe(before);
  });

  it.each(BLOB_CASES)('photo path with %s', async (_label, path, status) => {
    const before = dbState(t.app);
    // The resident's own id fills the placeholder, so these paths are not refused merely for
    // pointing at somebody else's folder.
    const url = `/api/blobs/o/${path.replaceAll('{uid}', resident.uid)}`;
    const res = await t.app.inject({
      method: 'PUT',
      url,
      headers: { ...bearer(resident), 'content-type': 'image/jpeg' },
      payload: jpeg,
    });
    expect(res.statusCode, res.body).toBe(status);
    expect(dbState(t.app)).toBe(before);
    // Deleting through the same path must fail too; which error it gives is left open.
    const del = await t.app.inject({ method: 'DELETE', url, headers: bearer(resident) });
    expect(del.statusCode).toBeGreaterThanOrEqual(400);
    // Nothing was written anywhere near the data folder.
    expect(existsSync(t.app.core.blobDir) ? readdirSync(t.app.core.blobDir) : []).toEqual([]);
    // From a photo folder directly inside the data folder, ../../etc/passwd would land in etc
    // beside the data folder. Only the two names these cases could create are looked for, because
    // the parent may hold unrelated entries.
    expect(readdirSync(dirname(t.dataDir)).filter((f) => f === 'etc' || f === '1.jpg')).toEqual([]);
  });

  it('accepts a photo of exactly 10 MB and refuses one byte more', async () => {
    // encodeURIComponent turns the slashes into %2F, which keeps the whole path one segment of the
    // route.
    const path = (n: number) => `/api/blobs/o/${encodeURIComponent(`Issues/${resident.uid}/${n}.jpg`)}`;
    // 10 * 1024 * 1024 = 10,485,760 bytes, the largest size accepted; the second upload has
    // 10,485,761.
    const ten = Buffer.alloc(10 * 1024 * 1024, 1);
    const ok = await t.app.inject({
      method: 'PUT',
      url: path(1),
      headers: { ...bearer(resident), 'content-type': 'image/jpeg' },
      payload: ten,
    });
    expect(ok.statusCode).toBe(200);
    // Taken after the accepted upload, so the comparison covers the refused one alone.
    const before = dbState(t.app);
    const tooBig = await t.app.inject({
      method: 'PUT',
      url: path(2),
      headers: { ...bearer(resident), 'content-type': 'image/jpeg' },
      payload: Buffer.concat([ten, Buffer.from([0])]),
    });
    expect(tooBig.statusCode).toBe(413);
    expect(dbState(t.app)).toBe(before);
    // Removes the accepted photo from the shared server.
    const del = await t.app.inject({ method: 'DELETE', url: path(1), headers: bearer(resident) });
    expect(del.statusCode).toBe(200);
  });

  // The answer follows from properties on the error: SQLITE_FULL and ENOSPC in code both lead to
  // 507, a statusCode of 503 is kept, and an error with neither becomes 500.
  it.each([
    // what went wrong, the status, the code, the German reason
    [
      'an unexpected failure',
      new Error('Geheimnis aus der Datenbank'),
      500,
      'internal',
      'Auf dem Server ist ein Fehler aufgetreten; bitte versuche es später noch einmal.',
    ],
    [
      'a full disk under the database',
      Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }),
      507,
      'disk-full',
      'Der Server hat keinen freien Speicher mehr; nichts wurde gespeichert.',
    ],
    [
      'a full disk under the photos',
      Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }),
      507,
      'disk-full',
      'Der Server hat keinen freien Speicher mehr; nichts wurde gespeichert.',
    ],
    [
      'a server on its way down',
      Object.assign(new Error('Service Unavailable'), { statusCode: 503 }),
      503,
      'unavailable',
      'Der Server ist gerade nicht verfügbar; bitte versuche es gleich noch einmal.',
    ],
  ])(
    'answers %s with its own code and a German reason, never its details',
    async (_what, error, status, code, message) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'marktrufer-500-'));
      // The web root names a folder that is never created; this test needs no pages.
      const app = await buildServer({ port: 0, host: '127.0.0.1', dataDir, webRoot: join(dataDir, 'none') });
      app.get('/api/explode', async () => {
        throw error;
      });
      try {
        const res = await app.inject({ method: 'GET', url: '/api/explode' });
        expect(res.statusCode).toBe(status);
        // Compares the whole body, so an extra member or the original error text, such as
        // "Geheimnis aus der Datenbank", fails the test.
        expect(JSON.parse(res.body)).toEqual({ error: code, message });
      } finally {
        // Closed before its data folder is deleted, so the server is no longer working in there.
        await app.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});
