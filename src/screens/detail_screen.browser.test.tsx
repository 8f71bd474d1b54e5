// The detail screen's actions for its author, on the real local backend: a circular never offers
// edit or delete, whoever is signed in; the list never opens one here, so it is rendered directly.
import { IonApp, setupIonicReact } from '@ionic/react';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { PostItem } from '../models/post_item';
import { setPlatform } from '../platform';
import { connectLocal, type LocalBackend } from '../platform/local';
import { memoryPreferences } from '../platform/local/preferences';
import { createWebDevice } from '../platform/web';
import { AuthServiceProvider } from '../services/auth_context';
import { AuthService } from '../services/auth_service';
import { NavigatorProvider } from '../ui/navigator';
import { DetailScreen } from './detail_screen';

/**
 * Both values are set once in beforeAll and shared by the cases, so the backend connection and its
 * anonymous account outlive each single rendering.
 */
let client: LocalBackend;
let uid: string;
const mounted: { root: Root; host: HTMLElement }[] = [];

beforeAll(async () => {
  // React's act expects this flag in a test environment and warns about updates when it is
  // missing.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  setupIonicReact({ mode: 'md' });
  client = await connectLocal(inject('servicesBackendUrl'), { preferences: memoryPreferences() });
  setPlatform({ ...client, device: await createWebDevice() });
  uid = (await client.auth.signInAnonymously()).uid;
  // Vitest runs a function returned from beforeAll as the teardown after the tests of the file.
  return () => {
    setPlatform(null);
    client.close();
  };
});

afterEach(async () => {
  // splice(0) empties the list while handing out its entries, so a later cleanup never unmounts
  // the same root twice.
  for (const { root, host } of mounted.splice(0)) {
    await act(async () => root.unmount());
    host.remove();
  }
});

async function show(item: PostItem, collectionName: 'News' | 'Issues' | 'VillageParliament'): Promise<HTMLElement> {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  // Registered before the first render, so afterEach also clears up a screen whose rendering
  // throws.
  mounted.push({ root, host });
  // Each rendering gets its own service with fresh preferences, but on the shared client, whose
  // account is the one behind uid.
  const service = new AuthService({ auth: client.auth, documents: client.documents, preferences: memoryPreferences() });
  await act(async () =>
    root.render(
      <IonApp>
        <AuthServiceProvider create={() => service}>
          <NavigatorProvider>
            <DetailScreen item={item} collectionName={collectionName} close={() => {}} />
          </NavigatorProvider>
        </AuthServiceProvider>
      </IonApp>,
    ),
  );
  // Waiting for ready is not enough to have the account, hence the polling below: at most 100
  // waits of 10 ms, about one second. Each wait runs inside act, so the state updates it lets
  // through are rendered before the host is returned.
  await act(() => service.ready);
  // The account arrives with the service's first notification.
  for (let i = 0; i < 100 && !service.currentUser; i++) await act(() => new Promise((r) => setTimeout(r, 10)));
  return host;
}

describe('DetailScreen actions of the author', () => {
  // Months count from 0 in the Date constructor: 4 is May, so the parts 2026, 4, 3, 9, 7 must show
  // as "03.05.2026 09:07". The one-digit day, month, hour and minute exercise the zero padding.
  const base = { id: 'x1', title: 'Eintrag', description: 'Text', createdDate: new Date(2026, 4, 3, 9, 7) };
  // The items are built by functions because this list is created while the tests are being
  // collected, before beforeAll has set uid.
  const CASES = [
    { name: 'own idea', item: () => new PostItem({ ...base, authorUid: uid }), offered: true },
    { name: 'idea of someone else', item: () => new PostItem({ ...base, authorUid: 'someone-else' }), offered: false },
    {
      name: 'circular, even with the own account as author',
      // With the signed-in account as author, authorship cannot be what hides the buttons.
      item: () => new PostItem({ ...base, authorUid: uid, isAussendung: true, pdfUrl: 'https://example.org/a.pdf' }),
      offered: false,
    },
  ];
  for (const { name, item, offered } of CASES) {
    it(`${name}: edit and delete ${offered ? 'offered' : 'not offered'}, the PDF action always`, async () => {
      const host = await show(item(), 'VillageParliament');
      expect(host.querySelector('[data-testid=detail-pdf]')).not.toBeNull();
      // Counting the matches also catches a button that is drawn twice.
      expect(host.querySelectorAll('[data-testid=detail-edit]').length).toBe(offered ? 1 : 0);
      expect(host.querySelectorAll('[data-testid=detail-delete]').length).toBe(offered ? 1 : 0);
      expect(host.querySelector('[data-testid=detail-date]')?.textContent).toBe('03.05.2026 09:07');
    });
  }
});
