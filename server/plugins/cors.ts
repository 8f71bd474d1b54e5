// The app may run on another origin (Capacitor's WebView, the Vite dev server). The API and the
// stand-in site take bearer tokens, never cookies, so any origin may call them. The app's own files
// and pages answer their own origin only (the PDF viewer's tests rely on a page that other origins
// cannot read); the server's pages also say so per route (`config: { cors: false }`).
import cors from '@fastify/cors';
import fp from 'fastify-plugin';

const CROSS_ORIGIN = /^\/(api|wp-json|wp-content)\//;

export default fp(
  async (app) => {
    await app.register(cors, {
      hook: 'onRequest',
      delegator: (req, done) =>
        done(
          null,
          CROSS_ORIGIN.test(req.url)
            ? {
                origin: '*',
                methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
                allowedHeaders: ['Authorization', 'Content-Type'],
                maxAge: 600,
              }
            : { origin: false },
        ),
    });
    // Options chosen per request make the plugin add "Vary: Origin" to every answer. An answer
    // without cross-origin headers does not vary by origin, and the header would take the place of
    // the static files' "Vary: Accept-Encoding", which their caching needs.
    app.addHook('onSend', async (req, reply, payload) => {
      if (CROSS_ORIGIN.test(req.url) || String(reply.getHeader('vary') ?? '').toLowerCase() !== 'origin')
        return payload;
      // The static files set theirs on the raw response, which the reply's header would override.
      const own = reply.raw.getHeader('vary');
      if (own === undefined) reply.removeHeader('vary');
      else reply.header('vary', own);
      return payload;
    });
  },
  { name: 'cors', fastify: '5.x' },
);
