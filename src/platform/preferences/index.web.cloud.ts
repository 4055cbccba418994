import { indexedDbBacking } from './indexedDbBacking';
import type { PreferencesBacking } from './types';

export type { PreferencesBacking } from './types';

// Shared with the push worker, which has no localStorage.
let backing: PreferencesBacking | undefined;

export function createPreferencesBacking(): PreferencesBacking {
  return (backing ??= indexedDbBacking());
}
