// Photos through the local adapters and real HTTP: upload, download address, lookup by address
// and deletion.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../server/testing';
import { BlobsError } from '../blobs';
import type { LocalBackend } from './index';

/**
 * One backend and one owner serve all cases. Since a photo cannot be uploaded twice to the same
 * path, each upload takes a file number of its own, from 1700000000001 to 1700000000006.
 */
let b: TestBackend;
let owner: LocalBackend;
let uid: string;
beforeAll(async () => {
  b = await startTestBackend();
  owner = await b.connect();
  // An anonymous account is enough to own photos; its uid is the folder name in the paths below.
  uid = (await owner.auth.signInAnonymously()).uid;
});
afterAll(async () => b.close());

/**
 * The three n bytes tell pictures apart: after a refused upload of jpeg(2), a download equal to
 * jpeg(1) proves that the old bytes stayed.
 */
const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, n, n, n, 0xff, 0xd9]);

describe('local photo store', () => {
  it('stores bytes under their path and serves them at the download address', async () => {
    const path = `Issues/${uid}/1700000000001.jpg`;
    await owner.blobs.upload(path, jpeg(1), 'image/jpeg');
    const url = await owner.blobs.downloadUrl(path);
    // The slashes of the path must arrive as %2F, which keeps the whole path in one URL segment;
    // pathFromUrl refuses plain slashes there.
    expect(url).toMatch(
      new RegExp(`^${b.url}/api/blobs/o/Issues%2F${uid}%2F1700000000001\\.jpg\\?token=[A-Za-z0-9_-]{20,}$`),
    );
    // On disk the parts of the path are real folders under 'blobs'. The deletion case looks in the
    // same place for the file to be gone.
    expect(existsSync(join(b.dataDir, 'blobs', 'Issues', uid, '1700000000001.jpg'))).toBe(true);
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(jpeg(1));
    expect(owner.blobs.pathFromUrl(url)).toBe(path);

    // A photo is created once, as the storage rules allow: the owner cannot replace it, the bytes
    // and the address stay. A wrong token gets nothing.
    const again = await owner.blobs.upload(path, jpeg(2), 'image/jpeg').catch((e: unknown) => e);
    expect(again).toBeInstanceOf(BlobsError);
    expect((again as BlobsError).code).toBe('permission-denied');
    // Comparing the whole address covers the token too: a refused upload must not give the photo a
    // new one.
    expect(await owner.blobs.downloadUrl(path)).toBe(url);
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(jpeg(1));
    const wrong = url.replace(/token=.*/, 'token=erraten');
    expect((await fetch(wrong)).status).toBe(403);
    // With the query cut off there is no token at all, and the answer is the same 403 as for a
    // wrong one.
    expect((await fetch(url.replace(/\?.*/, ''))).status).toBe(403);
  });

  it('keeps bytes that are no image as they are, still served as a JPEG that browsers do not sniff', async () => {
    const path = `VillageParliament/${uid}/1700000000002.jpg`;
    const html = new TextEncoder().encode('<script>alert(1)</script>');
    // Accepted because the declared type is image/jpeg, whatever the bytes are. The PNG case
    // further down is the reverse: picture bytes, refused for their declared type.
    await owner.blobs.upload(path, html, 'image/jpeg');
    const res = await fetch(await owner.blobs.downloadUrl(path));
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await res.text()).toBe('<script>alert(1)</script>');
  });

  it('deletes by address; a second delete and the old address find nothing', async () => {
    const path = `Issues/${uid}/1700000000003.jpg`;
    await owner.blobs.upload(path, jpeg(3), 'image/jpeg');
    const url = await owner.blobs.downloadUrl(path);
    // Deletes the way a caller does that has kept only the address: the path is first recovered
    // from it.
    await owner.blobs.delete(owner.blobs.pathFromUrl(url));
    expect(existsSync(join(b.dataDir, 'blobs', 'Issues', uid, '1700000000003.jpg'))).toBe(false);
    // The address still carries its old token, but the photo is gone, so the answer is 404 and not
    // the 403 of a wrong token.
    expect((await fetch(url)).status).toBe(404);
    const again = await owner.blobs.delete(path).catch((e: unknown) => e);
    expect(again).toBeInstanceOf(BlobsError);
    expect((again as BlobsError).code).toBe('object-not-found');
    // downloadUrl asks the server for the token, so it fails for a deleted photo instead of
    // building a dead address.
    expect(await owner.blobs.downloadUrl(path).catch((e: BlobsError) => e.code)).toBe('object-not-found');
  });

  it('refuses what the policy refuses, with a typed error', async () => {
    // A second anonymous sign-in has a different uid, which makes the owner's folder foreign to
    // this client.
    const other = await b.connect();
    await other.auth.signInAnonymously();
    const path = `Issues/${uid}/1700000000004.jpg`;
    await owner.blobs.upload(path, jpeg(4), 'image/jpeg');
    // The operations are wrapped in functions so that each starts only when the loop reaches it
    // and its rejection is caught there. The label names the failing case in the test output.
    const cases: Array<[string, () => Promise<unknown>, string]> = [
      [
        'upload into the owner folder',
        () => other.blobs.upload(`Issues/${uid}/1700000000005.jpg`, jpeg(5), 'image/jpeg'),
        'permission-denied',
      ],
      ['delete the owner photo', () => other.blobs.delete(path), 'permission-denied'],
      [
        'upload as PNG',
        () => owner.blobs.upload(`Issues/${uid}/1700000000006.jpg`, jpeg(6), 'image/png'),
        'permission-denied',
      ],
    ];
    for (const [label, op, code] of cases) {
      const e = await op().catch((err: unknown) => err);
      expect(e, label).toBeInstanceOf(BlobsError);
      expect((e as BlobsError).code, label).toBe(code);
    }
    // The photo is still served after the refused delete, so the refusal did not just report an
    // error after removing it.
    expect((await fetch(await owner.blobs.downloadUrl(path))).status).toBe(200);
  });

  it('knows which addresses are its own', () => {
    const port = new URL(b.url).port;
    // No such photo was uploaded: pathFromUrl only takes the address apart and does not ask the
    // server. The host may be another loopback name than the one in b.url, as long as the port
    // agrees.
    const own = `http://localhost:${port}/api/blobs/o/News%2Fu%2F1.jpg?token=abc`;
    expect(owner.blobs.pathFromUrl(own)).toBe('News/u/1.jpg');
    // The addresses fail for different reasons, among them a foreign origin, the right port on a
    // host that is not loopback, another path on the same server, slashes that are not encoded,
    // and text that is no URL.
    const foreign = [
      'https://firebasestorage.googleapis.com/v0/b/x/o/News%2Fu%2F1.jpg?alt=media',
      `http://192.0.2.1:${port}/api/blobs/o/News%2Fu%2F1.jpg`,
      `${b.url}/wp-content/uploads/2026/11/Aussendung-November-2026.pdf`,
      `${b.url}/api/blobs/o/News/u/1.jpg`,
      'kein Link',
      '',
    ];
    for (const url of foreign) expect(() => owner.blobs.pathFromUrl(url), url).toThrow(BlobsError);
  });
});
