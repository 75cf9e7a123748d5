// The second pass of a map frame (the first, MapDots.collect, reads the voxel
// floats, measures the extent and keeps the voxels that count as dots): the
// dots are projected either into per-band screen lists (few dots, drawn as
// canvas paths) or straight into the dot rasteriser (many dots).
import type { DotRaster } from './dot-raster';
import { SUBPIXEL_BITS, SUBPIXEL_STEPS } from './dot-stamp';
import type { MapBuffers } from './map-buffers';
import { CHUNK_VOXELS, type MapDots } from './map-dots';
import { OFFSCREEN_MARGIN_PX, type Extent, type MapView } from './map-geometry';

/** How many voxels of the array are valid: count, bounded by the array. */
export function usableVoxels(coords: Float32Array, count: number): number {
  if (!(count >= 1)) return 0;
  return Math.min(Math.floor(count), Math.floor(coords.length / 3));
}

/**
 * For canvas paths: the screen position and band of every dot whose centre
 * lies at most 2 px outside the canvas, in buffers.xs/ys/bands[0 .. n). Returns n.
 */
export function projectDots(dots: MapDots, view: MapView, buffers: MapBuffers): number {
  buffers.ensureCapacity(dots.length);
  const { xs, ys, bands } = buffers;
  const { xy, bands: dotBands } = dots;
  const { cx, cy, scale: s, width: w, height: h } = view;
  const halfW = w / 2;
  const halfH = h / 2;
  const m = OFFSCREEN_MARGIN_PX;
  let kept = 0;
  for (let d = 0; d < dots.length; d++) {
    const sx = halfW + (xy[2 * d] - cx) * s;
    const sy = halfH - (xy[2 * d + 1] - cy) * s;
    if (!(sx >= -m && sy >= -m && sx <= w + m && sy <= h + m)) continue;
    xs[kept] = sx;
    ys[kept] = sy;
    bands[kept] = dotBands[d];
    kept++;
  }
  return kept;
}

/**
 * The affine map from dot world x, y to fixed-point raster positions
 * (SUBPIXEL_BITS fraction bits, raster margin included), and the bounds a
 * position must lie in for the dot to be drawn (2 layout px outside the canvas).
 */
interface RasterMapping {
  ax: number;
  bx: number;
  ay: number;
  by: number;
  loX: number;
  hiX: number;
  loY: number;
  hiY: number;
}

function rasterMapping(view: MapView, ratio: number, pad: number): RasterMapping {
  const { cx, cy, scale: s, width: w, height: h } = view;
  const q = SUBPIXEL_STEPS;
  const m = OFFSCREEN_MARGIN_PX;
  return {
    ax: s * ratio * q,
    bx: ((w / 2 - cx * s) * ratio + pad) * q,
    ay: -s * ratio * q,
    by: ((h / 2 + cy * s) * ratio + pad) * q,
    loX: (pad - m * ratio) * q,
    hiX: ((w + m) * ratio + pad) * q,
    loY: (pad - m * ratio) * q,
    hiY: ((h + m) * ratio + pad) * q,
  };
}

/**
 * Stamps dots from..to-1 (to: all of them) that lie at most 2 layout px outside the canvas
 * into the raster's cells; `ratio` is cells per layout pixel and
 * `extent` bounds those dots (world x, y). The caller reports the stamped area
 * to the raster. Returns the dots stamped.
 */
export function rasterDots(
  dots: MapDots,
  from: number,
  view: MapView,
  raster: DotRaster,
  ratio: number,
  extent: Extent,
  to = dots.length,
): number {
  const map = rasterMapping(view, ratio, raster.pad);
  // The map frames all its dots, so they are all on the canvas and need no test each;
  // anything else takes the loop that tests every dot.
  const inside =
    extent[0] * map.ax + map.bx >= map.loX &&
    extent[2] * map.ax + map.bx <= map.hiX &&
    extent[3] * map.ay + map.by >= map.loY &&
    extent[1] * map.ay + map.by <= map.hiY;
  const block = inside ? raster.stamp.block : 0;
  const stamp = block === 2 ? stampTinyDots : block === 3 ? stampSmallDots : stampListedDots;
  let kept = 0;
  const end = Math.min(to, dots.length);
  for (let f = Math.max(0, from); f < end; f += CHUNK_VOXELS) {
    kept += stamp(dots, f, Math.min(end, f + CHUNK_VOXELS), map, raster);
  }
  return kept;
}

