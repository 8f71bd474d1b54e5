// Where the local adapters keep the session: the browser's localStorage, or memory under Node.
import type { Preferences } from '../device';

/**
 * Gives two stores, one in memory and one over the browser's storage, the same asynchronous
 * interface, with booleans held as text. Memory stores start empty and share nothing with each
 * other.
 */
export function memoryPreferences(): Preferences {
  const values = new Map<string, string>();
  return {
    getBool: async (key) => (values.has(key) ? values.get(key) === 'true' : null),
    setBool: async (key, value) => void values.set(key, String(value)),
    getString: async (key) => values.get(key) ?? null,
    setString: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
}

export function localStoragePreferences(storage: Storage): Preferences {
  return {
    getBool: async (key) => {
      const v = storage.getItem(key);
      // Null means never set, as distinct from false; stored text other than 'true' reads as
      // false.
      return v === null ? null : v === 'true';
    },
    setBool: async (key, value) => storage.setItem(key, String(value)),
    getString: async (key) => storage.getItem(key),
    setString: async (key, value) => storage.setItem(key, value),
    remove: async (key) => storage.removeItem(key),
  };
}

export function defaultPreferences(): Preferences {
  // typeof avoids the ReferenceError that a bare name would throw where no such global exists.
  return typeof localStorage !== 'undefined' ? localStoragePreferences(localStorage) : memoryPreferences();
}
