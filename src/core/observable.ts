// Base of every model the screens watch: listeners are told after each change
// a screen shows; dispose() drops them (subclasses also stop their timers there).

export type Listener = () => void;

export class Observable {
  private _listeners = new Set<Listener>();
  private _disposed = false;

  subscribe(listener: Listener): () => void {
    if (this._disposed) return () => {};
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  get disposed(): boolean {
    return this._disposed;
  }

  protected notify(): void {
    if (this._disposed) return;
    // A listener may unsubscribe (or subscribe) while we iterate: walk a copy.
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (err) {
        // One faulty view must not stop the others from hearing about the change.
        console.error('listener failed', err);
      }
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
