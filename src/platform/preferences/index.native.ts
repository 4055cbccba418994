/*
 * Keeps preferences in AsyncStorage behind a key prefix. Writes and removals add it; readAll
 * selects by it and cuts it off, so callers see plain keys.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferencesBacking } from './types';

export type { PreferencesBacking } from './types';

const PREFIX = 'vantiro.prefs.';

export function createPreferencesBacking(): PreferencesBacking {
  return {
    async readAll() {
      const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
      const pairs = await AsyncStorage.multiGet(keys);
      const out: Record<string, string> = {};
      // A key removed between the two reads comes back null and is skipped.
      for (const [k, v] of pairs) if (v !== null) out[k.slice(PREFIX.length)] = v;
      return out;
    },
    write: (key, value) => AsyncStorage.setItem(PREFIX + key, value),
    remove: (key) => AsyncStorage.removeItem(PREFIX + key),
  };
}
