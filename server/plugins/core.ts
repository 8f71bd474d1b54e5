// Makes the backend's parts available to every route, slows down flooding clients and closes the
// database last.
import fp from 'fastify-plugin';
import { Core, type CoreOptions } from '../core';
import type {} from '../fastify_types';

export default fp<CoreOptions>(
  async (app, options) => {
    const core = new Core(options);
    app.decorate('core', core);
    app.addHook('onClose', async () => core.close());
    // A client that floods the server is answered at once, before any work is done for it.
    app.addHook('onRequest', async (req, reply) => {
      if (core.quotas.request(req.ip)) return;
      return reply
        .code(429)
        .header('retry-after', '1')
        .send({ error: 'resource-exhausted', message: 'Zu viele Anfragen. Bitte versuche es gleich noch einmal.' });
    });
  },
  { name: 'core', fastify: '5.x' },
);
