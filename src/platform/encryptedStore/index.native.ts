import * as SecureStore from 'expo-secure-store';

import type { EncryptedStore } from './types';

export type { EncryptedStore } from './types';

export function createEncryptedStore(): EncryptedStore {
  return {
    getItem: (key) => SecureStore.getItemAsync(key),
    setItem: (key, value) => SecureStore.setItemAsync(key, value),
    deleteItem: (key) => SecureStore.deleteItemAsync(key),
  };
}
