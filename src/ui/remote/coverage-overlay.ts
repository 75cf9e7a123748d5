// The coverage grid of each live map, brought up to date at every map frame
// (only the voxels added since the previous one) and shaded when switched on.
import { CoverageGrid } from '../../core/merak/coverage-grid';
import type { LiveMapView } from '../../core/merak/live-map-view';
import { paintCoverage } from '../painters/coverage-painter';
import { referenceHeight, type MapView } from '../painters/map-geometry';
import type { PaintContext } from '../painters/paint-context';

/**
 * Voxels taken into the grid per frame at most: about 2 ms on a desktop core
 * (7.5 ms per 100,000 measured), a few on a phone; a 2-million-voxel map is
 * caught up in 80 frames. A poll's append (a few thousand) takes well under 1 ms.
 */
export const COVERAGE_VOXELS_PER_FRAME = 25_000;

const grids = new WeakMap<LiveMapView, CoverageGrid>();

/** One grid per live map, shared by the card's and the full screen's canvas. */
export function coverageGridOf(map: LiveMapView): CoverageGrid {
  let grid = grids.get(map);
  if (!grid) {
    grid = new CoverageGrid();
    grids.set(map, grid);
  }
  return grid;
}

/**
 * Keeps the grid current even while the overlay is off, so switching it on
 * never costs a pass over the map. Returns false while the grid is still
 * catching up: the caller paints another frame.
 */
export function drawCoverage(
  ctx: PaintContext,
  map: LiveMapView,
  view: MapView,
  pixelRatio: number,
  on: boolean,
): boolean {
  const grid = coverageGridOf(map);
  const current = grid.update(
    map.voxelCoords,
    map.voxelCount,
    referenceHeight(map.startHeight, map.pose),
    map.voxelSize,
    COVERAGE_VOXELS_PER_FRAME,
  );
  if (on) paintCoverage(ctx, grid, view, pixelRatio);
  return current;
}
