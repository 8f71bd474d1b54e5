// A list tab's live query against the real backend: the newest entries first, the whole collection
// once asked for, and changes anywhere in it shown from then on.
import { afterEach, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../server/testing';
import { Timestamp, type WriteData } from '../platform/documents';
import { FirestoreService } from '../services/firestore_service';
import { FIRST_PAGE } from './first_page';
import { listenLive, type LiveList } from './use_post_list';

/**
 * Holds what a test has opened, in opening order; each test pushes its closers right after
 * opening, so they run even when a later expectation fails.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Reversed, so the live query stops before the backend it listens to closes. splice(0) also
  // empties the list, so the next test starts with none of these closers.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * A higher i means a createdDate one minute later per step, so newest first is descending i and
 * entry 0 is the oldest.
 */
const news = (i: number, title = `Nachricht ${i}`): WriteData => ({
  title,
  description: '',
  imageUrl: '',
  imageUrls: [],
  author_uid: null,
  createdDate: new Timestamp(1_700_000_000 + i * 60, 0),
});

describe('a list tab’s live query', () => {
  it('shows the newest entries first, then the whole collection, with changes anywhere in it', async () => {
    const b = await startTestBackend();
    cleanups.push(() => b.close());
    // Leaves the 15 oldest entries, n0 to n14, outside the first page.
    const total = FIRST_PAGE + 15;
    for (let i = 0; i < total; i++) await b.seed('News', `n${i}`, news(i));
    const client = await b.connect();
    const seen: LiveList[] = [];
    // The promise executor runs synchronously, so this is assigned before listenLive is even
    // called.
    let askForRest!: () => void;
    const stop = listenLive(
      new FirestoreService(client.documents),
      'News',
      (l) => seen.push(l),
      new Promise<void>((r) => (askForRest = r)),
    );
    cleanups.push(stop);
    const last = () => seen.at(-1);
    const titles = () => {
      const l = last();
      return l?.kind === 'ready' ? l.items.map((e) => e.title) : [];
    };

    await expect.poll(() => last()?.kind).toBe('ready');
    expect(last()).toMatchObject({ partial: true, fromCache: false });
    // Runs from number total - 1 down to 15: the last k is FIRST_PAGE - 1, and total - 1 - k is
    // then 15.
    expect(titles()).toEqual(Array.from({ length: FIRST_PAGE }, (_, k) => `Nachricht ${total - 1 - k}`));
    // Before the rest is asked for, the server has sent nothing but the newest entries.
    await b.seed('News', 'n0', news(0, 'Älteste, geändert'));
    // That nothing arrives cannot be polled for, so the test gives a wrong answer a fixed time to
    // show up.
    await new Promise((r) => setTimeout(r, 200));
    expect(titles()).toHaveLength(FIRST_PAGE);

    askForRest();
    await expect.poll(() => titles().length).toBe(total);
    expect(last()).toMatchObject({ partial: false, fromCache: false });
    expect(titles().at(-1)).toBe('Älteste, geändert');
    // The first-page query has ended by now, so this change can only come through the query of the
    // whole collection.
    await b.seed('News', 'n1', news(1, 'Zweitälteste, geändert'));
    await expect.poll(() => titles().at(-2)).toBe('Zweitälteste, geändert');
    expect(seen.every((l) => l.kind === 'ready')).toBe(true);
  });

  it('is whole from the start when the collection is no longer than a first page', async () => {
    const b = await startTestBackend();
    cleanups.push(() => b.close());
    for (let i = 0; i < 3; i++) await b.seed('News', `n${i}`, news(i));
    const client = await b.connect();
    const seen: LiveList[] = [];
    // This promise never resolves, so the second query never starts: partial is false only because
    // three items are fewer than FIRST_PAGE.
    cleanups.push(
      listenLive(new FirestoreService(client.documents), 'News', (l) => seen.push(l), new Promise(() => {})),
    );
    await expect.poll(() => seen.at(-1)).toMatchObject({ kind: 'ready', partial: false });
  });
});
