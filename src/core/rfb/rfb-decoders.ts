// Rectangle decoders, one small class per encoding, keyed by the encoding id.
// Each gets the byte source and the framebuffer as arguments and knows nothing of
// sockets or screens; the session turns whatever they throw into a disconnect.
import { ZStream, Z_BUF_ERROR, Z_OK, Z_STREAM_END, Z_SYNC_FLUSH, zlibInflate, zlibInflateInit2 } from 'pako';
import { catalogMessage, textMessage } from '../l10n';
import type { ByteReader } from './byte-reader';
import type { Framebuffer } from './framebuffer';
import { RfbError } from './rfb-error';

export const ENCODING_RAW = 0;
export const ENCODING_COPY_RECT = 1;
export const ENCODING_ZLIB = 6;

const BYTES_PER_PIXEL = 4;
const ZLIB_WINDOW_BITS = 15;
/** Output space for inflated bytes beyond the rectangle, which are dropped. */
const ZLIB_SURPLUS_CHUNK_BYTES = 64 * 1024;

export interface RectHeader {
  x: number;
  y: number;
  width: number;
  height: number;
  encoding: number;
}

/** Decodes one rectangle's body. Synchronous when all its bytes have already arrived
 *  (the usual case); a promise only when it has to wait for more. */
export interface RectDecoder {
  decode(reader: ByteReader, fb: Framebuffer, rect: RectHeader): Promise<void> | undefined;
}

export class RawDecoder implements RectDecoder {
  decode(reader: ByteReader, fb: Framebuffer, rect: RectHeader): Promise<void> | undefined {
    // Whole rows are contiguous in the framebuffer: the bytes go straight there.
    const inPlace = rect.x === 0 && rect.width === fb.width;
    const target = inPlace ? fb.rowBytes(rect.y, rect.height) : fb.scratch(rect.width * rect.height * BYTES_PER_PIXEL);
    const store = (): void => {
      if (inPlace) fb.convertRows(rect.y, rect.height);
      else fb.putPixels(rect.x, rect.y, rect.width, rect.height, target);
    };
    if (!reader.readNowInto(target)) return reader.readInto(target).then(store);
    store();
    return undefined;
  }
}

export class CopyRectDecoder implements RectDecoder {
  decode(reader: ByteReader, fb: Framebuffer, rect: RectHeader): Promise<void> | undefined {
    const src = reader.readNow(4);
    if (src === undefined) return reader.read(4).then((b) => copyFrom(b, fb, rect));
    copyFrom(src, fb, rect);
    return undefined;
  }
}

function copyFrom(src: Uint8Array, fb: Framebuffer, rect: RectHeader): void {
  const sx = (src[0] << 8) | src[1];
  const sy = (src[2] << 8) | src[3];
  if (!fb.contains(sx, sy, rect.width, rect.height)) {
    throw outsideError(`copy source ${rect.width}×${rect.height} at ${sx},${sy}`, fb);
  }
  fb.copyRect(sx, sy, rect.x, rect.y, rect.width, rect.height);
}

/** One inflate stream for the whole connection: the server's deflate dictionary
 *  carries from one rectangle to the next. Inflates into the framebuffer itself when
 *  the rectangle spans whole rows, else into its scratch area. */
export class ZlibDecoder implements RectDecoder {
  private _stream: ZStream | undefined;
  private readonly _input = new ScratchBuffer();
  private _surplus: Uint8Array | undefined;

  decode(reader: ByteReader, fb: Framebuffer, rect: RectHeader): Promise<void> | undefined {
    const head = reader.readNow(4);
    if (head === undefined) return reader.read(4).then((h) => this._body(reader, fb, rect, h));
    return this._body(reader, fb, rect, head);
  }

