// The blobs adapter over the real Storage SDK, pointed (as at the Storage emulator) at a small
// server of this test that speaks the Storage REST calls the SDK makes.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BlobsError, type BlobStore } from '../blobs';
import { createFirebaseBlobs } from './blobs';

/**
 * Used both in the app's storageBucket option and in the server's path check, so a request for
 * another bucket gets 404.
 */
const BUCKET = 'demo-blobs.appspot.com';

interface StoredObject {
  contentType: string;
  bytes: Buffer;
  /**
   * The server hands this out as downloadTokens and later demands it back on the media request.
   */
  token: string;
}

/** Splits a multipart/related upload into its metadata and its bytes. */
function parseMultipart(body: Buffer, contentType: string): { metadata: Record<string, string>; bytes: Buffer } {
  const boundary = /boundary=([^;]+)/.exec(contentType)![1];
  // The closing delimiter, the boundary followed by two more dashes, also starts with these bytes,
  // so the same search finds the end of the last part.
  const sep = Buffer.from(`--${boundary}`);
  const parts: Buffer[] = [];
  let at = body.indexOf(sep);
  // Each part lies between two neighbouring delimiters. An upload with metadata and bytes has
  // three of them: the first two passes push a part each, and the third finds no further delimiter
  // and stops.
  while (at >= 0) {
    const next = body.indexOf(sep, at + sep.length);
    if (next < 0) break;
    parts.push(body.subarray(at + sep.length, next));
    at = next;
  }
  const payload = (p: Buffer) => {
    // The first blank line ends the part's own headers, and 4 is the length of that CRLF pair.
    // Blank lines later in the payload do no harm, as only the first match counts.
    const start = p.indexOf('\r\n\r\n') + 4;
    return p.subarray(start, p.length - 2); // without the closing CRLF
  };
  // The metadata is expected as the first part and the bytes as the second. Buffer.from copies the
  // bytes, so the stored object does not share memory with the request body.
  return { metadata: JSON.parse(payload(parts[0]).toString()), bytes: Buffer.from(payload(parts[1])) };
}

/**
 * Keeps objects in memory and answers four kinds of request: upload, delete, metadata and media
 * download. Tests look into the objects map directly and fill the refused set to provoke a 403.
 */
class StorageServer {
  readonly objects = new Map<string, StoredObject>();
  /** Object paths whose writes the server refuses as the rules would. */
  readonly refused = new Set<string>();
  private server!: Server;
  port = 0;
  /**
   * Counts uploads across the server's whole life, so replacing an object also changes its token.
   */
  private n = 0;

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      // The answer waits for the whole body, because an upload can only be split once its last
      // chunk is in.
      req.on('end', () => {
        const url = new URL(req.url ?? '/', 'http://x');
        const json = (status: number, o: object) =>
          res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(o));
        const resource = (name: string, o: StoredObject) => ({
          name,
          bucket: BUCKET,
          contentType: o.contentType,
          size: String(o.bytes.length),
          downloadTokens: o.token,
          timeCreated: new Date().toISOString(),
          updated: new Date().toISOString(),
        });
        // The pathname keeps %2F encoded, so an object's slashes stay within the last group:
        // /v0/b/demo-blobs.appspot.com/o/News%2Fu%2F1.jpg captures News%2Fu%2F1.jpg, decoded below
        // to News/u/1.jpg.
        const m = /^\/v0\/b\/([^/]+)\/o(?:\/(.+))?$/.exec(url.pathname);
        if (!m || m[1] !== BUCKET) return json(404, { error: { code: 404, message: 'Not Found' } });
        // Without an object in the path, the name comes from the query string, which searchParams
        // has already decoded.
        const name = m[2] ? decodeURIComponent(m[2]) : (url.searchParams.get('name') ?? '');
        if (req.method === 'POST') {
          if (this.refused.has(name)) return json(403, { error: { code: 403, message: 'Permission denied.' } });
          const { metadata, bytes } = parseMultipart(Buffer.concat(chunks), req.headers['content-type'] ?? '');
          const o = { contentType: metadata.contentType, bytes, token: `token-${++this.n}` };
          this.objects.set(name, o);
          return json(200, resource(name, o));
        }
        const o = this.objects.get(name);
        // Tested before the refusal of a delete, so deleting a missing object answers 404 even
        // when its path is refused.
        if (!o) return json(404, { error: { code: 404, message: 'Not Found.' } });
        if (req.method === 'DELETE') {
          if (this.refused.has(name)) return json(403, { error: { code: 403, message: 'Permission denied.' } });
          this.objects.delete(name);
          return res.writeHead(204).end();
        }
        // With alt=media the answer is the bytes themselves; without it the request falls through
        // to the metadata, which carries the token a download address needs.
        if (url.searchParams.get('alt') === 'media') {
          if (url.searchParams.get('token') !== o.token) return json(403, { error: { code: 403, message: 'x' } });
          return res.writeHead(200, { 'Content-Type': o.contentType }).end(o.bytes);
        }
        return json(200, resource(name, o));
      });
    });
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    this.port = (this.server.address() as AddressInfo).port;
  }

  stop(): Promise<void> {
    // Connections kept alive by earlier requests would otherwise delay the callback of close().
    this.server.closeAllConnections();
    return new Promise((r) => this.server.close(() => r()));
  }
}

