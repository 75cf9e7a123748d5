// The live canvas's side of the map worker: turns the model's live map into
// frame messages that carry only what changed since the last one. Within one
// epoch the model only appends voxels (it may move them into a larger array,
// keeping them), so only the new ones go; another epoch is another map, sent
// from its first voxel.
import type { LiveMapView } from '../../core/merak/live-map-view';
import type { LiveFrameView } from './live-frame';
import { usableVoxels } from './map-voxels';
import type { MapFrameMessage } from './map-worker-messages';

/**
 * Voxels copied into one message at most (3 MB): a map received whole (the
 * full screen opened mid-scan) goes over a few frames instead of one long
 * copy on the main thread.
 */
export const HANDOVER_VOXELS_PER_FRAME = 262_144;

export interface Handover {
  message: MapFrameMessage;
  transfer: Transferable[];
}

function sameFloat(a: number, b: number): boolean {
  return a === b || (a !== a && b !== b);
}

function trailEnds(xy: Float64Array, count: number): number[] {
  return count === 0 ? [] : [xy[0], xy[1], xy[2 * count - 2], xy[2 * count - 1]];
}

function sameEnds(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((v, i) => sameFloat(v, b[i]));
}

export class MapHandover {
  /** The map the voxels sent belong to (undefined: nothing sent yet), and how many of them went. */
  private _epoch: number | undefined;
  private _sent = 0;
  private _trailXy: Float64Array | undefined;
  private _trailCount = -1;
  /** First and last point of the trail sent: a trail cut back and grown again to the same length has others. */
  private _trailEnds: number[] = [];
  private _points: readonly number[] | undefined;

  constructor(private readonly _perMessage = HANDOVER_VOXELS_PER_FRAME) {}

  /** Whether every voxel of the map last looked at has gone. */
  caughtUp(map: LiveMapView): boolean {
    return map.epoch === this._epoch && this._sent >= usableVoxels(map.voxelCoords, map.voxelCount);
  }

  /** Forgets what was sent: the next message starts the map again. */
  restart(): void {
    this._epoch = undefined;
    this._sent = 0;
    this._trailXy = undefined;
    this._points = undefined;
  }

  /** The message for one frame of the map in this view (for canvas 0 until the caller says which). */
  next(map: LiveMapView, view: LiveFrameView): Handover {
    const transfer: Transferable[] = [];
    // Another map's trail goes whole too, whatever it has in common with the last one.
    if (map.epoch !== this._epoch) this._trailXy = undefined;
    const message: MapFrameMessage = {
      kind: 'frame',
      canvas: 0,
      epoch: map.epoch,
      complete: true,
      pose: map.pose,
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
    const reset = map.epoch !== this._epoch || count < this._sent;
    if (reset) this._sent = 0;
    this._epoch = map.epoch;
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
