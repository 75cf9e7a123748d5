// Reader for the scanner's "RRGB" camera-frame packet: a 12-byte preamble, a JSON
// header and one JPEG. Anything malformed is simply "no frame"; the caller polls again.
import { asMap, type JsonMap } from '../json';

/** One camera frame as it came off the wire; the JPEG is not inspected here. */
export interface RgbFramePacket {
  header: JsonMap;
  /** A view into the packet bytes, from the end of the header to the end of the body. */
  jpeg: Uint8Array;
}

const MAGIC = [0x52, 0x52, 0x47, 0x42]; // "RRGB"
export const RGB_PACKET_PREAMBLE_BYTES = 12;

// Fatal: an invalid sequence is a bad packet, not replacement characters.
// ignoreBOM keeps a leading U+FEFF in the text, so JSON.parse refuses it.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The header and JPEG of an RGB frame packet, or undefined when the bytes are not one. */
export function parseRgbFrame(bytes: Uint8Array): RgbFramePacket | undefined {
  if (bytes.length < RGB_PACKET_PREAMBLE_BYTES) return undefined;
  for (let i = 0; i < MAGIC.length; i++) if (bytes[i] !== MAGIC[i]) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const headerLen = view.getUint32(4, true);
  const jpegLen = view.getUint32(8, true);
  if (headerLen === 0 || jpegLen === 0) return undefined;
  // Plain numbers: the sum cannot wrap around the way 32-bit arithmetic would.
  if (bytes.length !== RGB_PACKET_PREAMBLE_BYTES + headerLen + jpegLen) return undefined;
  const jpegStart = RGB_PACKET_PREAMBLE_BYTES + headerLen;
  let parsed: unknown;
  try {
    parsed = JSON.parse(utf8.decode(bytes.subarray(RGB_PACKET_PREAMBLE_BYTES, jpegStart)));
  } catch {
    return undefined;
  }
  const header = asMap(parsed);
  if (header === undefined) return undefined;
  return { header, jpeg: bytes.subarray(jpegStart) };
}
