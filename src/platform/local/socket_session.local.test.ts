// The local adapters keep the live connection's rights as the server bounds them: a fresh ID token
// is presented on the socket before the old one runs out, and a session ended elsewhere leaves
// the app a guest whose public lists go on.
import { afterEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../server/testing';
import type { AuthUser } from '../auth';
import { DocumentsError, Timestamp, type QuerySnapshot } from '../documents';

let b: TestBackend | undefined;
afterEach(async () => {
  await b?.close();
  b = undefined;
});

function watch(client: Awaited<ReturnType<TestBackend['connect']>>, collection: string) {
  const snaps: QuerySnapshot[] = [];
  const errors: DocumentsError[] = [];
  client.documents.watchOrdered(
    { collection, orderBy: 'createdDate', descending: true },
    (s) => snaps.push(s),
    (e) => errors.push(e),
  );
  return { snaps, errors, ids: () => snaps.at(-1)?.docs.map((d) => d.id) };
}

const post = (title: string) => ({ title, description: '', createdDate: Timestamp.now(), author_uid: null });

describe('the live connection of the local adapters', () => {
  it('presents a renewed ID token before the old one runs out, so restricted queries go on', async () => {
    b = await startTestBackend({ idTokenLifetimeS: 4 });
    await b.createUser('chefin@example.org', 'geheim123', { admin: true });
    const client = await b.connect();
    await client.auth.signInWithEmail('chefin@example.org', 'geheim123');
    const first = (await client.auth.getIdTokenClaims()).exp as number;
    const inbox = watch(client, 'ContactMessages');
    await expect.poll(() => inbox.ids()).toEqual([]);

    // Well past the first token's end, the inbox still hears of new messages.
    await expect.poll(() => Date.now() / 1000 > first + 1.5, { timeout: 15_000 }).toBe(true);
    await b.seed('ContactMessages', 'm1', { message: 'Hallo', createdDate: Timestamp.now() });
    await expect.poll(() => inbox.ids()).toEqual(['m1']);
    expect(inbox.errors).toEqual([]);
    expect((await client.auth.getIdTokenClaims()).exp as number).toBeGreaterThan(first);
  });

  it('after the session ended elsewhere: signed out, restricted queries refused, public ones go on', async () => {
    b = await startTestBackend();
    const uid = await b.createUser('chefin@example.org', 'geheim123', { admin: true });
    const client = await b.connect();
    await client.auth.signInWithEmail('chefin@example.org', 'geheim123');
    const users: (AuthUser | null)[] = [];
    client.auth.onAuthStateChanged((u) => users.push(u));
    const inbox = watch(client, 'ContactMessages');
    const news = watch(client, 'News');
    await expect.poll(() => inbox.ids()).toEqual([]);
    await expect.poll(() => news.ids()).toEqual([]);

    // As a new password set through the mailed link does.
    await b.revokeSessions(uid);
    await expect.poll(() => inbox.errors.map((e) => e.code)).toEqual(['permission-denied']);
    await expect.poll(() => users.at(-1)).toBeNull();
    expect(client.auth.currentUser()).toBeNull();
    await b.seed('News', 'n1', post('Seefest'));
    await expect.poll(() => news.ids()).toEqual(['n1']);
    expect(news.errors).toEqual([]);
  });
});
