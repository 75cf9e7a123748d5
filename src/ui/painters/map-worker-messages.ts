// What passes between the live canvases of one map and the map worker that
// paints them. Each message hands over only what changed since the last one:
// the voxels appended since then (in a buffer of their own, transferred), the
// trail and the LiDAR points when they changed, and the small state of the
// frame of the canvas that sent it.
import type { LiveFrameView } from './live-frame';

/** The pose values the painters read; anything but a number is left out (and so not drawn). */
export type PoseNumbers = {
  x?: number;
  y?: number;
  z?: number;
  yaw?: number;
};

/** Voxels voxelFrom .. voxelFrom + coords.length / 3 − 1 of the map. */
export interface VoxelHandover {
  /** The map was emptied (or replaced): drop every voxel held before these. */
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
  voxels?: VoxelHandover;
  /** False while more voxels of the map are still to come: the worker paints once it has them all. */
  complete: boolean;
  /** The trail as flat x, y pairs, when it changed. */
  trail?: Float64Array;
  /** The LiDAR points, four numbers each, when they changed. */
  points?: Float64Array;
  pose: PoseNumbers | undefined;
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
