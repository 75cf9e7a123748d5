// Reads one FramebufferUpdate message body (after its type byte) into the
// framebuffer: the rectangle count, then each rectangle through its decoder.
import { catalogMessage } from '../l10n';
import { andThen, type ByteReader, type Step } from './byte-reader';
import { readS32, readU16 } from './big-endian';
import type { Framebuffer } from './framebuffer';
import type { RectDecoder, RectHeader } from './rfb-decoders';
import { RfbError } from './rfb-error';

const UPDATE_HEADER_BYTES = 3;
const RECT_HEADER_BYTES = 12;

/** Synchronous while the whole update has already arrived (the usual case: one
 *  screen update is a handful of socket chunks); a promise once it has to wait. */
export function readFramebufferUpdate(
  reader: ByteReader,
  fb: Framebuffer,
  decoders: ReadonlyMap<number, RectDecoder>,
): Step {
  return reader.readThen(UPDATE_HEADER_BYTES, (head) => readRects(reader, fb, decoders, readU16(head, 1), 0));
}

function readRects(
  reader: ByteReader,
  fb: Framebuffer,
  decoders: ReadonlyMap<number, RectDecoder>,
  count: number,
  from: number,
): Step {
  for (let i = from; i < count; i++) {
    const step = reader.readThen(RECT_HEADER_BYTES, (header) => decodeRect(reader, fb, decoders, header));
    if (step !== undefined) return andThen(step, () => readRects(reader, fb, decoders, count, i + 1));
  }
  return undefined;
}

function decodeRect(
  reader: ByteReader,
  fb: Framebuffer,
  decoders: ReadonlyMap<number, RectDecoder>,
  header: Uint8Array,
): Step {
  const rect = parseRectHeader(header);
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
