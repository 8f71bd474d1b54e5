// The last result of each live query, kept in IndexedDB so that a start without a connection still
// shows the lists seen last, as Firestore's persistent cache does. Results are kept per backend
// address and account, so that one account never sees what was read under another.
import type { IDBPDatabase } from 'idb';
import type { QuerySpec, WireDoc } from './connection';

export interface ResultCache {
  load(key: string): Promise<WireDoc[] | undefined>;
  /** `atHandOnly`: kept only where it is at hand at once (the first list's), not in the store. */
  save(key: string, docs: WireDoc[], atHandOnly?: boolean): Promise<void>;
  /**
   * The kept result at once, where the cache has it at hand; asked for lists only, the first of
   * them being the one the first screen shows.
   */
  loadNow?(key: string): WireDoc[] | undefined;
  /** Removes every result kept under an account (after a sign-out): only guests' results stay. */
  forgetAccounts(): Promise<void>;
}

/** Collections only some accounts may read: their results are never kept on the device. */
export const UNKEPT_COLLECTIONS: ReadonlySet<string> = new Set(['ContactMessages', 'Users', 'Admins']);

/** Whether a result key (see `resultKey`) belongs to an account rather than to a guest. */
function isAccountKey(key: unknown): boolean {
  try {
    const parts = JSON.parse(String(key)) as unknown;
    return !Array.isArray(parts) || parts[1] !== '';
  } catch {
    return true;
  }
}

/** What `withFirstResultAtHand` needs of localStorage. */
export type SyncStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

interface StoredResult {
  docs: WireDoc[];
  savedAt: number;
}

const STORE = 'results';

export function resultKey(baseUrl: string, uid: string | null, spec: QuerySpec): string {
  const order = spec.orderBy === null ? '' : `${spec.orderBy} ${spec.descending ? 'desc' : 'asc'}`;
  // A limited query's result is kept apart from the whole list's.
  const key = [baseUrl, uid ?? '', spec.collection, order];
  return JSON.stringify(spec.limit === undefined ? key : [...key, spec.limit]);
}

/** A cache in the browser's IndexedDB; null where there is none (Node). Failures only lose the cache. */
export function indexedDbResultCache(name = 'marktrufer-live-results'): ResultCache | null {
  if (typeof indexedDB === 'undefined') return null;
  let db: Promise<IDBPDatabase | null> | null = null;
  // The IndexedDB wrapper comes with the first use: the start screen's list is at hand without it.
  const open = () =>
    (db ??= import('idb')
      .then(({ openDB }) =>
        openDB(name, 1, {
          upgrade(d) {
            d.createObjectStore(STORE);
          },
        }),
      )
      .catch((e: unknown) => {
        console.error('Error opening the offline cache: ', e);
        return null;
      }));
  return {
    async load(key) {
      try {
        const stored = (await (await open())?.get(STORE, key)) as StoredResult | undefined;
        return Array.isArray(stored?.docs) ? stored.docs : undefined;
      } catch (e) {
        console.error('Error reading the offline cache: ', e);
        return undefined;
      }
    },
    async save(key, docs, atHandOnly) {
      if (atHandOnly) return;
      try {
        const value: StoredResult = { docs, savedAt: Date.now() };
        await (await open())?.put(STORE, value, key);
      } catch (e) {
        console.error('Error writing the offline cache: ', e);
      }
    },
    async forgetAccounts() {
      try {
        const d = await open();
        if (!d) return;
        const keys = await d.getAllKeys(STORE);
        const tx = d.transaction(STORE, 'readwrite');
        await Promise.all([...keys.filter(isAccountKey).map((k) => tx.store.delete(k)), tx.done]);
      } catch (e) {
        console.error('Error clearing the offline cache: ', e);
      }
    },
  };
}

const FIRST_RESULT_ITEM = 'marktrufer-first-result';
// localStorage is read on the main thread in one piece: a long list stays in IndexedDB only.
const FIRST_RESULT_MAX_CHARS = 256 * 1024;

/**
 * `cache`, with the result of the page's first list (the first key asked for at once) also in
 * `storage`. On a slow phone IndexedDB answers only after the app's first build, while the
 * server's answer is still on its way; localStorage answers at once, so a later start shows that
 * list from its first build on.
 */
export function withFirstResultAtHand(cache: ResultCache, storage: SyncStorage): ResultCache {
  let firstKey: string | null = null;
  return {
    load: (key) => cache.load(key),
    async forgetAccounts() {
      try {
        const text = storage.getItem(FIRST_RESULT_ITEM);
        if (text !== null && isAccountKey((JSON.parse(text) as { key?: unknown }).key)) {
          storage.removeItem(FIRST_RESULT_ITEM);
        }
      } catch {
        storage.removeItem(FIRST_RESULT_ITEM);
      }
      await cache.forgetAccounts();
    },
    async save(key, docs, atHandOnly) {
      if (key === firstKey) {
        try {
          const text = JSON.stringify({ key, docs });
          if (text.length > FIRST_RESULT_MAX_CHARS) storage.removeItem(FIRST_RESULT_ITEM);
          else storage.setItem(FIRST_RESULT_ITEM, text);
        } catch {
          // Full or forbidden: that start only waits for IndexedDB or the server.
          try {
            storage.removeItem(FIRST_RESULT_ITEM);
          } catch {
            // nothing to do
          }
        }
      }
      await cache.save(key, docs, atHandOnly);
    },
    loadNow(key) {
      firstKey ??= key;
      if (key !== firstKey) return undefined;
      try {
        const text = storage.getItem(FIRST_RESULT_ITEM);
        if (text === null) return undefined;
        const kept = JSON.parse(text) as { key?: unknown; docs?: unknown };
        // Kept under another account, backend or query: not this list's.
        return kept.key === key && Array.isArray(kept.docs) ? (kept.docs as WireDoc[]) : undefined;
      } catch {
        return undefined;
      }
    },
  };
}

const SAVE_DELAY_MS = 400;

/**
 * The cache as one live query uses it: it saves the newest server result shortly after it came
 * (a burst of changes is written once) and offers the stored one while none has come.
 */
export class QueryResultCache {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private latest: WireDoc[] | null = null;
  /** The key the last result was written under. */
  private keptUnder: string | null = null;

  /**
   * `atHandOnly`: the result of a list's first query of its newest entries, kept only where the
   * first screen has it at once; the whole list's result is the one kept for a start offline.
   */
  constructor(
    private readonly cache: ResultCache,
    private readonly key: () => string,
    private readonly atHandOnly = false,
  ) {}

  load(): Promise<WireDoc[] | undefined> {
    if (this.atHandOnly) return Promise.resolve(undefined);
    return this.cache.load(this.key());
  }

  loadNow(): WireDoc[] | undefined {
    return this.cache.loadNow?.(this.key());
  }

  saveSoon(docs: WireDoc[]): void {
    this.latest = docs;
    if (this.timer) return;
    this.timer = setTimeout(() => this.flush(), SAVE_DELAY_MS);
  }

  /** Saves `docs` unless they were written under the current key (the account) already. */
  keepUnderCurrentKey(docs: WireDoc[]): void {
    if (this.latest === null && this.keptUnder === this.key()) return;
    this.saveSoon(docs);
  }

  /** Writes a pending result now (the query is ending). */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const docs = this.latest;
    this.latest = null;
    if (!docs) return;
    this.keptUnder = this.key();
    void this.cache.save(this.keptUnder, docs, this.atHandOnly);
  }
}
