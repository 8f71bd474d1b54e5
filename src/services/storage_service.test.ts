/*
 * Checks the size calculation on its own and then the upload and deletion of files against a test
 * backend started for the suite. Each test gets its own client and service through storage(),
 * signed in by email, anonymously or not at all. Results are confirmed by plain requests to the
 * download address, so they show what the store really holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../server/testing';
import { createWebImageCodec } from '../platform/web/image_codec';
import { optimizedSize, StorageService, type ImageFile } from './storage_service';

describe('optimizedSize', () => {
  // The smaller of the two factors applies to both sides. For 800 × 601 it is 600 / 601, so the
  // width is 798.67 and rounds to 799.
  it.each([
    { from: [4000, 3000], to: [800, 600] },
    { from: [3000, 4000], to: [450, 600] },
    { from: [801, 100], to: [800, 100] },
    { from: [100, 1200], to: [50, 600] },
    { from: [800, 600], to: [800, 600] },
    { from: [800, 601], to: [799, 600] },
    // 1001 × 0.5 = 500.5: halves go away from zero.
    { from: [1600, 1001], to: [800, 501] },
    { from: [1, 1], to: [1, 1] },
  ])('$from.0 × $from.1 → $to.0 × $to.1', ({ from, to }) => {
    expect(optimizedSize(from[0], from[1])).toEqual({ width: to[0], height: to[1] });
  });
});

describe('storing photos in the local backend', () => {
  const PASSWORD = 'geheim123';
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startTestBackend();
  });

  afterAll(async () => {
    await backend?.close();
  });

  // Under Node the browser codec recognises no image: every file goes up as it is.
  async function storage(signIn: 'email' | 'anonymous' | 'nobody') {
    const client = await backend.connect();
    if (signIn === 'email') {
      // Time plus a random part keeps accounts distinct even when one test creates two of them in
      // quick succession.
      const email = `foto.${Date.now()}.${Math.random().toString(36).slice(2)}@example.org`;
      await backend.createUser(email, PASSWORD);
      await client.auth.signInWithEmail(email, PASSWORD);
    } else if (signIn === 'anonymous') {
      await client.auth.signInAnonymously();
    }
    const service = new StorageService({ auth: client.auth, blobs: client.blobs, imageCodec: createWebImageCodec() });
    // With nobody signed in, uid is undefined.
    return { client, service, uid: client.auth.currentUser()?.uid };
  }

  async function statusOf(url: string): Promise<number> {
    const res = await fetch(url);
    // Read to the end, so the connection is free and the server can close.
    await res.arrayBuffer();
    return res.status;
  }

  const file: ImageFile = {
    name: 'bericht.txt',
    mimeType: 'text/plain',
    bytes: new TextEncoder().encode('<b>kein Bild</b>'),
  };

  it.each(['email', 'anonymous'] as const)(
    'stores the file under Issues/<account>/<millis>.jpg as image/jpeg (%s account)',
    async (kind) => {
      // The clock is read before the upload, so the number in the file name must lie between this
      // reading and the one taken afterwards.
      const { client, service, uid } = await storage(kind);
      const before = Date.now();
      const url = await service.uploadFile('Issues', file);
      const path = client.blobs.pathFromUrl(url);
      const [folder, owner, name] = path.split('/');
      expect([folder, owner]).toEqual(['Issues', uid]);
      expect(name).toMatch(/^[1-9]\d*\.jpg$/);
      expect(Number(name.slice(0, -4))).toBeGreaterThanOrEqual(before);
      expect(Number(name.slice(0, -4))).toBeLessThanOrEqual(Date.now());

      const res = await fetch(url);
      expect(res.status).toBe(200);
      // The file was handed in as text/plain, so the type is set by the upload and not taken from
      // the file; the bytes themselves arrive unchanged.
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(file.bytes);
    },
  );

  it('passes an upload failure on: with nobody signed in the store refuses "anonymous"', async () => {
    const { service } = await storage('nobody');
    // Only the presence of a text code is required, not a particular one.
    await expect(service.uploadFile('Issues', file)).rejects.toMatchObject({ code: expect.any(String) });
  });

  it('deletes by download address and never fails', async () => {
    const { service } = await storage('email');
    const url = await service.uploadFile('VillageParliament', file);
    await service.deleteFileByUrl(url);
    expect(await statusOf(url)).toBe(404);
    // Covers an address already deleted, an empty one, a foreign host, text that is no address and
    // a blob address without a path; each call must resolve quietly.
    for (const address of [url, '', 'https://example.com/bild.jpg', 'kein link', `${backend.url}/api/blobs/o/`]) {
      await expect(service.deleteFileByUrl(address)).resolves.toBeUndefined();
    }
  });

  it('leaves a photo of another account in place', async () => {
    const owner = await storage('email');
    const url = await owner.service.uploadFile('Issues', file);
    const stranger = await storage('email');
    // The call resolves even though nothing is deleted, so only the status request below can tell
    // that the photo is still there.
    await expect(stranger.service.deleteFileByUrl(url)).resolves.toBeUndefined();
    expect(await statusOf(url)).toBe(200);
  });
});
