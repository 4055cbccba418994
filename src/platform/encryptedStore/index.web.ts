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

/** `keyOf` gives the sealing key; the page's own is kept in IndexedDB. */
export function createEncryptedStore(keyOf: () => Promise<CryptoKey> = loadKey): EncryptedStore {
  let key: Promise<CryptoKey> | undefined;
  const cryptoKey = () => (key ??= keyOf());
  // Each value last read or written, with the sealed text it came from: the call road reads the
  // doctor's details on every call, and a decrypt per read is a wait on the crypto thread. A
  // value another tab sealed anew no longer matches, and is decrypted again.
  const opened = new Map<string, { sealed: string; value: string }>();
  return {
    async getItem(name) {
      const stored = localStorage.getItem(PREFIX + name);
      if (stored === null) return null;
      const known = opened.get(name);
      if (known?.sealed === stored) return known.value;
      const [iv, data] = stored.split('.');
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(iv) },
          await cryptoKey(),
          fromBase64(data),
        );
        const value = new TextDecoder().decode(plain);
        opened.set(name, { sealed: stored, value });
        return value;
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
      const text = `${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`;
      localStorage.setItem(PREFIX + name, text);
      opened.set(name, { sealed: text, value });
    },
    async deleteItem(name) {
      opened.delete(name);
      localStorage.removeItem(PREFIX + name);
    },
  };
}
