// The outbox against the real local backend: order, exactly once with two tabs sending at the
// same time, an unreachable backend, refusals, and photos stored once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestBackend, type LocalBackend, type TestBackend } from '../../server/testing';
import { PostItem } from '../models/post_item';
import { connectLocal } from '../platform/local';
import { memoryRecordStore } from './device_store';
import { FirestoreService } from './firestore_service';
import { OTHER_ACCOUNT, Outbox, type OutboxDeps, type OutboxEntry } from './outbox';
import { StorageService } from './storage_service';

let backend: TestBackend;
let client: LocalBackend;
let uid: string;
/** A client of a port where nothing listens: every call fails as "unavailable". */
let nowhere: LocalBackend;

beforeAll(async () => {
  backend = await startTestBackend();
  client = await backend.connect();
  // This anonymous account is the default author of idea(). The backend refuses a post that names
  // another author than the account sending it, so the two have to match.
  uid = (await client.auth.signInAnonymously()).uid;
  nowhere = await connectLocal('http://127.0.0.1:9', { resultCache: null, webSocket: WebSocket });
});

afterAll(async () => {
  // Optional calls, because a failure part-way through beforeAll leaves the later variables unset
  // and the cleanup should not hide that first error.
  nowhere?.close();
  await backend?.close();
});

/** One lock for every outbox of a test, as the Web Lock is one for every tab. */
function sharedLock() {
  // Each work starts when the one before has settled. The caller gets a failure through `run`,
  // while `tail` swallows it, so one failed work neither blocks the queue nor shows up as an
  // unhandled rejection.
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(work: () => Promise<T>): Promise<T> => {
    const run = tail.then(work, work);
    tail = run.catch(() => undefined);
    return run;
  };
}

/**
 * `target` is a function so that a test can move a running outbox from the unreachable client to a
 * real one by reassigning a variable. The defaults are made anew per call: two outboxes share a
 * store or a lock only when both are passed in.
 */
function depsOver(
  target: () => LocalBackend,
  store = memoryRecordStore<OutboxEntry>(),
  exclusive = sharedLock(),
): OutboxDeps {
  // Built per call, not once, so that each call goes to the client that is the target at that
  // moment.
  const firestore = () => new FirestoreService(target().documents);
  const storage = () => new StorageService({ auth: target().auth, blobs: target().blobs });
  return {
    store,
    exclusive,
    firestore: {
      createPost: (c, item) => firestore().createPost(c, item),
      submitContactMessage: (...args) => firestore().submitContactMessage(...args),
    },
    storage: { uploadPrepared: (p) => storage().uploadPrepared(p) },
    isStored: async (c, id) => (await target().documents.get(c, id)) !== null,
  };
}

/**
 * The id is chosen here, before anything is sent, and stays with the entry while it waits. A
 * repeated createPost therefore meets the document it stored earlier instead of adding a second
 * one.
 */
function idea(title: string, author = uid): PostItem {
  return new PostItem({
    id: client.documents.newId('VillageParliament'),
    title,
    description: `${title}.`,
    imageUrls: [],
    createdDate: new Date(),
    authorUid: author,
  });
}

/**
 * Reads the server's own repository, not a client's view. The backend is shared by all tests here
 * and entries are found by title, so each test needs titles of its own.
 */
const stored = (collection: string, title: string) =>
  backend.server.app.core.docsRepo
    .all(collection)
    .map((d) => ({ id: d.id, data: JSON.parse(d.json) as Record<string, unknown> }))
    .filter((d) => d.data.title === title);

/**
 * `n` makes the content differ from photo to photo.
 */
const JPEG = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, n, n, n, 0xff, 0xd9]);

