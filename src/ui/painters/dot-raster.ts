// Software rasteriser for the map's dots. The raster is a grid of 32-bit
// cells: a cell is one pixel holding, per height band, how much of it that
// band's dots cover as a thermometer code of COVERAGE_LEVELS bits (level n =
// the n low bits set); on dense screens it is 2 × 2 device pixels holding, per
// device pixel, one bit per band that covers it. A dot is stamped by OR-ing its
// codes into the cells it touches: the OR of two thermometer codes is the
// larger one and the OR of coverage bits their union, so overlapping dots of a
// band merge (as one stroked path per band would) with no compare, in any
// order. The colour of a pixel then depends only on its cell: laying the bands
// over each other is a table lookup.
import { buildPalette, HALF_BITS, LOW_BANDS_LIMIT, sameColors, type BandColor, type Palette } from './dot-palette';
import {
  buildDotStamp,
  COVERAGE_LEVELS,
  SUBPIXEL_BITS,
  SUBPIXEL_STEPS,
  type CellSplit,
  type DotStamp,
} from './dot-stamp';
import { CHUNK_VOXELS } from './map-dots';
import { BAND_COUNT, OFFSCREEN_MARGIN_PX } from './map-geometry';

export type { BandColor } from './dot-palette';

/** A pixel box [x0, x1) × [y0, y1); empty when x1 ≤ x0 or y1 ≤ y0. */
export interface PixelBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** Bits of one device pixel's band set in a split cell. */
const SPLIT_PIXEL_BITS = BAND_COUNT;
/**
 * Side of the raster's tiles, in cells: a frame re-composes and uploads only
 * the tiles its new dots touch, so a voxel poll that adds a few scattered
 * pieces of furniture redraws a few tiles, not the box around all of them.
 */
export const TILE_CELLS = 64;

export class DotRaster {
  /** Raster size in cells (the picture; the cell grid carries a margin around it). */
  width = 0;
  height = 0;
  /** Device pixels per cell side. */
  split: CellSplit = 1;
  /** How far outside the picture (cells) a dot centre may lie and still be stamped. */
  margin = OFFSCREEN_MARGIN_PX;
  /** Margin of cells around the picture: a dot within `margin` never leaves them. */
  pad = 0;
  /** Cells per row: width + 2 × pad. */
  stride = 0;
  /** One coverage word per cell. */
  cells = new Int32Array(0);
  /** RGBA of (width × split) × (height × split) pixels, not premultiplied (ImageData layout); transparent where no dot lies. */
  pixels = new Uint8ClampedArray(0);
  stamp: DotStamp = buildDotStamp(1);
  /** Band b's codes are shifted left by b × this. */
  bandShift = COVERAGE_LEVELS;
  /** Per offset q: the block's cell codes before the band shift, row by row (block² of them from q × block²). */
  blockCodes = new Int32Array(0);
  /** Cell offsets of the stamp's entries from the centre cell, and their codes before the band shift. */
  entryOffsets = new Int32Array(0);
  entryCodes = new Int32Array(0);

  private _words = new Int32Array(0);
  private _palette: Palette | undefined;
  /** Cell rows and columns (padded coordinates) stamped since the last clear. */
  private _stamped: PixelBox = emptyBox();
  /** Picture cells whose dots changed since the last composite (bounds of the dirty tiles). */
  private _pending: PixelBox = emptyBox();
  /** Per tile, row by row: 1 when its pixels must be composed again. */
  private _dirty = new Uint8Array(0);
  private _tilesX = 0;
  /** Boxes of pixels the last composite changed, one per run of dirty tiles in a tile row. */
  changedBoxes: PixelBox[] = [];
  /** Whether the last composite got through every tile that had changed. */
  composed = true;
  /** Bounds of what changed, kept while a composite cut short has tiles left. */
  private _area: PixelBox = emptyBox();
  /** Picture cells holding dots drawn since the last clear. */
  private _drawnBox: PixelBox = emptyBox();
  /** Cells drawn before the last clear, still to be erased by the next composite. */
  private _erase: PixelBox = emptyBox();
  /** What the stamp tables were made for. */
  private _stampKey = '';

  /** Picture size in pixels. */
  get pixelWidth(): number {
    return this.width * this.split;
  }

  get pixelHeight(): number {
    return this.height * this.split;
  }

