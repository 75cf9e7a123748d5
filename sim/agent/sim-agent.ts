// The simulated Merak scanner agent: a real HTTP server on loopback speaking the
// agent's control and live endpoints, plus the /sim/ control endpoints that play
// the operator and the test harness. This file holds the scanner's state and the
// server's life; the endpoints are in agent-routes.ts and control-routes.ts.
import http from 'node:http';
import type net from 'node:net';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { handleApi } from './agent-routes';
import { handleControl } from './control-routes';
import { FAST_WALK_FACTOR, type HealthOverride, type ThinZone } from './field-controls';
import { DEFAULT_SLOW_MS, FaultTable, type Fault } from './faults';
import { assertLoopback, sendBytes, sendJson } from './http-util';
import { Pairing, type PairDecision, type PairingMode } from './pairing';
import { ScanSession, START_POSE, type ScanSource, type SimPose } from './scan-session';
import { systemClock, type SimClock } from './sim-clock';
import { SnapshotCamera } from './snapshot';
import { Tours } from './tours';

/** The scanner's screen server, provided by the screen simulator. */
export interface ScreenHook {
  /** Starts (or finds running) the RFB server; its TCP port. */
  start(): Promise<number>;
  stop(): Promise<void>;
}

/** Scanner pose as the RGB camera needs it: metres, quaternion x, y, z, w. */
export interface HookPose {
  position: readonly [number, number, number];
  quaternion: readonly [number, number, number, number];
}

/** The scanner's RGB camera, provided by the RGB simulator. */
export interface RgbHook {
  info(): Record<string, unknown>;
  /** An "RRGB" packet newer than `sequence`, or undefined when there is none yet. */
  frameAfter(sequence: number, pose: HookPose): Uint8Array | undefined;
}

export type RestartMode = 'reset' | '503';

export interface SimAgentOptions {
  /** A 127.0.0.0/8 address; 127.0.0.1 by default. */
  host?: string;
  /** 0 for an ephemeral port; 18088 by default. */
  port?: number;
  /** The token the scanner accepts besides paired ones; a random one when absent, none when empty. */
  token?: string;
  clock?: SimClock;
  cameras?: string[];
  /** A camera takes a new snapshot at most this often (200 ms by default); long runs take fewer. */
  snapshotIntervalMs?: number;
  hostname?: string;
  agentVersion?: string;
  /** False: an agent too old to update itself (the update endpoint answers 404). */
  updateSupported?: boolean;
  /** How long the agent is away after an update. */
  restartMs?: number;
  /** While away: connections are dropped ('reset') or answered 503. */
  restartMode?: RestartMode;
  pairing?: PairingMode;
  pairPromptTimeoutMs?: number;
  /** Decide every pairing request at once, without an operator. */
  pairAuto?: PairDecision;
  screen?: ScreenHook;
  rgb?: RgbHook;
  /** Largest voxel chunk one answer carries. */
  maxVoxelChunkBytes?: number;
  /** Scans already stored on the scanner at start. */
  sampleScans?: boolean;
}

export interface StoredScan {
  name: string;
  size_bytes: number;
  duration_s: number;
  start_epoch: number;
  mtime_epoch: number;
  has_lidar_bag: boolean;
  has_image_bag: boolean;
}

export const DEFAULT_SIM_AGENT_PORT = 18088;
export const SIM_AGENT_VERSION = '0.6.17';
export const SIM_HOSTNAME = 'merak-sim';
export const DEFAULT_CAMERAS = ['front', 'left', 'right'];
export const DEFAULT_RESTART_MS = 6000;
export const DEFAULT_VOXEL_CHUNK_BYTES = 1 << 20;
const TOKEN_BYTES = 24;
/** Recorded bags grow by about this much per second of scan. */
const BAG_BYTES_PER_S = 1_200_000;
const SD_TOTAL_BYTES = 128_000_000_000;
const SD_USED_AT_START_BYTES = 41_000_000_000;
const ROOT_TOTAL_BYTES = 29_000_000_000;
const ROOT_AVAILABLE_BYTES = 11_400_000_000;
const BATTERY_START_PCT = 87;
const BATTERY_MIN_PCT = 5;
const BATTERY_MIN_PER_PCT_IDLE = 4;
const BATTERY_MIN_PER_PCT_SCANNING = 1.5;
const TEMP_IDLE_C = 43;
const TEMP_SCAN_RISE_C = 7;
const TEMP_RISE_S = 300;
const GARBAGE = Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x3c, 0x68, 0x74, 0x6d, 0x6c, 0x3e, 0x00, 0x9f, 0x92, 0x96, 0x7d]);

