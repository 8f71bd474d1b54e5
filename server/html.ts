// Small HTML pages of the local backend (e-mailed links, account deletion, stand-in site). Every
// inserted text is escaped.
import type { FastifyReply } from 'fastify';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A complete page; `body` must already be safe HTML. */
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
  label { display: block; margin: 1rem 0 0.25rem; }
  input { width: 100%; padding: 0.5rem; font-size: 1rem; box-sizing: border-box; }
  button { margin-top: 1rem; padding: 0.6rem 1.2rem; font-size: 1rem; background: #1b5e7a; color: #fff; border: 0; border-radius: 4px; }
  .error { color: #b3261e; }
  .choice { display: flex; gap: 0.5rem; align-items: baseline; margin: 0.5rem 0; }
  .choice input { width: auto; }
  button.danger { background: #b3261e; }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}

/** Pages of this server run no script and load nothing from elsewhere. */
export const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'";

/** Answers with one of these pages, never cached, sending no referrer on. */
export function sendPage(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', PAGE_CSP)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .send(page(title, body));
}