// The loops below are the frame's hot spot: one pass over dots from..to-1
// (called chunk by chunk, see CHUNK_VOXELS) with integer cell maths, each
// writing its stamp out in full. Fixed-point positions are never negative
// (the raster margin is folded in), so `| 0` floors them. Module constants are
// copied to locals: some loaders turn every use into a getter call.

/**
 * Dots up to 2 cells across: a 2 × 2 block leaning towards the half of the
 * cell the centre lies in.
 */
function stampTinyDots(dots: MapDots, from: number, to: number, map: RasterMapping, raster: DotRaster): number {
  const { ax, bx, ay, by } = map;
  const { xy, bands } = dots;
  const { cells, stride, blockCodes, bandShift } = raster;
  const FRAC = SUBPIXEL_BITS;
  const SUB = SUBPIXEL_STEPS - 1;
  const HALF = SUBPIXEL_STEPS >> 1;
  for (let d = from; d < to; d++) {
    const X = (xy[2 * d] * ax + bx) | 0;
    const Y = (xy[2 * d + 1] * ay + by) | 0;
    const shift = bands[d] * bandShift;
    const c = 4 * (((Y & SUB) << FRAC) | (X & SUB));
    // Top-left of the block: the centre cell, or the one before it when the centre is in the first half.
    const k = ((Y - HALF) >> FRAC) * stride + ((X - HALF) >> FRAC);
    cells[k] |= blockCodes[c] << shift;
    cells[k + 1] |= blockCodes[c + 1] << shift;
    cells[k + stride] |= blockCodes[c + 2] << shift;
    cells[k + stride + 1] |= blockCodes[c + 3] << shift;
  }
  return to - from;
}

/** Dots up to 2.5 cells across: a 3 × 3 block around the centre cell. */
function stampSmallDots(dots: MapDots, from: number, to: number, map: RasterMapping, raster: DotRaster): number {
  const { ax, bx, ay, by } = map;
  const { xy, bands } = dots;
  const { cells, stride, blockCodes, bandShift } = raster;
  const FRAC = SUBPIXEL_BITS;
  const SUB = SUBPIXEL_STEPS - 1;
  for (let d = from; d < to; d++) {
    const X = (xy[2 * d] * ax + bx) | 0;
    const Y = (xy[2 * d + 1] * ay + by) | 0;
    const shift = bands[d] * bandShift;
    const c = 9 * (((Y & SUB) << FRAC) | (X & SUB));
    let k = ((Y >> FRAC) - 1) * stride + (X >> FRAC) - 1;
    cells[k] |= blockCodes[c] << shift;
    cells[k + 1] |= blockCodes[c + 1] << shift;
    cells[k + 2] |= blockCodes[c + 2] << shift;
    k += stride;
    cells[k] |= blockCodes[c + 3] << shift;
    cells[k + 1] |= blockCodes[c + 4] << shift;
    cells[k + 2] |= blockCodes[c + 5] << shift;
    k += stride;
    cells[k] |= blockCodes[c + 6] << shift;
    cells[k + 1] |= blockCodes[c + 7] << shift;
    cells[k + 2] |= blockCodes[c + 8] << shift;
  }
  return to - from;
}

/** Any dot size, any position: the stamp's list of cells, each dot tested against the margin. */
function stampListedDots(dots: MapDots, from: number, to: number, map: RasterMapping, raster: DotRaster): number {
  const { ax, bx, ay, by, loX, hiX, loY, hiY } = map;
  const { xy, bands } = dots;
  const { cells, stride, entryOffsets, entryCodes, bandShift } = raster;
  const start = raster.stamp.start;
  const FRAC = SUBPIXEL_BITS;
  const SUB = SUBPIXEL_STEPS - 1;
  let kept = 0;
  for (let d = from; d < to; d++) {
    const fx = xy[2 * d] * ax + bx;
    const fy = xy[2 * d + 1] * ay + by;
    if (!(fx >= loX && fx <= hiX && fy >= loY && fy <= hiY)) continue;
    const X = fx | 0;
    const Y = fy | 0;
    const q = ((Y & SUB) << FRAC) | (X & SUB);
    const shift = bands[d] * bandShift;
    const centre = (Y >> FRAC) * stride + (X >> FRAC);
    for (let e = start[q], end = start[q + 1]; e < end; e++) cells[centre + entryOffsets[e]] |= entryCodes[e] << shift;
    kept++;
  }
  return kept;
}
