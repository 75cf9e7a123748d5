// Finding a Merak scanner on the local network: first the addresses a scanner
// usually has (its own hotspot, the usual fixed address), then a sweep of the
// phone's /24 in batches probed in parallel. A probe is an unauthenticated ping;
// a refused or silent address only means "no scanner here" and is never reported.
import type { Platform } from '../ports';
import { catalogMessage, type MessageSource } from '../l10n';
import { subnetBase, subnetHosts } from '../net/subnet';
import { createScannerAgent } from './agent-factory';
import { DEFAULT_AGENT_PORT } from './merak-agent';

/** Tried first, in this order: the scanner's own Wi-Fi hotspot, then its usual LAN address. */
export const DIRECT_CANDIDATES: readonly string[] = ['192.168.201.1', '192.168.0.69'];
export const DIRECT_PROBE_TIMEOUT_MS = 600;
export const SWEEP_PROBE_TIMEOUT_MS = 400;
export const SWEEP_BATCH_SIZE = 32;

export type DiscoveryProgress = (message: MessageSource) => void;

export class MerakDiscovery {
  private readonly _platform: Platform;

  constructor(platform: Platform) {
    this._platform = platform;
  }

  /**
   * The address of a scanner, or undefined. `onProgress` hears a message before
   * each step; `stopped` is asked between steps so an owner that goes away ends
   * the sweep early (undefined then).
   */
  async find(onProgress: DiscoveryProgress, stopped: () => boolean = () => false): Promise<string | undefined> {
    for (const candidate of DIRECT_CANDIDATES) {
      if (stopped()) return undefined;
      onProgress(catalogMessage('appTestingIp', candidate));
      if (await this.probe(candidate, DIRECT_PROBE_TIMEOUT_MS)) return candidate;
    }
    if (stopped()) return undefined;
    const prefix = await subnetBase(this._platform.net, this._platform.log);
    if (prefix === undefined) return undefined;
    const hosts = subnetHosts(prefix);
    for (let first = 0; first < hosts.length; first += SWEEP_BATCH_SIZE) {
      if (stopped()) return undefined;
      onProgress(catalogMessage('appScanningNetwork', `${prefix}x`, first));
      const batch = hosts.slice(first, first + SWEEP_BATCH_SIZE);
      const answers = await Promise.all(batch.map((ip) => this.probe(ip, SWEEP_PROBE_TIMEOUT_MS)));
      // Lowest host number first: the batch is in ascending order.
      const hit = answers.indexOf(true);
      if (hit >= 0) return batch[hit];
    }
    return undefined;
  }

  /** Whether a scanner's agent answers its ping at ip (port 8088, no token). Never fails. */
  probe(ip: string, timeoutMs = DIRECT_PROBE_TIMEOUT_MS): Promise<boolean> {
    const agent = createScannerAgent({ demo: false, host: ip, port: DEFAULT_AGENT_PORT, token: '' }, this._platform);
    return agent ? agent.ping(timeoutMs) : Promise.resolve(false);
  }
}
