// A narrow bar under a list's title bar while the list shows what the device kept because the
// server cannot be reached. It appears only after a short grace, so a result from the device's
// cache that the server confirms a moment later never makes it flash.
import { cloudOfflineOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { SvgIcon } from './svg_icon';
import './offline_banner.css';

export const OFFLINE_GRACE_MS = 1500;

/** True once `offline` has held for the grace period; false at once when it ends. */
export function useOfflineAfterGrace(offline: boolean, graceMs = OFFLINE_GRACE_MS): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!offline) return;
    const timer = setTimeout(() => setShown(true), graceMs);
    return () => {
      clearTimeout(timer);
      setShown(false);
    };
  }, [offline, graceMs]);
  return offline && shown;
}

export function OfflineBanner() {
  return (
    <div className="offline-banner" role="status" data-testid="offline-banner">
      <SvgIcon icon={cloudOfflineOutline} className="offline-banner-icon" />
      <span>
        <strong>Offline</strong> – keine Verbindung zum Server. Die Liste zeigt den zuletzt geladenen Stand.
      </span>
    </div>
  );
}

/** True while the device says it has no network. */
export function useDeviceOffline(): boolean {
  const [offline, setOffline] = useState(() => !navigator.onLine);
  useEffect(() => {
    const update = () => setOffline(!navigator.onLine);
    update();
    window.addEventListener('online', update);
    window.addEventListener('offline', update);
    return () => {
      window.removeEventListener('online', update);
      window.removeEventListener('offline', update);
    };
  }, []);
  return offline;
}

/**
 * Beside a ring that waits for the server's first answer: while the device is offline it says why
 * nothing comes, instead of the ring turning on its own. `what` is the plural that is loaded.
 */
export function WaitingOffline({ what }: { what: string }) {
  const offline = useDeviceOffline();
  if (!offline) return null;
  return (
    <p className="waiting-offline" role="status" data-testid="waiting-offline">
      Keine Verbindung: {what} werden geladen, sobald wieder eine Verbindung besteht.
    </p>
  );
}
