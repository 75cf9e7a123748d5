// One recording: who started it, when, the operator's position along the walking
// path at any moment of it, and its voxel stream, generated up to the time asked.
import { PathWalker, WALK_SPEED_M_PER_S, walkingPath } from './floor-plan';
import { WalkPace } from './field-controls';
import { VOXEL_SIZE_M } from './voxel-world';
import { VoxelStream } from './voxel-stream';

export type ScanSource = 'app' | 'deckview';

/** The scanner's pose as its odometry reports it. */
export interface SimPose {
  x: number;
  y: number;
  z: number;
  /** Heading in the horizontal plane, radians from +x. */
  yaw: number;
}

/** Poses come out of the odometry at 5 Hz. */
export const POSE_PERIOD_MS = 200;
/** Small vertical bob of a hand-carried scanner. */
const BOB_M = 0.015;
const BOB_PERIOD_S = 1.1;

let walkerOnce: PathWalker | undefined;
export function sharedWalker(): PathWalker {
  walkerOnce ??= new PathWalker(walkingPath());
  return walkerOnce;
}

export const START_POSE: SimPose = { x: 0, y: 0, z: 0, yaw: 0 };

export class ScanSession {
  readonly name: string;
  readonly source: ScanSource;
  readonly startedAt: number;
  stoppedAt: number | undefined;
  readonly stream: VoxelStream;
  private readonly _walker = sharedWalker();
  /** The odometry's pace; the voxel stream keeps the normal one. */
  readonly pace = new WalkPace();

  constructor(name: string, source: ScanSource, startedAt: number) {
    this.name = name;
    this.source = source;
    this.startedAt = startedAt;
    this.stream = new VoxelStream(this._walker, WALK_SPEED_M_PER_S);
  }

  get active(): boolean {
    return this.stoppedAt === undefined;
  }

  /** Seconds of recording at wall time `now` (frozen once stopped). */
  elapsedS(now: number): number {
    const end = this.stoppedAt ?? now;
    return Math.max(0, (end - this.startedAt) / 1000);
  }

  /** The pose at wall time `now`, on the 5 Hz grid of the odometry. */
  pose(now: number): SimPose {
    const t = Math.floor((this.elapsedS(now) * 1000) / POSE_PERIOD_MS) * (POSE_PERIOD_MS / 1000);
    const d = this.pace.walkedS(t) * WALK_SPEED_M_PER_S;
    const [x, y] = this._walker.position(d);
    return { x, y, z: BOB_M * Math.sin((2 * Math.PI * t) / BOB_PERIOD_S), yaw: this._walker.heading(d) };
  }

  /** The stream, generated up to `now`. */
  streamAt(now: number): VoxelStream {
    this.stream.advanceTo(this.elapsedS(now));
    return this.stream;
  }
}

export { VOXEL_SIZE_M };
