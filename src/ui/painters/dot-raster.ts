// Software rasteriser for the map's dots. Every raster pixel is one 32-bit
// cell holding, for each height band, how much of it that band's dots cover,
// as a thermometer code of COVERAGE_LEVELS bits (level n = the n low bits set).
// A dot is stamped by OR-ing its codes into the cells it touches: OR of two
// thermometer codes is the larger one, so overlapping dots of a band merge (as
// one stroked path per band would) with no compare, in any order. The final
// colour of a pixel depends only on its cell, so laying the bands over each
// other is a table lookup (tables made once per set of band colours).
import { CHUNK_VOXELS } from './map-dots';
import { BAND_COUNT, OFFSCREEN_MARGIN_PX } from './map-geometry';

/** Sub-pixel positions per axis a dot centre is rounded to (1/4 px). */
export const SUBPIXEL_STEPS = 4;
/** log2(SUBPIXEL_STEPS): fixed-point positions keep this many fraction bits. */
export const SUBPIXEL_BITS = 2;
/** Coverage steps per band and pixel (bits of its thermometer code): 0, ¼, ½, ¾, all. */
export const COVERAGE_LEVELS = 4;
const LEVEL_MASK = (1 << COVERAGE_LEVELS) - 1;
/** Samples per pixel axis when measuring how much of a pixel a dot covers. */
const COVERAGE_SAMPLES = 16;
/** Dots up to this wide are stamped as a 2 × 2 block, up to SMALL_DOT_PX as 3 × 3. */
export const TINY_DOT_PX = 2;
export const SMALL_DOT_PX = 2.5;
/** Bands decoded by one lookup: three bands of four bits, 5³ coverage mixes. */
const HALF_BANDS = 3;
const HALF_BITS = HALF_BANDS * COVERAGE_LEVELS;
const HALF_MIXES = (COVERAGE_LEVELS + 1) ** HALF_BANDS;
const MAX_BYTE = 255;

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** A 32-bit word whose bytes in memory are r, g, b, a (ImageData order). */
export function rgbaWord(r: number, g: number, b: number, a: number): number {
  // Kept signed: V8 stores int32 values unboxed, unsigned words above 2³¹ as doubles.
  return LITTLE_ENDIAN ? (a << 24) | (b << 16) | (g << 8) | r : (r << 24) | (g << 16) | (b << 8) | a;
}

/** A pixel box [x0, x1) × [y0, y1); empty when x1 ≤ x0 or y1 ≤ y0. */
export interface PixelBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** The colour of one band: channels 0..255 and its opacity 0..1. */
export interface BandColor {
  r: number;
  g: number;
  b: number;
  a: number;
}

/**
 * One dot diameter's stamps: for each of the SUBPIXEL_STEPS² centre offsets
 * (q = row × SUBPIXEL_STEPS + column of the centre inside its pixel) the
 * pixels it touches, as offsets from the centre pixel, and their coverage.
 */
export interface DotStamp {
  diameter: number;
  /** Pixels from the centre pixel to the stamp's edge. */
  reach: number;
  /** Entries of offset q are start[q] .. start[q + 1]. */
  start: Int32Array;
  dx: Int32Array;
  dy: Int32Array;
  /** Coverage level 1..COVERAGE_LEVELS of each entry. */
  level: Uint8Array;
  /**
   * Pixels per side of the fixed block small dots are stamped as, else 0: 2
   * (top-left: the centre pixel, or the one before it on each axis where the
   * centre lies in the pixel's first half) or 3 (around the centre pixel).
   */
  block: number;
  /** Per offset: the block's levels, row by row, block² of them. */
  blockLevels: Uint8Array;
}

/** How much of pixel (i, j) a disc of radius r centred at (fx, fy) covers, 0..1 (supersampled). */
function pixelCoverage(i: number, j: number, fx: number, fy: number, r: number): number {
  let inside = 0;
  for (let sj = 0; sj < COVERAGE_SAMPLES; sj++) {
    const dy = j + (sj + 0.5) / COVERAGE_SAMPLES - fy;
    for (let si = 0; si < COVERAGE_SAMPLES; si++) {
      const dx = i + (si + 0.5) / COVERAGE_SAMPLES - fx;
      if (dx * dx + dy * dy <= r * r) inside++;
    }
  }
  return inside / (COVERAGE_SAMPLES * COVERAGE_SAMPLES);
}

