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
      // iPhones with a notch refuse any lock that includes upside-down portrait (ALL, PORTRAIT):
      // DEFAULT is every orientation the phone allows, PORTRAIT_UP the portrait it allows.
      if (set.size === 4) {
        return ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.DEFAULT);
      }
      if (set.size === 2 && set.has('portraitUp') && set.has('portraitDown')) {
        return ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
      }
      return ScreenOrientation.lockAsync(LOCK[orientations[0] ?? 'portraitUp']);
    },
  };
}
