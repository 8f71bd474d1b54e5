// The Android back button on the home screen leaves the app. The page navigator handles the button
// (at a higher priority) while a page is open; this handler runs only when nobody else does.
import { App, type AppPlugin } from '@capacitor/app';

export const EXIT_PRIORITY = -1;

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void | Promise<unknown>): void;
}

export function installBackButtonExit(
  plugin: Pick<AppPlugin, 'exitApp'> = App,
  target: EventTarget = document,
): () => void {
  const onBack = (ev: Event) => {
    (ev as CustomEvent<BackButtonDetail>).detail.register(EXIT_PRIORITY, () => plugin.exitApp());
  };
  target.addEventListener('ionBackButton', onBack);
  return () => target.removeEventListener('ionBackButton', onBack);
}