/**
 * Rounds coverages to levels 0..COVERAGE_LEVELS so that their sum stays the
 * dot's area (largest remainders first): plain rounding would drop the many
 * thin slivers at a small dot's rim and dim it.
 */
function quantiseCoverage(coverage: readonly number[], area: number): number[] {
  const steps = coverage.map((c) => c * COVERAGE_LEVELS);
  const levels = steps.map((s) => Math.min(COVERAGE_LEVELS, Math.floor(s)));
  let missing = Math.round(area * COVERAGE_LEVELS) - levels.reduce((a, b) => a + b, 0);
  const remainder = (i: number): number => steps[i] - Math.floor(steps[i]);
  const byRemainder = steps.map((_, i) => i).sort((a, b) => remainder(b) - remainder(a));
  for (const i of byRemainder) {
    if (missing <= 0) break;
    if (levels[i] < COVERAGE_LEVELS && steps[i] > levels[i]) {
      levels[i]++;
      missing--;
    }
  }
  return levels;
}

/** Centre of sub-pixel offset q inside its pixel, from the pixel's top-left corner. */
function offsetCentre(q: number): [number, number] {
  return [((q % SUBPIXEL_STEPS) + 0.5) / SUBPIXEL_STEPS, (Math.floor(q / SUBPIXEL_STEPS) + 0.5) / SUBPIXEL_STEPS];
}

/** The block (top-left offset) a small dot at sub-pixel offset q is stamped into. */
function blockOrigin(block: number, f: number): number {
  // A 2 × 2 block leans towards the half of the pixel the centre lies in; 3 × 3 is centred.
  return block === 2 ? (f < 0.5 ? -1 : 0) : -1;
}

export function buildDotStamp(diameter: number): DotStamp {
  const radius = diameter / 2;
  const reach = Math.ceil(radius);
  const offsets = SUBPIXEL_STEPS * SUBPIXEL_STEPS;
  const block = diameter <= TINY_DOT_PX ? 2 : diameter <= SMALL_DOT_PX ? 3 : 0;
  const start = new Int32Array(offsets + 1);
  const dx: number[] = [];
  const dy: number[] = [];
  const level: number[] = [];
  const blockLevels = new Uint8Array(offsets * block * block);
  for (let q = 0; q < offsets; q++) {
    const [fx, fy] = offsetCentre(q);
    let x0 = -reach;
    let y0 = -reach;
    let side = 2 * reach + 1;
    if (block > 0) {
      x0 = blockOrigin(block, fx);
      y0 = blockOrigin(block, fy);
      side = block;
    }
    const cover: number[] = [];
    for (let j = 0; j < side; j++) {
      for (let i = 0; i < side; i++) cover.push(pixelCoverage(x0 + i, y0 + j, fx, fy, radius));
    }
    // A block leaves out the thin slivers beyond it: their share goes to the
    // pixels inside, so that the dot keeps its weight.
    const levels = quantiseCoverage(cover, Math.min(Math.PI * radius * radius, side * side));
    start[q] = level.length;
    for (let e = 0; e < levels.length; e++) {
      if (block > 0) blockLevels[q * block * block + e] = levels[e];
      if (levels[e] === 0) continue;
      dx.push(x0 + (e % side));
      dy.push(y0 + Math.floor(e / side));
      level.push(levels[e]);
    }
  }
  start[offsets] = level.length;
  return {
    diameter,
    reach,
    start,
    dx: Int32Array.from(dx),
    dy: Int32Array.from(dy),
    level: Uint8Array.from(level),
    block,
    blockLevels,
  };
}

/** The thermometer code of a coverage level. */
function levelCode(level: number): number {
  return (1 << level) - 1;
}

