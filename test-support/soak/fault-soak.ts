// A long run of the scanner model against the simulated scanner while its agent
// hangs, drops connections, answers slowly, sends garbage, refuses the token and
// fails with 5xx, on a seeded schedule (soak-plan.ts). The model is built
// as the app builds it, on the Node platform, talking to the simulators on
// 127.0.0.1; the screen mirror and the RGB camera are in use part of the time.
// Time is scaled: the platform's timers are Vitest's fake timers and the
// simulator runs on a manual clock, both moved together in small steps, with
// real loopback I/O let run to rest between steps.
//
// At the end of each scan the faults are lifted and the run checks that the
// model comes back, that its map holds exactly the stream the simulator served,
// and that the map is dropped when the scan ends; at the end of the run it
// counts timers and sockets and compares memory with a warm-up point.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { vi } from 'vitest';
import { ManualClock, startSimulators, type FaultKind, type RgbHook, type Simulators } from '../../sim';
import { FAULT_KINDS } from '../../sim/agent/faults';
import { buildingSurfaces, RgbCameraSim } from '../../sim/rgb';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node';
import { MerakScreenController } from '../../src/core/rfb/merak-screen-controller';
import { MerakModel, type MerakConn } from '../../src/core/merak/merak-model';
import { decodeVoxelChunk, VOXEL_RECORD_BYTES } from '../../src/core/merak/voxel-chunk';
import { planSoak, type FaultSpan, type SoakPlan, type Span } from './soak-plan';

/** Fake time moved per step: finer than the fastest poll (200 ms). */
export const STEP_MS = 50;
/** After the faults are lifted, the model must be connected and answering within this. */
export const RECOVERY_LIMIT_MS = 30_000;
/** Once connected, the map must catch up with the stream within this. */
const CATCH_UP_LIMIT_MS = 60_000;
/** A page must see its screen server gone within this. */
const SCREEN_DROP_NOTICE_MS = 2000;
/** After the recovery, every live poll must bring a new answer within this. */
const LIVE_FRESH_LIMIT_MS = 5000;
/** After the scanner stops its scan, the model must drop the map within this. */
const SCAN_END_LIMIT_MS = 10_000;
/** The warm-up scan, before the first heap reading. */
const WARM_UP_SCAN_MS = 15_000;
const WARM_UP_SCREEN_MS = 8_000;
/** Status and tick timers, plus the five live polls, while connected. */
export const CONNECTED_MODEL_TIMERS = 7;
const TOKEN = 'soak-token';
/** Real event-loop turns one step may take to let loopback I/O settle. */
const MAX_SETTLE_TURNS = 400;
const GC_ROUNDS = 3;
/** PF_SOAK_TRACE=1: a progress line every simulated minute. */
const TRACE = Boolean(process.env['PF_SOAK_TRACE']);
const TRACE_EVERY_MS = 60_000;
/** Camera pictures are the costly part of a simulated second: fewer and smaller ones
 *  than the simulator's defaults, which is still a new picture at every few polls. */
const SNAPSHOT_INTERVAL_MS = 10_000;
const RGB_SCALE = 0.1;
const RGB_FRAME_INTERVAL_MS = 2000;

/** Captured before the test fakes timers: real turns for real sockets. */
const realImmediate = globalThis.setImmediate;

export interface ScanCheck {
  name: string;
  /** Voxels the simulator served for the scan, and what the model's map held. */
  served: number;
  held: number;
  /** The map matched the stream record for record. */
  exact: boolean;
  /** First record index where they differ (held count when one is a prefix of the other). */
  firstMismatch: number | undefined;
  /** Cells of the map that appear more than once. */
  duplicates: number;
  /** Simulated time from the faults being lifted to a connected, answering model. */
  recoveryMs: number;
  /** The model answered again within RECOVERY_LIMIT_MS. */
  recovered: boolean;
  /** Each live poll brought a new answer shortly after the recovery: none was left stuck. */
  live: { pose: boolean; points: boolean; camera: boolean };
  /** The map was dropped after the scan ended; undefined when it ended out of the phone's reach. */
  resetAfterEnd: boolean | undefined;
  /** The scan ended while the scanner was out of reach, and the next one began so. */
  endedInOutage: boolean;
  /** What the model showed once it had recovered. */
  scanName: string | undefined;
  error: string | undefined;
  /** Voxels the colouring counted, and voxels whose coloured flag is set. */
  coloured: number;
  flagged: number;
}

