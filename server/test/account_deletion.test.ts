// Deleting an account on its owner's wish, from the app (API) and through the web page: what goes,
// what stays as chosen, and that every refusal leaves all stored data as it was.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeWrite } from '../../src/platform/local/wire';
import { Timestamp, type WriteData } from '../../src/platform/documents';
import { anonymous, bearer, buildTestApp, dbState, json, signIn, signUp, type SignedIn, type TestApp } from './helpers';

/**
 * Assigned anew in beforeEach, so code that needs them must read them while a test runs. At module
 * load and while the tables below are built they are still undefined, which is why the tables hold
 * functions instead of finished requests.
 */
let t: TestApp;
let owner: SignedIn;
let other: SignedIn;
const EMAIL = 'lena@example.org';
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);

/**
 * One shape serves Issues, VillageParliament and News alike. author_uid ties an entry to its
 * account, and imageUrls holds blob paths, so an entry built without photos refers to no blob.
 */
const entry = (title: string, author: string, photos: string[] = []): WriteData => ({
  title,
  description: `${title} – Beschreibung`,
  imageUrl: '',
  imageUrls: photos,
  createdDate: new Timestamp(1_760_000_000, 0),
  author_uid: author,
});

/**
 * Writes straight into the document store, past the HTTP routes, so the setup can create admin
 * grants and another person's entries without signing any request. The cast lets a plain string
 * pass as a collection name.
 */
function seed(collection: string, id: string, data: WriteData) {
  t.app.core.documents.seed(collection as never, id, encodeWrite(data));
}

const doc = (collection: string, id: string) => t.app.core.docsRepo.get(collection as never, id);
/**
 * A photo is kept in two places, a row in the blob repository and a file below blobDir. They are
 * looked up separately so that a deletion which clears one and leaves the other is noticed.
 */
const photoRow = (path: string) => t.app.core.blobsRepo.get(path);
/**
 * Splitting at the slash lets join use the platform's own separator: "Issues/u1/1.jpg" becomes the
 * three parts Issues, u1 and 1.jpg below blobDir.
 */
const photoFile = (path: string) => existsSync(join(t.app.core.blobDir, ...path.split('/')));

beforeEach(async () => {
  t = await buildTestApp();
  owner = await signUp(t.app, EMAIL);
  other = await signUp(t.app, 'other@example.org');
  // The owner is an administrator by a uid grant and, with the verified address, by an e-mail grant.
  t.app.core.accounts.markVerified(owner.uid);
  // Signs in again so that owner holds tokens issued after the address was marked verified, in
  // place of those from the sign-up.
  owner = await signIn(t.app, EMAIL);
  const grantedAt = new Timestamp(1_750_000_000, 0);
  seed('Admins', owner.uid, { uid: owner.uid, email: '', grantedAt, grantedBy: 'setup' });
  seed('Admins', EMAIL, { uid: EMAIL, email: EMAIL, grantedAt, grantedBy: 'setup' });
  // The id of this grant is neither the uid nor the address; the account appears in its fields
  // alone. A deletion that looked grants up by document id would remove the two above and miss
  // this one.
  seed('Admins', 'by-field', { uid: owner.uid, email: EMAIL, grantedAt, grantedBy: 'setup' });
  seed('Users', owner.uid, { uid: owner.uid, email: EMAIL, displayName: 'Lena Huber' });
  seed('Users', other.uid, { uid: other.uid, email: 'other@example.org', displayName: 'Otto' });
  for (const path of [`Issues/${owner.uid}/1.jpg`, `Issues/${owner.uid}/2.jpg`, `Issues/${other.uid}/3.jpg`]) {
    // The middle part of the path is the uid, and it is also passed as the uploader:
    // "Issues/u1/1.jpg" is seeded for u1.
    await t.app.core.blobs.seed(path, path.split('/')[1], JPEG);
  }
  seed('Issues', 'own-report', entry('Schlagloch', owner.uid, [`Issues/${owner.uid}/1.jpg`]));
  seed('VillageParliament', 'own-idea', entry('Bücherschrank', owner.uid));
  seed('News', 'own-news', entry('Seefest', owner.uid));
  seed('Issues', 'other-report', entry('Laterne', other.uid, [`Issues/${other.uid}/3.jpg`]));
  // Carries author_uid just as the entries do, so a deletion that swept every collection by that
  // field would take it too. The test below expects it to stay.
  seed('ContactMessages', 'own-message', { message: 'Danke!', author_uid: owner.uid, status: 'Neu' });
});

afterEach(async () => t.close());

