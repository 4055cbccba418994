/**
 * A screen's state apart from its view: the view renders `snapshot` and re-renders on each change.
 * Changes after `dispose` are dropped, as results that arrive after their screen has closed.
 */
export class ViewState<V extends object> {
  private listeners = new Set<() => void>();
  protected disposed = false;

  constructor(private view: V) {}

  get snapshot(): V {
    return this.view;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  protected update(patch: Partial<V>): void {
    if (this.disposed) return;
    this.view = { ...this.view, ...patch };
    this.listeners.forEach((l) => l());
  }
}
