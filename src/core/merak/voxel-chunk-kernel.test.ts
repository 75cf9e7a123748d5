/*
 * Holds the SIMD kernel to the plain decoder: both decode the same bytes into identically
 * prefilled arrays, and the coordinates are compared bit for bit. Seeded random records vary size,
 * alignment and voxel size, then a full sweep covers the 16-bit indices. The last group checks
 * that calls the kernel declines leave the coordinates untouched.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../seeded-random';
import { decodeVoxelChunkPlain } from './voxel-chunk';
import { KERNEL_MIN_RECORDS, decodeWithKernel, voxelKernelAvailable } from './voxel-chunk-kernel';

const INT16_EXTREMES = [-32768, -32767, -16385, -16384, -1, 0, 1, 16383, 16384, 32766, 32767];

/** `n` records at byte `shift` of a fresh buffer: random indices, every extreme in every field. */
function records(n: number, shift: number, seed: number): Uint8Array {
  const random = seededRandom(seed);
  // The extra bytes give some bodies a length that is not a multiple of 8; `subarray` clamps the
  // tail to the 5 spare bytes, so the record count stays `n`.
  const backing = new Uint8Array(n * 8 + shift + 5);
  for (let i = 0; i < backing.length; i++) backing[i] = Math.floor(random() * 256);
  const body = backing.subarray(shift, shift + n * 8 + (seed % 8));
  const view = new DataView(body.buffer, body.byteOffset, body.byteLength);
  // Record k puts extreme ⌊k / 3⌋ into field k % 3, so 11 values × 3 fields take 33 records, fewer
  // than the smallest case has.
  for (let k = 0; k < INT16_EXTREMES.length * 3 && k < n; k++) {
    view.setInt16(k * 8 + 2 * (k % 3), INT16_EXTREMES[Math.floor(k / 3)], true);
  }
  return body;
}

function decodeBoth(body: Uint8Array, v: number, at: number) {
  const n = Math.floor(body.length / 8);
  // The prefill exposes a stray write by either decoder in the `at` voxels before the chunk or the
  // two after it.
  const plain = { coords: new Float32Array((at + n + 2) * 3).fill(-7), attrs: new Uint8Array(at + n + 2).fill(9) };
  const fast = { coords: plain.coords.slice(), attrs: plain.attrs.slice() };
  decodeVoxelChunkPlain(body, v, plain.coords, plain.attrs, at);
  const used = decodeWithKernel(body, n, v, fast.coords, fast.attrs, at);
  return { used, plain, fast };
}

describe('the voxel decode kernel', () => {
  it('runs on this engine', () => {
    expect(voxelKernelAvailable()).toBe(true);
  });

  // Sizes around the loop's width of four and the staging block of 16,384 records,
  // chunks at every alignment, voxel sizes that round differently in float32.
  it.each([
    [KERNEL_MIN_RECORDS, 0, 0.05, 0],
    [KERNEL_MIN_RECORDS + 1, 1, 0.05, 3],
    [50, 2, 0.1, 0],
    [51, 3, 1 / 3, 1],
    [1001, 5, 0.07, 0],
    [16_383, 0, 0.05, 2],
    [16_384, 6, 0.025, 0],
    [16_385, 7, 0.05, 5],
    [40_003, 1, 0.2, 0],
    [97, 0, -0.05, 0],
    [64, 0, 1e300, 0],
    [64, 4, 2 ** -1000, 0],
    [64, 0, 7.3, 0],
  ])('%i records at byte offset %i, voxel %d, written from voxel %i: the plain decoder’s bits', (n, shift, v, at) => {
    // 40,003 records go through as blocks of 16,384, 16,384 and 7,235; the last is rounded up to
    // 1,809 turns of four, yet only 7,235 voxels are copied out.
    const { used, plain, fast } = decodeBoth(records(n, shift, n + shift), v, at);
    expect(used).toBe(true);
    // Bit patterns, so -0, infinities and rounding of the last bit all count.
    expect(new Uint32Array(fast.coords.buffer)).toEqual(new Uint32Array(plain.coords.buffer));
    expect(fast.attrs).toEqual(plain.attrs);
  });

  it.each([0.05, 0.025, 0.1, 1 / 3, 0.07, 7.3])(
    'gives the plain bits for every 16-bit index in every field, voxel %d',
    (v) => {
      const body = new Uint8Array(65_536 * 8);
      const view = new DataView(body.buffer);
      for (let k = 0; k < 65_536; k++) {
        view.setUint16(8 * k, k, true);
        // Xor with a constant, like subtraction from 65,535, reorders the 65,536 values without
        // repeats, so this field meets them all too.
        view.setUint16(8 * k + 2, k ^ 0x5a5a, true);
        view.setUint16(8 * k + 4, 65_535 - k, true);
        body[8 * k + 6] = k & 0xff;
      }
      const { used, plain, fast } = decodeBoth(body, v, 0);
      expect(used).toBe(true);
      expect(new Uint32Array(fast.coords.buffer)).toEqual(new Uint32Array(plain.coords.buffer));
    },
  );

  it.each([
    ['too few records', KERNEL_MIN_RECORDS - 1, 0.05],
    ['a voxel size whose half is not a normal double', 64, 2 ** -1022],
    ['a zero voxel size', 64, 0],
    ['a voxel size that is not finite', 64, Number.NaN],
  ])('leaves %s to the plain decoder, writing nothing', (_, n, v) => {
    // NaN is declined because the kernel negates its size comparison, which is false for NaN.
    const { used, fast } = decodeBoth(records(n, 0, 1), v, 0);
    expect(used).toBe(false);
    expect(fast.coords.every((x) => x === -7)).toBe(true);
  });
});
