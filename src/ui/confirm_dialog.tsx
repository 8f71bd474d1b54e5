// A modal yes/no question. Closing it any other way than by the confirming button answers no.
import { lazyChunk } from './lazy';

const overlays = lazyChunk(() => import('./ionic_overlays'));

export interface ConfirmOptions {
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
  /** Draws the confirming button as a raised red button. */
  destructive?: boolean;
  /** Extra class of the dialog, for a screen's own look of it. */
  className?: string;
}

let defined = false;

/** Loads and sets up the dialog's component ahead of a question that may come. */
export async function prepareConfirm(): Promise<Awaited<ReturnType<typeof overlays>>> {
  const o = await overlays();
  if (!defined) {
    o.defineAlert();
    defined = true;
  }
  return o;
}

export async function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  const { alertController } = await prepareConfirm();
  const alert = await alertController.create({
    header: options.title,
    message: options.message,
    cssClass: options.className ? ['confirm-dialog', options.className] : 'confirm-dialog',
    htmlAttributes: { 'data-testid': 'confirm-dialog' },
    buttons: [
      { text: options.cancelText, role: 'cancel', cssClass: 'confirm-cancel' },
      {
        text: options.confirmText,
        role: 'confirm',
        cssClass: options.destructive ? 'confirm-ok confirm-destructive' : 'confirm-ok',
      },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}

/** The question asked before an entry is deleted, from the menu or by a swipe. */
export function confirmDelete(): Promise<boolean> {
  return confirmDialog({
    title: 'Eintrag löschen?',
    message: 'Möchten Sie diesen Eintrag wirklich unwiderruflich löschen?',
    cancelText: 'Abbrechen',
    confirmText: 'Löschen',
    destructive: true,
  });
}
