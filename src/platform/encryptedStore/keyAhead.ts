import { openKeysDb, storeKey } from './sealing';

/** Where the page's first inline script leaves the store key's load, on the global object. */
export const KEY_AHEAD_SLOT = '__vantiroKeyAhead';

type Scope = Record<string, unknown>;

/** The store's key from the keys database, made there on first use. */
export async function loadStoreKey(factory: IDBFactory): Promise<CryptoKey> {
  const db = await openKeysDb(factory);
  try {
    return await storeKey(db);
  } finally {
    db.close();
  }
}

/**
 * Begins the key's load while the bundle still downloads: on a fresh profile its making is
 * otherwise the last wait before the login page. Run by the page's inline script, which
 * scripts/webBuild.ts puts into index.html.
 */
export function startKeyAhead(scope: object, factory: IDBFactory): void {
  const key = loadStoreKey(factory);
  // The store may never take it: no unhandled rejection then.
  key.catch(() => undefined);
  (scope as Scope)[KEY_AHEAD_SLOT] = key;
}

/**
 * The inline script's load, taken once, or else `load`: also where that script did not run
 * (Jest, a worker, a page whose Content-Security-Policy refused it) or its load failed.
 */
export function keyAheadOr(scope: object, load: () => Promise<CryptoKey>): Promise<CryptoKey> {
  const found = (scope as Scope)[KEY_AHEAD_SLOT];
  delete (scope as Scope)[KEY_AHEAD_SLOT];
  return found instanceof Promise ? (found as Promise<CryptoKey>).catch(load) : load();
}
