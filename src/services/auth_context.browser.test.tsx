/*
 * Mounts AuthServiceProvider in a real page with services on a backend connection, and checks when
 * the service is made, who re-renders and when it ends. Each test calls setup() for fresh ports
 * and probe components, then render() for a React root. The `made` list shows how many services
 * the provider asked for, and the render counters tell watching from reading. Connections and
 * roots collect in two module lists that are emptied after each test.
 */
import { StrictMode, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { waitForBackend } from './backend_wait';
import type { AuthPort } from '../platform/auth';
import type { DocumentStore } from '../platform/documents';
import { connectLocal, type LocalBackend } from '../platform/local';
import { memoryPreferences } from '../platform/local/preferences';
import { AuthServiceProvider, readAuthService, useAuthService, useAuthServiceReader } from './auth_context';
import { AuthService } from './auth_service';
import { config } from '../config';

const clients: LocalBackend[] = [];
const mounted: { root: Root; host: HTMLElement }[] = [];

// Roots go first, so the provider disposes of its service while the connection below it is still
// open. splice(0) empties each list as it hands over the entries, so the next test starts with
// none.
afterEach(() => {
  for (const { root, host } of mounted.splice(0)) {
    root.unmount();
    host.remove();
  }
  for (const c of clients.splice(0)) c.close();
});

async function backend(): Promise<{ auth: AuthPort; documents: DocumentStore }> {
  const client = await connectLocal(inject('servicesBackendUrl'), { preferences: memoryPreferences() });
  clients.push(client);
  return client;
}

function render(node: ReactNode) {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  mounted.push({ root, host });
  // Rendered synchronously; what follows from notifications arrives later and is waited for.
  flushSync(() => root.render(node));
  return { host, root };
}

describe('AuthServiceProvider', () => {
  async function setup() {
    const ports = await backend();
    const made: AuthService[] = [];
    const create = () => {
      const s = new AuthService({ ...ports, preferences: memoryPreferences() });
      made.push(s);
      return s;
    };
    const renders = { watcher: 0, reader: 0 };
    function Watcher() {
      const auth = useAuthService();
      renders.watcher++;
      return <p data-testid="level">{auth.isCommunityUnlocked ? 'freigeschaltet' : 'Gast'}</p>;
    }
    function Reader() {
      const read = useAuthServiceReader();
      renders.reader++;
      return (
        <button type="button" onClick={() => void read().verifyCommunityCode(config.communityCodes[0])}>
          Code
        </button>
      );
    }
    return { ports, made, create, renders, Watcher, Reader };
  }

  it('creates the service on first lookup; watchers re-render on notify, readers do not', async () => {
    const { made, create, renders, Watcher, Reader } = await setup();
    const { host, root } = render(<AuthServiceProvider create={create} />);
    // With no children nothing calls the holder's get(), so rendering the provider alone makes no
    // service.
    expect(made).toHaveLength(0);

    flushSync(() =>
      root.render(
        <AuthServiceProvider create={create}>
          <Watcher />
          <Reader />
        </AuthServiceProvider>,
      ),
    );
    // Watcher's lookup during render makes the service; Reader only receives the function and
    // calls it on click.
    expect(made).toHaveLength(1);
    expect(readAuthService()).toBe(made[0]);
    await waitForBackend(() => expect(made[0].version).toBeGreaterThan(0));
    const readerRenders = renders.reader;

    host.querySelector('button')!.click();
    await waitForBackend(() => expect(host.querySelector('[data-testid=level]')!.textContent).toBe('freigeschaltet'));
    expect(renders.reader).toBe(readerRenders);
    expect(made).toHaveLength(1);
  });

  it('disposes of the service on unmount: it stops following account changes', async () => {
    const { ports, made, create, Watcher } = await setup();
    const { root } = render(
      <AuthServiceProvider create={create}>
        <Watcher />
      </AuthServiceProvider>,
    );
    const service = made[0];
    await waitForBackend(() => expect(service.version).toBeGreaterThan(0));
    root.unmount();
    // Taken off the list so that afterEach does not unmount this root a second time.
    mounted.length = 0;
    expect(() => readAuthService()).toThrow();

    // A service still running on the same ports sees the sign-in; the disposed one does not.
    const control = new AuthService({ ...ports, preferences: memoryPreferences() });
    // The control has to see the account first. Without that wait, the null check on the disposed
    // service could pass merely because the event had not arrived yet.
    await ports.auth.signInAnonymously();
    await waitForBackend(() => expect(control.currentUser?.isAnonymous).toBe(true));
    expect(service.currentUser).toBeNull();
    // The control belongs to no provider, so nothing else disposes of it.
    control.dispose();
  });

  it('keeps working through the double mount of strict mode', async () => {
    const { made, create, Watcher, Reader } = await setup();
    const { host } = render(
      <StrictMode>
        <AuthServiceProvider create={create}>
          <Watcher />
          <Reader />
        </AuthServiceProvider>
      </StrictMode>,
    );
    // Strict mode runs the provider's effect cleanup once after mounting, which disposes of the
    // first service. The raised version makes Watcher look it up again, so the last entry is the
    // one in use.
    const live = made[made.length - 1];
    await waitForBackend(() => expect(live.version).toBeGreaterThan(0));
    expect(readAuthService()).toBe(live);
    host.querySelector('button')!.click();
    await waitForBackend(() => expect(host.querySelector('[data-testid=level]')!.textContent).toBe('freigeschaltet'));
  });
});
