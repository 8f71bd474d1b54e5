// Opening addresses in the browser: web pages in a new tab, mail and phone addresses through the
// page's location, which hands them to the system's handler.
import type { Launcher } from '../device';
import { isWebAddress, launchableUrl } from './launch_policy';
import { webMapAddress } from './map_address';

export interface WindowOps {
  openTab(url: string): void;
  assign(url: string): void;
}

const browserWindow: WindowOps = {
  openTab: (url) => void window.open(url, '_blank', 'noopener,noreferrer'),
  assign: (url) => window.location.assign(url),
};

export function createWebLauncher(ops: WindowOps = browserWindow): Launcher {
  return {
    async canOpen(url) {
      return launchableUrl(url) !== null;
    },
    async open(url) {
      const parsed = launchableUrl(url);
      if (!parsed) return false;
      if (isWebAddress(parsed)) ops.openTab(parsed.href);
      else ops.assign(parsed.href);
      return true;
    },
    async openPosition(position) {
      ops.openTab(webMapAddress(position));
      return true;
    },
  };
}
