// Top-down live map: the accumulated voxels coloured by height band, the walked
// trail, the scanner's position and heading, and a one-metre scale bar.
// A new painter is made for every model notification (the model's arrays change
// in place), so it always asks for a repaint; its scratch memory lives in
// MapBuffers and is reused across instances.
import type { Pose } from '../../core/merak/pose';
import { argbChannels, argbToCss } from './argb';
import { MapBuffers, rasterCells, type RasterSlot } from './map-buffers';
import type { BandColor, DotRaster, PixelBox } from './dot-raster';
import type { DotLayer } from './dot-layer';
import type { CellSplit } from './dot-stamp';
import {
  BAND_COUNT,
  finiteNumber,
  mapView,
  newExtent,
  referenceHeight,
  screenX,
  screenY,
  type Extent,
  type MapView,
} from './map-geometry';
import type { MapDots } from './map-dots';
import { projectDots, rasterDots, usableVoxels } from './map-voxels';
import { applyPixelRatio, isDrawableSize, type PaintContext } from './paint-context';
import { clampBox } from './pixel-box';
import { traceTrail } from './trail-path';
import { trailPoints, type TrailInput, type TrailPoints } from './trail-points';

/** Band colours, lowest first: blue, teal, green, yellow, orange, red. */
export const BAND_COLORS_ARGB = [0xff2b6cb0, 0xff1fb6b6, 0xff48bb78, 0xffecc94b, 0xffed8936, 0xffe53e3e] as const;
export const BAND_OPACITY = 0.85;
/** Dots are zero-length strokes with round caps: round dots this wide. */
export const DOT_DIAMETER_PX = 1.6;
/** The thickest dots a display setting may ask for. */
export const MAX_DOT_DIAMETER_PX = 6;
export const TRAIL_COLOR_ARGB = 0xff22d3ee;
export const TRAIL_WIDTH_PX = 2;
const MARKER_COLOR = 'rgba(255,255,255,1)';
export const MARKER_RADIUS_PX = 6;
export const HEADING_LENGTH_PX = 16;
export const HEADING_WIDTH_PX = 3;
export const SCALE_BAR_COLOR = argbToCss(0xffffffff, 0.54);
export const SCALE_BAR_INSET_PX = 12;
export const SCALE_BAR_WIDTH_PX = 2;
/**
 * Rasterising dots in script has a fixed cost per device pixel of the canvas
 * (compositing and uploading the layer); drawing them as canvas paths costs
 * per dot. Measured in Chromium, one path dot costs about as much as this many
 * device pixels, so the raster is used from (device pixels ÷ this) dots on
 * (about 500 on a 1080 × 1920 canvas).
 */
export const RASTER_PIXELS_PER_PATH_DOT = 4000;
/**
 * Above this device pixel ratio a raster cell is 2 × 2 device pixels, each
 * covered by a band or not, instead of one pixel with coverage levels:
 * stamping costs grow with the square of the dot size in cells, and at that
 * density the device pixels themselves round the dots off finely enough.
 */
export const SPLIT_CELLS_ABOVE_RATIO = 1.5;
/**
 * Dots added to a frame up to this many mark the raster tiles they touch one
 * by one (a voxel poll adds a few thousand); more mark the box around them all.
 */
const TILE_MARK_MAX_DOTS = 16_384;
/**
 * What a frame's work costs, in units of one cell composed and uploaded
 * (measured in Chromium: ≈ 2.7 ns; stamping a dot ≈ 13 ns, reading a voxel
 * while measuring ≈ 8 ns, clearing a cell ≈ 0.4 ns).
 */
export const DOT_WORK = 5;
export const VOXEL_WORK = 3;
const CLEAR_WORK = 0.15;

/** Counting dots from which the raster is quicker than paths on a canvas of this many device pixels. */
export function rasterMinDots(deviceWidth: number, deviceHeight: number): number {
  return Math.ceil((deviceWidth * deviceHeight) / RASTER_PIXELS_PER_PATH_DOT);
}

/** Device pixels per raster cell side at a device pixel ratio. */
export function cellSplit(pixelRatio: number): CellSplit {
  return pixelRatio > SPLIT_CELLS_ABOVE_RATIO ? 2 : 1;
}

