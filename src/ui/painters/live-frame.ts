// One frame of the live canvas: the map (with the coverage shading) or the raw
// LiDAR points, on a cleared device-pixel canvas. The same function paints on
// the main thread and in the map worker, so both draw the very same picture.
import type { CoverageGrid } from '../../core/merak/coverage-grid';
import { paintCoverage } from './coverage-painter';
import { LidarPainter, type LidarPoints } from './lidar-painter';
import type { MapBuffers } from './map-buffers';
import { referenceHeight } from './map-geometry';
import { MapPainter } from './map-painter';
import type { PaintContext } from './paint-context';
import type { TrailInput } from './trail-points';

export type LiveCanvasMode = 'map' | 'lidar';

/**
 * Voxels taken into the coverage grid per frame at most: about 2 ms on a
 * desktop core (7.5 ms per 100,000 measured), a few on a phone; a
 * 2-million-voxel map is caught up in 80 frames. A poll's append (a few
 * thousand) takes well under 1 ms.
 */
export const COVERAGE_VOXELS_PER_FRAME = 25_000;

/** What a frame reads of the live map. */
export interface LiveFrameSource {
  /** x, y, z per voxel; only appended to while the array object stays the same. */
  readonly voxelCoords: Float32Array;
  readonly voxelCount: number;
  readonly voxelSize: number;
  readonly pose: Readonly<Record<string, unknown>> | undefined;
  readonly startHeight: number | undefined;
  readonly trail: TrailInput | undefined;
  readonly points: LidarPoints;
}

/** How the frame is shown: canvas size in device pixels, pixel ratio, dot width, overlay switch. */
export interface LiveFrameView {
  mode: LiveCanvasMode;
  /** Backing store, device pixels. */
  width: number;
  height: number;
  ratio: number;
  /** Dot width in layout pixels from the display setting, undefined for the default. */
  dotPx: number | undefined;
  coverageOn: boolean;
}

export type FrameContext = PaintContext & { clearRect(x: number, y: number, w: number, h: number): void };

/**
 * Clears the canvas and paints one frame. The coverage grid is brought up to
 * date even while its overlay is off, so switching it on never costs a pass
 * over the map. Returns false while the grid is still catching up: the caller
 * paints another frame.
 */
export function paintLiveFrame(
  ctx: FrameContext,
  source: LiveFrameSource,
  view: LiveFrameView,
  buffers: MapBuffers,
  grid: CoverageGrid,
): boolean {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, view.width, view.height);
  const ratio = Number.isFinite(view.ratio) && view.ratio > 0 ? view.ratio : 1;
  // The backing store is the exact device box: the layout is laid out on it, not on the CSS box.
  const width = view.width / ratio;
  const height = view.height / ratio;
  if (view.mode === 'lidar') {
    new LidarPainter(source.points, view.dotPx).paint(ctx, width, height, ratio);
    return true;
  }
  const painter = new MapPainter(
    {
      voxelCoords: source.voxelCoords,
      voxelCount: source.voxelCount,
      pose: source.pose,
      startHeight: source.startHeight,
      trail: source.trail,
      dotDiameterPx: view.dotPx,
    },
    buffers,
  );
  painter.paint(ctx, width, height, ratio);
  if (painter.lastView === undefined) return true;
  const current = grid.update(
    source.voxelCoords,
    source.voxelCount,
    referenceHeight(source.startHeight, source.pose),
    source.voxelSize,
    COVERAGE_VOXELS_PER_FRAME,
  );
  if (view.coverageOn) paintCoverage(ctx, grid, painter.lastView, ratio);
  return current;
}
