// What a list tab shows, as plain functions: the News merge of cloud news and circulars, the News
// filter, the search, the selection, and who may change an entry.
import type { PostItem } from '../models/post_item';

export type NewsFilter = 'all' | 'news' | 'aussendungen';

/** The fields these rules read; a PostItem has them all. */
export type ListEntry = Pick<
  PostItem,
  'id' | 'title' | 'description' | 'createdTimestamp' | 'authorUid' | 'street' | 'category' | 'isAussendung'
>;

/**
 * Cloud news and circulars in one list, newest first, then narrowed by the filter. Nothing is
 * dropped as a duplicate: a circular and a news post with the same title are both kept. While the
 * cloud list is only its newest part (`partial`), circulars older than its oldest entry wait for
 * the rest, so that nothing is listed out of order.
 */
export function mergeNews<T extends ListEntry>(
  cloud: readonly T[],
  circulars: readonly T[],
  filter: NewsFilter,
  partial = false,
): T[] {
  const oldest = partial && filter === 'all' ? cloud.at(-1)?.createdTimestamp.toMicros() : undefined;
  const merged = [
    ...cloud,
    ...(oldest === undefined ? circulars : circulars.filter((c) => c.createdTimestamp.toMicros() >= oldest)),
  ];
  merged.sort((a, b) => b.createdTimestamp.toMicros() - a.createdTimestamp.toMicros());
  if (filter === 'aussendungen') return merged.filter((e) => e.isAussendung);
  if (filter === 'news') return merged.filter((e) => !e.isAussendung);
  return merged;
}

// Lower-cased search text per record; records are immutable, so it is computed once per record.
const haystacks = new WeakMap<object, string>();

function haystack(e: ListEntry): string {
  let text = haystacks.get(e);
  if (text === undefined) {
    // A separator no query can contain keeps a match from spanning two fields.
    text = [e.title, e.description, e.street ?? '', e.category ?? ''].join('\u0000').toLowerCase();
    haystacks.set(e, text);
  }
  return text;
}

/**
 * Prepares the search text of the entries in idle time, a slice at a time, so that the first
 * keystroke of a search does not pay for it. Returns a function that stops it.
 */
export function warmSearch(entries: readonly ListEntry[]): () => void {
  let next = 0;
  let handle: number | undefined;
  const idle = (globalThis as { requestIdleCallback?: (cb: (d: { timeRemaining(): number }) => void) => number })
    .requestIdleCallback;
  const cancel = (globalThis as { cancelIdleCallback?: (h: number) => void }).cancelIdleCallback;
  if (!idle || !cancel) return () => {};
  const work = (deadline: { timeRemaining(): number }) => {
    // Small slices: on a slow device a large one would run past the idle time into the next frame.
    while (next < entries.length && deadline.timeRemaining() > 2) {
      const end = Math.min(entries.length, next + 25);
      for (; next < end; next++) haystack(entries[next]);
    }
    handle = next < entries.length ? idle(work) : undefined;
  };
  handle = idle(work);
  return () => {
    if (handle !== undefined) cancel(handle);
  };
}

/** The search text as the list uses it: trimmed; empty means no search. */
export function normaliseQuery(text: string): string {
  return text.trim();
}

/** Entries whose title, description, street or category contain the query, case ignored. */
export function searchEntries<T extends ListEntry>(entries: readonly T[], query: string): readonly T[] {
  if (query === '') return entries;
  const q = query.toLowerCase();
  return entries.filter((e) => haystack(e).includes(q));
}

/** The text under the empty list's icon. */
export function emptyListText(query: string): string {
  return query === '' ? 'Noch keine Einträge vorhanden.' : `Keine Treffer für "${query}"`;
}

export function isOwnEntry(entry: ListEntry, uid: string | null | undefined): boolean {
  return !!uid && entry.authorUid === uid;
}

/** Edit and delete go together: never for a circular, else for the author or an administrator. */
export function mayChange(entry: ListEntry, uid: string | null | undefined, isAdmin: boolean): boolean {
  return !entry.isAussendung && (isAdmin || isOwnEntry(entry, uid));
}

/**
 * The selection without the entries that are no longer listed (deleted, also on another device):
 * `listed` are the tab's entries before filter and search. The same map when nothing went.
 */
export function keepListed<T extends { id: string }>(
  selection: ReadonlyMap<string, T>,
  listed: Iterable<readonly { id: string }[]>,
): ReadonlyMap<string, T> {
  if (selection.size === 0) return selection;
  const ids = new Set<string>();
  for (const list of listed) for (const e of list) ids.add(e.id);
  let kept: Map<string, T> | null = null;
  for (const id of selection.keys()) {
    if (ids.has(id)) continue;
    kept ??= new Map(selection);
    kept.delete(id);
  }
  return kept ?? selection;
}
