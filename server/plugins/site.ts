// Stand-in of the group's WordPress site: the posts answer from the project's fixture with the
// site's own address filled in, the linked sample documents, and a small page per post.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { escapeHtml, page } from '../html';
import { SAMPLE_FILES } from '../site/documents';

/**
 * ES modules have no `__dirname`, so the folder is derived from the module's URL.
 */
const here = dirname(fileURLToPath(import.meta.url));
export const FIXTURE_FILE = resolve(here, '..', '..', 'fixtures', 'wordpress-posts.json');
/**
 * Marks in the fixture where the site's own address belongs; it is replaced per request.
 */
const SITE = '{{SITE}}';

/**
 * The fixture is parsed without a schema check, so the fields stay `unknown` and are tested where
 * they are used.
 */
interface Post {
  id?: unknown;
  link?: unknown;
  title?: { rendered?: unknown } | unknown;
  content?: { rendered?: unknown } | unknown;
  date?: unknown;
}

/**
 * Scripts on another origin can read only a few basic headers unless the rest are exposed, and
 * paging depends on the two totals.
 */
function cors(reply: FastifyReply): FastifyReply {
  return reply
    .header('access-control-allow-origin', '*')
    .header('access-control-expose-headers', 'X-WP-Total, X-WP-TotalPages, Content-Length, Content-Type');
}

/**
 * Takes a plain string or an object with a `rendered` string. Anything else, null included, gives
 * an empty string.
 */
function rendered(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v && typeof v === 'object' && typeof (v as { rendered?: unknown }).rendered === 'string') {
    return (v as { rendered: string }).rendered;
  }
  return '';
}

export default fp(
  async (app) => {
    const { urls } = app.core;
    // Read once while the plugin loads, so a missing or malformed fixture stops the start instead
    // of failing a later request.
    const template = readFileSync(FIXTURE_FILE, 'utf8');
    const posts = JSON.parse(template) as Post[];
    // The address is escaped as the inside of a JSON string, so that the filled template still
    // parses: a quotation mark in it would become `\"`.
    const fill = (text: string, base: string) => text.split(SITE).join(JSON.stringify(base).slice(1, -1));

    // Post pages by path, and the "?p=<id>" short links WordPress redirects to them.
    const pages = new Map<string, Post>();
    const shortLinks = new Map<string, string>();
    for (const post of posts) {
      // A post whose link does not begin with the placeholder gets neither a page nor a short
      // link, though the posts API still lists it.
      if (typeof post.link !== 'string' || !post.link.startsWith(SITE)) continue;
      const path = post.link.slice(SITE.length);
      pages.set(path, post);
      shortLinks.set(String(post.id), path);
    }

    // Holds promises rather than finished bytes, so requests arriving during a build wait for the
    // same one.
    const files = new Map<string, Promise<Buffer>>();
    const file = (path: string) => {
      let f = files.get(path);
      if (!f) {
        f = SAMPLE_FILES[path].build();
        // Forgets a failed build so that the next request tries again. Requests already waiting
        // still see the error, because they hold `f` itself.
        f.catch(() => files.delete(path));
        files.set(path, f);
      }
      return f;
    };

    app.get<{ Querystring: { categories?: string; per_page?: number; page?: number } }>(
      '/wp-json/wp/v2/posts',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: {
              categories: { type: 'string', pattern: '^[0-9]+(,[0-9]+)*$' },
              per_page: { type: 'string', pattern: '^([1-9][0-9]?|100)$' },
              page: { type: 'string', pattern: '^[1-9][0-9]{0,3}$' },
            },
          },
        },
      },
      async (req, reply) => {
        // Only category 9 has posts: `3,9` or no filter gives all of them, `3` gives an empty
        // list.
        const categories = req.query.categories?.split(',').map(Number);
        const perPage = Number(req.query.per_page ?? 10);
        const pageNo = Number(req.query.page ?? 1);
        const all: unknown[] =
          !categories || categories.includes(9) ? (JSON.parse(fill(template, urls.forRequest(req))) as unknown[]) : [];
        // Page 2 at 10 per page takes indexes 10 to 19. A page past the end is an empty list, not
        // an error.
        const slice = all.slice((pageNo - 1) * perPage, pageNo * perPage);
        // The totals describe the whole result, not the slice: 25 posts at 10 per page make 3
        // pages. An empty result still reports 1.
        return cors(reply)
          .header('content-type', 'application/json; charset=UTF-8')
          .header('x-wp-total', String(all.length))
          .header('x-wp-totalpages', String(Math.max(1, Math.ceil(all.length / perPage))))
          .send(JSON.stringify(slice));
      },
    );

    // Only the routes are set up here; a document is built on its first request and kept from then
    // on.
    for (const path of Object.keys(SAMPLE_FILES)) {
      app.get(path, async (_req, reply) => {
        const bytes = await file(path);
        return cors(reply)
          .header('content-type', SAMPLE_FILES[path].contentType)
          .header('x-content-type-options', 'nosniff')
          .header('content-disposition', `inline; filename="${path.split('/').pop()}"`)
          .header('cache-control', 'public, max-age=3600')
          .send(bytes);
      });
    }

    // Needs `pages` already filled, since each post's path becomes a route of its own.
    for (const [path, post] of pages) {
      app.get(path, async (req, reply) => {
        const base = urls.forRequest(req);
        const title = rendered(post.title) || '(ohne Titel)';
        const body = `<p><a href="/">Dorfparlament Lindrach</a></p>
<h1>${title}</h1>
<p><small>${escapeHtml(typeof post.date === 'string' ? post.date.slice(0, 10) : '')}</small></p>
${fill(rendered(post.content), base)}`;
        // The post body comes from the site as HTML; the page runs none of its scripts.
        return cors(reply)
          .header('content-type', 'text/html; charset=utf-8')
          .header(
            'content-security-policy',
            "default-src 'self'; script-src 'none'; style-src 'self' 'unsafe-inline'; object-src 'self'",
          )
          .send(page(title.replace(/<[^>]*>/g, ''), body));
      });
    }

    // Routes match on the path alone, so `/?p=12` would be served as `/`. The hook looks at the
    // full URL before that. An unknown id, or any further parameter, falls through to normal
    // handling.
    app.addHook('onRequest', async (req, reply) => {
      const m = /^\/\?p=([0-9]{1,9})$/.exec(req.url);
      const target = m ? shortLinks.get(m[1]) : undefined;
      if (target) return reply.redirect(target, 301);
    });
  },
  { name: 'site', dependencies: ['core'], fastify: '5.x' },
);
