// The session's stopwatch on the clock port's monotonic time, read in whole
// microseconds. Sensor and location timestamps are not used: every reading is
// stamped when it reaches the app, on this one clock.
import type { ClockPort } from '../ports';

const US_PER_MS = 1000;

export class SessionClock {
  private readonly _clock: ClockPort;
  private _startMs: number | undefined;
  private _stopMs: number | undefined;

  constructor(clock: ClockPort) {
    this._clock = clock;
  }

  /** Resets to zero and runs. */
  restart(): void {
    this._startMs = this._clock.monotonic();
    this._stopMs = undefined;
  }

  stop(): void {
    if (this._startMs !== undefined && this._stopMs === undefined) this._stopMs = this._clock.monotonic();
  }

  get running(): boolean {
    return this._startMs !== undefined && this._stopMs === undefined;
  }

  elapsedMs(): number {
    if (this._startMs === undefined) return 0;
    return Math.max(0, (this._stopMs ?? this._clock.monotonic()) - this._startMs);
  }

  elapsedUs(): number {
    return Math.floor(this.elapsedMs() * US_PER_MS);
  }
}
