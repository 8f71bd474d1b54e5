// The built app, with every other GET outside the API answered by its one page.
import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';

export interface WebAppOptions {
  webRoot: string;
}

export default fp<WebAppOptions>(
  async (app, { webRoot }) => {
    const hasApp = existsSync(webRoot);
    if (hasApp) await app.register(fastifyStatic, { root: webRoot, index: ['index.html'] });
    app.setNotFoundHandler((req, reply) => {
      if (hasApp && req.method === 'GET' && !/^\/(api|auth|wp-json|wp-content)\//.test(req.url)) {
        return reply.sendFile('index.html');
      }
      return reply.code(404).send({ error: 'not-found', message: `No route ${req.method} ${req.url.split('?')[0]}` });
    });
  },
  { name: 'web-app', fastify: '5.x' },
);
