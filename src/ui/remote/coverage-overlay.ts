// The coverage grid of each live map, brought up to date at every map frame
// (only the voxels added since the previous one) and shaded when switched on.
import { CoverageGrid } from '../../core/merak/coverage-grid';
import type { LiveMapView } from '../../core/merak/live-map-view';
import { paintCoverage } from '../painters/coverage-painter';
import { referenceHeight, type MapView } from '../painters/map-geometry';
import type { PaintContext } from '../painters/paint-context';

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

/** Keeps the grid current even while hidden, so switching it on never costs a pass over the map. */
export function drawCoverage(
  ctx: PaintContext,
  map: LiveMapView,
  view: MapView,
  pixelRatio: number,
  on: boolean,
): void {
  const grid = coverageGridOf(map);
  grid.update(map.voxelCoords, map.voxelCount, referenceHeight(map.startHeight, map.pose), map.voxelSize);
  if (on) paintCoverage(ctx, grid, view, pixelRatio);
}