  /**
   * Starts a new picture of width × height cells of `split` device pixels per
   * side, for dots `dotDiameter` cells across whose centres lie at most
   * `margin` cells outside it: all coverage is dropped; the old pixels are
   * erased by the next composite.
   */
  clear(width: number, height: number, dotDiameter: number, margin = OFFSCREEN_MARGIN_PX, split: CellSplit = 1): void {
    if (this.stamp.diameter !== dotDiameter || this.stamp.split !== split)
      this.stamp = buildDotStamp(dotDiameter, split);
    this.margin = margin;
    const pad = Math.ceil(margin) + this.stamp.reach + 1;
    if (width !== this.width || height !== this.height || pad !== this.pad || split !== this.split) {
      this._resize(width, height, pad, split);
      this._erase = { x0: 0, y0: 0, x1: width, y1: height };
    } else {
      const s = this._stamped;
      for (let y = s.y0; y < s.y1; y++) this.cells.fill(0, y * this.stride + s.x0, y * this.stride + s.x1);
      this._erase = unionBox(this._erase, this._drawnBox);
    }
    this._stamped = emptyBox();
    this._pending = emptyBox();
    this._drawnBox = emptyBox();
    this._area = emptyBox();
    const key = `${dotDiameter}/${split}@${this.stride}`;
    if (this._stampKey !== key) {
      this._stampKey = key;
      this._buildStampTables();
    }
  }

  /**
   * Records that dots were stamped with their centres inside `centres` (cells,
   * bounds included): the next composite redraws their pixels and the next
   * clear wipes their cells. The fused stamping loops write cells directly and
   * report here.
   */
  markStamped(centres: PixelBox, markTiles = true): void {
    if (centres.x1 < centres.x0 || centres.y1 < centres.y0) return;
    const r = this.stamp.reach + 1;
    const x0 = Math.floor(centres.x0) - r;
    const y0 = Math.floor(centres.y0) - r;
    const x1 = Math.ceil(centres.x1) + r + 1;
    const y1 = Math.ceil(centres.y1) + r + 1;
    const p = this.pad;
    const cells = clampBox({ x0: x0 + p, y0: y0 + p, x1: x1 + p, y1: y1 + p }, this.stride, this.height + 2 * p);
    this._stamped = unionBox(this._stamped, cells);
    const picture = clampBox({ x0, y0, x1, y1 }, this.width, this.height);
    this._pending = unionBox(this._pending, picture);
    if (markTiles) this._markTiles(picture);
  }

  /**
   * Marks the tiles around one dot centre (cells) for the next composite; with
   * markStamped(box, false) for the box of those dots, this redraws only the
   * tiles the dots touch.
   */
  markCentre(x: number, y: number): void {
    const r = this.stamp.reach + 1;
    if (!(x >= -r && y >= -r && x <= this.width + r && y <= this.height + r)) return;
    const t = TILE_CELLS;
    const tx0 = Math.max(0, Math.floor((x - r) / t));
    const tx1 = Math.min(this._tilesX - 1, Math.floor((x + r + 1) / t));
    const ty0 = Math.max(0, Math.floor((y - r) / t));
    const ty1 = Math.min(this._dirty.length / Math.max(1, this._tilesX) - 1, Math.floor((y + r + 1) / t));
    for (let ty = ty0; ty <= ty1; ty++) for (let tx = tx0; tx <= tx1; tx++) this._dirty[ty * this._tilesX + tx] = 1;
  }

  /** Marks every tile a box of picture cells overlaps. */
  private _markTiles(box: PixelBox): void {
    if (box.x1 <= box.x0 || box.y1 <= box.y0) return;
    const t = TILE_CELLS;
    for (let ty = Math.floor(box.y0 / t), ty1 = Math.floor((box.y1 - 1) / t); ty <= ty1; ty++)
      this._dirty.fill(
        1,
        ty * this._tilesX + Math.floor(box.x0 / t),
        ty * this._tilesX + Math.floor((box.x1 - 1) / t) + 1,
      );
  }