export interface SoakReport {
  seed: number;
  plannedMs: number;
  simulatedMs: number;
  realMs: number;
  faults: Record<FaultKind, number>;
  faultPaths: number;
  reconnections: number;
  linkDrops: number;
  scans: ScanCheck[];
  screenSessions: number;
  screenSessionsWithImage: number;
  /** Screen servers that went away under an open page, and whether the page's client saw it. */
  screenDropsNoticed: number;
  screenDropsUnnoticed: number;
  rgbWindows: number;
  colouredVoxels: number;
  /** After the warm-up scan, and after a closing scan just like it at the end. */
  memoryStart: MemoryReading;
  memoryEnd: MemoryReading;
  /** After each scan of the schedule, to see the trend between the two (not compared). */
  memoryAfterScans: MemoryReading[];
  /** Steps whose I/O had not come to rest after MAX_SETTLE_TURNS turns. */
  unsettledSteps: number;
  /** The most timers of the platform's clock and the most open requests and sockets seen at a rest point. */
  peakClockTimers: number;
  peakClientSockets: number;
  /** At the end, after the screen closed, with the model still connected. */
  end: {
    conn: MerakConn;
    clockTimers: number;
    fakeTimers: number;
    clientSockets: number;
    agentConnections: number;
    screenViewers: number;
  };
  /** After the model was disposed and the last requests ended. */
  disposed: { clockTimers: number; fakeTimers: number; clientSockets: number; agentConnections: number };
}

function realTurn(): Promise<void> {
  return new Promise((resolve) => realImmediate(resolve));
}

export interface MemoryReading {
  /** The JavaScript heap in use. */
  heapBytes: number;
  /** Memory held outside it by buffers and typed arrays (the voxel map, images, sockets' buffers). */
  externalBytes: number;
  /** Lines in the platform's log ring, which fills up to its bound as failures are logged. */
  logLines: number;
}

/** Memory in use after forced collections: the least of a few readings. */
function memoryAfterGc(platform: NodePlatform): MemoryReading {
  v8.setFlagsFromString('--expose-gc');
  const gc = vm.runInNewContext('gc') as () => void;
  const least = { heapBytes: Infinity, externalBytes: Infinity, logLines: platform.log.lines().length };
  for (let i = 0; i < GC_ROUNDS; i++) {
    gc();
    const stats = v8.getHeapStatistics();
    least.heapBytes = Math.min(least.heapBytes, stats.used_heap_size);
    least.externalBytes = Math.min(least.externalBytes, stats.external_memory);
  }
  return least;
}

export class FaultSoak {
  readonly plan: SoakPlan;
  private readonly _root = mkdtempSync(path.join(tmpdir(), 'pf-soak-'));
  private readonly _simClock = new ManualClock();
  private _sims!: Simulators;
  /** Set once the simulators listen, so a failed start still closes what it opened. */
  private _simsStarted: Simulators | undefined;
  private readonly _platform: NodePlatform = createNodePlatform({ root: this._root });
  /** As the app builds it (src/main.tsx): constructed, then init() not awaited. */
  private readonly _model = new MerakModel(this._platform);
  private _screen: MerakScreenController | undefined;
  private _screenHadImage = false;
  /** When the screen server was made to go away under the open page. */
  private _screenDrop: number | undefined;
  private _rgbHook: RgbHook | undefined;
  /** Simulated ms since the soak began (warm-up excluded). */
  private _t = 0;
  private _simulatedMs = 0;
  private _startedAt = 0;
  private _nextTraceAt = TRACE_EVERY_MS;
  private _unsettled = 0;
  private _peakTimers = 0;
  private _peakSockets = 0;
  private _everConnected = false;
  private _lastConn: MerakConn = 'disconnected';
  private readonly _counts = {
    reconnections: 0,
    linkDrops: 0,
    screenSessions: 0,
    screenSessionsWithImage: 0,
    screenDropsNoticed: 0,
    screenDropsUnnoticed: 0,
    rgbWindows: 0,
  };
  private readonly _faultCounts = Object.fromEntries(FAULT_KINDS.map((k) => [k, 0])) as Record<FaultKind, number>;
  private readonly _faultPaths = new Set<string>();
  /** The fault this soak last set on each path. */
  private readonly _activeFaults = new Map<string, FaultSpan>();
  private readonly _checks: ScanCheck[] = [];
  private readonly _memoryAfterScans: MemoryReading[] = [];

