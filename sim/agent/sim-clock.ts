// The simulated scanner's sense of time. Everything it simulates (scan progress,
// voxel growth, tripod turns, pairing prompts, restarts) is computed from this
// clock when asked, never from sleeps, so a test can jump minutes in one call.

export interface SimClock {
  /** Wall time, ms since the Unix epoch. */
  now(): number;
}

export const systemClock: SimClock = { now: () => Date.now() };

/** A clock that moves only when told to. */
export class ManualClock implements SimClock {
  private _now: number;

  constructor(startMs = Date.UTC(2025, 5, 2, 9, 30, 0)) {
    this._now = startMs;
  }

  now(): number {
    return this._now;
  }

  advance(ms: number): void {
    if (!(ms >= 0)) throw new RangeError(`cannot move a clock back (${ms} ms)`);
    this._now += ms;
  }
}
