// Preferences in the browser's localStorage, with a memory store where storage is unavailable
// (private windows, blocked storage).
import type { Preferences } from '../device';

interface KeyValue {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * Holds values only as long as the page lives. A missing key gives null, as localStorage does, so
 * callers see no difference.
 */
function memoryStore(): KeyValue {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
  };
}

/**
 * Merely reading localStorage can throw, so that is inside the try as well. The probe write
 * catches storage that can be reached but refuses to store.
 */
function browserStore(): KeyValue {
  try {
    const s = globalThis.localStorage;
    const probe = '__marktrufer_probe__';
    s.setItem(probe, '1');
    s.removeItem(probe);
    return s;
  } catch {
    return memoryStore();
  }
}

export function createWebPreferences(store: KeyValue = browserStore()): Preferences {
  return {
    async getBool(key) {
      const v = store.getItem(key);
      // Only the exact texts count: 'false' gives false, while a missing key or a text like '1'
      // gives null, so callers can tell unset from false.
      return v === 'true' ? true : v === 'false' ? false : null;
    },
    async setBool(key, value) {
      store.setItem(key, value ? 'true' : 'false');
    },
    async getString(key) {
      return store.getItem(key);
    },
    async setString(key, value) {
      store.setItem(key, value);
    },
    async remove(key) {
      store.removeItem(key);
    },
  };
}
