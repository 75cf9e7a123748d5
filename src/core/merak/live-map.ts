// In-memory live data of the current scan: the voxel map in flat parallel
// buffers, the pose and the trail, the latest sparse points and camera frames.
// The voxel map can reach millions of voxels, so it lives in typed arrays grown
// geometrically with bulk copies, and chunks decode straight into them.
import type { JsonMap } from '../json';
import { readPose, type Pose } from './pose';
import { PREFERRED_CAMERA } from './scanner-domain';
import {
  decodeVoxelChunk,
  DEFAULT_VOXEL_SIZE_M,
  MIN_VOXEL_CAPACITY,
  VOXEL_RECORD_BYTES,
  voxelRecordCount,
} from './voxel-chunk';

export { MIN_VOXEL_CAPACITY };
/** The trail is cut back by TRAIL_DROP_POINTS once it holds this many. */
export const TRAIL_MAX_POINTS = 20_000;
export const TRAIL_DROP_POINTS = 5_000;
/** Moves up to this far (|dx| + |dy|, metres) are not recorded in the trail. */
export const TRAIL_MIN_STEP_M = 0.05;
const TRAIL_START_POINTS = 512;

/**
 * The voxel map's parallel buffers, indexed by voxel: centre (x, y, z) in
 * `coords`, the agent's attribute byte in `attr`, and, once colourisation asks
 * for them, R, G, B in `rgb` and a coloured flag in `colored`. All buffers
 * share one capacity and grow together in a single step; the first `count`
 * voxels are valid. Growth replaces the arrays (never shrinks them in place)
 * before `count` is raised, so a reader taking `count` and the current arrays
 * together always reads valid entries.
 */
export class VoxelBuffers {
  coords = new Float32Array(0);
  attr = new Uint8Array(0);
  rgb = new Uint8Array(0);
  colored = new Uint8Array(0);
  count = 0;
  private _colour = false;

  get capacity(): number {
    return this.attr.length;
  }

  /** Bytes held by the buffers, spare capacity included. */
  get byteLength(): number {
    return this.coords.byteLength + this.attr.byteLength + this.rgb.byteLength + this.colored.byteLength;
  }

  get hasColour(): boolean {
    return this._colour;
  }

  /** Carries colour and flag buffers from now on, sized to the current capacity. */
  enableColour(): void {
    if (this._colour) return;
    this._colour = true;
    this.rgb = new Uint8Array(this.capacity * 3);
    this.colored = new Uint8Array(this.capacity);
  }

  /** Makes room for `extra` more voxels: max(2 × needed, MIN_VOXEL_CAPACITY) when it must grow. */
  reserve(extra: number): void {
    const needed = this.count + extra;
    if (needed <= this.capacity) return;
    const capacity = Math.max(2 * needed, MIN_VOXEL_CAPACITY);
    const n = this.count;
    this.coords = grown(new Float32Array(capacity * 3), this.coords, n * 3);
    this.attr = grown(new Uint8Array(capacity), this.attr, n);
    if (this._colour) {
      this.rgb = grown(new Uint8Array(capacity * 3), this.rgb, n * 3);
      this.colored = grown(new Uint8Array(capacity), this.colored, n);
    }
  }

  clear(): void {
    this.coords = new Float32Array(0);
    this.attr = new Uint8Array(0);
    this.rgb = new Uint8Array(0);
    this.colored = new Uint8Array(0);
    this.count = 0;
    // The next map carries colour only once its own pass asks for it.
    this._colour = false;
  }
}

function grown<T extends Float32Array | Uint8Array>(fresh: T, old: T, valid: number): T {
  if (valid > 0) fresh.set(old.subarray(0, valid));
  return fresh;
}

/**
 * The scanner's path in the horizontal plane: point i is (xy[2i], xy[2i + 1])
 * for i < count. Painters may walk the flat array directly or read it point by
 * point through length / x(i) / y(i), without a copy either way.
 */
export interface TrailView {
  readonly xy: Float64Array;
  readonly count: number;
  readonly length: number;
  x(i: number): number;
  y(i: number): number;
}

export class Trail implements TrailView {
  xy = new Float64Array(0);
  count = 0;

  get length(): number {
    return this.count;
  }

  x(i: number): number {
    return this.xy[2 * i];
  }

  y(i: number): number {
    return this.xy[2 * i + 1];
  }

