// The latest raw LiDAR points seen from above, shown before the first voxels
// arrive. Four numbers per point: x and y in metres, z, and the return's
// brightness; the brightest returns (walls met head-on by the beam) are drawn
// again on top in a light colour, so the sweep of the beam can be seen.
import { argbToCss } from './argb';
import { applyPixelRatio, isDrawableSize, type PaintContext } from './paint-context';

export const LIDAR_DOT_COLOR_ARGB = 0xcc1fb6b6;
export const LIDAR_DOT_DIAMETER_PX = 2.2;
export const LIDAR_LIT_COLOR_ARGB = 0xffc8fff6;
/** Returns at least this bright (0–255) are drawn in the light colour. */
export const LIDAR_LIT_BRIGHTNESS = 200;
const BRIGHTNESS_OFFSET = 3;
/** Numbers per point in the list. */
export const LIDAR_STRIDE = 4;
/** Smallest span framed, so a tight cluster does not zoom in without bound. */
export const LIDAR_MIN_RANGE_M = 0.1;
export const LIDAR_FILL_FRACTION = 0.9;
/** Start of the extent search; points lie well inside it. */
const EXTENT_START = 1e30;

const DOT_CSS = argbToCss(LIDAR_DOT_COLOR_ARGB);
const LIT_CSS = argbToCss(LIDAR_LIT_COLOR_ARGB);

export type LidarPoints = readonly number[] | Float64Array | Float32Array;

export interface LidarView {
  cx: number;
  cy: number;
  /** Pixels per metre. */
  scale: number;
}

/** Centre and scale that fit the points into a width × height canvas; undefined when nothing can be drawn. */
export function lidarView(points: LidarPoints, width: number, height: number): LidarView | undefined {
  if (points.length <= 3) return undefined;
  let minX = EXTENT_START;
  let minY = EXTENT_START;
  let maxX = -EXTENT_START;
  let maxY = -EXTENT_START;
  for (let i = 0; i + 1 < points.length; i += LIDAR_STRIDE) {
    const x = points[i];
    const y = points[i + 1];
    // A non-finite point would stretch the frame to nothing: it is left out.
    if (!Number.isFinite(x) || !Number.isFinite(y)) continue;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  if (maxX < minX) return undefined;
  const range = Math.max(maxX - minX, maxY - minY, LIDAR_MIN_RANGE_M);
  return {
    cx: (minX + maxX) / 2,
    cy: (minY + maxY) / 2,
    scale: (Math.min(width, height) / range) * LIDAR_FILL_FRACTION,
  };
}

/** The thickest points a display setting may ask for. */
export const LIDAR_MAX_DOT_DIAMETER_PX = 8;

export class LidarPainter {
  constructor(
    readonly points: LidarPoints,
    /** Point width in layout pixels; LIDAR_DOT_DIAMETER_PX unless the display asks for thicker ones (sunlight). */
    private readonly _dotDiameterPx?: number,
  ) {}

  /** Paints into width × height layout pixels; the canvas backing store is pixelRatio times larger. */
  paint(ctx: PaintContext, width: number, height: number, pixelRatio = 1): void {
    if (!isDrawableSize(width, height)) return;
    const view = lidarView(this.points, width, height);
    if (view === undefined) return;
    const { cx, cy, scale } = view;
    const points = this.points;
    ctx.save();
    try {
      applyPixelRatio(ctx, pixelRatio);
      let lit = 0;
      ctx.beginPath();
      for (let i = 0; i + 1 < points.length; i += LIDAR_STRIDE) {
        const sx = width / 2 + (points[i] - cx) * scale;
        const sy = height / 2 - (points[i + 1] - cy) * scale;
        if (!Number.isFinite(sx) || !Number.isFinite(sy)) continue;
        ctx.moveTo(sx, sy);
        ctx.lineTo(sx, sy);
        if (points[i + BRIGHTNESS_OFFSET] >= LIDAR_LIT_BRIGHTNESS) lit++;
      }
      ctx.strokeStyle = DOT_CSS;
      const d = this._dotDiameterPx;
      ctx.lineWidth =
        d !== undefined && Number.isFinite(d) && d > 0 ? Math.min(d, LIDAR_MAX_DOT_DIAMETER_PX) : LIDAR_DOT_DIAMETER_PX;
      ctx.lineCap = 'round';
      ctx.stroke();
      if (lit > 0) this._paintLit(ctx, view, width, height);
    } finally {
      ctx.restore();
    }
  }

  /** The brightest returns again, over the others, in one batch. */
  private _paintLit(ctx: PaintContext, view: LidarView, width: number, height: number): void {
    const { cx, cy, scale } = view;
    const points = this.points;
    ctx.beginPath();
    for (let i = 0; i + BRIGHTNESS_OFFSET < points.length; i += LIDAR_STRIDE) {
      if (!(points[i + BRIGHTNESS_OFFSET] >= LIDAR_LIT_BRIGHTNESS)) continue;
      const sx = width / 2 + (points[i] - cx) * scale;
      const sy = height / 2 - (points[i + 1] - cy) * scale;
      if (!Number.isFinite(sx) || !Number.isFinite(sy)) continue;
      ctx.moveTo(sx, sy);
      ctx.lineTo(sx, sy);
    }
    ctx.strokeStyle = LIT_CSS;
    ctx.stroke();
  }

  /** The model replaces the list on every poll: only a different list repaints. */
  shouldRepaint(previous: LidarPainter): boolean {
    return previous.points !== this.points;
  }
}
