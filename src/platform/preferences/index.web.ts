/*
 * Keeps preferences in localStorage behind a key prefix that readAll matches and strips, leaving
 * the page's other entries out.
 */
import type { PreferencesBacking } from './types';

export type { PreferencesBacking } from './types';

const PREFIX = 'vantiro.prefs.';

export function createPreferencesBacking(): PreferencesBacking {
  return {
    async readAll() {
      const out: Record<string, string> = {};
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i);
        if (k?.startsWith(PREFIX)) out[k.slice(PREFIX.length)] = localStorage.getItem(k) ?? '';
      }
      return out;
    },
    async write(key, value) {
      // Being async, this turns a throw from setItem, such as a full quota, into a rejection.
      localStorage.setItem(PREFIX + key, value);
    },
    async remove(key) {
      localStorage.removeItem(PREFIX + key);
    },
  };
}
