// The one clock of a recording's playback. The schedule says when each timeline
// line is due on the playback's stopwatch (a long pause in the recording
// shortened, a step back in time taken as none) and which recording time a
// stopwatch position stands for; the clock is that stopwatch, held while the
// playback is paused. The map and the 360 picture both follow it, so a
// shortened pause shortens both alike and a pause holds both.

/** A pause in the recording longer than this is shortened to it: a scanner left
 *  standing (or a damaged time stamp) must not hold the playback for hours. */
export const MAX_LINE_GAP_MS = 60_000;

const MS_PER_S = 1000;

export class PlaybackSchedule {
  /** Recording time of each line, seconds. */
  private readonly _times: readonly number[];
  /** When each line is due on the playback's stopwatch, ms from the first line. */
  private readonly _dueMs: Float64Array;

  constructor(times: readonly number[]) {
    this._times = times;
    this._dueMs = new Float64Array(times.length);
    for (let i = 1; i < times.length; i++) {
      const gapMs = Math.min(Math.max((times[i] - times[i - 1]) * MS_PER_S, 0), MAX_LINE_GAP_MS);
      this._dueMs[i] = this._dueMs[i - 1] + gapMs;
    }
  }

  get length(): number {
    return this._times.length;
  }

  /** The playback's length: when its last line is due. */
  get totalMs(): number {
    return this._times.length > 0 ? this._dueMs[this._times.length - 1] : 0;
  }

  dueMs(line: number): number {
    return this._dueMs[line];
  }

  /** The recording time (s) a stopwatch position stands for: the last line due by then,
   *  run on at speed 1 but never past the next line (a shortened pause is left at its end). */
  recordingTimeAt(positionMs: number): number {
    const n = this._times.length;
    if (n === 0) return 0;
    let lo = 0;
    let hi = n - 1;
    if (!(positionMs >= this._dueMs[0])) return this._times[0];
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this._dueMs[mid] <= positionMs) lo = mid;
      else hi = mid - 1;
    }
    const t = this._times[lo];
    if (lo === n - 1) return t;
    const next = this._times[lo + 1];
    return Math.min(t + (positionMs - this._dueMs[lo]) / MS_PER_S, Math.max(next, t));
  }
}

/** A stopwatch that can be held and run on from where it was held. */
export class PlaybackClock {
  private readonly _now: () => number;
  private _heldAtMs = 0;
  private _runningSince: number | undefined;

  constructor(now: () => number) {
    this._now = now;
  }

  get running(): boolean {
    return this._runningSince !== undefined;
  }

  /** Ms on the stopwatch. */
  get positionMs(): number {
    return this._runningSince === undefined ? this._heldAtMs : this._now() - this._runningSince;
  }

  run(): void {
    if (this._runningSince === undefined) this._runningSince = this._now() - this._heldAtMs;
  }

  hold(): void {
    this._heldAtMs = this.positionMs;
    this._runningSince = undefined;
  }

  reset(): void {
    this._heldAtMs = 0;
    this._runningSince = undefined;
  }
}

/** A playback's time as the screen shows it: "4:05", "1:02:03". */
export function playbackTimeText(ms: number): string {
  const total = Number.isFinite(ms) ? Math.max(0, Math.floor(ms / MS_PER_S)) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}