  constructor(seed: number, durationMs: number) {
    this.plan = planSoak(seed, durationMs);
  }

  /** Runs the whole soak; the test owns the fake timers (installed before, removed after). */
  async run(): Promise<SoakReport> {
    const started = performance.now();
    this._startedAt = started;
    try {
      await this._start();
      await this._rehearsal('Soak_warm_up');
      const memoryStart = memoryAfterGc(this._platform);
      await this._soak();
      this._closeScreen();
      await this._rehearsal('Soak_closing');
      const memoryEnd = memoryAfterGc(this._platform);
      const end = {
        conn: this._model.conn,
        clockTimers: this._platform.clock.activeTimers(),
        fakeTimers: vi.getTimerCount(),
        clientSockets: this._platform.netStats().open,
        agentConnections: this._sims.agent.openConnections(),
        screenViewers: this._sims.screenViewers(),
      };
      const disposed = await this._dispose();
      return {
        seed: this.plan.seed,
        plannedMs: this.plan.durationMs,
        simulatedMs: this._simulatedMs,
        realMs: performance.now() - started,
        faults: { ...this._faultCounts },
        faultPaths: this._faultPaths.size,
        ...this._counts,
        scans: this._checks,
        colouredVoxels: this._checks.reduce((sum, c) => sum + c.coloured, 0),
        memoryStart,
        memoryEnd,
        memoryAfterScans: this._memoryAfterScans,
        unsettledSteps: this._unsettled,
        peakClockTimers: this._peakTimers,
        peakClientSockets: this._peakSockets,
        end,
        disposed,
      };
    } finally {
      this._screen?.close();
      this._model.dispose();
      await this._simsStarted?.close();
      rmSync(this._root, { recursive: true, force: true });
    }
  }

  // ───────────── set-up, warm-up and the scheduled run ─────────────

  private async _start(): Promise<void> {
    const clock = this._simClock;
    this._sims = await startSimulators({
      agentPort: 0,
      token: TOKEN,
      clock,
      pairing: 'closed',
      snapshotIntervalMs: SNAPSHOT_INTERVAL_MS,
      rgb: new RgbCameraSim({
        surfaces: buildingSurfaces(),
        scale: RGB_SCALE,
        now: () => clock.now(),
        minFrameIntervalMs: RGB_FRAME_INTERVAL_MS,
      }),
    });
    this._simsStarted = this._sims;
    await this._platform.prefs.setString('merak_ip', '127.0.0.1');
    await this._platform.prefs.setInt('merak_port', this._sims.agent.port);
    await this._platform.secure.set('merak_token', TOKEN);
    this._model.subscribe(() => this._followConn());
    void this._model.init();
    await this._until(() => this._model.conn === 'connected', 10_000, 'the first connection');
  }

  /**
   * A short scan without faults, with the screen mirror open for part of it and the RGB
   * camera on. Run first, it warms caches and code paths before the first memory reading;
   * run again at the end, it leaves the simulator holding the same scan as then, so the
   * two readings compare like with like.
   */
  private async _rehearsal(name: string): Promise<void> {
    const agent = this._sims.agent;
    this._setRgb(true);
    agent.startScan('app', name);
    this._openScreen();
    await this._steps(WARM_UP_SCREEN_MS);
    this._closeScreen();
    await this._steps(WARM_UP_SCAN_MS - WARM_UP_SCREEN_MS);
    await this._endScan(name, false);
    await this._settleQuiet();
  }

