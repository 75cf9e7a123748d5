// The client's copy of the remote screen: one flat RGBA buffer (A always 255),
// updated in place by the decoders. The client asks for pixels as little-endian
// 32-bit values with red in bits 0-7, green 8-15 and blue 16-23, i.e. the bytes
// R, G, B, unused: they copy straight in, and one pass over a 32-bit view sets
// the alpha bytes.

const BYTES_PER_PIXEL = 4;
/** Alpha 255 in a pixel read through a little-endian 32-bit view (-16777216 as int32). */
const OPAQUE = 0xff000000;
const HOST_IS_LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

export class Framebuffer {
  readonly width: number;
  readonly height: number;
  /** width × height × 4 bytes, rows top to bottom, R G B A. */
  readonly data: Uint8ClampedArray;
  private readonly _pixels: Uint32Array;

  constructor(width: number, height: number) {
    this.width = width;
    this.height = height;
    this.data = new Uint8ClampedArray(width * height * BYTES_PER_PIXEL);
    this._pixels = new Uint32Array(this.data.buffer);
    // Opaque black until the server has drawn something.
    if (HOST_IS_LITTLE_ENDIAN) this._pixels.fill(OPAQUE);
    else for (let i = 3; i < this.data.length; i += BYTES_PER_PIXEL) this.data[i] = 255;
  }

  /** True when the rectangle lies wholly inside the framebuffer. */
  contains(x: number, y: number, w: number, h: number): boolean {
    return x + w <= this.width && y + h <= this.height;
  }

  /** Stores w × h pixels of the wire format (4 bytes each, rows top to bottom) at (x, y). */
  putPixels(x: number, y: number, w: number, h: number, src: Uint8Array): void {
    if (w === 0 || h === 0) return;
    const rowBytes = w * BYTES_PER_PIXEL;
    if (x === 0 && w === this.width) {
      this.data.set(src.subarray(0, rowBytes * h), y * rowBytes);
    } else {
      for (let row = 0; row < h; row++) {
        this.data.set(src.subarray(row * rowBytes, (row + 1) * rowBytes), ((y + row) * this.width + x) * BYTES_PER_PIXEL);
      }
    }
    this.makeOpaque(x, y, w, h);
  }

  /** The bytes of whole rows y…y + h − 1, for a decoder that writes wire pixels in place
   *  (followed by makeOpaque). */
  rowBytes(y: number, h: number): Uint8Array {
    const stride = this.width * BYTES_PER_PIXEL;
    return new Uint8Array(this.data.buffer, y * stride, h * stride);
  }

  /** Sets the alpha byte of every pixel in the rectangle to 255. */
  makeOpaque(x: number, y: number, w: number, h: number): void {
    if (!HOST_IS_LITTLE_ENDIAN) {
      for (let row = y; row < y + h; row++) {
        const end = (row * this.width + x + w) * BYTES_PER_PIXEL;
        for (let i = (row * this.width + x) * BYTES_PER_PIXEL + 3; i < end; i += BYTES_PER_PIXEL) this.data[i] = 255;
      }
      return;
    }
    const px = this._pixels;
    if (x === 0 && w === this.width) {
      forceAlpha(px, y * w, (y + h) * w);
      return;
    }
    for (let row = y; row < y + h; row++) forceAlpha(px, row * this.width + x, row * this.width + x + w);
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

function forceAlpha(px: Uint32Array, from: number, to: number): void {
  for (let i = from; i < to; i++) px[i] |= OPAQUE;
}
