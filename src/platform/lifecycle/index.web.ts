import type { AppLifecycle, LifecycleState } from './types';

export type { AppLifecycle, LifecycleState } from './types';

const state = (): LifecycleState => (document.visibilityState === 'visible' ? 'resumed' : 'paused');

export function createAppLifecycle(): AppLifecycle {
  return {
    current: state,
    subscribe(listener) {
      const onChange = () => listener(state());
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
  };
}
