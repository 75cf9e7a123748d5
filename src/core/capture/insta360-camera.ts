// The app's side of the 360-camera plug-in: one static operation per method of
// the "insta360_camera/methods" channel, each a single call with exactly the
// argument map the native side expects. Callers decide what a failure means
// and how long to wait (see `withinMs`); nothing here retries.
import { asMap, asString } from '../json';
import type { ChannelsPort, ClockPort, LogPort } from '../ports';

export const INSTA360_CHANNEL = 'insta360_camera/methods';

/** How long the capture tab waits for the camera to start or stop filming. */
export const CAMERA_CAPTURE_TIMEOUT_MS = 6000;

/** "shutterDenom" 0 lets the camera choose its own exposure. */
const AUTO_SHUTTER_DENOM = 0;

/** What the camera operations need of the platform. */
export interface CameraHost {
  channels: ChannelsPort;
  log: LogPort;
}

export interface CameraWifiInfo {
  ssid: string | undefined;
  password: string | undefined;
}

const LOG_TAG = 'capture.camera';

export class Insta360Camera {
  private constructor() {}

  static async startBleScan(host: CameraHost): Promise<void> {
    await host.channels.invoke(INSTA360_CHANNEL, 'startBleScan');
  }

  static async stopBleScan(host: CameraHost): Promise<void> {
    await host.channels.invoke(INSTA360_CHANNEL, 'stopBleScan');
  }

  /** Completes once the camera films. */
  static async startCapture(host: CameraHost): Promise<void> {
    await host.channels.invoke(INSTA360_CHANNEL, 'startCapture');
  }

  /** Completes once the camera has stopped filming. */
  static async stopCapture(host: CameraHost): Promise<void> {
    await host.channels.invoke(INSTA360_CHANNEL, 'stopCapture');
  }

  /** Fire and forget: the capture tab does not wait for the camera to let go. */
  static disconnect(host: CameraHost): void {
    host.channels.invoke(INSTA360_CHANNEL, 'disconnect').catch((err: unknown) => {
      host.log.warn(LOG_TAG, 'camera disconnect failed', err);
    });
  }

  /** The linked camera's name; undefined when none is linked. Rejects when the camera is not ready. */
  static async cameraName(host: CameraHost): Promise<string | undefined> {
    return asString(await host.channels.invoke(INSTA360_CHANNEL, 'cameraName'));
  }

  /** Completes once the camera is in photo mode; rejects when that could not be confirmed. */
  static async setPhotoMode(host: CameraHost): Promise<void> {
    await host.channels.invoke(INSTA360_CHANNEL, 'setPhotoMode');
  }

  /** The new photo's URI on the camera's storage; undefined when the camera gives none. */
  static async takePicture(host: CameraHost): Promise<string | undefined> {
    return asString(await host.channels.invoke(INSTA360_CHANNEL, 'takePicture', { shutterDenom: AUTO_SHUTTER_DENOM }));
  }

  /** Asks the camera to switch its access point on. Never rejects: the download goes on
   *  either way and finds out at "connectWifi" whether the network is there. */
  static async setWifiAPMode(host: CameraHost): Promise<void> {
    try {
      await host.channels.invoke(INSTA360_CHANNEL, 'setWifiAPMode');
    } catch (err) {
      host.log.warn(LOG_TAG, 'switching the camera to access point mode failed', err);
    }
  }

  /** The camera's access point name and password, undefined when unknown. Never rejects:
   *  a failure or an answer of another shape counts as unknown. */
  static async cameraWifiInfo(host: CameraHost): Promise<CameraWifiInfo | undefined> {
    let answer: unknown;
    try {
      answer = await host.channels.invoke(INSTA360_CHANNEL, 'cameraWifiInfo');
    } catch (err) {
      host.log.warn(LOG_TAG, 'camera Wi-Fi details unavailable', err);
      return undefined;
    }
    const map = asMap(answer);
    if (!map) return undefined;
    return { ssid: asString(map.ssid), password: asString(map.password) };
  }

  /** Completes once the phone has joined the network; the password is '' when none is known. */
  static async connectWifi(host: CameraHost, ssid: string, password: string | undefined): Promise<void> {
    await host.channels.invoke(INSTA360_CHANNEL, 'connectWifi', { ssid, password: password ?? '' });
  }

  /** Completes once the file behind `uri` has been written to `path` on the phone. */
  static async downloadResource(host: CameraHost, uri: string, path: string): Promise<void> {
    await host.channels.invoke(INSTA360_CHANNEL, 'downloadResource', { uri, path });
  }
}

/** Raised by `withinMs` when the answer did not come in time. */
export class CameraTimeoutError extends Error {
  readonly timeoutMs: number;
  constructor(timeoutMs: number) {
    super(`No answer from the camera within ${timeoutMs / 1000} s`);
    this.name = 'CameraTimeoutError';
    this.timeoutMs = timeoutMs;
  }
}

/**
 * The call's outcome, or a CameraTimeoutError once `ms` have passed. The call
 * itself is not cancelled (the native side is not told); a late failure is
 * dropped on purpose.
 */
export function withinMs<T>(clock: ClockPort, ms: number, call: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new CameraTimeoutError(ms)), ms);
    call.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        clock.clearTimeout(timer);
        reject(err instanceof Error ? err : new Error(String(err)));
      },
    );
  });
}