const BAND_CSS = BAND_COLORS_ARGB.map((c) => argbToCss(c, BAND_OPACITY));
const BAND_RGB: readonly BandColor[] = BAND_COLORS_ARGB.map((c) => argbChannels(c, BAND_OPACITY));
const TRAIL_CSS = argbToCss(TRAIL_COLOR_ARGB);

/** What the map reads from the scanner model. */
export interface MapInput {
  /**
   * x, y, z per voxel (metres); at least voxelCount × 3 floats. The first
   * voxelCount voxels must not change while the array object stays the same
   * (the model only appends, and replaces the array to grow or clear it):
   * later frames reuse what earlier ones drew from them.
   */
  voxelCoords: Float32Array;
  voxelCount: number;
  /**
   * Which map the voxels are (see LiveMapView.epoch): within one epoch a new
   * array object holds the voxels of the old one, and only those beyond them
   * are read again. Undefined: the array object alone tells one map from another.
   */
  epoch?: number;
  pose: Pose | undefined;
  startHeight: number | undefined;
  trail: TrailInput | undefined;
  /** Dot width in layout pixels; DOT_DIAMETER_PX unless the display asks for thicker dots (sunlight). */
  dotDiameterPx?: number;
}

/** How the dots of the last frame were drawn; read by the benchmark. */
export type DotMode = 'none' | 'path' | 'raster';

export class MapPainter {
  /** How the last paint drew its dots. */
  dotMode: DotMode = 'none';
  /** The world-to-screen mapping of the last paint, for overlays drawn over it. */
  lastView: MapView | undefined;
  /**
   * Whether the last prepare() went on from the raster of the frame before it
   * (the same dots in the same view): then only raster.changedBoxes are new.
   */
  rasterKept = false;
  /** The buffers' frame number of the last prepare() (see MapBuffers.frame). */
  frame = 0;
  /**
   * False while the frame shows the map late (the last picture, in its own
   * view, while the new one is built) or without its dots: paint another frame.
   */
  current = true;
  /** What is left of the work budget given to prepare(), for other work of the frame. */
  workLeft = Infinity;
  private readonly _addedExtent = newExtent();
  private _layer: DotLayer | undefined;
  private _ratio = 1;
  private _dots = 0;

  constructor(
    readonly input: MapInput,
    private readonly _buffers: MapBuffers = new MapBuffers(),
    /** Dots from which they are rasterised; by default where that is quicker. */
    private readonly _rasterMinDots?: number,
  ) {}

  /**
   * Paints into a canvas of width × height layout pixels whose backing store is
   * exactly pixelRatio times larger: callers pass the canvas's device-pixel size
   * divided by the ratio (canvas.width = width × pixelRatio), so the dot layer
   * lands one pixel per device pixel. The painter sets the transform itself;
   * callers leave it alone.
   */
  paint(ctx: PaintContext, width: number, height: number, pixelRatio = 1): void {
    if (this.prepare(width, height, pixelRatio, ctx.drawImage !== undefined)) this.draw(ctx);
  }

  /**
   * The first half of paint(): measures and frames the map and, when the dots
   * are rasterised (`layers`: the canvas can draw images), brings the dot
   * layer up to date. False when there is nothing to draw.
   */
  prepare(width: number, height: number, pixelRatio: number, layers: boolean, budget = Infinity): boolean {
    this.dotMode = 'none';
    this.lastView = undefined;
    this.rasterKept = false;
    this._layer = undefined;
    this.current = true;
    this.workLeft = budget;
    this.frame = ++this._buffers.frame;
    const { voxelCoords, voxelCount, pose } = this.input;
    const count = usableVoxels(voxelCoords, voxelCount);
    if (count === 0 || !isDrawableSize(width, height)) return false;
    const ratio = Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1;
    this._ratio = ratio;
    const zr = referenceHeight(this.input.startHeight, pose);
    const counted = this._buffers.measure(voxelCoords, count, zr, this.input.epoch);
    const view = mapView(this._buffers.extent, counted, finiteNumber(pose?.x), finiteNumber(pose?.y), width, height);
    this.lastView = view;
    if (counted === 0) return true;
    const minDots = this._rasterMinDots ?? rasterMinDots(view.width * ratio, view.height * ratio);
    this.workLeft = budget - this._buffers.lastRead * VOXEL_WORK;
    const raster = counted >= minDots && layers ? this._prepareRaster(view, ratio, this.workLeft) : 'none';
    if (raster === 'shown') this.dotMode = 'raster';
    if (raster !== 'none') return true;
    this._dots = projectDots(this._buffers.dots, view, this._buffers);
    if (this._dots > 0) this.dotMode = 'path';
    return true;
  }

