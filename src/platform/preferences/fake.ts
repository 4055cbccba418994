import type { PreferencesBacking } from './types';

/** One persistent store that several execution contexts can share in a test. */
export class MemoryPreferencesBacking implements PreferencesBacking {
  readonly values = new Map<string, string>();
  async readAll() {
    return Object.fromEntries(this.values);
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}
