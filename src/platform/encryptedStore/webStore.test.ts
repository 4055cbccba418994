/*
 * Checks that the browser's encrypted store answers repeated reads without decrypting, yet still
 * sees what another tab changed. Each test starts with an empty localStorage and a new key, and
 * two stores made over them play two tabs. The spy counts decryptions and passes each one on to
 * the real function.
 */
import { createEncryptedStore } from './index.web';

// The browser's storage for one origin, shared by its tabs.
class TabStorage {
  private readonly items = new Map<string, string>();
  getItem = (k: string) => this.items.get(k) ?? null;
  setItem = (k: string, v: string) => void this.items.set(k, String(v));
  removeItem = (k: string) => void this.items.delete(k);
}

const subtle = globalThis.crypto.subtle;
/**
 * Taken before the spy replaces it, so that the mock can call through without calling itself;
 * bound because WebCrypto methods reject a call without their own receiver.
 */
const decrypt = subtle.decrypt.bind(subtle);
let key: Promise<CryptoKey>;
let decrypts: number;

beforeEach(() => {
  Object.assign(globalThis, { localStorage: new TabStorage() });
  key = subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  decrypts = 0;
  jest.spyOn(subtle, 'decrypt').mockImplementation((...args) => {
    decrypts++;
    return decrypt(...args);
  });
});
afterEach(() => jest.restoreAllMocks());

describe("the web encrypted store's reads", () => {
  it('read a value once per sealing: again and again, the doctor is not decrypted anew', async () => {
    const tab = createEncryptedStore(() => key);
    await tab.setItem('userDetails', 'Dr A');
    const reads = [await tab.getItem('userDetails'), await tab.getItem('userDetails')];
    // Zero, not one: even the first read after setItem must be served without decrypting.
    expect({ reads, decrypts }).toEqual({ reads: ['Dr A', 'Dr A'], decrypts: 0 });
  });

  it.each([
    [
      'sealed anew',
      (other: ReturnType<typeof createEncryptedStore>) => other.setItem('userDetails', 'Dr B'),
      'Dr B',
    ],
    [
      'deleted',
      (other: ReturnType<typeof createEncryptedStore>) => other.deleteItem('userDetails'),
      null,
    ],
  ])('see a value another tab %s', async (_what, change, seen) => {
    const tab = createEncryptedStore(() => key);
    const other = createEncryptedStore(() => key);
    await tab.setItem('userDetails', 'Dr A');
    expect(await other.getItem('userDetails')).toBe('Dr A');
    await change(other);
    expect(await tab.getItem('userDetails')).toBe(seen);
  });
});
