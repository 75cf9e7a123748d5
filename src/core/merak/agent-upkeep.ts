// Keeping the scanner's agent current: reading the version it reports, judging
// it against the version this app was built with, and the over-the-air update
// that uploads the packaged agent and then watches the scanner until the new
// version answers (or 90 s have passed).
import { PlatformError, type Platform } from '../ports';
import { asMap, asText, type JsonMap } from '../json';
import { catalogMessage, resolveMessage, type MessageSource } from '../l10n';
import { logFailure, type MerakConn } from './merak-link';
import { failureSource } from './merak-agent';
import { UPDATE_UNSUPPORTED, type ScannerAgent } from './scanner-agent';
import { OwnedDelays } from './owned-delays';

export const REQUIRED_AGENT_VERSION = '0.6.17';
/** Version texts that say nothing about the agent actually installed. */
export const MEANINGLESS_VERSIONS: readonly string[] = ['', '0.1.0', 'inconnue'];
export const AGENT_ARCHIVE_ASSET = 'assets/merak_agent.tgz';
export const UPDATE_FIRST_CHECK_MS = 4_000;
export const UPDATE_CHECK_INTERVAL_MS = 2_000;
export const UPDATE_CHECK_TIMEOUT_MS = 3_000;
/** The watch gives up once more than this many whole seconds have passed since the upload answered. */
export const UPDATE_WATCH_LIMIT_S = 89;
/** Shown as the reason when the new version never answered. */
export const UPDATE_TIMEOUT_TEXT = 'timeout';
const COMPARED_PARTS = 3;
const LOG_TAG = 'merak.update';
const MS_PER_S = 1000;

/** Text form of status "agent" → "version"; undefined when absent or meaningless. */
export function agentVersionOf(status: Readonly<JsonMap>): string | undefined {
  const agent = asMap(status['agent']);
  if (!agent) return undefined;
  const version = asText(agent['version']);
  if (version === undefined || MEANINGLESS_VERSIONS.includes(version)) return undefined;
  return version;
}

/** Integer value of one dotted part; a part that does not parse counts as 0. */
function versionPart(part: string | undefined): number {
  if (part === undefined || !/^\d+$/.test(part.trim())) return 0;
  return Number.parseInt(part.trim(), 10);
}

/** Whether `version` is older than `required`, comparing the first three dotted parts. */
export function isOlderVersion(version: string, required = REQUIRED_AGENT_VERSION): boolean {
  const have = version.split('.');
  const want = required.split('.');
  for (let i = 0; i < COMPARED_PARTS; i++) {
    const a = versionPart(have[i]);
    const b = versionPart(want[i]);
    if (a !== b) return a < b;
  }
  return false;
}

export interface AgentUpkeepHost {
  agent(): ScannerAgent | undefined;
  conn(): MerakConn;
  demo(): boolean;
  status(): Readonly<JsonMap>;
  /** Stores a status answer obtained by the update's checks. */
  storeStatus(status: JsonMap): void;
  notify(): void;
}

export class AgentUpkeep {
  private readonly _host: AgentUpkeepHost;
  private readonly _platform: Platform;
  private readonly _delays: OwnedDelays;
  private _updating = false;
  private _message: MessageSource | undefined;
  /** The last update ended without the scanner running the required version. */
  private _failed = false;

  constructor(host: AgentUpkeepHost, platform: Platform) {
    this._host = host;
    this._platform = platform;
    this._delays = new OwnedDelays(platform.clock);
  }

  get agentVersion(): string | undefined {
    return agentVersionOf(this._host.status());
  }

  /** Only a connected real scanner with a status can be outdated; one reporting no usable version is. */
  get agentObsolete(): boolean {
    const status = this._host.status();
    if (this._host.conn() !== 'connected' || this._host.demo() || Object.keys(status).length === 0) return false;
    const version = agentVersionOf(status);
    return version === undefined || isOlderVersion(version);
  }

  get agentUpdating(): boolean {
    return this._updating;
  }

  /** True when the last update started from the app failed (the banner then offers Retry). */
  get agentUpdateFailed(): boolean {
    return this._failed && !this._updating;
  }

  /** Progress or outcome of the last update in the current language; undefined before any. */
  get agentUpdateMessage(): string | undefined {
    return this._message ? resolveMessage(this._message) : undefined;
  }

  /** True when the scanner runs the required version afterwards. Never fails. */
  async updateAgent(): Promise<boolean> {
    const agent = this._host.agent();
    if (!agent || this._updating || this._delays.disposed) return false;
    this._updating = true;
    try {
      return await this._update(agent);
    } finally {
      this._updating = false;
    }
  }

  dispose(): void {
    this._delays.dispose();
  }

  private async _update(agent: ScannerAgent): Promise<boolean> {
    this._report(catalogMessage('remoteAgentUpdating'));
    let archive: Uint8Array;
    try {
      archive = await this._platform.app.loadAsset(AGENT_ARCHIVE_ASSET);
    } catch (err) {
      this._platform.log.warn(LOG_TAG, `cannot load ${AGENT_ARCHIVE_ASSET}`, err);
      const reason =
        err instanceof PlatformError && err.code === 'notFound'
          ? catalogMessage('appAgentPackageMissing')
          : catalogMessage('appScannerUnexpected');
      return this._finish(catalogMessage('remoteAgentUpdateFailed', reason), false);
    }
    if (this._delays.disposed) return false;
    try {
      if ((await agent.updateAgent(archive)) === UPDATE_UNSUPPORTED) {
        return this._finish(catalogMessage('remoteAgentUpdateUnsupported'), false);
      }
    } catch (err) {
      logFailure(this._platform.log, LOG_TAG, 'upload failed', err);
      return this._finish(catalogMessage('remoteAgentUpdateFailed', failureSource(err)), false);
    }
    return this._watchRestart(agent);
  }

  /** The agent restarts after an upload: status errors and old versions are expected for a while. */
  private async _watchRestart(agent: ScannerAgent): Promise<boolean> {
    const clock = this._platform.clock;
    const started = clock.monotonic();
    if (!(await this._delays.wait(UPDATE_FIRST_CHECK_MS))) return false;
    while (Math.floor((clock.monotonic() - started) / MS_PER_S) <= UPDATE_WATCH_LIMIT_S) {
      let status: JsonMap | undefined;
      try {
        status = await agent.status(UPDATE_CHECK_TIMEOUT_MS);
      } catch (err) {
        // Expected while the agent restarts.
        logFailure(this._platform.log, LOG_TAG, 'status check while restarting failed', err);
        status = undefined;
      }
      if (this._delays.disposed) return false;
      if (status && asText(asMap(status['agent'])?.['version']) === REQUIRED_AGENT_VERSION) {
        this._host.storeStatus(status);
        return this._finish(catalogMessage('remoteAgentUpdated', REQUIRED_AGENT_VERSION), true);
      }
      if (!(await this._delays.wait(UPDATE_CHECK_INTERVAL_MS))) return false;
    }
    return this._finish(catalogMessage('remoteAgentUpdateFailed', UPDATE_TIMEOUT_TEXT), false);
  }

  private _finish(message: MessageSource, result: boolean): boolean {
    this._updating = false;
    this._failed = !result;
    this._report(message);
    return result;
  }

  private _report(message: MessageSource): void {
    this._message = message;
    this._host.notify();
  }
}
