export type LifecycleState = 'resumed' | 'inactive' | 'paused';

export interface AppLifecycle {
  current(): LifecycleState;
  /** Returns the unsubscribe. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}
