// The application-wide model of the scanner link: the stored configuration,
// the current agent client, the connection state and status, the scan list and
// the live map. It is the one face the screens see; the work is done by the
// modules it composes (configuration, link state machine, live polls, live map,
// discovery and pairing, agent upkeep, tour watch).
import type { Platform } from '../ports';
import type { JsonMap } from '../json';
import { catalogMessage, resolveMessage, type MessageSource } from '../l10n';
import { Observable } from '../observable';
import { AgentUpkeep } from './agent-upkeep';
import { createScannerAgent } from './agent-factory';
import { LiveColour } from './live-colour';
import { LiveMap } from './live-map';
import { LiveMapReader, type LiveMapView } from './live-map-view';
import { LivePolling } from './live-polling';
import { LiveRecorder, type LiveRecording } from './live-recorder';
import { failureSource } from './merak-agent';
import { logFailure, MerakLink, type MerakConn } from './merak-link';
import { Pairing, type PairingOutcome } from './pairing';
import { readScanSummary, type ScanSummary } from './scan-summary';
import type { ScannerAgent } from './scanner-agent';
import { DEFAULT_MERAK_PORT, ScannerConfig } from './scanner-config';
import type { StatusView } from './status-view';
import { TourWatch, type TourSignal } from './tour-watch';

export type { MerakConn } from './merak-link';
export type { TrailView } from './live-map';
export type { LiveMapView } from './live-map-view';
export type { Pose } from './pose';
export type { ScanSummary } from './scan-summary';
export type { TourSignal } from './tour-watch';
export type { PairingOutcome } from './pairing';

const LOG_TAG = 'merak.model';

/** The map of a scan that has just ended, as it stood: read it at once, it is cleared
 *  right after the listeners have heard it. */
export interface EndedScanMap {
  readonly liveMap: LiveMapView;
  /** The ended scan's name; undefined when the status never named it. */
  readonly scanName: string | undefined;
  liveRecording(): LiveRecording;
}

/** The parts of the configuration that can fail to be stored. */
type StoredPart = 'address' | 'token' | 'demo';

/**
 * The parts of the model that change at their own pace: the link and status
 * (seconds), the live map (several times a second during a scan) and the
 * camera frames. A screen follows the parts it shows.
 */
export type MerakPart = 'link' | 'live' | 'cameras';

export class MerakModel extends Observable<MerakPart> {
  private readonly _platform: Platform;
  private readonly _config: ScannerConfig;
  private readonly _link: MerakLink;
  private readonly _map = new LiveMap();
  private readonly _live: LivePolling;
  private readonly _colour: LiveColour;
  private readonly _liveMap: LiveMapReader;
  private readonly _recorder: LiveRecorder;
  private readonly _pairing: Pairing;
  private readonly _upkeep: AgentUpkeep;
  private readonly _tourWatch: TourWatch;
  private _ip = '';
  private _port = DEFAULT_MERAK_PORT;
  private _token = '';
  private _demo = false;
  private _agent: ScannerAgent | undefined;
  /** Pages using the scanner's screen server (startScreen calls not yet stopped). */
  private _screenUsers = 0;
  private _scans: ScanSummary[] = [];
  private _wasScanActive = false;
  /** The name of the scan the live map belongs to. */
  private _liveScanName: string | undefined;
  private _elapsedSeconds: number | undefined;
  /** Monotonic time at which _elapsedSeconds was taken. */
  private _elapsedBase: number | undefined;
  /** Parts of the configuration the phone failed to store: they apply only until the app closes. */
  private readonly _unsaved = new Set<StoredPart>();
  private readonly _scanEndListeners = new Set<(map: EndedScanMap) => void>();

