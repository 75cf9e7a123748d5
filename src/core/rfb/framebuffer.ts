// The client's copy of the remote screen: one flat RGBA buffer (A always 255),
// updated in place by the decoders. Pixels arrive as little-endian 32-bit values
// 0x00RRGGBB; they land in the framebuffer (whole rows) or in a scratch area of
// the same memory (other rectangles) and are swapped to RGBA there in one pass.
// The rows form a ring: a copy of whole rows over most of the screen (a scroll)
// turns the ring instead of moving every row, and the rows are read out in order
// by copyTo. Each row carries the version in which its content last changed (a
// move of whole rows carries it along), and recent moves of whole rows are kept, so
// a copy of the screen made earlier can be brought up to date by making the same
// moves in it and copying only the rows changed since.
import { createPixelSwapper, type PixelSwapKind, type PixelSwapper, type SwapFallbackListener } from './pixel-swap';

const BYTES_PER_PIXEL = 4;
/** Alpha 255 in a pixel read through a little-endian 32-bit view. */
const OPAQUE = 0xff000000;
const HOST_IS_LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
/** Moves of whole rows kept for copies of the screen to replay. */
const ROW_MOVES_KEPT = 16;
/** A whole-row copy turns the ring when the rows outside it, which are then copied out
 *  and back, number less than one in this many of the rows it moves. */
const SCROLL_OUTSIDE_ROWS_MAX = 4;

/** Rows sy…sy + h − 1 copied to dy… in `version`, as by a memory move. */
export interface RowMove {
  readonly version: number;
  readonly sy: number;
  readonly dy: number;
  readonly h: number;
}

export class Framebuffer {
  readonly width: number;
  readonly height: number;
  /** width × height × 4. */
  readonly byteLength: number;
  /** The rows as stored: row y is at ring row (y + _top) mod height. */
  private readonly _bytes: Uint8ClampedArray;
  private readonly _pixels: Uint32Array;
  private readonly _swapper: PixelSwapper;
  /** Room for one rectangle as large as the screen, right after the framebuffer. */
  private readonly _scratch: Uint8Array;
  private _top = 0;
  /** For each row of the screen, the version in which it last changed. */
  private readonly _rowVersions: Float64Array;
  /** The version that changes made now belong to; every row starts in version 1. */
  private _version = 1;
  /** The latest whole-row moves, oldest first. */
  private readonly _moves: RowMove[] = [];
  /** The newest version with a move no longer in _moves. */
  private _movesForgotten = 0;

  /** `swap` 'js' forces the plain conversion loop (for tests and comparisons). */
  constructor(width: number, height: number, swap: PixelSwapKind = 'simd', onSwapFallback?: SwapFallbackListener) {
    this.width = width;
    this.height = height;
    const bytes = width * height * BYTES_PER_PIXEL;
    this.byteLength = bytes;
    this._swapper = createPixelSwapper(2 * bytes, swap, onSwapFallback);
    this._bytes = new Uint8ClampedArray(this._swapper.buffer, 0, bytes);
    this._pixels = new Uint32Array(this._swapper.buffer, 0, width * height);
    this._scratch = new Uint8Array(this._swapper.buffer, bytes, bytes);
    this._rowVersions = new Float64Array(height).fill(this._version);
    // Opaque black until the server has drawn something.
    if (HOST_IS_LITTLE_ENDIAN) this._pixels.fill(OPAQUE);
    else for (let i = 3; i < bytes; i += BYTES_PER_PIXEL) this._bytes[i] = 255;
  }

  /** width × height × 4 bytes, rows top to bottom, R G B A: the live buffer while the
   *  rows are stored in order, a copy in order after a scroll (so reading it never moves
   *  rows a decoder is writing into). For checks and tools, read once: hot paths use
   *  copyTo and byteLength. */
  get data(): Uint8ClampedArray {
    if (this._top === 0) return this._bytes;
    const copy = new Uint8ClampedArray(this._bytes.length);
    this.copyTo(copy, 0, copy.length);
    return copy;
  }

  /** Copies bytes [from, to) of the screen, in row order, to the same place in `target`. */
  copyTo(target: Uint8ClampedArray, from: number, to: number): void {
    const total = this._bytes.length;
    const shift = this._top * this.width * BYTES_PER_PIXEL;
    // Bytes [0, total − shift) of the screen are stored from `shift` on, the rest from 0.
    const split = total - shift;
    if (from < split) {
      const end = Math.min(to, split);
      target.set(this._bytes.subarray(from + shift, end + shift), from);
    }
    if (to > split) {
      const start = Math.max(from, split);
      target.set(this._bytes.subarray(start - split, to - split), start);
    }
  }

  /** Ends the current version and returns it: a copy made now holds the screen as of
   *  that version, and later changes belong to the next one. */
  closeVersion(): number {
    return this._version++;
  }

  /** The runs of rows changed after `version` (0 for a copy that holds nothing yet), as
   *  start and end rows [start, end), top to bottom. */
  rowsChangedSince(version: number): number[] {
    const runs: number[] = [];
    const versions = this._rowVersions;
    for (let y = 0; y < this.height; y++) {
      if (versions[y] <= version) continue;
      const start = y;
      while (y < this.height && versions[y] > version) y++;
      runs.push(start, y);
    }
    return runs;
  }

  /** The whole-row moves made after `version`, oldest first; undefined when some of
   *  them are no longer known. */
  rowMovesSince(version: number): readonly RowMove[] | undefined {
    if (version < this._movesForgotten) return undefined;
    return this._moves.filter((m) => m.version > version);
  }

