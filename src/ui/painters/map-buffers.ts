// Memory the map painter keeps from frame to frame: the counting voxels as
// dots, scratch dot lists, two dot rasters with their layers (the one shown,
// and one where a picture in a new view is built over several frames), the
// trail's layers, and what earlier frames already measured and stamped. The
// model only ever appends voxels to a map, so while the map (its epoch, or
// without one the array object) and the reference height stay the same a
// frame only reads the voxels added since the last one, and while the view
// also stays the same it only stamps those; a larger array the model moved
// the map into is the same map. Another map is read in full, but when its
// first voxels give the dots already held what was stamped from them stays.
// Painting is synchronous, so views of one map may share one set; each map
// keeps its own.
import { DotRaster } from './dot-raster';
import type { CellSplit } from './dot-stamp';
import {
  browserDotLayer,
  browserDrawLayer,
  type DotLayer,
  type DotLayerFactory,
  type DrawLayerFactory,
} from './dot-layer';
import { MapDots } from './map-dots';
import { TrailLayers } from './trail-layers';
import { OFFSCREEN_MARGIN_PX, newExtent, type MapView } from './map-geometry';

/** Smallest scratch allocation, in dots. */
const MIN_DOT_CAPACITY = 4096;

/** What a raster holds: dots 0..count-1 of one dot set drawn in this view. */
interface RasterState {
  generation: number;
  count: number;
  cx: number;
  cy: number;
  scale: number;
  width: number;
  height: number;
  ratio: number;
  diameter: number;
}

/**
 * A dot raster with the layer that shows it: they stay together, so that the
 * layer always holds what the raster's uploads put there.
 */
export class RasterSlot {
  readonly raster = new DotRaster();
  layer: DotLayer | undefined;
  state: RasterState | undefined;

  /** The view its dots are drawn in, undefined before any. */
  get view(): MapView | undefined {
    const s = this.state;
    return s && { cx: s.cx, cy: s.cy, scale: s.scale, width: s.width, height: s.height };
  }
}

/** How a slot stands to a frame: it shows these dots in this view, these dots in another view, or other dots. */
export type SlotFit = 'view' | 'dots' | 'none';

export class MapBuffers {
  /** Extent of all counting voxels, after measure(). */
  readonly extent = newExtent();
  /** Extent of the counting voxels added since the previous measure() (all of them after a full one). */
  readonly addedExtent = newExtent();
  /** The counting voxels, after measure(). */
  readonly dots = new MapDots();
  /** Screen positions and bands for canvas paths. */
  xs = new Float32Array(0);
  ys = new Float32Array(0);
  bands = new Uint8Array(0);
  /** Voxels the last measure() read. */
  lastRead = 0;
  /** Whether the last rasterStart() went on from the raster as it was. */
  rasterKept = false;
  /**
   * Raised by every frame painted with these buffers: a canvas that painted
   * the frame just before this one can tell that the raster's changes since
   * then are all it has missed.
   */
  frame = 0;

  /** What the canvas shows; the back slot is where a picture in a new view is built over several frames. */
  private _front = new RasterSlot();
  private _back: RasterSlot | undefined;
  /** The trail's layers: finished stretches, and the one still growing. */
  readonly trail: TrailLayers;
  private _measured: { coords: Float32Array; epoch: number | undefined; zr: number; count: number } | undefined;

  constructor(
    private readonly _createLayer: DotLayerFactory | undefined = browserDotLayer,
    createDrawLayer: DrawLayerFactory | undefined = browserDrawLayer,
  ) {
    this.trail = new TrailLayers(createDrawLayer);
  }

  /**
   * First pass: fills `extent` (and `addedExtent`) and `dots` with the counting
   * voxels of coords[0 .. count), reading only the voxels added since the last
   * call when it can: when `epoch` names the map measured last (whatever the
   * array object), or, without an epoch, when the array is the one measured last.
   * Returns how many dots that makes (0 when no voxel counts).
   */
  measure(coords: Float32Array, count: number, zr: number, epoch?: number): number {
    const m = this._measured;
    const sameMap = m !== undefined && m.epoch === epoch && (epoch !== undefined || m.coords === coords);
    if (m !== undefined && sameMap && Object.is(m.zr, zr) && m.count <= count) {
      m.coords = coords;
      this.lastRead = count - m.count;
      const added = this.dots.collect(coords, count, zr, m.count, this.addedExtent);
      if (added > 0) {
        const e = this.extent;
        const a = this.addedExtent;
        e[0] = Math.min(e[0], a[0]);
        e[1] = Math.min(e[1], a[1]);
        e[2] = Math.max(e[2], a[2]);
        e[3] = Math.max(e[3], a[3]);
      }
      m.count = count;
      return this.dots.length;
    }
    this.lastRead = count;
    this.dots.rebuild(coords, count, zr, this.extent);
    this.addedExtent.set(this.extent);
    this._measured = { coords, epoch, zr, count };
    return this.dots.length;
  }

