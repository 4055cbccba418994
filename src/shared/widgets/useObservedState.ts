import { useCallback, useSyncExternalStore } from 'react';

interface Observed<T> {
  subscribe(listener: () => void): () => void;
  readonly snapshot: T;
}

/**
 * Re-renders only when the part `select` reads changes (compared with `Object.is`), so it must
 * return a value kept in the view or a primitive, never a new object.
 */
export function useObservedPart<T, R>(state: Observed<T>, select: (view: T) => R): R {
  // One subscription per state: a new function each render would subscribe again each render.
  const subscribe = useCallback((l: () => void) => state.subscribe(l), [state]);
  return useSyncExternalStore(subscribe, () => select(state.snapshot));
}

const whole = <T>(view: T): T => view;

/** Re-renders on each change of a state object that has `subscribe` and `snapshot`. */
export function useObservedState<T>(state: Observed<T>): T {
  return useObservedPart(state, whole);
}
