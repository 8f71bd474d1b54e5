// The behaviour every DocumentStore adapter must show, written once and run against each adapter
// with a real backend (or the real SDK offline). Writes are started and then observed through live
// queries: an offline store's write promises wait for a server that never answers.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DocumentsError,
  SERVER_TIMESTAMP,
  Timestamp,
  type DocumentSnapshot,
  type DocumentStore,
  type QuerySnapshot,
  type Unsubscribe,
  type WriteData,
} from '../documents';

/**
 * Tests pass these names through `col`, so a harness can map them to isolated collections. The one
 * exception is the deliberately bad name in the error test.
 */
export type AppCollection = 'News' | 'Issues' | 'VillageParliament' | 'ContactMessages' | 'Users' | 'Admins';

/**
 * The collections may hold documents of other tests, so the tests pick out their own by tag.
 * `online` decides which checks run: offline, waiting for a write promise would hang, so those
 * steps are left out.
 */
export interface DocumentStoreHarness {
  /** A store signed in as an administrator (or one that checks no access rules). */
  store: DocumentStore;
  /** The name to use for one of the app's collections: the name itself, or an isolated variant. */
  collection: (base: AppCollection) => string;
  /** The account the store writes as: `author_uid` of new entries, id of the own `Users` document. */
  uid: string;
  /** The start of a download address of the backend's own photo store, up to the encoded object path. */
  photoBase: string;
  /**
   * True when the store reaches its server: write promises settle and reads of unknown documents
   * are answered. False for an SDK kept offline, whose writes show only in its live queries.
   */
  online: boolean;
  /**
   * Called after the live queries are stopped and, for an online store, after the started writes
   * have settled.
   */
  cleanup: () => Promise<void>;
}

/** Called before every test; each test cleans up after itself. */
export type DocumentStoreFactory = () => Promise<DocumentStoreHarness>;

/**
 * Applies to a single wait; a test with several waits can take longer in total.
 */
const WAIT_MS = 10_000;
const POLL_MS = 5;

/**
 * Builds a marker from the current time and up to six random characters, both in base 36. It goes
 * into titles, ids and addresses, so runs sharing a collection can tell their documents apart.
 */
function tagOf(): string {
  return `t${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * Used for timeout messages only: it shows the documents last delivered, including those of other
 * tests.
 */
function summary(s: QuerySnapshot | undefined): string {
  if (!s) return 'no snapshot yet';
  return JSON.stringify(s.docs.map((d) => ({ id: d.id, ...d.data })));
}

/** A live query that records every delivery. */
class Live {
  /**
   * The full history is kept because one test compares the sequence of deliveries and another
   * checks that their number stops growing.
   */
  readonly snapshots: QuerySnapshot[] = [];
  /**
   * Collected rather than thrown, since an exception in a callback would not reach the waiting
   * test. `waitFor` rethrows the first one.
   */
  readonly errors: DocumentsError[] = [];
  private readonly stopFn: Unsubscribe;

  /**
   * Takes the subscribing call as a function, so the same recorder serves ordered, limited and
   * whole-collection queries. The arrays are initialised before this body runs, so a store that
   * delivers during the subscribe call is recorded too.
   */
  constructor(subscribe: (next: (s: QuerySnapshot) => void, error: (e: DocumentsError) => void) => Unsubscribe) {
    this.stopFn = subscribe(
      (s) => this.snapshots.push(s),
      (e) => this.errors.push(e),
    );
  }

  /**
   * Undefined until the first delivery, which `until` reads as "keep waiting".
   */
  get latest(): QuerySnapshot | undefined {
    return this.snapshots[this.snapshots.length - 1];
  }

  /**
   * Can run twice for the same query: the unsubscribe test calls it and `afterEach` calls it
   * again, so an adapter's unsubscribe function must tolerate a second call.
   */
  stop(): void {
    this.stopFn();
  }
}

/**
 * State of one test, replaced as a whole in `beforeEach`. The helpers read the `run` variable when
 * called, so they work on the current test's state.
 */
interface Run {
  h: DocumentStoreHarness;
  tag: string;
  lives: Live[];
  writes: Promise<unknown>[];
  writeFailures: unknown[];
}

/**
 * Polls `probe` until it returns something other than undefined; null would count as a result.
 * `show` is evaluated only for the timeout message.
 */
async function until<T>(run: Run, label: string, probe: () => T | undefined, show: () => string): Promise<T> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    // Looked at before the probe, so a refused write surfaces as its own error instead of as a
    // timeout ten seconds later.
    if (run.writeFailures.length > 0) throw run.writeFailures[0];
    const v = probe();
    if (v !== undefined) return v;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${label}; last: ${show()}`);
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
}

