// The one message bar of the app: a toast at the bottom of the screen. Green reports success, red
// an error, amber an action that was refused; "info" is a neutral dark bar.
import { lazyChunk } from './lazy';
import { TAB_SHOWN_EVENT } from './lazy_tab';
import { PAGES_CHANGED_EVENT } from './navigator';
import './ui.css';

const overlays = lazyChunk(() => import('./ionic_overlays'));

export type MessageKind = 'success' | 'error' | 'refused' | 'info';

export const MESSAGE_DURATION_MS = 4000;

let defined = false;

const shown = (el: HTMLElement | null): el is HTMLElement => el !== null && el.getClientRects().length > 0;

/**
 * Where the bar sits: on the home screen above the shown tab's add button, or above the tab bar
 * when the tab has none; on a pushed page at the very bottom.
 */
function anchor(): HTMLElement | undefined {
  if (document.querySelector('.pushed-page:not(.pushed-page-leaving)')) return undefined;
  const fab = document.querySelector<HTMLElement>('[role=tabpanel]:not(.tab-hidden) ion-fab');
  if (shown(fab)) return fab;
  const bar = document.querySelector<HTMLElement>('.home-tab-bar');
  return shown(bar) ? bar : undefined;
}

/** The height of what the system draws over the bottom of the page (Android's navigation bar). */
function bottomInset(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;height:var(--ion-safe-area-bottom,0px)';
  document.body.append(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return height;
}

/** How far above the bottom edge of the screen a bar stands now, in pixels. */
function lift(): number {
  const anchorEl = anchor();
  // Without an anchor Ionic keeps the bar above the navigation bar.
  return anchorEl ? window.innerHeight - anchorEl.getBoundingClientRect().top : bottomInset();
}

/**
 * Bars on screen move to where a new bar would sit now, e.g. when a page was pushed or an add
 * button came. Ionic places a bar once, when it comes in; the move shifts the whole bar from
 * there, leaving Ionic's own placing and its swipe gesture alone.
 */
export function placeBars(): void {
  const bars = document.querySelectorAll<HTMLElement>('ion-toast.message-bar:not(.overlay-hidden)');
  if (bars.length === 0) return;
  const now = lift();
  for (const bar of bars) {
    const placed = Number(bar.dataset.lift ?? now);
    const shift = placed === now ? '' : `translateY(${placed - now}px)`;
    if (bar.style.transform === shift) continue;
    bar.style.transition = 'transform 200ms cubic-bezier(0.2, 0, 0, 1)';
    bar.style.transform = shift;
  }
}

let following = false;

function followScreen(): void {
  if (following) return;
  following = true;
  // Measured in the next frame: a page that just came or went has its styles still to be worked
  // out, and reading the layout at once would do that inside the task that changed the pages.
  window.addEventListener(PAGES_CHANGED_EVENT, () => requestAnimationFrame(placeBars));
  // Once the chosen tab has been drawn.
  window.addEventListener(TAB_SHOWN_EVENT, () => requestAnimationFrame(() => requestAnimationFrame(placeBars)));
}

/** Sets up the message bar's component ahead of its first showing. */
export async function prepareMessages(): Promise<Awaited<ReturnType<typeof overlays>>> {
  const o = await overlays();
  if (!defined) {
    o.defineToast();
    defined = true;
  }
  return o;
}

type BarOptions = Parameters<Awaited<ReturnType<typeof overlays>>['toastController']['create']>[0];

/** Makes a bar with `options` and shows it where bars sit now; resolves once it is on screen. */
export async function presentBar(options: NonNullable<BarOptions>): Promise<HTMLIonToastElement> {
  const { toastController } = await prepareMessages();
  const toast = await toastController.create({ position: 'bottom', ...options, positionAnchor: anchor() });
  followScreen();
  // A page may have come or gone while the bar was made, or while it comes in.
  toast.positionAnchor = anchor();
  toast.dataset.lift = String(lift());
  await toast.present();
  placeBars();
  return toast;
}

/** Shows a message bar and resolves once it is on screen. Never fails. */
export async function showMessage(
  text: string,
  kind: MessageKind = 'info',
  durationMs: number = MESSAGE_DURATION_MS,
): Promise<void> {
  try {
    // One message at a time, as Android shows them: a new one takes the place of the last.
    for (const bar of document.querySelectorAll<HTMLIonToastElement>('ion-toast[data-testid=message-bar]')) {
      void bar.dismiss();
    }
    await presentBar({
      message: text,
      duration: durationMs,
      cssClass: ['message-bar', `message-bar-${kind}`],
      swipeGesture: 'vertical',
      htmlAttributes: { 'data-testid': 'message-bar', 'data-kind': kind },
    });
  } catch (e) {
    console.error('Error showing message: ', e);
  }
}
