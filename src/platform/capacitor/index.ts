// The Platform in the Android shell. The scanner is reached through the app's
// own socket plug-in (native HTTP and TCP, no CORS, the app's own time limits);
// preferences, files and the share sheet through the official plug-ins; secrets
// through the app's keystore plug-in; the host's native method channels through
// the app's channel plug-in. JPEG decoding and motion stay in the WebView, whose
// web APIs are the fastest way to them.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import type { Platform } from '../../core/ports';
import { SystemClock } from '../common/system-clock';
import { RingLog } from '../../core/log/ring-log';
import { WebApp } from '../web/web-app';
import { WebSensors } from '../web/web-device';
import { WebImages } from '../web/web-images';
import { CapacitorApp } from './capacitor-app';
import { CapacitorChannels } from './capacitor-channels';
import { CapacitorHaptics, CapacitorSensors, CapacitorShare, type ShareApi } from './capacitor-device';
import { CapacitorFileArea, type FileUriReader, type FilesystemApi } from './capacitor-files';
import { CapacitorNet } from './capacitor-net';
import { CapacitorPrefs, type PreferencesApi } from './capacitor-prefs';
import { CapacitorSecure } from './capacitor-secure';
import {
  PointforgeChannels,
  PointforgeDevice,
  PointforgeNet,
  PointforgeSecure,
  type PointforgeChannelsPlugin,
  type PointforgeDevicePlugin,
  type PointforgeNetPlugin,
  type PointforgeSecurePlugin,
} from './plugins';

/** The plug-ins the adapter stands on; tests hand in fakes. */
export interface CapacitorPlugins {
  net: PointforgeNetPlugin;
  secure: PointforgeSecurePlugin;
  channels: PointforgeChannelsPlugin;
  device: PointforgeDevicePlugin;
  preferences: PreferencesApi;
  filesystem: FilesystemApi;
  share: ShareApi;
}

export interface CapacitorPlatformOptions {
  /** Replaces the registered plug-ins one by one. */
  plugins?: Partial<CapacitorPlugins>;
  /** For packaged assets and file reads; the WebView's fetch by default. */
  fetch?: typeof fetch;
  /** Turns a file:// URI into the URL the WebView serves it under; Capacitor's by default. */
  convertFileSrc?: (uri: string) => string;
}

export interface CapacitorPlatform extends Platform {
  kind: 'capacitor';
  net: CapacitorNet;
  channels: CapacitorChannels;
}

/** The documents folder is the app's private data folder; temp files live in its cache. */
const AREA_DIRECTORIES = { documents: Directory.Data, temp: Directory.Cache } as const;

function uriReader(fetchFn: typeof fetch, convert: (uri: string) => string): FileUriReader {
  return async (uri) => {
    try {
      const res = await fetchFn(convert(uri), { cache: 'no-store' });
      return res.ok ? new Uint8Array(await res.arrayBuffer()) : undefined;
    } catch {
      // Not served this way on this device: the caller reads through the plug-in.
      return undefined;
    }
  };
}

export async function createCapacitorPlatform(options: CapacitorPlatformOptions = {}): Promise<CapacitorPlatform> {
  const plugins: CapacitorPlugins = {
    net: PointforgeNet,
    secure: PointforgeSecure,
    channels: PointforgeChannels,
    device: PointforgeDevice,
    preferences: Preferences,
    filesystem: Filesystem,
    share: Share,
    ...options.plugins,
  };
  const fetchFn = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init));
  const readUri = uriReader(fetchFn, options.convertFileSrc ?? ((uri) => Capacitor.convertFileSrc(uri)));
  const fs = plugins.filesystem;
  const log = new RingLog();
  const [app, channels] = await Promise.all([
    CapacitorApp.open(plugins.device, new WebApp('', fetchFn)),
    CapacitorChannels.open(plugins.channels),
  ]);
  const clock = new SystemClock();
  return {
    kind: 'capacitor',
    net: new CapacitorNet(plugins.net),
    prefs: new CapacitorPrefs(plugins.preferences),
    secure: new CapacitorSecure(plugins.secure),
    files: {
      documents: new CapacitorFileArea(fs, AREA_DIRECTORIES.documents, readUri, { log }),
      temp: new CapacitorFileArea(fs, AREA_DIRECTORIES.temp, readUri, { log }),
    },
    images: new WebImages(),
    sensors: new CapacitorSensors(plugins.device, new WebSensors({ simulate: false, clock, log })),
    share: new CapacitorShare(plugins.share, fs, AREA_DIRECTORIES),
    haptics: new CapacitorHaptics(plugins.device),
    app,
    channels,
    clock,
    log,
  };
}

/** True inside the Android shell (false in a desktop browser). */
export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}
