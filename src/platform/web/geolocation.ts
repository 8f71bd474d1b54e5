// The browser's geolocation: the permission prompt is the browser's, the errors become the port's.
import { GeolocationError, type Geolocation } from '../device';

const TEXTS = {
  denied: 'Location permission denied',
  unavailable: 'Location unavailable',
  timeout: 'Location timed out',
} as const;

export function createWebGeolocation(
  geo: globalThis.Geolocation | undefined = globalThis.navigator?.geolocation,
): Geolocation {
  return {
    current(timeoutMs) {
      if (!geo) return Promise.reject(new GeolocationError('unavailable', 'No geolocation in this browser'));
      return new Promise((resolve, reject) => {
        // The browser's own time-out starts only once the permission is granted; a prompt left
        // unanswered, or a browser that never answers, ends here.
        const late = setTimeout(() => reject(new GeolocationError('timeout', TEXTS.timeout)), timeoutMs + 1000);
        geo.getCurrentPosition(
          (p) => {
            clearTimeout(late);
            resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy });
          },
          (e) => {
            clearTimeout(late);
            const code = e.code === e.PERMISSION_DENIED ? 'denied' : e.code === e.TIMEOUT ? 'timeout' : 'unavailable';
            reject(new GeolocationError(code, e.message || TEXTS[code]));
          },
          { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 30_000 },
        );
      });
    },
  };
}
