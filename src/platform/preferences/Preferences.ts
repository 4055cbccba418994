import type { PreferencesBacking } from './types';

/**
 * The preferences store of one execution context: an in-memory copy that writes through to the
 * shared backing. Another context's writes are seen only after `reload()`.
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

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.backing.write(key, value);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.backing.remove(key);
  }
}
