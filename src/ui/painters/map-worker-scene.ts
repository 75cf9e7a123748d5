// The map worker's copy of the live map, rebuilt from the frame messages of the
// canvases (voxels appended in order, the trail and points when they change)
// and painted with the same frame painter as the main thread uses. Like the
// main thread, the canvases of one map share its painter memory and coverage
// grid: only one of them is on screen at a time.
import { CoverageGrid } from '../../core/merak/coverage-grid';
import { DEFAULT_VOXEL_SIZE_M, MIN_VOXEL_CAPACITY } from '../../core/merak/voxel-chunk';
import { paintLiveFrame, type FrameContext, type LiveFrameSource, type LiveFrameView } from './live-frame';
import type { FrameMemory } from './frame-memory';
import { MapBuffers } from './map-buffers';
import type { DotLayerFactory } from './dot-layer';
import type { Pose } from '../../core/merak/pose';
import type { MapFrameMessage, VoxelHandover } from './map-worker-messages';
import { flatTrail, type TrailPoints } from './trail-points';

export class MapWorkerScene implements LiveFrameSource {
  voxelCoords = new Float32Array(0);
  voxelCount = 0;
  /** The map the voxels held belong to; a larger copy made for it is the same map to the painter. */
  epoch: number | undefined;
  voxelSize = DEFAULT_VOXEL_SIZE_M;
  pose: Pose | undefined;
  startHeight: number | undefined;
  trail: TrailPoints = flatTrail(new Float64Array(0));
  points: Float64Array = new Float64Array(0);
  /** Whether every voxel of the map has come (a map handed over in parts is painted once whole). */
  complete = false;
  private readonly _buffers: MapBuffers;
  private _grid = new CoverageGrid();

  constructor(createLayer?: DotLayerFactory) {
    this._buffers = new MapBuffers(createLayer);
  }

  /**
   * Takes one frame message in. False when its voxels do not follow on from the
   * ones held (a message was lost or came out of order): the map must be sent
   * again, and nothing is painted until it has been.
   */
  apply(m: MapFrameMessage): boolean {
    this.epoch = m.epoch;
    this.pose = m.pose;
    this.startHeight = m.startHeight;
    this.voxelSize = m.voxelSize;
    if (m.trail !== undefined) this.trail = flatTrail(m.trail);
    if (m.points !== undefined) this.points = m.points;
    if (m.voxels !== undefined && !this._takeVoxels(m.voxels)) {
      this.complete = false;
      return false;
    }
    this.complete = m.complete;
    return true;
  }

  /** Paints a frame in a view, on a canvas that shows what `memory` says; false while the coverage grid still catches up. */
  paint(ctx: FrameContext, view: LiveFrameView, memory?: FrameMemory): boolean {
    return paintLiveFrame(ctx, this, view, this._buffers, this._grid, memory);
  }

  /** Lets go of the painter's memory (no canvas is left to paint). */
  release(): void {
    this._buffers.release();
  }

  private _takeVoxels(v: VoxelHandover): boolean {
    if (v.reset) {
      // Another map, or this one sent again after a lost message: the epoch tells the painter which.
      this.voxelCoords = new Float32Array(3 * Math.max(MIN_VOXEL_CAPACITY, v.total));
      this.voxelCount = 0;
      this._grid = new CoverageGrid();
    }
    if (v.from !== this.voxelCount) return false;
    const n = Math.floor(v.coords.length / 3);
    this._reserve(this.voxelCount + n, v.total);
    this.voxelCoords.set(v.coords.subarray(0, 3 * n), 3 * this.voxelCount);
    this.voxelCount += n;
    return true;
  }

  /** Room for `needed` voxels, grown geometrically (at least to the map's size) with one bulk copy. */
  private _reserve(needed: number, total: number): void {
    if (3 * needed <= this.voxelCoords.length) return;
    const capacity = Math.max(needed, total, 2 * (this.voxelCoords.length / 3), MIN_VOXEL_CAPACITY);
    const grown = new Float32Array(3 * capacity);
    grown.set(this.voxelCoords.subarray(0, 3 * this.voxelCount));
    this.voxelCoords = grown;
  }
}