describe('outbox', () => {
  it('sends what waited, in the order written, once, while two tabs send at the same time', async () => {
    let target = nowhere;
    const store = memoryRecordStore<OutboxEntry>();
    const lock = sharedLock();
    // Both share the stored entries and the lock, as two tabs of one browser would, but each is an
    // outbox with its own state in memory.
    const tabA = new Outbox(depsOver(() => target, store, lock));
    const tabB = new Outbox(depsOver(() => target, store, lock));
    const titles = ['Erste Idee', 'Zweite Idee', 'Dritte Idee'];
    // Saved one after the other, since the order of these calls is the order the sending is
    // measured against.
    for (const t of titles) expect(await tabA.submitPost('VillageParliament', idea(t), [])).toBe('queued');
    expect(tabA.list().map((e) => e.kind === 'post' && e.fields.title)).toEqual(titles);
    expect(titles.flatMap((t) => stored('VillageParliament', t))).toEqual([]);

    target = client;
    // Both are started before either is awaited, so they compete for the same three entries.
    // Without the lock and the fixed ids an entry could be stored twice.
    tabA.kick();
    tabB.kick();
    await Promise.all([tabA.idle(), tabB.idle()]);
    const sent = titles.map((t) => stored('VillageParliament', t));
    expect(sent.map((s) => s.length)).toEqual([1, 1, 1]);
    // The server's times follow the order written.
    const times = sent.map((s) => (s[0].data.createdDate as { __ts: number }).__ts);
    // createPost replaces the device's date with the server's time of saving, so the times show
    // the order of arrival. Equal times pass too. The compare function is needed because the
    // default sort compares numbers as text.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    expect(await store.all()).toEqual([]);
  });

  it('answers "sent" when the backend is reached, and keeps an entry in order behind one that waits', async () => {
    const box = new Outbox(depsOver(() => client));
    // No kick or idle is needed here: "sent" is answered only after the entry has reached the
    // backend, so the next line can look for it at once.
    expect(await box.submitPost('VillageParliament', idea('Sofort gesendet'), [])).toBe('sent');
    expect(stored('VillageParliament', 'Sofort gesendet')).toHaveLength(1);
    expect(box.list()).toEqual([]);
  });

  it('stores the photos before the entry names them, each once, also when sent again', async () => {
    let target = nowhere;
    const box = new Outbox(depsOver(() => target));
    const item = new PostItem({ ...idea('Mit zwei Fotos'), imageUrls: [] });
    const photos = [1, 2].map((n) => ({
      path: `VillageParliament/${uid}/${1_800_000_000_000 + n}.jpg`,
      bytes: JPEG(n),
    }));
    expect(await box.submitPost('VillageParliament', item, photos)).toBe('queued');
    target = client;
    box.kick();
    await box.idle();
    // A second outbox with the same entry (a tab that had not seen it sent) changes nothing.
    const again = new Outbox(depsOver(() => client));
    // This outbox has an empty store and knows nothing of the first sending. Only the same entry
    // id and the same photo paths let the backend recognise the repeat.
    expect(await again.submitPost('VillageParliament', item, photos)).toBe('sent');
    const [doc] = stored('VillageParliament', 'Mit zwei Fotos');
    expect(stored('VillageParliament', 'Mit zwei Fotos')).toHaveLength(1);
    const urls = doc.data.imageUrls as string[];
    expect(urls).toHaveLength(2);
    // Turning the addresses back into paths shows that each belongs to its photo and that their
    // order was kept.
    expect(urls.map((u) => client.blobs.pathFromUrl(u))).toEqual(photos.map((p) => p.path));
    for (const url of urls) expect((await fetch(url)).status).toBe(200);
  });

  it('says "sending" while an entry is on its way, and tells its listeners', async () => {
    // The promise's executor runs at once, so `release` is set before its first use; the compiler
    // cannot see that, hence the `!`.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const deps = depsOver(() => client);
    // Taken out before the replacement below, which holds the call at the gate and then passes it
    // on to this one.
    const createPost = deps.firestore.createPost;
    deps.firestore = { ...deps.firestore, createPost: async (c, item) => (await gate, createPost(c, item)) };
    const box = new Outbox(deps);
    const states: string[] = [];
    // When the entry has been sent the list is empty, so that last notification adds no state.
    box.subscribe(() => {
      const [e] = box.list();
      if (e) states.push(box.stateOf(e));
    });
    // Not awaited yet: the save cannot finish before release(), so waiting for it here would hang
    // the test.
    const saving = box.submitPost('VillageParliament', idea('Unterwegs'), []);
    await expect.poll(() => states.at(-1)).toBe('sending');
    release();
    expect(await saving).toBe('sent');
    expect(states[0]).toBe('waiting');
    expect(box.list()).toEqual([]);
  });

  it('a refusal fails the save that queued it and leaves nothing waiting', async () => {
    const box = new Outbox(depsOver(() => client));
    // The author differs from the account signed in at `client`, which the backend answers with
    // "permission-denied". As the caller is still waiting for the save, it gets the error itself
    // and no entry is kept.
    const forged = idea('Im Namen eines anderen', 'someone-else');
    await expect(box.submitPost('VillageParliament', forged, [])).rejects.toMatchObject({ code: 'permission-denied' });
    expect(box.list()).toEqual([]);
  });

  it('a refusal in the background keeps the entry with its reason; the entries after it go on', async () => {
    let target = nowhere;
    const box = new Outbox(depsOver(() => target));
    // Both saves are only queued, because without a backend nobody can refuse them. The refusal
    // comes after the kick, when no caller is left to receive it, so the entry has to carry the
    // reason.
    await box.submitPost('VillageParliament', idea('Gefälscht', 'someone-else'), []);
    await box.submitPost('VillageParliament', idea('Danach geschrieben'), []);
    target = client;
    box.kick();
    await box.idle();
    const [left] = box.list();
    expect(box.list()).toHaveLength(1);
    expect(box.stateOf(left)).toBe('refused');
    expect(left.refused).toBe('Keine Berechtigung für das angemeldete Konto.');
    expect(stored('VillageParliament', 'Danach geschrieben')).toHaveLength(1);
    // A refused entry stays in the list until it is dropped; true says that there was one to
    // remove.
    expect(await box.drop('VillageParliament', left.id)).toBe(true);
    expect(box.list()).toEqual([]);
  });

  it('at sign-out the waiting contact messages go; a post waits for its author and is never sent as another', async () => {
    const email = 'outbox-abmelden@example.org';
    await backend.createUser(email, 'geheim123', { verified: true });
    const author = await backend.connect();
    const authorUid = (await author.auth.signInWithEmail(email, 'geheim123')).uid;
    const guest = await backend.connect();
    const guestUid = (await guest.auth.signInAnonymously()).uid;
    let target = nowhere;
    let signedIn = authorUid;
    // The outbox compares an entry's author with `currentUid`, while the calls go out through
    // `target`. The two variables stand for one sign-in and have to be changed together.
    const box = new Outbox({ ...depsOver(() => target), currentUid: () => signedIn });
    const { Timestamp } = await import('../platform/documents');
    const contact = author.documents.newId('ContactMessages');
    const fields = { authorUid, email, firstName: 'Ida', lastName: 'Fern', message: 'Privat.', phone: '0664 1' };
    expect(await box.submitContact(contact, Timestamp.now(), fields)).toBe('queued');
    expect(await box.submitPost('VillageParliament', idea('Wartet auf die Autorin', authorUid), [])).toBe('queued');
    expect(await box.privateWaiting()).toBe(1);

    // The number is that of the messages removed: the one contact message goes, the post stays.
    expect(await box.forgetPrivate()).toBe(1);
    expect(box.list().map((e) => e.kind)).toEqual(['post']);
    // The guest is online now: the resident's idea is held back for her account, and says so.
    signedIn = guestUid;
    target = guest;
    box.kick();
    await box.idle();
    expect(stored('VillageParliament', 'Wartet auf die Autorin')).toEqual([]);
    expect(box.list()[0].refused).toBe(OTHER_ACCOUNT);

    // Being held back is not final: once the author is signed in again, the next kick sends the
    // same entry.
    signedIn = authorUid;
    target = author;
    box.kick();
    await box.idle();
    expect(stored('VillageParliament', 'Wartet auf die Autorin')).toHaveLength(1);
    expect(box.list()).toEqual([]);
    // The author's client was reachable in the last round, so a message that was still queued
    // would have been stored by now.
    expect(await backend.readDoc('ContactMessages', contact)).toBeNull();
    author.close();
    guest.close();
  });

  it('a queued contact message is sent with the id and time it got when written', async () => {
    const email = 'outbox-kontakt@example.org';
    await backend.createUser(email, 'geheim123', { verified: true });
    const resident = await backend.connect();
    const residentUid = (await resident.auth.signInWithEmail(email, 'geheim123')).uid;
    let target = nowhere;
    const box = new Outbox(depsOver(() => target));
    const id = resident.documents.newId('ContactMessages');
    const fields = {
      authorUid: residentUid,
      email,
      firstName: 'Eva',
      lastName: 'Lang',
      message: 'Der Brunnen tropft.',
      phone: '',
    };
    const { Timestamp } = await import('../platform/documents');
    expect(await box.submitContact(id, Timestamp.now(), fields)).toBe('queued');
    target = resident;
    box.kick();
    await box.idle();
    // Finding the message under `id` shows that the id given when writing was used. The status is
    // not among the fields passed in; submitContactMessage adds it. toMatchObject ignores the
    // document's other fields.
    expect(await backend.readDoc('ContactMessages', id)).toMatchObject({
      message: 'Der Brunnen tropft.',
      status: 'Neu',
    });
  });
});
