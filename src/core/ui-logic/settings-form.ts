// What the Settings tab does, without the tab: its four text fields, filled once
// from the stored settings, and the flows behind its buttons (save and connect,
// detect and pair, open pairing for another device, demo switch, desktop
// address). Each flow ends in a notice for the page's message bar; a flow that
// finishes after the page has gone answers undefined, so nothing is shown.
import type { Platform } from '../ports';
import { AppBuildInfo } from '../app-build-info';
import { catalogMessage, type MessageSource } from '../l10n';
import type { MerakConn } from '../merak/merak-link';
import { MerakException } from '../merak/merak-exception';
import { pairingOutcomeMessage, type PairingOutcome } from '../merak/pairing';
import { Observable } from '../observable';
import { DesktopAddress, isDesktopAddress } from '../transfer/desktop-address';

export const DEFAULT_PORT = 8088;
const LOG_TAG = 'settings';
const MAX_PORT = 65535;

/** success: dark green bar; error: red bar; neutral: the default bar. */
export type NoticeTone = 'success' | 'error' | 'neutral';

export interface SettingsNotice {
  tone: NoticeTone;
  message: MessageSource;
}

/** What the form needs of the scanner model. */
export interface SettingsScanner {
  readonly ip: string;
  readonly port: number;
  /** The pairing token; goes into the masked field only. */
  readonly token: string;
  readonly demo: boolean;
  readonly conn: MerakConn;
  readonly error: string | undefined;
  readonly detecting: boolean;
  /** True for the whole search-and-pair flow, wherever it was started. */
  readonly pairingRunning?: boolean;
  /** How the last pairing ended when it left no link. */
  readonly pairingOutcome?: PairingOutcome;
  /** True while part of the configuration could not be stored on the phone. */
  readonly settingsUnsaved?: boolean;
  /** Settled once the model has read the stored configuration (the fields are filled after it). */
  readonly initialized?: Promise<void>;
  setConfig(ip: string, port?: number, token?: string): Promise<void>;
  connect(): Promise<void>;
  autodetect(): Promise<string | undefined>;
  /** Pairs again at the configured address, without a search. */
  pairAgain?(): Promise<string | undefined>;
  openPairing(): Promise<boolean>;
  setDemo(on: boolean): Promise<void>;
  /** Hears changes of the scanner link (the form follows addresses found elsewhere). */
  subscribe?(listener: () => void, part?: 'link'): () => void;
}

/** The capture model's demo switch. */
export interface DemoSwitch {
  setDemo(on: boolean): Promise<void> | void;
}

/**
 * The port a text names: the digits without surrounding blanks, or 8088 when the
 * text is not a whole number that a port can be (1 to 65535).
 */
export function parsePort(text: string): number {
  const trimmed = text.trim();
  if (!/^\d{1,5}$/.test(trimmed)) return DEFAULT_PORT;
  const port = Number(trimmed);
  return port >= 1 && port <= MAX_PORT ? port : DEFAULT_PORT;
}

// The desktop field follows the one rule of the desktop transfer.
export { isDesktopAddress };

/** What the operator reads of an unforeseen failure: the scanner link's own words,
 *  or the catalog's "Failed"; the technical detail has gone to the log. */
function failureText(err: unknown): MessageSource {
  return err instanceof MerakException ? err.source : catalogMessage('appFailure');
}

const success = (message: MessageSource): SettingsNotice => ({ tone: 'success', message });
const failure = (message: MessageSource): SettingsNotice => ({ tone: 'error', message });
/** A setting that applies now but will be gone after a restart is not a success. */
const NOT_SAVED: SettingsNotice = failure(catalogMessage('appStorageFailed'));

