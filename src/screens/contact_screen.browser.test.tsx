// The contact form following the account while it is open, against the real local backend: signing
// out empties and locks the account's fields, typed text waits, and the next sign-in brings it back.
import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { setPlatform } from '../platform';
import { connectLocal, type LocalBackend } from '../platform/local';
import { memoryPreferences } from '../platform/local/preferences';
import { createWebDevice } from '../platform/web';
import { AuthServiceProvider, readAuthService } from '../services/auth_context';
import { AuthService } from '../services/auth_service';
import { NavigatorProvider } from '../ui/navigator';
import { ContactScreen } from './contact_screen';

let client: LocalBackend;
let root: Root;
let host: HTMLElement;

beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  client = await connectLocal(inject('servicesBackendUrl'), { preferences: memoryPreferences() });
  setPlatform({ ...client, device: await createWebDevice() });
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  const create = () => new AuthService({ ...client, preferences: memoryPreferences() });
  // What follows from the account's notifications arrives later and is waited for.
  root.render(
    <IonApp>
      <AuthServiceProvider create={create}>
        <NavigatorProvider>
          <ContactScreen />
        </NavigatorProvider>
      </AuthServiceProvider>
    </IonApp>,
  );
});

afterAll(() => {
  root.unmount();
  host.remove();
  setPlatform(null);
  client.close();
});

async function until(check: () => boolean, what: string) {
  for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
  expect(check(), what).toBe(true);
}

const native = (name: string) =>
  host.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[data-testid=contact-${name}] :is(input, textarea)`);
const value = (name: string) => native(name)?.value;
const registeredCard = () => host.querySelector('[data-testid=account-card]')?.getAttribute('data-registered');
const sendLabel = () => host.querySelector('[data-testid=send-button]')?.textContent?.trim();

describe('ContactScreen following the account', () => {
  it('sign-out empties and locks the account fields, keeps the typed text, and sign-in brings it back', async () => {
    const email = `lena.${Date.now()}@lindrach.example`;
    await until(() => registeredCard() === 'false', 'guest form');
    expect(await readAuthService().signUpWithEmail(email, 'Lena', 'Gruber', 'geheim12')).toBeNull();
    await until(() => value('firstName') === 'Lena', 'names filled in');
    expect([value('lastName'), value('email')]).toEqual(['Gruber', email]);
    expect(sendLabel()).toBe('Nachricht absenden');

    await userEvent.fill(native('phone')!, '0664 77');
    await userEvent.fill(native('message')!, 'Bitte um Rückruf');

    await readAuthService().signOut();
    await until(() => registeredCard() === 'false', 'guest form after sign-out');
    expect([value('firstName'), value('lastName'), value('email')]).toEqual(['', '', '']);
    // Ionic's inputs pass the lock on to their native fields in their own render, a frame later.
    await until(() => native('phone')!.disabled && native('message')!.disabled, 'fields locked');
    expect([value('phone'), value('message')]).toEqual(['0664 77', 'Bitte um Rückruf']);
    expect(sendLabel()).toBe('Anmelden zum Absenden');

    expect(await readAuthService().signInWithEmail(email, 'geheim12')).toBeNull();
    await until(() => value('email') === email, 'account fields after sign-in');
    expect([value('firstName'), value('lastName')]).toEqual(['Lena', 'Gruber']);
    // The fields are unlocked in the input's own render, which may come a frame after the values.
    await until(() => native('phone')!.disabled === false && native('message')!.disabled === false, 'fields unlocked');
    expect([value('phone'), value('message')]).toEqual(['0664 77', 'Bitte um Rückruf']);
  });
});
