// Base of every model the screens watch: listeners are told after each change
// a screen shows; dispose() drops them (subclasses also stop their timers there).
// A model whose state changes at different rates names its parts: a listener
// may follow one part only, so a fast-changing part does not wake views of a
// slow one. A listener without a part hears every change.

export type Listener = () => void;

export class Observable<Part extends string = never> {
  private readonly _listeners = new Set<Listener>();
  private readonly _partListeners = new Map<string, Set<Listener>>();
  private _disposed = false;

  /** Hears every change, or with `part` only the changes of that part (and those of the whole model). */
  subscribe(listener: Listener, part?: Part): () => void {
    if (this._disposed) return () => {};
    let set = this._listeners;
    if (part !== undefined) {
      const existing = this._partListeners.get(part);
      set = existing ?? new Set<Listener>();
      if (!existing) this._partListeners.set(part, set);
    }
    // One entry per subscription, even for the same function subscribed twice.
    const entry: Listener = () => listener();
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Tells the listeners of `part`, or, without one, every listener of every part. */
  protected notify(part?: Part): void {
    if (this._disposed) return;
    // A listener may unsubscribe (or subscribe) while we iterate: walk a copy.
    const targets = [...this._listeners];
    if (part !== undefined) {
      const set = this._partListeners.get(part);
      if (set) targets.push(...set);
    } else {
      for (const set of this._partListeners.values()) targets.push(...set);
    }
    for (const listener of targets) {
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
    this._partListeners.clear();
  }
}
