// Writes the scanner's "RRGB" camera-frame packet: magic, two little-endian 32-bit
// lengths, the UTF-8 JSON header, then the JPEG.

const PREAMBLE_BYTES = 12;
const MAGIC = [0x52, 0x52, 0x47, 0x42];

export function encodeRgbPacket(header: Record<string, unknown>, jpeg: Uint8Array): Uint8Array {
  const text = new TextEncoder().encode(JSON.stringify(header));
  const out = new Uint8Array(PREAMBLE_BYTES + text.length + jpeg.length);
  out.set(MAGIC, 0);
  const view = new DataView(out.buffer);
  view.setUint32(4, text.length, true);
  view.setUint32(8, jpeg.length, true);
  out.set(text, PREAMBLE_BYTES);
  out.set(jpeg, PREAMBLE_BYTES + text.length);
  return out;
}