const storageServer = new StorageServer();
let app: FirebaseApp;
let blobs: BlobStore;
/**
 * Gives each test's app its own name, blobs-1, blobs-2 and so on, as the SDK registers apps by
 * name.
 */
let n = 0;

beforeAll(() => storageServer.start());
afterAll(() => storageServer.stop());

// The server lives for the whole file, so its objects and refusals are emptied here, while the app
// and the adapter are built anew for each test.
beforeEach(() => {
  storageServer.objects.clear();
  storageServer.refused.clear();
  app = initializeApp(
    { apiKey: 'demo-key', projectId: 'demo-blobs', appId: '1:1:web:1', storageBucket: BUCKET },
    `blobs-${++n}`,
  );
  const storage = getStorage(app);
  // Must come before the first request of this storage instance, since the SDK does not allow the
  // host to change after that.
  connectStorageEmulator(storage, '127.0.0.1', storageServer.port);
  blobs = createFirebaseBlobs(storage);
});

afterEach(() => deleteApp(app));

async function codeOf(p: Promise<unknown> | (() => unknown)): Promise<string> {
  // A function runs inside then(), so a synchronous throw becomes a rejection too. Success maps to
  // null, which fails the instance check below instead of passing unnoticed.
  const e = await (typeof p === 'function' ? Promise.resolve().then(p) : p).then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(BlobsError);
  return (e as BlobsError).code;
}

describe('Firebase blobs adapter', () => {
  it('uploads bytes as JPEG, answers a download address that serves them and leads back to the path', async () => {
    const path = 'Issues/uid-anna/1700000000123.jpg';
    // As 13 and 256 share no factor, the pattern runs through all 256 byte values before it
    // repeats. CR and LF are therefore among the bytes, which tests that the payload is cut at the
    // right places.
    const bytes = Uint8Array.from({ length: 3000 }, (_, i) => (i * 13) % 256);
    await blobs.upload(path, bytes, 'image/jpeg');
    expect(storageServer.objects.get(path)?.contentType).toBe('image/jpeg');
    expect(new Uint8Array(storageServer.objects.get(path)!.bytes)).toEqual(bytes);

    const url = await blobs.downloadUrl(path);
    // A plain fetch without the SDK shows that the address alone is enough to read the object.
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
    expect(blobs.pathFromUrl(url)).toBe(path);

    await blobs.delete(blobs.pathFromUrl(url));
    expect(storageServer.objects.has(path)).toBe(false);
    expect(await codeOf(blobs.downloadUrl(path))).toBe('object-not-found');
    expect(await codeOf(blobs.delete(path))).toBe('object-not-found');
  });

  it('passes refusals on with the short code', async () => {
    const path = 'News/uid-bernd/1.jpg';
    // The server answers this path with 403, which the SDK reports as storage/unauthorized and the
    // adapter shortens.
    storageServer.refused.add(path);
    expect(await codeOf(blobs.upload(path, new Uint8Array([1]), 'image/jpeg'))).toBe('unauthorized');
  });

  it('takes back only addresses of its own bucket', async () => {
    // The production host, as the addresses stored in the documents carry it.
    const prodApp = initializeApp(
      { apiKey: 'k', projectId: 'demo-blobs', appId: '1:1:web:1', storageBucket: BUCKET },
      `prod-${n}`,
    );
    // Not connected to the emulator, so its references use the production host. Reading a path out
    // of an address sends no request.
    const prod = createFirebaseBlobs(getStorage(prodApp));
    const own = `https://firebasestorage.googleapis.com/v0/b/${BUCKET}/o/VillageParliament%2Fu1%2F5.jpg?alt=media&token=t`;
    expect(prod.pathFromUrl(own)).toBe('VillageParliament/u1/5.jpg');
    expect(prod.pathFromUrl(`gs://${BUCKET}/News/u/1.jpg`)).toBe('News/u/1.jpg');
    await deleteApp(prodApp);
    const foreign = [
      `https://firebasestorage.googleapis.com/v0/b/other-bucket/o/News%2Fu%2F1.jpg?alt=media`,
      'https://example.org/News/u/1.jpg',
      'javascript:alert(1)',
      'News/u/1.jpg',
      '',
      `gs://${BUCKET}`,
    ];
    for (const url of foreign) {
      // Stays in place if nothing is thrown, so a wrongly accepted address shows up as a mismatch;
      // the second argument of expect names that address.
      let code = 'accepted';
      try {
        prod.pathFromUrl(url);
      } catch (e) {
        code = e instanceof BlobsError ? e.code : String(e);
      }
      expect(code, url).toBe('invalid-url');
    }
  });
});