export class SettingsForm extends Observable {
  private readonly _scanner: SettingsScanner;
  private readonly _capture: DemoSwitch | undefined;
  private readonly _platform: Platform;
  private _loaded = false;
  private _address = '';
  private _port = String(DEFAULT_PORT);
  private _token = '';
  private _desktop = '';
  private _buildInfo: AppBuildInfo | undefined;
  /** The scanner settings the fields were last filled from: a field still equal to its
   *  value has not been edited, and follows when the stored settings change. */
  private _filled = { address: '', port: String(DEFAULT_PORT), token: '' };
  private _unfollow: (() => void) | undefined;
  /** Set when the desktop field was refused on save; cleared by the next edit. */
  private _desktopInvalid = false;
  /** True from pressing Detect until its whole flow (search and pairing wait) is over. */
  private _detectRunning = false;

  constructor(scanner: SettingsScanner, capture: DemoSwitch | undefined, platform: Platform) {
    super();
    this._scanner = scanner;
    this._capture = capture;
    this._platform = platform;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  get address(): string {
    return this._address;
  }

  set address(text: string) {
    if (text === this._address) return;
    this._address = text;
    this.notify();
  }

  get port(): string {
    return this._port;
  }

  set port(text: string) {
    if (text === this._port) return;
    this._port = text;
    this.notify();
  }

  /** The token field's text. Never put it into a text that is shown or logged. */
  get token(): string {
    return this._token;
  }

  set token(text: string) {
    if (text === this._token) return;
    this._token = text;
    this.notify();
  }

  get desktop(): string {
    return this._desktop;
  }

  set desktop(text: string) {
    if (text === this._desktop) return;
    this._desktop = text;
    this._desktopInvalid = false;
    this.notify();
  }

  /** True after saving a desktop field that holds no desktop address. */
  get desktopInvalid(): boolean {
    return this._desktopInvalid;
  }

  /** Undefined while the build information is being read. */
  get buildInfo(): AppBuildInfo | undefined {
    return this._buildInfo;
  }

  /** While set, the Detect button cannot be pressed again. */
  get detectBusy(): boolean {
    return this._detectRunning || this._scanner.detecting || this._scanner.pairingRunning === true;
  }

  /** Starts reading the build information, then fills the fields from the stored settings. */
  async load(): Promise<void> {
    void this._loadBuildInfo();
    await this._scanner.initialized?.catch(() => undefined);
    const desktop = await DesktopAddress.savedIp(this._platform);
    if (this.disposed) return;
    this._fillScanner();
    this._desktop = desktop ?? '';
    this._loaded = true;
    this._unfollow = this._scanner.subscribe?.(() => this._followScanner(), 'link');
    this.notify();
  }

  override dispose(): void {
    this._unfollow?.();
    this._unfollow = undefined;
    super.dispose();
  }

  /** Stores address, port and token, connects, and tells how that went. */
  async saveAndConnect(): Promise<SettingsNotice | undefined> {
    const port = parsePort(this._port);
    // The field shows the port that is really used.
    this.port = String(port);
    try {
      await this._scanner.setConfig(this._address, port, this._token);
      await this._scanner.connect();
    } catch (err) {
      this._platform.log.warn(LOG_TAG, 'save and connect failed', err);
      return this.disposed ? undefined : failure(catalogMessage('appMerakError', failureText(err)));
    }
    if (this.disposed) return undefined;
    if (this._scanner.settingsUnsaved === true) return NOT_SAVED;
    if (this._scanner.conn === 'connected') return success(catalogMessage('appMerakConnected'));
    const error = this._scanner.error;
    return failure(error ? catalogMessage('appMerakError', error) : catalogMessage('appFailure'));
  }

  /** Finds and pairs a scanner; on success the scanner fields show what was found. */
  detect(): Promise<SettingsNotice | undefined> {
    return this._pairingFlow(() => this._scanner.autodetect());
  }

  /** Pairs again with the configured scanner (after a refusal, or a scanner that forgot this phone). */
  pairAgain(): Promise<SettingsNotice | undefined> {
    return this._pairingFlow(() => (this._scanner.pairAgain ?? this._scanner.autodetect).call(this._scanner));
  }

  private async _pairingFlow(run: () => Promise<string | undefined>): Promise<SettingsNotice | undefined> {
    if (this.detectBusy) return undefined;
    this._detectRunning = true;
    this.notify();
    let address: string | undefined;
    try {
      address = await run();
    } catch (err) {
      this._platform.log.warn(LOG_TAG, 'detection failed', err);
      address = undefined;
    } finally {
      this._detectRunning = false;
    }
    if (this.disposed) return undefined;
    if (address !== undefined) this._fillScanner();
    this.notify();
    if (address !== undefined && this._scanner.settingsUnsaved === true) return NOT_SAVED;
    // Found, but the pairing did not go through: that is the news, not the address.
    const outcome = this._scanner.pairingOutcome;
    if (address !== undefined && outcome !== undefined) return failure(pairingOutcomeMessage(outcome));
    return address !== undefined
      ? success(catalogMessage('appMerakDetected', address))
      : failure(catalogMessage('appNoMerak'));
  }

  /** Lets another device pair with the connected scanner. */
  async openPairing(): Promise<SettingsNotice | undefined> {
    let opened: boolean;
    try {
      opened = await this._scanner.openPairing();
    } catch (err) {
      this._platform.log.warn(LOG_TAG, 'opening the pairing window failed', err);
      opened = false;
    }
    if (this.disposed) return undefined;
    return opened ? success(catalogMessage('appPairingOpened')) : failure(catalogMessage('appPairingFailed'));
  }

  /** Demo mode for the camera and the scanner, in that order. */
  async setDemo(on: boolean): Promise<SettingsNotice | undefined> {
    try {
      await this._capture?.setDemo(on);
      await this._scanner.setDemo(on);
    } catch (err) {
      this._platform.log.warn(LOG_TAG, 'the demo switch failed', err);
      return this.disposed ? undefined : failure(failureText(err));
    }
    if (this.disposed) return undefined;
    if (this._scanner.settingsUnsaved === true) return NOT_SAVED;
    return success(catalogMessage(on ? 'appDemoEnabled' : 'appDemoDisabled'));
  }

  /** Remembers the desktop address (empty: find the desktop program automatically). */
  async saveDesktop(): Promise<SettingsNotice | undefined> {
    const ip = this._desktop.trim();
    if (!isDesktopAddress(ip)) {
      this._desktopInvalid = true;
      this.notify();
      return failure(catalogMessage('appDesktopAddressInvalid'));
    }
    try {
      await DesktopAddress.saveIp(this._platform, ip);
    } catch (err) {
      this._platform.log.warn(LOG_TAG, 'the desktop address could not be stored', err);
      return this.disposed ? undefined : NOT_SAVED;
    }
    if (this.disposed) return undefined;
    this.desktop = ip;
    return { tone: 'neutral', message: catalogMessage('appDesktopSaved') };
  }

  private _fillScanner(): void {
    this._filled = this._stored();
    ({ address: this._address, port: this._port, token: this._token } = this._filled);
  }

  private _stored(): { address: string; port: string; token: string } {
    return { address: this._scanner.ip, port: String(this._scanner.port), token: this._scanner.token };
  }

  /** The stored settings changed elsewhere (an address found on the Remote tab, a pairing):
   *  the fields the operator has not edited take the new values; edited ones are kept. */
  private _followScanner(): void {
    if (this.disposed) return;
    const stored = this._stored();
    const before = this._filled;
    if (stored.address === before.address && stored.port === before.port && stored.token === before.token) return;
    if (this._address === before.address) this._address = stored.address;
    if (this._port === before.port) this._port = stored.port;
    if (this._token === before.token) this._token = stored.token;
    this._filled = stored;
    this.notify();
  }

  private async _loadBuildInfo(): Promise<void> {
    const info = await AppBuildInfo.load(this._platform);
    if (this.disposed) return;
    this._buildInfo = info;
    this.notify();
  }
}
