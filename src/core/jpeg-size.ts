// The size a JPEG picture declares in its frame header, read before anything
// decodes it: a few hundred bytes can claim 20000 × 10000 pixels, and decoding
// them first would take the memory that such a picture needs.

export interface JpegSize {
  width: number;
  height: number;
}

/** Start-of-frame markers: every SOFn except DHT (C4), JPG (C8) and DAC (CC). */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** Markers that stand alone, without a length: TEM and RST0–RST7. */
function isStandalone(marker: number): boolean {
  return marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
}

function u16be(bytes: Uint8Array, at: number): number {
  return (bytes[at] << 8) | bytes[at + 1];
}

/**
 * The size a JPEG picture in bytes[start, end) declares in its frame header, read
 * the way a decoder reads it (stray bytes between segments are stepped over);
 * undefined when there is no frame header before the image data, or it says 0.
 */
export function jpegSize(bytes: Uint8Array, start = 0, end = bytes.length): JpegSize | undefined {
  const stop = Math.min(end, bytes.length);
  if (stop - start < 4 || bytes[start] !== 0xff || bytes[start + 1] !== 0xd8) return undefined;
  let i = start + 2;
  while (i + 1 < stop) {
    if (bytes[i] !== 0xff) {
      i++;
      continue;
    }
    let marker = bytes[i + 1];
    // Fill bytes: any number of 0xFF before the marker code.
    while (marker === 0xff && i + 2 < stop) marker = bytes[++i + 1];
    i += 2;
    if (marker === 0x00 || isStandalone(marker)) continue;
    // Image data, the end of the picture or a second start: no frame header came first.
    if (marker === 0xda || marker === 0xd9 || marker === 0xd8 || i + 2 > stop) return undefined;
    const length = u16be(bytes, i);
    if (length < 2 || i + length > stop) return undefined;
    if (isStartOfFrame(marker)) {
      if (length < 8) return undefined;
      const height = u16be(bytes, i + 3);
      const width = u16be(bytes, i + 5);
      return width > 0 && height > 0 ? { width, height } : undefined;
    }
    i += length;
  }
  return undefined;
}
