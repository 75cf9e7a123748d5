// Sensors, haptics and the share sheet on the phone. Motion and positions come
// from the WebView's own DeviceMotion and Geolocation (the host grants the
// WebView's location prompt); the location service switch, the permission,
// vibration and the alert sound come from the app's device plug-in.
import type { Directory } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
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
import { PlatformError } from '../../core/ports';
import { safeSegments } from '../common/safe-path';
import { WebSensors } from '../web/web-device';
import type { FilesystemApi } from './capacitor-files';
import { platformErrorOf, rejectionOf } from './plugin-errors';
import type { PointforgeDevicePlugin } from './plugins/device-definitions';
import type { PermissionState } from '@capacitor/core';

/** Android answers 'prompt-with-rationale' after a refusal it may ask again about, and
 *  'denied' once the user said not to ask again. */
export function locationPermissionOf(state: PermissionState | undefined): LocationPermission {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'prompt-with-rationale':
      return 'denied';
    case 'denied':
      return 'deniedForever';
    case 'prompt':
    case undefined:
      return 'prompt';
  }
}

export class CapacitorSensors implements SensorsPort {
  private readonly _device: PointforgeDevicePlugin;
  private readonly _web: WebSensors;

  /** The WebView's readings only: a phone never records the simulated rig. */
  constructor(device: PointforgeDevicePlugin, web: WebSensors = new WebSensors({ simulate: false })) {
    this._device = device;
    this._web = web;
  }

  accelerometer(periodMs: number, listener: (s: MotionSample) => void): () => void {
    return this._web.accelerometer(periodMs, listener);
  }

  gyroscope(periodMs: number, listener: (s: MotionSample) => void): () => void {
    return this._web.gyroscope(periodMs, listener);
  }

  async locationServiceEnabled(): Promise<boolean> {
    try {
      return (await this._device.locationStatus()).enabled === true;
    } catch {
      return false;
    }
  }

  async checkLocationPermission(): Promise<LocationPermission> {
    try {
      return locationPermissionOf((await this._device.checkPermissions()).location);
    } catch (err) {
      throw platformErrorOf(err, 'Location permission');
    }
  }

  async requestLocationPermission(): Promise<LocationPermission> {
    try {
      return locationPermissionOf((await this._device.requestPermissions()).location);
    } catch (err) {
      throw platformErrorOf(err, 'Location permission');
    }
  }

  watchPosition(listener: (p: PositionSample) => void, onError: (err: Error) => void): () => void {
    return this._web.watchPosition(listener, onError);
  }
}

export class CapacitorHaptics implements HapticsPort {
  private readonly _device: PointforgeDevicePlugin;

  constructor(device: PointforgeDevicePlugin) {
    this._device = device;
  }

  async impact(strength: ImpactStrength): Promise<void> {
    try {
      await this._device.impact({ style: strength });
    } catch (err) {
      throw platformErrorOf(err, 'Vibration');
    }
  }

  async alertSound(): Promise<void> {
    try {
      await this._device.alertSound();
    } catch (err) {
      throw platformErrorOf(err, 'Alert sound');
    }
  }
}

export type ShareApi = Pick<SharePlugin, 'share'>;

export class CapacitorShare implements SharePort {
  private readonly _share: ShareApi;
  private readonly _fs: FilesystemApi;
  private readonly _directories: Readonly<Record<ShareRequest['area'], Directory>>;

  constructor(share: ShareApi, fs: FilesystemApi, directories: Readonly<Record<ShareRequest['area'], Directory>>) {
    this._share = share;
    this._fs = fs;
    this._directories = directories;
  }

  /** The sheet picks the MIME type from the file name; a cancelled sheet is not a failure. */
  async shareFile(request: ShareRequest): Promise<void> {
    const path = safeSegments(request.path).join('/');
    if (path === '') throw new PlatformError('denied', 'Cannot share a whole folder');
    const directory = this._directories[request.area];
    let uri: string;
    try {
      await this._fs.stat({ path, directory });
      ({ uri } = await this._fs.getUri({ path, directory }));
    } catch {
      throw new PlatformError('notFound', `Not found: ${request.path}`);
    }
    try {
      await this._share.share({ files: [uri], title: request.subject, dialogTitle: request.subject });
    } catch (err) {
      if (/cancel/i.test(rejectionOf(err).message)) return;
      throw platformErrorOf(err, `Sharing ${request.path}`);
    }
  }
}