  constructor(platform: Platform) {
    super();
    this._platform = platform;
    this._config = new ScannerConfig(platform);
    this._link = new MerakLink(
      {
        agent: () => this._agent,
        onStatus: (view) => this._syncElapsed(view),
        onPolledStatus: (view) => this._verifierTours(view),
        onConnected: (agent) => this._onConnected(agent),
        onLinkDown: () => this.stopLive(),
        notify: () => this.notify('link'),
      },
      platform.clock,
      platform.log,
    );
    this._live = new LivePolling(
      {
        agent: () => this._agent,
        scanActive: () => this.scanActive,
        cameras: () => this.cameras,
        map: this._map,
        resetLiveMap: () => this.resetLiveMap(),
        clearEndedScan: () => this._clearEndedScan(this._liveScanName),
        pollRgb: (agent) => this._pollRgb(agent),
        notifyMap: () => this._notifyLiveMap(),
        notifyCameras: () => this.notify('cameras'),
        recordVoxels: (body) => this._recorder.record(body, this._map.voxelSize, this._map.pose, this._colour.sequence),
      },
      platform.clock,
      platform.log,
    );
    this._recorder = new LiveRecorder(platform.clock);
    this._colour = new LiveColour(
      {
        agent: () => this._agent,
        scanActive: () => this.scanActive,
        map: this._map,
        notify: () => this._notifyLiveMap(),
      },
      platform.images,
      platform.log,
    );
    this._liveMap = new LiveMapReader(this._map, this._colour);
    this._pairing = new Pairing(
      {
        setConfig: (ip, port, token) => this.setConfig(ip, port, token),
        agent: () => this._agent,
        // The flow's own connection: connect() would wait for the flow itself.
        connect: () => this._link.connect(),
        connected: () => this._link.conn === 'connected',
        tokenRefused: () => this._link.tokenRefused,
        holdReconnection: () => this._link.holdReconnection(),
        setError: (source) => this._link.setError(source),
        notify: () => this.notify('link'),
      },
      platform,
    );
    this._upkeep = new AgentUpkeep(
      {
        agent: () => this._agent,
        conn: () => this._link.conn,
        demo: () => this._demo,
        status: () => this._link.status,
        // After Disconnect the screens show no status; a late check must not bring one back.
        storeStatus: (status) => {
          if (this._link.conn !== 'disconnected') this._link.storeStatus(status);
        },
        notify: () => this.notify('link'),
      },
      platform,
    );
    this._tourWatch = new TourWatch(platform, (incomplete) => void this._signaler(incomplete));
  }

  // ───────────── configuration and link ─────────────

  get ip(): string {
    return this._ip;
  }

  get port(): number {
    return this._port;
  }

  /** The pairing token. Never put it into a text that is shown or logged. */
  get token(): string {
    return this._token;
  }

  get demo(): boolean {
    return this._demo;
  }

  get agent(): ScannerAgent | undefined {
    return this._agent;
  }

  get conn(): MerakConn {
    return this._link.conn;
  }

  /** The current error in the current language, or undefined. */
  get error(): string | undefined {
    const source = this._link.errorSource;
    return source ? resolveMessage(source) : undefined;
  }

  /** True while the link to the scanner was lost and is being re-established: the
   *  last status (scan name, live map) stays in view, marked as not live. */
  get linkLost(): boolean {
    return this._link.linkLost;
  }

  /** True while the scanner refuses this phone's token: it no longer knows the phone,
   *  which must pair again. */
  get tokenRefused(): boolean {
    return this._link.tokenRefused;
  }

  /** True from the first failed status poll until the next answer. */
  get stale(): boolean {
    return this._link.stale;
  }

  /** Milliseconds since the last status answer; undefined before the first. */
  get lastAnswerAge(): number | undefined {
    const at = this._link.lastAnswerAt;
    return at === undefined ? undefined : this._platform.clock.monotonic() - at;
  }

  /** Milliseconds until the planned reconnection attempt; undefined when none is planned. */
  get reconnectIn(): number | undefined {
    const at = this._link.reconnectAt;
    return at === undefined ? undefined : Math.max(0, at - this._platform.clock.monotonic());
  }

  /** The last status answer (empty when disconnected). */
  get status(): Readonly<JsonMap> {
    return this._link.status;
  }

  get scans(): readonly ScanSummary[] {
    return this._scans;
  }

  /** True while part of the configuration (address, token, demo switch) could not be stored. */
  get settingsUnsaved(): boolean {
    return this._unsaved.size > 0;
  }

  // ───────────── derived from the status ─────────────

  get scanName(): string | undefined {
    return this._link.view.scanName;
  }

  get scanActive(): boolean {
    return this._link.view.scanActive;
  }

  get scanSource(): string {
    return this._link.view.scanSource;
  }

  /** Milliseconds since the scan started, advancing between status answers; undefined outside a scan. */
  get scanElapsed(): number | undefined {
    if (this._elapsedSeconds === undefined || this._elapsedBase === undefined) return undefined;
    return this._elapsedSeconds * 1000 + (this._platform.clock.monotonic() - this._elapsedBase);
  }

  get cameras(): string[] {
    return this._link.view.cameras;
  }

  get ros(): JsonMap {
    return this._link.view.ros;
  }

  get tours(): JsonMap | undefined {
    return this._link.view.tours;
  }

  get tourEnRotation(): boolean {
    return this._link.view.tourEnRotation;
  }

