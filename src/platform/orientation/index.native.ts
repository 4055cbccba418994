import * as ScreenOrientation from 'expo-screen-orientation';

import type { Orientation, OrientationLock } from './types';

export * from './types';

const LOCK: Record<Orientation, ScreenOrientation.OrientationLock> = {
  landscapeRight: ScreenOrientation.OrientationLock.LANDSCAPE_RIGHT,
  landscapeLeft: ScreenOrientation.OrientationLock.LANDSCAPE_LEFT,
  portraitUp: ScreenOrientation.OrientationLock.PORTRAIT_UP,
  portraitDown: ScreenOrientation.OrientationLock.PORTRAIT_DOWN,
};

export function createOrientationLock(): OrientationLock {
  return {
    async setPreferredOrientations(orientations) {
      const set = new Set(orientations);
      if (set.size === 4) return ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.ALL);
      if (set.size === 2 && set.has('portraitUp') && set.has('portraitDown')) {
        return ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
      }
      return ScreenOrientation.lockAsync(LOCK[orientations[0] ?? 'portraitUp']);
    },
  };
}
