import * as SecureStore from 'expo-secure-store';

import type { EncryptedStore } from './types';

export type { EncryptedStore } from './types';

/**
 * Read by the call road in the background, where a locked iPhone refuses items kept "when
 * unlocked" (the store's default): the sign-in state, the user details, the API token.
 */
export const BACKGROUND_READ_KEYS: ReadonlySet<string> = new Set([
  'isLoggedIn',
  'userDetails',
  'cachedRequestToken',
]);

// Given when an item is first added; a later write keeps it (SecureStoreModule.swift update).
const AFTER_FIRST_UNLOCK: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK,
};

const optionsFor = (key: string): SecureStore.SecureStoreOptions =>
  BACKGROUND_READ_KEYS.has(key) ? AFTER_FIRST_UNLOCK : {};

export function createEncryptedStore(): EncryptedStore {
  return {
    getItem: (key) => SecureStore.getItemAsync(key, optionsFor(key)),
    setItem: (key, value) => SecureStore.setItemAsync(key, value, optionsFor(key)),
    deleteItem: (key) => SecureStore.deleteItemAsync(key, optionsFor(key)),
  };
}
