// What the app needs of the phone itself that no installed plug-in offers:
// package information, the system language list, lifecycle, location service and
// permission, vibration, the system alert sound, the window's keep-screen-on flag
// and the back key.
import type { PermissionState, PluginListenerHandle } from '@capacitor/core';

export interface DeviceInfoResult {
  /** The package's version name ("0.1.0"). */
  version: string;
  /** The package's version code as text ("57"). */
  build: string;
}

export interface DeviceLanguagesResult {
  /** BCP 47 tags, most preferred first. */
  languages: string[];
}

export interface LocationStatusResult {
  /** True when the phone's location service is switched on. */
  enabled: boolean;
}

export interface LocationPermissionStatus {
  /** 'prompt-with-rationale': refused once, may be asked again; 'denied': refused for good. */
  location: PermissionState;
}

export interface ImpactOptions {
  style: 'light' | 'medium' | 'heavy';
}

export interface KeepScreenOnOptions {
  on: boolean;
}

export interface LifecycleEvent {
  state: 'resumed' | 'paused';
}

export interface PointforgeDevicePlugin {
  getInfo(): Promise<DeviceInfoResult>;
  getLanguages(): Promise<DeviceLanguagesResult>;
  locationStatus(): Promise<LocationStatusResult>;
  checkPermissions(): Promise<LocationPermissionStatus>;
  requestPermissions(): Promise<LocationPermissionStatus>;
  impact(options: ImpactOptions): Promise<void>;
  /** Plays the system notification sound once. */
  alertSound(): Promise<void>;
  /** Sets or clears the activity window's FLAG_KEEP_SCREEN_ON. */
  keepScreenOn(options: KeepScreenOnOptions): Promise<void>;
  addListener(eventName: 'lifecycle', listener: (event: LifecycleEvent) => void): Promise<PluginListenerHandle>;
  /** Sends the app's task to the background, as the system's Back does at the first screen. */
  leave(): Promise<void>;
  /** Fired at each press of the back key once a listener is added; the host then leaves it to the app. */
  addListener(eventName: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
  /** Fired when the system language list changed (checked on resume and on a configuration change). */
  addListener(eventName: 'languages', listener: (event: DeviceLanguagesResult) => void): Promise<PluginListenerHandle>;
}
