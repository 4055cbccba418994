import { fromBase64, toBase64 } from '../../shared/services/base64';
import type { EncryptedStore } from './types';

export type { EncryptedStore } from './types';

// AES-GCM with a non-extractable key held in IndexedDB; the ciphertext sits in localStorage.
const DB_NAME = 'vantiro-keys';
const KEY_ID = 'store-key';
const PREFIX = 'vantiro.secure.';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore('keys');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB unavailable'));
  });
}

function idb<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  run: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = run(db.transaction('keys', mode).objectStore('keys'));
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

async function loadKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const existing = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await idb(db, 'readwrite', (s) => s.put(key, KEY_ID));
    return key;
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
      const stored = localStorage.getItem(PREFIX + name);
      if (stored === null) return null;
      const [iv, data] = stored.split('.');
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(iv) },
          await cryptoKey(),
          fromBase64(data),
        );
        return new TextDecoder().decode(plain);
      } catch {
        // A value sealed with a lost key cannot be read back; treat it as absent.
        return null;
      }
    },
    async setItem(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const sealed = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await cryptoKey(),
        new TextEncoder().encode(value),
      );
      localStorage.setItem(PREFIX + name, `${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`);
    },
    async deleteItem(name) {
      localStorage.removeItem(PREFIX + name);
    },
  };
}
