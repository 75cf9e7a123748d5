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
