// The browser's Back button as a back key. The app keeps one entry of its own
// (the guard) on top of the page it was loaded in; Back steps off it, which
// the page sees as a popstate. That step is one press of the back key: the
// guard is put back at once and the press goes to the app's back handler, so
// the browser never leaves the app by Back and never carries a Forward.

/** The part of window.history used here; tests hand in a fake. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
}

const GUARD_KEY = 'pfBackGuard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD_KEY] === true;
}

export class HistoryBack {
  private readonly _history: HistoryLike;
  private readonly _onBack: () => void;

  constructor(history: HistoryLike, onBack: () => void) {
    this._history = history;
    this._onBack = onBack;
  }

  /** Puts the guard in place; after a reload it is already there. */
  arm(): void {
    if (!isGuard(this._history.state)) this._history.pushState({ [GUARD_KEY]: true }, '');
  }

  /** A popstate: off the guard is one Back press; onto it (a Forward) is nothing. */
  onPopState(state: unknown): void {
    if (isGuard(state)) return;
    this.arm();
    this._onBack();
  }
}