const DAY_S = 86_400;
const SAMPLE_SCANS: readonly { name: string; daysAgo: number; duration_s: number; images: boolean }[] = [
  { name: 'Atelier_Nord', daysAgo: 6, duration_s: 1260, images: true },
  { name: 'Bureau_RDC', daysAgo: 3, duration_s: 845, images: true },
  { name: 'Parking_Sous_Sol', daysAgo: 1, duration_s: 1710, images: false },
];

export class SimAgent {
  readonly clock: SimClock;
  readonly faults = new FaultTable();
  readonly pairing: Pairing;
  readonly tours: Tours;
  readonly hostname: string;
  readonly cameras: readonly string[];
  /** The fixed token the scanner accepts (undefined: only paired tokens). */
  readonly token: string | undefined;
  version: string;
  updateSupported: boolean;
  restartMs: number;
  restartMode: RestartMode;
  screen: ScreenHook | undefined;
  rgb: RgbHook | undefined;
  readonly maxVoxelChunkBytes: number;

  private readonly _server: http.Server;
  private readonly _host: string;
  private _port = 0;
  private readonly _bootAt: number;
  private _scan: ScanSession | undefined;
  private _stored: StoredScan[] = [];
  private _restartUntil = -Infinity;
  private _nextVersion: string | undefined;
  private _lastPose: SimPose = START_POSE;
  private _battery = { pct: BATTERY_START_PCT, at: 0 };
  /** Battery and free SD held by a test (field-controls.ts). */
  readonly health: HealthOverride = {};
  /** A floor patch the voxel stream serves thinned out (field-controls.ts). */
  thinZone: ThinZone | undefined;
  private readonly _listeners = new Set<() => void>();
  private readonly _sockets = new Set<net.Socket>();
  private readonly _hung = new Set<http.ServerResponse>();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _snapshots = new Map<string, SnapshotCamera>();
  private _closed = false;

  private constructor(options: SimAgentOptions) {
    this._host = options.host ?? '127.0.0.1';
    assertLoopback(this._host);
    this.clock = options.clock ?? systemClock;
    this._bootAt = this.clock.now();
    this._battery.at = this._bootAt;
    this.token =
      options.token === undefined ? randomBytes(TOKEN_BYTES).toString('base64url') : options.token || undefined;
    this.pairing = new Pairing(this.clock, {
      mode: options.pairing,
      promptTimeoutMs: options.pairPromptTimeoutMs,
      tokens: this.token ? [this.token] : [],
    });
    this.pairing.autoDecision = options.pairAuto;
    this.pairing.onChange = () => this.changed();
    this.tours = new Tours(this.clock);
    this.tours.onChange = () => this.changed();
    this.hostname = options.hostname ?? SIM_HOSTNAME;
    this.cameras = [...(options.cameras ?? DEFAULT_CAMERAS)];
    this.cameras.forEach((c, i) => this._snapshots.set(c, new SnapshotCamera(i, options.snapshotIntervalMs)));
    this.version = options.agentVersion ?? SIM_AGENT_VERSION;
    this.updateSupported = options.updateSupported ?? true;
    this.restartMs = options.restartMs ?? DEFAULT_RESTART_MS;
    this.restartMode = options.restartMode ?? 'reset';
    this.screen = options.screen;
    this.rgb = options.rgb;
    this.maxVoxelChunkBytes = options.maxVoxelChunkBytes ?? DEFAULT_VOXEL_CHUNK_BYTES;
    if (options.sampleScans ?? true) this._stored = this._sampleScans();
    this._server = http.createServer((req, res) => void this._handle(req, res));
    this._server.on('connection', (socket) => this._accept(socket));
  }

  /** Starts a simulated agent listening on loopback. */
  static async start(options: SimAgentOptions = {}): Promise<SimAgent> {
    const agent = new SimAgent(options);
    await agent._listen(options.port ?? DEFAULT_SIM_AGENT_PORT);
    return agent;
  }

  get port(): number {
    return this._port;
  }

  get url(): string {
    return `http://${this._host}:${this._port}`;
  }

  /** Called after every change a screen of the scanner would show; returns the unsubscribe. */
  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  changed(): void {
    for (const l of [...this._listeners]) {
      try {
        l();
      } catch (err) {
        console.error('sim agent listener failed', err);
      }
    }
  }

  // ───────────────────────────── scans ─────────────────────────────

  get scan(): ScanSession | undefined {
    return this._scan;
  }

  get scanActive(): boolean {
    return this._scan?.active === true;
  }

  /** Starts recording; the voxel stream starts again from 0. Throws when a scan is running. */
  startScan(source: ScanSource = 'app', name?: string): string {
    if (this.scanActive) throw new Error('a scan is already running');
    this._settleBattery();
    const now = this.clock.now();
    const scanName =
      name?.trim() || `scan_${new Date(now).toISOString().replace(/[-:]/g, '').replace('T', '_').slice(0, 15)}`;
    this._scan = new ScanSession(scanName, source, now);
    this.changed();
    return scanName;
  }

