/*
 * Tests the IndexedDB store by opening several stores on one factory, in the roles of a page, a
 * reloaded page and a worker. The page gets an in-memory localStorage as its legacy source and the
 * worker gets none, so what the worker reads can only come from the database. The earlier layout
 * is built by hand, so the move starts from values that are really sealed.
 */
import { browserIndexedDb, MemoryStorage } from '../../../jest/browserIndexedDb';
import { readUserDetails, USER_DETAILS_KEY } from '../../session/UserSecureStorage';
import { sealedEntriesStore } from './sealedEntries';
import { KEY_ID, LEGACY_PREFIX, request, seal, SEALED_STORE } from './sealing';

const DOCTOR = JSON.stringify({ userId: 3, fullName: 'Dr One', token: 'dr-token', role: 'doctor' });

/** What an earlier build left: its key in the first version of the database, values in localStorage. */
async function earlierBuild(
  factory: IDBFactory,
  legacy: MemoryStorage,
  values: Record<string, string>,
) {
  const open = factory.open('vantiro-keys', 1);
  // Creates the key store alone, so the store under test also has to upgrade the database before
  // it can hold sealed values.
  open.onupgradeneeded = () => open.result.createObjectStore('keys');
  const db = await request(open);
  // `false` makes the key non-extractable: the key object itself is stored, as its bytes cannot be
  // exported.
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await request(db.transaction('keys', 'readwrite').objectStore('keys').put(key, KEY_ID));
  // A connection left open would block the later upgrade to a newer version.
  db.close();
  for (const [name, value] of Object.entries(values)) {
    legacy.setItem(LEGACY_PREFIX + name, await seal(key, value));
  }
}

/** Every value the database holds, as stored. */
async function storedValues(factory: IDBFactory): Promise<unknown[]> {
  // Without a version, an existing database opens at its current one and no upgrade runs.
  const db = await request(factory.open('vantiro-keys'));
  try {
    return await request(db.transaction(SEALED_STORE).objectStore(SEALED_STORE).getAll());
  } finally {
    db.close();
  }
}

describe('the cloud build keeps its sealed values in IndexedDB, where the push worker reads them', () => {
  it("moves an earlier build's values once: the doctor stays signed in and the worker knows the token", async () => {
    const factory = browserIndexedDb();
    const legacy = new MemoryStorage();
    // An entry without the legacy prefix, which the move must leave alone.
    legacy.setItem('somethingElse', 'kept');
    await earlierBuild(factory, legacy, { isLoggedIn: '1', [USER_DETAILS_KEY]: DOCTOR });

    const page = sealedEntriesStore(factory, legacy);
    expect(await page.getItem('isLoggedIn')).toBe('1');
    expect(await page.getItem(USER_DETAILS_KEY)).toBe(DOCTOR);
    // No extra wait is needed: the first `getItem` awaits the connection, which is ready only
    // after the move has ended.
    expect([...legacy.entries.keys()]).toEqual(['somethingElse']);

    // A worker has no localStorage; a reloaded page finds them where they moved.
    const worker = sealedEntriesStore(factory);
    expect((await readUserDetails(worker)).token).toBe('dr-token');
    expect(await sealedEntriesStore(factory, legacy).getItem('isLoggedIn')).toBe('1');
    // Sealed still: nothing in the database reads as the doctor's details.
    const stored = await storedValues(factory);
    expect(stored).toHaveLength(2);
    for (const value of stored) expect(String(value)).not.toMatch(/dr-token|Dr One/);
  });

  it("the page's writes and deletes are what the worker reads", async () => {
    const factory = browserIndexedDb();
    const legacy = new MemoryStorage();
    const page = sealedEntriesStore(factory, legacy);
    const worker = sealedEntriesStore(factory);
    // Nothing has been written yet, so there is neither key nor value, and the answer is null
    // rather than an error.
    expect(await worker.getItem(USER_DETAILS_KEY)).toBeNull();

    await page.setItem(USER_DETAILS_KEY, DOCTOR);
    expect(await worker.getItem(USER_DETAILS_KEY)).toBe(DOCTOR);
    await page.setItem(USER_DETAILS_KEY, DOCTOR.replace('dr-token', 'dr-two'));
    expect((await readUserDetails(worker)).token).toBe('dr-two');
    await page.deleteItem(USER_DETAILS_KEY);
    expect(await worker.getItem(USER_DETAILS_KEY)).toBeNull();
    expect(legacy.length).toBe(0);
  });

  it('two contexts sealing at once share one key', async () => {
    const factory = browserIndexedDb();
    const first = sealedEntriesStore(factory);
    const second = sealedEntriesStore(factory);
    // Both start without a key and may each try to make one. The third store reads with the one
    // saved key, so both values open only if both were sealed with it.
    await Promise.all([first.setItem('a', 'one'), second.setItem('b', 'two')]);
    const third = sealedEntriesStore(factory);
    expect([await third.getItem('a'), await third.getItem('b')]).toEqual(['one', 'two']);
  });
});
