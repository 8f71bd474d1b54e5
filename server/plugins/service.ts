// For whoever runs the server as a service: one log line per answered request (method, path
// without its query, which may carry download tokens or link codes, status, time), and /healthz,
// which answers 200 while the database answers.
import fp from 'fastify-plugin';

export const HEALTH_PATH = '/healthz';

export default fp(
  async (app) => {
    app.addHook('onResponse', async (req, reply) => {
      req.log.info(`${req.method} ${req.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`);
    });

    app.get(HEALTH_PATH, async (_req, reply) => {
      try {
        app.core.db.prepare('SELECT 1').get();
      } catch (e) {
        app.log.error({ err: e }, 'Health check: the database does not answer');
        return reply.code(503).header('cache-control', 'no-store').send({ status: 'unavailable' });
      }
      return reply.header('cache-control', 'no-store').send({ status: 'ok' });
    });
  },
  { name: 'service', dependencies: ['core'], fastify: '5.x' },
);