  push(x: number, y: number): void {
    if (this.count >= TRAIL_MAX_POINTS) {
      // Drop the oldest points at once, so the cost is one copy per 5,000 moves.
      this.xy.copyWithin(0, TRAIL_DROP_POINTS * 2, this.count * 2);
      this.count -= TRAIL_DROP_POINTS;
    }
    if (this.count * 2 >= this.xy.length) {
      const points = Math.min(Math.max(TRAIL_START_POINTS, this.count * 2), TRAIL_MAX_POINTS);
      const next = new Float64Array(points * 2);
      next.set(this.xy.subarray(0, this.count * 2));
      this.xy = next;
    }
    this.xy[this.count * 2] = x;
    this.xy[this.count * 2 + 1] = y;
    this.count += 1;
  }

  /** Adds the point when it lies more than TRAIL_MIN_STEP_M (|dx| + |dy|) from the last
   *  one, or when it starts a stretch; answers whether it did. */
  extend(x: number, y: number): boolean {
    // After a break the last point is the gap marker, which no distance is compared to.
    if (this.count > 0) {
      const last = (this.count - 1) * 2;
      if (Math.abs(x - this.xy[last]) + Math.abs(y - this.xy[last + 1]) <= TRAIL_MIN_STEP_M) return false;
    }
    this.push(x, y);
    return true;
  }

  /** Ends the current stretch: a non-finite point, which the painters draw as a gap,
   *  so poses that never arrived are not bridged by a straight line through walls. */
  breakHere(): void {
    if (this.count === 0 || Number.isNaN(this.xy[(this.count - 1) * 2])) return;
    this.push(NaN, NaN);
  }

  clear(): void {
    this.xy = new Float64Array(0);
    this.count = 0;
  }
}

/** What one voxel answer did to the map. */
export type VoxelIngest = 'restart' | 'nothing' | 'added';

export class LiveMap {
  readonly voxels = new VoxelBuffers();
  readonly trail = new Trail();
  /** Next byte offset to ask of the agent's voxel stream. */
  cursor = 0;
  voxelSize = DEFAULT_VOXEL_SIZE_M;
  pose: Pose | undefined;
  startHeight: number | undefined;
  points: readonly number[] = [];
  readonly cameraFrames = new Map<string, Uint8Array>();
  /**
   * Which map the buffers hold: raised by every reset, so an answer asked for
   * before a reset is recognised as stale, and a copy of the map (a painter's
   * cache, the map worker's) can tell a new map from this one grown. Within one
   * epoch voxels are only appended.
   */
  epoch = 0;

  /** The frame of camera "front" when there is one, else the first one stored. */
  get cameraFrame(): Uint8Array | undefined {
    const front = this.cameraFrames.get(PREFERRED_CAMERA);
    if (front) return front;
    for (const frame of this.cameraFrames.values()) return frame;
    return undefined;
  }

  /** Appends a chunk of the voxel stream that began at byte `start` of a stream `total` bytes long. */
  ingestVoxels(body: Uint8Array, start: number, total: number): VoxelIngest {
    if (total < this.cursor || start < this.cursor) return 'restart';
    const n = voxelRecordCount(body.length);
    if (n === 0) return 'nothing';
    // A stream cannot be shorter than the chunk it carries: such an answer is garbled
    // (a body that is no stream at all, without the stream's headers), and taking it
    // would put made-up voxels in place of real ones.
    if (start + VOXEL_RECORD_BYTES * n > total) return 'nothing';
    const v = this.voxels;
    v.reserve(n);
    decodeVoxelChunk(body, this.voxelSize, v.coords, v.attr, v.count);
    v.count += n;
    this.cursor = start + VOXEL_RECORD_BYTES * n;
    return 'added';
  }

  /**
   * Takes a pose answer. Returns true when the screens should hear of it: a
   * pose with numeric x and y, whether or not it moved far enough to extend the trail.
   */
  applyPose(answer: JsonMap): boolean {
    const p = readPose(answer);
    if (p === undefined) return false;
    this.pose = p;
    if (this.trail.count === 0 && p.z !== undefined) this.startHeight = p.z;
    const size = p.voxel;
    if (size !== undefined && Number.isFinite(size) && size > 0) this.voxelSize = size;
    const { x, y } = p;
    if (x === undefined || y === undefined) return false;
    this.trail.extend(x, y);
    return true;
  }

  /** Poses went missing: the next one starts a new stretch of the trail. */
  breakTrail(): void {
    this.trail.breakHere();
  }

  /** Empties the map of the current scan; the points and camera frames are kept. */
  reset(): void {
    this.voxels.clear();
    this.cursor = 0;
    this.trail.clear();
    this.pose = undefined;
    this.startHeight = undefined;
    this.epoch += 1;
  }
}
