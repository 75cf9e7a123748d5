// Shades the barely scanned cells of the live map over what the map painter
// drew, in the same frame of the map.
import { COVERAGE_CELL_M, cellOfKey, type CoverageGrid } from '../../core/merak/coverage-grid';
import { argbToCss } from './argb';
import { screenX, screenY, type MapView } from './map-geometry';
import type { PixelBox } from './dot-raster';
import { applyPixelRatio, type PaintContext } from './paint-context';

/** Magenta: no height band uses it, so it reads as "not the map" at a glance. */
export const COVERAGE_COLOR_ARGB = 0xffff3dd6;
export const COVERAGE_OPACITY = 0.45;
const COVERAGE_CSS = argbToCss(COVERAGE_COLOR_ARGB, COVERAGE_OPACITY);

/**
 * Paints the sparse cells (with `box`, device pixels, only those that reach
 * into it); returns how many it drew.
 */
export function paintCoverage(
  ctx: PaintContext,
  grid: CoverageGrid,
  view: MapView,
  pixelRatio: number,
  box?: PixelBox,
): number {
  const cells = grid.sparseCells;
  if (cells.size === 0) return 0;
  const side = COVERAGE_CELL_M * view.scale;
  if (!(side > 0) || !Number.isFinite(side)) return 0;
  const r = Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1;
  const x0 = box ? box.x0 / r - 1 : 0;
  const y0 = box ? box.y0 / r - 1 : 0;
  const x1 = box ? box.x1 / r + 1 : view.width;
  const y1 = box ? box.y1 / r + 1 : view.height;
  let drawn = 0;
  ctx.save();
  try {
    applyPixelRatio(ctx, pixelRatio);
    ctx.beginPath();
    for (const key of cells) {
      const [ix, iy] = cellOfKey(key);
      const x = screenX(view, ix * COVERAGE_CELL_M);
      // The cell's top edge on screen is its larger y.
      const y = screenY(view, (iy + 1) * COVERAGE_CELL_M);
      if (x + side < x0 || y + side < y0 || x > x1 || y > y1) continue;
      ctx.rect(x, y, side, side);
      drawn++;
    }
    ctx.fillStyle = COVERAGE_CSS;
    if (drawn > 0) ctx.fill();
  } finally {
    ctx.restore();
  }
  return drawn;
}
