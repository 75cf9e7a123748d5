// The client's copy of the remote screen: one flat RGBA buffer (A always 255),
// updated in place by the decoders. Pixels arrive in the format the client asks
// for: little-endian 32-bit values with red in bits 16-23, green 8-15, blue 0-7.
// On little-endian hosts (every phone and desktop we run on) a 32-bit view turns
// each pixel with a few bit operations instead of four byte stores.

const BYTES_PER_PIXEL = 4;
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
    if (!HOST_IS_LITTLE_ENDIAN) {
      this._putPixelsBytewise(x, y, w, h, src);
      return;
    }
    // A 32-bit view needs a 4-byte aligned start; a chunk slice may not have one.
    const aligned = src.byteOffset % BYTES_PER_PIXEL === 0 ? src : src.slice(0, w * h * BYTES_PER_PIXEL);
    const wire = new Uint32Array(aligned.buffer, aligned.byteOffset, w * h);
    if (x === 0 && w === this.width) {
      convertRun(this._pixels, y * w, wire, 0, w * h);
      return;
    }
    for (let row = 0; row < h; row++) convertRun(this._pixels, (y + row) * this.width + x, wire, row * w, w);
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

  private _putPixelsBytewise(x: number, y: number, w: number, h: number, src: Uint8Array): void {
    const out = this.data;
    let s = 0;
    for (let row = 0; row < h; row++) {
      let o = ((y + row) * this.width + x) * BYTES_PER_PIXEL;
      for (let i = 0; i < w; i++, s += BYTES_PER_PIXEL, o += BYTES_PER_PIXEL) {
        out[o] = src[s + 2];
        out[o + 1] = src[s + 1];
        out[o + 2] = src[s];
        out[o + 3] = 255;
      }
    }
  }
}

/** Wire pixels (R in bits 16-23) to RGBA as read through a little-endian 32-bit view. */
function convertRun(dst: Uint32Array, dstStart: number, src: Uint32Array, srcStart: number, count: number): void {
  for (let i = 0; i < count; i++) {
    const v = src[srcStart + i];
    dst[dstStart + i] = ((v >>> 16) & 0xff) | (v & 0xff00) | ((v & 0xff) << 16) | OPAQUE;
  }
}