  private _body(reader: ByteReader, fb: Framebuffer, rect: RectHeader, head: Uint8Array): Promise<void> | undefined {
    const length = ((head[0] << 24) | (head[1] << 16) | (head[2] << 8) | head[3]) >>> 0;
    reader.assertFits(length); // before making room for what the server announced
    const compressed = this._input.get(length);
    if (!reader.readNowInto(compressed))
      return reader.readInto(compressed).then(() => this._decodeData(fb, rect, compressed));
    this._decodeData(fb, rect, compressed);
    return undefined;
  }

  private _decodeData(fb: Framebuffer, rect: RectHeader, compressed: Uint8Array): void {
    const expected = rect.width * rect.height * BYTES_PER_PIXEL;
    // Whole rows are contiguous in the framebuffer: inflate straight into them.
    const inPlace = rect.x === 0 && rect.width === fb.width;
    const out = inPlace ? fb.rowBytes(rect.y, rect.height) : fb.scratch(expected);
    const received = this._inflate(compressed, out, expected);
    if (received < expected) throw new RfbError(catalogMessage('rfbZlibSize', received, expected));
    if (inPlace) fb.convertRows(rect.y, rect.height);
    else fb.putPixels(rect.x, rect.y, rect.width, rect.height, out);
  }

  /** Inflates `input` with a sync flush: up to `expected` bytes into `out`, the rest
   *  counted and dropped. Returns the number of bytes the input inflated to. */
  private _inflate(input: Uint8Array, out: Uint8Array, expected: number): number {
    const stream = this._zstream();
    stream.input = input;
    stream.next_in = 0;
    stream.avail_in = input.length;
    stream.output = out as Uint8Array<ArrayBuffer>;
    stream.next_out = 0;
    stream.avail_out = expected;
    checkStatus(zlibInflate(stream, Z_SYNC_FLUSH), stream);
    let received = stream.next_out;
    // Output filled: the server may have sent more than the rectangle needs.
    while (stream.avail_out === 0) {
      this._surplus ??= new Uint8Array(ZLIB_SURPLUS_CHUNK_BYTES);
      stream.output = this._surplus as Uint8Array<ArrayBuffer>;
      stream.next_out = 0;
      stream.avail_out = this._surplus.length;
      const status = zlibInflate(stream, Z_SYNC_FLUSH);
      checkStatus(status, stream);
      received += stream.next_out;
      if (stream.next_out === 0) break;
    }
    stream.input = EMPTY_INPUT;
    return received;
  }

  private _zstream(): ZStream {
    if (this._stream === undefined) {
      const stream = new ZStream();
      const status = zlibInflateInit2(stream, ZLIB_WINDOW_BITS);
      if (status !== Z_OK) throw new RfbError(textMessage(`zlib: ${stream.msg || `init status ${status}`}`));
      this._stream = stream;
    }
    return this._stream;
  }
}

const EMPTY_INPUT = new Uint8Array(0);

/** A reused buffer, grown geometrically, so steady updates allocate nothing. */
class ScratchBuffer {
  private _bytes = new Uint8Array(0);

  get(length: number): Uint8Array {
    if (this._bytes.length < length) this._bytes = new Uint8Array(Math.max(length, this._bytes.length * 2));
    return this._bytes.subarray(0, length);
  }
}

function checkStatus(status: number, stream: ZStream): void {
  // BUF_ERROR only says no progress was possible (input used up): not a fault.
  if (status === Z_OK || status === Z_STREAM_END || status === Z_BUF_ERROR) return;
  throw new RfbError(textMessage(`zlib: ${stream.msg || `status ${status}`}`));
}

export function outsideError(what: string, fb: Framebuffer): RfbError {
  return new RfbError(textMessage(`${what} lies outside the ${fb.width}×${fb.height} screen`));
}

/** A fresh set of decoders for one connection. */
export function createDecoders(): Map<number, RectDecoder> {
  return new Map<number, RectDecoder>([
    [ENCODING_RAW, new RawDecoder()],
    [ENCODING_COPY_RECT, new CopyRectDecoder()],
    [ENCODING_ZLIB, new ZlibDecoder()],
  ]);
}