  /**
   * Stamps n dots given in layout pixels (times ratio gives cells) in the
   * given bands; dots more than the clear's margin outside are dropped.
   */
  stampDots(xs: Float32Array, ys: Float32Array, bands: Uint8Array, n: number, ratio: number): void {
    const { start } = this.stamp;
    const offsets = this.entryOffsets;
    const codes = this.entryCodes;
    const cells = this.cells;
    const lo = -this.margin;
    const hiX = this.width + this.margin;
    const hiY = this.height + this.margin;
    const box = emptyBox();
    for (let d = 0; d < n; d++) {
      const px = xs[d] * ratio;
      const py = ys[d] * ratio;
      if (!(px >= lo && py >= lo && px <= hiX && py <= hiY)) continue;
      const X = Math.floor((px + this.pad) * SUBPIXEL_STEPS);
      const Y = Math.floor((py + this.pad) * SUBPIXEL_STEPS);
      const q = ((Y & (SUBPIXEL_STEPS - 1)) << SUBPIXEL_BITS) | (X & (SUBPIXEL_STEPS - 1));
      const centre = (Y >> SUBPIXEL_BITS) * this.stride + (X >> SUBPIXEL_BITS);
      const shift = bands[d] * this.bandShift;
      for (let e = start[q]; e < start[q + 1]; e++) cells[centre + offsets[e]] |= codes[e] << shift;
      growBox(box, px, py);
    }
    this.markStamped(box);
  }

  /**
   * Lays the bands over each other into `pixels` where dots were stamped since
   * the last composite, erasing what a clear left behind; with `maxCells`, in
   * runs of tiles until about that many cells are done (the rest waits for the
   * next call: see `composed`). Returns the box of pixels that changed, to be
   * uploaded (`changedBoxes` lists them run by run).
   */
  composite(colors: readonly BandColor[], maxCells = Infinity): PixelBox {
    // Only where dots are needs erasing later: an erased area is transparent already.
    this._drawnBox = unionBox(this._drawnBox, this._pending);
    const erase = clampBox(this._erase, this.width, this.height);
    this._markTiles(erase);
    // Tiles are cut down to the bounds of what changed (a small canvas has few tiles).
    const area = unionBox(this._area, unionBox(this._pending, erase));
    this._area = area;
    this._pending = emptyBox();
    this._erase = emptyBox();
    this.changedBoxes = [];
    if (this._palette === undefined || !sameColors(this._palette.colors, colors)) this._palette = buildPalette(colors);
    const palette = this._palette;
    const t = TILE_CELLS;
    const k = this.split;
    const tilesX = this._tilesX;
    const dirty = this._dirty;
    let budget = maxCells;
    let changed = emptyBox();
    this.composed = false;
    for (let row = 0; tilesX > 0 && row < dirty.length / tilesX; row++) {
      for (let tx = 0; tx < tilesX; tx++) {
        if (dirty[row * tilesX + tx] === 0) continue;
        if (budget <= 0) return changed;
        // A run of dirty tiles is composed and uploaded as one box.
        let end = tx;
        while (end < tilesX && dirty[row * tilesX + end] === 1) dirty[row * tilesX + end++] = 0;
        const box = {
          x0: Math.max(area.x0, tx * t),
          x1: Math.min(area.x1, end * t),
          y0: Math.max(area.y0, row * t),
          y1: Math.min(area.y1, (row + 1) * t),
        };
        tx = end;
        if (box.x1 <= box.x0 || box.y1 <= box.y0) continue;
        this._compositeBox(palette, box);
        budget -= (box.x1 - box.x0) * (box.y1 - box.y0);
        const pixels = { x0: box.x0 * k, y0: box.y0 * k, x1: box.x1 * k, y1: box.y1 * k };
        this.changedBoxes.push(pixels);
        changed = unionBox(changed, pixels);
      }
    }
    this.composed = true;
    this._area = emptyBox();
    return changed;
  }

  private _compositeBox(palette: Palette, area: PixelBox): void {
    // Rows in runs of about CHUNK_VOXELS cells (see there).
    const rows = Math.max(1, Math.floor(CHUNK_VOXELS / (area.x1 - area.x0)));
    for (let y = area.y0; y < area.y1; y += rows) {
      if (this.split === 1) this._compositeRows(palette, area, y, Math.min(area.y1, y + rows));
      else this._compositeSplitRows(palette, area, y, Math.min(area.y1, y + rows));
    }
  }

  /** composite() over rows y0..y1-1 of the area, one-pixel cells. */
  private _compositeRows(palette: Palette, area: PixelBox, y0: number, y1: number): void {
    const { low, high, words: colorsOf, lowBands } = palette;
    const cells = this.cells;
    const out = this._words;
    const w = this.width;
    const stride = this.stride;
    const pad = this.pad;
    // Module constants copied to locals: some loaders turn every use into a getter call.
    const halfBits = HALF_BITS;
    const lowMask = (1 << halfBits) - 1;
    const lowLimit = LOW_BANDS_LIMIT;
    for (let y = y0; y < y1; y++) {
      let k = (y + pad) * stride + pad + area.x0;
      for (let p = y * w + area.x0, end = y * w + area.x1; p < end; p++, k++) {
        const v = cells[k];
        out[p] = v < lowLimit ? lowBands[v] : colorsOf[low[v & lowMask] + high[v >>> halfBits]];
      }
    }
  }

