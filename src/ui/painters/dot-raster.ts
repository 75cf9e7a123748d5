// Software rasteriser for the map's dots. Each dot is a round anti-aliased
// stamp; every pixel keeps one coverage byte per height band, so dots can be
// stamped in any order straight from the voxel array. Within a band
// overlapping dots merge (a pixel keeps its largest coverage, as one stroked
// path per band would); at the end the bands are laid over each other in
// order, each at its opacity, into an RGBA buffer ready for putImageData.
import { BAND_COUNT } from './map-geometry';

/** Sub-pixel positions per axis a dot centre is rounded to (1/4 px). */
export const SUBPIXEL_STEPS = 4;
/** Samples per pixel axis when measuring how much of a pixel a dot covers. */
const COVERAGE_SAMPLES = 8;
const MAX_BYTE = 255;
/** Coverage bytes per pixel: one per band, padded so a pixel is two 32-bit words. */
export const COVERAGE_STRIDE = 8;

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

/**
 * One dot diameter's stamps: for each of the SUBPIXEL_STEPS² centre offsets a
 * list of (pixel offset from the centre pixel, coverage) for the pixels it touches.
 */
export interface DotStamp {
  diameter: number;
  /** Pixels from the centre pixel to the stamp's edge. */
  reach: number;
  /** Entries of offset q are start[q] .. start[q + 1]. */
  start: Int32Array;
  dx: Int32Array;
  dy: Int32Array;
  coverage: Uint8Array;
  /** For dots up to 2 px (reach 1): the full 3 × 3 mask of each offset, row by row. */
  mask3: Uint8Array | undefined;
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

export function buildDotStamp(diameter: number): DotStamp {
  const radius = diameter / 2;
  const reach = Math.ceil(radius);
  const start = new Int32Array(SUBPIXEL_STEPS * SUBPIXEL_STEPS + 1);
  const dx: number[] = [];
  const dy: number[] = [];
  const coverage: number[] = [];
  for (let q = 0; q < SUBPIXEL_STEPS * SUBPIXEL_STEPS; q++) {
    start[q] = coverage.length;
    // Centre inside its pixel, from the pixel's top-left corner.
    const fx = ((q % SUBPIXEL_STEPS) + 0.5) / SUBPIXEL_STEPS;
    const fy = (Math.floor(q / SUBPIXEL_STEPS) + 0.5) / SUBPIXEL_STEPS;
    for (let j = -reach; j <= reach; j++) {
      for (let i = -reach; i <= reach; i++) {
        const c = Math.round(pixelCoverage(i, j, fx, fy, radius) * MAX_BYTE);
        if (c === 0) continue;
        dx.push(i);
        dy.push(j);
        coverage.push(c);
      }
    }
  }
  start[SUBPIXEL_STEPS * SUBPIXEL_STEPS] = coverage.length;
  let mask3: Uint8Array | undefined;
  if (reach === 1) {
    mask3 = new Uint8Array(SUBPIXEL_STEPS * SUBPIXEL_STEPS * 9);
    for (let q = 0; q < SUBPIXEL_STEPS * SUBPIXEL_STEPS; q++) {
      for (let e = start[q]; e < start[q + 1]; e++) mask3[q * 9 + (dy[e] + 1) * 3 + dx[e] + 1] = coverage[e];
    }
  }
  return {
    diameter,
    reach,
    start,
    dx: Int32Array.from(dx),
    dy: Int32Array.from(dy),
    coverage: Uint8Array.from(coverage),
    mask3,
  };
}

/** The colour of one band: channels 0..255 and its opacity 0..1. */
export interface BandColor {
  r: number;
  g: number;
  b: number;
  a: number;
}

export class DotRaster {
  width = 0;
  height = 0;
  /** RGBA, not premultiplied (ImageData layout); transparent where no dot lies. */
  pixels = new Uint8ClampedArray(0);
  /** COVERAGE_STRIDE bytes per pixel, byte `band` of each is that band's coverage. */
  coverage = new Uint8Array(0);
  stamp: DotStamp = buildDotStamp(1);
  /** Byte offsets into `coverage` of the current stamp's entries (dx, dy folded in). */
  stampOffsets = new Int32Array(0);

