// Small HTML pages of the local backend (e-mailed links, account deletion, stand-in site). Every
// inserted text is escaped.
import type { FastifyReply } from 'fastify';
import { PAGE_STYLE } from './page_theme';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The way back into the app, at the end of every page. */
export const BACK_TO_APP = '<p class="actions"><a class="button outlined" href="/">Zurück zur App</a></p>';

/** A complete plain page (the stand-in site's); `body` must already be safe HTML. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 36rem; margin: 2rem auto; padding: 0 1rem; color: #1d2a33; }
  h1 { font-size: 1.4rem; color: #1b5e7a; }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}

/** A complete page in the app's look, ending with the way back into the app; `body` must already be safe HTML. */
export function appPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${PAGE_STYLE}</style>
</head>
<body>
<main>
<div class="brand"><img src="/assets/images/logo-96.png" alt="" width="48" height="48">Lindracher Marktrufer</div>
<div class="card">
${body}
</div>
${BACK_TO_APP}
</main>
</body>
</html>
`;
}

/** Pages of this server run no script and load nothing from elsewhere (their logo and font are its own). */
export const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; font-src 'self'; form-action 'self'";

/** Answers with a page in the app's look, never cached, sending no referrer on. */
export function sendPage(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', PAGE_CSP)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .send(appPage(title, body));
}