  /** composite() over rows y0..y1-1 of the area, split cells: each cell gives 2 × 2 pixels. */
  private _compositeSplitRows(palette: Palette, area: PixelBox, y0: number, y1: number): void {
    const covered = palette.covered;
    const cells = this.cells;
    const out = this._words;
    const w = 2 * this.width;
    const stride = this.stride;
    const pad = this.pad;
    const B = SPLIT_PIXEL_BITS;
    const M = (1 << B) - 1;
    for (let y = y0; y < y1; y++) {
      let k = (y + pad) * stride + pad + area.x0;
      for (let p = 2 * y * w + 2 * area.x0, end = 2 * y * w + 2 * area.x1; p < end; p += 2, k++) {
        const v = cells[k];
        if (v === 0) {
          out[p] = 0;
          out[p + 1] = 0;
          out[p + w] = 0;
          out[p + w + 1] = 0;
          continue;
        }
        out[p] = covered[v & M];
        out[p + 1] = covered[(v >> B) & M];
        out[p + w] = covered[(v >> (2 * B)) & M];
        out[p + w + 1] = covered[(v >> (3 * B)) & M];
      }
    }
  }

  private _resize(width: number, height: number, pad: number, split: CellSplit): void {
    this.width = width;
    this.height = height;
    this.pad = pad;
    this.split = split;
    this.stride = width + 2 * pad;
    this.cells = new Int32Array(this.stride * (height + 2 * pad));
    this._tilesX = Math.ceil(width / TILE_CELLS);
    this._dirty = new Uint8Array(this._tilesX * Math.ceil(height / TILE_CELLS));
    this.pixels = new Uint8ClampedArray(width * split * height * split * 4);
    this._words = new Int32Array(this.pixels.buffer);
  }

  private _buildStampTables(): void {
    const s = this.stamp;
    const stride = this.stride;
    const code = (field: number): number => fieldCode(field, s.split);
    this.bandShift = s.split === 1 ? COVERAGE_LEVELS : 1;
    this.entryOffsets = new Int32Array(s.field.length);
    this.entryCodes = new Int32Array(s.field.length);
    for (let e = 0; e < s.field.length; e++) {
      this.entryOffsets[e] = s.dy[e] * stride + s.dx[e];
      this.entryCodes[e] = code(s.field[e]);
    }
    this.blockCodes = Int32Array.from(s.blockFields, code);
  }
}

/**
 * A cell's code for a stamp field, before the band shift. One-pixel cells: the
 * field is the thermometer code itself. Split cells: field bit i (device pixel
 * i of the cell) becomes the lowest bit of pixel i's band set.
 */
function fieldCode(field: number, split: CellSplit): number {
  if (split === 1) return field;
  let code = 0;
  for (let i = 0; i < 4; i++) if ((field >> i) & 1) code |= 1 << (i * SPLIT_PIXEL_BITS);
  return code;
}

const FAR_PX = 1 << 30;

function emptyBox(): PixelBox {
  return { x0: FAR_PX, y0: FAR_PX, x1: -FAR_PX, y1: -FAR_PX };
}

/** Widens a box to hold the point (x, y). */
function growBox(box: PixelBox, x: number, y: number): void {
  if (x < box.x0) box.x0 = x;
  if (x > box.x1) box.x1 = x;
  if (y < box.y0) box.y0 = y;
  if (y > box.y1) box.y1 = y;
}

function clampBox(b: PixelBox, width: number, height: number): PixelBox {
  const out = {
    x0: Math.max(0, Math.floor(b.x0)),
    y0: Math.max(0, Math.floor(b.y0)),
    x1: Math.min(width, Math.ceil(b.x1)),
    y1: Math.min(height, Math.ceil(b.y1)),
  };
  return out.x1 > out.x0 && out.y1 > out.y0 ? out : emptyBox();
}

function unionBox(a: PixelBox, b: PixelBox): PixelBox {
  if (a.x1 <= a.x0 || a.y1 <= a.y0) return b;
  if (b.x1 <= b.x0 || b.y1 <= b.y0) return a;
  return { x0: Math.min(a.x0, b.x0), y0: Math.min(a.y0, b.y0), x1: Math.max(a.x1, b.x1), y1: Math.max(a.y1, b.y1) };
}
