// Tripod turns of a 360 tour: a turn sweeps 360° at a steady rate and counts as a
// completed station, or stops short and is reported as incomplete. State is
// computed from the clock whenever it is read.
import type { SimClock } from './sim-clock';

export const TURN_DEG_PER_S = 30;
const FULL_TURN_DEG = 360;
const DEFAULT_INCOMPLETE_DEG = 180;

interface Turn {
  startedAt: number;
  /** The turn stops short at this angle (an incomplete turn). */
  stopAtDeg?: number;
}

export class Tours {
  private readonly _clock: SimClock;
  private readonly _degPerS: number;
  private _count = 0;
  private _turn: Turn | undefined;
  private _last: { angle: number } | undefined;
  private _incomplete: { fin: number; angle: number } | undefined;
  private _nextFin = 1;
  onChange: () => void = () => {};

  constructor(clock: SimClock, degPerS = TURN_DEG_PER_S) {
    this._clock = clock;
    this._degPerS = degPerS;
  }

  /** Starts a turn; with `stopAtDeg` it will end incomplete at that angle. */
  startTurn(stopAtDeg?: number): void {
    this._settle();
    this._turn = { startedAt: this._clock.now(), stopAtDeg };
    this.onChange();
  }

  /** Ends the running turn, incomplete, at `angleDeg` or where it is; without a turn, records one stopped at `angleDeg` (180° by default). */
  interrupt(angleDeg?: number): void {
    this._settle();
    const angle = angleDeg ?? (this._turn ? this._angle(this._turn) : DEFAULT_INCOMPLETE_DEG);
    this._turn = undefined;
    this._incomplete = { fin: this._nextFin++, angle: Math.floor(angle) };
    this.onChange();
  }

  /** A new tour: the counter starts again from 0. */
  reset(): void {
    this._turn = undefined;
    this._count = 0;
    this._last = undefined;
    this.onChange();
  }

  get rotating(): boolean {
    this._settle();
    return this._turn !== undefined;
  }

  /** The "tours" map of the status answer. */
  status(): Record<string, unknown> {
    this._settle();
    const out: Record<string, unknown> = {
      tours: this._count,
      enRotation: this._turn !== undefined,
      angle: this._turn ? Math.floor(this._angle(this._turn)) : 0,
    };
    if (this._incomplete) out.incomplet = { ...this._incomplete };
    if (this._last) out.dernier = { ...this._last };
    return out;
  }

  private _angle(turn: Turn): number {
    return ((this._clock.now() - turn.startedAt) / 1000) * this._degPerS;
  }

  private _settle(): void {
    const turn = this._turn;
    if (!turn) return;
    const angle = this._angle(turn);
    if (turn.stopAtDeg !== undefined && angle >= turn.stopAtDeg) {
      this._turn = undefined;
      this._incomplete = { fin: this._nextFin++, angle: Math.floor(turn.stopAtDeg) };
      this.onChange();
    } else if (angle >= FULL_TURN_DEG) {
      this._turn = undefined;
      this._count++;
      this._last = { angle: FULL_TURN_DEG };
      this.onChange();
    }
  }
}
