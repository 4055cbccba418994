/*
 * Keeps the values as plain text in a public map, so a test can seed or inspect them directly.
 */
import type { EncryptedStore } from './types';

export class FakeEncryptedStore implements EncryptedStore {
  readonly values = new Map<string, string>();
  async getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.values.set(key, value);
  }
  async deleteItem(key: string) {
    this.values.delete(key);
  }
}
