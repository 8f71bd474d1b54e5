// Records kept on the device across closing the app and reloads: IndexedDB object stores of plain
// values (structured clone, so photo bytes are kept as they are). The outbox keeps its entries here;
// editor drafts can use the same database with a store of their own.
import type { IDBPDatabase } from 'idb';

const DATABASE = 'marktrufer-device';
const VERSION = 1;
/** The object stores of the database; a new one needs a new VERSION. */
export const DEVICE_STORES = ['outbox', 'drafts'] as const;
export type DeviceStoreName = (typeof DEVICE_STORES)[number];
/** Drafts that hold a person's contact data (the contact form's): they go at sign-out. */
export const PRIVATE_DRAFT_KEYS = ['contact'] as const;

export interface RecordStore<T> {
  /** Every record, in the order of their keys. */
  all(): Promise<T[]>;
  get(key: string): Promise<T | undefined>;
  put(key: string, value: T): Promise<void>;
  delete(key: string): Promise<void>;
}

let db: Promise<IDBPDatabase> | null = null;

function open(): Promise<IDBPDatabase> {
  db ??= import('idb').then(({ openDB }) =>
    openDB(DATABASE, VERSION, {
      upgrade(d) {
        for (const name of DEVICE_STORES) if (!d.objectStoreNames.contains(name)) d.createObjectStore(name);
      },
    }),
  );
  // A failed opening can be tried again.
  db.catch(() => (db = null));
  return db;
}

/** A store of records on the device; null where there is no IndexedDB (Node). Failures reach the caller. */
export function recordStore<T>(name: DeviceStoreName): RecordStore<T> | null {
  if (typeof indexedDB === 'undefined') return null;
  return {
    all: async () => (await (await open()).getAll(name)) as T[],
    get: async (key) => (await (await open()).get(name, key)) as T | undefined,
    put: async (key, value) => void (await (await open()).put(name, value, key)),
    delete: async (key) => (await open()).delete(name, key),
  };
}

/** Records in memory, for where there is no IndexedDB and for tests. */
export function memoryRecordStore<T>(): RecordStore<T> {
  const records = new Map<string, T>();
  const sorted = () => [...records.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return {
    all: async () => sorted().map(([, v]) => structuredClone(v)),
    get: async (key) => (records.has(key) ? structuredClone(records.get(key)) : undefined),
    put: async (key, value) => void records.set(key, structuredClone(value)),
    delete: async (key) => void records.delete(key),
  };
}
