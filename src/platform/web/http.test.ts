// The fetch-based HTTP adapter in Node, where redirects are visible and followed one by one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError } from '../device';
import { createWebHttp } from './http';
import { BINARY_BODY, startTestHttpServer, type TestHttpServer } from './test_http_server';

/**
 * Runs the same fetch adapter in Node against a local server that lives for the whole file. Since
 * each redirect is visible here, the exact hop limit can be tested, which the browser does not
 * allow. Successful requests are compared by status and bytes, failed ones by the code of their
 * HttpError.
 */
let server: TestHttpServer;
const http = createWebHttp();

beforeAll(async () => {
  server = await startTestHttpServer();
});
afterAll(() => server.close());

const text = (b: Uint8Array) => new TextDecoder().decode(b);

/**
 * Turns a rejection into a value to inspect. A promise that resolves gives null, which fails the
 * type check, so an absent failure cannot pass unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<HttpError> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(HttpError);
  return e as HttpError;
}

describe('web http in Node', () => {
  it('answers status and body bytes, error statuses included', async () => {
    const ok = await http.get(`${server.url}/bytes`, { timeoutMs: 5000 });
    expect(ok.status).toBe(200);
    expect(ok.bytes).toEqual(BINARY_BODY);
    const missing = await http.get(`${server.url}/missing`, { timeoutMs: 5000 });
    expect([missing.status, text(missing.bytes)]).toEqual([404, 'nicht gefunden']);
  });

  it('fails with "timeout" when the answer or its body does not come in time', async () => {
    for (const path of ['/hang', '/slow-body']) {
      const e = await failure(http.get(`${server.url}${path}`, { timeoutMs: 200 }));
      expect(e.code, path).toBe('timeout');
    }
  });

  it('follows redirects up to the limit, relative and absolute, and fails beyond it', async () => {
    // chain length, limit, what comes out
    const cases: Array<[string, number | undefined, string]> = [
      ['/redirect/0', 0, 'angekommen'],
      ['/redirect/3', 3, 'angekommen'],
      ['/redirect-abs/3', 3, 'angekommen'],
      ['/redirect/5', undefined, 'angekommen'],
      ['/redirect/4', 3, 'too-many-redirects'],
      ['/redirect/1', 0, 'too-many-redirects'],
      ['/redirect/6', undefined, 'too-many-redirects'],
    ];
    for (const [path, maxRedirects, expected] of cases) {
      const label = `${path} limit ${maxRedirects}`;
      const result = await http.get(`${server.url}${path}`, { timeoutMs: 5000, maxRedirects }).then(
        (r) => text(r.bytes),
        (e: unknown) => (e instanceof HttpError ? e.code : String(e)),
      );
      expect(result, label).toBe(expected);
    }
  });

  it('fails with "network" when nothing listens', async () => {
    // Starting a server and closing it again yields a well-formed address on which nothing listens
    // any more.
    const closed = await startTestHttpServer();
    await closed.close();
    const e = await failure(http.get(`${closed.url}/bytes`, { timeoutMs: 5000 }));
    expect(e.code).toBe('network');
  });
});
