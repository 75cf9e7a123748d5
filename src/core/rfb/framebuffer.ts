// The client's copy of the remote screen: one flat RGBA buffer (A always 255),
// updated in place by the decoders. Pixels arrive as little-endian 32-bit values
// 0x00RRGGBB; they land in the framebuffer (whole rows) or in a scratch area of
// the same memory (other rectangles) and are swapped to RGBA there in one pass.
import { createPixelSwapper, type PixelSwapKind, type PixelSwapper, type SwapFallbackListener } from './pixel-swap';

const BYTES_PER_PIXEL = 4;
/** Alpha 255 in a pixel read through a little-endian 32-bit view. */
const OPAQUE = 0xff000000;
const HOST_IS_LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

export class Framebuffer {
  readonly width: number;
  readonly height: number;
  /** width × height × 4 bytes, rows top to bottom, R G B A. */
  readonly data: Uint8ClampedArray;
  private readonly _pixels: Uint32Array;
  private readonly _swapper: PixelSwapper;
  /** Room for one rectangle as large as the screen, right after the framebuffer. */
  private readonly _scratch: Uint8Array;

  /** `swap` 'js' forces the plain conversion loop (for tests and comparisons). */
  constructor(width: number, height: number, swap: PixelSwapKind = 'simd', onSwapFallback?: SwapFallbackListener) {
    this.width = width;
    this.height = height;
    const bytes = width * height * BYTES_PER_PIXEL;
    this._swapper = createPixelSwapper(2 * bytes, swap, onSwapFallback);
    this.data = new Uint8ClampedArray(this._swapper.buffer, 0, bytes);
    this._pixels = new Uint32Array(this._swapper.buffer, 0, width * height);
    this._scratch = new Uint8Array(this._swapper.buffer, bytes, bytes);
    // Opaque black until the server has drawn something.
    if (HOST_IS_LITTLE_ENDIAN) this._pixels.fill(OPAQUE);
    else for (let i = 3; i < bytes; i += BYTES_PER_PIXEL) this.data[i] = 255;
  }

  /** The conversion loop in use. */
  get swapKind(): PixelSwapKind {
    return this._swapper.kind;
  }

  /** True when the rectangle lies wholly inside the framebuffer. */
  contains(x: number, y: number, w: number, h: number): boolean {
    return x + w <= this.width && y + h <= this.height;
  }

  /** Where a decoder puts the wire pixels of a rectangle that does not span whole rows
   *  (at most the screen's size), before putPixels. */
  scratch(bytes: number): Uint8Array {
    if (bytes > this._scratch.length)
      throw new RangeError(`${bytes} bytes do not fit the ${this._scratch.length}-byte scratch area`);
    return this._scratch.subarray(0, bytes);
  }

  /** Stores w × h wire pixels (4 bytes each, rows top to bottom) at (x, y); cheapest
   *  when `src` is the scratch area, which it may overwrite. */
  putPixels(x: number, y: number, w: number, h: number, src: Uint8Array): void {
    if (w === 0 || h === 0) return;
    const rowBytes = w * BYTES_PER_PIXEL;
    const scratch = this._scratch;
    const inScratch = src.buffer === scratch.buffer && src.byteOffset === scratch.byteOffset;
    if (!inScratch) scratch.set(src.subarray(0, rowBytes * h));
    this._swapper.swap(scratch.byteOffset, w * h);
    for (let row = 0; row < h; row++) {
      this.data.set(
        scratch.subarray(row * rowBytes, (row + 1) * rowBytes),
        ((y + row) * this.width + x) * BYTES_PER_PIXEL,
      );
    }
  }

  /** The bytes of whole rows y…y + h − 1, for a decoder that writes wire pixels there
   *  itself; it then calls convertRows. */
  rowBytes(y: number, h: number): Uint8Array {
    const stride = this.width * BYTES_PER_PIXEL;
    return new Uint8Array(this.data.buffer, y * stride, h * stride);
  }

  /** Turns the wire pixels a decoder wrote into rows y…y + h − 1 into RGBA, in place. */
  convertRows(y: number, h: number): void {
    this._swapper.swap(y * this.width * BYTES_PER_PIXEL, h * this.width);
  }

  /** Copies a w × h block from (sx, sy) to (dx, dy); overlapping blocks come out right. */
  copyRect(sx: number, sy: number, dx: number, dy: number, w: number, h: number): void {
    if (w === 0 || h === 0) return;
    const stride = this.width;
    const px = this._pixels;
    if (sx === 0 && dx === 0 && w === stride) {
      // Whole rows are contiguous: one memmove does what the row-by-row order would.
      px.copyWithin(dy * stride, sy * stride, (sy + h) * stride);
      return;
    }
    if (sy < dy) {
      // Source above destination: go bottom-up so no source row is overwritten before it is read.
      for (let row = h - 1; row >= 0; row--) {
        const from = (sy + row) * stride + sx;
        px.copyWithin((dy + row) * stride + dx, from, from + w);
      }
    } else {
      for (let row = 0; row < h; row++) {
        const from = (sy + row) * stride + sx;
        px.copyWithin((dy + row) * stride + dx, from, from + w);
      }
    }
  }
}
