// The built app, with every other GET outside the API answered by its one page. Files go out in the
// Brotli or gzip form made at build time; hashed assets are cached for a year, everything else is
// revalidated so that a new version (page, service worker, manifest) is seen at once.
import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { resolve } from 'node:path';

export interface WebAppOptions {
  webRoot: string;
}

// Vite's output names carry a content hash of at least eight characters before the extension.
const HASHED_ASSET = /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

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
    if (hasApp) {
      await app.register(fastifyStatic, {
        root,
        index: ['index.html'],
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
        return reply.sendFile('index.html');
      }
      return reply.code(404).send({ error: 'not-found', message: `No route ${req.method} ${req.url.split('?')[0]}` });
    });
  },
  { name: 'web-app', fastify: '5.x' },
);