export class DotRaster {
  /** Raster size in pixels (the picture; cells carry a margin around it). */
  width = 0;
  height = 0;
  /** How far outside the picture (raster pixels) a dot centre may lie and still be stamped. */
  margin = OFFSCREEN_MARGIN_PX;
  /** Margin of cells around the picture: a dot within `margin` never leaves them. */
  pad = 0;
  /** Cells per row: width + 2 × pad. */
  stride = 0;
  /** One thermometer-coded coverage word per cell, COVERAGE_LEVELS bits per band. */
  cells = new Int32Array(0);
  /** RGBA, not premultiplied (ImageData layout); transparent where no dot lies. */
  pixels = new Uint8ClampedArray(0);
  stamp: DotStamp = buildDotStamp(1);
  /** Per offset q: the block's thermometer codes, COVERAGE_LEVELS bits each (tiny dots: one word; small: three, one per row). */
  blockCodes = new Int32Array(0);
  /** Cell offsets of the stamp's entries from the centre cell, and their codes. */
  entryOffsets = new Int32Array(0);
  entryCodes = new Int32Array(0);

  private _words = new Int32Array(0);
  private _palette: Palette | undefined;
  /** Cell rows and columns (padded coordinates) stamped since the last clear. */
  private _stamped: PixelBox = emptyBox();
  /** Picture pixels whose dots changed since the last composite. */
  private _pending: PixelBox = emptyBox();
  /** Picture pixels holding dots drawn since the last clear. */
  private _drawnBox: PixelBox = emptyBox();
  /** Pixels drawn before the last clear, still to be erased by the next composite. */
  private _erase: PixelBox = emptyBox();
  /** Dot diameter and stride the stamp tables were made for. */
  private _stampKey = '';

  /**
   * Starts a new picture of the given size and dot diameter (raster pixels),
   * for dots at most `margin` pixels outside it: all coverage is dropped; the
   * old pixels are erased by the next composite.
   */
  clear(width: number, height: number, dotDiameter: number, margin = OFFSCREEN_MARGIN_PX): void {
    if (this.stamp.diameter !== dotDiameter) this.stamp = buildDotStamp(dotDiameter);
    this.margin = margin;
    const pad = Math.ceil(margin) + this.stamp.reach + 1;
    if (width !== this.width || height !== this.height || pad !== this.pad) {
      this._resize(width, height, pad);
      this._erase = { x0: 0, y0: 0, x1: width, y1: height };
    } else {
      const s = this._stamped;
      for (let y = s.y0; y < s.y1; y++) this.cells.fill(0, y * this.stride + s.x0, y * this.stride + s.x1);
      this._erase = unionBox(this._erase, this._drawnBox);
    }
    this._stamped = emptyBox();
    this._pending = emptyBox();
    this._drawnBox = emptyBox();
    if (this._stampKey !== `${dotDiameter}@${this.stride}`) {
      this._stampKey = `${dotDiameter}@${this.stride}`;
      this._buildStampTables();
    }
  }

  /**
   * Records that dots were stamped with their centres inside `centres` (raster
   * pixels, bounds included): the next composite redraws their pixels and the
   * next clear wipes their cells. The fused stamping loops write cells
   * directly and report here.
   */
  markStamped(centres: PixelBox): void {
    if (centres.x1 < centres.x0 || centres.y1 < centres.y0) return;
    const r = this.stamp.reach + 1;
    const x0 = Math.floor(centres.x0) - r;
    const y0 = Math.floor(centres.y0) - r;
    const x1 = Math.ceil(centres.x1) + r + 1;
    const y1 = Math.ceil(centres.y1) + r + 1;
    const p = this.pad;
    const cells = clampBox({ x0: x0 + p, y0: y0 + p, x1: x1 + p, y1: y1 + p }, this.stride, this.height + 2 * p);
    this._stamped = unionBox(this._stamped, cells);
    this._pending = unionBox(this._pending, clampBox({ x0, y0, x1, y1 }, this.width, this.height));
  }

