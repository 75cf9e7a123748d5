// Stand-ins for the phone's sensors, share sheet and haptics under Node. Nothing
// happens on its own: a test feeds sensor samples and reads what was shared or
// buzzed.
import type {
  HapticsPort,
  ImpactStrength,
  LocationPermission,
  MotionSample,
  PositionSample,
  SensorsPort,
  SharePort,
  ShareRequest,
} from '../../core/ports';
import { ListenerSet } from '../common/listener-set';
import type { SimulatedRig } from '../common/simulated-rig';

export interface RigReplayOptions {
  /** Motion readings come this often (200 ms by default). */
  periodMs?: number;
  /** GPS fixes come this often (1 s by default). */
  fixPeriodMs?: number;
  /** Wall time of each fix; 0 by default (the app stamps readings itself). */
  wallMs?: () => number;
}

const DEFAULT_REPLAY_PERIOD_MS = 200;
const DEFAULT_REPLAY_FIX_PERIOD_MS = 1000;

export class NodeSensors implements SensorsPort {
  private readonly _accel = new ListenerSet<MotionSample>();
  private readonly _gyro = new ListenerSet<MotionSample>();
  private readonly _position = new ListenerSet<PositionSample>();
  private readonly _positionErrors = new ListenerSet<Error>();
  /** Sampling periods asked for, most recent last. */
  readonly requestedPeriodsMs: number[] = [];
  locationEnabled = true;
  permission: LocationPermission = 'granted';
  /** What a permission request turns 'prompt' or 'denied' into ('deniedForever' is never asked again). */
  permissionAnswer: LocationPermission = 'granted';

  accelerometer(periodMs: number, listener: (s: MotionSample) => void): () => void {
    this.requestedPeriodsMs.push(periodMs);
    return this._accel.add(listener);
  }

  gyroscope(periodMs: number, listener: (s: MotionSample) => void): () => void {
    this.requestedPeriodsMs.push(periodMs);
    return this._gyro.add(listener);
  }

  async locationServiceEnabled(): Promise<boolean> {
    return this.locationEnabled;
  }

  async checkLocationPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestLocationPermission(): Promise<LocationPermission> {
    if (this.permission === 'prompt' || this.permission === 'denied') this.permission = this.permissionAnswer;
    return this.permission;
  }

  watchPosition(listener: (p: PositionSample) => void, onError: (err: Error) => void): () => void {
    const offPosition = this._position.add(listener);
    const offError = this._positionErrors.add(onError);
    return () => {
      offPosition();
      offError();
    };
  }

  feedAccelerometer(sample: MotionSample): void {
    this._accel.emit(sample);
  }

  feedGyroscope(sample: MotionSample): void {
    this._gyro.emit(sample);
  }

  feedPosition(sample: PositionSample): void {
    this._position.emit(sample);
  }

  feedPositionError(err: Error): void {
    this._positionErrors.emit(err);
  }

  /**
   * A scripted walk in the caller's time: for each period, `advance(period)` moves the
   * caller's clock (fake timers, a benchmark's scaled clock), then the rig's accelerometer
   * and gyroscope readings are fed, and a fix every `fixPeriodMs`. Returns what was fed.
   */
  replayRig(
    rig: SimulatedRig,
    durationMs: number,
    advance: (ms: number) => void,
    options: RigReplayOptions = {},
  ): { motion: number; fixes: number } {
    const period = options.periodMs ?? DEFAULT_REPLAY_PERIOD_MS;
    const fixPeriod = options.fixPeriodMs ?? DEFAULT_REPLAY_FIX_PERIOD_MS;
    let motion = 0;
    let fixes = 0;
    let nextFix = fixPeriod;
    for (let t = period; t <= durationMs; t += period) {
      advance(period);
      this.feedAccelerometer({ ...rig.accelerometer(t), timeMs: 0 });
      this.feedGyroscope({ ...rig.gyroscope(t), timeMs: 0 });
      motion += 1;
      if (t >= nextFix) {
        this.feedPosition(rig.position(t, options.wallMs?.() ?? 0));
        fixes += 1;
        nextFix += fixPeriod;
      }
    }
    return { motion, fixes };
  }

  /** Live subscriptions, so a test can prove they were all released. */
  subscriptions(): number {
    return this._accel.size + this._gyro.size + this._position.size;
  }
}

export class NodeShare implements SharePort {
  readonly calls: ShareRequest[] = [];

  async shareFile(request: ShareRequest): Promise<void> {
    this.calls.push({ ...request });
  }
}

export type HapticEvent = ImpactStrength | 'alert';

export class NodeHaptics implements HapticsPort {
  readonly calls: HapticEvent[] = [];

  async impact(strength: ImpactStrength): Promise<void> {
    this.calls.push(strength);
  }

  async alertSound(): Promise<void> {
    this.calls.push('alert');
  }
}
