// Addresses of the app that the system asks it to open (a link tapped on Android), handed to
// whoever shows pages; kept until someone listens, as the first may come before the screens.
type OpenListener = (path: string) => void;

let listener: OpenListener | null = null;
const waiting: string[] = [];

/** The app's part of an address: its path and query, e.g. "/eintrag/maengel/abc". */
export function appPath(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.pathname + u.search : null;
  } catch {
    return null;
  }
}

export function requestOpen(path: string): void {
  if (listener) listener(path);
  else waiting.push(path);
}

export function onOpenRequest(l: OpenListener): () => void {
  listener = l;
  for (const path of waiting.splice(0)) l(path);
  return () => {
    if (listener === l) listener = null;
  };
}
