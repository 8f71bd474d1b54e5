// Preferences through @capacitor/preferences (Android SharedPreferences).
import { Preferences as CapPreferences, type PreferencesPlugin } from '@capacitor/preferences';
import type { Preferences } from '../device';

/**
 * Adapts the key-value plugin to the Preferences port; booleans are kept as the texts 'true' and
 * 'false' in the same store as strings.
 */
export function createNativePreferences(
  plugin: Pick<PreferencesPlugin, 'get' | 'set' | 'remove'> = CapPreferences,
): Preferences {
  const getString = async (key: string) => (await plugin.get({ key })).value;
  return {
    async getBool(key) {
      const v = await getString(key);
      // Null covers both a missing key and any other text, so a stored '1' is not mistaken for
      // false.
      return v === 'true' ? true : v === 'false' ? false : null;
    },
    setBool: (key, value) => plugin.set({ key, value: value ? 'true' : 'false' }),
    getString,
    setString: (key, value) => plugin.set({ key, value }),
    remove: (key) => plugin.remove({ key }),
  };
}