export function describeDocumentStoreContract(name: string, factory: DocumentStoreFactory): void {
  describe(`DocumentStore contract: ${name}`, () => {
    let run: Run;

    beforeEach(async () => {
      run = { h: await factory(), tag: tagOf(), lives: [], writes: [], writeFailures: [] };
    });

    afterEach(async () => {
      // Live queries stop before the cleanup, so documents removed there cause no further
      // deliveries.
      for (const l of run.lives) l.stop();
      // An online store must have settled every write the test started, without failure.
      if (run.h.online) await Promise.all(run.writes);
      await run.h.cleanup();
    });

    const col = (base: AppCollection) => run.h.collection(base);

    /** Starts a write without waiting; a failure fails the next wait. */
    function start<T>(p: Promise<T>): Promise<T> {
      // The original promise is kept for the teardown, while the `catch` below makes a second one
      // that records the failure. That also marks the rejection as handled, so it does not surface
      // as an unhandled rejection while the test is busy elsewhere.
      run.writes.push(p);
      p.catch((e: unknown) => run.writeFailures.push(e));
      return p;
    }

    // Adds the query to `run.lives`, which is how the teardown finds it. A query opened without
    // that step must be stopped by its own test.
    function watchOrdered(base: AppCollection, descending = true, includeMetadataChanges = false): Live {
      const live = new Live((next, error) =>
        run.h.store.watchOrdered(
          { collection: col(base), orderBy: 'createdDate', descending, includeMetadataChanges },
          next,
          error,
        ),
      );
      run.lives.push(live);
      return live;
    }

    // Unlike the ordered query, this one also shows documents without `createdDate`, so tests use
    // it to confirm that such a document has arrived.
    function watchAll(base: AppCollection): Live {
      const live = new Live((next, error) => run.h.store.watchCollection(col(base), next, error));
      run.lives.push(live);
      return live;
    }

    /** The docs of this test (titles or ids carrying its tag), in delivery order. */
    function mine(s: QuerySnapshot): DocumentSnapshot[] {
      // Grants are recognised by their id, posts by their title. Contact messages and the own
      // profile match neither way, so the tests on those bring their own filter.
      return s.docs.filter((d) => d.id.includes(run.tag) || String(d.data.title ?? '').startsWith(run.tag));
    }

    /** Waits for a delivery whose own docs satisfy `test`. */
    function waitFor(live: Live, label: string, test: (docs: DocumentSnapshot[]) => boolean): Promise<QuerySnapshot> {
      // The condition sees only this test's documents, but the promise resolves with the full
      // snapshot, so callers apply `mine` again before comparing.
      return until(
        run,
        label,
        () => {
          if (live.errors.length > 0) throw live.errors[0];
          const s = live.latest;
          return s && test(mine(s)) ? s : undefined;
        },
        () => summary(live.latest),
      );
    }

    function titles(docs: DocumentSnapshot[]): string[] {
      // Cuts off the tag and the space after it: "<tag> neu-1" becomes "neu-1".
      return docs.map((d) => String(d.data.title).slice(run.tag.length + 1));
    }

    function byTitle(docs: DocumentSnapshot[], short: string): DocumentSnapshot | undefined {
      // Compares the full title, so looking for "A" does not find "A2".
      return docs.find((d) => d.data.title === `${run.tag} ${short}`);
    }

    function news(short: string, createdDate?: Timestamp): WriteData {
      const data: WriteData = {
        title: `${run.tag} ${short}`,
        description: `Beschreibung ${short}`,
        imageUrl: '',
        imageUrls: [],
        author_uid: run.h.uid,
      };
      // The field is left out altogether when no date is given, not set to undefined; the ordering
      // test needs a document that really lacks it.
      if (createdDate) data.createdDate = createdDate;
      return data;
    }

    /** Adds a News post and waits until the live query shows it; returns its id. */
    async function addNews(live: Live, short: string, createdDate?: Timestamp): Promise<string> {
      // The returned id is not awaited because offline that promise would not settle. The id is
      // read from the live query instead.
      void start(run.h.store.add(col('News'), news(short, createdDate)));
      const s = await waitFor(live, `added "${short}"`, (docs) => byTitle(docs, short) !== undefined);
      return byTitle(mine(s), short)!.id;
    }

    // The second argument counts microseconds and becomes nanoseconds: `at(1_800_000_000, 2)` has
    // a nanosecond part of 2000.
    const at = (seconds: number, micros = 0) => new Timestamp(seconds, micros * 1000);

    it('orders newest first by the field and leaves out documents without it', async () => {
      const desc = watchOrdered('News');
      const asc = watchOrdered('News', false);
      const all = watchAll('News');
      // Two documents one microsecond apart, one without the field.
      void start(run.h.store.add(col('News'), news('mittel', at(1_700_000_000, 500_000))));
      void start(run.h.store.add(col('News'), news('alt', at(1_600_000_000))));
      void start(run.h.store.add(col('News'), news('neu-1', at(1_800_000_000, 1))));
      void start(run.h.store.add(col('News'), news('neu-2', at(1_800_000_000, 2))));
      void start(run.h.store.add(col('News'), news('ohne Datum')));

      // Waiting for five here first proves that "ohne Datum" is stored, so its absence from the
      // ordered views means it was left out and not merely late.
      await waitFor(all, 'all five in the whole collection', (docs) => docs.length === 5);
      const d = await waitFor(desc, 'four ordered', (docs) => docs.length === 4);
      // "neu-2" is one microsecond newer than "neu-1". A store that cut timestamps to milliseconds
      // would see the two as equal and could swap them.
      expect(titles(mine(d))).toEqual(['neu-2', 'neu-1', 'mittel', 'alt']);
      const a = await waitFor(asc, 'four ordered ascending', (docs) => docs.length === 4);
      expect(titles(mine(a))).toEqual(['alt', 'mittel', 'neu-1', 'neu-2']);
      // Sorted before comparing because the whole-collection query promises no order.
      expect(titles(mine(all.latest!)).sort()).toEqual(['alt', 'mittel', 'neu-1', 'neu-2', 'ohne Datum']);
    });

    it('limits an ordered query to its first documents, a newer one pushing the last out', async () => {
      // Built by hand because the helper takes no limit, hence the explicit push into `run.lives`
      // below.
      const head = new Live((next, error) =>
        run.h.store.watchOrdered(
          { collection: col('News'), orderBy: 'createdDate', descending: true, limit: 2 },
          next,
          error,
        ),
      );
      run.lives.push(head);
      // Newer than every other test's documents: the collection may hold theirs too.
      const all = watchAll('News');
      void start(run.h.store.add(col('News'), news('alt', at(3_000_000_000))));
      void start(run.h.store.add(col('News'), news('mittel', at(3_100_000_000))));
      void start(run.h.store.add(col('News'), news('neu', at(3_200_000_000))));
      await waitFor(all, 'all three', (docs) => docs.length === 3);
      // Waits for the titles, not for a length of 2: once "alt" and "mittel" are in, the query
      // already shows two documents, but not yet the right two.
      const first = await waitFor(head, 'the newest two', (docs) => titles(docs).join() === 'neu,mittel');
      // Counts the full snapshot rather than just this test's documents, so the limit is checked
      // on what the store really delivered.
      expect(first.docs).toHaveLength(2);
      void start(run.h.store.add(col('News'), news('neuer', at(3_300_000_000))));
      const after = await waitFor(head, 'the newer one first', (docs) => titles(docs)[0] === 'neuer');
      // The fourth post takes first place, "neu" moves to second and "mittel" drops out, though
      // nobody deleted it.
      expect(titles(mine(after))).toEqual(['neuer', 'neu']);
    });

    it('delivers a first result soon and a new one after every change', async () => {
      // Metadata changes are requested, so the store may deliver the same documents more than
      // once. The sequence check at the end allows for that.
      const live = watchOrdered('News', true, true);
      const all = watchAll('News');
      const first = await until(
        run,
        'a first result',
        () => live.latest,
        () => 'none',
      );
      expect(typeof first.fromCache).toBe('boolean');
      expect(typeof first.hasPendingWrites).toBe('boolean');
      await until(
        run,
        'a first whole-collection result',
        () => all.latest,
        () => 'none',
      );

      // `addNews` waits until the post is visible, so A and B arrive as separate steps. Started
      // together, they could show up in one delivery and the step "A" would be missing below.
      const a = await addNews(live, 'A', at(1_700_000_100));
      await addNews(live, 'B', at(1_700_000_200));
      await waitFor(live, 'B above A', (docs) => titles(docs).join() === 'B,A');

      void start(run.h.store.update(col('News'), a, { description: 'geändert' }));
      await waitFor(live, 'updated description', (docs) => byTitle(docs, 'A')?.data.description === 'geändert');

      void start(run.h.store.setMerge(col('News'), a, { title: `${run.tag} A2` }));
      const merged = await waitFor(live, 'merged title', (docs) => titles(docs).join() === 'B,A2');
      // The merge named only the title, so the description from the update before it must survive.
      expect(byTitle(mine(merged), 'A2')?.data.description).toBe('geändert');

      const b = byTitle(mine(merged), 'B')!.id;
      void start(run.h.store.delete(col('News'), b));
      await waitFor(live, 'B gone', (docs) => titles(docs).join() === 'A2');
      await waitFor(all, 'B gone from the collection', (docs) => titles(docs).join() === 'A2');

      // Every delivery after the first shows one more change, in the order they were made.
      const seen = live.snapshots.map((snap) => titles(mine(snap)).join()).filter((t, i, arr) => t !== arr[i - 1]);
      // Neighbouring repeats are already dropped and the part before "A" is cut off. The
      // description update leaves the titles at "B,A", so it merges into that step: "", "A",
      // "B,A", "B,A", "B,A2", "A2" leaves the four expected entries.
      expect(seen.slice(seen.indexOf('A'))).toEqual(['A', 'B,A', 'B,A2', 'A2']);
    });

    it('stops delivering after unsubscribe', async () => {
      const stopped = watchOrdered('News');
      const control = watchOrdered('News');
      await until(
        run,
        'first result',
        () => stopped.latest,
        () => 'none',
      );
      stopped.stop();
      const before = stopped.snapshots.length;
      // The second query proves that the change was delivered at all. Without it, an unchanged
      // count could simply mean that nothing had happened yet.
      await addNews(control, 'nach dem Abmelden', at(1_700_000_000));
      expect(stopped.snapshots.length).toBe(before);
      expect(stopped.errors).toEqual([]);
    });

    it('add returns the generated id under which the document is stored', async () => {
      const live = watchOrdered('News');
      const p1 = start(run.h.store.add(col('News'), news('eins', at(1_700_000_001))));
      const p2 = start(run.h.store.add(col('News'), news('zwei', at(1_700_000_002))));
      const s = await waitFor(live, 'both added', (docs) => docs.length === 2);
      // Newest first, so the post added second comes first in the list.
      const [zwei, eins] = mine(s);
      expect(eins.id).toMatch(/^[^/]+$/);
      expect(zwei.id).not.toBe(eins.id);
      if (run.h.online) {
        expect(await p1).toBe(eins.id);
        expect(await p2).toBe(zwei.id);
      }
      // The id addresses the document.
      const got = await run.h.store.get(col('News'), eins.id);
      // A direct read must give the same id and data as the live query.
      expect(got).toEqual({ id: eins.id, data: eins.data });
    });

    it('creates under an id chosen on the device once, however often the create is repeated', async () => {
      const live = watchOrdered('Issues');
      // Ids are handed out synchronously and nothing is written yet, so a device can fix the id
      // before its first attempt to send.
      const ids = [run.h.store.newId(col('Issues')), run.h.store.newId(col('Issues'))];
      expect(ids[0]).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(ids[1]).not.toBe(ids[0]);
      const report = { ...news('einmal', at(1_700_000_000, 7)), street: 'Hauptplatz', status: 'Gemeldet' };
      // The same create three times, as a retry after lost answers sends it.
      for (let i = 0; i < 3; i++) void start(run.h.store.create(col('Issues'), ids[0], report));
      // Online, all three creates have to succeed; a repeat that failed because the document
      // exists would reject here.
      if (run.h.online) await Promise.all(run.writes);
      const s = await waitFor(live, 'the created report', (docs) => docs.length === 1);
      // Exact equality: one document with the fields as sent, nothing added by the repeats.
      expect(mine(s)).toEqual([{ id: ids[0], data: report }]);
      expect(await run.h.store.get(col('Issues'), ids[0])).toEqual({ id: ids[0], data: report });
    });

    it('keeps every field value and microsecond timestamps across a round trip', async () => {
      // The nanosecond parts are whole microseconds, the precision the contract demands:
      // 123_456_000 ns is 123,456 µs. The last case has negative seconds with a positive fraction,
      // so it lies a quarter of a second after -86,400 s.
      const cases: Array<[string, Timestamp]> = [
        ['Mikrosekunden', new Timestamp(1_700_000_000, 123_456_000)],
        ['eine Mikrosekunde nach 1970', new Timestamp(0, 1000)],
        ['Ende 2099', new Timestamp(4_102_444_799, 999_999_000)],
        ['vor 1970', new Timestamp(-86_400, 250_000_000)],
      ];
      const live = watchOrdered('News');
      // Builds a download address whose object path has its slashes encoded as %2F; `photo(1)`
      // ends its file name in 1700000000001.jpg. The query part must come back unchanged as well.
      const photo = (n: number) => `${run.h.photoBase}News%2F${run.h.uid}%2F170000000000${n}.jpg?alt=media&token=t`;
      for (const [short, ts] of cases) {
        void start(
          run.h.store.add(col('News'), {
            ...news(short, ts),
            imageUrl: photo(1),
            imageUrls: [photo(1), photo(2)],
            author_uid: null,
          }),
        );
      }
      const s = await waitFor(live, 'all cases', (docs) => docs.length === cases.length);
      // Documents are looked up by title, since the query returns them by date and not in the
      // order of the cases.
      for (const [short, ts] of cases) {
        const d = byTitle(mine(s), short)!;
        expect(d.data.createdDate, short).toBeInstanceOf(Timestamp);
        expect((d.data.createdDate as Timestamp).toMicros(), short).toBe(ts.toMicros());
        expect(d.data).toMatchObject({
          description: `Beschreibung ${short}`,
          imageUrls: [photo(1), photo(2)],
          author_uid: null,
        });
        // Reads the same document a second way, because a live query and a single read may convert
        // timestamps in different code.
        const got = await run.h.store.get(col('News'), d.id);
        expect((got?.data.createdDate as Timestamp).isEqual(ts), short).toBe(true);
      }
    });

    it('update changes only the named fields', async () => {
      const live = watchOrdered('Issues');
      void start(
        run.h.store.add(col('Issues'), {
          ...news('Laterne', at(1_700_000_000, 42)),
          street: 'Hauptplatz',
          category: 'Beleuchtung',
          status: 'Gemeldet',
        }),
      );
      const s = await waitFor(live, 'report added', (docs) => docs.length === 1);
      const id = mine(s)[0].id;
      void start(run.h.store.update(col('Issues'), id, { status: 'In Bearbeitung', description: 'wird repariert' }));
      const u = await waitFor(live, 'status changed', (docs) => docs[0]?.data.status === 'In Bearbeitung');
      // Compares the complete data, so a field that was lost or added by the update fails, as
      // would a `createdDate` that lost its 42 microseconds.
      expect(mine(u)[0].data).toEqual({
        ...news('Laterne', at(1_700_000_000, 42)),
        street: 'Hauptplatz',
        category: 'Beleuchtung',
        status: 'In Bearbeitung',
        description: 'wird repariert',
      });
    });

    it('update of a missing document fails with "not-found" and creates nothing', async ({ skip }) => {
      skip(!run.h.online, 'an offline store answers updates only from its server');
      const all = watchAll('News');
      const missing = `${run.tag}-fehlt`;
      // Not passed through `start`: the rejection is wanted here, and a recorded failure would
      // make the `until` below throw.
      const err = await run.h.store.update(col('News'), missing, { title: `${run.tag} x` }).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(DocumentsError);
      expect((err as DocumentsError).code).toBe('not-found');
      expect(await run.h.store.get(col('News'), missing)).toBeNull();
      // Until a first result is in, `latest` is undefined and says nothing about whether the
      // update created a document.
      await until(
        run,
        'a result',
        () => all.latest,
        () => 'none',
      );
      expect(mine(all.latest!)).toEqual([]);
    });

    it('set-merge creates the document and keeps the fields it does not name', async () => {
      const users = watchAll('Users');
      const admins = watchAll('Admins');
      const uid = run.h.uid;
      // The profile is stored under the account's uid, which does not carry the tag, so it is
      // found by id.
      const ownDoc = (): DocumentSnapshot | undefined => users.latest?.docs.find((d) => d.id === uid);
      void start(
        run.h.store.setMerge(col('Users'), uid, {
          uid,
          email: `${run.tag}@example.org`,
          displayName: 'Anna Berger',
          firstName: 'Anna',
          lastName: 'Berger',
          emailVerified: false,
          lastLogin: SERVER_TIMESTAMP,
        }),
      );
      // The tagged address tells this write from a profile that may already exist under the same
      // uid.
      await until(
        run,
        'profile written',
        () => (ownDoc()?.data.email === `${run.tag}@example.org` ? true : undefined),
        () => summary(users.latest),
      );
      void start(run.h.store.setMerge(col('Users'), uid, { firstName: 'Anni', isAdmin: true }));
      const doc = await until(
        run,
        'profile merged',
        () => {
          const d = ownDoc();
          return d?.data.isAdmin === true ? d : undefined;
        },
        () => summary(users.latest),
      );
      expect(doc.data).toMatchObject({
        uid,
        email: `${run.tag}@example.org`,
        displayName: 'Anna Berger',
        firstName: 'Anni',
        lastName: 'Berger',
        emailVerified: false,
        isAdmin: true,
      });
      // The second merge did not name `lastLogin`, so the server time set by the first must still
      // be there.
      expect(doc.data.lastLogin).toBeInstanceOf(Timestamp);

      // Grant ids may be e-mail addresses, dots and plus sign included.
      const grantId = `anna.berger+${run.tag}@example.org`;
      const grant: WriteData = { uid: grantId, email: grantId, grantedAt: SERVER_TIMESTAMP, grantedBy: uid };
      void start(run.h.store.setMerge(col('Admins'), grantId, grant));
      // Started without waiting for the first merge, so the store must apply writes in the order
      // they were made. Reversed, `grantedBy` would end as the uid and the wait below would time
      // out.
      void start(run.h.store.setMerge(col('Admins'), grantId, { grantedBy: 'zweiter' }));
      const g = await waitFor(admins, 'grant merged', (docs) => docs[0]?.data.grantedBy === 'zweiter');
      expect(mine(g)).toHaveLength(1);
      expect(mine(g)[0]).toMatchObject({ id: grantId, data: { uid: grantId, email: grantId } });
    });

    it('server timestamps read as a Timestamp near the current time', async () => {
      const inbox = watchOrdered('ContactMessages');
      // A client time one minute in the past, so the later check can tell that `createdDate` was
      // kept and not replaced by the server's time.
      const sent = Timestamp.fromMillis(Date.now() - 60_000);
      void start(
        run.h.store.add(col('ContactMessages'), {
          firstName: 'Max',
          lastName: 'Muster',
          email: 'max@example.org',
          phone: '',
          message: `${run.tag} Die Bank am Anger ist kaputt.`,
          author_uid: run.h.uid,
          createdDate: sent,
          status: 'Neu',
        }),
      );
      // Messages have no title and get a generated id, so `mine` would miss them; the tag sits at
      // the start of the text instead.
      const own = (docs: QuerySnapshot) => docs.docs.filter((d) => String(d.data.message).startsWith(run.tag));
      const first = await until(
        run,
        'message listed',
        () => (inbox.latest ? own(inbox.latest)[0] : undefined),
        () => summary(inbox.latest),
      );
      // Absent at first, so the time seen later must come from the update.
      expect(first.data.statusUpdatedAt).toBeUndefined();
      void start(
        run.h.store.update(col('ContactMessages'), first.id, { status: 'Erledigt', statusUpdatedAt: SERVER_TIMESTAMP }),
      );
      const done = await until(
        run,
        'status set with a server time',
        () => {
          const d = inbox.latest && own(inbox.latest)[0];
          // An update may show in the live query before the server has set its time, so the new
          // status alone is not enough to stop waiting.
          return d?.data.statusUpdatedAt instanceof Timestamp ? d : undefined;
        },
        () => summary(inbox.latest),
      );
      expect(done.data.status).toBe('Erledigt');
      expect((done.data.createdDate as Timestamp).isEqual(sent)).toBe(true);
      const skew = Math.abs((done.data.statusUpdatedAt as Timestamp).toMillis() - Date.now());
      // Five minutes leave room for differing clocks on the server and the test machine.
      expect(skew).toBeLessThan(5 * 60_000);
    });

    it('equality queries return matching documents up to the limit', async () => {
      const admins = watchAll('Admins');
      const email = `${run.tag}@example.org`;
      const other = `${run.tag}-anders@example.org`;
      // Id, uid and address of each grant. The first two share an address but are stored under
      // different kinds of id, a uid and an e-mail address.
      const grants: Array<[string, string, string]> = [
        [`${run.tag}-uid-a`, `${run.tag}-uid-a`, email],
        [email, email, email],
        [`${run.tag}-uid-b`, `${run.tag}-uid-b`, other],
      ];
      for (const [id, uid, mail] of grants) {
        void start(
          run.h.store.setMerge(col('Admins'), id, {
            uid,
            email: mail,
            grantedAt: SERVER_TIMESTAMP,
            grantedBy: run.h.uid,
          }),
        );
      }
      // The queries below run once without polling, so the grants have to be visible beforehand.
      await waitFor(admins, 'three grants', (docs) => docs.length === 3);

      // field, value, limit, every matching id
      const cases: Array<[string, string, number, string[]]> = [
        ['email', email, 1, [`${run.tag}-uid-a`, email]],
        ['email', email, 10, [`${run.tag}-uid-a`, email]],
        ['email', other, 1, [`${run.tag}-uid-b`]],
        ['uid', `${run.tag}-uid-b`, 1, [`${run.tag}-uid-b`]],
        ['uid', `${run.tag}-niemand`, 1, []],
      ];
      for (const [field, value, max, ids] of cases) {
        const label = `${field} == ${value} limit ${max}`;
        const found = await run.h.store.queryEqual(col('Admins'), field, value, max);
        // With limit 1 and two matches, one document is expected and either will do. With limit 10
        // both must come, and without a match the result is an empty list.
        expect(found, label).toHaveLength(Math.min(max, ids.length));
        // Rules out one document being returned twice in place of two different ones.
        expect(new Set(found.map((d) => d.id)).size, label).toBe(found.length);
        for (const d of found) {
          expect(ids, label).toContain(d.id);
          expect(d.data[field], label).toBe(value);
        }
      }
    });

    it('equality queries page on in id order after the given document, missing none', async () => {
      const admins = watchAll('Admins');
      const email = `${run.tag}-seiten@example.org`;
      // Ids out of order on purpose; one grant of another address sits among them.
      const ids = ['m', 'c', 'x', 'a', 'k', 'f', 'q'].map((c) => `${run.tag}-${c}`);
      // The entry at index 7 is the stranger: the first seven share the address being searched,
      // and the eighth must not appear on a page.
      for (const [i, id] of [...ids, `${run.tag}-fremd`].entries()) {
        void start(
          run.h.store.setMerge(col('Admins'), id, {
            uid: id,
            email: i < ids.length ? email : `${run.tag}-fremd@example.org`,
            grantedAt: SERVER_TIMESTAMP,
            grantedBy: run.h.uid,
          }),
        );
      }
      await waitFor(admins, 'eight grants', (docs) => docs.length === ids.length + 1);

      const sorted = [...ids].sort();
      // Of seven matches, size 3 gives pages of 3, 3 and 1. Sizes 1 and 7 divide evenly, so a
      // further, empty page has to mark the end. Size 10 is done after one short page.
      for (const size of [1, 3, 7, 10]) {
        const seen: string[] = [];
        let after: string | undefined;
        // Allows eight queries, just enough for size 1: seven full pages and an empty one. A store
        // that ignored `after` would repeat its first page, but the loop still ends and the
        // comparison below fails.
        for (let pages = 0; pages <= ids.length; pages++) {
          const page = await run.h.store.queryEqual(col('Admins'), 'email', email, size, after);
          expect(page.length, `page size ${size}`).toBeLessThanOrEqual(size);
          seen.push(...page.map((d) => d.id));
          if (page.length < size) break;
          // The next page starts behind this id, so the document itself is not repeated.
          after = page[page.length - 1].id;
        }
        expect(seen, `page size ${size}`).toEqual(sorted);
      }
      // After an id that is not stored, the page starts with the next one in order.
      const between = `${run.tag}-g`;
      const next = await run.h.store.queryEqual(col('Admins'), 'email', email, 2, between);
      // "g" falls between "f" and "k", so the two expected ids end in "k" and "m".
      expect(next.map((d) => d.id)).toEqual(sorted.filter((id) => id > between).slice(0, 2));
    });

    it('get answers the stored document, and null once it is gone', async () => {
      const live = watchOrdered('VillageParliament');
      void start(run.h.store.add(col('VillageParliament'), news('Idee', at(1_700_000_000))));
      const s = await waitFor(live, 'idea added', (docs) => docs.length === 1);
      const idea = mine(s)[0];
      expect(await run.h.store.get(col('VillageParliament'), idea.id)).toEqual(idea);
      if (!run.h.online) return; // unknown documents are answered only by the server
      expect(await run.h.store.get(col('VillageParliament'), `${run.tag}-gibt-es-nicht`)).toBeNull();
      // Awaited directly, which is possible because only online stores get this far. The read that
      // follows must already see the deletion.
      await run.h.store.delete(col('VillageParliament'), idea.id);
      expect(await run.h.store.get(col('VillageParliament'), idea.id)).toBeNull();
      // Deleting what is already gone is no error.
      await run.h.store.delete(col('VillageParliament'), idea.id);
    });

    it('a live view of one document follows its creation, changes and deletion', async () => {
      const id = `${run.tag}-grant`;
      const seen: (DocumentSnapshot | null)[] = [];
      const errors: DocumentsError[] = [];
      // Not registered in `run.lives`, so the `finally` block below has to stop it.
      const stop = run.h.store.watchDocument(
        col('Admins'),
        id,
        (d) => seen.push(d),
        (e) => errors.push(e),
      );
      // The last entry is undefined before the first delivery and null when the store reports that
      // there is no document. Probes can therefore tell "nothing heard yet" from "does not exist".
      const wait = (label: string, probe: (d: DocumentSnapshot | null | undefined) => boolean) =>
        until(
          run,
          label,
          () => (probe(seen.at(-1)) ? true : undefined),
          () => JSON.stringify(seen.at(-1)),
        );
      try {
        await wait('no document yet', (d) => d === null);
        void start(run.h.store.setMerge(col('Admins'), id, { uid: id, email: '', grantedBy: 'erster' }));
        await wait('the grant', (d) => d?.data.grantedBy === 'erster');
        expect(seen.at(-1)).toEqual({ id, data: { uid: id, email: '', grantedBy: 'erster' } });
        // A write to a neighbouring document, which this view must not deliver; the id check at
        // the end would catch it.
        void start(run.h.store.setMerge(col('Admins'), `${run.tag}-other`, { uid: 'x', email: '', grantedBy: 'x' }));
        void start(run.h.store.setMerge(col('Admins'), id, { grantedBy: 'zweiter' }));
        await wait('the change', (d) => d?.data.grantedBy === 'zweiter');
        void start(run.h.store.delete(col('Admins'), id));
        // Null was also the first delivery, so the length condition makes clear that this one
        // comes after the document existed.
        await wait('deleted', (d) => d === null && seen.length > 1);
        expect(seen.every((d) => d === null || d.id === id)).toBe(true);
        expect(errors).toEqual([]);
      } finally {
        stop();
      }
    });

    it('reports failures as DocumentsError on the error channel, never by throwing', async () => {
      // With its slash this is not a plain collection name, and the operations below must refuse
      // it.
      const bad = 'Unbekannt/Verschachtelt';
      const got: Array<[string, unknown]> = [];
      // Both calls must still return an unsubscribe function. A store that threw here would end
      // the test before an error could arrive.
      const stops = [
        run.h.store.watchOrdered(
          { collection: bad, orderBy: 'createdDate', descending: true },
          () => got.push(['next', null]),
          (e) => got.push(['ordered', e]),
        ),
        run.h.store.watchCollection(
          bad,
          () => got.push(['next', null]),
          (e) => got.push(['collection', e]),
        ),
      ];
      // Unexpected results are counted too, so a store that delivers data instead of an error is
      // caught by the comparison below rather than by a timeout.
      await until(
        run,
        'both errors',
        () => (got.length >= 2 ? true : undefined),
        () => JSON.stringify(got),
      );
      for (const stop of stops) stop();
      // Sorted because the two errors may arrive in either order.
      expect(got.map(([k]) => k).sort()).toEqual(['collection', 'ordered']);
      for (const [, e] of got) {
        expect(e).toBeInstanceOf(DocumentsError);
        expect((e as DocumentsError).code).toMatch(/^[a-z-]+$/);
      }
      const writes: Array<[string, () => Promise<unknown>]> = [
        ['add', () => run.h.store.add(bad, { title: 'x' })],
        ['get', () => run.h.store.get(bad, 'x')],
        ['queryEqual', () => run.h.store.queryEqual(bad, 'title', 'x', 1)],
      ];
      for (const [label, op] of writes) {
        // An exception thrown synchronously by `op()` would escape this `then` and fail the test,
        // so the failure has to arrive as a rejection. A success becomes null and fails the
        // instance check.
        const err = await op().then(
          () => null,
          (e: unknown) => e,
        );
        expect(err, label).toBeInstanceOf(DocumentsError);
      }
    });
  });
}
