/*
 * Reports the phone app's state in three lifecycle words, read on demand or passed on at each
 * React Native AppState change.
 */
import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle, LifecycleState } from './types';

export type { AppLifecycle, LifecycleState } from './types';

/**
 * Whatever is neither active nor background falls to 'inactive', so no status is left unmapped.
 */
const map = (s: AppStateStatus): LifecycleState =>
  s === 'active' ? 'resumed' : s === 'background' ? 'paused' : 'inactive';

export function createAppLifecycle(): AppLifecycle {
  return {
    current: () => map(AppState.currentState),
    subscribe(listener) {
      const sub = AppState.addEventListener('change', (s) => listener(map(s)));
      return () => sub.remove();
    },
    // An app is not reloaded by its user: nothing to ask.
    askBeforeLeaving: () => () => undefined,
  };
}