  /** The conversion loop in use. */
  get swapKind(): PixelSwapKind {
    return this._swapper.kind;
  }

  /** True when the rectangle lies wholly inside the framebuffer. */
  contains(x: number, y: number, w: number, h: number): boolean {
    return x + w <= this.width && y + h <= this.height;
  }

  /** Where a decoder puts the wire pixels of a rectangle that does not go straight into
   *  rows (at most the screen's size), before putPixels. */
  scratch(bytes: number): Uint8Array {
    if (bytes > this._scratch.length)
      throw new RangeError(`${bytes} bytes do not fit the ${this._scratch.length}-byte scratch area`);
    return this._scratch.subarray(0, bytes);
  }

  /** Stores w × h wire pixels (4 bytes each, rows top to bottom) at (x, y); cheapest
   *  when `src` is the scratch area, which it may overwrite. */
  putPixels(x: number, y: number, w: number, h: number, src: Uint8Array): void {
    if (w === 0 || h === 0) return;
    this._changed(y, h);
    const rowBytes = w * BYTES_PER_PIXEL;
    const scratch = this._scratch;
    const inScratch = src.buffer === scratch.buffer && src.byteOffset === scratch.byteOffset;
    if (!inScratch) scratch.set(src.subarray(0, rowBytes * h));
    this._swapper.swap(scratch.byteOffset, w * h);
    for (let row = 0; row < h; row++) {
      this._bytes.set(
        scratch.subarray(row * rowBytes, (row + 1) * rowBytes),
        (this._ring(y + row) * this.width + x) * BYTES_PER_PIXEL,
      );
    }
  }

  /** The bytes of whole rows y…y + h − 1, for a decoder that writes wire pixels there
   *  itself and then calls convertRows; undefined when those rows are not stored one
   *  after the other (they wrap round the ring), and the decoder goes through scratch. */
  rowBytes(y: number, h: number): Uint8Array | undefined {
    const first = this._ring(y);
    if (h > 0 && first + h > this.height) return undefined;
    // Handed out to be written into.
    this._changed(y, h);
    const stride = this.width * BYTES_PER_PIXEL;
    return new Uint8Array(this._bytes.buffer, first * stride, h * stride);
  }

  /** Turns the wire pixels a decoder wrote into rowBytes(y, h) into RGBA, in place. */
  convertRows(y: number, h: number): void {
    this._swapper.swap(this._ring(y) * this.width * BYTES_PER_PIXEL, h * this.width);
  }

  /** Copies a w × h block from (sx, sy) to (dx, dy); overlapping blocks come out right. */
  copyRect(sx: number, sy: number, dx: number, dy: number, w: number, h: number): void {
    if (w === 0 || h === 0 || (sx === dx && sy === dy)) return;
    const stride = this.width;
    const px = this._pixels;
    if (sx === 0 && dx === 0 && w === stride) {
      // However it is done below, the screen sees rows move as by a memory move.
      this._moved(sy, dy, h);
      // Whole rows over most of the screen: turn the ring, then put back the few rows
      // outside the block, rather than move every row.
      if (SCROLL_OUTSIDE_ROWS_MAX * (this.height - h) < h) {
        this._scroll(sy, dy, h);
        return;
      }
      const from = this._ring(sy);
      const to = this._ring(dy);
      if (from + h <= this.height && to + h <= this.height) {
        // Contiguous rows: one memmove does what the row-by-row order would.
        px.copyWithin(to * stride, from * stride, (from + h) * stride);
        return;
      }
    } else {
      this._changed(dy, h);
    }
    if (sy < dy) {
      // Source above destination: go bottom-up so no source row is overwritten before it is read.
      for (let row = h - 1; row >= 0; row--) {
        const from = this._ring(sy + row) * stride + sx;
        px.copyWithin(this._ring(dy + row) * stride + dx, from, from + w);
      }
    } else {
      for (let row = 0; row < h; row++) {
        const from = this._ring(sy + row) * stride + sx;
        px.copyWithin(this._ring(dy + row) * stride + dx, from, from + w);
      }
    }
  }

  /** Rows y…y + h − 1 of the screen change in the current version. */
  private _changed(y: number, h: number): void {
    this._rowVersions.fill(this._version, y, y + h);
  }

  /** Rows sy… (h of them) moved to dy…: their versions go with them. */
  private _moved(sy: number, dy: number, h: number): void {
    this._rowVersions.copyWithin(dy, sy, sy + h);
    this._moves.push({ version: this._version, sy, dy, h });
    if (this._moves.length > ROW_MOVES_KEPT) this._movesForgotten = (this._moves.shift() as RowMove).version;
  }

  /** Where row y is stored. */
  private _ring(y: number): number {
    const r = y + this._top;
    return r < this.height ? r : r - this.height;
  }

  /** Moves rows sy… (h of them) to dy… by turning the ring: every row then shows the
   *  row (dy − sy) above it, and the rows outside the block get their own back. */
  private _scroll(sy: number, dy: number, h: number): void {
    const stride = this.width * BYTES_PER_PIXEL;
    const bytes = this._bytes;
    const kept = this._scratch;
    const outside = (each: (y: number, at: number) => void): void => {
      let at = 0;
      for (let y = 0; y < dy; y++, at += stride) each(y, at);
      for (let y = dy + h; y < this.height; y++, at += stride) each(y, at);
    };
    outside((y, at) => {
      const from = this._ring(y) * stride;
      kept.set(bytes.subarray(from, from + stride), at);
    });
    this._top = (((this._top - (dy - sy)) % this.height) + this.height) % this.height;
    outside((y, at) => bytes.set(kept.subarray(at, at + stride), this._ring(y) * stride));
  }
}
