// BlobStore over the local backend's photo API. A download address is
// {base}/api/blobs/o/{encoded path}?token={token}.
import { BlobsError, type BlobStore } from '../blobs';
import { RemoteError, request, withinDeadline } from './http';
import type { Session } from './session';

const PREFIX = '/api/blobs/o/';
/**
 * URL.hostname keeps the brackets around an IPv6 address, so the entry needs them too.
 */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Codes sent by the server, such as 'permission-denied' or 'object-not-found', reach the caller
 * unchanged; an error of another kind becomes 'unknown'.
 */
function blobsError(e: unknown): BlobsError {
  if (e instanceof BlobsError) return e;
  if (e instanceof RemoteError) return new BlobsError(e.code, e.message);
  return new BlobsError('unknown', e instanceof Error ? e.message : String(e));
}

export class LocalBlobs implements BlobStore {
  private readonly base: URL;

  constructor(private readonly session: Session) {
    this.base = new URL(session.baseUrl);
  }

  async upload(path: string, bytes: Uint8Array, contentType: string): Promise<void> {
    await this.call('PUT', path, { body: bytes, contentType });
  }

  async downloadUrl(path: string): Promise<string> {
    // The token is known only to the server, so building an address costs a request and fails when
    // the photo does not exist.
    const { token } = await this.call<{ token: string }>('GET', path, {}, '/api/blobs/meta/');
    return `${this.session.baseUrl}${PREFIX}${encodeURIComponent(path)}?token=${encodeURIComponent(token)}`;
  }

  pathFromUrl(url: string): string {
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      throw new BlobsError('invalid-url', `Not a download address: ${url}`);
    }
    const sameServer =
      u.origin === this.base.origin ||
      (u.protocol === this.base.protocol &&
        u.port === this.base.port &&
        LOOPBACK.has(u.hostname) &&
        LOOPBACK.has(this.base.hostname));
    if (!sameServer || !u.pathname.startsWith(PREFIX)) {
      throw new BlobsError('invalid-url', `Not an address of this store: ${url}`);
    }
    const encoded = u.pathname.slice(PREFIX.length);
    try {
      const path = decodeURIComponent(encoded);
      // The check looks at the encoded form, since a decoded path normally has slashes:
      // 'News%2Fu%2F1.jpg' passes, 'News/u/1.jpg' does not. This throw and the one from a
      // malformed escape such as '%ZZ' end in the same catch.
      if (!path || encoded.includes('/')) throw new Error('bad path');
      return path;
    } catch {
      throw new BlobsError('invalid-url', `Not an address of this store: ${url}`);
    }
  }

  async delete(path: string): Promise<void> {
    await this.call('DELETE', path);
  }

  private async call<T>(
    method: string,
    path: string,
    extra: { body?: Uint8Array; contentType?: string } = {},
    prefix = PREFIX,
  ): Promise<T> {
    try {
      // The deadline spans fetching the token as well as the request. A null token is passed on,
      // so unlike in LocalAuth a signed-out caller is answered by the server.
      return await withinDeadline(
        this.session.idToken().then((token) =>
          request<T>(this.session.baseUrl, {
            method,
            path: `${prefix}${encodeURIComponent(path)}`,
            token,
            body: extra.body,
            contentType: extra.contentType,
          }),
        ),
      );
    } catch (e) {
      throw blobsError(e);
    }
  }
}