  /** Ends the running scan and stores it; undefined when none runs. */
  stopScan(): StoredScan | undefined {
    const scan = this._scan;
    if (!scan?.active) return undefined;
    this._settleBattery();
    const now = this.clock.now();
    scan.streamAt(now);
    this._lastPose = scan.pose(now);
    scan.stoppedAt = now;
    const duration = scan.elapsedS(now);
    const stored: StoredScan = {
      name: scan.name,
      size_bytes: Math.round(duration * BAG_BYTES_PER_S) + scan.stream.length,
      duration_s: Math.round(duration),
      start_epoch: Math.floor(scan.startedAt / 1000),
      mtime_epoch: Math.floor(now / 1000),
      has_lidar_bag: true,
      has_image_bag: this.cameras.length > 0,
    };
    this._stored.push(stored);
    this.changed();
    return { ...stored };
  }

  /** Stored scans, newest first. */
  storedScans(): StoredScan[] {
    return this._stored.map((s) => ({ ...s })).sort((a, b) => b.start_epoch - a.start_epoch);
  }

  deleteScan(name: string): 'ok' | 'unknown' | 'active' {
    if (this.scanActive && this._scan?.name === name) return 'active';
    const before = this._stored.length;
    this._stored = this._stored.filter((s) => s.name !== name);
    if (this._stored.length === before) return 'unknown';
    this.changed();
    return 'ok';
  }

  /** Switches the running scan to a fast walk or back; false when none runs. */
  setFastWalk(fast: boolean): boolean {
    const scan = this._scan;
    if (!scan?.active) return false;
    scan.pace.set(fast ? FAST_WALK_FACTOR : 1, scan.elapsedS(this.clock.now()));
    this.changed();
    return true;
  }

  /** The odometry's pose while a scan runs. */
  pose(): SimPose | undefined {
    return this.scanActive ? this._scan?.pose(this.clock.now()) : undefined;
  }

  /** Where the scanner stands: the scan's pose, else where the last scan ended. */
  position(): SimPose {
    return this.pose() ?? this._lastPose;
  }

  /** Voxel stream bytes recorded so far (0 before the first scan). */
  voxelBytes(): number {
    return this._scan?.streamAt(this.clock.now()).length ?? 0;
  }

  snapshot(camera: string): Uint8Array | undefined {
    return this._snapshots.get(camera)?.jpegAt(this.clock.now());
  }

  // ───────────────────────────── status ─────────────────────────────

  statusMap(): Record<string, unknown> {
    const now = this.clock.now();
    const scan = this._scan;
    const elapsed = scan?.active ? scan.elapsedS(now) : 0;
    const used = this._stored.reduce((sum, s) => sum + s.size_bytes, 0) + elapsed * BAG_BYTES_PER_S;
    return {
      hostname: this.hostname,
      agent: { version: this.version, uptime_s: Math.floor((now - this._bootAt) / 1000) },
      battery: { capacity: this.health.batteryPct ?? this._batteryPct(), charging: false },
      temp_c:
        Math.round(
          (TEMP_IDLE_C + TEMP_SCAN_RISE_C * Math.min(1, elapsed / TEMP_RISE_S) + 0.4 * Math.sin(now / 60_000)) * 10,
        ) / 10,
      storage: [
        { mount: '/', available: ROOT_AVAILABLE_BYTES, total: ROOT_TOTAL_BYTES },
        {
          mount: '/media/sdcard',
          available: this.health.sdFreeBytes ?? Math.max(0, Math.round(SD_TOTAL_BYTES - SD_USED_AT_START_BYTES - used)),
          total: SD_TOTAL_BYTES,
        },
      ],
      ros: { camera_front: this.cameras.includes('front'), vanjee_lidar: true, fast_lio: this.scanActive },
      cameras: [...this.cameras],
      scan: scan?.active
        ? { name: scan.name, active: true, source: scan.source, elapsed_s: Math.round(elapsed * 10) / 10 }
        : { name: null, active: false, elapsed_s: 0 },
      tours: this.tours.status(),
      time: now / 1000,
    };
  }

  // ───────────────────────────── faults and restarts ─────────────────────────────

  /** Sets (or, with undefined, lifts) a fault on one /api/ path or on "*". */
  setFault(path: string, fault: Fault | undefined): void {
    this.faults.set(path, fault);
  }

  /** Lifts every fault and drops the requests held by "hang". */
  clearFaults(): void {
    this.faults.clear();
    for (const res of this._hung) res.destroy();
    this._hung.clear();
  }

  /** True while the agent is away after an update; the new version shows once it is back. */
  get restarting(): boolean {
    if (this.clock.now() < this._restartUntil) return true;
    if (this._nextVersion !== undefined) {
      this.version = this._nextVersion;
      this._nextVersion = undefined;
      this.changed();
    }
    return false;
  }

