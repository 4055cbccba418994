/**
 * expo-secure-store on iOS, as its source behaves (node_modules/expo-secure-store/ios/
 * SecureStoreModule.swift): an item gets its kSecAttrAccessible when it is first added
 * (default "when unlocked", SecureStoreOptions.swift) and keeps it on update; while the phone is
 * locked the keychain refuses items that are accessible only when unlocked.
 */
const WHEN_UNLOCKED = 5;
const AFTER_FIRST_UNLOCK = 0;

interface Item {
  value: string;
  accessible: number;
}

export class FakeKeychain {
  readonly items = new Map<string, Item>();
  locked = false;

  module() {
    return {
      AFTER_FIRST_UNLOCK,
      WHEN_UNLOCKED,
      getItemAsync: async (key: string, _options?: { keychainAccessible?: number }) => {
        const item = this.items.get(key);
        if (!item) return null;
        if (this.locked && item.accessible === WHEN_UNLOCKED) {
          throw new Error(`Could not read the item under ${key}: the device is locked`);
        }
        return item.value;
      },
      setItemAsync: async (
        key: string,
        value: string,
        options?: { keychainAccessible?: number },
      ) => {
        const item = this.items.get(key);
        if (item) item.value = value;
        else
          this.items.set(key, { value, accessible: options?.keychainAccessible ?? WHEN_UNLOCKED });
      },
      deleteItemAsync: async (key: string) => void this.items.delete(key),
      fakeKeychain: this,
    };
  }
}