  private async _soak(): Promise<void> {
    const plan = this.plan;
    const agent = this._sims.agent;
    for (const scan of plan.scans) {
      await this._runUntil(scan.at);
      agent.startScan('app', scan.name);
      await this._runUntil(scan.until);
      await this._endScan(scan.name, true, scan.outageAtEnd);
      this._memoryAfterScans.push(memoryAfterGc(this._platform));
    }
    await this._runUntil(plan.durationMs);
  }

  /** Moves the soak's clock to `t`, applying the schedule on the way. */
  private async _runUntil(t: number): Promise<void> {
    while (this._t < t) {
      this._applySchedule();
      const ms = Math.min(STEP_MS, t - this._t);
      await this._step(ms);
      this._t += ms;
    }
    this._t = Math.max(this._t, t);
  }

  private _applySchedule(): void {
    const t = this._t;
    const due = (s: Span): boolean => s.at >= t && s.at < t + STEP_MS;
    const ends = (s: Span): boolean => s.until >= t && s.until < t + STEP_MS;
    const agent = this._sims.agent;
    for (const span of this.plan.faults) {
      if (ends(span) && this._activeFaults.get(span.path) === span) {
        agent.setFault(span.path, undefined);
        this._activeFaults.delete(span.path);
      }
      if (due(span) && !span.atScanEnd) this._setFault(span);
    }
    if (this.plan.screens.some(ends)) this._closeScreen();
    if (this.plan.screens.some(due)) this._openScreen();
    if (this.plan.screens.some((s) => s.dropAt !== undefined && due({ at: s.dropAt, until: s.dropAt })))
      this._dropScreenServer();
    const rgb = this.plan.rgb.find(due);
    if (rgb) this._counts.rgbWindows++;
    const inRgb = this.plan.rgb.some((s) => s.at <= t && t < s.until);
    this._setRgb(inRgb);
  }

  private _setFault(span: FaultSpan): void {
    this._sims.agent.setFault(span.path, span.fault);
    this._activeFaults.set(span.path, span);
    this._faultCounts[span.fault.kind]++;
    this._faultPaths.add(span.path);
  }

  /** The RGB camera comes and goes: the agent answers "not available" while it is away. */
  private _setRgb(on: boolean): void {
    const agent = this._sims.agent;
    this._rgbHook ??= agent.rgb;
    agent.rgb = on ? this._rgbHook : undefined;
  }

  // ───────────── the checks at the end of a scan ─────────────

  /** Lifts the faults, waits for the model, compares its map with the stream, ends the scan. */
  private async _endScan(name: string, record: boolean, outage?: FaultSpan): Promise<void> {
    const agent = this._sims.agent;
    agent.clearFaults();
    this._activeFaults.clear();
    const liftedAt = this._simulatedMs;
    const answering = (): boolean => this._model.conn === 'connected' && !this._model.stale;
    const recovered = await this._until(answering, RECOVERY_LIMIT_MS);
    const recoveryMs = this._simulatedMs - liftedAt;
    const live = await this._liveFresh();
    // The scanner holds still while the map catches up, so there is one stream to compare with.
    const served = agent.voxelBytes();
    await this._until(() => this._model.liveMap.voxelCursor >= served, CATCH_UP_LIMIT_MS, undefined, false);
    const check = compareMap(this._model, agent.scan?.stream.slice(0, served) ?? new Uint8Array(0));
    const map = this._model.liveMap;
    const coloured = map.voxelColoredCount;
    let flagged = 0;
    for (let k = 0; k < map.voxelCount && k < map.voxelColored.length; k++) flagged += map.voxelColored[k];
    const shown = { scanName: this._model.scanName, error: this._model.error };
    if (outage) this._setFault(outage);
    agent.stopScan();
    // Out of reach, the model cannot see the scan end: the next scan's check shows what it made of it.
    const resetAfterEnd = outage
      ? undefined
      : await this._until(() => !this._model.scanActive && this._model.liveMap.voxelCount === 0, SCAN_END_LIMIT_MS);
    if (record)
      this._checks.push({
        name,
        ...check,
        ...shown,
        live,
        recoveryMs,
        recovered,
        resetAfterEnd,
        endedInOutage: outage !== undefined,
        coloured,
        flagged,
      });
  }

