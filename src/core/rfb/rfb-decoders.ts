// Rectangle decoders, one small class per encoding, keyed by the encoding id.
// Each gets the byte source and the framebuffer as arguments and knows nothing of
// sockets or screens; the session turns whatever they throw into a disconnect.
import { catalogMessage } from '../l10n';
import { andThen, type ByteReader, type Step } from './byte-reader';
import { readU16, readU32 } from './big-endian';
import type { Framebuffer } from './framebuffer';
import { InflateError, InflateStream } from './inflate-stream';
import { RfbError } from './rfb-error';

export const ENCODING_RAW = 0;
export const ENCODING_COPY_RECT = 1;
export const ENCODING_ZLIB = 6;
/** Pseudo-encoding: the rectangle's size is the screen's new size; it has no body. */
export const ENCODING_DESKTOP_SIZE = -223;

const BYTES_PER_PIXEL = 4;
/** Inflated bytes beyond the rectangle that are dropped quietly; past this the
 *  rectangle is refused, so a small stream cannot make the client inflate gigabytes. */
export const ZLIB_SURPLUS_MAX_BYTES = 64 * 1024;
/** Output inflated between two looks at the clock: small enough that one slice costs
 *  about a millisecond on a phone. */
const ZLIB_SLICE_BYTES = 128 * 1024;

export interface RectHeader {
  x: number;
  y: number;
  width: number;
  height: number;
  encoding: number;
}

/** Lets long decoding work give the page a turn now and then. Its owner marks where a
 *  stretch of work begins (an update); decoders only ask. */
export interface DecodePacer {
  /** True once the work since the stretch began or the last pause has run long enough to yield. */
  due(): boolean;
  /** Gives the event loop a turn, then starts a new stretch. */
  pause(): Promise<void>;
}

/** A pacer that never yields: for tools and tests that want decoding in one go. */
export const NEVER_PAUSE: DecodePacer = { due: () => false, pause: () => Promise.resolve() };

/** Decodes one rectangle's body. Synchronous when all its bytes have already arrived
 *  (the usual case); a promise only when it has to wait for more. */
export interface RectDecoder {
  decode(reader: ByteReader, fb: Framebuffer, rect: RectHeader): Step;
}

export class RawDecoder implements RectDecoder {
  decode(reader: ByteReader, fb: Framebuffer, rect: RectHeader): Step {
    // Whole rows are contiguous in the framebuffer: the bytes go straight there.
    const rows = rect.x === 0 && rect.width === fb.width ? fb.rowBytes(rect.y, rect.height) : undefined;
    const inPlace = rows !== undefined;
    const target = rows ?? fb.scratch(rect.width * rect.height * BYTES_PER_PIXEL);
    return reader.readIntoThen(target, () => {
      if (inPlace) fb.convertRows(rect.y, rect.height);
      else fb.putPixels(rect.x, rect.y, rect.width, rect.height, target);
      return undefined;
    });
  }
}

export class CopyRectDecoder implements RectDecoder {
  decode(reader: ByteReader, fb: Framebuffer, rect: RectHeader): Step {
    return reader.readThen(4, (src) => {
      const sx = readU16(src, 0);
      const sy = readU16(src, 2);
      if (!fb.contains(sx, sy, rect.width, rect.height)) {
        throw new RfbError(
          'protocol',
          catalogMessage('rfbCopySourceOutside', rect.width, rect.height, sx, sy, fb.width, fb.height),
        );
      }
      fb.copyRect(sx, sy, rect.x, rect.y, rect.width, rect.height);
      return undefined;
    });
  }
}

/** One inflate stream for the whole connection: the server's deflate dictionary
 *  carries from one rectangle to the next. Inflates into the framebuffer itself when
 *  the rectangle spans whole rows, else into its scratch area, a slice at a time so a
 *  large rectangle leaves the page responsive. */
export class ZlibDecoder implements RectDecoder {
  private readonly _stream = new InflateStream();
  private readonly _input = new ScratchBuffer();
  private _surplus: Uint8Array | undefined;
  private readonly _pacer: DecodePacer;

  constructor(pacer: DecodePacer = NEVER_PAUSE) {
    this._pacer = pacer;
  }

