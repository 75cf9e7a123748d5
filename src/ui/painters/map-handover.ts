// The live canvas's side of the map worker: turns the model's live map into
// frame messages that carry only what changed since the last one. The model
// only appends voxels to an array, and replaces the array when it grows it
// (keeping the voxels) or clears the map; a replaced array whose voxels sent so
// far are still there is a growth, and only the new ones go.
import type { LiveMapView } from '../../core/merak/live-map-view';
import type { LiveFrameView } from './live-frame';
import { usableVoxels } from './map-voxels';
import type { MapFrameMessage, PoseNumbers } from './map-worker-messages';

/**
 * Voxels copied into one message at most (3 MB): a map received whole (the
 * full screen opened mid-scan) goes over a few frames instead of one long
 * copy on the main thread.
 */
export const HANDOVER_VOXELS_PER_FRAME = 262_144;
/** Voxels compared to tell a grown array from a new map. */
const PREFIX_SAMPLES = 17;

export interface Handover {
  message: MapFrameMessage;
  transfer: Transferable[];
}

function sameFloat(a: number, b: number): boolean {
  return a === b || (a !== a && b !== b);
}

/** Whether voxel k has the same coordinates in both arrays. */
function sameVoxel(a: Float32Array, b: Float32Array, k: number): boolean {
  const i = 3 * k;
  return sameFloat(a[i], b[i]) && sameFloat(a[i + 1], b[i + 1]) && sameFloat(a[i + 2], b[i + 2]);
}

/** Whether `next` still holds the first `count` voxels of `previous`, judged on a spread of them. */
export function keepsPrefix(previous: Float32Array, next: Float32Array, count: number): boolean {
  if (count === 0) return true;
  if (next.length < 3 * count || previous.length < 3 * count) return false;
  for (let s = 0; s < PREFIX_SAMPLES; s++) {
    if (!sameVoxel(previous, next, Math.round((s * (count - 1)) / (PREFIX_SAMPLES - 1)))) return false;
  }
  return true;
}

function trailEnds(xy: Float64Array, count: number): number[] {
  return count === 0 ? [] : [xy[0], xy[1], xy[2 * count - 2], xy[2 * count - 1]];
}

function sameEnds(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((v, i) => sameFloat(v, b[i]));
}

export function poseNumbers(pose: Readonly<Record<string, unknown>> | undefined): PoseNumbers | undefined {
  if (pose === undefined) return undefined;
  const out: PoseNumbers = {};
  for (const key of ['x', 'y', 'z', 'yaw'] as const) {
    const v = pose[key];
    if (typeof v === 'number') out[key] = v;
  }
  return out;
}

export class MapHandover {
  /** The model's voxel array the last message read from, and how many of its voxels went. */
  private _coords: Float32Array | undefined;
  private _sent = 0;
  private _trailXy: Float64Array | undefined;
  private _trailCount = -1;
  /** First and last point of the trail sent: a trail cut back and grown again to the same length has others. */
  private _trailEnds: number[] = [];
  private _points: readonly number[] | undefined;

  constructor(private readonly _perMessage = HANDOVER_VOXELS_PER_FRAME) {}

  /** Whether every voxel of the map last looked at has gone. */
  caughtUp(map: LiveMapView): boolean {
    return map.voxelCoords === this._coords && this._sent >= usableVoxels(map.voxelCoords, map.voxelCount);
  }

  /** Forgets what was sent: the next message starts the map again. */
  restart(): void {
    this._coords = undefined;
    this._sent = 0;
    this._trailXy = undefined;
    this._points = undefined;
  }

  /** The message for one frame of the map in this view (for canvas 0 until the caller says which). */
  next(map: LiveMapView, view: LiveFrameView): Handover {
    const transfer: Transferable[] = [];
    const message: MapFrameMessage = {
      kind: 'frame',
      canvas: 0,
      complete: true,
      pose: poseNumbers(map.pose),
      startHeight: map.startHeight,
      voxelSize: map.voxelSize,
      view,
    };
    this._voxels(map, message, transfer);
    const trail = map.trail;
    const ends = trailEnds(trail.xy, trail.count);
    if (trail.xy !== this._trailXy || trail.count !== this._trailCount || !sameEnds(ends, this._trailEnds)) {
      // The trail grows in place and drops its oldest points at once: it goes whole (at most 320 kB) when it changed.
      message.trail = trail.xy.slice(0, 2 * trail.count);
      transfer.push(message.trail.buffer);
      this._trailXy = trail.xy;
      this._trailCount = trail.count;
      this._trailEnds = ends;
    }
    if (map.points !== this._points) {
      message.points = Float64Array.from(map.points);
      transfer.push(message.points.buffer);
      this._points = map.points;
    }
    return { message, transfer };
  }

  private _voxels(map: LiveMapView, message: MapFrameMessage, transfer: Transferable[]): void {
    const coords = map.voxelCoords;
    const count = usableVoxels(coords, map.voxelCount);
    let reset = false;
    if (coords !== this._coords) {
      reset = this._coords === undefined || count < this._sent || !keepsPrefix(this._coords, coords, this._sent);
    } else if (count < this._sent) {
      reset = true;
    }
    if (reset) this._sent = 0;
    this._coords = coords;
    const from = this._sent;
    const n = Math.min(count - from, this._perMessage);
    if (n > 0 || reset) {
      const chunk = coords.slice(3 * from, 3 * (from + Math.max(0, n)));
      message.voxels = { reset, from, coords: chunk, total: count };
      transfer.push(chunk.buffer);
      this._sent = from + Math.max(0, n);
    }
    message.complete = this._sent >= count;
  }
}
