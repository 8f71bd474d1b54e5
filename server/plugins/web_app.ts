// The built app, with every other GET outside the API answered by its one page. Files go out in the
// Brotli or gzip form made at build time; hashed assets are cached for a year, everything else is
// revalidated so that a new version (page, service worker, manifest) is seen at once.
import { existsSync, readFileSync, statSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { docsJson } from '../live/hub';

export interface WebAppOptions {
  webRoot: string;
}

// Vite's output names carry a content hash of at least eight characters before the extension.
const HASHED_ASSET = /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

// The place in the page where the News tab's newest rows go, and how many (a tall phone's screen).
const FIRST_ROWS_MARK = '<!--first-rows-->';
export const FIRST_ROWS = 12;

export function cacheControlFor(urlPath: string): string {
  return HASHED_ASSET.test(urlPath) ? IMMUTABLE : REVALIDATE;
}

/** The served file's path below the web root, as the app names it (without ".br" or ".gz"). */
function servedPath(filePath: string, root: string): string {
  return filePath
    .slice(root.length)
    .replace(/\\/g, '/')
    .replace(/\.(br|gz)$/, '');
}

export default fp<WebAppOptions>(
  async (app, { webRoot }) => {
    const root = resolve(webRoot);
    const hasApp = existsSync(root);
    const page = join(root, 'index.html');
    let template: { mtimeMs: number; html: string } | null = null;

    /**
     * The app's page with the newest News rows in it, which the page draws before the app's code has
     * come; only a page that has the place for them (the local build's). The service worker keeps
     * the file as built.
     */
    const pageWithFirstRows = (): string | null => {
      const { mtimeMs } = statSync(page);
      if (template?.mtimeMs !== mtimeMs) template = { mtimeMs, html: readFileSync(page, 'utf8') };
      if (!template.html.includes(FIRST_ROWS_MARK)) return null;
      const { docs } = app.core.docsRepo.orderedHead('News', 'createdDate', true, FIRST_ROWS);
      // Inert data, not script; "<" escaped so that no text can end the element.
      const json = docsJson(docs).replace(/</g, '\\u003c');
      return template.html.replace(
        FIRST_ROWS_MARK,
        () => `<script type="application/json" id="first-rows">${json}</script>`,
      );
    };

    const sendPage = (req: FastifyRequest, reply: FastifyReply) => {
      const html = existsSync(page) ? pageWithFirstRows() : null;
      if (html === null) return reply.sendFile('index.html');
      const accepts = String(req.headers['accept-encoding'] ?? '');
      reply.header('Cache-Control', REVALIDATE).header('Vary', 'Accept-Encoding').type('text/html; charset=utf-8');
      const raw = Buffer.from(html);
      if (/\bbr\b/.test(accepts))
        return reply
          .header('Content-Encoding', 'br')
          .send(brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } }));
      if (/\bgzip\b/.test(accepts)) return reply.header('Content-Encoding', 'gzip').send(gzipSync(raw));
      return reply.send(raw);
    };

    // What every answer of this server says about itself: no type guessing, no path in the Referer
    // sent to other sites, and no framing of its pages by any site. The page's own policy (which
    // sources it may use) is the meta element of the built page.
    app.addHook('onSend', async (_req, reply, payload) => {
      if (!reply.hasHeader('x-content-type-options')) reply.header('X-Content-Type-Options', 'nosniff');
      if (!reply.hasHeader('referrer-policy')) reply.header('Referrer-Policy', 'same-origin');
      const type = String(reply.getHeader('content-type') ?? '');
      if (type.startsWith('text/html')) {
        const csp = String(reply.getHeader('content-security-policy') ?? '');
        if (!csp.includes('frame-ancestors')) {
          reply.header('Content-Security-Policy', csp ? `${csp}; frame-ancestors 'none'` : "frame-ancestors 'none'");
        }
        reply.header('X-Frame-Options', 'DENY');
      }
      return payload;
    });
    // Source maps stay on the machine that built the app.
    app.addHook('onRequest', async (req, reply) => {
      if (/\.map$/i.test(req.url.split('?')[0])) {
        return reply.code(404).send({ error: 'not-found', message: `No route ${req.method} ${req.url.split('?')[0]}` });
      }
    });

    if (hasApp) {
      app.get('/', sendPage);
      await app.register(fastifyStatic, {
        root,
        index: false,
        preCompressed: true,
        cacheControl: false,
        setHeaders: (res, filePath) => {
          res.setHeader('Cache-Control', cacheControlFor(servedPath(filePath, root)));
          // The same address answers in Brotli, gzip or plain, by the request's Accept-Encoding.
          res.setHeader('Vary', 'Accept-Encoding');
        },
      });
    }
    app.setNotFoundHandler((req, reply) => {
      if (hasApp && req.method === 'GET' && !/^\/(api|auth|wp-json|wp-content)\//.test(req.url)) {
        return sendPage(req, reply);
      }
      return reply.code(404).send({ error: 'not-found', message: `No route ${req.method} ${req.url.split('?')[0]}` });
    });
  },
  { name: 'web-app', dependencies: ['core'], fastify: '5.x' },
);
