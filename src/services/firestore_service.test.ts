/*
 * Runs the service against a real local backend with two accounts signed in at once, an
 * administrator and an ordinary resident, and checks what streams deliver and what ends up stored.
 * A test writes either through a service, where the backend can refuse the account, or through
 * `backend.seed`, which takes raw fields and a chosen document id; `backend.readDoc` shows the
 * stored result. Deliveries arrive asynchronously, so `record` collects them and `waitForBackend`
 * repeats a check until it holds. The tests share one backend that is not emptied between them, so
 * they use ids from `unique` or allow for documents left by earlier tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitForBackend } from './backend_wait';
import { startTestBackend, type LocalBackend, type TestBackend } from '../../server/testing';
import { PostItem } from '../models/post_item';
import { DocumentsError, Timestamp, type DocumentSnapshot } from '../platform/documents';
import { FirestoreService, type Stream } from './firestore_service';

const PASSWORD = 'geheim123';
let backend: TestBackend;
let admin: { uid: string; client: LocalBackend; service: FirestoreService };
let resident: { uid: string; client: LocalBackend; service: FirestoreService };
let counter = 0;
/**
 * The counter separates two calls within the same millisecond: `unique('uid')` gives
 * `uid-<time>-1`, then `uid-<time>-2`. With the lower-case tags used here the result is lower case
 * throughout, so an address built from it keeps its spelling when the service lower-cases it, and
 * can be looked up unchanged.
 */
const unique = (tag: string) => `${tag}-${Date.now().toString(36)}-${++counter}`;

/**
 * The account has to exist before the sign-in. Each call opens a connection of its own, so signing
 * in the resident does not replace the administrator's session.
 */
async function signedIn(email: string, options: { admin?: boolean } = {}) {
  const uid = await backend.createUser(email, PASSWORD, { verified: true, admin: options.admin });
  const client = await backend.connect();
  await client.auth.signInWithEmail(email, PASSWORD);
  return { uid, client, service: new FirestoreService(client.documents) };
}

beforeAll(async () => {
  // Must come first: `signedIn` creates its accounts on this backend.
  backend = await startTestBackend();
  admin = await signedIn('chefin@example.org', { admin: true });
  resident = await signedIn('buerger@example.org');
});

afterAll(async () => {
  // If the start failed, `backend` is still undefined here; without `?.` a second error would be
  // reported on top of the real one.
  await backend?.close();
});

/** Listens to a stream and keeps what it delivers. */
function record<T>(stream: Stream<T>) {
  // Every delivery is kept, not just the latest, so a test can note the length and later tell
  // whether anything more arrived. The caller has to call `stop`; what was collected stays
  // readable afterwards.
  const values: T[] = [];
  const errors: unknown[] = [];
  const stop = stream.listen(
    (v) => values.push(v),
    (e) => errors.push(e),
  );
  // `last` is a function so that it reads the array at the time of the call. Before the first
  // delivery it returns undefined, which is why some checks use `?.` on it.
  return { values, errors, stop, last: () => values[values.length - 1] };
}

/**
 * Keeps the order of the documents, so comparing with `toEqual` checks the sorting as well as the
 * selection.
 */
const ids = (docs: readonly { id: string }[]) => docs.map((d) => d.id);

