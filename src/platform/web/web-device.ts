// Sensors, share sheet and haptics in a browser, each through the web API that
// exists for it (DeviceMotion, Geolocation, Web Share, vibrate, WebAudio), with a
// fallback where a desktop browser has none: for the sensors a simulated rig
// carried at walking pace, so a recording made at a desk carries believable data.
import type {
  ClockPort,
  FileArea,
  LogPort,
  HapticsPort,
  ImpactStrength,
  LocationPermission,
  MotionSample,
  PositionSample,
  SensorsPort,
  SharePort,
  ShareRequest,
} from '../../core/ports';
import { SimulatedRig } from '../common/simulated-rig';
import { SystemClock } from '../common/system-clock';

const DEG_TO_RAD = Math.PI / 180;
/** A browser that has DeviceMotionEvent but sends no reading within this time has no motion sensor. */
export const MOTION_PROBE_MS = 1000;
/** The simulated rig's GPS fixes come this often. */
export const SIMULATED_FIX_PERIOD_MS = 1000;
/** A permission request that the browser leaves unanswered this long counts as refused. */
const PERMISSION_ANSWER_MS = 60_000;
const LOG_TAG = 'sensors';

type MotionPick = (ev: DeviceMotionEvent) => Omit<MotionSample, 'timeMs'> | undefined;
type RigPick = (rig: SimulatedRig, tMs: number) => Omit<MotionSample, 'timeMs'>;

/** iOS asks before it sends motion; other browsers have no such call. */
interface MotionPermissionApi {
  requestPermission?: () => Promise<'granted' | 'denied'>;
}

function permissionOf(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'denied';
    case 'prompt':
      return 'prompt';
  }
}

function hasGeolocation(): boolean {
  return typeof navigator !== 'undefined' && 'geolocation' in navigator;
}

export interface WebSensorsOptions {
  /** Stand in with the simulated rig where the browser has no sensor (a desktop). True by default;
   *  the phone's adapter turns it off, so a real recording never carries made-up data. */
  simulate?: boolean;
  /** Seed of the simulated rig. */
  seed?: number;
  clock?: ClockPort;
  log?: LogPort;
}

export class WebSensors implements SensorsPort {
  private readonly _simulate: boolean;
  private readonly _clock: ClockPort;
  private readonly _log: LogPort | undefined;
  private readonly _seed: number;
  private _rig: { rig: SimulatedRig; startMs: number } | undefined;
  private _motionAsked: Promise<boolean> | undefined;

  constructor(options: WebSensorsOptions = {}) {
    this._simulate = options.simulate ?? true;
    this._clock = options.clock ?? new SystemClock();
    this._log = options.log;
    this._seed = options.seed ?? 1;
  }

  accelerometer(periodMs: number, listener: (s: MotionSample) => void): () => void {
    return this._motion(
      periodMs,
      (ev) => {
        const a = ev.accelerationIncludingGravity;
        return a && a.x !== null && a.y !== null && a.z !== null ? { x: a.x, y: a.y, z: a.z } : undefined;
      },
      (rig, t) => rig.accelerometer(t),
      listener,
    );
  }

  /** Radians per second about the device's x, y and z axes, as a phone's gyroscope reports. */
  gyroscope(periodMs: number, listener: (s: MotionSample) => void): () => void {
    return this._motion(
      periodMs,
      (ev) => {
        const r = ev.rotationRate;
        return r && r.alpha !== null && r.beta !== null && r.gamma !== null
          ? { x: r.beta * DEG_TO_RAD, y: r.gamma * DEG_TO_RAD, z: r.alpha * DEG_TO_RAD }
          : undefined;
      },
      (rig, t) => rig.gyroscope(t),
      listener,
    );
  }

  /** Real readings throttled to the period; where none come (no sensor, or motion refused),
   *  the simulated rig's after MOTION_PROBE_MS, when simulating is allowed. */
  private _motion(periodMs: number, pick: MotionPick, fromRig: RigPick, listener: (s: MotionSample) => void) {
    const hasMotion = typeof window !== 'undefined' && 'DeviceMotionEvent' in window;
    let closed = false;
    let last = -Infinity;
    let real = false;
    let stopRig: (() => void) | undefined;
    const onMotion = (ev: DeviceMotionEvent): void => {
      const v = pick(ev);
      if (!v || stopRig) return;
      real = true;
      const now = this._clock.monotonic();
      if (now - last < periodMs) return;
      last = now;
      listener({ ...v, timeMs: this._clock.now() });
    };
    const startRig = (): void => {
      if (closed || real || stopRig || !this._simulate) return;
      this._log?.info(LOG_TAG, 'no motion readings from this browser: the simulated rig stands in');
      stopRig = this._rigTimer(periodMs, (rig, t) => listener({ ...fromRig(rig, t), timeMs: this._clock.now() }));
    };
    if (!hasMotion) {
      startRig();
      return () => {
        closed = true;
        stopRig?.();
      };
    }
    window.addEventListener('devicemotion', onMotion);
    const probe = this._clock.setTimeout(startRig, MOTION_PROBE_MS);
    void this._askMotion();
    return () => {
      closed = true;
      window.removeEventListener('devicemotion', onMotion);
      this._clock.clearTimeout(probe);
      stopRig?.();
    };
  }

  /** Asks once for motion where the browser wants that (iOS); the answer shows in whether readings come. */
  private _askMotion(): Promise<boolean> {
    const api = (globalThis as { DeviceMotionEvent?: MotionPermissionApi }).DeviceMotionEvent;
    if (typeof api?.requestPermission !== 'function') return Promise.resolve(true);
    this._motionAsked ??= api.requestPermission().then(
      (answer) => answer === 'granted',
      (err: unknown) => {
        this._log?.warn(LOG_TAG, 'motion permission request failed', err);
        this._motionAsked = undefined;
        return false;
      },
    );
    return this._motionAsked;
  }

