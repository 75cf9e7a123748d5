// Sensors, share sheet and haptics in a browser, each through the web API that
// exists for it (DeviceMotion, Geolocation, Web Share, vibrate, WebAudio), with a
// plain fallback where a desktop browser has none.
import type {
  FileArea,
  HapticsPort,
  ImpactStrength,
  LocationPermission,
  MotionSample,
  PositionSample,
  SensorsPort,
  SharePort,
  ShareRequest,
} from '../../core/ports';

const DEG_TO_RAD = Math.PI / 180;

function motionListener(
  periodMs: number,
  pick: (ev: DeviceMotionEvent) => Omit<MotionSample, 'timeMs'> | undefined,
  listener: (s: MotionSample) => void,
): () => void {
  if (typeof window === 'undefined' || !('DeviceMotionEvent' in window)) return () => undefined;
  let last = -Infinity;
  const onMotion = (ev: DeviceMotionEvent): void => {
    const now = performance.now();
    if (now - last < periodMs) return;
    const v = pick(ev);
    if (!v) return;
    last = now;
    listener({ ...v, timeMs: Date.now() });
  };
  window.addEventListener('devicemotion', onMotion);
  return () => window.removeEventListener('devicemotion', onMotion);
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

export class WebSensors implements SensorsPort {
  accelerometer(periodMs: number, listener: (s: MotionSample) => void): () => void {
    return motionListener(
      periodMs,
      (ev) => {
        const a = ev.accelerationIncludingGravity;
        return a && a.x !== null && a.y !== null && a.z !== null ? { x: a.x, y: a.y, z: a.z } : undefined;
      },
      listener,
    );
  }

  /** Radians per second about the device's x, y and z axes, as a phone's gyroscope reports. */
  gyroscope(periodMs: number, listener: (s: MotionSample) => void): () => void {
    return motionListener(
      periodMs,
      (ev) => {
        const r = ev.rotationRate;
        return r && r.alpha !== null && r.beta !== null && r.gamma !== null
          ? { x: r.beta * DEG_TO_RAD, y: r.gamma * DEG_TO_RAD, z: r.alpha * DEG_TO_RAD }
          : undefined;
      },
      listener,
    );
  }

  async locationServiceEnabled(): Promise<boolean> {
    return typeof navigator !== 'undefined' && 'geolocation' in navigator;
  }

  async checkLocationPermission(): Promise<LocationPermission> {
    try {
      return permissionOf((await navigator.permissions.query({ name: 'geolocation' })).state);
    } catch {
      return 'prompt';
    }
  }

  /** Browsers ask when a position is first wanted, so this asks for one. */
  async requestLocationPermission(): Promise<LocationPermission> {
    if (!(await this.locationServiceEnabled())) return 'denied';
    return new Promise((resolve) => {
      navigator.geolocation.getCurrentPosition(
        () => resolve('granted'),
        (err) => resolve(err.code === err.PERMISSION_DENIED ? 'denied' : 'granted'),
      );
    });
  }

  watchPosition(listener: (p: PositionSample) => void, onError: (err: Error) => void): () => void {
    if (typeof navigator === 'undefined' || !('geolocation' in navigator)) {
      queueMicrotask(() => onError(new Error('No location service in this browser')));
      return () => undefined;
    }
    const id = navigator.geolocation.watchPosition(
      (p) =>
        listener({
          latitude: p.coords.latitude,
          longitude: p.coords.longitude,
          altitude: p.coords.altitude ?? undefined,
          accuracy: p.coords.accuracy,
          speed: p.coords.speed ?? undefined,
          heading: p.coords.heading ?? undefined,
          timeMs: p.timestamp,
        }),
      (err) => onError(new Error(err.message)),
      { enableHighAccuracy: true },
    );
    return () => navigator.geolocation.clearWatch(id);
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
      try {
        await navigator.share(data);
      } catch (err) {
        // The user closed the sheet without picking a target: nothing failed.
        if (err instanceof Error && err.name === 'AbortError') return;
        throw err;
      }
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
