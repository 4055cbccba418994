import { fromBase64, toBase64 } from '../../shared/services/base64';

// AES-GCM with a non-extractable key held in IndexedDB: the key can be used but never read out.
const DB_NAME = 'vantiro-keys';
export const KEY_STORE = 'keys';
/** The sealed values, where a service worker reads them too (it has no localStorage). */
export const SEALED_STORE = 'sealed';
export const KEY_ID = 'store-key';
/** Where the page kept the sealed values before: localStorage, under this prefix. */
export const LEGACY_PREFIX = 'vantiro.secure.';

/** One request as a promise. */
export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Resolves once the transaction's writes are on disk. */
export function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write failed'));
  });
}

export function openKeysDb(factory: IDBFactory): Promise<IDBDatabase> {
  const open = factory.open(DB_NAME, 2);
  open.onupgradeneeded = () => {
    const db = open.result;
    for (const name of [KEY_STORE, SEALED_STORE]) {
      if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
    }
  };
  return request(open);
}

/** The store's key, made on first use; two contexts making it at once end up with one. */
export async function storeKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await request<unknown>(
    db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID),
  );
  if (existing) return existing as CryptoKey;
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  let key = fresh;
  const tx = db.transaction(KEY_STORE, 'readwrite');
  const store = tx.objectStore(KEY_STORE);
  const got = store.get(KEY_ID);
  got.onsuccess = () => {
    if (got.result) key = got.result as CryptoKey;
    else store.put(fresh, KEY_ID);
  };
  await committed(tx);
  return key;
}

export async function seal(key: CryptoKey, value: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    key,
    new TextEncoder().encode(value),
  );
  return `${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`;
}

export async function unseal(key: CryptoKey, sealed: string): Promise<string | null> {
  const [iv, data] = sealed.split('.');
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(iv) },
      key,
      fromBase64(data),
    );
    return new TextDecoder().decode(plain);
  } catch {
    // A value sealed with a lost key cannot be read back; treat it as absent.
    return null;
  }
}
