// The app may run on another origin (Capacitor's WebView, the Vite dev server). The API takes
// bearer tokens, never cookies, so any origin may call it, and the app's files and the stand-in site
// are public anyway. The server's own pages (password reset, account deletion) opt out with the
// route setting `config: { cors: false }`. A fixed origin adds no "Vary: Origin", which would take
// the place of the static files' "Vary: Accept-Encoding".
import cors from '@fastify/cors';
import fp from 'fastify-plugin';

export default fp(
  async (app) => {
    await app.register(cors, {
      hook: 'onRequest',
      origin: '*',
      methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
      allowedHeaders: ['Authorization', 'Content-Type'],
      maxAge: 600,
    });
  },
  { name: 'cors', fastify: '5.x' },
);
