import type { AppExit } from './types';

export type { AppExit } from './types';

// A tab cannot close itself.
export function createAppExit(): AppExit {
  return { exitApp: () => false };
}
