// The deletion steps a client takes itself (the firebase build), run through the local adapters
// against the real local backend: an account with more entries than one query answers loses every
// one of them and their photos, or keeps them all, as chosen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../server/testing';
import { deleteAccountData, ENTRY_COLLECTIONS } from './account_deletion';
import { Timestamp } from './documents';

const PASSWORD = 'geheim123';
const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, n & 0xff, 0xff, 0xd9]);
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.close();
});

// 250 entries across the kinds, more than one query page each; every fifth with a photo.
const COUNTS: Record<(typeof ENTRY_COLLECTIONS)[number], number> = { Issues: 120, VillageParliament: 80, News: 50 };

describe('the client-side account deletion', () => {
  it.each([
    { entries: 'delete' as const, entriesStay: false },
    { entries: 'keep' as const, entriesStay: true },
  ])('with entries "$entries" treats every entry and photo alike', async ({ entries, entriesStay }) => {
    const email = `viele.${entries}.${Date.now().toString(36)}@example.org`;
    const uid = await backend.createUser(email, PASSWORD, { verified: true, admin: true });
    const client = await backend.connect();
    const user = await client.auth.signInWithEmail(email, PASSWORD);
    await backend.seed('Users', uid, { uid, email, displayName: 'Lena Huber' });

    const ids: [string, string][] = [];
    const photoUrls: string[] = [];
    for (const collection of ENTRY_COLLECTIONS) {
      for (let i = 0; i < COUNTS[collection]; i++) {
        let imageUrls: string[] = [];
        if (i % 5 === 0) {
          const path = `${collection}/${uid}/${1000 + i}.jpg`;
          await client.blobs.upload(path, jpeg(i), 'image/jpeg');
          imageUrls = [await client.blobs.downloadUrl(path)];
          photoUrls.push(imageUrls[0]);
        }
        const id = `${entries}-${collection}-${i}`;
        await backend.seed(collection, id, {
          title: `Eintrag ${i}`,
          description: 'Beschreibung',
          imageUrl: '',
          imageUrls,
          createdDate: new Timestamp(1_760_000_000 + i, 0),
          author_uid: uid,
        });
        ids.push([collection, id]);
      }
    }

    await deleteAccountData(client.documents, client.blobs, user, entries);

    const left = [];
    for (const [collection, id] of ids) if (await backend.readDoc(collection, id)) left.push(id);
    expect(left.length).toBe(entriesStay ? ids.length : 0);
    const photosLeft = [];
    for (const url of photoUrls) if ((await fetch(url)).status === 200) photosLeft.push(url);
    expect(photosLeft.length).toBe(entriesStay ? photoUrls.length : 0);
    expect(await backend.readDoc('Users', uid)).toBeNull();
  });
});