  get tourAngle(): number {
    return this._link.view.tourAngle;
  }

  // ───────────── discovery, pairing and agent upkeep ─────────────

  /** True while `autodetect` searches the network. */
  get detecting(): boolean {
    return this._pairing.detecting;
  }

  /** True for the whole of `autodetect`: search, pairing wait and its connection. */
  get pairingRunning(): boolean {
    return this._pairing.running;
  }

  /** Seconds left for the operator to allow this phone on the scanner; undefined outside the wait. */
  get pairingWaitSeconds(): number | undefined {
    return this._pairing.waitSeconds;
  }

  /** How the last pairing ended when it left no link (refused, no answer, closed);
   *  undefined while one runs, after a link, and once the operator connects anew. */
  get pairingOutcome(): PairingOutcome | undefined {
    return this._pairing.outcome;
  }

  /** Progress of `autodetect` in the current language; empty when idle. */
  get detectStatus(): string {
    return resolveMessage(this._pairing.statusSource);
  }

  /** The version the agent reports; undefined when it reports none that means anything. */
  get agentVersion(): string | undefined {
    return this._upkeep.agentVersion;
  }

  get agentObsolete(): boolean {
    return this._upkeep.agentObsolete;
  }

  get agentUpdating(): boolean {
    return this._upkeep.agentUpdating;
  }

  /** True when the last update started from the app failed. */
  get agentUpdateFailed(): boolean {
    return this._upkeep.agentUpdateFailed;
  }

  get agentUpdateMessage(): string | undefined {
    return this._upkeep.agentUpdateMessage;
  }

  /** The last tour event (station done or incomplete turn), its message in the current language. */
  get tourSignal(): TourSignal | undefined {
    return this._tourWatch.tourSignal;
  }

  // ───────────── live data ─────────────

  get liveRunning(): boolean {
    return this._live.running;
  }

  /** The live map as one read-only object; its version rises at each change. */
  get liveMap(): LiveMapView {
    return this._liveMap;
  }

  /** What the voxel poll received for the current map, in arrival order (for saving it). */
  liveRecording(): LiveRecording {
    return this._recorder.snapshot(this._colour.sequence);
  }

  get cameraFrame(): Uint8Array | undefined {
    return this._map.cameraFrame;
  }

  get cameraFrames(): ReadonlyMap<string, Uint8Array> {
    return this._map.cameraFrames;
  }

  // ───────────── start-up and connection ─────────────

  /** Reads the stored configuration and connects at once when a scanner is configured. */
  // Declared before `initialized`, whose initializer assigns it.
  private _markInitialized: () => void = () => {};
  /** Settles once init() has read the stored configuration (or failed to), so a
   *  screen built in the same frame as the model can wait for the real values. */
  readonly initialized: Promise<void> = new Promise((resolve) => {
    this._markInitialized = resolve;
  });

  async init(): Promise<void> {
    try {
      const settings = await this._config.load();
      if (this.disposed) return;
      this._ip = settings.ip;
      this._port = settings.port;
      this._token = settings.token;
      this._demo = settings.demo;
      this._agent = this._createAgent();
    } finally {
      this._markInitialized();
    }
    this.notify();
    if (this._agent) void this.connect();
  }

  /** Never fails: the outcome shows in conn and error. While a pairing is under
   *  way the token is not yet granted, so this waits for the pairing, which ends
   *  with its own connection (or tells why it could not), instead of being
   *  refused by the scanner. */
  async connect(): Promise<void> {
    if (this._pairing.running) return this._pairing.settled();
    this._pairing.clearOutcome();
    return this._link.connect();
  }

  disconnect(): void {
    this._scans = [];
    this._link.disconnect();
  }

  refreshStatus(): Promise<void> {
    return this._link.refreshStatus();
  }

  async setDemo(on: boolean): Promise<void> {
    this._demo = on;
    // The switch still applies for this session; settingsUnsaved tells the operator it was not kept.
    await this._store('demo', () => this._config.saveDemo(on));
    if (this.disposed) return;
    if (on) {
      this._agent = this._createAgent();
      await this.connect();
      return;
    }
    this.disconnect();
    this._agent = this._createAgent();
    this.notify();
  }