  /**
   * The second half of paint(): draws the prepared frame. With `box` (device
   * pixels) only what can reach into it is drawn; the caller has cleared and
   * clipped the canvas to it.
   */
  draw(ctx: PaintContext, box?: PixelBox): void {
    const view = this.lastView;
    if (view === undefined) return;
    const ratio = this._ratio;
    const pose = this.input.pose;
    ctx.save();
    try {
      const layer = this._layer;
      if (this.dotMode === 'raster' && layer !== undefined) {
        // One layer pixel per device pixel: copied, never smoothed (a scale a rounding error off 1 would blur it).
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.imageSmoothingEnabled = false;
        const b = clampBox(box ?? { x0: 0, y0: 0, x1: layer.width, y1: layer.height }, layer.width, layer.height);
        const w = b.x1 - b.x0;
        const h = b.y1 - b.y0;
        if (w > 0 && h > 0) ctx.drawImage?.(layer.image, b.x0, b.y0, w, h, b.x0, b.y0, w, h);
      }
      const trailDrawn = layer !== undefined && this._drawTrailLayer(ctx, view, layer, box);
      applyPixelRatio(ctx, ratio);
      ctx.beginPath();
      ctx.rect(0, 0, view.width, view.height);
      ctx.clip();
      if (this.dotMode === 'path') this._drawPathDots(ctx);
      if (!trailDrawn) drawTrail(ctx, view, this.input.trail);
      const px = finiteNumber(pose?.x);
      const py = finiteNumber(pose?.y);
      if (px !== undefined && py !== undefined) drawMarker(ctx, view, px, py, finiteNumber(pose?.yaw) ?? 0);
      drawScaleBar(ctx, view);
    } finally {
      ctx.restore();
    }
  }

  /**
   * Lays the trail on from its layers (see TrailLayers), which a frame brings
   * up to date by stroking only the newest points. False when no layer can be
   * made here.
   */
  private _drawTrailLayer(
    ctx: PaintContext,
    view: MapView,
    size: { width: number; height: number },
    box?: PixelBox,
  ): boolean {
    const ratio = this._ratio;
    const viewKey = `${view.cx},${view.cy},${view.scale},${view.width},${view.height},${ratio}`;
    const stroker = {
      stroke: (g: PaintContext, trail: TrailPoints, from: number, to: number) => {
        g.setTransform(1, 0, 0, 1, 0, 0);
        applyPixelRatio(g, ratio);
        strokeTrail(g, view, trail, from, to + 1);
      },
      box: (trail: TrailPoints, from: number, to: number) => trailBox(trail, from, view, ratio, to + 1),
    };
    const layers = this._buffers.trail;
    if (!layers.update(size.width, size.height, viewKey, trailPoints(this.input.trail), stroker)) return false;
    layers.draw(ctx, box);
    return true;
  }

  /** The model changes in place: every new painter repaints. */
  shouldRepaint(_previous: MapPainter): boolean {
    return true;
  }

  private _dotDiameter(): number {
    const d = this.input.dotDiameterPx;
    return d !== undefined && Number.isFinite(d) && d > 0 ? Math.min(d, MAX_DOT_DIAMETER_PX) : DOT_DIAMETER_PX;
  }

  private _drawPathDots(ctx: PaintContext): void {
    const dots = this._dots;
    const { xs, ys, bands } = this._buffers;
    ctx.lineWidth = this._dotDiameter();
    ctx.lineCap = 'round';
    for (let band = 0; band < BAND_COUNT; band++) {
      let any = false;
      for (let k = 0; k < dots; k++) {
        if (bands[k] !== band) continue;
        if (!any) ctx.beginPath();
        any = true;
        ctx.moveTo(xs[k], ys[k]);
        ctx.lineTo(xs[k], ys[k]);
      }
      if (!any) continue;
      ctx.strokeStyle = BAND_CSS[band];
      ctx.stroke();
    }
  }