describe('posts', () => {
  it('lists posts newest first, leaves out posts without "createdDate" and follows changes', async () => {
    // Months count from zero in `Date.UTC`, so `stamp(1)` is noon on 1 April 2026. Fixed days make
    // the expected order certain: 5 before 3 before 1.
    const stamp = (day: number) => Timestamp.fromMillis(Date.UTC(2026, 3, day, 12));
    await backend.seed('VillageParliament', 'alt', { title: 'Alt', description: '', createdDate: stamp(1) });
    await backend.seed('VillageParliament', 'neu', { title: 'Neu', description: '', createdDate: stamp(3) });
    await backend.seed('VillageParliament', 'ohne-datum', { title: 'Ohne Datum', description: '' });

    const live = record(resident.service.getPostsStream('VillageParliament'));
    // `last()` has nothing to read before the first delivery. The seeds were awaited before
    // listening, so that delivery can already be compared with the full list.
    await waitForBackend(() => expect(live.values.length).toBeGreaterThan(0));
    expect(ids(live.last())).toEqual(['neu', 'alt']);
    expect(live.last()[0]).toBeInstanceOf(PostItem);

    const mine = new PostItem({
      id: 'ignored',
      title: 'Bankerl am Anger',
      description: 'Eine Bank zum Ausrasten',
      createdDate: stamp(5).toDate(),
      authorUid: resident.uid,
    });
    const ref = await resident.service.addPost('VillageParliament', mine);
    // The id in the record does not decide where the post is stored; the returned reference does,
    // and the later steps have to use it.
    expect(ref.id).not.toBe('ignored');
    await waitForBackend(() => expect(ids(live.last())).toEqual([ref.id, 'neu', 'alt']));
    expect(live.last()[0]).toMatchObject({ title: 'Bankerl am Anger', authorUid: resident.uid });

    await resident.service.deletePost('VillageParliament', ref.id);
    await waitForBackend(() => expect(ids(live.last())).toEqual(['neu', 'alt']));
    live.stop();
    // A stream can report an error and then go on delivering, so the lists alone would not reveal
    // one that happened in between.
    expect(live.errors).toEqual([]);
  });

  it('turns a post that cannot be read into an error of the stream, and recovers once it is gone', async () => {
    await backend.seed('News', 'gut', { title: 'Gut', description: '', createdDate: Timestamp.now() });
    const live = record(admin.service.getPostsStream('News'));
    await waitForBackend(() => expect(live.values.length).toBeGreaterThan(0));
    // Taken before the unreadable post is added, as the mark for both later checks: the count must
    // stay here while the post exists and rise once it is deleted.
    const before = live.values.length;

    await backend.seed('News', 'kaputt', { title: 42, description: '', createdDate: Timestamp.now() });
    await waitForBackend(() => expect(live.errors.length).toBeGreaterThan(0));
    expect(live.errors[0]).toBeInstanceOf(TypeError);
    // The whole delivery is withheld, not just the bad post: listeners get an error instead of a
    // shortened list.
    expect(live.values.length).toBe(before);

    await admin.service.deletePost('News', 'kaputt');
    await waitForBackend(() => expect(live.values.length).toBeGreaterThan(before));
    expect(ids(live.last())).toContain('gut');
    live.stop();
  });

  it('updates only the keys the record writes; a missing document is an error', async () => {
    const item = new PostItem({
      id: unique('issue'),
      title: 'Loch im Weg',
      description: 'tief',
      createdDate: new Date(),
      authorUid: resident.uid,
      street: 'Schulweg',
      category: 'Straße',
      status: 'Gemeldet',
    });
    const { id } = await resident.service.addPost('Issues', item);
    // Read back so that the edited record carries the stored creation time rather than a new one.
    const stored = await backend.readDoc('Issues', id);
    // A record without street (as the editor builds it when the street was removed).
    const edited = new PostItem({
      id,
      title: 'Loch im Weg (größer)',
      description: 'sehr tief',
      createdDate: stored?.createdDate as Timestamp,
      authorUid: resident.uid,
      category: 'Straße',
      status: 'Gemeldet',
    });
    await resident.service.updatePost('Issues', edited);
    // The edited record has no street, yet "Schulweg" is still there: a key missing from the
    // record is left alone in the document, not cleared.
    expect(await backend.readDoc('Issues', id)).toMatchObject({ title: 'Loch im Weg (größer)', street: 'Schulweg' });

    // Same content under an id that was never stored, so the only thing wrong is the missing
    // document. An update does not create one.
    const gone = new PostItem({ ...edited, id: unique('fehlt'), createdDate: edited.createdDate });
    await expect(admin.service.updatePost('Issues', gone)).rejects.toMatchObject({ code: 'not-found' });
  });

  it('stops delivering once the listener is cancelled', async () => {
    const live = record(admin.service.getPostsStream('News'));
    await waitForBackend(() => expect(live.values.length).toBeGreaterThan(0));
    live.stop();
    const seen = live.values.length;
    await admin.service.addPost(
      'News',
      new PostItem({ id: '', title: 'Später', description: '', createdDate: new Date(), authorUid: admin.uid }),
    );
    // A second listener sees the change; the cancelled one does not.
    const other = record(admin.service.getPostsStream('News'));
    // Seeing the new post here proves that the change has gone through the backend. Without this
    // wait the count below could match simply because it was compared too early.
    await waitForBackend(() => expect(other.last()?.some((p) => p.title === 'Später')).toBe(true));
    other.stop();
    expect(live.values.length).toBe(seen);
  });
});

