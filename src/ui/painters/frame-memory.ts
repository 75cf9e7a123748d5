// What a live canvas shows, kept from one frame to the next so that the next
// frame can tell what changed and repaint only that (see paintLiveFrame).
import { COVERAGE_CELL_M, cellOfKey, type CoverageGrid } from '../../core/merak/coverage-grid';
import type { DotRaster, PixelBox } from './dot-raster';
import { FrameDamage } from './frame-damage';
import { finiteNumber, screenX, screenY, type MapView } from './map-geometry';
import { HEADING_LENGTH_PX, HEADING_WIDTH_PX, MARKER_RADIUS_PX, trailBox, type MapPainter } from './map-painter';
import { growingStretchStart } from './trail-layers';
import { trailPoints, type TrailPoints } from './trail-points';

/** What one map frame put on its canvas. */
export interface FrameState {
  /** Canvas size, pixel ratio, dot width and overlay: a frame in another key repaints all. */
  key: string;
  /** The painter buffers' frame number. */
  frame: number;
  /** The map shown (see MapInput.epoch): another map repaints all. */
  epoch: number | undefined;
  view: MapView;
  ratio: number;
  width: number;
  height: number;
  coverageOn: boolean;
  trail: TrailPoints;
  trailLength: number;
  trailFirstX: number;
  trailFirstY: number;
  trailLastX: number;
  trailLastY: number;
  /** Position marker in device pixels (its centre and heading), undefined when none is drawn. */
  marker: { x: number; y: number; yaw: number } | undefined;
}

/** The state of a prepared map frame. */
export function frameState(
  view: { width: number; height: number; dotPx: number | undefined; coverageOn: boolean },
  ratio: number,
  painter: MapPainter,
): FrameState {
  const mapView = painter.lastView as MapView;
  const trail = trailPoints(painter.input.trail);
  const n = trail.length;
  const pose = painter.input.pose;
  const px = finiteNumber(pose?.x);
  const py = finiteNumber(pose?.y);
  let marker: FrameState['marker'];
  if (px !== undefined && py !== undefined) {
    const x = screenX(mapView, px) * ratio;
    const y = screenY(mapView, py) * ratio;
    if (Number.isFinite(x) && Number.isFinite(y)) marker = { x, y, yaw: finiteNumber(pose?.yaw) ?? 0 };
  }
  return {
    key: `${view.width}×${view.height}@${ratio}/${view.dotPx}/${view.coverageOn}`,
    frame: painter.frame,
    epoch: painter.input.epoch,
    view: mapView,
    ratio,
    width: view.width,
    height: view.height,
    coverageOn: view.coverageOn,
    trail,
    trailLength: n,
    trailFirstX: n > 0 ? trail.x(0) : NaN,
    trailFirstY: n > 0 ? trail.y(0) : NaN,
    trailLastX: n > 0 ? trail.x(n - 1) : NaN,
    trailLastY: n > 0 ? trail.y(n - 1) : NaN,
    marker,
  };
}

/** Marker reach around its centre, layout pixels: the heading line with its width, and a pixel of edge. */
const MARKER_REACH_PX = Math.max(MARKER_RADIUS_PX, HEADING_LENGTH_PX) + HEADING_WIDTH_PX / 2 + 1;

export class FrameMemory {
  private _shown: FrameState | undefined;
  private readonly _damage = new FrameDamage();

  /** The canvas no longer shows a map frame (or may have lost it): the next frame paints all. */
  forget(): void {
    this._shown = undefined;
  }

  remember(state: FrameState): void {
    this._shown = state;
  }

  /**
   * The rectangles (device pixels) that differ between what the canvas shows
   * and the frame `next`, or undefined when all of it must be painted.
   */
  damage(next: FrameState, painter: MapPainter, raster: DotRaster, grid: CoverageGrid): PixelBox[] | undefined {
    const last = this._shown;
    if (last === undefined || last.key !== next.key || last.frame !== next.frame - 1) return undefined;
    // Another map's trail may start and end where the one shown did: nothing of it is known to be on the canvas.
    if (last.epoch !== next.epoch) return undefined;
    // Dots drawn as paths are few and cheap; a raster started afresh moved every dot.
    if (painter.dotMode !== 'raster' || !painter.rasterKept) return undefined;
    if (!trailGrewFrom(last, next)) return undefined;
    if (next.coverageOn && grid.lastChanges.all) return undefined;
    const d = this._damage;
    d.reset(next.width, next.height);
    for (const box of raster.changedBoxes) d.add(box);
    if (next.trailLength > last.trailLength) {
      // A stretch that finished moved from the growing layer to the lasting one: all of it is repainted.
      const shown = growingStretchStart(last.trailLength);
      const from = growingStretchStart(next.trailLength) !== shown ? shown : last.trailLength - 1;
      d.add(trailBox(next.trail, from, next.view, next.ratio));
    }
    const a = last.marker;
    const b = next.marker;
    if (a?.x !== b?.x || a?.y !== b?.y || a?.yaw !== b?.yaw) {
      if (a) d.add(around(a.x, a.y, MARKER_REACH_PX * next.ratio));
      if (b) d.add(around(b.x, b.y, MARKER_REACH_PX * next.ratio));
    }
    if (next.coverageOn) for (const key of grid.lastChanges.cells) d.add(cellBox(key, next));
    return d.rects();
  }
}

/** Whether the trail is the one shown with points added (or unchanged). */
function trailGrewFrom(last: FrameState, next: FrameState): boolean {
  const n = last.trailLength;
  if (next.trailLength < n) return false;
  if (n === 0) return true;
  const t = next.trail;
  return (
    Object.is(t.x(0), last.trailFirstX) &&
    Object.is(t.y(0), last.trailFirstY) &&
    Object.is(t.x(n - 1), last.trailLastX) &&
    Object.is(t.y(n - 1), last.trailLastY)
  );
}

function around(x: number, y: number, reach: number): PixelBox {
  return { x0: x - reach, y0: y - reach, x1: x + reach, y1: y + reach };
}

/** Device-pixel box of a coverage cell, with a pixel of edge. */
function cellBox(key: number, s: FrameState): PixelBox {
  const [ix, iy] = cellOfKey(key);
  const k = s.ratio;
  return {
    x0: screenX(s.view, ix * COVERAGE_CELL_M) * k - 1,
    x1: screenX(s.view, (ix + 1) * COVERAGE_CELL_M) * k + 1,
    y0: screenY(s.view, (iy + 1) * COVERAGE_CELL_M) * k - 1,
    y1: screenY(s.view, iy * COVERAGE_CELL_M) * k + 1,
  };
}
