// The stack of pages pushed above the home shell. It knows nothing of Back
// keys or the browser history: every way back (a page's back button, the
// browser's Back, Android's back key) goes through the one back handler,
// which pops this stack when popping is what Back means at that moment.
import { Observable } from '../../core/observable';

export interface StackEntry<T> {
  readonly id: number;
  readonly content: T;
  /** Set while the page plays its exit animation; it is removed by `finishLeave`. */
  readonly leaving: boolean;
}

export class PageStack<T> extends Observable {
  private _entries: StackEntry<T>[] = [];
  private _nextId = 1;

  get entries(): readonly StackEntry<T>[] {
    return this._entries;
  }

  /** Pages that are shown or entering, leaving ones excluded. */
  get depth(): number {
    return this._entries.filter((e) => !e.leaving).length;
  }

  push(content: T): number {
    const id = this._nextId++;
    this._entries = [...this._entries, { id, content, leaving: false }];
    this.notify();
    return id;
  }

  /** Starts the top page's exit; false when only the home shell is left. */
  pop(): boolean {
    const next = [...this._entries];
    for (let i = next.length - 1; i >= 0; i--) {
      if (next[i].leaving) continue;
      next[i] = { ...next[i], leaving: true };
      this._entries = next;
      this.notify();
      return true;
    }
    return false;
  }

  /** The page's exit animation is over: drop it. */
  finishLeave(id: number): void {
    const before = this._entries.length;
    this._entries = this._entries.filter((e) => !(e.id === id && e.leaving));
    if (this._entries.length !== before) this.notify();
  }
}