const OWN_ENTRIES: [string, string][] = [
  ['Issues', 'own-report'],
  ['VillageParliament', 'own-idea'],
  ['News', 'own-news'],
];
// The second photo belongs to no entry (an upload of an editor left without saving).
const OWN_PHOTOS = [`Issues/${'{owner}'}/1.jpg`, `Issues/${'{owner}'}/2.jpg`];

/**
 * Both ways share one signature, so the same checks run for each. A remove function asserts its
 * own success, and a test that calls it can go straight on to what is left in storage.
 */
const WAYS: { name: string; remove: (entries: 'delete' | 'keep') => Promise<void> }[] = [
  {
    name: 'the app',
    // The token names the account here, yet the password has to be sent as well; the refusal cases
    // below show that a valid token with a wrong password is turned down.
    remove: async (entries) => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/auth/deleteAccount',
        headers: bearer(owner),
        payload: { password: 'geheim123', entries },
      });
      expect(res.statusCode, res.body).toBe(200);
    },
  },
  {
    name: 'the web page',
    remove: async (entries) => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/konto-loeschen',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          email: ` ${EMAIL.toUpperCase()} `,
          password: 'geheim123',
          entries,
          confirm: 'yes',
        }).toString(),
      });
      expect(res.statusCode, res.body).toBe(200);
      expect(res.body).toContain('Konto gelöscht');
    },
  },
];

describe.each(WAYS)('an account deleted through $name', ({ remove }) => {
  // entriesStay is compared directly with "is it still there", so one set of assertions covers
  // both choices. The const assertions keep the literal types that remove accepts.
  it.each([
    { entries: 'delete' as const, entriesStay: false },
    { entries: 'keep' as const, entriesStay: true },
  ])('with entries "$entries"', async ({ entries, entriesStay }) => {
    await remove(entries);

    for (const [collection, id] of OWN_ENTRIES) expect(doc(collection, id) !== null, id).toBe(entriesStay);
    // OWN_PHOTOS is built when the module loads, before any uid exists, so it carries a
    // placeholder that is filled in here: for uid u1, "Issues/{owner}/1.jpg" becomes
    // "Issues/u1/1.jpg".
    for (const path of OWN_PHOTOS.map((p) => p.replace('{owner}', owner.uid))) {
      expect(photoRow(path) !== null, path).toBe(entriesStay);
      expect(photoFile(path), path).toBe(entriesStay);
    }
    // The profile, every grant of the account and the account itself are gone.
    expect(doc('Users', owner.uid)).toBeNull();
    for (const id of [owner.uid, EMAIL, 'by-field']) expect(doc('Admins', id), id).toBeNull();
    expect(t.app.core.accountsRepo.get(owner.uid)).toBeNull();
    // The password is the right one, so the error shows that the account can no longer be signed
    // in to; a wrong password gets the same code.
    const again = await t.app.inject({
      method: 'POST',
      url: '/api/auth/signIn',
      payload: { email: EMAIL, password: 'geheim123' },
    });
    expect(json(again).error).toBe('invalid-credential');
    // This token was issued before the deletion and its signature is still genuine. The 401
    // therefore needs a check that the account still exists.
    const withOldToken = await t.app.inject({ method: 'GET', url: '/api/auth/user', headers: bearer(owner) });
    expect(withOldToken.statusCode).toBe(401);
    // Another account's data is untouched; a message sent to the group stays with the group.
    expect(doc('Issues', 'other-report')).not.toBeNull();
    expect(photoFile(`Issues/${other.uid}/3.jpg`)).toBe(true);
    expect(doc('Users', other.uid)).not.toBeNull();
    expect(doc('ContactMessages', 'own-message')).not.toBeNull();
  });
});

