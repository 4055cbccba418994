import type { PreferencesBacking } from './types';

const DB_NAME = 'vantiro-prefs';
const STORE = 'prefs';

/** One request as a promise. */
function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * The preferences in IndexedDB, which a page and its service worker both reach (localStorage is
 * the page's only). Each call opens the database for itself: a worker may be stopped at any time.
 */
export function indexedDbBacking(factory: IDBFactory = indexedDB): PreferencesBacking {
  const withStore = async <T>(
    mode: IDBTransactionMode,
    run: (store: IDBObjectStore) => Promise<T>,
  ): Promise<T> => {
    const open = factory.open(DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    const db = await done(open);
    try {
      const tx = db.transaction(STORE, mode);
      const result = await run(tx.objectStore(STORE));
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write failed'));
        if (mode === 'readonly') resolve();
      });
      return result;
    } finally {
      db.close();
    }
  };
  return {
    readAll: () =>
      withStore('readonly', async (store) => {
        const [keys, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
        const out: Record<string, string> = {};
        keys.forEach((key, i) => {
          if (typeof key === 'string' && typeof values[i] === 'string') out[key] = values[i];
        });
        return out;
      }),
    write: (key, value) =>
      withStore('readwrite', (store) => done(store.put(value, key)).then(() => undefined)),
    remove: (key) => withStore('readwrite', (store) => done(store.delete(key))),
  };
}
