// Coalesces repaint requests: however many times a view is invalidated between
// two display frames, it paints at most once, at the next frame.

export type FrameRequest = (callback: (time: number) => void) => number;
export type FrameCancel = (handle: number) => void;

/** Used where the host has no requestAnimationFrame (tests, workers without one). */
const FALLBACK_FRAME_MS = 16;

function defaultRequest(): FrameRequest {
  if (typeof globalThis.requestAnimationFrame === 'function') return (cb) => globalThis.requestAnimationFrame(cb);
  return (cb) => setTimeout(() => cb(Date.now()), FALLBACK_FRAME_MS) as unknown as number;
}

function defaultCancel(): FrameCancel {
  if (typeof globalThis.cancelAnimationFrame === 'function') return (h) => globalThis.cancelAnimationFrame(h);
  return (h) => clearTimeout(h as unknown as ReturnType<typeof setTimeout>);
}

export class FrameScheduler {
  private _handle: number | undefined;
  private _disposed = false;

  constructor(
    private readonly _paint: () => void,
    private readonly _request: FrameRequest = defaultRequest(),
    private readonly _cancel: FrameCancel = defaultCancel(),
  ) {}

  /** Asks for a paint at the next display frame; repeated calls before it share it. */
  invalidate(): void {
    if (this._disposed || this._handle !== undefined) return;
    this._handle = this._request(() => {
      this._handle = undefined;
      if (!this._disposed) this._paint();
    });
  }

  /** Whether a paint is waiting for the next frame. */
  get pending(): boolean {
    return this._handle !== undefined;
  }

  /** Stops any waiting paint; later invalidations are ignored. */
  dispose(): void {
    this._disposed = true;
    if (this._handle !== undefined) this._cancel(this._handle);
    this._handle = undefined;
  }
}
