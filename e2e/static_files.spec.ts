// How the built app goes over the wire: the compressed form the client accepts, made at build
// time, and cache headers that keep hashed files for a year and make everything else revalidate.
import { readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { expect, test } from './fixtures';

const DIST = join(import.meta.dirname, '..', 'dist');
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A plain GET without the client's own decoding, so that the encoding on the wire is seen. */
function get(base: string, path: string, acceptEncoding: string | null): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = acceptEncoding === null ? {} : { 'accept-encoding': acceptEncoding };
    const req = httpRequest(new URL(path, base), { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

// The start address and the app's routes carry the newest News rows at the page's place for them.
const FIRST_ROWS = /<script type="application\/json" id="first-rows">[^<]*<\/script>/;
const PAGE_ROUTES = new Set(['/', '/ein/tiefer/link']);

function decode(answer: Answer): Buffer {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body);
  if (encoding === 'gzip') return gunzipSync(answer.body);
  return answer.body;
}

/** The hashed main script and style sheet named by the built page. */
function mainAssets(): { js: string; css: string } {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const js = /<script type="module"[^>]*src="(\/assets\/[^"]+\.js)"/.exec(html)?.[1];
  const css = /<link rel="stylesheet"[^>]*href="(\/assets\/[^"]+\.css)"/.exec(html)?.[1];
  if (!js || !css) throw new Error('dist/index.html names no main script or style sheet: run vite build');
  return { js, css };
}

const { js, css } = mainAssets();

// path, Accept-Encoding sent, encoding expected, Cache-Control expected, file it must decode to
const CASES: [string, string | null, string | undefined, string, string][] = [
  ['/', 'br, gzip', 'br', REVALIDATE, 'index.html'],
  ['/', 'gzip, deflate', 'gzip', REVALIDATE, 'index.html'],
  ['/', null, undefined, REVALIDATE, 'index.html'],
  ['/index.html', 'br', 'br', REVALIDATE, 'index.html'],
  ['/ein/tiefer/link', 'br, gzip', 'br', REVALIDATE, 'index.html'],
  [js, 'gzip, deflate, br', 'br', IMMUTABLE, js],
  [js, 'gzip', 'gzip', IMMUTABLE, js],
  [js, 'identity', undefined, IMMUTABLE, js],
  [css, 'br', 'br', IMMUTABLE, css],
  ['/sw.js', 'br, gzip', 'br', REVALIDATE, 'sw.js'],
  ['/manifest.webmanifest', 'gzip', 'gzip', REVALIDATE, 'manifest.webmanifest'],
  ['/assets/images/logo.png', 'br, gzip', undefined, REVALIDATE, 'assets/images/logo.png'],
  ['/icons/maskable-512.png', 'br, gzip', undefined, REVALIDATE, 'icons/maskable-512.png'],
];

test('served files: encoding and cache header by file and Accept-Encoding', async ({ backend }) => {
  for (const [path, accept, encoding, cacheControl, file] of CASES) {
    const label = `${path} (${accept ?? 'no Accept-Encoding'})`;
    const answer = await get(backend.url, path, accept);
    expect(answer.status, label).toBe(200);
    expect(answer.headers['content-encoding'], label).toBe(encoding);
    expect(answer.headers['cache-control'], label).toBe(cacheControl);
    expect(answer.headers['vary'], label).toMatch(/accept-encoding/i);
    let body = decode(answer);
    if (PAGE_ROUTES.has(path)) {
      const html = body.toString('utf8');
      expect(html, `${label}: first rows`).toMatch(FIRST_ROWS);
      body = Buffer.from(html.replace(FIRST_ROWS, '<!--first-rows-->'));
    }
    expect(body.equals(readFileSync(join(DIST, file))), `${label}: body`).toBe(true);
  }
});

test('the API keeps its own answers: no page for unknown API paths', async ({ backend }) => {
  const answer = await get(backend.url, '/api/nothing-here', 'br');
  expect(answer.status).toBe(404);
  expect(JSON.parse(answer.body.toString()).error).toBe('not-found');
});