describe('contact messages', () => {
  it('stores a trimmed message with status "Neu", lists the newest first, sets status and deletes', async () => {
    const inbox = record(admin.service.getContactMessagesStream());
    await resident.service.submitContactMessage(
      resident.uid,
      'buerger@example.org',
      'Karl',
      'Huber',
      '  Erste Nachricht \n',
      ' 0664 123 ',
    );
    await resident.service.submitContactMessage(resident.uid, 'buerger@example.org', 'Karl', 'Huber', 'Zweite', '');
    // The count of two relies on no other message being stored in this backend before; the
    // submission in the next test is refused and leaves none.
    await waitForBackend(() => expect(inbox.last()?.length).toBe(2));

    const [newest, older] = inbox.last() as DocumentSnapshot[];
    expect(newest.data).toMatchObject({ message: 'Zweite', phone: '' });
    // An exact comparison, so an additional field would fail it. Trimming touches only the ends: "
    // 0664 123 " becomes "0664 123" with its inner space kept.
    expect(older.data).toEqual({
      firstName: 'Karl',
      lastName: 'Huber',
      email: 'buerger@example.org',
      phone: '0664 123',
      message: 'Erste Nachricht',
      author_uid: resident.uid,
      createdDate: expect.any(Timestamp),
      status: 'Neu',
    });
    // The sending time of the device, not of the server.
    expect(Math.abs((older.data.createdDate as Timestamp).toMillis() - Date.now())).toBeLessThan(60_000);

    await admin.service.updateContactMessageStatus(older.id, 'In Bearbeitung');
    expect(await backend.readDoc('ContactMessages', older.id)).toMatchObject({
      status: 'In Bearbeitung',
      statusUpdatedAt: expect.any(Timestamp),
    });
    await admin.service.deleteContactMessage(newest.id);
    await waitForBackend(() => expect(ids(inbox.last())).toEqual([older.id]));
    inbox.stop();
  });

  // Expecting a `DocumentsError` pins down that the rejection is the store's own error, reaching
  // the caller unchanged in type.
  it('passes the store refusal on: no account id means no sender the store accepts', async () => {
    await expect(
      resident.service.submitContactMessage(undefined, 'buerger@example.org', 'Karl', 'Huber', 'Hallo', ''),
    ).rejects.toBeInstanceOf(DocumentsError);
  });
});