  /**
   * Rasterises the dots at device resolution into the dot layer: 'none' when
   * no layer can be made here. Within a work budget (in composed cells, see
   * DOT_WORK), a picture in which every dot moves (a new view, or new dots) is
   * built in the back over as many frames as it needs while the canvas goes on
   * showing the last one in its own view (new dots included), then shown
   * whole: 'building' while there is none to show yet.
   */
  private _prepareRaster(view: MapView, ratio: number, budget: number): 'shown' | 'building' | 'none' {
    const split = cellSplit(ratio);
    const r = ratio / split;
    const [cellsW, cellsH] = rasterCells(view, r, split);
    if (cellsW < 1 || cellsH < 1) return 'none';
    const b = this._buffers;
    const front = b.front(cellsW * split, cellsH * split);
    if (front.layer === undefined) return 'none';
    const diameter = this._dotDiameter() * r;
    const frontFit = b.fit(front, view, r, split, diameter);
    const back = frontFit === 'view' || budget === Infinity ? undefined : b.back(cellsW * split, cellsH * split);
    if (back?.layer === undefined) {
      b.dropBack();
      this._update(front, view, r, split, diameter);
      return 'shown';
    }
    // A picture already being built goes on in the view it started in: shown a few frames late beats never.
    const started = back.view;
    const backView = started !== undefined && b.fit(back, started, r, split, diameter) === 'view' ? started : view;
    this.current = false;
    if (this._build(back, backView, r, split, diameter, budget)) {
      b.swap();
      this.lastView = backView;
      this.rasterKept = false;
      this._layer = back.layer;
      this.current = sameView(backView, view);
      return 'shown';
    }
    const shown = front.view;
    if (frontFit !== 'dots' || shown === undefined) return 'building';
    this._update(front, shown, r, split, diameter);
    this.lastView = shown;
    return 'shown';
  }

  /** Brings a slot's raster and layer up to date with every dot, in one go. */
  private _update(slot: RasterSlot, view: MapView, r: number, split: CellSplit, diameter: number): void {
    const b = this._buffers;
    const raster = slot.raster;
    const layer = slot.layer as DotLayer;
    const from = b.slotStart(slot, view, r, split, diameter);
    this.rasterKept = b.rasterKept;
    const dots = b.dots;
    if (from < dots.length) {
      // What the new dots cover: all of them after a clear, else those added since the last frame.
      const extent = from === 0 ? b.extent : this._addedExtent;
      if (from > 0) dots.extentOf(from, dots.length, extent);
      const perDot = from > 0 && dots.length - from <= TILE_MARK_MAX_DOTS;
      raster.markStamped(centreBox(extent, view, r), !perDot);
      if (perDot) markDotTiles(dots, from, view, r, raster);
      rasterDots(dots, from, view, raster, r, extent);
    }
    b.rasterDone(dots.length, slot);
    raster.composite(BAND_RGB);
    for (const box of raster.changedBoxes) layer.upload(raster.pixels, box);
    this._layer = layer;
  }

  /** One frame's share of building a slot's picture; true once it is complete. */
  private _build(
    slot: RasterSlot,
    view: MapView,
    r: number,
    split: CellSplit,
    diameter: number,
    budget: number,
  ): boolean {
    const b = this._buffers;
    const raster = slot.raster;
    const layer = slot.layer as DotLayer;
    const from = b.slotStart(slot, view, r, split, diameter);
    let work = budget - (from === 0 ? raster.width * raster.height * CLEAR_WORK : 0);
    const dots = b.dots;
    const to = Math.min(dots.length, from + Math.max(0, Math.floor(work / DOT_WORK)));
    if (to > from) {
      const extent = this._addedExtent;
      dots.extentOf(from, to, extent);
      raster.markStamped(centreBox(extent, view, r));
      rasterDots(dots, from, view, raster, r, extent, to);
      b.rasterDone(to, slot);
      work -= (to - from) * DOT_WORK;
    }
    this.workLeft = work;
    if (to < dots.length || work <= 0) return false;
    raster.composite(BAND_RGB, work);
    for (const box of raster.changedBoxes) {
      layer.upload(raster.pixels, box);
      this.workLeft -= ((box.x1 - box.x0) * (box.y1 - box.y0)) / (split * split);
    }
    return raster.composed;
  }
}

/** Trail reach beyond its points (round joins included) and a pixel of edge, layout pixels. */
const TRAIL_REACH_PX = TRAIL_WIDTH_PX / 2 + 1;

