// The one message bar of the app: a toast at the bottom of the screen. Green reports success, red
// an error, amber an action that was refused; "info" is a neutral dark bar.
import { lazyChunk } from './lazy';
import './ui.css';

const overlays = lazyChunk(() => import('./ionic_overlays'));

export type MessageKind = 'success' | 'error' | 'refused' | 'info';

export const MESSAGE_DURATION_MS = 4000;

let defined = false;

/** Where the bar sits: above the tab bar while the home screen is on top, else at the very bottom. */
function anchor(): HTMLElement | undefined {
  if (document.querySelector('.pushed-page')) return undefined;
  const bar = document.querySelector<HTMLElement>('ion-tab-bar');
  return bar && bar.offsetParent !== null ? bar : undefined;
}

/** Shows a message bar and resolves once it is on screen. Never fails. */
export async function showMessage(
  text: string,
  kind: MessageKind = 'info',
  durationMs: number = MESSAGE_DURATION_MS,
): Promise<void> {
  try {
    const { defineToast, toastController } = await overlays();
    if (!defined) {
      defineToast();
      defined = true;
    }
    const toast = await toastController.create({
      message: text,
      duration: durationMs,
      position: 'bottom',
      positionAnchor: anchor(),
      cssClass: ['message-bar', `message-bar-${kind}`],
      swipeGesture: 'vertical',
      htmlAttributes: { 'data-testid': 'message-bar', 'data-kind': kind },
    });
    await toast.present();
  } catch (e) {
    console.error('Error showing message: ', e);
  }
}
