import { useSyncExternalStore } from 'react';

/** Re-renders on each change of a state object that has `subscribe` and `snapshot`. */
export function useObservedState<T>(state: {
  subscribe(listener: () => void): () => void;
  readonly snapshot: T;
}): T {
  return useSyncExternalStore(
    (l) => state.subscribe(l),
    () => state.snapshot,
  );
}
