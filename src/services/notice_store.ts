// What the in-app notices show: the tab badges' counts and the entries marked "Neu". The notices
// themselves are worked out by a module loaded after the first screen (notices.ts); this small store
// is what the tab bar, the lists and the detail screen read and tell, also before it has loaded.
import { useSyncExternalStore } from 'react';

export interface NoticeState {
  /** The number on the tab: unread changes of own entries, or for administrators the reports still "Gemeldet". */
  issues: number;
  ideas: number;
  /** Own entries with changes not yet seen, as "collection/id". */
  unread: ReadonlySet<string>;
}

export const NO_NOTICES: NoticeState = Object.freeze({ issues: 0, ideas: 0, unread: new Set<string>() });

let state: NoticeState = NO_NOTICES;
const listeners = new Set<() => void>();

export function noticeKey(collection: string, id: string): string {
  return `${collection}/${id}`;
}

export function noticeState(): NoticeState {
  return state;
}

export function setNoticeState(next: NoticeState): void {
  if (next.issues === state.issues && next.ideas === state.ideas && sameSet(next.unread, state.unread)) return;
  state = next;
  for (const l of [...listeners]) l();
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const k of a) if (!b.has(k)) return false;
  return true;
}

export function subscribeNotices(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useNotices(): NoticeState {
  return useSyncExternalStore(subscribeNotices, noticeState);
}

type SeenHandler = (collection: string, id: string, historyLength: number) => void;
let seenHandler: SeenHandler | null = null;
let pendingSeen: [string, string, number][] = [];

/** The entry was opened with this much history: what it holds now is no longer new. */
export function markEntrySeen(collection: string, id: string, historyLength: number): void {
  if (seenHandler) seenHandler(collection, id, historyLength);
  // Nobody signed in has nothing to mark; a few are kept for the notices about to start.
  else if (pendingSeen.length < 50) pendingSeen.push([collection, id, historyLength]);
}

/** Set by the notices module while it runs; marks told before it ran are handed over now. */
export function setSeenHandler(handler: SeenHandler | null): void {
  seenHandler = handler;
  if (!handler) return;
  const pending = pendingSeen;
  pendingSeen = [];
  for (const [c, id, n] of pending) handler(c, id, n);
}
