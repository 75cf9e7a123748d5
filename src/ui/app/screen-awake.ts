// Keeps the phone's screen on while the operator follows a scan, through the
// Screen Wake Lock API (Chromium and the Android WebView) and, in the Android
// shell, the window's keep-screen-on flag beside it (the WebView may lack the
// API, or battery saver refuse the lock). Both are let go when no longer wanted
// or when the app leaves the foreground, and taken again on return, since the
// browser drops the lock whenever the page is hidden.

/** What the app needs of a `WakeLockSentinel`. */
export interface WakeSentinel {
  readonly released: boolean;
  release(): Promise<void>;
}

/** What the app needs of `navigator.wakeLock`. */
export interface WakeLockApi {
  request(type: 'screen'): Promise<WakeSentinel>;
}

/** What the app needs of `document` to follow the page's visibility. */
export interface VisibilitySource {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

export type AwakeLog = (text: string, error: unknown) => void;

/** Sets or clears a native keep-screen-on flag. */
export type ScreenOnFlag = (on: boolean) => Promise<void>;

export class ScreenAwake {
  private _wanted = false;
  private _foreground = true;
  private _sentinel: WakeSentinel | undefined;
  private _requesting = false;
  private _disposed = false;
  /** What the flag was last asked to be; undefined after a failed call, so the next change asks again. */
  private _flagOn: boolean | undefined = false;
  private _flagCalls = 0;
  private readonly _onVisibility = (): void => this._sync();

  constructor(
    private readonly _api: WakeLockApi | undefined,
    private readonly _doc: VisibilitySource | undefined,
    private readonly _log: AwakeLog = () => undefined,
    private readonly _flag?: ScreenOnFlag,
  ) {
    _doc?.addEventListener('visibilitychange', this._onVisibility);
  }

  /** Whether this platform can keep the screen on at all. */
  get supported(): boolean {
    return this._api !== undefined || this._flag !== undefined;
  }

  /** Whether a lock is held right now. */
  get held(): boolean {
    return this._sentinel !== undefined && !this._sentinel.released;
  }

  /** Ask for the screen to stay on (a scan is followed) or no longer. */
  setWanted(wanted: boolean): void {
    this._wanted = wanted;
    this._sync();
  }

  /** The app's own lifecycle (paused in the background, resumed). */
  setForeground(foreground: boolean): void {
    this._foreground = foreground;
    this._sync();
  }

  dispose(): void {
    this._disposed = true;
    this._doc?.removeEventListener('visibilitychange', this._onVisibility);
    this._sync();
  }

  private get _shouldHold(): boolean {
    const visible = this._doc === undefined || this._doc.visibilityState === 'visible';
    return !this._disposed && this._wanted && this._foreground && visible;
  }

  private _sync(): void {
    this._syncFlag(this._shouldHold);
    // The browser drops the lock on its own when the page hides: forget a released one.
    if (this._sentinel?.released) this._sentinel = undefined;
    if (!this._shouldHold) {
      const sentinel = this._sentinel;
      this._sentinel = undefined;
      sentinel?.release().catch((err: unknown) => this._log('screen wake lock release failed', err));
      return;
    }
    if (this._sentinel || this._requesting || !this._api) return;
    this._requesting = true;
    this._api.request('screen').then(
      (sentinel) => {
        this._requesting = false;
        this._sentinel = sentinel;
        // Things may have changed while the request was out.
        this._sync();
      },
      (err: unknown) => {
        // Refused (battery saver, page hidden meanwhile): the next change tries again.
        this._requesting = false;
        this._log('screen wake lock refused', err);
      },
    );
  }

  private _syncFlag(on: boolean): void {
    if (!this._flag || this._flagOn === on) return;
    this._flagOn = on;
    const call = ++this._flagCalls;
    this._flag(on).catch((err: unknown) => {
      this._log(on ? 'keep-screen-on flag not set' : 'keep-screen-on flag not cleared', err);
      // Unknown now, unless a later call has already taken over.
      if (call === this._flagCalls) this._flagOn = undefined;
    });
  }
}

/** The browser's wake lock, or undefined where there is none. */
export function browserWakeLock(): WakeLockApi | undefined {
  if (typeof navigator === 'undefined') return undefined;
  const api = (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock;
  return api && typeof api.request === 'function' ? api : undefined;
}
