// The first list's live query, started before its screen is built, against the real local backend:
// the screen takes it over with what it has answered so far, follows every later answer, and ends
// it when the screen goes.
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { setPlatform } from '../platform';
import { serverTimestamp } from '../platform/documents';
import { connectLocal, type LocalBackend } from '../platform/local';
import { memoryPreferences } from '../platform/local/preferences';
import { createWebDevice } from '../platform/web';
import { waitForBackend } from '../services/backend_wait';
import { FirestoreService } from '../services/firestore_service';
import { startLivePostsEarly, useLivePosts, type LiveList } from './use_post_list';

const COLLECTION = 'VillageParliament';
let client: LocalBackend;
let uid: string;

beforeAll(async () => {
  client = await connectLocal(inject('servicesBackendUrl'), { preferences: memoryPreferences(), resultCache: null });
  setPlatform({ ...client, device: await createWebDevice() });
  uid = (await client.auth.signInAnonymously()).uid;
});

afterAll(() => {
  setPlatform(null);
  client.close();
});

// New entries carry the server's time, as the backend asks.
const idea = (title: string) =>
  client.documents.add(COLLECTION, { title, description: '', author_uid: uid, createdDate: serverTimestamp() });
const answers = () => performance.getEntriesByName(`list-data:${COLLECTION}`).length;
const titles = (live: LiveList) => (live.kind === 'ready' ? live.items.map((p) => p.title) : []);

it('hands its first answer to the first render, follows later answers and ends with the screen', async () => {
  const first = `Früh ${crypto.randomUUID()}`;
  await idea(first);
  await startLivePostsEarly(COLLECTION);

  const seen: LiveList[] = [];
  function Probe() {
    const live = useLivePosts(new FirestoreService(), COLLECTION);
    seen.push(live);
    return null;
  }
  const host = document.createElement('div');
  const root = createRoot(host);
  // Strict mode mounts twice: the second mount starts a query of its own.
  flushSync(() =>
    root.render(
      <StrictMode>
        <Probe />
      </StrictMode>,
    ),
  );
  expect(seen[0].kind).toBe('ready');
  expect(titles(seen[0])).toContain(first);

  const later = `Später ${crypto.randomUUID()}`;
  await idea(later);
  await waitForBackend(() => expect(titles(seen[seen.length - 1])).toContain(later));

  root.unmount();
  const before = answers();
  await idea(`Danach ${crypto.randomUUID()}`);
  // Another query of the collection sees the write; none of the screen's is left to answer.
  await new Promise<void>((resolve) => {
    const stop = new FirestoreService().getPostsStream(COLLECTION).listen(() => {
      stop();
      resolve();
    });
  });
  await new Promise((r) => setTimeout(r, 300));
  expect(answers()).toBe(before);
});
