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
  /** How many holds of the leave prompt are on now. */
  askingBeforeLeaving = 0;
  askBeforeLeaving() {
    this.askingBeforeLeaving++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.askingBeforeLeaving--;
    };
  }
  get listenerCount() {
    return this.listeners.size;
  }
}
