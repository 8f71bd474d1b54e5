// The sign-in dialog is a chunk of its own: no first screen shows it.
import { lazyChunk } from '../ui/lazy';

const authDialog = lazyChunk(() => import('./auth_dialog'));

/** Opens the sign-in dialog; resolves when it has closed. */
export function showAuthDialog(): Promise<void> {
  return authDialog().then((m) => m.AuthDialog.show());
}