  /**
   * Stamps n dots given in layout pixels (times ratio gives raster pixels) in
   * the given bands; dots more than the clear's margin outside are dropped.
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
      const shift = bands[d] * COVERAGE_LEVELS;
      for (let e = start[q]; e < start[q + 1]; e++) cells[centre + offsets[e]] |= codes[e] << shift;
      growBox(box, px, py);
    }
    this.markStamped(box);
  }

  /**
   * Lays the bands over each other into `pixels` where dots were stamped since
   * the last composite, erasing what a clear left behind. Returns the box of
   * pixels that changed, to be uploaded.
   */
  composite(colors: readonly BandColor[]): PixelBox {
    const area = unionBox(this._pending, this._erase);
    // Only where dots are needs erasing later: an erased area is transparent already.
    this._drawnBox = unionBox(this._drawnBox, this._pending);
    this._pending = emptyBox();
    this._erase = emptyBox();
    const palette = this._paletteFor(colors);
    // Rows in runs of about CHUNK_VOXELS pixels (see there).
    const rows = Math.max(1, Math.floor(CHUNK_VOXELS / Math.max(1, area.x1 - area.x0)));
    for (let y = area.y0; y < area.y1; y += rows) this._compositeRows(palette, area, y, Math.min(area.y1, y + rows));
    return area;
  }

  /** composite() over rows y0..y1-1 of the area. */
  private _compositeRows(palette: Palette, area: PixelBox, y0: number, y1: number): void {
    const { low, high, words: colorsOf, lowest } = palette;
    const cells = this.cells;
    const out = this._words;
    const w = this.width;
    const stride = this.stride;
    const pad = this.pad;
    // Module constants copied to locals: some loaders turn every use into a getter call.
    const halfBits = HALF_BITS;
    const lowMask = (1 << halfBits) - 1;
    const lowBands = (1 << (4 * COVERAGE_LEVELS)) - 1;
    for (let y = y0; y < y1; y++) {
      let k = (y + pad) * stride + pad + area.x0;
      for (let p = y * w + area.x0, end = y * w + area.x1; p < end; p++, k++) {
        const v = cells[k];
        out[p] = v <= lowBands ? lowest[v] : colorsOf[low[v & lowMask] + high[v >>> halfBits]];
      }
    }
  }

  private _resize(width: number, height: number, pad: number): void {
    this.width = width;
    this.height = height;
    this.pad = pad;
    this.stride = width + 2 * pad;
    this.cells = new Int32Array(this.stride * (height + 2 * pad));
    this.pixels = new Uint8ClampedArray(width * height * 4);
    this._words = new Int32Array(this.pixels.buffer);
  }

  private _buildStampTables(): void {
    const s = this.stamp;
    const stride = this.stride;
    const offsets = SUBPIXEL_STEPS * SUBPIXEL_STEPS;
    this.entryOffsets = new Int32Array(s.level.length);
    this.entryCodes = new Int32Array(s.level.length);
    for (let e = 0; e < s.level.length; e++) {
      this.entryOffsets[e] = s.dy[e] * stride + s.dx[e];
      this.entryCodes[e] = levelCode(s.level[e]);
    }
    const rows = s.block;
    this.blockCodes = new Int32Array(offsets * Math.max(1, rows === 2 ? 1 : rows));
    for (let q = 0; q < offsets; q++) {
      if (rows === 0) continue;
      for (let e = 0; e < rows * rows; e++) {
        const code = levelCode(s.blockLevels[q * rows * rows + e]);
        // Tiny: all four codes in one word; small: one word per row of three.
        if (rows === 2) this.blockCodes[q] |= code << (e * COVERAGE_LEVELS);
        else this.blockCodes[q * 3 + Math.floor(e / 3)] |= code << ((e % 3) * COVERAGE_LEVELS);
      }
    }
  }

  private _paletteFor(colors: readonly BandColor[]): Palette {
    if (this._palette === undefined || !sameColors(this._palette.colors, colors)) this._palette = buildPalette(colors);
    return this._palette;
  }
}

/** Cell word → colour: the low and high three bands decode to mix numbers whose sum indexes the colours. */
interface Palette {
  colors: readonly BandColor[];
  low: Int32Array;
  high: Int32Array;
  words: Int32Array;
  /** The colour of each cell whose top two bands are empty, by its word (most of a map). */
  lowest: Int32Array;
}

