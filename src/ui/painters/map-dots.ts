// The voxels of a map that count (finite, not above the cut), kept in array
// order as world x, y and height band. Built while measuring the extent and
// extended as the model appends voxels, so that a frame whose view moved
// (the extent grew) only re-projects these: no filtering, no band maths, and
// about two thirds of the bytes of the voxel array.
import { BAND_COUNT, BAND_FLOOR_BELOW_REFERENCE_M, BAND_SPAN_M, cutHeight, type Extent } from './map-geometry';

/** Smallest allocation, in dots. */
const MIN_DOT_CAPACITY = 4096;
/**
 * Voxels read per call of the inner loop. A loop that runs long but is
 * entered rarely can stay in the engine's less optimised code for many
 * frames (measured in Chromium: twice as slow); many shorter calls get the
 * optimising compiler's code within a frame or two.
 */
export const CHUNK_VOXELS = 16384;
const EMPTY_EXTENT = [Infinity, Infinity, -Infinity, -Infinity];

export class MapDots {
  /** x, y (metres) of dot i at 2i, 2i + 1. */
  xy = new Float32Array(0);
  /** Height band 0..5 of each dot. */
  bands = new Uint8Array(0);
  length = 0;
  /** Changes whenever dots are dropped or changed, so that whoever drew some of them can tell. */
  generation = 0;
  /** While rebuilding: dots below this are still compared with what they were. */
  private _checkEnd = 0;

  /** Drops every dot (memory is kept). */
  clear(): void {
    this.length = 0;
    this.generation++;
  }

  /** Drops every dot and lets go of the memory. */
  release(): void {
    this.clear();
    this.xy = new Float32Array(0);
    this.bands = new Uint8Array(0);
  }

  /**
   * Collects the counting voxels of coords[0 .. count) afresh into the same
   * memory, comparing them with the dots held: `generation` changes only when
   * one of those came out different or fewer came out. A new array holding the
   * same voxels (the model grew it) thus leaves whatever was drawn from the old
   * dots valid, and only the dots beyond them are new. Returns the dot count.
   */
  rebuild(coords: Float32Array, count: number, zr: number, extent: Extent): number {
    const before = this.length;
    // Grown while the old dots are still held, so the copy keeps them for the comparison.
    this._ensureCapacity(Math.max(before, count));
    this.length = 0;
    this._checkEnd = before;
    extent.set(EMPTY_EXTENT);
    for (let f = 0; f < count; f += CHUNK_VOXELS)
      this._collectRange(coords, f, Math.min(count, f + CHUNK_VOXELS), zr, extent);
    if (Math.min(this._checkEnd, this.length) < before) this.generation++;
    this._checkEnd = 0;
    return this.length;
  }

  /**
   * Appends the counting voxels among coords voxels from..count-1 (x, y, z
   * finite, z at most 0.2 m above zr) and fills `extent` (minX, minY, maxX,
   * maxY) with theirs, ±∞ when none counts. A voxel whose dot is the same as
   * the one appended just before is left out. Returns how many dots were appended.
   */
  collect(coords: Float32Array, count: number, zr: number, from: number, extent: Extent): number {
    const first = Math.max(0, from);
    this._ensureCapacity(this.length + Math.max(0, count - first));
    const start = this.length;
    extent.set(EMPTY_EXTENT);
    for (let f = first; f < count; f += CHUNK_VOXELS)
      this._collectRange(coords, f, Math.min(count, f + CHUNK_VOXELS), zr, extent);
    return this.length - start;
  }

  /** collect() over voxels from..to-1, extending `extent` and the dots. */
  private _collectRange(coords: Float32Array, from: number, to: number, zr: number, extent: Extent): void {
    const { xy, bands } = this;
    // Module constants copied to locals: some loaders turn every use into a getter call.
    const cut = cutHeight(zr);
    const lift = BAND_FLOOR_BELOW_REFERENCE_M;
    // (h ÷ span) × count is h × (count ÷ span) rounded once, the span being a power of two.
    const perMetre = BAND_COUNT / BAND_SPAN_M;
    const top = BAND_COUNT - 1;
    let minX = extent[0];
    let minY = extent[1];
    let maxX = extent[2];
    let maxY = extent[3];
    let n = this.length;
    let lastX = n > 0 ? xy[2 * n - 2] : NaN;
    let lastY = n > 0 ? xy[2 * n - 1] : NaN;
    let lastBand = n > 0 ? bands[n - 1] : -1;
    let checkEnd = this._checkEnd;
    for (let i = from * 3, end = to * 3; i < end; i += 3) {
      const z = coords[i + 2];
      // False for NaN and +∞ (above any cut); −∞ is ruled out by the second test.
      if (!(z <= cut && z > -Infinity)) continue;
      const x = coords[i];
      const y = coords[i + 1];
      // v − v is NaN for NaN and ±∞, so the sum is 0 only when both are finite.
      if (x - x + (y - y) !== 0) continue;
      minX = x < minX ? x : minX;
      maxX = x > maxX ? x : maxX;
      minY = y < minY ? y : minY;
      maxY = y > maxY ? y : maxY;
      const b = (z - zr + lift) * perMetre;
      const band = b < 1 ? 0 : b >= top ? top : b | 0;
      // A voxel stacked on the last one in the same band draws the very same dot
      // (walls arrive as columns): one is enough.
      if (x === lastX && y === lastY && band === lastBand) continue;
      if (n < checkEnd && (xy[2 * n] !== x || xy[2 * n + 1] !== y || bands[n] !== band)) checkEnd = n;
      xy[2 * n] = x;
      xy[2 * n + 1] = y;
      bands[n] = band;
      lastX = x;
      lastY = y;
      lastBand = band;
      n++;
    }
    this.length = n;
    this._checkEnd = checkEnd;
    extent[0] = minX;
    extent[1] = minY;
    extent[2] = maxX;
    extent[3] = maxY;
  }

  /** Fills `extent` with the x, y bounds of dots from..to-1 (±∞ when there are none). */
  extentOf(from: number, to: number, extent: Extent): void {
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    const xy = this.xy;
    for (let d = Math.max(0, from), end = Math.min(to, this.length); d < end; d++) {
      const x = xy[2 * d];
      const y = xy[2 * d + 1];
      minX = x < minX ? x : minX;
      maxX = x > maxX ? x : maxX;
      minY = y < minY ? y : minY;
      maxY = y > maxY ? y : maxY;
    }
    extent[0] = minX;
    extent[1] = minY;
    extent[2] = maxX;
    extent[3] = maxY;
  }

  /** Room for `dots` dots; grows geometrically with a bulk copy, never shrinks. */
  private _ensureCapacity(dots: number): void {
    if (dots <= this.bands.length) return;
    const capacity = Math.max(dots, 2 * this.bands.length, MIN_DOT_CAPACITY);
    const xy = new Float32Array(2 * capacity);
    xy.set(this.xy.subarray(0, 2 * this.length));
    const bands = new Uint8Array(capacity);
    bands.set(this.bands.subarray(0, this.length));
    this.xy = xy;
    this.bands = bands;
  }
}
