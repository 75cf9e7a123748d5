// Channel arguments and results over the plug-in bridge, which carries JSON
// only: byte arrays travel as { "$bytes": base64 } and come back as Uint8Array.
import { base64ToBytes, bytesToBase64 } from './base64';

/**
 * Converts nested values to and from a form that survives JSON. Both functions recurse through
 * arrays and objects, building new containers, and share this key as the marker for bytes.
 */
export const BYTES_KEY = '$bytes';

export function encodeChannelValue(value: unknown): unknown {
  if (value instanceof ArrayBuffer) return { [BYTES_KEY]: bytesToBase64(new Uint8Array(value)) };
  if (ArrayBuffer.isView(value)) {
    // Offset and length matter: a view of 8 bytes at offset 4 in a 16-byte buffer must send bytes
    // 4 to 11 only.
    return { [BYTES_KEY]: bytesToBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
  }
  if (Array.isArray(value)) return value.map(encodeChannelValue);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) if (v !== undefined) out[k] = encodeChannelValue(v);
    return out;
  }
  return value;
}

export function decodeChannelValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeChannelValue);
  if (typeof value !== 'object' || value === null) return value;
  const entries = Object.entries(value);
  // A second key beside the marker, or a non-string under it, makes this an ordinary object.
  if (entries.length === 1 && entries[0][0] === BYTES_KEY && typeof entries[0][1] === 'string')
    return base64ToBytes(entries[0][1]);
  const out: Record<string, unknown> = {};
  for (const [k, v] of entries) out[k] = decodeChannelValue(v);
  return out;
}
