// Cross-origin calls: the API and the stand-in site answer any origin (bearer tokens, no cookies);
// the server's own pages do not. The app's files keep "Vary: Accept-Encoding".
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers';

/**
 * Requests API, feed and page addresses from one shared server with a foreign Origin header and
 * looks at the cross-origin headers that come back. Addresses marked open are also asked with the
 * preflight a browser sends before a call that carries a bearer token.
 */
let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(async () => t.close());

const ORIGIN = { origin: 'https://localhost' };

it.each([
  { url: '/api/docs/News/none', open: true },
  { url: '/wp-json/wp/v2/posts?categories=9&per_page=50', open: true },
  { url: '/konto-loeschen', open: false },
  { url: '/', open: false },
  { url: '/auth/action?mode=verifyEmail&oobCode=x', open: false },
])('$url: cross-origin $open', async ({ url, open }) => {
  const res = await t.app.inject({ method: 'GET', url, headers: ORIGIN });
  // undefined means the header is absent altogether, which makes a browser withhold the answer
  // from a foreign page.
  expect(res.headers['access-control-allow-origin']).toBe(open ? '*' : undefined);
  if (open) {
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url,
      headers: {
        ...ORIGIN,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-methods']).toBe('GET, HEAD, POST, PUT, PATCH, DELETE');
    expect(preflight.headers['access-control-allow-headers']).toBe('Authorization, Content-Type');
    // Seconds: a browser may reuse the preflight answer for up to ten minutes.
    expect(preflight.headers['access-control-max-age']).toBe('600');
  }
});

it('a POST to an own page carries no cross-origin header', async () => {
  const res = await t.app.inject({
    method: 'POST',
    url: '/konto-loeschen',
    headers: { ...ORIGIN, 'content-type': 'application/x-www-form-urlencoded' },
    payload: 'email=a%40b.org&password=x',
  });
  // The form is refused with 400, so this also covers error answers, which must not gain the
  // header either.
  expect(res.statusCode).toBe(400);
  expect(res.headers['access-control-allow-origin']).toBeUndefined();
});
