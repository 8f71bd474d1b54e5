// The latest result of each list tab's live query, for screens opened from that tab (the report
// editor's "already reported?" section): they read what the list holds instead of querying the
// whole collection again.
import { useEffect, useState } from 'react';
import type { PostItem } from '../models/post_item';
import { FirestoreService } from '../services/firestore_service';

type Listener = (items: readonly PostItem[]) => void;

const latest = new Map<string, readonly PostItem[]>();
const listeners = new Map<string, Set<Listener>>();

export function publishListResult(collection: string, items: readonly PostItem[]): void {
  latest.set(collection, items);
  for (const l of listeners.get(collection) ?? []) l(items);
}

/** The collection's entries as its list tab last had them; its own live query when no tab has them. */
export function useListResult(collection: string, enabled = true): readonly PostItem[] | null {
  const [items, setItems] = useState<readonly PostItem[] | null>(() =>
    enabled ? (latest.get(collection) ?? null) : null,
  );
  useEffect(() => {
    if (!enabled) return;
    const set = listeners.get(collection) ?? new Set<Listener>();
    listeners.set(collection, set);
    set.add(setItems);
    // Without a list tab that holds them, the screen asks for them itself.
    const stop = latest.has(collection)
      ? null
      : new FirestoreService().getPostsStream(collection).listen(setItems, () => undefined);
    return () => {
      set.delete(setItems);
      stop?.();
    };
  }, [collection, enabled]);
  return items;
}

/**
 * Follows the collection's entries as its list tab has them, outside a component. When no tab has
 * them after `ownQueryAfterMs` (the tabs held back at start are built a little later), it runs its
 * own live query until a tab's result comes.
 */
export function watchListResult(
  collection: string,
  onItems: (items: readonly PostItem[]) => void,
  ownQueryAfterMs = 0,
): () => void {
  let live = true;
  let stopOwn: (() => void) | null = null;
  let fromTab = false;
  const set = listeners.get(collection) ?? new Set<Listener>();
  listeners.set(collection, set);
  const onTab: Listener = (items) => {
    fromTab = true;
    stopOwn?.();
    stopOwn = null;
    onItems(items);
  };
  set.add(onTab);
  const held = latest.get(collection);
  const timer = held
    ? null
    : setTimeout(() => {
        if (live && !fromTab)
          stopOwn = new FirestoreService().getPostsStream(collection).listen(onItems, () => undefined);
      }, ownQueryAfterMs);
  if (held) queueMicrotask(() => live && onTab(held));
  return () => {
    live = false;
    set.delete(onTab);
    if (timer) clearTimeout(timer);
    stopOwn?.();
  };
}
