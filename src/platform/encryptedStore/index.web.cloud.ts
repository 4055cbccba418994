import { keyAheadOr } from './keyAhead';
import { sealedEntriesStore } from './sealedEntries';
import type { EncryptedStore } from './types';

export type { EncryptedStore } from './types';

// In IndexedDB, where the push worker reads the doctor's token to join the call's channels.
export function createEncryptedStore(): EncryptedStore {
  return sealedEntriesStore(indexedDB, localStorage, (made) => keyAheadOr(globalThis, made));
}
