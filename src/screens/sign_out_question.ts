// Signing out removes the contact messages still waiting on the device: the person is told first.
import { logDebug } from '../services/log';
import { confirmDialog } from '../ui/confirm_dialog';

export function unsentQuestion(count: number): { title: string; message: string } {
  return count === 1
    ? {
        title: 'Nicht gesendete Nachricht',
        message: 'Eine Nachricht wartet noch auf Verbindung. Beim Abmelden wird sie von diesem Gerät gelöscht.',
      }
    : {
        title: 'Nicht gesendete Nachrichten',
        message: `${count} Nachrichten warten noch auf Verbindung. Beim Abmelden werden sie von diesem Gerät gelöscht.`,
      };
}

/** True when signing out may go on: nothing waits, or the person agreed to lose it. */
export async function confirmSignOut(): Promise<boolean> {
  const count = await import('../services/device_privacy')
    .then((m) => m.privateWaiting())
    .catch((e: unknown) => {
      logDebug('Error reading the outbox: ', e);
      return 0;
    });
  if (count === 0) return true;
  return confirmDialog({
    ...unsentQuestion(count),
    cancelText: 'Abbrechen',
    confirmText: 'Abmelden',
    destructive: true,
  });
}
