// Pure geometry of the top-down live map: which voxels count, the framed
// extent, pixels per metre, world-to-screen mapping and the height bands.
import type { Pose } from '../../core/merak/pose';

/** Voxels more than this far above the reference height are left out (ceilings). */
export const CUT_ABOVE_REFERENCE_M = 0.2;
/** Span shown when no voxel counts yet. */
export const EMPTY_RANGE_M = 16;
/** Smallest span, so a lone voxel does not zoom in without bound. */
export const MIN_RANGE_M = 1;
/** Share of the canvas the data fills, leaving a margin around it. */
export const FILL_FRACTION = 0.8;
export const BAND_COUNT = 6;
/** Band 0 starts this far below the reference height… */
export const BAND_FLOOR_BELOW_REFERENCE_M = 1.5;
/** …and the six bands together span this height. */
export const BAND_SPAN_M = 2;
/** Dots whose centre lies further outside the canvas are dropped before drawing. */
export const OFFSCREEN_MARGIN_PX = 2;

/** Height above the reference at which voxels stop counting. */
export function cutHeight(zr: number): number {
  return zr + CUT_ABOVE_REFERENCE_M;
}

/** The value if it is a finite number, else undefined. */
export function finiteNumber(value: number | undefined): number | undefined {
  return value !== undefined && Number.isFinite(value) ? value : undefined;
}

/** Reference height: the start height, else the pose's z, else 0. */
export function referenceHeight(startHeight: number | undefined, pose: Pose | undefined): number {
  return finiteNumber(startHeight) ?? finiteNumber(pose?.z) ?? 0;
}

/** minX, minY, maxX, maxY of the voxels that count; +∞/−∞ when none does. */
export type Extent = Float64Array;

export function newExtent(): Extent {
  return new Float64Array(4);
}

/** World-to-screen mapping of one frame: sx = W/2 + (x − cx)·s, sy = H/2 − (y − cy)·s. */
export interface MapView {
  cx: number;
  cy: number;
  /** Pixels per metre. */
  scale: number;
  width: number;
  height: number;
}

/**
 * Frames the counted extent, or the pose (16 m each way) when nothing counts.
 * `poseX`/`poseY` are the finite pose coordinates or undefined.
 */
export function mapView(
  extent: Extent,
  counted: number,
  poseX: number | undefined,
  poseY: number | undefined,
  width: number,
  height: number,
): MapView {
  let cx: number, cy: number, rangeX: number, rangeY: number;
  if (counted === 0) {
    cx = poseX ?? 0;
    cy = poseY ?? 0;
    rangeX = EMPTY_RANGE_M;
    rangeY = EMPTY_RANGE_M;
  } else {
    cx = (extent[0] + extent[2]) / 2;
    cy = (extent[1] + extent[3]) / 2;
    rangeX = Math.max(extent[2] - extent[0], MIN_RANGE_M);
    rangeY = Math.max(extent[3] - extent[1], MIN_RANGE_M);
  }
  const scale = Math.min((FILL_FRACTION * width) / rangeX, (FILL_FRACTION * height) / rangeY);
  return { cx, cy, scale, width, height };
}

export function screenX(view: MapView, x: number): number {
  return view.width / 2 + (x - view.cx) * view.scale;
}

export function screenY(view: MapView, y: number): number {
  return view.height / 2 - (y - view.cy) * view.scale;
}

/** Height band 0..5 of a voxel at height z above (or below) the reference height zr. */
export function heightBand(z: number, zr: number): number {
  const band = Math.floor(((z - zr + BAND_FLOOR_BELOW_REFERENCE_M) / BAND_SPAN_M) * BAND_COUNT);
  return band < 0 ? 0 : band > BAND_COUNT - 1 ? BAND_COUNT - 1 : band;
}

/** Whether a dot centre is close enough to the canvas to be drawn. */
export function isOnScreen(sx: number, sy: number, width: number, height: number): boolean {
  const m = OFFSCREEN_MARGIN_PX;
  return sx >= -m && sy >= -m && sx <= width + m && sy <= height + m;
}