  private _words = new Int32Array(0);
  private _coverageWords = new Int32Array(0);
  private _memo = new BlendMemo();
  /** Dot diameter and raster width stampOffsets were made for. */
  private _offsetsKey = '';
  /** Every pixel composited since the last clear lies in this box. */
  private _drawnBox: PixelBox = emptyBox();
  /** Pixels drawn before the last clear, still to be erased by the next composite. */
  private _erase: PixelBox = emptyBox();

  /**
   * Starts a new picture of the given size and dot diameter: all coverage is
   * dropped; the old pixels are erased by the next composite.
   */
  clear(width: number, height: number, dotDiameter: number): void {
    if (width !== this.width || height !== this.height) {
      this._resize(width, height);
      this._erase = { x0: 0, y0: 0, x1: width, y1: height };
    } else {
      const d = this._drawnBox;
      for (let y = d.y0; y < d.y1; y++) this._coverageWords.fill(0, 2 * (y * width + d.x0), 2 * (y * width + d.x1));
      this._erase = unionBox(this._erase, d);
    }
    this._drawnBox = emptyBox();
    if (this.stamp.diameter !== dotDiameter) this.stamp = buildDotStamp(dotDiameter);
    if (this._offsetsKey !== `${dotDiameter}@${width}`) {
      this._offsetsKey = `${dotDiameter}@${width}`;
      const { dx, dy } = this.stamp;
      this.stampOffsets = new Int32Array(dx.length);
      for (let e = 0; e < dx.length; e++) this.stampOffsets[e] = (dy[e] * width + dx[e]) * COVERAGE_STRIDE;
    }
  }

  /** Stamps n dots given in layout pixels (times ratio gives raster pixels), any dot size. */
  stampDots(xs: Float32Array, ys: Float32Array, bands: Uint8Array, n: number, ratio: number): void {
    const { start, coverage: stampCov, reach } = this.stamp;
    const offsets = this.stampOffsets;
    const cov = this.coverage;
    const w = this.width;
    const h = this.height;
    for (let d = 0; d < n; d++) {
      const px = xs[d] * ratio;
      const py = ys[d] * ratio;
      const ix = Math.floor(px);
      const iy = Math.floor(py);
      if (ix < reach || iy < reach || ix + reach >= w || iy + reach >= h) {
        this.stampClipped(px, py, bands[d]);
        continue;
      }
      const q = (((py - iy) * SUBPIXEL_STEPS) | 0) * SUBPIXEL_STEPS + (((px - ix) * SUBPIXEL_STEPS) | 0);
      const base = (iy * w + ix) * COVERAGE_STRIDE + bands[d];
      for (let e = start[q], end = start[q + 1]; e < end; e++) {
        const k = base + offsets[e];
        if (stampCov[e] > cov[k]) cov[k] = stampCov[e];
      }
    }
  }

  /** Stamps one dot at raster position (px, py) that may straddle the edge: only its pixels inside. */
  stampClipped(px: number, py: number, band: number): void {
    const { start, coverage: stampCov, dx, dy } = this.stamp;
    const ix = Math.floor(px);
    const iy = Math.floor(py);
    const q = (((py - iy) * SUBPIXEL_STEPS) | 0) * SUBPIXEL_STEPS + (((px - ix) * SUBPIXEL_STEPS) | 0);
    for (let e = start[q]; e < start[q + 1]; e++) {
      const x = ix + dx[e];
      const y = iy + dy[e];
      if (x < 0 || y < 0 || x >= this.width || y >= this.height) continue;
      const k = (y * this.width + x) * COVERAGE_STRIDE + band;
      if (stampCov[e] > this.coverage[k]) this.coverage[k] = stampCov[e];
    }
  }