  /** Whether pose, points and camera polls each bring something new within a few seconds. */
  private async _liveFresh(): Promise<ScanCheck['live']> {
    const model = this._model;
    const before = { pose: model.liveMap.pose, points: model.liveMap.points, camera: model.cameraFrame };
    const fresh = (): ScanCheck['live'] => ({
      pose: model.liveMap.pose !== before.pose,
      points: model.liveMap.points !== before.points,
      camera: model.cameraFrame !== before.camera,
    });
    await this._until(() => Object.values(fresh()).every(Boolean), LIVE_FRESH_LIMIT_MS);
    return fresh();
  }

  // ───────────── the screen mirror ─────────────

  private _openScreen(): void {
    if (this._screen) return;
    const model = this._model;
    // As the screen page builds its controller.
    const controller = new MerakScreenController(
      {
        get host() {
          return model.agent?.host ?? model.ip;
        },
        startScreen: () => model.startScreen(),
        stopScreen: () => model.stopScreen(),
      },
      this._platform,
    );
    this._screen = controller;
    this._screenHadImage = false;
    this._counts.screenSessions++;
    controller.subscribe(() => {
      if (controller.image !== undefined) this._screenHadImage = true;
    });
    void controller.start();
  }

  private _closeScreen(): void {
    const controller = this._screen;
    if (!controller) return;
    this._screen = undefined;
    if (this._screenHadImage) this._counts.screenSessionsWithImage++;
    const dropped = this._screenDrop;
    this._screenDrop = undefined;
    if (dropped !== undefined && this._simulatedMs - dropped >= SCREEN_DROP_NOTICE_MS) {
      // Still "connected" to a server that has gone: the page would show a frozen screen.
      if (controller.client?.state === 'connected') this._counts.screenDropsUnnoticed++;
      else this._counts.screenDropsNoticed++;
    }
    controller.close();
  }

  /** The scanner's screen server goes away under an open page (its process ends). */
  private _dropScreenServer(): void {
    const controller = this._screen;
    if (controller?.client?.state !== 'connected') return;
    this._screenDrop = this._simulatedMs;
    void this._sims.agent.screen?.stop();
  }

  // ───────────── time ─────────────

  private _followConn(): void {
    const conn = this._model.conn;
    if (conn === this._lastConn) return;
    if (conn === 'connected') {
      if (this._everConnected) this._counts.reconnections++;
      this._everConnected = true;
    }
    if (this._lastConn === 'connected') this._counts.linkDrops++;
    this._lastConn = conn;
  }

  /** One step: both clocks move, the timers due fire, then loopback I/O comes to rest. */
  private async _step(ms: number, moveSimClock = true): Promise<void> {
    if (moveSimClock) this._simClock.advance(ms);
    // The synchronous advance: the asynchronous one waits a real millisecond per timer,
    // which would make real time, not work, the cost of a simulated hour. What the
    // timers started runs in the settling turns below.
    vi.advanceTimersByTime(ms);
    this._simulatedMs += ms;
    await this._settle();
    this._peakTimers = Math.max(this._peakTimers, this._platform.clock.activeTimers());
    this._peakSockets = Math.max(this._peakSockets, this._platform.netStats().open);
    if (TRACE && this._simulatedMs >= this._nextTraceAt) {
      this._nextTraceAt += TRACE_EVERY_MS;
      this._trace();
    }
  }

  private async _steps(ms: number): Promise<void> {
    for (let spent = 0; spent < ms; spent += STEP_MS) await this._step(STEP_MS);
  }

