/*
 * Runs the native store against a fake keychain that can be locked. Each key is written twice
 * while unlocked, then read while locked: the first write adds the item and the second updates it,
 * and the item must stay readable after both.
 */
import type { FakeKeychain } from '../../../jest/native/secureStoreNative';
import {
  CACHED_API_TOKEN_KEY,
  LOGIN_STATUS_KEY,
  USER_DETAILS_KEY,
} from '../../session/UserSecureStorage';
import { createEncryptedStore } from './index.native';

jest.mock('expo-secure-store', () => {
  // Jest hoists `jest.mock` above the imports, so the factory has to fetch the class itself.
  const { FakeKeychain: Keychain } = jest.requireActual<
    typeof import('../../../jest/native/secureStoreNative')
  >('../../../jest/native/secureStoreNative');
  return new Keychain().module();
});
const keychain = jest.requireMock<{ fakeKeychain: FakeKeychain }>('expo-secure-store').fakeKeychain;

describe('the encrypted store on a locked iPhone', () => {
  it.each([USER_DETAILS_KEY, LOGIN_STATUS_KEY, CACHED_API_TOKEN_KEY])(
    'still reads "%s", which the call road needs in the background',
    async (key) => {
      const store = createEncryptedStore();
      keychain.locked = false;
      await store.setItem(key, 'first');
      await store.setItem(key, 'second');
      keychain.locked = true;
      expect(await store.getItem(key)).toBe('second');
    },
  );
});
