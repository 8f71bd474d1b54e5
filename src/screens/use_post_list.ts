// The live query of one list tab, and the circulars of the News tab.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PostItem } from '../models/post_item';
import type { AussendungenService } from '../services/aussendungen_service';
import { FirestoreService, type PostsResult } from '../services/firestore_service';
import { describeError, logDebug } from '../services/log';
import { afterFirstScreen } from '../ui/lazy';
import { FIRST_PAGE } from './first_page';
import { publishListResult } from './list_results';

export type LiveList =
  | { kind: 'waiting' }
  /** `partial`: only the newest entries, the rest of the collection is still to come. */
  | { kind: 'ready'; items: readonly PostItem[]; fromCache: boolean; partial: boolean }
  | { kind: 'error'; message: string };

interface HeadStart {
  collectionName: string;
  latest: LiveList | null;
  forward: ((live: LiveList) => void) | null;
  stop: () => void;
  timer: ReturnType<typeof setTimeout>;
}

/** Hands the query over to `onLive`: what it has answered so far at once, then every answer. */
function adopt(early: HeadStart, onLive: (live: LiveList) => void): () => void {
  early.forward = onLive;
  if (early.latest) onLive(early.latest);
  return early.stop;
}

/** The lists started before their screens, by collection. */
const headStarts = new Map<string, HeadStart>();

/**
 * The list in two steps: a query of the newest entries, as many as a screen shows, and once the
 * first screen is up the query of the whole collection, which takes over when the server has
 * answered it. The first screen's cost so stays the same however large the collection grows.
 * `restAfter` is when the whole list is asked for.
 */
export function listenLive(
  service: FirestoreService,
  collectionName: string,
  onLive: (live: LiveList) => void,
  restAfter: Promise<void> = afterFirstScreen(),
): () => void {
  let active = true;
  let head: PostsResult | null = null;
  let full: PostsResult | null = null;
  const fail = (error: unknown) => {
    if (!active) return;
    stop();
    onLive({ kind: 'error', message: describeError(error) });
  };
  const emit = () => {
    if (!active) return;
    // The whole list once the server has given it, or while the newest part is no fresher either.
    const shown = full && (!full.fromCache || !head || head.fromCache) ? full : head;
    if (!shown) return;
    // For profiling: when a result reaches the screen.
    performance.mark(`list-data:${collectionName}`);
    const partial = shown !== full && shown.items.length >= FIRST_PAGE;
    // Screens opened from the list (the report editor's "Bereits gemeldet?") read the whole list.
    if (!partial) publishListResult(collectionName, shown.items);
    onLive({ kind: 'ready', items: shown.items, fromCache: shown.fromCache, partial });
  };
  let stopHead: (() => void) | null = service.getPostsWithStateStream(collectionName, FIRST_PAGE).listen((r) => {
    head = r;
    emit();
  }, fail);
  let stopFull: (() => void) | null = null;
  void restAfter.then(() => {
    if (!active) return;
    stopFull = service.getPostsWithStateStream(collectionName).listen((r) => {
      full = r;
      if (!r.fromCache && stopHead) {
        stopHead();
        stopHead = null;
        head = null;
      }
      emit();
    }, fail);
  });
  const stop = () => {
    active = false;
    stopHead?.();
    stopFull?.();
    stopHead = stopFull = null;
  };
  return stop;
}

/**
 * Starts the live query of a list before its screen is built: on a slow phone the first build takes
 * long, and the query's answer is then there when it ends; the lists of the tabs built later have
 * their first rows from the server before the whole lists take the line. The screen takes the
 * query over; one that nobody takes is stopped after a while. Resolves with the first answer (what
 * the device kept, or the server's).
 */
export function startLivePostsEarly(collectionName: string): Promise<void> {
  headStarts.get(collectionName)?.stop();
  let answered!: () => void;
  const firstAnswer = new Promise<void>((resolve) => (answered = resolve));
  const early: HeadStart = {
    collectionName,
    latest: null,
    forward: null,
    stop: () => undefined,
    timer: setTimeout(() => {
      if (headStarts.get(collectionName) === early) {
        headStarts.delete(collectionName);
        early.stop();
      }
    }, 30_000),
  };
  early.stop = listenLive(new FirestoreService(), collectionName, (live) => {
    early.latest = live;
    answered();
    early.forward?.(live);
  });
  headStarts.set(collectionName, early);
  return firstAnswer;
}

function takeHeadStart(collectionName: string): HeadStart | null {
  const early = headStarts.get(collectionName);
  if (!early) return null;
  headStarts.delete(collectionName);
  clearTimeout(early.timer);
  return early;
}

/**
 * The latest event of the collection's live query: nothing yet, a result (with whether it is what
 * the device kept while the server cannot be reached), or an error.
 */
export function useLivePosts(service: FirestoreService, collectionName: string): LiveList {
  const [live, setLive] = useState<LiveList>(() => headStarts.get(collectionName)?.latest ?? { kind: 'waiting' });
  useEffect(() => {
    const early = takeHeadStart(collectionName);
    return early ? adopt(early, setLive) : listenLive(service, collectionName, setLive);
  }, [service, collectionName]);
  return live;
}

export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

export interface Circulars {
  aussendungen: readonly PostItem[];
  isLoading: boolean;
  /** Loads the circulars; resolves when done, whatever the outcome. */
  load: (force?: boolean) => Promise<void>;
}

const NONE: readonly PostItem[] = [];

/**
 * The circulars of the News tab, loaded when the tab is created. A failed load keeps the previous
 * list; when two loads overlap, the one that finishes last wins.
 */
export function useCirculars(service: AussendungenService, enabled: boolean): Circulars {
  const [aussendungen, setAussendungen] = useState<readonly PostItem[]>(NONE);
  // The first load starts with the screen.
  const [isLoading, setIsLoading] = useState(enabled);
  const isMounted = useMounted();

  const fetchInto = useCallback(
    (force: boolean): Promise<void> =>
      service.getAussendungen(force).then(
        (list) => {
          if (!isMounted()) return;
          setAussendungen(list);
          setIsLoading(false);
        },
        (e: unknown) => {
          logDebug('Error loading Aussendungen: ', e);
          if (isMounted()) setIsLoading(false);
        },
      ),
    [service, isMounted],
  );

  const load = useCallback(
    async (force = false) => {
      if (!enabled) return;
      if (isMounted()) setIsLoading(true);
      await fetchInto(force);
    },
    [enabled, fetchInto, isMounted],
  );

  useEffect(() => {
    if (enabled) void fetchInto(false);
  }, [enabled, fetchInto]);

  return { aussendungen, isLoading, load };
}
