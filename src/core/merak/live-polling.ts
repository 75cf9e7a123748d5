// The five live polls of a connected scanner, each on its own timer with its
// own busy flag: a tick that arrives while the previous poll of the same kind
// still waits for the network is skipped, so at most one request of each kind
// is in flight; different kinds overlap freely.
import type { ClockPort, LogPort, TimerId } from '../ports';
import { asMap } from '../json';
import type { LiveMap } from './live-map';
import type { ScannerAgent } from './scanner-agent';
import { logFailure } from './merak-link';
import { FRONT_CAMERA } from './scanner-domain';

export type LiveKind = 'camera' | 'points' | 'voxel' | 'rgb' | 'pose';

/** Periods of the live polls, in the order their timers start. */
export const LIVE_PERIODS_MS: Readonly<Record<LiveKind, number>> = {
  camera: 320,
  points: 200,
  voxel: 250,
  rgb: 600,
  pose: 200,
};
const START_ORDER: readonly LiveKind[] = ['camera', 'points', 'voxel', 'rgb', 'pose'];
/** Poses further apart than this (five missed polls) are not joined in the trail. */
export const TRAIL_GAP_MS = 1_000;

export interface LivePollingHost {
  /** The current agent, read at each tick so a replaced agent is used from the next one on. */
  agent(): ScannerAgent | undefined;
  scanActive(): boolean;
  cameras(): string[];
  readonly map: LiveMap;
  /** Empties the live map (and everything kept parallel to it) and notifies. */
  resetLiveMap(): void;
  /** Empties the map of a scan that has ended, letting whoever keeps such maps copy it
   *  first; resetLiveMap when absent. */
  clearEndedScan?(): void;
  /** One colourisation pass; the busy flag and the timer are handled here. */
  pollRgb(agent: ScannerAgent): Promise<void>;
  /** The map (pose, trail, points, voxels) changed. */
  notifyMap(): void;
  /** New camera frames arrived. */
  notifyCameras(): void;
  /** A voxel chunk the map has just taken in, for the recording kept beside it. */
  recordVoxels?(body: Uint8Array): void;
}

export class LivePolling {
  private readonly _log: LogPort;
  private readonly _clock: ClockPort;
  private readonly _host: LivePollingHost;
  private readonly _timers = new Map<LiveKind, TimerId>();
  private readonly _busy = new Set<LiveKind>();
  private _running = false;
  /** Monotonic time of the last pose that arrived. */
  private _lastPoseAt: number | undefined;

  constructor(host: LivePollingHost, clock: ClockPort, log: LogPort) {
    this._host = host;
    this._clock = clock;
    this._log = log;
  }

  get running(): boolean {
    return this._running;
  }

  /** True while a poll of that kind waits for its answer. */
  busy(kind: LiveKind): boolean {
    return this._busy.has(kind);
  }

  /** Starts the five timers; returns false when already running. */
  start(): boolean {
    if (this._running) return false;
    this._running = true;
    for (const kind of START_ORDER) {
      this._timers.set(
        kind,
        this._clock.setInterval(() => this.tick(kind), LIVE_PERIODS_MS[kind]),
      );
    }
    return true;
  }

  /** Stops the timers; returns true when they were running. Polls in flight finish on their own. */
  stop(): boolean {
    // Whatever the scanner walks until polling resumes is not seen: the trail gets a gap.
    this._host.map.breakTrail();
    this._lastPoseAt = undefined;
    for (const id of this._timers.values()) this._clock.clearInterval(id);
    this._timers.clear();
    const was = this._running;
    this._running = false;
    return was;
  }

  /** One tick of a poll: what its timer does. */
  tick(kind: LiveKind): void {
    if (!this._precheck(kind)) return;
    const agent = this._host.agent();
    if (!agent || this._busy.has(kind)) return;
    this._busy.add(kind);
    void this._run(kind, agent)
      .catch((err: unknown) => {
        // Live data is best effort: the next tick simply tries again. The agent's own
        // failures are swallowed inside it; what arrives here is a fault of this program.
        logFailure(this._log, 'merak.live', `${kind} poll failed`, err);
      })
      .finally(() => this._busy.delete(kind));
  }

  /** Work done before the busy guard; false ends the tick. */
  private _precheck(kind: LiveKind): boolean {
    if (kind !== 'voxel' && kind !== 'rgb') return true;
    if (this._host.scanActive()) return kind === 'voxel' || this._host.map.voxels.count > 0;
    // No voxel request outside a scan; a map still held belongs to a scan that ended.
    if (kind === 'voxel' && this._host.map.voxels.count > 0) {
      if (this._host.clearEndedScan) this._host.clearEndedScan();
      else this._host.resetLiveMap();
    }
    return false;
  }

  private _run(kind: LiveKind, agent: ScannerAgent): Promise<void> {
    switch (kind) {
      case 'camera':
        return this._pollCameras(agent);
      case 'points':
        return this._pollPoints(agent);
      case 'voxel':
        return this._pollVoxels(agent);
      case 'rgb':
        return this._host.pollRgb(agent);
      case 'pose':
        return this._pollPose(agent);
    }
  }

  private async _pollPose(agent: ScannerAgent): Promise<void> {
    const p = asMap(await agent.livePose());
    if (!p) return;
    const now = this._clock.monotonic();
    if (this._lastPoseAt !== undefined && now - this._lastPoseAt > TRAIL_GAP_MS) this._host.map.breakTrail();
    if (this._host.map.applyPose(p)) {
      this._lastPoseAt = now;
      this._host.notifyMap();
    }
  }

  private async _pollPoints(agent: ScannerAgent): Promise<void> {
    const points = await agent.livePoints();
    if (points === undefined) return;
    this._host.map.points = points;
    this._host.notifyMap();
  }

  private async _pollVoxels(agent: ScannerAgent): Promise<void> {
    const map = this._host.map;
    const epoch = map.epoch;
    const answer = await agent.liveVoxels(map.cursor);
    // The map was reset while we waited: this chunk belongs to the old stream position.
    if (!answer || map.epoch !== epoch) return;
    switch (map.ingestVoxels(answer.body, answer.start, answer.total)) {
      case 'restart':
        this._host.resetLiveMap();
        return;
      case 'added':
        this._host.recordVoxels?.(answer.body);
        this._host.notifyMap();
        return;
      case 'nothing':
        return;
    }
  }

  private async _pollCameras(agent: ScannerAgent): Promise<void> {
    const listed = this._host.cameras();
    const ids = listed.length > 0 ? listed : [FRONT_CAMERA];
    const frames = await Promise.all(ids.map((id) => agent.liveSnapshot(id)));
    let arrived = false;
    frames.forEach((frame, i) => {
      if (frame === undefined) return;
      this._host.map.cameraFrames.set(ids[i], frame);
      arrived = true;
    });
    if (arrived) this._host.notifyCameras();
  }
}