  /**
   * Lays the bands over each other into `pixels` inside `box` (where dots were
   * stamped since the last composite), erasing what a clear left behind.
   * Returns the box of pixels that changed, to be uploaded.
   */
  composite(colors: readonly BandColor[], box: PixelBox): PixelBox {
    const area = unionBox(clampBox(box, this.width, this.height), this._erase);
    this._erase = emptyBox();
    this._drawnBox = unionBox(this._drawnBox, area);
    const single = singleBandWords(colors);
    const memo = this._memo.forColors(colors);
    const cov = this._coverageWords;
    const words = this._words;
    const w = this.width;
    for (let y = area.y0; y < area.y1; y++) {
      for (let p = y * w + area.x0, end = y * w + area.x1; p < end; p++) {
        const lo = cov[2 * p];
        const hi = cov[2 * p + 1];
        if ((lo | hi) === 0) words[p] = 0;
        // Only the lowest band (floors, the bulk of a map): a table lookup.
        else if ((hi | (lo & ~MAX_BYTE)) === 0) words[p] = single[lo];
        else words[p] = memo.blend(lo, hi);
      }
    }
    return area;
  }

  private _resize(width: number, height: number): void {
    this.width = width;
    this.height = height;
    const n = width * height;
    this.pixels = new Uint8ClampedArray(n * 4);
    this._words = new Int32Array(this.pixels.buffer);
    this.coverage = new Uint8Array(n * COVERAGE_STRIDE);
    this._coverageWords = new Int32Array(this.coverage.buffer);
  }
}

/** Band 0's colour word for each coverage byte. */
function singleBandWords(colors: readonly BandColor[]): Int32Array {
  const { r, g, b, a } = colors[0];
  const key = `${r},${g},${b},${a}`;
  if (singleCache?.key === key) return singleCache.words;
  const words = new Int32Array(MAX_BYTE + 1);
  for (let c = 1; c <= MAX_BYTE; c++) words[c] = rgbaWord(r, g, b, Math.round(c * a));
  singleCache = { key, words };
  return words;
}
let singleCache: { key: string; words: Int32Array } | undefined;

/** Bits of the blend memo's index: 4,096 entries. */
const MEMO_BITS = 12;

/**
 * Remembers recent band blends: the same few coverage mixes recur all over a
 * map (a table edge over the floor…), and a lookup is far cheaper than a blend.
 */
class BlendMemo {
  private _colors: readonly BandColor[] | undefined;
  private readonly _lo = new Int32Array(1 << MEMO_BITS);
  private readonly _hi = new Int32Array(1 << MEMO_BITS);
  private readonly _word = new Int32Array(1 << MEMO_BITS);

  forColors(colors: readonly BandColor[]): this {
    if (colors !== this._colors) {
      this._colors = colors;
      // lo = hi = 0 never reaches the memo, so zeroed entries are empty.
      this._lo.fill(0);
      this._hi.fill(0);
    }
    return this;
  }

  blend(lo: number, hi: number): number {
    const slot = (Math.imul(lo, 0x9e3779b1) ^ Math.imul(hi, 0x85ebca77)) >>> (32 - MEMO_BITS);
    if (this._lo[slot] === lo && this._hi[slot] === hi) return this._word[slot];
    const word = blendBands(lo, hi, this._colors as readonly BandColor[]);
    this._lo[slot] = lo;
    this._hi[slot] = hi;
    this._word[slot] = word;
    return word;
  }
}

/** Source-over of the bands, lowest first, each at coverage × opacity; straight colour out. */
function blendBands(lo: number, hi: number, colors: readonly BandColor[]): number {
  let r = 0;
  let g = 0;
  let b = 0;
  let a = 0;
  for (let band = 0; band < BAND_COUNT; band++) {
    const c = band < 4 ? (lo >>> (8 * band)) & MAX_BYTE : (hi >>> (8 * (band - 4))) & MAX_BYTE;
    if (c === 0) continue;
    const color = colors[band];
    const s = (c / MAX_BYTE) * color.a;
    const keep = 1 - s;
    // Premultiplied accumulation.
    r = color.r * s + r * keep;
    g = color.g * s + g * keep;
    b = color.b * s + b * keep;
    a = s + a * keep;
  }
  return rgbaWord(Math.round(r / a), Math.round(g / a), Math.round(b / a), Math.round(a * MAX_BYTE));
}

const FAR_PX = 1 << 30;

export function emptyBox(): PixelBox {
  return { x0: FAR_PX, y0: FAR_PX, x1: -FAR_PX, y1: -FAR_PX };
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
