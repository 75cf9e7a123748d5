// A phone on a capture rig carried at walking pace, for browsers without motion
// or location sensors and for scripted tests: gravity with the bob and sway of
// each step plus sensor noise, a gyroscope that follows the walker's turns, and
// a GPS track along a gently winding path with a wandering accuracy. Seeded, so
// the same seed walks the same way.
import type { MotionSample, PositionSample } from '../../core/ports';
import { seededRandom } from '../../core/seeded-random';

const GRAVITY_M_S2 = 9.80665;
const WALK_SPEED_M_S = 1.1;
const STEP_HZ = 1.8;
const BOB_M_S2 = 1.1;
const SWAY_M_S2 = 0.35;
const ACCEL_NOISE_M_S2 = 0.04;
const GYRO_NOISE_RAD_S = 0.008;
/** The path's heading swings by up to this much, over this period. */
const TURN_AMPLITUDE_RAD = 0.9;
const TURN_PERIOD_S = 90;
const EARTH_RADIUS_M = 6_371_000;
const DEG = 180 / Math.PI;
/** Start of the track: a site in Grenoble, 212 m above sea level. */
const START_LAT = 45.188529;
const START_LON = 5.724524;
const START_ALT_M = 212;
const ACCURACY_MIN_M = 2.5;
const ACCURACY_MAX_M = 12;
const MS_PER_S = 1000;

export class SimulatedRig {
  private readonly _random: () => number;
  private readonly _phase: number;
  private readonly _heading0: number;
  private _accuracy = 4;
  private _offsetE = 0;
  private _offsetN = 0;
  /** Where the track integration has got to: seconds, east and north metres. */
  private _trackT = 0;
  private _east = 0;
  private _north = 0;

  constructor(seed = 1) {
    this._random = seededRandom(seed);
    this._phase = this._random() * 2 * Math.PI;
    this._heading0 = this._random() * 2 * Math.PI;
  }

  /** Accelerometer reading (m/s², gravity included) at `tMs` since the walk began:
   *  the phone upright on the rig, its y axis up. */
  accelerometer(tMs: number): Omit<MotionSample, 'timeMs'> {
    const t = tMs / MS_PER_S;
    const step = 2 * Math.PI * STEP_HZ * t + this._phase;
    return {
      x: SWAY_M_S2 * Math.sin(step / 2) + this._gauss(ACCEL_NOISE_M_S2),
      y: GRAVITY_M_S2 + BOB_M_S2 * Math.sin(step) + this._gauss(ACCEL_NOISE_M_S2),
      z: 0.2 * BOB_M_S2 * Math.cos(step) + this._gauss(ACCEL_NOISE_M_S2),
    };
  }

  /** Gyroscope reading (rad/s): the path's turn rate about the vertical axis and the step's wobble. */
  gyroscope(tMs: number): Omit<MotionSample, 'timeMs'> {
    const t = tMs / MS_PER_S;
    const step = 2 * Math.PI * STEP_HZ * t + this._phase;
    return {
      x: 0.05 * Math.cos(step) + this._gauss(GYRO_NOISE_RAD_S),
      y: this._turnRate(t) + this._gauss(GYRO_NOISE_RAD_S),
      z: 0.03 * Math.sin(step / 2) + this._gauss(GYRO_NOISE_RAD_S),
    };
  }

  /** A GPS fix at `tMs`; successive calls should come in time order (the error wanders). */
  position(tMs: number, wallMs: number): PositionSample {
    const t = tMs / MS_PER_S;
    const [east, north] = this._track(t);
    this._accuracy = Math.min(ACCURACY_MAX_M, Math.max(ACCURACY_MIN_M, this._accuracy + this._gauss(0.4)));
    // The error drifts rather than jumping, as a receiver's does.
    this._offsetE = 0.9 * this._offsetE + this._gauss(this._accuracy * 0.2);
    this._offsetN = 0.9 * this._offsetN + this._gauss(this._accuracy * 0.2);
    const lat = START_LAT + ((north + this._offsetN) / EARTH_RADIUS_M) * DEG;
    const lon = START_LON + ((east + this._offsetE) / (EARTH_RADIUS_M * Math.cos(START_LAT / DEG))) * DEG;
    return {
      latitude: lat,
      longitude: lon,
      altitude: START_ALT_M + this._gauss(this._accuracy * 0.5),
      accuracy: this._accuracy,
      speed: Math.max(0, WALK_SPEED_M_S + this._gauss(0.15)),
      heading: (((this._heading(t) * DEG) % 360) + 360) % 360,
      timeMs: wallMs,
    };
  }

  private _heading(t: number): number {
    return this._heading0 + TURN_AMPLITUDE_RAD * Math.sin((2 * Math.PI * t) / TURN_PERIOD_S);
  }

  private _turnRate(t: number): number {
    return TURN_AMPLITUDE_RAD * ((2 * Math.PI) / TURN_PERIOD_S) * Math.cos((2 * Math.PI * t) / TURN_PERIOD_S);
  }

  /** East and north in metres from the start, integrated along the heading from where
   *  the previous call left off (a call for an earlier time starts again from zero). */
  private _track(t: number): [number, number] {
    if (t < this._trackT) this._trackT = this._east = this._north = 0;
    const dt = 0.5;
    while (this._trackT < t) {
      const step = Math.min(dt, t - this._trackT);
      const h = this._heading(this._trackT + step / 2);
      this._east += step * WALK_SPEED_M_S * Math.sin(h);
      this._north += step * WALK_SPEED_M_S * Math.cos(h);
      this._trackT += step;
    }
    return [this._east, this._north];
  }

  private _gauss(sigma: number): number {
    const u = Math.max(Number.EPSILON, this._random());
    const v = this._random();
    return sigma * Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
  }
}