function sameColors(a: readonly BandColor[], b: readonly BandColor[]): boolean {
  return a === b || (a.length === b.length && a.every((c, i) => c.r === b[i].r && c.g === b[i].g && c.b === b[i].b && c.a === b[i].a)); // prettier-ignore
}

/** Coverage level of each band in a half word (thermometer codes), as a base-5 number. */
function halfMix(half: number): number {
  let mix = 0;
  for (let band = HALF_BANDS - 1; band >= 0; band--) {
    const code = (half >>> (band * COVERAGE_LEVELS)) & LEVEL_MASK;
    let level = 0;
    while ((code >>> level) & 1) level++;
    mix = mix * (COVERAGE_LEVELS + 1) + level;
  }
  return mix;
}

function buildPalette(colors: readonly BandColor[]): Palette {
  const low = new Int32Array(1 << HALF_BITS);
  const high = new Int32Array(1 << HALF_BITS);
  for (let half = 0; half < low.length; half++) {
    low[half] = halfMix(half);
    high[half] = halfMix(half) * HALF_MIXES;
  }
  const words = new Int32Array(HALF_MIXES * HALF_MIXES);
  const levels = new Array<number>(BAND_COUNT);
  for (let mix = 0; mix < words.length; mix++) {
    let rest = mix;
    for (let band = 0; band < BAND_COUNT; band++) {
      levels[band] = rest % (COVERAGE_LEVELS + 1);
      rest = Math.floor(rest / (COVERAGE_LEVELS + 1));
    }
    words[mix] = blendBands(levels, colors);
  }
  const lowest = new Int32Array(1 << (4 * COVERAGE_LEVELS));
  const halfMask = (1 << HALF_BITS) - 1;
  for (let code = 0; code < lowest.length; code++)
    lowest[code] = words[low[code & halfMask] + high[code >>> HALF_BITS]];
  return { colors: colors.map((c) => ({ ...c })), low, high, words, lowest };
}

/** Source-over of the bands, lowest first, each at its coverage × opacity; straight colour out. */
function blendBands(levels: readonly number[], colors: readonly BandColor[]): number {
  let r = 0;
  let g = 0;
  let b = 0;
  let a = 0;
  for (let band = 0; band < BAND_COUNT; band++) {
    if (levels[band] === 0) continue;
    const color = colors[band];
    const s = (levels[band] / COVERAGE_LEVELS) * color.a;
    const keep = 1 - s;
    // Premultiplied accumulation.
    r = color.r * s + r * keep;
    g = color.g * s + g * keep;
    b = color.b * s + b * keep;
    a = s + a * keep;
  }
  if (a === 0) return 0;
  return rgbaWord(Math.round(r / a), Math.round(g / a), Math.round(b / a), Math.round(a * MAX_BYTE));
}

const FAR_PX = 1 << 30;

export function emptyBox(): PixelBox {
  return { x0: FAR_PX, y0: FAR_PX, x1: -FAR_PX, y1: -FAR_PX };
}

/** Widens a box to hold the point (x, y). */
export function growBox(box: PixelBox, x: number, y: number): void {
  if (x < box.x0) box.x0 = x;
  if (x > box.x1) box.x1 = x;
  if (y < box.y0) box.y0 = y;
  if (y > box.y1) box.y1 = y;
}

export function clampBox(b: PixelBox, width: number, height: number): PixelBox {
  const out = {
    x0: Math.max(0, Math.floor(b.x0)),
    y0: Math.max(0, Math.floor(b.y0)),
    x1: Math.min(width, Math.ceil(b.x1)),
    y1: Math.min(height, Math.ceil(b.y1)),
  };
  return out.x1 > out.x0 && out.y1 > out.y0 ? out : emptyBox();
}

export function unionBox(a: PixelBox, b: PixelBox): PixelBox {
  if (a.x1 <= a.x0 || a.y1 <= a.y0) return b;
  if (b.x1 <= b.x0 || b.y1 <= b.y0) return a;
  return { x0: Math.min(a.x0, b.x0), y0: Math.min(a.y0, b.y0), x1: Math.max(a.x1, b.x1), y1: Math.max(a.y1, b.y1) };
}
