// Pauses inside long-running flows (pairing wait, update watch, signal
// repetitions) on the platform clock. The owner cancels them all at once when it
// is disposed: every pending pause then ends with false, so the flow stops at
// its next step instead of running on with nothing to report to.
import type { ClockPort, TimerId } from '../ports';

export class OwnedDelays {
  private readonly _clock: ClockPort;
  private readonly _pending = new Map<TimerId, (elapsed: boolean) => void>();
  private _disposed = false;

  constructor(clock: ClockPort) {
    this._clock = clock;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** True once `ms` have passed; false when cancelled (or already disposed). */
  wait(ms: number): Promise<boolean> {
    if (this._disposed) return Promise.resolve(false);
    return new Promise((resolve) => {
      const id = this._clock.setTimeout(() => {
        this._pending.delete(id);
        resolve(true);
      }, ms);
      this._pending.set(id, resolve);
    });
  }

  dispose(): void {
    this._disposed = true;
    for (const [id, resolve] of this._pending) {
      this._clock.clearTimeout(id);
      resolve(false);
    }
    this._pending.clear();
  }
}
