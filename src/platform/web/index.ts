// The Platform in a desktop browser served by the local server (npm start).
// Network and files go through the server's bridge; preferences and secrets stay
// in the browser's own storage.
import type { Platform } from '../../core/ports';
import { ChannelRegistry } from '../common/channel-registry';
import { SystemClock } from '../common/system-clock';
import { RingLog } from '../../core/log/ring-log';
import { TypedPrefs } from '../common/typed-prefs';
import { WebApp } from './web-app';
import { WebHaptics, WebSensors, WebShare } from './web-device';
import { WebFileArea } from './web-files';
import { WebImages } from './web-images';
import { WebNet, type WebSocketConstructor } from './web-net';
import { LocalStoragePrefsBackend } from './web-prefs';
import { WebSecure, type KeyStore } from './web-secure';

export interface WebPlatformOptions {
  /** Origin of the local server; the page's own by default. */
  baseUrl?: string;
  fetch?: typeof fetch;
  WebSocket?: WebSocketConstructor;
  /** localStorage by default. */
  storage?: Storage;
  /** IndexedDB by default. */
  keyStore?: KeyStore;
}

export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  const baseUrl = (options.baseUrl ?? globalThis.location?.origin ?? '').replace(/\/+$/, '');
  const fetchFn = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init));
  const storage = options.storage ?? globalThis.localStorage;
  const files = {
    documents: new WebFileArea(baseUrl, 'documents', fetchFn),
    temp: new WebFileArea(baseUrl, 'temp', fetchFn),
  };
  const clock = new SystemClock();
  const log = new RingLog();
  return {
    kind: 'web',
    net: new WebNet({ baseUrl, fetch: fetchFn, WebSocket: options.WebSocket }),
    prefs: new TypedPrefs(new LocalStoragePrefsBackend(storage)),
    secure: new WebSecure(storage, options.keyStore),
    files,
    images: new WebImages(),
    sensors: new WebSensors({ clock, log }),
    share: new WebShare(files),
    haptics: new WebHaptics(),
    app: new WebApp(baseUrl, fetchFn),
    channels: new ChannelRegistry(),
    clock,
    log,
  };
}

export { WebNet, type WebSocketConstructor } from './web-net';
export { buildInfo } from './web-app';