  /** The agent goes away for `restartMs` and comes back running `version`. */
  beginRestart(version: string): void {
    this._restartUntil = this.clock.now() + this.restartMs;
    this._nextVersion = version;
    this.changed();
  }

  /** Client connections open now, for tests that prove a client closed what it opened. */
  openConnections(): number {
    return this._sockets.size;
  }

  /** Requests held by a fault ("hang", or "slow" not yet answered): a client waits on these. */
  heldRequests(): number {
    return this._hung.size + this._timers.size;
  }

  /** Pauses a handler for `ms` of real time (fault "slow"); cancelled by close(). */
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this._timers.delete(timer);
        resolve();
      }, ms);
      this._timers.add(timer);
    });
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    for (const res of this._hung) res.destroy();
    this._hung.clear();
    for (const s of this._sockets) s.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
    this._listeners.clear();
  }

  // ───────────────────────────── server ─────────────────────────────

  private _listen(port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      this._server.once('error', reject);
      this._server.listen(port, this._host, () => {
        this._server.off('error', reject);
        this._port = (this._server.address() as AddressInfo).port;
        resolve();
      });
    });
  }

  private _accept(socket: net.Socket): void {
    // While "restarting" nobody is listening: the connection is dropped at once.
    if (this.restartMode === 'reset' && this.restarting) {
      socket.destroy();
      return;
    }
    this._sockets.add(socket);
    socket.on('close', () => this._sockets.delete(socket));
  }

  private async _handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    try {
      const url = new URL(req.url ?? '/', 'http://sim.invalid');
      if (url.pathname.startsWith('/sim/')) return await handleControl(this, req, res, url);
      if (this.restarting) {
        if (this.restartMode === 'reset') req.socket.destroy();
        else sendJson(res, 503, { error: 'restarting' });
        return;
      }
      if (url.pathname.startsWith('/api/')) {
        const fault = this.faults.take(url.pathname);
        if (fault && (await this._applyFault(fault, req, res))) return;
      }
      await handleApi(this, req, res, url);
    } catch (err) {
      console.error('sim agent handler failed', err);
      if (!res.headersSent) sendJson(res, 500, { error: 'internal error' });
      else res.destroy();
    }
  }

  /** True when the fault answered (or swallowed) the request. */
  private async _applyFault(fault: Fault, req: http.IncomingMessage, res: http.ServerResponse): Promise<boolean> {
    switch (fault.kind) {
      case 'hang':
        req.resume();
        this._hung.add(res);
        res.on('close', () => this._hung.delete(res));
        return true;
      case 'reset':
        req.socket.destroy();
        return true;
      case 'slow':
        await this.delay(fault.delayMs ?? DEFAULT_SLOW_MS);
        return false;
      case 'garbage':
        req.resume();
        sendBytes(res, 200, GARBAGE, { 'content-type': 'application/json' });
        return true;
      case '5xx':
        req.resume();
        this._sendServerError(res, fault);
        return true;
      case '401':
        req.resume();
        sendJson(res, 401, { error: 'unauthorized' });
        return true;
    }
  }

  private _sendServerError(res: http.ServerResponse, fault: Fault): void {
    const status = fault.status ?? 500;
    switch (fault.body ?? 'json') {
      case 'json':
        return sendJson(res, status, { error: 'internal error' });
      case 'html':
        return sendBytes(res, status, Buffer.from('<html><body><h1>Bad Gateway</h1></body></html>'), {
          'content-type': 'text/html',
        });
      case 'empty':
        return sendBytes(res, status, new Uint8Array(0));
    }
  }

  // ───────────────────────────── battery ─────────────────────────────

  private _batteryPct(): number {
    this._settleBattery();
    return Math.max(BATTERY_MIN_PCT, Math.round(this._battery.pct));
  }

  /** Drains the battery for the time since it was last looked at, faster while recording. */
  private _settleBattery(): void {
    const now = this.clock.now();
    const minutes = (now - this._battery.at) / 60_000;
    const perPct = this.scanActive ? BATTERY_MIN_PER_PCT_SCANNING : BATTERY_MIN_PER_PCT_IDLE;
    this._battery = { pct: Math.max(BATTERY_MIN_PCT, this._battery.pct - minutes / perPct), at: now };
  }

  private _sampleScans(): StoredScan[] {
    const nowS = Math.floor(this._bootAt / 1000);
    return SAMPLE_SCANS.map((s) => {
      const start = nowS - s.daysAgo * DAY_S;
      return {
        name: s.name,
        size_bytes: s.duration_s * BAG_BYTES_PER_S + 14_000_000,
        duration_s: s.duration_s,
        start_epoch: start,
        mtime_epoch: start + s.duration_s,
        has_lidar_bag: true,
        has_image_bag: s.images,
      };
    });
  }
}
