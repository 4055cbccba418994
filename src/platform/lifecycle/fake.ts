import type { AppLifecycle, LifecycleState } from './types';

export class FakeAppLifecycle implements AppLifecycle {
  state: LifecycleState = 'resumed';
  private listeners = new Set<(s: LifecycleState) => void>();
  current() {
    return this.state;
  }
  subscribe(listener: (s: LifecycleState) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  /** Test hook: the app moved to another state. */
  emit(state: LifecycleState) {
    this.state = state;
    this.listeners.forEach((l) => l(state));
  }
  get listenerCount() {
    return this.listeners.size;
  }
}
