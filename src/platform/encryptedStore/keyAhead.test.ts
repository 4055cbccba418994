/*
 * Tests that the key load begun early and the stores that need a key later agree on one key. Keys
 * are compared by sealing with one and unsealing with the other, and a counting wrapper round
 * `generateKey` shows how many were made. A plain object serves as the scope except in the first
 * test, where the web store looks at `globalThis` itself.
 */
import { browserIndexedDb, MemoryStorage } from '../../../jest/browserIndexedDb';
import { createEncryptedStore } from './index.web';
import { KEY_AHEAD_SLOT, keyAheadOr, loadStoreKey, startKeyAhead } from './keyAhead';
import { sealedEntriesStore } from './sealedEntries';
import { seal, unseal } from './sealing';

const subtle = globalThis.crypto.subtle;
/**
 * Bound before the spy replaces it, so the mock can call the real method with the right `this`.
 */
const generateKey = subtle.generateKey.bind(subtle);
let made: number;

/** A factory that refuses every open, as a browser does for a page with an opaque origin. */
const refusing = {
  // Throws at once instead of firing an error event; inside the async `loadStoreKey` that still
  // becomes a rejected promise.
  open: () => {
    throw new DOMException('Access to IndexedDB is denied', 'SecurityError');
  },
} as unknown as IDBFactory;

beforeEach(() => {
  made = 0;
  jest.spyOn(subtle, 'generateKey').mockImplementation(((
    ...args: Parameters<typeof generateKey>
  ) => {
    made++;
    return generateKey(...args);
  }) as typeof subtle.generateKey);
});
afterEach(() => {
  jest.restoreAllMocks();
  // The slot would otherwise hand a leftover key to the next test.
  delete (globalThis as Record<string, unknown>)[KEY_AHEAD_SLOT];
});

/** Whether a value sealed with `a` reads back with `b`: the same key. */
async function sameKey(a: CryptoKey, b: CryptoKey): Promise<boolean> {
  return (await unseal(b, await seal(a, 'x'))) === 'x';
}

describe("the page's early load of the store key", () => {
  it('is the key the store seals with, made once on a fresh profile', async () => {
    const factory = browserIndexedDb();
    Object.assign(globalThis, { indexedDB: factory, localStorage: new MemoryStorage() });
    startKeyAhead(globalThis, factory);
    // Taken before the store is created, because creating it empties the slot at once.
    const early = (globalThis as Record<string, unknown>)[KEY_AHEAD_SLOT] as Promise<CryptoKey>;

    const store = createEncryptedStore();
    await store.setItem('isLoggedIn', '0');
    // Read again from the database, as the next load of the page does.
    const kept = await loadStoreKey(factory);
    // The key was loaded twice, early and just now, yet made once: the second load found the first
    // one's key in the database.
    expect({ made, same: await sameKey(await early, kept) }).toEqual({ made: 1, same: true });
    expect(KEY_AHEAD_SLOT in globalThis).toBe(false);
  });

  it('and another context making the key at the same time end up with one key', async () => {
    const factory = browserIndexedDb();
    const scope = {};
    startKeyAhead(scope, factory);
    const [early, other] = await Promise.all([
      keyAheadOr(scope, () => Promise.reject(new Error('not asked'))),
      loadStoreKey(factory),
    ]);
    expect(await sameKey(early, other)).toBe(true);
    expect(await sameKey(other, await loadStoreKey(factory))).toBe(true);
  });

  it.each([
    ['no early script ran (a worker, Jest, a refusing policy)', () => ({})],
    [
      'the early load failed',
      () => {
        const scope = {};
        startKeyAhead(scope, refusing);
        return scope;
      },
    ],
  ])('is loaded by the store itself when %s', async (_case, scopeOf) => {
    const factory = browserIndexedDb();
    const scope = scopeOf();
    const key = await keyAheadOr(scope, () => loadStoreKey(factory));
    expect(await sameKey(key, await loadStoreKey(factory))).toBe(true);
  });

  it('is taken once: a second ask loads the key again', async () => {
    const factory = browserIndexedDb();
    const scope = {};
    startKeyAhead(scope, factory);
    await keyAheadOr(scope, () => Promise.reject(new Error('not asked')));
    const again = jest.fn(() => loadStoreKey(factory));
    await keyAheadOr(scope, again);
    expect(again).toHaveBeenCalledTimes(1);
  });

  it("is the cloud store's key for its first write, which the worker then reads", async () => {
    const factory = browserIndexedDb();
    const scope = {};
    startKeyAhead(scope, factory);
    const page = sealedEntriesStore(factory, undefined, (own) => keyAheadOr(scope, own));
    await page.setItem('isLoggedIn', '0');
    // This second store knows nothing of the scope, so it can read the value only if the early key
    // was saved in the database.
    expect(await sealedEntriesStore(factory).getItem('isLoggedIn')).toBe('0');
    expect(made).toBe(1);
  });
});
