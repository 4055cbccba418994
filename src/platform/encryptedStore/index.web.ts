import { keyAheadOr, loadStoreKey } from './keyAhead';
import { LEGACY_PREFIX, seal, unseal } from './sealing';
import type { EncryptedStore } from './types';

export type { EncryptedStore } from './types';

// The sealed values sit in localStorage: a read costs the key's one load and no other wait.
// The page's inline script has usually begun that load before the bundle arrived.
const loadKey = () => keyAheadOr(globalThis, () => loadStoreKey(indexedDB));

/** `keyOf` gives the sealing key; the page's own is kept in IndexedDB. */
export function createEncryptedStore(keyOf: () => Promise<CryptoKey> = loadKey): EncryptedStore {
  let key: Promise<CryptoKey> | undefined;
  const cryptoKey = () =>
    (key ??= keyOf().catch((e: unknown) => {
      // Asked for again at the next use.
      key = undefined;
      throw e;
    }));
  // Opened while the app's first page draws: the home page's login check waits for it otherwise.
  cryptoKey().catch(() => undefined);
  // Each value last read or written, with the sealed text it came from: the call road reads the
  // doctor's details on every call, and a decrypt per read is a wait on the crypto thread. A
  // value another tab sealed anew no longer matches, and is decrypted again.
  const opened = new Map<string, { sealed: string; value: string }>();
  return {
    async getItem(name) {
      const stored = localStorage.getItem(LEGACY_PREFIX + name);
      if (stored === null) return null;
      const known = opened.get(name);
      if (known?.sealed === stored) return known.value;
      const value = await unseal(await cryptoKey(), stored);
      if (value !== null) opened.set(name, { sealed: stored, value });
      return value;
    },
    async setItem(name, value) {
      const sealed = await seal(await cryptoKey(), value);
      localStorage.setItem(LEGACY_PREFIX + name, sealed);
      opened.set(name, { sealed, value });
    },
    async deleteItem(name) {
      opened.delete(name);
      localStorage.removeItem(LEGACY_PREFIX + name);
    },
  };
}