  /** Calls `emit` every period with the rig and its time, until the returned stop. */
  private _rigTimer(periodMs: number, emit: (rig: SimulatedRig, tMs: number) => void): () => void {
    this._rig ??= { rig: new SimulatedRig(this._seed), startMs: this._clock.monotonic() };
    const { rig, startMs } = this._rig;
    const id = this._clock.setInterval(() => emit(rig, this._clock.monotonic() - startMs), periodMs);
    return () => this._clock.clearInterval(id);
  }

  async locationServiceEnabled(): Promise<boolean> {
    return hasGeolocation() || this._simulate;
  }

  async checkLocationPermission(): Promise<LocationPermission> {
    if (!hasGeolocation()) return this._simulate ? 'granted' : 'denied';
    try {
      return permissionOf((await navigator.permissions.query({ name: 'geolocation' })).state);
    } catch (err) {
      this._log?.debug(LOG_TAG, 'geolocation permission state unknown', err);
      return 'prompt';
    }
  }

  /** Browsers ask when a position is first wanted, so this asks for one. Only a refusal
   *  counts as refused: a position that cannot be had is the location service's business. */
  async requestLocationPermission(): Promise<LocationPermission> {
    if (!hasGeolocation()) return this._simulate ? 'granted' : 'denied';
    return new Promise((resolve) => {
      navigator.geolocation.getCurrentPosition(
        () => resolve('granted'),
        (err) => resolve(err.code === err.PERMISSION_DENIED ? 'denied' : 'granted'),
        { timeout: PERMISSION_ANSWER_MS, maximumAge: Infinity },
      );
    });
  }

  /** Real positions; where the browser has no location service or can never get a fix
   *  (a desktop without one), the simulated rig's GPS track when simulating is allowed. */
  watchPosition(listener: (p: PositionSample) => void, onError: (err: Error) => void): () => void {
    let stopRig: (() => void) | undefined;
    const startRig = (): void => {
      this._log?.info(LOG_TAG, 'no position from this browser: the simulated rig stands in');
      stopRig = this._rigTimer(SIMULATED_FIX_PERIOD_MS, (rig, t) => listener(rig.position(t, this._clock.now())));
    };
    if (!hasGeolocation()) {
      if (this._simulate) startRig();
      else queueMicrotask(() => onError(new Error('No location service in this browser')));
      return () => stopRig?.();
    }
    let fixes = 0;
    let id: number | undefined = navigator.geolocation.watchPosition(
      (p) => {
        if (stopRig) return;
        fixes += 1;
        listener({
          latitude: p.coords.latitude,
          longitude: p.coords.longitude,
          altitude: p.coords.altitude ?? undefined,
          accuracy: p.coords.accuracy,
          speed: p.coords.speed ?? undefined,
          heading: p.coords.heading ?? undefined,
          timeMs: p.timestamp,
        });
      },
      (err) => {
        const noFixEver = fixes === 0 && err.code !== err.PERMISSION_DENIED;
        if (noFixEver && this._simulate && !stopRig) {
          if (id !== undefined) navigator.geolocation.clearWatch(id);
          id = undefined;
          startRig();
          return;
        }
        onError(new Error(err.message));
      },
      { enableHighAccuracy: true },
    );
    return () => {
      if (id !== undefined) navigator.geolocation.clearWatch(id);
      id = undefined;
      stopRig?.();
    };
  }
}

export class WebShare implements SharePort {
  private readonly _areas: { documents: FileArea; temp: FileArea };

  constructor(areas: { documents: FileArea; temp: FileArea }) {
    this._areas = areas;
  }

  async shareFile(request: ShareRequest): Promise<void> {
    const bytes = await this._areas[request.area].read(request.path);
    const name = request.path.split('/').pop() ?? 'file';
    const file = new File([bytes as BlobPart], name, { type: request.mimeType });
    const data: ShareData = { files: [file], title: request.subject };
    if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
      await navigator.share(data);
      return;
    }
    // No share sheet on this desktop: hand the file over as a download instead.
    const url = URL.createObjectURL(file);
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = name;
      a.rel = 'noopener';
      document.body.appendChild(a);
      a.click();
      a.remove();
    } finally {
      setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
    }
  }
}

const DOWNLOAD_URL_LIFETIME_MS = 60_000;

const VIBRATION_MS: Readonly<Record<ImpactStrength, number>> = { light: 10, medium: 20, heavy: 40 };
const BEEP_HZ = 880;
const BEEP_MS = 160;
const BEEP_GAIN = 0.2;

export class WebHaptics implements HapticsPort {
  private _audio: AudioContext | undefined;

  async impact(strength: ImpactStrength): Promise<void> {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function')
      navigator.vibrate(VIBRATION_MS[strength]);
  }

  async alertSound(): Promise<void> {
    if (typeof AudioContext === 'undefined') return;
    this._audio ??= new AudioContext();
    const ctx = this._audio;
    if (ctx.state === 'suspended') await ctx.resume().catch(() => undefined);
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.frequency.value = BEEP_HZ;
    gain.gain.setValueAtTime(BEEP_GAIN, ctx.currentTime);
    gain.gain.exponentialRampToValueAtTime(0.001, ctx.currentTime + BEEP_MS / 1000);
    osc.connect(gain).connect(ctx.destination);
    osc.start();
    osc.stop(ctx.currentTime + BEEP_MS / 1000);
  }
}
