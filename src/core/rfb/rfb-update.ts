// Reads one FramebufferUpdate message body (after its type byte) into the
// framebuffer: the rectangle count, then each rectangle through its decoder. A
// DesktopSize rectangle changes the screen's size: the rectangles after it go
// into the framebuffer the resize hands back.
import { catalogMessage } from '../l10n';
import { andThen, type ByteReader, type Step } from './byte-reader';
import { readS32, readU16 } from './big-endian';
import type { Framebuffer } from './framebuffer';
import { ENCODING_DESKTOP_SIZE, type RectDecoder, type RectHeader } from './rfb-decoders';
import { RfbError } from './rfb-error';

const UPDATE_HEADER_BYTES = 3;
const RECT_HEADER_BYTES = 12;

/** Gives the framebuffer for a screen of the new size; it may throw to refuse the size. */
export type DesktopResize = (width: number, height: number) => Framebuffer;

/** Synchronous while the whole update has already arrived (the usual case: one
 *  screen update is a handful of socket chunks); a promise once it has to wait.
 *  Without `resize`, a DesktopSize rectangle is an encoding not supported. */
export function readFramebufferUpdate(
  reader: ByteReader,
  fb: Framebuffer,
  decoders: ReadonlyMap<number, RectDecoder>,
  resize?: DesktopResize,
): Step {
  return reader.readThen(UPDATE_HEADER_BYTES, (head) => readRects(reader, fb, decoders, resize, readU16(head, 1), 0));
}

function readRects(
  reader: ByteReader,
  fb: Framebuffer,
  decoders: ReadonlyMap<number, RectDecoder>,
  resize: DesktopResize | undefined,
  count: number,
  from: number,
): Step {
  for (let i = from; i < count; i++) {
    let next = fb;
    const step = reader.readThen(RECT_HEADER_BYTES, (header) => {
      const rect = parseRectHeader(header);
      if (rect.encoding === ENCODING_DESKTOP_SIZE && resize !== undefined) {
        next = resize(rect.width, rect.height);
        return undefined;
      }
      return decodeRect(reader, fb, decoders, rect);
    });
    // `next` is set by the time the step ends: the header is read before the body.
    if (step !== undefined) return andThen(step, () => readRects(reader, next, decoders, resize, count, i + 1));
    fb = next;
  }
  return undefined;
}

function decodeRect(
  reader: ByteReader,
  fb: Framebuffer,
  decoders: ReadonlyMap<number, RectDecoder>,
  rect: RectHeader,
): Step {
  const decoder = decoders.get(rect.encoding);
  if (decoder === undefined) {
    throw new RfbError('protocol', catalogMessage('rfbUnsupportedEncoding', rect.encoding));
  }
  if (!fb.contains(rect.x, rect.y, rect.width, rect.height)) {
    throw new RfbError(
      'protocol',
      catalogMessage('rfbRectOutside', rect.width, rect.height, rect.x, rect.y, fb.width, fb.height),
    );
  }
  return decoder.decode(reader, fb, rect);
}

function parseRectHeader(b: Uint8Array): RectHeader {
  return { x: readU16(b, 0), y: readU16(b, 2), width: readU16(b, 4), height: readU16(b, 6), encoding: readS32(b, 8) };
}
