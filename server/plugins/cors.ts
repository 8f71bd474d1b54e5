// The app may run on another origin (Capacitor's WebView, the Vite dev server). The API takes
// bearer tokens, never cookies, so any origin may call it.
import fp from 'fastify-plugin';

const CROSS_ORIGIN = /^\/(api|wp-json|wp-content)\//;

export default fp(
  async (app) => {
    app.addHook('onRequest', async (req, reply) => {
      if (!CROSS_ORIGIN.test(req.url)) return;
      reply.header('access-control-allow-origin', '*');
      if (req.method === 'OPTIONS') {
        return reply
          .code(204)
          .header('access-control-allow-methods', 'GET, HEAD, POST, PUT, PATCH, DELETE')
          .header('access-control-allow-headers', 'Authorization, Content-Type')
          .header('access-control-max-age', '600')
          .send();
      }
    });
  },
  { name: 'cors', fastify: '5.x' },
);
