// The two passes of a map frame over the packed voxel floats (x, y, z per
// voxel), read in place: measure the extent of the voxels that count, then
// project them, either into per-band dot lists (few dots, drawn as canvas
// paths) or straight into the dot rasteriser (many dots).
import { COVERAGE_STRIDE, SUBPIXEL_STEPS, type DotRaster } from './dot-raster';
import type { MapBuffers } from './map-buffers';
import {
  BAND_COUNT,
  BAND_FLOOR_BELOW_REFERENCE_M,
  BAND_SPAN_M,
  OFFSCREEN_MARGIN_PX,
  cutHeight,
  type Extent,
  type MapView,
} from './map-geometry';

/** How many voxels of the array are valid: count, bounded by the array. */
export function usableVoxels(coords: Float32Array, count: number): number {
  if (!(count >= 1)) return 0;
  return Math.min(Math.floor(count), Math.floor(coords.length / 3));
}

/**
 * First pass: fills `extent` (minX, minY, maxX, maxY) with the voxels from..count-1
 * that count (x, y, z finite, z at most 0.2 m above zr). Returns how many count.
 */
export function measureVoxels(coords: Float32Array, count: number, zr: number, extent: Extent, from = 0): number {
  const cut = cutHeight(zr);
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  let counted = 0;
  const end = usableVoxels(coords, count) * 3;
  for (let i = Math.max(0, from) * 3; i < end; i += 3) {
    const x = coords[i];
    const y = coords[i + 1];
    const z = coords[i + 2];
    // z ≤ cut is false for NaN; v − v is NaN for NaN and ±∞, so the sum is 0 only when all are finite.
    if (!(z <= cut) || x - x + (y - y) + (z - z) !== 0) continue;
    counted++;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  extent[0] = minX;
  extent[1] = minY;
  extent[2] = maxX;
  extent[3] = maxY;
  return counted;
}

/**
 * Second pass for canvas paths: the screen position and band of every counting
 * voxel from..count-1 whose dot centre lies at most 2 px outside the canvas, in
 * buffers.xs/ys/bands[0 .. n). Returns n.
 */
export function projectVoxels(
  coords: Float32Array,
  count: number,
  zr: number,
  view: MapView,
  buffers: MapBuffers,
  from = 0,
): number {
  const n = usableVoxels(coords, count);
  const first = Math.max(0, from);
  buffers.ensureCapacity(n - first);
  const { xs, ys, bands } = buffers;
  const cut = cutHeight(zr);
  const { cx, cy, scale: s, width: w, height: h } = view;
  const halfW = w / 2;
  const halfH = h / 2;
  const lo = -OFFSCREEN_MARGIN_PX;
  let kept = 0;
  for (let i = first * 3; i < n * 3; i += 3) {
    const x = coords[i];
    const y = coords[i + 1];
    const z = coords[i + 2];
    if (!(z <= cut) || x - x + (y - y) + (z - z) !== 0) continue;
    const sx = halfW + (x - cx) * s;
    const sy = halfH - (y - cy) * s;
    if (sx < lo || sy < lo || sx > w + OFFSCREEN_MARGIN_PX || sy > h + OFFSCREEN_MARGIN_PX) continue;
    const band = Math.floor(((z - zr + BAND_FLOOR_BELOW_REFERENCE_M) / BAND_SPAN_M) * BAND_COUNT);
    xs[kept] = sx;
    ys[kept] = sy;
    bands[kept] = band < 0 ? 0 : band > BAND_COUNT - 1 ? BAND_COUNT - 1 : band;
    kept++;
  }
  return kept;
}

/**
 * Second pass for the rasteriser: stamps the dot of every counting voxel
 * from..count-1 that lies at most 2 layout px outside the canvas into its band's
 * coverage. `ratio` is raster pixels per layout pixel. Returns the dots stamped.
 */
export function rasterVoxels(
  coords: Float32Array,
  count: number,
  zr: number,
  view: MapView,
  raster: DotRaster,
  ratio: number,
  buffers: MapBuffers,
  from = 0,
): number {
  if (raster.stamp.mask3 !== undefined) return rasterSmallDots(coords, count, zr, view, raster, ratio, from);
  // Larger dots cost far more to stamp than to project: go through the dot list.
  const n = projectVoxels(coords, count, zr, view, buffers, from);
  raster.stampDots(buffers.xs, buffers.ys, buffers.bands, n, ratio);
  return n;
}

/** The fused project-and-stamp loop for dots up to 2 raster pixels across. */
function rasterSmallDots(
  coords: Float32Array,
  count: number,
  zr: number,
  view: MapView,
  raster: DotRaster,
  ratio: number,
  from: number,
): number {
  // Imported constants copied to locals: some module loaders turn every use into a getter call.
  const STRIDE = COVERAGE_STRIDE;
  const STEPS = SUBPIXEL_STEPS;
  const BANDS = BAND_COUNT;
  const lift = BAND_FLOOR_BELOW_REFERENCE_M;
  const span = BAND_SPAN_M;
  const margin = OFFSCREEN_MARGIN_PX;
  const mask3 = raster.stamp.mask3 as Uint8Array;
  const cov = raster.coverage;
  const dw = raster.width;
  const dh = raster.height;
  const row = dw * STRIDE;
  const cut = cutHeight(zr);
  const { cx, cy, scale: s, width: w, height: h } = view;
  const halfW = w / 2;
  const halfH = h / 2;
  const lo = -margin;
  const end = usableVoxels(coords, count) * 3;
  let kept = 0;
  for (let i = Math.max(0, from) * 3; i < end; i += 3) {
    const x = coords[i];
    const y = coords[i + 1];
    const z = coords[i + 2];
    if (!(z <= cut) || x - x + (y - y) + (z - z) !== 0) continue;
    const sx = halfW + (x - cx) * s;
    const sy = halfH - (y - cy) * s;
    if (sx < lo || sy < lo || sx > w + margin || sy > h + margin) continue;
    let band = Math.floor(((z - zr + lift) / span) * BANDS);
    band = band < 0 ? 0 : band > BANDS - 1 ? BANDS - 1 : band;
    kept++;
    const px = sx * ratio;
    const py = sy * ratio;
    const ix = Math.floor(px);
    const iy = Math.floor(py);
    const q = (((py - iy) * STEPS) | 0) * STEPS + (((px - ix) * STEPS) | 0);
    if (ix < 1 || iy < 1 || ix + 1 >= dw || iy + 1 >= dh) {
      raster.stampClipped(px, py, band);
      continue;
    }
    // The 3 × 3 stamp written out: this loop is the frame's hot spot.
    let k = ((iy - 1) * dw + ix - 1) * STRIDE + band;
    const m = q * 9;
    let c = mask3[m];
    if (c > cov[k]) cov[k] = c;
    if ((c = mask3[m + 1]) > cov[k + STRIDE]) cov[k + STRIDE] = c;
    if ((c = mask3[m + 2]) > cov[k + 2 * STRIDE]) cov[k + 2 * STRIDE] = c;
    k += row;
    if ((c = mask3[m + 3]) > cov[k]) cov[k] = c;
    if ((c = mask3[m + 4]) > cov[k + STRIDE]) cov[k + STRIDE] = c;
    if ((c = mask3[m + 5]) > cov[k + 2 * STRIDE]) cov[k + 2 * STRIDE] = c;
    k += row;
    if ((c = mask3[m + 6]) > cov[k]) cov[k] = c;
    if ((c = mask3[m + 7]) > cov[k + STRIDE]) cov[k + STRIDE] = c;
    if ((c = mask3[m + 8]) > cov[k + 2 * STRIDE]) cov[k + 2 * STRIDE] = c;
  }
  return kept;
}
