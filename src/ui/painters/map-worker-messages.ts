// What passes between the live canvases of one map and the map worker that
// paints them. Each message hands over only what changed since the last one:
// the voxels appended since then (in a buffer of their own, transferred), the
// trail and the LiDAR points when they changed, and the small state of the
// frame of the canvas that sent it, with the epoch of the map they belong to.
import type { Pose } from '../../core/merak/pose';
import type { LiveFrameView } from './live-frame';

/** Voxels voxelFrom .. voxelFrom + coords.length / 3 − 1 of the map. */
export interface VoxelHandover {
  /** The map was emptied or replaced, or is sent again: drop every voxel held before these. */
  reset: boolean;
  from: number;
  coords: Float32Array;
  /** Voxels the map holds in all, so the worker sizes its copy once. */
  total: number;
}

export interface MapFrameMessage {
  kind: 'frame';
  /** The canvas this frame is for. */
  canvas: number;
  /** Which map this is (see LiveMapView.epoch): the worker's painter memory keeps to one map. */
  epoch: number;
  voxels?: VoxelHandover;
  /** False while more voxels of the map are still to come: the worker paints once it has them all. */
  complete: boolean;
  /** The trail as flat x, y pairs, when it changed. */
  trail?: Float64Array;
  /** The LiDAR points, four numbers each, when they changed. */
  points?: Float64Array;
  pose: Pose | undefined;
  startHeight: number | undefined;
  voxelSize: number;
  view: LiveFrameView;
}

export type MapWorkerRequest =
  /** A canvas's drawing surface, handed over for good. */
  { kind: 'attach'; canvas: number; surface: OffscreenCanvas } | { kind: 'detach'; canvas: number } | MapFrameMessage;

export type MapWorkerReply =
  /** `frames` frame messages were taken in (and painted, when complete). */
  | { kind: 'painted'; frames: number }
  /** Its copy of the map no longer lines up with what came: everything again, please. */
  | { kind: 'resync' }
  | { kind: 'failed'; message: string };