  /** One progress line on stderr, for following a long run. */
  private _trace(): void {
    const minutes = (this._simulatedMs / 60_000).toFixed(0);
    const real = ((performance.now() - this._startedAt) / 1000).toFixed(0);
    const { conn, liveMap } = this._model;
    console.error(
      `soak ${minutes} min (${real} s): ${conn}, ${liveMap.voxelCount} voxels, ${this._counts.reconnections} reconnections`,
    );
  }

  /** Steps until `done` holds; false (or, with `what`, an error) past `limitMs`. */
  private async _until(done: () => boolean, limitMs: number, what?: string, moveSimClock = true): Promise<boolean> {
    for (let spent = 0; !done(); spent += STEP_MS) {
      if (spent >= limitMs) {
        if (what !== undefined) throw new Error(`gave up waiting for ${what} after ${limitMs} ms`);
        return false;
      }
      await this._step(STEP_MS, moveSimClock);
    }
    return true;
  }

  /** Real turns until every request the phone has open is one the agent is holding on purpose. */
  private async _settle(): Promise<void> {
    const agent = this._sims.agent;
    for (let turn = 0; turn < MAX_SETTLE_TURNS; turn++) {
      await realTurn();
      const open = this._platform.netStats().open - this._sims.screenViewers();
      if (open <= agent.heldRequests()) return;
    }
    this._unsettled++;
  }

  /** Steps between two ticks until no request is open and the agent has closed its side too. */
  private async _settleQuiet(): Promise<void> {
    const quiet = (): boolean =>
      this._platform.netStats().open === 0 &&
      this._sims.agent.openConnections() === 0 &&
      this._sims.agent.heldRequests() === 0;
    for (let turn = 0; turn < MAX_SETTLE_TURNS && !quiet(); turn++) await realTurn();
  }

  private async _dispose(): Promise<SoakReport['disposed']> {
    this._model.dispose();
    // Requests in flight end on their own deadlines; then nothing may be left.
    await this._steps(10_000);
    await this._settleQuiet();
    return {
      clockTimers: this._platform.clock.activeTimers(),
      fakeTimers: vi.getTimerCount(),
      clientSockets: this._platform.netStats().open,
      agentConnections: this._sims.agent.openConnections(),
    };
  }
}

/** The model's map against the stream the agent served: record for record, and no cell twice. */
function compareMap(
  model: MerakModel,
  stream: Uint8Array,
): Pick<ScanCheck, 'served' | 'held' | 'exact' | 'firstMismatch' | 'duplicates'> {
  const map = model.liveMap;
  const served = Math.floor(stream.length / VOXEL_RECORD_BYTES);
  const held = map.voxelCount;
  const coords = new Float32Array(served * 3);
  const attrs = new Uint8Array(served);
  decodeVoxelChunk(stream, map.voxelSize, coords, attrs, 0);
  let firstMismatch: number | undefined;
  const n = Math.min(served, held);
  for (let k = 0; k < n && firstMismatch === undefined; k++) {
    for (let c = 0; c < 3; c++) {
      if (!Object.is(coords[k * 3 + c], map.voxelCoords[k * 3 + c])) {
        firstMismatch = k;
        break;
      }
    }
  }
  if (firstMismatch === undefined && held !== served) firstMismatch = n;
  return { served, held, exact: firstMismatch === undefined, firstMismatch, duplicates: duplicateCells(model) };
}

function duplicateCells(model: MerakModel): number {
  const map = model.liveMap;
  const v = map.voxelSize;
  // Indices are signed 16-bit: one number per cell; sorted, a cell held twice sits next to itself.
  const keys = new Float64Array(map.voxelCount);
  for (let k = 0; k < map.voxelCount; k++) {
    const ix = Math.round(map.voxelCoords[k * 3] / v - 0.5) + 32768;
    const iy = Math.round(map.voxelCoords[k * 3 + 1] / v - 0.5) + 32768;
    const iz = Math.round(map.voxelCoords[k * 3 + 2] / v - 0.5) + 32768;
    keys[k] = (ix * 65536 + iy) * 65536 + iz;
  }
  keys.sort();
  let duplicates = 0;
  for (let k = 1; k < keys.length; k++) if (keys[k] === keys[k - 1]) duplicates++;
  return duplicates;
}
