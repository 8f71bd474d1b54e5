// The app may run on another origin (Capacitor's WebView, the Vite dev server). The API takes
// bearer tokens, never cookies, so any origin may call it; the server's own pages (password reset,
// account deletion) answer their own origin only.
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
  },
  { name: 'cors', fastify: '5.x' },
);
