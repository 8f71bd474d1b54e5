// The phone's position through @capacitor/geolocation, asking for the permission on first use.
import { Geolocation as GeolocationPlugin } from '@capacitor/geolocation';
import { GeolocationError, type Geolocation } from '../device';

/**
 * The three plugin calls the adapter makes, so that a test can pass a plain object in place of the
 * plugin.
 */
type Plugin = Pick<typeof GeolocationPlugin, 'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'>;

/** The plugin's error codes (OS-PLUG-GLOC-nnnn) as the port's. */
export function toGeolocationError(e: unknown): GeolocationError {
  // An error already in the port's form keeps its code, as the refusal thrown inside current()
  // must when its own catch brings it here.
  if (e instanceof GeolocationError) return e;
  const code = String((e as { code?: unknown } | null)?.code ?? '');
  const message = e instanceof Error ? e.message : String((e as { message?: unknown } | null)?.message ?? e);
  // Code or message is enough, and refusal is tested before time-out: "Request to enable location
  // was denied." gives "denied" even without a code.
  if (/GLOC-000[39]$/.test(code) || /denied/i.test(message)) return new GeolocationError('denied', message);
  if (/GLOC-0010$/.test(code) || /time/i.test(message)) return new GeolocationError('timeout', message);
  return new GeolocationError('unavailable', message);
}

export function createNativeGeolocation(plugin: Plugin = GeolocationPlugin): Geolocation {
  return {
    async current(timeoutMs) {
      try {
        let status = await plugin.checkPermissions();
        // Either grant will do, so a user who allowed only the coarse position is not asked again.
        if (status.location !== 'granted' && status.coarseLocation !== 'granted') {
          status = await plugin.requestPermissions({ permissions: ['location', 'coarseLocation'] });
        }
        if (status.location !== 'granted' && status.coarseLocation !== 'granted') {
          throw new GeolocationError('denied', 'Location permission denied');
        }
        // Accepts a cached position up to 30 seconds old.
        const p = await plugin.getCurrentPosition({ enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 30_000 });
        return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy };
      } catch (e) {
        throw toGeolocationError(e);
      }
    },
  };
}
