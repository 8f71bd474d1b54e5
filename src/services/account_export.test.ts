// "Meine Daten herunterladen" against the real local backend: the file holds every entry and
// every message of the account, however many, and nothing of anyone else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../server/testing';
import { Timestamp, type WriteData } from '../platform/documents';
import { collectAccountData, EXPORT_COLLECTIONS, exportBytes, type AccountExport } from './account_export';

const PASSWORD = 'geheim123';
let backend: TestBackend;

// One backend serves all cases, so ids and addresses carry a tag of their case to stay apart.
beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  // Still undefined when the start failed; the optional call keeps a second error from joining
  // that first one.
  await backend?.close();
});

/**
 * `second` is added to a fixed base, so an expected time can be worked out from a document's index
 * alone.
 */
const entry = (title: string, author: string, second: number): WriteData => ({
  title,
  description: `${title} – Beschreibung`,
  imageUrl: '',
  imageUrls: [],
  createdDate: new Timestamp(1_760_000_000 + second, 0),
  author_uid: author,
});

/** Seeds `count` documents of the account (and one of a stranger in between); returns their ids. */
async function seedMany(collection: string, uid: string, stranger: string, count: number, tag: string) {
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    // Zero-padding makes text order equal to number order, so the returned ids are already sorted
    // and the comparisons sort only the export's side.
    const id = `${tag}-${String(i).padStart(4, '0')}`;
    const data =
      collection === 'ContactMessages'
        ? {
            message: `Nachricht ${i}`,
            author_uid: uid,
            status: 'Neu',
            createdDate: new Timestamp(1_760_000_000 + i, 0),
          }
        : entry(`${collection} ${i}`, uid, i);
    await backend.seed(collection, id, data);
    ids.push(id);
    // With a count of 3 the stranger's document follows index 1; with 0 the loop does not run and
    // none is written. It lands in the same collection, so an export that ignored the author would
    // contain it.
    if (i === Math.floor(count / 2)) await backend.seed(collection, `${tag}-${i}-fremd`, entry('Fremd', stranger, i));
  }
  return ids;
}

describe('the data export', () => {
  // Counts around the query page: below, at, just past and far past it.
  const CASES: { name: string; counts: Record<(typeof EXPORT_COLLECTIONS)[number], number>; messages: number }[] = [
    { name: 'a resident with a few entries', counts: { News: 0, Issues: 3, VillageParliament: 1 }, messages: 2 },
    {
      name: 'exactly one page of each kind',
      counts: { News: 100, Issues: 100, VillageParliament: 100 },
      messages: 100,
    },
    {
      name: 'an administrator of many years (250 entries, 120 messages)',
      counts: { News: 140, Issues: 101, VillageParliament: 9 },
      messages: 120,
    },
  ];

  // The export asks for 100 documents at a time: 101 Issues need a second page with one document,
  // and exactly 100 need a second, empty one before the end is known.
  it.each(CASES)('holds every document: $name', async ({ name, counts, messages }) => {
    const tag = name.replace(/\W+/g, '-').slice(0, 20);
    const email = `${tag.toLowerCase()}.${Date.now().toString(36)}@example.org`;
    const uid = await backend.createUser(email, PASSWORD, { verified: true });
    const stranger = await backend.createUser(`fremd.${email}`, PASSWORD);
    await backend.seed('Users', uid, { uid, email, displayName: 'Lena Huber' });
    const expected: Record<string, string[]> = {};
    for (const c of EXPORT_COLLECTIONS) expected[c] = await seedMany(c, uid, stranger, counts[c], `${tag}-${c}`);
    const messageIds = await seedMany('ContactMessages', uid, stranger, messages, `${tag}-m`);

    const client = await backend.connect();
    const user = await client.auth.signInWithEmail(email, PASSWORD);
    // Goes through the file's bytes and back, so the checks see what a reader of the download
    // gets: times as texts, not `Timestamp` objects.
    const data = JSON.parse(
      new TextDecoder().decode(exportBytes(await collectAccountData(client.documents, user))),
    ) as AccountExport;

    expect(data.profile).toMatchObject({ id: uid, displayName: 'Lena Huber' });
    for (const c of EXPORT_COLLECTIONS) {
      expect(data.entries[c].map((e) => e.id).sort(), c).toEqual(expected[c]);
      for (const e of data.entries[c]) expect(e.author_uid, c).toBe(uid);
    }
    expect(data.messages.map((m) => m.id).sort()).toEqual(messageIds);
    // What was written comes back as written.
    const last = counts.News > 0 ? data.entries.News.find((e) => e.id === expected.News.at(-1)) : undefined;
    // For 140 News the last index is 139, so the expected time is second 1,760,000,139 in ISO
    // form. The case without News skips this check.
    if (last) expect(last.createdDate).toBe(new Date((1_760_000_000 + counts.News - 1) * 1000).toISOString());
  });
});
