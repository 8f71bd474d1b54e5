// Handing an address (web, "mailto", "tel") to the device's launcher port.
import { platform } from '../platform';

export const NO_APP = 'Keine App für diese Adresse gefunden.';

/** Opens the address the platform's default way, or else tries an external app; fails when neither takes it. */
export async function launchAddress(url: string): Promise<void> {
  const launcher = platform().device.launcher;
  const opened = (await launcher.canOpen(url)) ? await launcher.open(url) : await launcher.open(url, 'external');
  if (!opened) throw new Error(NO_APP);
}
