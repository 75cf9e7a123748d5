// Trail and position overlay for a top-down view drawn by someone else (the
// coloured cloud screen): it only needs that view's centre, half-height and aspect.
import { argbToCss } from './argb';
import { applyPixelRatio, isDrawableSize, type PaintContext } from './paint-context';
import { traceTrail } from './trail-path';
import { trailPoints, type TrailInput } from './trail-points';

export const OVERLAY_TRAIL_COLOR_ARGB = 0xff3ddcff;
export const OVERLAY_TRAIL_WIDTH_PX = 2;
export const OVERLAY_MARKER_RADIUS_PX = 6;
export const OVERLAY_RING_WIDTH_PX = 1.5;

const TRAIL_CSS = argbToCss(OVERLAY_TRAIL_COLOR_ARGB);
const RING_CSS = 'rgba(0,0,0,1)';

export interface WorldPoint {
  readonly x: number;
  readonly y: number;
}

export interface TrailOverlay {
  trail: TrailInput | undefined;
  /** Current position (world x, y), if known. */
  position: WorldPoint | undefined;
  /** World point at the centre of the overlaid view. */
  centre: WorldPoint;
  /** Half the view's height in world units. */
  halfHeight: number;
  /** Width ÷ height of the overlaid view. */
  aspect: number;
}

/**
 * Pixels per world unit of an overlaid view of the given aspect shown in a
 * width × height canvas: fitted by height when it is no wider than the canvas,
 * else by width. An unusable aspect is taken as the canvas's own.
 */
export function overlayScale(width: number, height: number, halfHeight: number, aspect: number): number {
  const usable = Number.isFinite(aspect) && aspect > 0;
  const visibleHeight = !usable || aspect <= width / height ? height : width / aspect;
  return visibleHeight / (2 * halfHeight);
}

export class TrailPainter {
  constructor(readonly overlay: TrailOverlay) {}

  /** Paints into width × height layout pixels; the canvas backing store is pixelRatio times larger. */
  paint(ctx: PaintContext, width: number, height: number, pixelRatio = 1): void {
    const { halfHeight, centre, position } = this.overlay;
    if (!(halfHeight > 0) || !isDrawableSize(width, height)) return;
    const s = overlayScale(width, height, halfHeight, this.overlay.aspect);
    const trail = trailPoints(this.overlay.trail);
    ctx.save();
    try {
      applyPixelRatio(ctx, pixelRatio);
      ctx.beginPath();
      if (traceTrail(ctx, trail, width / 2, height / 2, centre.x, centre.y, s) > 0) {
        ctx.strokeStyle = TRAIL_CSS;
        ctx.lineWidth = OVERLAY_TRAIL_WIDTH_PX;
        ctx.lineJoin = 'round';
        ctx.stroke();
      }
      if (position !== undefined) {
        const sx = width / 2 + (position.x - centre.x) * s;
        const sy = height / 2 - (position.y - centre.y) * s;
        if (Number.isFinite(sx) && Number.isFinite(sy)) drawPositionDisc(ctx, sx, sy);
      }
    } finally {
      ctx.restore();
    }
  }

  /** Points changed in place without a new length do not repaint on their own. */
  shouldRepaint(previous: TrailPainter): boolean {
    const a = this.overlay;
    const b = previous.overlay;
    return (
      trailPoints(a.trail).length !== trailPoints(b.trail).length ||
      !samePoint(a.position, b.position) ||
      !samePoint(a.centre, b.centre) ||
      !Object.is(a.halfHeight, b.halfHeight) ||
      !Object.is(a.aspect, b.aspect)
    );
  }
}

function drawPositionDisc(ctx: PaintContext, sx: number, sy: number): void {
  ctx.beginPath();
  ctx.arc(sx, sy, OVERLAY_MARKER_RADIUS_PX, 0, 2 * Math.PI);
  ctx.fillStyle = TRAIL_CSS;
  ctx.fill();
  ctx.strokeStyle = RING_CSS;
  ctx.lineWidth = OVERLAY_RING_WIDTH_PX;
  ctx.stroke();
}

function samePoint(a: WorldPoint | undefined, b: WorldPoint | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return Object.is(a.x, b.x) && Object.is(a.y, b.y);
}
