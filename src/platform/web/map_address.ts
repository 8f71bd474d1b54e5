// The addresses that show a place: a geo: address for the phone's map app, a web map for browsers.
import type { GeoPosition } from '../../models/position';

const coordinate = (value: number) => String(Math.round(value * 1e6) / 1e6);

/** "geo:lat,lon?q=lat,lon": the query puts a marker on the place instead of only centring the map. */
export function geoAddress(p: GeoPosition): string {
  const at = `${coordinate(p.latitude)},${coordinate(p.longitude)}`;
  return `geo:${at}?q=${at}`;
}

/** OpenStreetMap with a marker on the place. */
export function webMapAddress(p: GeoPosition): string {
  const lat = coordinate(p.latitude);
  const lon = coordinate(p.longitude);
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=18/${lat}/${lon}`;
}
