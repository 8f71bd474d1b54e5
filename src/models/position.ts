// A place on the earth as the phone reports it, and what the app does with one: its German text,
// the distance between two places, the nearest of several, and the ranges a stored one must keep.

export interface GeoPosition {
  /** Degrees north (negative: south), -90 … 90. */
  latitude: number;
  /** Degrees east (negative: west), -180 … 180. */
  longitude: number;
  /** Radius in metres within which the true place lies, as the phone estimates it. */
  accuracy?: number;
}

/** The largest accuracy radius a stored position may carry (metres): beyond it, it says nothing. */
export const MAX_ACCURACY_M = 100_000;

/** Why a stored position is not one, or null when it is. Same ranges as the backends' rules. */
export function positionProblem(p: { latitude?: unknown; longitude?: unknown; accuracy?: unknown }): string | null {
  const has = (v: unknown) => v !== undefined;
  if (has(p.latitude) !== has(p.longitude)) return 'latitude and longitude come together';
  if (has(p.accuracy) && !has(p.latitude)) return 'accuracy needs a position';
  const inRange = (v: unknown, min: number, max: number) => typeof v === 'number' && v >= min && v <= max;
  if (has(p.latitude) && !inRange(p.latitude, -90, 90)) return 'latitude must be a number from -90 to 90';
  if (has(p.longitude) && !inRange(p.longitude, -180, 180)) return 'longitude must be a number from -180 to 180';
  if (has(p.accuracy) && !inRange(p.accuracy, 0, MAX_ACCURACY_M)) {
    return `accuracy must be a number from 0 to ${MAX_ACCURACY_M}`;
  }
  return null;
}

const EARTH_RADIUS_M = 6_371_008.8;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres (haversine). */
export function distanceMetres(a: GeoPosition, b: GeoPosition): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The name of the place nearest to `here` among those with a position; null when none has one. */
export function nearestPlace(
  here: GeoPosition,
  places: ReadonlyMap<string, GeoPosition>,
  offered: readonly string[],
): string | null {
  let best: string | null = null;
  let bestDistance = Infinity;
  for (const name of offered) {
    const at = places.get(name);
    if (!at) continue;
    const d = distanceMetres(here, at);
    if (d < bestDistance) {
      best = name;
      bestDistance = d;
    }
  }
  return best;
}

const degrees = (value: number) => Math.abs(value).toFixed(5).replace('.', ',');

/** "46,69512° N, 13,85431° O" — German decimal commas, so the hemispheres are named. */
export function formatCoordinates(p: GeoPosition): string {
  return `${degrees(p.latitude)}° ${p.latitude < 0 ? 'S' : 'N'}, ${degrees(p.longitude)}° ${p.longitude < 0 ? 'W' : 'O'}`;
}

/** "± 12 m", "± 1,5 km"; empty when the accuracy is not known. */
export function formatAccuracy(accuracy: number | undefined): string {
  if (accuracy === undefined) return '';
  if (accuracy < 1000) return `± ${Math.max(1, Math.round(accuracy))} m`;
  return `± ${(Math.round(accuracy / 100) / 10).toString().replace('.', ',')} km`;
}

/** The coordinates with the accuracy in brackets, as the detail screen and the PDF show them. */
export function formatPosition(p: GeoPosition): string {
  const accuracy = formatAccuracy(p.accuracy);
  return accuracy ? `${formatCoordinates(p)} (${accuracy})` : formatCoordinates(p);
}

/**
 * Positions of the location entries from the settings: "Name=lat,lon;Name=lat,lon". Entries that
 * are not positions are left out, so a typo in one costs only that one.
 */
export function parsePlaces(text: string): Map<string, GeoPosition> {
  const out = new Map<string, GeoPosition>();
  for (const part of text.split(';')) {
    const at = part.lastIndexOf('=');
    if (at <= 0) continue;
    const name = part.slice(0, at).trim();
    const coords = part
      .slice(at + 1)
      .split(',')
      .map((s) => s.trim());
    if (coords.length !== 2 || coords.some((c) => !/^-?\d+(\.\d+)?$/.test(c))) continue;
    const [latitude, longitude] = coords.map(Number);
    if (name && positionProblem({ latitude, longitude }) === null) out.set(name, { latitude, longitude });
  }
  return out;
}
