import { LEGACY_PREFIX, openKeysDb, seal, storeKey, unseal } from './sealing';
import type { EncryptedStore } from './types';

export type { EncryptedStore } from './types';

// The sealed values sit in localStorage: a read costs the key's one load and no other wait.
async function loadKey(): Promise<CryptoKey> {
  const db = await openKeysDb(indexedDB);
  try {
    return await storeKey(db);
  } finally {
    db.close();
  }
}

export function createEncryptedStore(): EncryptedStore {
  let key: Promise<CryptoKey> | undefined;
  const cryptoKey = () =>
    (key ??= loadKey().catch((e: unknown) => {
      // Asked for again at the next use.
      key = undefined;
      throw e;
    }));
  // Opened while the app's first page draws: the home page's login check waits for it otherwise.
  cryptoKey().catch(() => undefined);
  return {
    async getItem(name) {
      const stored = localStorage.getItem(LEGACY_PREFIX + name);
      if (stored === null) return null;
      return unseal(await cryptoKey(), stored);
    },
    async setItem(name, value) {
      localStorage.setItem(LEGACY_PREFIX + name, await seal(await cryptoKey(), value));
    },
    async deleteItem(name) {
      localStorage.removeItem(LEGACY_PREFIX + name);
    },
  };
}
