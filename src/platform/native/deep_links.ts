// Links to the app's addresses that Android opens in the app (its intent filter for /eintrag/…):
// the one that started the app and those that come while it runs.
import { App, type AppPlugin } from '@capacitor/app';
import { appPath, requestOpen } from '../links';

export function installDeepLinks(plugin: Pick<AppPlugin, 'getLaunchUrl' | 'addListener'> = App): void {
  const open = (url: string | undefined) => {
    const path = url ? appPath(url) : null;
    if (path && path !== '/') requestOpen(path);
  };
  void plugin.getLaunchUrl().then(
    (launch) => open(launch?.url),
    () => undefined,
  );
  void plugin.addListener('appUrlOpen', (event) => open(event.url));
}
