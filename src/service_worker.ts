// The service worker of the web app: it keeps the app shell and the screens' code for an offline
// start. It is registered once the first screen is up; the Android app loads its files from the
// package and runs without one. A new version waits until the user agrees to reload.
import { registerSW } from 'virtual:pwa-register';
import { presentBar } from './ui/message_bar';

export const UPDATE_TEXT = 'Neue Version verfügbar';
export const RELOAD_TEXT = 'Neu laden';

// The worker may report the same waiting version more than once: one prompt is enough.
let asking: Promise<void> | null = null;

function isNativeApp(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

function askToReload(update: (reload?: boolean) => Promise<void>): Promise<void> {
  asking ??= showPrompt(update).catch((e: unknown) => {
    asking = null;
    console.error('Error showing the update prompt: ', e);
  });
  return asking;
}

async function showPrompt(update: (reload?: boolean) => Promise<void>): Promise<void> {
  await presentBar({
    message: UPDATE_TEXT,
    cssClass: ['message-bar', 'message-bar-info', 'update-prompt'],
    htmlAttributes: { 'data-testid': 'update-prompt', role: 'alert' },
    buttons: [
      {
        text: RELOAD_TEXT,
        role: 'reload',
        handler: () => {
          // The plugin reloads only pages that had a worker when they started; the very first
          // page of an installation reloads here once the new worker has taken over.
          navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true });
          void update(true);
        },
      },
    ],
  });
}

/** Registers the worker; main.tsx loads this module and calls it once the first screen is up. */
export function registerServiceWorker(): void {
  if (isNativeApp() || !('serviceWorker' in navigator)) return;
  const update = registerSW({
    immediate: true,
    onNeedRefresh: () => void askToReload(update),
    onRegisterError: (e: unknown) => console.error('Error registering the service worker: ', e),
  });
}
