// Adds a trail to the current canvas path. Points that map to a non-finite
// position are skipped and break the line: the next good point starts afresh.
import type { PaintContext } from './paint-context';
import type { TrailPoints } from './trail-points';

/**
 * Maps each point from..end-1 by (halfW + (x − cx)·s, halfH − (y − cy)·s) and
 * traces it. Returns how many points were traced.
 */
export function traceTrail(
  ctx: PaintContext,
  trail: TrailPoints,
  halfW: number,
  halfH: number,
  cx: number,
  cy: number,
  s: number,
  from = 0,
  end = trail.length,
): number {
  let drawn = 0;
  let open = false;
  for (let i = Math.max(0, from); i < Math.min(end, trail.length); i++) {
    const sx = halfW + (trail.x(i) - cx) * s;
    const sy = halfH - (trail.y(i) - cy) * s;
    if (!Number.isFinite(sx) || !Number.isFinite(sy)) {
      open = false;
      continue;
    }
    if (open) ctx.lineTo(sx, sy);
    else ctx.moveTo(sx, sy);
    open = true;
    drawn++;
  }
  return drawn;
}