  /**
   * The first dot the front raster still has to stamp for this frame: where
   * the last frame stopped when it showed the same dots in the same view, else
   * 0 after clearing the raster. `ratio` is cells per layout pixel, `split`
   * device pixels per cell side, `diameter` the dot size in cells.
   */
  rasterStart(view: MapView, ratio: number, split: CellSplit, diameter: number, raster = this.raster): number {
    const slot = raster === this._back?.raster ? this._back : this._front;
    return this.slotStart(slot, view, ratio, split, diameter);
  }

  /** rasterStart() for a slot. */
  slotStart(slot: RasterSlot, view: MapView, ratio: number, split: CellSplit, diameter: number): number {
    const same = this.fit(slot, view, ratio, split, diameter) === 'view';
    this.rasterKept = same;
    if (same) return (slot.state as RasterState).count;
    const [cellsW, cellsH] = rasterCells(view, ratio, split);
    slot.raster.clear(cellsW, cellsH, diameter, OFFSCREEN_MARGIN_PX * ratio, split);
    const { cx, cy, scale, width, height } = view;
    slot.state = { generation: this.dots.generation, count: 0, cx, cy, scale, width, height, ratio, diameter };
    return 0;
  }

  /** Whether a slot holds some of the current dots (at most all) at this size and dot width, and in this view. */
  fit(slot: RasterSlot, view: MapView, ratio: number, split: CellSplit, diameter: number): SlotFit {
    const s = slot.state;
    const raster = slot.raster;
    const [cellsW, cellsH] = rasterCells(view, ratio, split);
    const dots =
      s !== undefined &&
      s.generation === this.dots.generation &&
      s.count <= this.dots.length &&
      s.width === view.width &&
      s.height === view.height &&
      s.ratio === ratio &&
      s.diameter === diameter &&
      raster.split === split &&
      raster.width === cellsW &&
      raster.height === cellsH;
    if (!dots) return 'none';
    return s.cx === view.cx && s.cy === view.cy && s.scale === view.scale ? 'view' : 'dots';
  }

  /** Records that the front raster (or the given slot's) now holds dots 0..count-1. */
  rasterDone(count: number, slot = this._front): void {
    if (slot.state !== undefined) slot.state.count = count;
  }

  /** The front slot with a layer of the given size in pixels (none where no layer can be made here). */
  front(width: number, height: number): RasterSlot {
    return this._sized(this._front, width, height);
  }

  /** The back slot with a layer of the given size; it keeps what it holds. */
  back(width: number, height: number): RasterSlot {
    this._back ??= new RasterSlot();
    return this._sized(this._back, width, height);
  }

  /** The view the canvas's raster shows its dots in, if any. */
  get shownView(): MapView | undefined {
    return this._front.view;
  }

  /** Whether the canvas's raster holds every current dot (in whichever view). */
  showsAllDots(): boolean {
    const s = this._front.state;
    return s !== undefined && s.generation === this.dots.generation && s.count === this.dots.length;
  }

  /** Drops what the back slot holds: a picture built there would be out of date. */
  dropBack(): void {
    if (this._back !== undefined) this._back.state = undefined;
  }

  /** The back slot's picture is complete: it becomes what the canvas shows. */
  swap(): void {
    const back = this._back;
    if (back === undefined) return;
    this._back = this._front;
    this._front = back;
    this._back.state = undefined;
  }

  /** Forgets every earlier frame: the next one measures and stamps everything. */
  invalidate(): void {
    this._measured = undefined;
    this._front.state = undefined;
    this.dropBack();
  }

  /**
   * Lets go of the dots, the raster, its layer and the scratch lists (tens of
   * megabytes on a large map), e.g. when the map's page closes; the next frame
   * makes them again.
   */
  release(): void {
    this.invalidate();
    this.dots.release();
    this._front = new RasterSlot();
    this._back = undefined;
    this.trail.release();
    this.xs = new Float32Array(0);
    this.ys = new Float32Array(0);
    this.bands = new Uint8Array(0);
  }

  /** Room for `dots` screen positions; grows geometrically, never shrinks. */
  ensureCapacity(dots: number): void {
    if (dots <= this.xs.length) return;
    const capacity = Math.max(dots, 2 * this.xs.length, MIN_DOT_CAPACITY);
    this.xs = new Float32Array(capacity);
    this.ys = new Float32Array(capacity);
    this.bands = new Uint8Array(capacity);
  }

  /** The raster the canvas shows. */
  get raster(): DotRaster {
    return this._front.raster;
  }

  /** The front slot's layer, of the given size in pixels, or undefined when none can be made here. */
  layer(width: number, height: number): DotLayer | undefined {
    return this.front(width, height).layer;
  }

  private _sized(slot: RasterSlot, width: number, height: number): RasterSlot {
    if (slot.layer?.width !== width || slot.layer.height !== height) {
      slot.layer = this._createLayer?.(width, height);
      // A new layer is blank: what the raster held must be drawn again.
      slot.state = undefined;
    }
    return slot;
  }
}

/** Cells that hold a view's device canvas (round(width × device ratio) pixels), `ratio` cells per layout pixel. */
export function rasterCells(view: MapView, ratio: number, split: CellSplit): [number, number] {
  return [
    Math.ceil(Math.round(view.width * ratio * split) / split),
    Math.ceil(Math.round(view.height * ratio * split) / split),
  ];
}
