// The stand-in of the group's WordPress site, over real HTTP: the posts answer with the server's
// own address, the linked documents and the post pages.
import { readFileSync } from 'node:fs';
import { crc32 } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostItem } from '../../src/models/post_item';
import { FIXTURE_FILE } from '../plugins/site';
import { startTestBackend, type TestBackend } from '../testing';

/**
 * Reads the site's pages and files as the app and a browser would, and checks them against the
 * fixture. The tests share one backend, which works because they change nothing on it; its address
 * is known only after `beforeAll`, so URLs are put together inside the tests. The documents are
 * found by parsing the posts with the app's own `PostItem`, then fetched and opened with `pages`
 * and `unzip`, so a file with the right headers but broken content still fails.
 */
let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(async () => b.close());

/**
 * A path without a host, so that it serves both `fetch` with `b.url` in front and `inject`, which
 * takes the host from a header.
 */
const POSTS = '/wp-json/wp/v2/posts?categories=9&per_page=50';

function pages(pdf: Buffer): number {
  // latin1 maps each byte to one character, so binary parts cannot upset the search. The pattern
  // skips the `/Type /Pages` tree node: a file with one such node and three `/Type /Page` objects
  // gives 3. Page objects inside compressed streams would not be counted.
  return (pdf.toString('latin1').match(/\/Type \/Page\b(?!s)/g) ?? []).length;
}

/** Entries of a ZIP file, read from its local headers, each checked against its CRC. */
function unzip(zip: Buffer): Map<string, string> {
  const out = new Map<string, string>();
  let at = 0;
  // Runs while a local file header starts at `at`; the central directory that follows the entries
  // has another signature and ends the loop.
  while (zip.readUInt32LE(at) === 0x04034b50) {
    const method = zip.readUInt16LE(at + 8);
    const crc = zip.readUInt32LE(at + 14);
    // This is the compressed size. It equals the content's length because the entries must be
    // stored uncompressed, which the check of `method` below enforces; the CRC, defined over the
    // uncompressed content, can be compared directly for the same reason.
    const size = zip.readUInt32LE(at + 18);
    const nameLength = zip.readUInt16LE(at + 26);
    const extra = zip.readUInt16LE(at + 28);
    const name = zip.subarray(at + 30, at + 30 + nameLength).toString('utf8');
    const data = zip.subarray(at + 30 + nameLength + extra, at + 30 + nameLength + extra + size);
    expect(method, name).toBe(0);
    expect(crc32(data), name).toBe(crc);
    out.set(name, data.toString('utf8'));
    // Steps over the fixed 30 bytes, the name, the extra field and the data. For
    // `word/document.xml` (17 bytes), no extra field and 100 bytes of data, that is 147.
    at += 30 + nameLength + extra + size;
  }
  return out;
}