  decode(reader: ByteReader, fb: Framebuffer, rect: RectHeader): Step {
    return reader.readThen(4, (head) => {
      const length = readU32(head, 0);
      reader.assertFits(length); // before making room for what the server announced
      const compressed = this._input.get(length);
      return reader.readIntoThen(compressed, () => this._decodeData(reader, fb, rect, compressed));
    });
  }

  private _decodeData(reader: ByteReader, fb: Framebuffer, rect: RectHeader, compressed: Uint8Array): Step {
    const expected = rect.width * rect.height * BYTES_PER_PIXEL;
    // Whole rows are contiguous in the framebuffer: inflate straight into them.
    const rows = rect.x === 0 && rect.width === fb.width ? fb.rowBytes(rect.y, rect.height) : undefined;
    const inPlace = rows !== undefined;
    const out = rows ?? fb.scratch(expected);
    this._stream.setInput(compressed);
    // Rows are turned to RGBA as soon as they are whole, while still in the cache,
    // rather than in one long pass at the end.
    let converted = 0;
    const stride = fb.width * BYTES_PER_PIXEL;
    const convert = (inflated: number): void => {
      const rows = Math.floor(inflated / stride);
      if (rows > converted) fb.convertRows(rect.y + converted, rows - converted);
      converted = rows;
    };
    const progress = { inflated: 0 };
    return andThen(this._inflateSlices(reader, out, progress, expected, inPlace ? convert : undefined), () => {
      const received = progress.inflated;
      try {
        if (received === expected) this._dropSurplus(expected);
      } finally {
        this._stream.releaseInput();
      }
      if (received < expected) throw new RfbError('protocol', catalogMessage('rfbZlibSize', received, expected));
      if (!inPlace) fb.putPixels(rect.x, rect.y, rect.width, rect.height, out);
      return undefined;
    });
  }

  /** Inflates into out up to `expected` bytes or the end of the input, a slice at a
   *  time, pausing whenever the pacer says the page has waited long enough. */
  private _inflateSlices(
    reader: ByteReader,
    out: Uint8Array,
    progress: { inflated: number },
    expected: number,
    onSlice: ((inflated: number) => void) | undefined,
  ): Step {
    for (;;) {
      const at = progress.inflated;
      const room = Math.min(ZLIB_SLICE_BYTES, expected - at);
      if (room === 0) return undefined;
      const n = this._inflate(out, at, at + room);
      progress.inflated = at + n;
      onSlice?.(progress.inflated);
      // Room left in the slice: the input is used up.
      if (n < room) return undefined;
      if (this._pacer.due()) {
        return this._pacer.pause().then(() => {
          // The session may have ended while the page had its turn.
          if (reader.failed) throw reader.failure;
          return this._inflateSlices(reader, out, progress, expected, onSlice);
        });
      }
    }
  }

  /** The rectangle is full: what else the input inflates to is dropped, up to a bound. */
  private _dropSurplus(expected: number): void {
    this._surplus ??= new Uint8Array(ZLIB_SURPLUS_MAX_BYTES + 1);
    if (this._inflate(this._surplus, 0, this._surplus.length) > ZLIB_SURPLUS_MAX_BYTES) {
      throw new RfbError('limit', catalogMessage('rfbZlibTooLarge', expected));
    }
  }

  private _inflate(out: Uint8Array, start: number, end: number): number {
    try {
      return this._stream.inflate(out, start, end);
    } catch (err) {
      if (err instanceof InflateError) throw new RfbError('protocol', catalogMessage('rfbZlibError', err.message));
      throw err;
    }
  }
}

/** A reused buffer, grown geometrically, so steady updates allocate nothing. */
class ScratchBuffer {
  private _bytes = new Uint8Array(0);

  get(length: number): Uint8Array {
    if (this._bytes.length < length) this._bytes = new Uint8Array(Math.max(length, this._bytes.length * 2));
    return this._bytes.subarray(0, length);
  }
}

/** A fresh set of decoders for one connection. */
export function createDecoders(pacer: DecodePacer = NEVER_PAUSE): Map<number, RectDecoder> {
  return new Map<number, RectDecoder>([
    [ENCODING_RAW, new RawDecoder()],
    [ENCODING_COPY_RECT, new CopyRectDecoder()],
    [ENCODING_ZLIB, new ZlibDecoder(pacer)],
  ]);
}
