// A hostile recorded 360 stream: about 27 KB of real, tiny JPEG pictures whose
// frame headers claim 20000 × 10000 pixels each. A decoder that trusts the
// claim allocates some 800 MB per picture for a few hundred bytes of input.
import jpeg from 'jpeg-js';
import { encodeX4Stream } from '../../../src/renderer/x4-stream';

export const BOMB_WIDTH_PX = 20_000;
export const BOMB_HEIGHT_PX = 10_000;
export const BOMB_PICTURES = 40;
/** The real picture behind each claim. */
const REAL_WIDTH_PX = 16;
const REAL_HEIGHT_PX = 8;
const SOF0 = 0xc0;

/** A baseline JPEG of a small grey picture whose frame header claims `width` × `height`. */
export function claimingJpeg(width: number, height: number): Uint8Array {
  const data = Buffer.alloc(REAL_WIDTH_PX * REAL_HEIGHT_PX * 4, 128);
  const bytes = new Uint8Array(jpeg.encode({ data, width: REAL_WIDTH_PX, height: REAL_HEIGHT_PX }, 75).data);
  for (let i = 2; i + 8 < bytes.length; i++) {
    if (bytes[i] !== 0xff || bytes[i + 1] !== SOF0) continue;
    // Marker, length (2), precision (1), then height and width, big-endian.
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    view.setUint16(i + 5, height);
    view.setUint16(i + 7, width);
    return bytes;
  }
  throw new Error('the encoder wrote no baseline frame header');
}

/** The stream, one picture every quarter second; its header claims the same size. */
export function decodeBombStream(pictures = BOMB_PICTURES): Uint8Array {
  const picture = claimingJpeg(BOMB_WIDTH_PX, BOMB_HEIGHT_PX);
  return encodeX4Stream(
    BOMB_WIDTH_PX,
    BOMB_HEIGHT_PX,
    Array.from({ length: pictures }, (_, k) => ({ t: k * 0.25, jpeg: picture })),
  );
}
