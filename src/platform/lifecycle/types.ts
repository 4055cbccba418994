export type LifecycleState = 'resumed' | 'inactive' | 'paused';

export interface AppLifecycle {
  current(): LifecycleState;
  /** Returns the unsubscribe. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
  /**
   * Until the returned release, leaving or reloading asks first (a browser page's own prompt);
   * an app on a phone has nothing to ask.
   */
  askBeforeLeaving(): () => void;
}
