// The live query of one list tab, and the circulars of the News tab.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PostItem } from '../models/post_item';
import type { AussendungenService } from '../services/aussendungen_service';
import type { FirestoreService } from '../services/firestore_service';
import { describeError, logDebug } from '../services/log';

export type LiveList =
  | { kind: 'waiting' }
  | { kind: 'ready'; items: readonly PostItem[]; fromCache: boolean }
  | { kind: 'error'; message: string };

/**
 * The latest event of the collection's live query: nothing yet, a result (with whether it is what
 * the device kept while the server cannot be reached), or an error.
 */
export function useLivePosts(service: FirestoreService, collectionName: string): LiveList {
  const [live, setLive] = useState<LiveList>({ kind: 'waiting' });
  useEffect(
    () =>
      service.getPostsWithStateStream(collectionName).listen(
        ({ items, fromCache }) => {
          // For profiling: when a result reaches the screen.
          performance.mark(`list-data:${collectionName}`);
          setLive({ kind: 'ready', items, fromCache });
        },
        (error) => setLive({ kind: 'error', message: describeError(error) }),
      ),
    [service, collectionName],
  );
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
