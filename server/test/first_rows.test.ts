// The app's page as the server hands it out: with the newest News rows in it for the page to draw
// before the app's code has come, as inert data that no text in them can break out of.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../main';
import { FIRST_ROWS } from '../plugins/web_app';

/**
 * Each test gets its own server on a temporary folder whose index.html it supplies, seeds News
 * rows straight into the document store and fetches the page through Fastify's inject. The answer
 * is decompressed by hand and the rows are parsed back out of the script block, so the checks
 * cover both the text a browser receives and the data the page can read from it. The app and its
 * folder go on a cleanup list that is worked off after the test.
 */
const PAGE =
  '<!doctype html><html><body><div id="boot-shell"></div><!--first-rows--><div id="root"></div></body></html>';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Backwards, so the app is closed before its folder is removed; splice empties the list, so the
  // next test starts with none.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function server(page: string): Promise<FastifyInstance> {
  const dir = mkdtempSync(join(tmpdir(), 'marktrufer-first-rows-'));
  const webRoot = join(dir, 'web');
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  mkdirSync(webRoot);
  writeFileSync(join(webRoot, 'index.html'), page);
  const app = await buildServer({ port: 0, host: '127.0.0.1', dataDir: join(dir, 'data'), webRoot });
  cleanups.push(() => app.close());
  await app.ready();
  return app;
}

function seedNews(app: FastifyInstance, id: string, title: string, seconds: number): void {
  // The wire form counts microseconds, hence the factor: 1,700,000,000 seconds become
  // 1,700,000,000,000,000.
  app.core.documents.seed('News', id, {
    title,
    description: 'Text',
    imageUrl: '',
    imageUrls: [],
    author_uid: null,
    createdDate: { __ts: seconds * 1_000_000 },
  });
}

async function get(app: FastifyInstance, url: string, encoding = 'br, gzip') {
  const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });
  const enc = res.headers['content-encoding'];
  // inject hands back the bytes as sent, still compressed, so they are unpacked according to the
  // header the server set; without one they are taken as they are.
  const body =
    enc === 'br' ? brotliDecompressSync(res.rawPayload) : enc === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload;
  return { res, html: body.toString('utf8') };
}

const firstRows = (html: string) => {
  // The group takes no "<" at all: a row whose text kept one unescaped makes the match fail and
  // gives null.
  const m = /<script type="application\/json" id="first-rows">([^<]*)<\/script>/.exec(html);
  return m ? (JSON.parse(m[1]) as { id: string; data: { title: string } }[]) : null;
};

describe('the page with the first News rows', () => {
  it('carries the newest rows on the start address and app routes, in every encoding, and not in the file itself', async () => {
    const app = await server(PAGE);
    for (let i = 0; i < FIRST_ROWS + 3; i++) seedNews(app, `n${i}`, `Nachricht ${i}`, 1_700_000_000 + i);
    // Three rows more than the page takes are seeded: newest runs from n(FIRST_ROWS + 2) down to
    // n3, so n0, n1 and n2 must be missing.
    const newest = Array.from({ length: FIRST_ROWS }, (_, k) => `n${FIRST_ROWS + 2 - k}`);
    const cases: Array<[string, string, string | undefined, string[] | null]> = [
      ['/', 'br, gzip', 'br', newest],
      ['/', 'gzip', 'gzip', newest],
      ['/', 'identity', undefined, newest],
      ['/nachrichten/etwas', 'br', 'br', newest],
      // The file as built: what the service worker keeps, whose rows would go stale.
      ['/index.html', 'identity', undefined, null],
    ];
    for (const [url, accept, encoding, ids] of cases) {
      const { res, html } = await get(app, url, accept);
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type'], url).toMatch(/^text\/html/);
      expect(res.headers['content-encoding'], `${url} ${accept}`).toBe(encoding);
      expect(res.headers['cache-control'], url).toBe('no-cache');
      expect(firstRows(html)?.map((d) => d.id) ?? null, `${url} ${accept}`).toEqual(ids);
    }
  });

  it('keeps a title that looks like markup as data', async () => {
    const app = await server(PAGE);
    const title = '</script><script>alert(1)</script><!-- & "quoted"';
    seedNews(app, 'bad', title, 1_700_000_000);
    const { html } = await get(app, '/');
    expect(html).not.toContain('<script>alert(1)');
    // PAGE has no script of its own, so the one tag is the block with the rows.
    expect(html.match(/<script/g)).toHaveLength(1);
    expect(firstRows(html)?.[0].data.title).toBe(title);
  });

  it('hands out a page without the place for rows as it is', async () => {
    const page = '<!doctype html><html><body><div id="root"></div></body></html>';
    const app = await server(page);
    seedNews(app, 'n', 'Nachricht', 1_700_000_000);
    expect((await get(app, '/', 'identity')).html).toBe(page);
  });
});
