import {
  decodePreference,
  encodePreference,
  type PreferenceKey,
  type PreferenceValue,
} from './schema';
import type { PreferencesBacking } from './types';

/**
 * The preferences store of one execution context: an in-memory copy that writes through to the
 * shared backing. Another context's writes are seen only after `reload()`. Keys and their value
 * types are those of `preferencesSchema`.
 */
export class Preferences {
  private values = new Map<string, string>();
  private loaded: Promise<void> | undefined;

  constructor(private readonly backing: PreferencesBacking) {}

  /** Loads the copy on first use, as the platform's getInstance does. */
  ready(): Promise<void> {
    this.loaded ??= this.reload();
    return this.loaded;
  }

  async reload(): Promise<void> {
    const all = await this.backing.readAll();
    this.values = new Map(Object.entries(all));
  }

  /** The key's value in this context's copy; nothing when absent or not of the key's type. */
  get<K extends PreferenceKey>(key: K): PreferenceValue<K> | null {
    return decodePreference(key, this.values.get(key)) ?? null;
  }

  set<K extends PreferenceKey>(key: K, value: PreferenceValue<K>): Promise<void> {
    const text = encodePreference(key, value);
    this.values.set(key, text);
    return this.backing.write(key, text);
  }

  remove(key: PreferenceKey): Promise<void> {
    this.values.delete(key);
    return this.backing.remove(key);
  }
}
