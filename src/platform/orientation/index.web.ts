import type { OrientationLock } from './types';

export * from './types';

// A plain browser tab cannot lock its orientation.
export function createOrientationLock(): OrientationLock {
  return { setPreferredOrientations: async () => undefined };
}
