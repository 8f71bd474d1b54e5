// Opening addresses through @capacitor/app-launcher: web pages in the browser, mail and phone
// addresses in their apps. Every other scheme is refused before the system sees it.
import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';
import type { Launcher } from '../device';
import { launchableUrl } from '../web/launch_policy';
import { geoAddress, webMapAddress } from '../web/map_address';

export function createNativeLauncher(
  plugin: Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'> = AppLauncher,
): Launcher {
  return {
    async canOpen(url) {
      const parsed = launchableUrl(url);
      if (!parsed) return false;
      try {
        return (await plugin.canOpenUrl({ url: parsed.href })).value;
      } catch {
        return false;
      }
    },
    async open(url) {
      const parsed = launchableUrl(url);
      if (!parsed) return false;
      try {
        return (await plugin.openUrl({ url: parsed.href })).completed;
      } catch {
        return false; // no app on the phone takes the address
      }
    },
    async openPosition(position) {
      // Built here from two numbers, so the geo: scheme the policy refuses for outside addresses is safe.
      try {
        if ((await plugin.openUrl({ url: geoAddress(position) })).completed) return true;
      } catch {
        // no map app: the web map in the browser instead
      }
      try {
        return (await plugin.openUrl({ url: webMapAddress(position) })).completed;
      } catch {
        return false;
      }
    },
  };
}
