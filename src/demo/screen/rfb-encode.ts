// Server-side RFB encoding: pixel formats, rectangle headers and the per-connection
// zlib stream. Used by the simulated screen server, the RFB tests and benchmarks.
import { Deflate, Z_SYNC_FLUSH } from 'pako';

export const ENC_RAW = 0;
export const ENC_COPY_RECT = 1;
export const ENC_ZLIB = 6;

export interface PixelFormat {
  bitsPerPixel: number;
  depth: number;
  bigEndian: boolean;
  trueColour: boolean;
  redMax: number;
  greenMax: number;
  blueMax: number;
  redShift: number;
  greenShift: number;
  blueShift: number;
}

/** What the server announces: 32 bits, little-endian, red at bit 16. */
export const SERVER_PIXEL_FORMAT: PixelFormat = {
  bitsPerPixel: 32,
  depth: 24,
  bigEndian: false,
  trueColour: true,
  redMax: 255,
  greenMax: 255,
  blueMax: 255,
  redShift: 16,
  greenShift: 8,
  blueShift: 0,
};

const HOST_IS_LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

export function encodePixelFormat(pf: PixelFormat): Uint8Array {
  const out = new Uint8Array(16);
  const v = new DataView(out.buffer);
  out[0] = pf.bitsPerPixel;
  out[1] = pf.depth;
  out[2] = pf.bigEndian ? 1 : 0;
  out[3] = pf.trueColour ? 1 : 0;
  v.setUint16(4, pf.redMax);
  v.setUint16(6, pf.greenMax);
  v.setUint16(8, pf.blueMax);
  out[10] = pf.redShift;
  out[11] = pf.greenShift;
  out[12] = pf.blueShift;
  return out;
}

export function decodePixelFormat(b: Uint8Array): PixelFormat {
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  return {
    bitsPerPixel: b[0],
    depth: b[1],
    bigEndian: b[2] !== 0,
    trueColour: b[3] !== 0,
    redMax: v.getUint16(4),
    greenMax: v.getUint16(6),
    blueMax: v.getUint16(8),
    redShift: b[10],
    greenShift: b[11],
    blueShift: b[12],
  };
}

/** Formats the simulator can produce: true colour at 8, 16 or 32 bits per pixel. */
export function isSupportedFormat(pf: PixelFormat): boolean {
  return pf.trueColour && (pf.bitsPerPixel === 8 || pf.bitsPerPixel === 16 || pf.bitsPerPixel === 32);
}

/** 32 bits, 8 bits a channel, little-endian, with red at bit 16 (our own order) or at bit 0. */
function fastFormat(pf: PixelFormat): 'native' | 'swapped' | undefined {
  const eightBit =
    pf.bitsPerPixel === 32 &&
    !pf.bigEndian &&
    pf.redMax === 255 &&
    pf.greenMax === 255 &&
    pf.blueMax === 255 &&
    pf.greenShift === 8;
  if (!eightBit || !HOST_IS_LITTLE_ENDIAN) return undefined;
  if (pf.redShift === 16 && pf.blueShift === 0) return 'native';
  if (pf.redShift === 0 && pf.blueShift === 16) return 'swapped';
  return undefined;
}

/** The pixels of a rectangle of `src` (0xRRGGBB, `stride` pixels a row) in the viewer's format. */
export function encodePixels(
  src: Uint32Array,
  stride: number,
  x: number,
  y: number,
  w: number,
  h: number,
  pf: PixelFormat,
): Uint8Array {
  const bpp = pf.bitsPerPixel / 8;
  const out = new Uint8Array(w * h * bpp);
  const fast = fastFormat(pf);
  if (fast !== undefined) {
    const out32 = new Uint32Array(out.buffer);
    for (let row = 0; row < h; row++) {
      const from = (y + row) * stride + x;
      if (fast === 'native') {
        out32.set(src.subarray(from, from + w), row * w);
        continue;
      }
      for (let i = 0; i < w; i++) {
        const v = src[from + i];
        out32[row * w + i] = ((v >>> 16) & 0xff) | (v & 0xff00) | ((v & 0xff) << 16);
      }
    }
    return out;
  }
  const view = new DataView(out.buffer);
  let o = 0;
  for (let row = 0; row < h; row++) {
    for (let i = 0; i < w; i++, o += bpp) {
      const rgb = src[(y + row) * stride + x + i];
      const value =
        ((scale((rgb >>> 16) & 0xff, pf.redMax) << pf.redShift) |
          (scale((rgb >>> 8) & 0xff, pf.greenMax) << pf.greenShift) |
          (scale(rgb & 0xff, pf.blueMax) << pf.blueShift)) >>>
        0;
      if (bpp === 4) view.setUint32(o, value, !pf.bigEndian);
      else if (bpp === 2) view.setUint16(o, value, !pf.bigEndian);
      else out[o] = value;
    }
  }
  return out;
}

function scale(channel: number, max: number): number {
  return max === 255 ? channel : Math.round((channel * max) / 255);
}

export function updateHeader(rectCount: number): Uint8Array {
  return Uint8Array.of(0, 0, rectCount >> 8, rectCount & 0xff);
}

export function rectHeader(x: number, y: number, w: number, h: number, encoding: number): Uint8Array {
  const out = new Uint8Array(12);
  const v = new DataView(out.buffer);
  v.setUint16(0, x);
  v.setUint16(2, y);
  v.setUint16(4, w);
  v.setUint16(6, h);
  v.setInt32(8, encoding);
  return out;
}

export function copyRectBody(sx: number, sy: number): Uint8Array {
  return Uint8Array.of(sx >> 8, sx & 0xff, sy >> 8, sy & 0xff);
}

/** One deflate stream for a connection; each call ends with a sync flush so the
 *  viewer can inflate the rectangle at once, while the dictionary carries over. */
export class ZlibStreamEncoder {
  private readonly _deflate: Deflate;
  private _pending: Uint8Array[] = [];

  constructor(level = 6) {
    this._deflate = new Deflate({ level });
    this._deflate.onData = (chunk) => this._pending.push(chunk);
  }

  /** The compressed bytes for `data`, without the 4-byte length. */
  encode(data: Uint8Array): Uint8Array {
    this._pending = [];
    if (!this._deflate.push(data, Z_SYNC_FLUSH)) throw new Error(`deflate failed: ${this._deflate.msg}`);
    return concatBytes(this._pending);
  }

  /** A zlib rectangle's body: the 32-bit length and the compressed bytes. */
  rectBody(data: Uint8Array): Uint8Array {
    const z = this.encode(data);
    const out = new Uint8Array(4 + z.length);
    new DataView(out.buffer).setUint32(0, z.length);
    out.set(z, 4);
    return out;
  }
}

export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  const total = parts.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
