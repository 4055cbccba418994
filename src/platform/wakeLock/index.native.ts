/*
 * Keeps the screen awake through Expo; both calls share one tag, so disabling releases what
 * enabling took.
 */
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { WakeLock } from './types';

export type { WakeLock } from './types';

const TAG = 'vantiro';

export function createWakeLock(): WakeLock {
  return {
    enable: () => activateKeepAwakeAsync(TAG),
    disable: () => deactivateKeepAwake(TAG),
  };
}
