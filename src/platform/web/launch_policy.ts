// Which addresses the launcher hands on. A circular's address comes from outside, so everything but
// web, mail and phone addresses (javascript:, data:, file:, intent:, ...) is refused.
const LAUNCHABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** The parsed address when it may be opened, else null. */
export function launchableUrl(url: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (!LAUNCHABLE.has(parsed.protocol)) return null;
  if ((parsed.protocol === 'http:' || parsed.protocol === 'https:') && !parsed.hostname) return null;
  return parsed;
}

export function isWebAddress(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}