describe('stand-in site', () => {
  it('answers the posts query with the fixture and its own address in place of {{SITE}}', async () => {
    const res = await fetch(`${b.url}${POSTS}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('x-wp-total')).toBe('9');
    // The address is filled in before parsing, so it is replaced wherever it occurs in the text,
    // including inside longer strings.
    const expected = JSON.parse(readFileSync(FIXTURE_FILE, 'utf8').replaceAll('{{SITE}}', b.url)) as unknown;
    expect(await res.json()).toEqual(expected);
    // Other categories have no circulars.
    expect(await (await fetch(`${b.url}/wp-json/wp/v2/posts?categories=3&per_page=50`)).json()).toEqual([]);
    expect((await fetch(`${b.url}/wp-json/wp/v2/posts?per_page=500`)).status).toBe(400);
  });

  it('takes the address from its own listen address, not from a Host header a client chose', async () => {
    const port = new URL(b.url).port;
    const cases: Array<[string, string]> = [
      ['evil.example', b.url],
      [`evil.example:${port}`, b.url],
      [`localhost:${port}`, `http://localhost:${port}`],
      [`127.0.0.1:${port}`, b.url],
    ];
    for (const [host, base] of cases) {
      // `inject` hands the request to the app without a socket, which allows a Host header of our
      // choosing. A foreign name falls back to `b.url` even with the right port, while `localhost`
      // with that port is kept.
      const res = await b.server.app.inject({ method: 'GET', url: POSTS, headers: { host } });
      const posts = JSON.parse(res.body) as { link: unknown }[];
      expect(posts[0].link, host).toBe(`${base}/2026/11/28/aussendung-november-2026/`);
      // Searches the whole answer, since the address also stands in places other than the first
      // post's link.
      expect(res.body, host).not.toContain('evil.example');
    }
  });

  it('serves the linked documents the app reads from each circular', async () => {
    const posts = (await (await fetch(`${b.url}${POSTS}`)).json()) as unknown[];
    const circulars: PostItem[] = [];
    for (const post of posts) {
      try {
        circulars.push(PostItem.fromWordPressJson(post));
      } catch {
        // the fixture's broken posts are skipped by the feed as well
      }
    }
    const linked = circulars.filter((c) => c.pdfUrl).map((c) => c.pdfUrl!);
    for (const url of linked) expect((await fetch(url)).status, url).toBe(200);
    // `pdfUrl` can also name other kinds of document, which must not be opened as PDFs.
    const pdfs = linked.filter((url) => /\.pdf$/i.test(url));
    expect(pdfs.length).toBeGreaterThanOrEqual(3);
    const pageCounts: number[] = [];
    for (const url of pdfs) {
      expect(url.startsWith(b.url), url).toBe(true);
      const res = await fetch(url);
      expect(res.status, url).toBe(200);
      expect(res.headers.get('content-type'), url).toBe('application/pdf');
      expect(res.headers.get('access-control-allow-origin'), url).toBe('*');
      const bytes = Buffer.from(await res.arrayBuffer());
      expect(bytes.subarray(0, 5).toString(), url).toBe('%PDF-');
      pageCounts.push(pages(bytes));
    }
    // The fixture has to offer both a single-page and a longer PDF; which circular carries which
    // does not matter.
    expect(pageCounts).toContain(1);
    expect(pageCounts).toContain(3);

    const docx = await fetch(`${b.url}/wp-content/uploads/2026/08/Protokoll-Juli-2026.docx`);
    expect(docx.headers.get('content-type')).toBe(
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    );
    expect(docx.headers.get('access-control-allow-origin')).toBe('*');
    const entries = unzip(Buffer.from(await docx.arrayBuffer()));
    expect([...entries.keys()].sort()).toEqual(['[Content_Types].xml', '_rels/.rels', 'word/document.xml']);
    expect(entries.get('word/document.xml')).toContain('Protokoll der Sitzung');

    // The capital extension is deliberate input: the type must be found regardless of case. The
    // content is RTF, recognised by its opening `{\rtf1`.
    const doc = await fetch(`${b.url}/wp-content/uploads/2026/06/Beilage-Juni.DOC`);
    expect(doc.headers.get('content-type')).toBe('application/msword');
    expect((await doc.text()).startsWith('{\\rtf1')).toBe(true);
  });

  it('has a page at each post link that runs none of the post scripts, and short links to them', async () => {
    const posts = (await (await fetch(`${b.url}${POSTS}`)).json()) as { id: number; link: unknown }[];
    // Drops posts whose link is not a string, which leaves 8, one fewer than the total of 9 in the
    // header checked above.
    const links = posts.filter((p) => typeof p.link === 'string') as { id: number; link: string }[];
    expect(links).toHaveLength(8);
    for (const { link } of links) {
      const res = await fetch(link);
      expect(res.status, link).toBe(200);
      expect(res.headers.get('content-type'), link).toContain('text/html');
      expect(res.headers.get('content-security-policy'), link).toContain("script-src 'none'");
      expect(await res.text(), link).toContain('Dorfparlament Lindrach');
    }
    const bürgerversammlung = await (await fetch(`${b.url}/2026/09/12/einladung-buergerversammlung/`)).text();
    expect(bürgerversammlung).toContain('Gasthof zur Post');
    // Without `manual`, `fetch` would follow the redirect and show the page's status instead of
    // the 301.
    const short = await fetch(`${b.url}/?p=412`, { redirect: 'manual' });
    expect(short.status).toBe(301);
    expect(short.headers.get('location')).toBe('/2026/11/28/aussendung-november-2026/');
  });
});