describe('administrator grants', () => {
  // Earlier tests leave grants behind, so the list is cut down to the ids a test cares about. An
  // id without a grant is simply absent from the result, which lets one call check both what
  // exists and what is gone. It looks at a single delivery, so the writes in question must have
  // been awaited before.
  async function adminsNamed(...names: string[]) {
    const live = record(admin.service.getAdminsStream());
    await waitForBackend(() => expect(live.values.length).toBeGreaterThan(0));
    live.stop();
    return live.last().filter((d) => names.includes(d.id));
  }

  it('granting with an address writes two grants with identical fields, then the profile flag', async () => {
    const target = unique('uid');
    await backend.seed('Users', target, { uid: target, displayName: 'Neue Chefin', isAdmin: false });
    await admin.service.setAdminRole('  Neue.Chefin@Example.ORG ', admin.uid, true, target);

    const byUid = await backend.readDoc('Admins', target);
    const byEmail = await backend.readDoc('Admins', 'neue.chefin@example.org');
    expect(byUid).toEqual({
      uid: target,
      email: 'neue.chefin@example.org',
      grantedAt: expect.any(Timestamp),
      grantedBy: admin.uid,
    });
    // The same fields; the server times of the two writes may differ by a few microseconds.
    expect(byEmail).toEqual({ ...byUid, grantedAt: expect.any(Timestamp) });
    // `displayName` and `uid` survive, so the flag is merged into the profile rather than
    // replacing it.
    expect(await backend.readDoc('Users', target)).toEqual({ uid: target, displayName: 'Neue Chefin', isAdmin: true });
  });

  it('granting without an address writes only the grant under the account id', async () => {
    const target = unique('uid');
    await admin.service.setAdminRole('   ', admin.uid, true, target);
    // The empty and the blank id are asked for too, so a grant stored by mistake under either
    // would show up here.
    expect(ids(await adminsNamed(target, '', '   '))).toEqual([target]);
    // No profile was seeded for this account; setting the flag creates the document with that one
    // field.
    expect(await backend.readDoc('Users', target)).toEqual({ isAdmin: true });
  });

  it.each([
    { name: 'with an address', email: 'Weg@Example.org', gone: ['weg@example.org'] },
    { name: 'without an address', email: '', gone: [] },
  ])('revoking $name deletes the grants and clears the flag', async ({ email, gone }) => {
    const target = unique('uid');
    // A bystander's grant that must survive. It also keeps the check below from passing on an
    // empty list.
    const other = unique('bleibt') + '@example.org';
    await admin.service.setAdminRole(email, admin.uid, true, target);
    await admin.service.setAdminRole(other, admin.uid, true, unique('uid'));

    await admin.service.setAdminRole(email, admin.uid, false, target);
    expect(await adminsNamed(target, ...gone, other)).toEqual([expect.objectContaining({ id: other })]);
    expect(await backend.readDoc('Users', target)).toEqual({ isAdmin: false });
  });

  it.each([
    { name: 'an unverified profile naming the address', verified: false, stays: true },
    { name: 'the verified owner of the address', verified: true, stays: false },
  ])('revoking $name takes a grant made for the address alone only from its owner', async ({ verified, stays }) => {
    const address = `${unique('chefin')}@example.org`;
    // This grant carries the address itself as its `uid`, whereas those written by `setAdminRole`
    // carry the account id. Nothing in it points to `target`, so the `verified` argument of the
    // revoke decides.
    await admin.service.addAdminDirectly(address, admin.uid, address);
    const target = unique('uid');
    await admin.service.setAdminRole(address, admin.uid, false, target, verified);
    // `readDoc` gives null for a missing document. With `verified` false the grant is still found
    // and the comparison is true, matching `stays`; with true it is gone.
    expect((await backend.readDoc('Admins', address)) !== null).toBe(stays);
  });

  it('a failing delete of the grant under the address is ignored; one under the account id ends the revoke', async () => {
    const target = unique('uid');
    await admin.service.setAdminRole('', admin.uid, true, target);
    // "/" cannot be part of a document id: the second delete fails, the revoke goes on.
    await admin.service.setAdminRole('ab/teilung@example.org', admin.uid, false, target);
    expect(await backend.readDoc('Admins', target)).toBeNull();
    // The flag is cleared after the grants, so its new value shows that the failed delete did not
    // stop the rest.
    expect(await backend.readDoc('Users', target)).toEqual({ isAdmin: false });

    const stays = unique('uid');
    await admin.service.setAdminRole('', admin.uid, true, stays);
    await expect(resident.service.setAdminRole('', resident.uid, false, stays)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(await backend.readDoc('Admins', stays)).not.toBeNull();
    // The refused delete of the grant comes before the flag is touched, so grant and flag still
    // agree after the failure.
    expect(await backend.readDoc('Users', stays)).toEqual({ isAdmin: true });
  });

  it.each([
    { name: 'an account id', id: '  abc123 ', docId: 'abc123' },
    { name: 'the address, when no id is known', id: 'neu@example.org', docId: 'neu@example.org' },
  ])('adds a grant directly under $name, merging', async ({ id, docId }) => {
    // The note is there to expose a write that replaces the document: only a merge keeps it beside
    // the new fields.
    await backend.seed('Admins', docId, { note: 'vorher' });
    await admin.service.addAdminDirectly('  Neu@Example.org ', admin.uid, id);
    expect(await backend.readDoc('Admins', docId)).toEqual({
      note: 'vorher',
      uid: docId,
      email: 'neu@example.org',
      grantedAt: expect.any(Timestamp),
      grantedBy: admin.uid,
    });
  });

  it('lists the profiles as raw documents', async () => {
    const target = unique('uid');
    await backend.seed('Users', target, { uid: target, email: 'liste@example.org' });
    const live = record(admin.service.getUsersStream());
    // Until the profile arrives `find` yields undefined, the expectation throws and the wait tries
    // again. The other accounts' profiles may be in the list as well, hence the search by id.
    await waitForBackend(() =>
      expect(live.last()?.find((d) => d.id === target)?.data).toEqual({ uid: target, email: 'liste@example.org' }),
    );
    live.stop();
  });
});

describe('history of an entry', () => {
  it('appends status changes and replies one by one, and the records read them back in order', async () => {
    const id = unique('report');
    await backend.seed('Issues', id, {
      title: 'Laterne',
      description: 'Flackert',
      createdDate: Timestamp.fromMillis(Date.UTC(2026, 3, 1, 8)),
      author_uid: resident.uid,
      street: 'Hauptplatz',
      category: 'Straßenbeleuchtung',
      status: 'Gemeldet',
    });
    const by = { uid: admin.uid, name: 'Maria Huber' };
    await admin.service.appendHistory('Issues', id, { status: 'In Bearbeitung', reply: '  Wir kümmern uns.  ' }, by);
    await admin.service.appendHistory('Issues', id, { reply: 'Ersatzteil bestellt.' }, by);
    // A change that says nothing writes nothing.
    await admin.service.appendHistory('Issues', id, { reply: '   ' }, by);
    await admin.service.appendHistory('Issues', id, { status: 'Erledigt' }, by);

    const stored = PostItem.fromFirestore((await admin.client.documents.get('Issues', id))!);
    expect(stored.status).toBe('Erledigt');
    // Four calls leave three entries, because the blank reply adds none. An entry holds only what
    // its call said, so the second has no status and the last no reply, and the record's own
    // status follows the latest entry that names one.
    expect(stored.history.map((e) => [e.status, e.reply, e.byName, e.byUid])).toEqual([
      ['In Bearbeitung', 'Wir kümmern uns.', 'Maria Huber', admin.uid],
      [undefined, 'Ersatzteil bestellt.', 'Maria Huber', admin.uid],
      ['Erledigt', undefined, 'Maria Huber', admin.uid],
    ]);
    // An edit of the record keeps the history, which the record never writes itself.
    await resident.service.updatePost('Issues', stored.copyWith({ title: 'Laterne am Hauptplatz' }));
    const edited = PostItem.fromFirestore((await admin.client.documents.get('Issues', id))!);
    expect(edited.title).toBe('Laterne am Hauptplatz');
    expect(edited.history).toHaveLength(3);
  });

  it('refuses the reporter, and refuses a write that would lose an element added meanwhile', async () => {
    const id = unique('report');
    await backend.seed('Issues', id, {
      title: 'Bank',
      description: 'Kaputt',
      createdDate: Timestamp.now(),
      author_uid: resident.uid,
      street: 'Hauptplatz',
      category: 'Sonstiges',
      status: 'Gemeldet',
    });
    // The resident is the author of this entry and may edit its text, as the previous test does,
    // but adding to the history is refused even so.
    await expect(
      resident.service.appendHistory('Issues', id, { reply: 'Bitte schnell!' }, { uid: resident.uid, name: 'Ich' }),
    ).rejects.toMatchObject({ code: 'permission-denied' });

    // Another administrator's element lands between the read and the write of this one.
    const by = { uid: admin.uid, name: 'Maria Huber' };
    // Has to be read before the next line: this snapshot still shows the entry without any reply.
    const stale = await admin.client.documents.get('Issues', id);
    await admin.service.appendHistory('Issues', id, { reply: 'Erste Antwort' }, by);
    const documents = admin.client.documents;
    const racing = new FirestoreService(
      new Proxy(documents, {
        // Only `get` is replaced, so the service works from the old snapshot while its write goes
        // to the real backend. The other members are bound to the real object, because called on
        // the proxy they would run with the proxy as `this`.
        get: (target, key) =>
          key === 'get' ? async () => stale : (Reflect.get(target, key) as () => unknown).bind(target),
      }),
    );
    // Built on the stale snapshot, the new history would hold "Zweite Antwort" alone and drop
    // "Erste Antwort". The backend turns that down, so a caller that loses such a race gets an
    // error.
    await expect(racing.appendHistory('Issues', id, { reply: 'Zweite Antwort' }, by)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Read through the real client, since the proxy would hand back the stale snapshot again.
    const kept = PostItem.fromFirestore((await documents.get('Issues', id))!);
    expect(kept.history.map((e) => e.reply)).toEqual(['Erste Antwort']);
  });
});