  /**
   * Stores a configuration (address and port among the preferences, the token
   * in the credential store) and builds the matching client, except in demo
   * mode. An omitted port or token keeps the current one. Never connects.
   */
  async setConfig(ip: string, port?: number, token?: string): Promise<void> {
    this._ip = ip.trim();
    if (port !== undefined) this._port = port;
    if (token !== undefined) this._token = token.trim();
    // The configuration still applies for this session; settingsUnsaved tells the operator it was not kept.
    await this._store('address', () => this._config.saveAddress(this._ip, this._port));
    await this._store('token', () => this._config.saveToken(this._token));
    if (this.disposed) return;
    if (!this._demo) this._agent = this._createAgent();
    this.notify('link');
  }

  /** Finds a scanner, pairs with it and connects; the address found, or undefined. Never fails.
   *  In demo mode nothing is searched (no request may leave the phone): the demo scanner
   *  is linked again instead. */
  async autodetect(): Promise<string | undefined> {
    if (this._demo) {
      await this.connect();
      return undefined;
    }
    return this._pairing.autodetect();
  }

  /** Pairs again with the configured scanner, without searching the network (a scanner
   *  that forgot this phone, a refusal to try again); the address, or undefined. Without
   *  an address it searches like `autodetect`. Never fails. */
  async pairAgain(): Promise<string | undefined> {
    if (this._demo) {
      await this.connect();
      return undefined;
    }
    return this._ip === '' ? this._pairing.autodetect() : this._pairing.pairAt(this._ip);
  }

  /** Lets other devices pair with the connected scanner for a while; false without an agent or on failure. */
  async openPairing(): Promise<boolean> {
    const agent = this._agent;
    if (!agent) return false;
    try {
      return await agent.openPairing();
    } catch (err) {
      this._platform.log.warn(LOG_TAG, 'opening the pairing window failed', err);
      return false;
    }
  }

  /** Uploads the packaged agent and waits for the scanner to run it; true once it does. Never fails. */
  updateAgent(): Promise<boolean> {
    return this._upkeep.updateAgent();
  }

  override dispose(): void {
    this._scanEndListeners.clear();
    this._link.dispose();
    this._live.stop();
    this._pairing.dispose();
    this._upkeep.dispose();
    this._tourWatch.dispose();
    super.dispose();
  }

  // ───────────── live polling ─────────────

  startLive(): void {
    if (!this._agent || this._live.running || this.disposed) return;
    this._live.start();
    this.notify();
  }

  stopLive(): void {
    if (this._live.stop()) this.notify();
  }

  /** Hears the map of each scan that ends (the status goes from running to stopped, however
   *  it was stopped) just before the map is cleared; the listener must copy what it keeps
   *  before it returns. Answers the unsubscribe. */
  onScanMapEnding(listener: (map: EndedScanMap) => void): () => void {
    this._scanEndListeners.add(listener);
    return () => this._scanEndListeners.delete(listener);
  }

  resetLiveMap(): void {
    this._map.reset();
    this._colour.reset();
    this._recorder.reset();
    this._notifyLiveMap();
  }

  // ───────────── scans ─────────────

  async refreshScans(): Promise<void> {
    const agent = this._agent;
    if (!agent) return;
    try {
      this._scans = (await agent.scans()).map(readScanSummary);
    } catch (err) {
      logFailure(this._platform.log, LOG_TAG, 'scan list failed', err);
      this._link.setError(failureSource(err));
    }
    this.notify('link');
  }

  /** Undefined on success, else the failure in the current language. */
  async stopScan(): Promise<string | undefined> {
    const failure = await this.stopScanSource();
    return failure ? resolveMessage(failure) : undefined;
  }

  /** Undefined on success, else what to tell the operator. */
  async stopScanSource(): Promise<MessageSource | undefined> {
    const agent = this._agent;
    if (!agent) return catalogMessage('appNotConnected');
    try {
      await agent.stopScan();
    } catch (err) {
      logFailure(this._platform.log, LOG_TAG, 'stop scan failed', err);
      return failureSource(err);
    }
    await this.refreshStatus();
    await this.refreshScans();
    return undefined;
  }

  async deleteScan(name: string): Promise<boolean> {
    const agent = this._agent;
    if (!agent) return false;
    const deleted = await agent.deleteScan(name);
    if (deleted) await this.refreshScans();
    return deleted;
  }

  /** What the desktop program needs to fetch a scan straight from the scanner. */
  importPayload(scanName: string): JsonMap {
    return { ip: this._ip, port: this._port, token: this._token, scan: scanName };
  }

  /** Bytes per second, or undefined without an agent or on failure. */
  async speedTest(): Promise<number | undefined> {
    const agent = this._agent;
    if (!agent) return undefined;
    try {
      return await agent.speedTest();
    } catch (err) {
      this._platform.log.warn(LOG_TAG, 'speed test failed', err);
      return undefined;
    }
  }

