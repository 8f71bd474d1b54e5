// A small HTTP server for the device HTTP tests (Node side): fixed answers, slow answers and
// redirect chains, with CORS headers so a browser page may read them.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Every byte value twice: shows that binary bodies arrive unchanged. */
export const BINARY_BODY = Uint8Array.from({ length: 512 }, (_, i) => i % 256);

export interface TestHttpServer {
  url: string;
  close(): Promise<void>;
}

export async function startTestHttpServer(): Promise<TestHttpServer> {
  const server: Server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    const url = new URL(req.url ?? '/', 'http://localhost');
    const redirect = /^\/redirect(-abs)?\/(\d+)$/.exec(url.pathname);
    if (url.pathname === '/bytes') {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' }).end(BINARY_BODY);
    } else if (url.pathname === '/missing') {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('nicht gefunden');
    } else if (url.pathname === '/no-content') {
      res.writeHead(204).end();
    } else if (url.pathname === '/hang') {
      // Never answers; the socket is closed with the server.
    } else if (url.pathname === '/slow-body') {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': '1000' });
      res.write(new Uint8Array(10));
    } else if (redirect) {
      const left = Number(redirect[2]);
      if (left === 0) {
        res.writeHead(200, { 'Content-Type': 'text/plain' }).end('angekommen');
      } else {
        const next = `/redirect${redirect[1] ?? ''}/${left - 1}`;
        const location = redirect[1] ? `http://${req.headers.host}${next}` : next;
        res.writeHead(302, { Location: location }).end();
      }
    } else {
      res.writeHead(400).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
