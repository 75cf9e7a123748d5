// Reorders the points inside every GPU chunk so that the first part of each
// chunk is an even sample of it: while the view moves the renderer draws only a
// share of each chunk, and the whole building still shows. The chunk is read in
// INTERLEAVE_STRIDE passes, each taking every INTERLEAVE_STRIDE-th point, the
// passes in bit-reversed order so any number of them spreads evenly. Neighbours
// in the file stay near each other within a pass, which keeps drawing local.

export const INTERLEAVE_STRIDE = 16;
/** 0, 8, 4, 12, 2, 10, …: the 4-bit reversal of 0…15. */
const PASS_ORDER = Array.from({ length: INTERLEAVE_STRIDE }, (_, i) => {
  let r = 0;
  for (let b = 0; b < 4; b++) if (i & (1 << b)) r |= 1 << (3 - b);
  return r;
});

export function interleaveChunks(
  positions: Float32Array,
  colors: Uint8Array | undefined,
  count: number,
  chunkSize: number,
): void {
  const xyz = new Float32Array(Math.min(chunkSize, count) * 3);
  const rgba = colors ? new Uint32Array(colors.buffer, colors.byteOffset, count) : undefined;
  const rgbaScratch = rgba ? new Uint32Array(Math.min(chunkSize, count)) : undefined;
  for (let start = 0; start < count; start += chunkSize) {
    const n = Math.min(chunkSize, count - start);
    xyz.set(positions.subarray(start * 3, (start + n) * 3));
    if (rgba && rgbaScratch) rgbaScratch.set(rgba.subarray(start, start + n));
    let k = start;
    for (const pass of PASS_ORDER) {
      for (let i = pass; i < n; i += INTERLEAVE_STRIDE, k++) {
        positions[k * 3] = xyz[i * 3];
        positions[k * 3 + 1] = xyz[i * 3 + 1];
        positions[k * 3 + 2] = xyz[i * 3 + 2];
        if (rgba && rgbaScratch) rgba[k] = rgbaScratch[i];
      }
    }
  }
}