  // ───────────── scanner screen ─────────────

  /** Starts the scanner's screen server for one more page: its RFB port, or undefined
   *  without an agent or on failure. Each call is matched by one stopScreen(). */
  async startScreen(): Promise<number | undefined> {
    this._screenUsers++;
    const agent = this._agent;
    if (agent === undefined) return undefined;
    const port = await agent.startScreen();
    // Every page left while the server was starting: the stop sent then may have
    // reached the scanner first, so stop the server that has now started.
    if (this._screenUsers === 0 && port !== undefined) await agent.stopScreen();
    return port;
  }

  /** One page is done with the screen server; the server is stopped once the last one
   *  is, so a page closing late cannot end the server of a page opened since. Never fails. */
  async stopScreen(): Promise<void> {
    if (this._screenUsers > 0) this._screenUsers--;
    if (this._screenUsers > 0) return;
    await this._agent?.stopScreen();
  }

  // ───────────── inner workings ─────────────

  /** The live map changed: canvas views see a new version, live-map listeners hear it. */
  private _notifyLiveMap(): void {
    this._liveMap.changed();
    this.notify('live');
  }

  /** The agent for the current settings: the demo agent, a real one, or none without an address. */
  protected _createAgent(): ScannerAgent | undefined {
    return createScannerAgent(
      { demo: this._demo, host: this._ip, port: this._port, token: this._token },
      this._platform,
    );
  }

  /** Runs one save; a failure is logged and remembered until that part is saved again. */
  private async _store(part: StoredPart, save: () => Promise<void>): Promise<void> {
    try {
      await save();
      this._unsaved.delete(part);
    } catch (err) {
      this._platform.log.warn(LOG_TAG, `the ${part} could not be stored`, err);
      this._unsaved.add(part);
    }
  }

  private _onConnected(agent: ScannerAgent): void {
    if (!this._live.running) this.startLive();
    void this._syncClock(agent);
  }

  private async _syncClock(agent: ScannerAgent): Promise<void> {
    try {
      if ((await agent.syncTime()) !== undefined) this.notify('link');
    } catch (err) {
      // The clock sync is a courtesy to the scanner; the link does not depend on it.
      this._platform.log.warn(LOG_TAG, 'clock sync failed', err);
    }
  }

  /** Starts live polling when a scan begins and resets the map when it ends; tracks the elapsed time. */
  private _syncElapsed(view: StatusView): void {
    const active = view.scanActive;
    if (active && !this._wasScanActive && !this._live.running) this.startLive();
    if (!active && this._wasScanActive) this._clearEndedScan(this._liveScanName);
    // Back from a lost link to another scan than the one on screen: its map is not this one's.
    const name = view.scanName;
    if (
      active &&
      this._wasScanActive &&
      name !== undefined &&
      this._liveScanName !== undefined &&
      name !== this._liveScanName
    )
      this._clearEndedScan(this._liveScanName);
    if (active && name !== undefined) this._liveScanName = name;
    if (!active) this._liveScanName = undefined;
    this._wasScanActive = active;
    const elapsed = view.scanElapsedSeconds;
    if (!active) {
      this._elapsedSeconds = undefined;
      this._elapsedBase = undefined;
    } else if (elapsed !== undefined) {
      this._elapsedSeconds = elapsed;
      this._elapsedBase = this._platform.clock.monotonic();
    }
  }

  /** The map of a scan that ended: heard by the scan-end listeners, then cleared. */
  private _clearEndedScan(scanName: string | undefined): void {
    if (this._map.voxels.count > 0) {
      const ended: EndedScanMap = { liveMap: this.liveMap, scanName, liveRecording: () => this.liveRecording() };
      for (const listener of [...this._scanEndListeners]) {
        try {
          listener(ended);
        } catch (err) {
          this._platform.log.warn(LOG_TAG, 'a scan-end listener failed', err);
        }
      }
    }
    this.resetLiveMap();
  }

  /** Tour watch on each polled status: follows the tripod-turn counters. */
  private _verifierTours(status: StatusView): void {
    this._tourWatch.verifier(status.tours);
  }

  /** Plays the signal of a tour event: beep (or alert sound) and heavy haptic pulses. */
  private _signaler(incomplete: boolean): Promise<void> {
    return this._tourWatch.signaler(incomplete);
  }

  /** One colourisation pass of the live map (every 600 ms while live polling runs). */
  private _pollRgb(agent: ScannerAgent): Promise<void> {
    return this._colour.pass(agent);
  }
}