/**
 * Device-pixel box around the finite trail points from `from` up to `end`
 * (exclusive), with the stroke's reach; empty when none is finite.
 */
export function trailBox(trail: TrailPoints, from: number, view: MapView, ratio: number, end = trail.length): PixelBox {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (let i = Math.max(0, from); i < Math.min(end, trail.length); i++) {
    const x = screenX(view, trail.x(i));
    const y = screenY(view, trail.y(i));
    if (!Number.isFinite(x) || !Number.isFinite(y)) continue;
    x0 = Math.min(x0, x);
    y0 = Math.min(y0, y);
    x1 = Math.max(x1, x);
    y1 = Math.max(y1, y);
  }
  const r = TRAIL_REACH_PX;
  return { x0: (x0 - r) * ratio, y0: (y0 - r) * ratio, x1: (x1 + r) * ratio, y1: (y1 + r) * ratio };
}

function sameView(a: MapView, b: MapView): boolean {
  return a.cx === b.cx && a.cy === b.cy && a.scale === b.scale && a.width === b.width && a.height === b.height;
}

/** Marks the raster tiles that dots from..length-1 touch. */
function markDotTiles(dots: MapDots, from: number, view: MapView, r: number, raster: DotRaster): void {
  const xy = dots.xy;
  for (let d = from; d < dots.length; d++)
    raster.markCentre(screenX(view, xy[2 * d]) * r, screenY(view, xy[2 * d + 1]) * r);
}

/** Cell box of the dot centres of an extent, `r` cells per layout pixel. */
function centreBox(extent: Extent, view: MapView, r: number): PixelBox {
  return {
    x0: screenX(view, extent[0]) * r,
    x1: screenX(view, extent[2]) * r,
    y0: screenY(view, extent[3]) * r,
    y1: screenY(view, extent[1]) * r,
  };
}

function drawTrail(ctx: PaintContext, view: MapView, input: TrailInput | undefined): void {
  const trail = trailPoints(input);
  strokeTrail(ctx, view, trail, 0, trail.length);
}

/** Strokes trail points from..end-1 in the view. */
function strokeTrail(ctx: PaintContext, view: MapView, trail: TrailPoints, from: number, end: number): void {
  if (end - from < 2) return;
  ctx.beginPath();
  if (traceTrail(ctx, trail, view.width / 2, view.height / 2, view.cx, view.cy, view.scale, from, end) === 0) return;
  ctx.strokeStyle = TRAIL_CSS;
  ctx.lineWidth = TRAIL_WIDTH_PX;
  // Round caps and joins: a jittery walk would grow miter spikes at every sharp
  // turn, and the trail's stretches, stroked apart, meet in a round join.
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.stroke();
}

function drawMarker(ctx: PaintContext, view: MapView, px: number, py: number, yaw: number): void {
  const sx = view.width / 2 + (px - view.cx) * view.scale;
  const sy = view.height / 2 - (py - view.cy) * view.scale;
  if (!Number.isFinite(sx) || !Number.isFinite(sy)) return;
  ctx.beginPath();
  ctx.arc(sx, sy, MARKER_RADIUS_PX, 0, 2 * Math.PI);
  ctx.fillStyle = MARKER_COLOR;
  ctx.fill();
  ctx.beginPath();
  ctx.moveTo(sx, sy);
  ctx.lineTo(sx + HEADING_LENGTH_PX * Math.cos(yaw), sy - HEADING_LENGTH_PX * Math.sin(yaw));
  ctx.strokeStyle = MARKER_COLOR;
  ctx.lineWidth = HEADING_WIDTH_PX;
  ctx.lineCap = 'butt';
  ctx.stroke();
}

/** One metre at the current scale, in the bottom-left corner. */
function drawScaleBar(ctx: PaintContext, view: MapView): void {
  const y = view.height - SCALE_BAR_INSET_PX;
  ctx.beginPath();
  ctx.moveTo(SCALE_BAR_INSET_PX, y);
  ctx.lineTo(SCALE_BAR_INSET_PX + view.scale, y);
  ctx.strokeStyle = SCALE_BAR_COLOR;
  ctx.lineWidth = SCALE_BAR_WIDTH_PX;
  ctx.lineCap = 'butt';
  ctx.stroke();
}
