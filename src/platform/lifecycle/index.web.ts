/*
 * Derives a browser tab's lifecycle from the document's visibility, and has the browser ask before
 * leaving while a hold is on.
 */
import type { AppLifecycle, LifecycleState } from './types';

export type { AppLifecycle, LifecycleState } from './types';

/**
 * A tab is never 'inactive' here: one that is visible but has lost the focus still counts as
 * 'resumed'.
 */
const state = (): LifecycleState => (document.visibilityState === 'visible' ? 'resumed' : 'paused');

export function createAppLifecycle(): AppLifecycle {
  return {
    current: state,
    subscribe(listener) {
      const onChange = () => listener(state());
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
    askBeforeLeaving() {
      // The browser shows its own question; the text is not ours to set.
      const ask = (event: BeforeUnloadEvent) => {
        event.preventDefault();
        event.returnValue = '';
      };
      // Each call adds a handler of its own, so the prompt stays until every hold is released.
      window.addEventListener('beforeunload', ask);
      return () => window.removeEventListener('beforeunload', ask);
    },
  };
}
