// Reads one FramebufferUpdate message body (after its type byte) into the
// framebuffer: the rectangle count, then each rectangle through its decoder.
import { catalogMessage } from '../l10n';
import type { ByteReader } from './byte-reader';
import type { Framebuffer } from './framebuffer';
import { outsideError, type RectDecoder, type RectHeader } from './rfb-decoders';
import { RfbError } from './rfb-error';

const UPDATE_HEADER_BYTES = 3;
const RECT_HEADER_BYTES = 12;

export async function readFramebufferUpdate(reader: ByteReader, fb: Framebuffer, decoders: ReadonlyMap<number, RectDecoder>): Promise<void> {
  const head = reader.readNow(UPDATE_HEADER_BYTES) ?? (await reader.read(UPDATE_HEADER_BYTES));
  const count = (head[1] << 8) | head[2];
  for (let i = 0; i < count; i++) {
    const rect = parseRectHeader(reader.readNow(RECT_HEADER_BYTES) ?? (await reader.read(RECT_HEADER_BYTES)));
    const decoder = decoders.get(rect.encoding);
    if (decoder === undefined) throw new RfbError(catalogMessage('rfbUnsupportedEncoding', rect.encoding));
    if (!fb.contains(rect.x, rect.y, rect.width, rect.height)) {
      throw outsideError(`rectangle ${rect.width}×${rect.height} at ${rect.x},${rect.y}`, fb);
    }
    const pending = decoder.decode(reader, fb, rect);
    if (pending !== undefined) await pending;
  }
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
