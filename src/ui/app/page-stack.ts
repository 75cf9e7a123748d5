// The stack of pages pushed above the home shell, kept in step with the
// browser history: every push adds a history entry, so the browser's Back (and
// Android's back key, which the WebView turns into a history step) pops the top
// page. Popping goes through the history too, so both never drift apart.
import { Observable } from '../../core/observable';

/** The part of window.history the stack uses; tests hand in a fake. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  back(): void;
  go(delta: number): void;
}

export interface StackEntry<T> {
  readonly id: number;
  readonly content: T;
  /** Set while the page plays its exit animation; it is removed by `finishLeave`. */
  readonly leaving: boolean;
}

/** Marks our own history entries among whatever else the page's history holds. */
const STATE_KEY = 'pfDepth';

export function depthOfState(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[STATE_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

export class PageStack<T> extends Observable {
  private _entries: StackEntry<T>[] = [];
  private _nextId = 1;
  /** The depth the history will have once the Back steps already asked for are done. */
  private _targetDepth = 0;
  private readonly _history: HistoryLike;

  constructor(history: HistoryLike) {
    super();
    this._history = history;
    // After a reload the history may still point into pages that no longer
    // exist; the app always starts on the home shell.
    if (depthOfState(history.state) !== 0) history.replaceState({ [STATE_KEY]: 0 }, '');
  }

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
    this._targetDepth = this.depth;
    this._history.pushState({ [STATE_KEY]: this._targetDepth }, '');
    this.notify();
    return id;
  }

  /** Asks to leave the top page; false when only the home shell is left. */
  pop(): boolean {
    if (this._targetDepth <= 0) return false;
    this._targetDepth--;
    this._history.back();
    return true;
  }

  /** The history moved (browser Back/Forward, or our own `pop`). */
  onHistoryChange(state: unknown): void {
    const depth = depthOfState(state);
    const shown = this.depth;
    if (depth > shown) {
      // Forward into pages we no longer have: step back to where we are.
      this._targetDepth = shown;
      this._history.go(shown - depth);
      return;
    }
    this._targetDepth = depth;
    if (depth === shown) return;
    let toLeave = shown - depth;
    const next = [...this._entries];
    for (let i = next.length - 1; i >= 0 && toLeave > 0; i--) {
      if (next[i].leaving) continue;
      next[i] = { ...next[i], leaving: true };
      toLeave--;
    }
    this._entries = next;
    this.notify();
  }

  /** The page's exit animation is over: drop it. */
  finishLeave(id: number): void {
    const before = this._entries.length;
    this._entries = this._entries.filter((e) => !(e.id === id && e.leaving));
    if (this._entries.length !== before) this.notify();
  }
}
