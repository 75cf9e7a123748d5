// One frame of the live canvas: the map (with the coverage shading) or the raw
// LiDAR points, on a device-pixel canvas, repainting only what changed where
// it can. The same function paints on the main thread and in the map worker,
// so both draw the same picture.
import type { CoverageGrid } from '../../core/merak/coverage-grid';
import type { LiveMapView } from '../../core/merak/live-map-view';
import type { Pose } from '../../core/merak/pose';
import { paintCoverage } from './coverage-painter';
import { LidarPainter, type LidarPoints } from './lidar-painter';
import type { MapBuffers } from './map-buffers';
import { referenceHeight } from './map-geometry';
import { MapPainter } from './map-painter';
import type { PaintContext } from './paint-context';
import { frameState, type FrameMemory } from './frame-memory';
import { flatTrail, type TrailInput } from './trail-points';

export type LiveCanvasMode = 'map' | 'lidar';

/**
 * Voxels taken into the coverage grid per frame at most: about 2 ms on a
 * desktop core (7.5 ms per 100,000 measured), a few on a phone; a
 * 2-million-voxel map is caught up in 80 frames. A poll's append (a few
 * thousand) takes well under 1 ms.
 */
export const COVERAGE_VOXELS_PER_FRAME = 25_000;
/**
 * Work a frame does at most, in cells composed and uploaded (see DOT_WORK):
 * about 2 ms on a desktop core. A picture that needs more (a new view of a
 * large map, a map received whole) is built over several frames while the
 * last one stays.
 */
export const MAP_WORK_PER_FRAME = 600_000;
/** A voxel taken into the coverage grid, in the same units (≈ 75 ns). */
const COVERAGE_VOXEL_WORK = 28;

/** What a frame reads of the live map. */
export interface LiveFrameSource {
  /** x, y, z per voxel; only appended to while the array object (or the epoch) stays the same. */
  readonly voxelCoords: Float32Array;
  readonly voxelCount: number;
  /** Which map the voxels are (see MapInput.epoch). */
  readonly epoch?: number;
  readonly voxelSize: number;
  readonly pose: Pose | undefined;
  readonly startHeight: number | undefined;
  readonly trail: TrailInput | undefined;
  readonly points: LidarPoints;
}

/** What a frame reads of a live map, read in place. */
export function frameSourceOf(map: LiveMapView): LiveFrameSource {
  return {
    voxelCoords: map.voxelCoords,
    voxelCount: map.voxelCount,
    epoch: map.epoch,
    voxelSize: map.voxelSize,
    pose: map.pose,
    startHeight: map.startHeight,
    trail: flatTrail(map.trail.xy, map.trail.count),
    points: map.points,
  };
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
  /** The canvas may have been wiped (resized, shown again): paint all of it. */
  whole?: boolean;
}

export type FrameContext = PaintContext & { clearRect(x: number, y: number, w: number, h: number): void };

/**
 * Paints one frame. With the memory of what the canvas shows, a frame that
 * follows on from the one before it (same view, voxels and trail only added)
 * repaints only what changed: the raster tiles of the new dots, the trail's
 * new stretch, the marker's old and new place, the coverage cells that
 * changed. Anything else clears the canvas and paints all of it. A picture
 * in which every dot moves is built over several frames within
 * MAP_WORK_PER_FRAME (see MapPainter). The coverage grid is brought up to
 * date even while its overlay is off, so switching it on never costs a pass
 * over the map. Returns false while the grid is still catching up or the
 * picture is still being built: the caller paints another frame.
 */
export function paintLiveFrame(
  ctx: FrameContext,
  source: LiveFrameSource,
  view: LiveFrameView,
  buffers: MapBuffers,
  grid: CoverageGrid,
  memory?: FrameMemory,
): boolean {
  const ratio = Number.isFinite(view.ratio) && view.ratio > 0 ? view.ratio : 1;
  // The backing store is the exact device box: the layout is laid out on it, not on the CSS box.
  const width = view.width / ratio;
  const height = view.height / ratio;
  if (view.mode === 'lidar') {
    memory?.forget();
    clearAll(ctx, view);
    new LidarPainter(source.points, view.dotPx).paint(ctx, width, height, ratio);
    return true;
  }
  const painter = new MapPainter(
    {
      voxelCoords: source.voxelCoords,
      voxelCount: source.voxelCount,
      epoch: source.epoch,
      pose: source.pose,
      startHeight: source.startHeight,
      trail: source.trail,
      dotDiameterPx: view.dotPx,
    },
    buffers,
  );
  const drawable = painter.prepare(width, height, ratio, ctx.drawImage !== undefined, MAP_WORK_PER_FRAME);
  const mapView = painter.lastView;
  if (!drawable || mapView === undefined) {
    memory?.forget();
    clearAll(ctx, view);
    return true;
  }
  const current = grid.update(
    source.voxelCoords,
    source.voxelCount,
    referenceHeight(source.startHeight, source.pose),
    source.voxelSize,
    // The grid waits while the frame has no work left (a new map was measured, a picture is being built).
    Math.min(COVERAGE_VOXELS_PER_FRAME, Math.max(0, Math.floor(painter.workLeft / COVERAGE_VOXEL_WORK))),
    source.epoch,
  );
  const shown = frameState(view, ratio, painter);
  const rects = memory === undefined || view.whole ? undefined : memory.damage(shown, painter, buffers.raster, grid);
  if (rects === undefined) {
    clearAll(ctx, view);
    painter.draw(ctx);
    if (view.coverageOn) paintCoverage(ctx, grid, mapView, ratio);
  } else {
    for (const r of rects) {
      ctx.save();
      try {
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.beginPath();
        ctx.rect(r.x0, r.y0, r.x1 - r.x0, r.y1 - r.y0);
        ctx.clip();
        ctx.clearRect(r.x0, r.y0, r.x1 - r.x0, r.y1 - r.y0);
        painter.draw(ctx, r);
        if (view.coverageOn) paintCoverage(ctx, grid, mapView, ratio, r);
      } finally {
        ctx.restore();
      }
    }
  }
  memory?.remember(shown);
  return current && painter.current;
}

function clearAll(ctx: FrameContext, view: LiveFrameView): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, view.width, view.height);
}
