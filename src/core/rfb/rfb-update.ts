// Reads one FramebufferUpdate message body (after its type byte) into the
// framebuffer: the rectangle count, then each rectangle through its decoder.
import { catalogMessage } from '../l10n';
import type { ByteReader } from './byte-reader';
import type { Framebuffer } from './framebuffer';
import { outsideError, type RectDecoder, type RectHeader } from './rfb-decoders';
import { RfbError } from './rfb-error';

const UPDATE_HEADER_BYTES = 3;
const RECT_HEADER_BYTES = 12;

/** Synchronous while the whole update has already arrived (the usual case: one
 *  screen update is a handful of socket chunks); a promise once it has to wait. */
export function readFramebufferUpdate(
  reader: ByteReader,
  fb: Framebuffer,
  decoders: ReadonlyMap<number, RectDecoder>,
): Promise<void> | undefined {
  const head = reader.readNow(UPDATE_HEADER_BYTES);
  if (head === undefined)
    return reader.read(UPDATE_HEADER_BYTES).then((h) => readRects(reader, fb, decoders, rectCount(h), 0));
  return readRects(reader, fb, decoders, rectCount(head), 0);
}

function readRects(
  reader: ByteReader,
  fb: Framebuffer,
  decoders: ReadonlyMap<number, RectDecoder>,
  count: number,
  from: number,
): Promise<void> | undefined {
  for (let i = from; i < count; i++) {
    const header = reader.readNow(RECT_HEADER_BYTES);
    if (header === undefined) {
      return reader.read(RECT_HEADER_BYTES).then(async (h) => {
        await decodeRect(reader, fb, decoders, h);
        await readRects(reader, fb, decoders, count, i + 1);
      });
    }
    const pending = decodeRect(reader, fb, decoders, header);
    if (pending !== undefined) return pending.then(() => readRects(reader, fb, decoders, count, i + 1));
  }
  return undefined;
}

function decodeRect(
  reader: ByteReader,
  fb: Framebuffer,
  decoders: ReadonlyMap<number, RectDecoder>,
  header: Uint8Array,
): Promise<void> | undefined {
  const rect = parseRectHeader(header);
  const decoder = decoders.get(rect.encoding);
  if (decoder === undefined) throw new RfbError(catalogMessage('rfbUnsupportedEncoding', rect.encoding));
  if (!fb.contains(rect.x, rect.y, rect.width, rect.height)) {
    throw outsideError(`rectangle ${rect.width}×${rect.height} at ${rect.x},${rect.y}`, fb);
  }
  return decoder.decode(reader, fb, rect);
}

function rectCount(head: Uint8Array): number {
  return (head[1] << 8) | head[2];
}

function parseRectHeader(b: Uint8Array): RectHeader {
  return {
    x: (b[0] << 8) | b[1],
    y: (b[2] << 8) | b[3],
    width: (b[4] << 8) | b[5],
    height: (b[6] << 8) | b[7],
    // Signed: pseudo-encodings are negative.
    encoding: (b[8] << 24) | (b[9] << 16) | (b[10] << 8) | b[11],
  };
}
