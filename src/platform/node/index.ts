// The Platform on Node: real sockets and files under folders the caller names.
// Used by Vitest, the tools and the local server; the extra handles on
// NodePlatform let a test feed sensors, switch languages and count open sockets.
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import type { NetInterface, Platform } from '../../core/ports';
import { ChannelRegistry } from '../common/channel-registry';
import { MemorySecure } from '../common/memory-secure';
import { parseNetMap, type NetMapInput } from '../common/net-map';
import { SystemClock } from '../common/system-clock';
import { RingLog } from '../../core/log/ring-log';
import { MemoryPrefsBackend, TypedPrefs } from '../common/typed-prefs';
import { NodeApp } from './node-app';
import { NodeHaptics, NodeSensors, NodeShare } from './node-device';
import { NodeFileArea } from './node-files';
import { NodeImages } from './node-images';
import { NodeNet, type NetStats } from './node-net';
import { FilePrefsBackend } from './node-prefs';

export interface NodePlatformOptions {
  /** The documents folder (created when missing). */
  root: string;
  /** The temporary folder; a fresh folder under the system's temp by default. */
  tmp?: string;
  /** Redirects chosen addresses ("192.168.201.1:8088" → "127.0.0.1:18088"). */
  netMap?: NetMapInput;
  /** A fake interface list answered instead of the host's. */
  interfaces?: NetInterface[];
  /** Keeps the preferences in this JSON file; in memory only when absent. */
  prefsFile?: string;
  /** Folder of the packaged assets; the repository's assets/ by default. */
  assetsDir?: string;
  /** The system language list; ['en-US'] by default. */
  languages?: string[];
}

export interface NodePlatform extends Platform {
  kind: 'node';
  net: NodeNet;
  files: { documents: NodeFileArea; temp: NodeFileArea };
  images: NodeImages;
  sensors: NodeSensors;
  share: NodeShare;
  haptics: NodeHaptics;
  app: NodeApp;
  channels: ChannelRegistry;
  clock: SystemClock;
  log: RingLog;
  /** Requests and sockets not closed yet. */
  netStats(): NetStats;
}

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  // The temp folder is created on first use, so platforms that never touch it leave nothing behind.
  const tmp = options.tmp ?? path.join(os.tmpdir(), `pointforge-tmp-${randomBytes(8).toString('hex')}`);
  const net = new NodeNet(parseNetMap(options.netMap), options.interfaces);
  return {
    kind: 'node',
    net,
    prefs: new TypedPrefs(options.prefsFile ? new FilePrefsBackend(options.prefsFile) : new MemoryPrefsBackend()),
    secure: new MemorySecure(),
    files: { documents: new NodeFileArea(options.root), temp: new NodeFileArea(tmp) },
    images: new NodeImages(),
    sensors: new NodeSensors(),
    share: new NodeShare(),
    haptics: new NodeHaptics(),
    app: new NodeApp({ assetsDir: options.assetsDir, languages: options.languages }),
    channels: new ChannelRegistry(),
    clock: new SystemClock(),
    log: new RingLog(),
    netStats: () => net.stats(),
  };
}

export { NodeNet, hostInterfaces, type NetStats } from './node-net';
export { NodeFileArea, safeSegments } from './node-files';
export { NodeSensors, NodeShare, NodeHaptics, type HapticEvent } from './node-device';
export { NodeApp } from './node-app';
export { parseNetMap, NetMap } from '../common/net-map';
