import {
  committed,
  KEY_ID,
  KEY_STORE,
  LEGACY_PREFIX,
  openKeysDb,
  request,
  SEALED_STORE,
  seal,
  storeKey,
  unseal,
} from './sealing';
import type { EncryptedStore } from './types';

/** What the store reads of the page's localStorage; a service worker has none. */
export type LegacyEntries = Pick<Storage, 'getItem' | 'removeItem' | 'key' | 'length'>;

function legacyNames(legacy: LegacyEntries): string[] {
  const names: string[] = [];
  for (let i = 0; i < legacy.length; i++) {
    const key = legacy.key(i);
    if (key?.startsWith(LEGACY_PREFIX)) names.push(key.slice(LEGACY_PREFIX.length));
  }
  return names;
}

/**
 * Moves the values an earlier build sealed into localStorage over to IndexedDB, under the same
 * key, so that a signed-in doctor stays signed in. A value already moved is not overwritten.
 */
async function moveLegacy(db: IDBDatabase, legacy: LegacyEntries): Promise<void> {
  const names = legacyNames(legacy);
  if (names.length === 0) return;
  const tx = db.transaction(SEALED_STORE, 'readwrite');
  const store = tx.objectStore(SEALED_STORE);
  for (const name of names) {
    const sealed = legacy.getItem(LEGACY_PREFIX + name);
    const there = store.getKey(name);
    there.onsuccess = () => {
      if (there.result === undefined && sealed !== null) store.put(sealed, name);
    };
  }
  await committed(tx);
  for (const name of names) legacy.removeItem(LEGACY_PREFIX + name);
}

/**
 * The sealed values in IndexedDB next to their key, which the page and its push worker both
 * reach. One connection per context; a read is one transaction for the key and the value.
 * `keyOf` may take the key from elsewhere for the first write (the page's early load).
 */
export function sealedEntriesStore(
  factory: IDBFactory,
  legacy?: LegacyEntries,
  keyOf: (made: () => Promise<CryptoKey>) => Promise<CryptoKey> = (made) => made(),
): EncryptedStore {
  let db: Promise<IDBDatabase> | undefined;
  // Made once and never replaced, so it is kept once read.
  let key: CryptoKey | undefined;
  const connect = async () => {
    const opened = await openKeysDb(factory);
    // A later build's upgrade in another context must not wait for this one.
    opened.onversionchange = () => {
      opened.close();
      db = undefined;
    };
    // Not moved, the values stay readable where they are (a read falls back to them).
    if (legacy) await moveLegacy(opened, legacy).catch(() => undefined);
    return opened;
  };
  const connection = () =>
    (db ??= connect().catch((e: unknown) => {
      db = undefined;
      throw e;
    }));
  // Opened now, while the app is still starting, so that the first read does not wait for it.
  void connection().catch(() => undefined);
  const write = async (name: string, run: (store: IDBObjectStore) => void) => {
    const tx = (await connection()).transaction(SEALED_STORE, 'readwrite');
    run(tx.objectStore(SEALED_STORE));
    await committed(tx);
    legacy?.removeItem(LEGACY_PREFIX + name);
  };
  return {
    async getItem(name) {
      const conn = await connection();
      const tx = conn.transaction(key ? [SEALED_STORE] : [KEY_STORE, SEALED_STORE], 'readonly');
      const [found, stored] = await Promise.all([
        key ?? request<CryptoKey | undefined>(tx.objectStore(KEY_STORE).get(KEY_ID)),
        request<unknown>(tx.objectStore(SEALED_STORE).get(name)),
      ]);
      key ??= found;
      const sealed =
        typeof stored === 'string' ? stored : (legacy?.getItem(LEGACY_PREFIX + name) ?? null);
      if (sealed === null || !found) return null;
      return unseal(found, sealed);
    },
    async setItem(name, value) {
      key ??= await keyOf(async () => storeKey(await connection()));
      const sealed = await seal(key, value);
      await write(name, (store) => store.put(sealed, name));
    },
    deleteItem: (name) => write(name, (store) => store.delete(name)),
  };
}
