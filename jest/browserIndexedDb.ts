import { IDBFactory } from 'fake-indexeddb';

let keysCloned = false;

/**
 * A fresh, empty IndexedDB as a browser context has it. fake-indexeddb copies each value with the
 * global structuredClone (fake-indexeddb/build/cjs/lib/cloneValueForInsertion.js:25), which under
 * jest-expo is the polyfill that expo/src/winter/runtime.native.ts:32 installs; it turns a
 * CryptoKey into a plain object. A browser stores the key itself (CryptoKey is serializable), so
 * a key is kept as it is.
 */
export function browserIndexedDb(): IDBFactory {
  if (!keysCloned) {
    const clone = globalThis.structuredClone;
    globalThis.structuredClone = ((value: unknown, options?: StructuredSerializeOptions) =>
      value instanceof CryptoKey ? value : clone(value, options)) as typeof structuredClone;
    keysCloned = true;
  }
  return new IDBFactory();
}

/** A page's localStorage, in memory. */
export class MemoryStorage implements Pick<
  Storage,
  'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'
> {
  readonly entries = new Map<string, string>();
  get length() {
    return this.entries.size;
  }
  key(i: number) {
    return [...this.entries.keys()][i] ?? null;
  }
  getItem(key: string) {
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.entries.set(key, value);
  }
  removeItem(key: string) {
    this.entries.delete(key);
  }
}
