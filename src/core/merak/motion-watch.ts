// Walking or turning too fast for the scanner's odometry, judged from the poses
// of the last second. The warning holds for a while after the motion calms, so
// it does not flicker at a steady pace near the limit.

export const MAX_WALK_SPEED_M_PER_S = 1.5;
export const MAX_TURN_RATE_DEG_PER_S = 90;
/** The motion is judged over this much of the latest trail. */
export const MOTION_WINDOW_MS = 1000;
/** Shorter spans than this say too little (one pose step can be jitter). */
export const MOTION_MIN_SPAN_MS = 400;
/** The warning stays this long after the last excess. */
export const MOTION_CALM_MS = 2000;
/** Samples kept at most, whatever the pose rate. */
const MAX_SAMPLES = 64;

export interface PoseSample {
  /** Monotonic ms of arrival. */
  tMs: number;
  x: number;
  y: number;
  /** Heading in radians; absent when the pose gives none. */
  yaw: number | undefined;
}

export type MotionExcess = 'speed' | 'turn';

export interface MotionJudgement {
  /** The warning on screen, or undefined. */
  warning: MotionExcess | undefined;
  /** True only for the judgement at which the warning appeared. */
  appeared: boolean;
  /** Over the window; undefined while it spans too little. */
  speedMPerS: number | undefined;
  turnDegPerS: number | undefined;
}

/** The shortest signed difference between two headings, radians. */
function headingDelta(a: number, b: number): number {
  let d = (b - a) % (2 * Math.PI);
  if (d > Math.PI) d -= 2 * Math.PI;
  if (d < -Math.PI) d += 2 * Math.PI;
  return d;
}

export class MotionWatch {
  private _samples: PoseSample[] = [];
  private _lastExcessAt = -Infinity;
  private _lastExcess: MotionExcess | undefined;
  private _shown = false;

  /** Forgets the trail and any warning (a new scan, a reset map). */
  reset(): void {
    this._samples = [];
    this._lastExcessAt = -Infinity;
    this._lastExcess = undefined;
    this._shown = false;
  }

  /** Takes one pose and judges the motion at its arrival. */
  push(sample: PoseSample): MotionJudgement {
    if (!Number.isFinite(sample.x) || !Number.isFinite(sample.y) || !Number.isFinite(sample.tMs))
      return this.judge(sample.tMs);
    const last = this._samples[this._samples.length - 1];
    // A clock step back starts the trail again rather than divide by a negative span.
    if (last && sample.tMs < last.tMs) this._samples = [];
    this._samples.push({ ...sample, yaw: Number.isFinite(sample.yaw) ? sample.yaw : undefined });
    const from = sample.tMs - MOTION_WINDOW_MS;
    let first = 0;
    while (first < this._samples.length - 1 && this._samples[first].tMs < from) first++;
    if (first > 0) this._samples.splice(0, first);
    if (this._samples.length > MAX_SAMPLES) this._samples.splice(0, this._samples.length - MAX_SAMPLES);
    const { speed, turn } = this._rates();
    const excess: MotionExcess | undefined =
      speed !== undefined && speed > MAX_WALK_SPEED_M_PER_S
        ? 'speed'
        : turn !== undefined && turn > MAX_TURN_RATE_DEG_PER_S
          ? 'turn'
          : undefined;
    if (excess) {
      this._lastExcessAt = sample.tMs;
      this._lastExcess = excess;
    }
    const judged = this.judge(sample.tMs);
    return { ...judged, speedMPerS: speed, turnDegPerS: turn };
  }

  /** The warning at `nowMs` without a new pose (to let it go once calm). */
  judge(nowMs: number): MotionJudgement {
    const on = nowMs - this._lastExcessAt < MOTION_CALM_MS;
    const appeared = on && !this._shown;
    this._shown = on;
    return { warning: on ? this._lastExcess : undefined, appeared, speedMPerS: undefined, turnDegPerS: undefined };
  }

  /** When a warning on screen is due to go, or undefined. */
  get calmAt(): number | undefined {
    return this._shown ? this._lastExcessAt + MOTION_CALM_MS : undefined;
  }

  /** Path length and summed heading change over the window, per second. */
  private _rates(): { speed: number | undefined; turn: number | undefined } {
    const s = this._samples;
    if (s.length < 2) return { speed: undefined, turn: undefined };
    const span = s[s.length - 1].tMs - s[0].tMs;
    if (span < MOTION_MIN_SPAN_MS) return { speed: undefined, turn: undefined };
    let path = 0;
    let turn = 0;
    let headings = 0;
    for (let i = 1; i < s.length; i++) {
      path += Math.hypot(s[i].x - s[i - 1].x, s[i].y - s[i - 1].y);
      const a = s[i - 1].yaw;
      const b = s[i].yaw;
      if (a !== undefined && b !== undefined) {
        turn += Math.abs(headingDelta(a, b));
        headings++;
      }
    }
    const seconds = span / 1000;
    return {
      speed: path / seconds,
      turn: headings > 0 ? (turn * 180) / Math.PI / seconds : undefined,
    };
  }
}
