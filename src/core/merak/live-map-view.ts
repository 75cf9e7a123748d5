// The one face of the live map that screens read: the voxel buffers, the trail,
// the pose, the latest points and the colouring, all read-only, with a version
// raised at every change so canvas views repaint only when something moved.
import type { LiveMap, TrailView } from './live-map';
import type { Pose } from './pose';

export interface LiveMapView {
  /** Raised at every change of the live map; equal versions mean nothing to repaint. */
  readonly version: number;
  /**
   * Which map this is: it changes when the map is emptied for another one and
   * at no other time. Within one epoch voxels are only appended, though the
   * arrays may be replaced by larger ones holding the same voxels, so a copy
   * made earlier in the same epoch is a prefix of the map.
   */
  readonly epoch: number;
  /** Voxel centres, x, y, z per voxel; the first voxelCount × 3 entries are valid. */
  readonly voxelCoords: Float32Array;
  readonly voxelAttr: Uint8Array;
  /** R, G, B per voxel, parallel to voxelCoords; meaningful where voxelColored is 1. */
  readonly voxelRgb: Uint8Array;
  /** 1 for each voxel that has been coloured, else 0. */
  readonly voxelColored: Uint8Array;
  readonly voxelCount: number;
  /** Next byte offset asked of the agent's voxel stream. */
  readonly voxelCursor: number;
  /** Voxel edge, metres. */
  readonly voxelSize: number;
  readonly voxelColoredCount: number;
  /** Sequence of the last camera frame applied to the map; 0 before the first one. */
  readonly rgbSequence: number;
  /** The trail as flat pairs, point i = (xy[2i], xy[2i + 1]) for i < count. */
  readonly trail: TrailView;
  readonly pose: Pose | undefined;
  /** The pose height taken while the trail was empty: the scanner height at the start of the run. */
  readonly startHeight: number | undefined;
  /** The latest live points, four numbers per point (x, y, z, brightness). */
  readonly points: readonly number[];
}

/** What the colouring reports about the map it colours. */
export interface LiveColourState {
  readonly coloredCount: number;
  readonly sequence: number;
}

/** Reads through to the map and its colouring; only its owner raises the version. */
export class LiveMapReader implements LiveMapView {
  private _version = 0;

  constructor(
    private readonly _map: LiveMap,
    private readonly _colour: LiveColourState,
  ) {}

  /** Marks a change of the map. */
  changed(): void {
    this._version += 1;
  }

  get version(): number {
    return this._version;
  }

  get epoch(): number {
    return this._map.epoch;
  }

  get voxelCoords(): Float32Array {
    return this._map.voxels.coords;
  }

  get voxelAttr(): Uint8Array {
    return this._map.voxels.attr;
  }

  get voxelRgb(): Uint8Array {
    return this._map.voxels.rgb;
  }

  get voxelColored(): Uint8Array {
    return this._map.voxels.colored;
  }

  get voxelCount(): number {
    return this._map.voxels.count;
  }

  get voxelCursor(): number {
    return this._map.cursor;
  }

  get voxelSize(): number {
    return this._map.voxelSize;
  }

  get voxelColoredCount(): number {
    return this._colour.coloredCount;
  }

  get rgbSequence(): number {
    return this._colour.sequence;
  }

  get trail(): TrailView {
    return this._map.trail;
  }

  get pose(): Pose | undefined {
    return this._map.pose;
  }

  get startHeight(): number | undefined {
    return this._map.startHeight;
  }

  get points(): readonly number[] {
    return this._map.points;
  }
}
