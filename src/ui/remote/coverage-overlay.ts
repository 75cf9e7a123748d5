// The coverage grid of each live map painted on the main thread, shared by the
// card's and the full screen's canvas and brought up to date at every map frame
// (only the voxels added since the previous one). A canvas painted by the map
// worker keeps its own grid there.
import { CoverageGrid } from '../../core/merak/coverage-grid';
import type { LiveMapView } from '../../core/merak/live-map-view';

export { COVERAGE_VOXELS_PER_FRAME } from '../painters/live-frame';

const grids = new WeakMap<LiveMapView, CoverageGrid>();

/** One grid per live map. */
export function coverageGridOf(map: LiveMapView): CoverageGrid {
  let grid = grids.get(map);
  if (!grid) {
    grid = new CoverageGrid();
    grids.set(map, grid);
  }
  return grid;
}