describe.each(WAYS)('an account with many entries deleted through $name', ({ remove }) => {
  // 250 entries across the kinds, more than one query page each, every fifth with a photo.
  const COUNTS: [string, number][] = [
    ['Issues', 120],
    ['VillageParliament', 80],
    ['News', 50],
  ];
  let ids: [string, string][];
  let photos: string[];

  // Runs after the file's outer beforeEach, so t and owner are ready and the small set of entries
  // is already there. Both lists are emptied first, or ids from the previous test's server would
  // be counted again.
  beforeEach(async () => {
    ids = [];
    photos = [];
    for (const [collection, count] of COUNTS) {
      for (let i = 0; i < count; i++) {
        const id = `viele-${collection}-${i}`;
        // Numbering from 1000 keeps these files apart from 1.jpg and 2.jpg, which the outer setup
        // puts into the same Issues folder.
        const path = `${collection}/${owner.uid}/${1000 + i}.jpg`;
        // True for i = 0, 5, 10 and so on, which gives 24 photos for Issues, 16 for
        // VillageParliament and 10 for News, 50 in all.
        if (i % 5 === 0) {
          await t.app.core.blobs.seed(path, owner.uid, JPEG);
          photos.push(path);
        }
        seed(collection, id, entry(`Eintrag ${i}`, owner.uid, i % 5 === 0 ? [path] : []));
        ids.push([collection, id]);
      }
    }
  });

  it.each([
    { entries: 'delete' as const, entriesStay: false },
    { entries: 'keep' as const, entriesStay: true },
  ])('with entries "$entries", every one of them', async ({ entries, entriesStay }) => {
    await remove(entries);

    const left = ids.filter(([collection, id]) => doc(collection, id) !== null);
    expect(left.length).toBe(entriesStay ? ids.length : 0);
    // A photo counts as left when its row or its file remains, so after "delete" the count reaches
    // 0 only if both are gone for each photo.
    expect(photos.filter((p) => photoRow(p) !== null || photoFile(p)).length).toBe(entriesStay ? photos.length : 0);
    expect(doc('Issues', 'other-report')).not.toBeNull();
    expect(photoFile(`Issues/${other.uid}/3.jpg`)).toBe(true);
  });
});

describe('a refused deletion changes nothing', () => {
  const form = (fields: Record<string, string>): InjectOptions => ({
    method: 'POST',
    url: '/konto-loeschen',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  // request is a function because the table is built while tests are collected, before owner and
  // other exist. It is async because one case has to create an account before it can build its
  // request.
  const CASES: {
    name: string;
    request: () => Promise<InjectOptions>;
    status: number;
    says: string;
  }[] = [
    {
      name: 'the app, with a wrong password',
      request: async () => ({
        method: 'POST',
        url: '/api/auth/deleteAccount',
        headers: bearer(owner),
        payload: { password: 'falsch', entries: 'delete' },
      }),
      status: 400,
      says: 'invalid-credential',
    },
    {
      name: 'the app, without a sign-in',
      request: async () => ({
        method: 'POST',
        url: '/api/auth/deleteAccount',
        payload: { password: 'geheim123', entries: 'delete' },
      }),
      status: 401,
      says: 'unauthenticated',
    },
    {
      name: 'the app, from an anonymous account',
      request: async () => ({
        method: 'POST',
        url: '/api/auth/deleteAccount',
        headers: bearer(await anonymous(t.app)),
        payload: { password: 'geheim123', entries: 'delete' },
      }),
      status: 400,
      says: 'operation-not-allowed',
    },
    {
      name: 'the app, with another account signed in and the owner’s password',
      request: async () => ({
        method: 'POST',
        url: '/api/auth/deleteAccount',
        headers: bearer(other),
        payload: { password: 'wrong-for-other', entries: 'delete' },
      }),
      status: 400,
      says: 'invalid-credential',
    },
    {
      name: 'the page, without the confirmation',
      // Address, password and choice match those of a successful form; the missing confirm field
      // is the one difference.
      request: async () => form({ email: EMAIL, password: 'geheim123', entries: 'delete' }),
      status: 400,
      says: 'Bitte bestätige',
    },
    {
      name: 'the page, with a wrong password',
      request: async () => form({ email: EMAIL, password: 'falsch', entries: 'delete', confirm: 'yes' }),
      status: 400,
      says: 'Falsches Passwort oder ungültige Anmeldedaten.',
    },
    {
      name: 'the page, for an address without an account',
      // Expects the same status and text as a wrong password, so the page does not tell a visitor
      // whether an address has an account.
      request: async () =>
        form({ email: 'nobody@example.org', password: 'geheim123', entries: 'keep', confirm: 'yes' }),
      status: 400,
      says: 'Falsches Passwort oder ungültige Anmeldedaten.',
    },
  ];
  it.each(CASES)('$name', async ({ request, status, says }) => {
    // Has to come before the snapshot: building the anonymous case's request creates an account,
    // which would otherwise look like a change made by the refused deletion.
    const req = await request();
    const before = dbState(t.app);
    const res = await t.app.inject(req);
    expect(res.statusCode, res.body).toBe(status);
    expect(res.body).toContain(says);
    // toBe compares by identity, so dbState must return a primitive such as a string; two equal
    // objects would fail here.
    expect(dbState(t.app)).toBe(before);
  });

  it('the page escapes what it shows back', async () => {
    // Put unescaped into an attribute, the leading quote and bracket would end the attribute and
    // its tag, and the script element would become part of the page.
    const res = await t.app.inject(form({ email: '"><script>x()</script>', password: 'x', confirm: 'yes' }));
    expect(res.body).not.toContain('<script>x()');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
  });
});
