// Whether a record's first photo can be had, for the table's photo column. Runs where the table is
// built: in the builder's worker in a browser, so hundreds of downloads leave the screen's thread
// alone, else on the main thread through the device's HTTP.
import type { Http } from '../platform/device';

export const PHOTO_TIMEOUT_MS = 8000;
/**
 * Photo downloads in flight at once. More would only wait in the browser's connection queue,
 * where their time-out would run out before they were even sent.
 */
export const PHOTO_CONCURRENCY = 8;

/** Runs `fn` over the items, at most `limit` at a time, answering the results in item order. */
export async function mapLimited<T, R>(items: readonly T[], limit: number, fn: (item: T) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await fn(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/**
 * Whether the bytes begin as a photo file does (JPEG, PNG, GIF, WebP, BMP, HEIF/AVIF), not as an
 * error page or other text.
 */
export function looksLikeImage(b: Uint8Array): boolean {
  const ascii = (at: number, text: string) =>
    b.length >= at + text.length && [...text].every((c, i) => b[at + i] === c.charCodeAt(0));
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return true;
  if (b.length >= 8 && b[0] === 0x89 && ascii(1, 'PNG\r\n')) return true;
  return ascii(0, 'GIF8') || (ascii(0, 'RIFF') && ascii(8, 'WEBP')) || ascii(0, 'BM') || ascii(4, 'ftyp');
}

/**
 * Whether the photo can be had: an answer of 200 within 8 s whose bytes are a photo. The table
 * only names what arrived and draws nothing, so the photo is not decoded. Never fails.
 */
export async function photoArrives(http: Http, address: string): Promise<boolean> {
  if (address === '') return false;
  try {
    const res = await http.get(address, { timeoutMs: PHOTO_TIMEOUT_MS, maxRedirects: 5 });
    return res.status === 200 && looksLikeImage(res.bytes);
  } catch {
    return false;
  }
}

/**
 * By record id, whether its photo arrived; `checks` pairs record ids with photo addresses.
 * `onDone` hears the share of checks ended so far.
 */
export async function checkPhotos(
  http: Http,
  checks: readonly [string, string][],
  onDone: (done: number) => void = () => undefined,
): Promise<[string, boolean][]> {
  let ended = 0;
  const arrived = await mapLimited(checks, PHOTO_CONCURRENCY, async ([, address]) => {
    const ok = await photoArrives(http, address);
    onDone(++ended / checks.length);
    return ok;
  });
  return checks.map(([id], i) => [id, arrived[i]]);
}
