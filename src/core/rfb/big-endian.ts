// Big-endian integer reads for RFB messages, which carry every multi-byte
// integer in network order. One place for the shifts, so no decoder spells
// them out.

export function readU16(bytes: Uint8Array, at: number): number {
  return (bytes[at] << 8) | bytes[at + 1];
}

export function readU32(bytes: Uint8Array, at: number): number {
  return readS32(bytes, at) >>> 0;
}

/** Signed: pseudo-encodings are negative. */
export function readS32(bytes: Uint8Array, at: number): number {
  return (bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3];
}
