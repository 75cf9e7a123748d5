/*
 * Property tests that pack random voxels into bytes, decode them and compare the result with
 * values worked out here. The first two properties go through encode, shifted and decode, which
 * sizes the output arrays to fit; the third hands raw bytes and its own padded arrays straight to
 * the decoder. Every decoder call runs inside withinBound, and the hook waits for the kernel
 * before the first test.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { fuzzParams, withinBound } from '../testing/fuzz';
import { VOXEL_RECORD_BYTES, decodeVoxelChunk, voxelRecordCount, voxelKernelLoaded } from './voxel-chunk';

// The app loads the kernel on first use; these tests run with it loaded where the engine has it.
beforeAll(async () => {
  // The answer is not checked: where the kernel cannot load, the same properties run against the
  // plain loops.
  await voxelKernelLoaded();
});

type Voxel = [number, number, number, number];

const int16 = fc.integer({ min: -32768, max: 32767 });
const voxel = fc.tuple(int16, int16, int16, fc.integer({ min: 0, max: 255 }));

/** The agent's record layout, written independently of the decoder. */
function encode(voxels: readonly Voxel[], reserved = 0): Uint8Array {
  const out = new Uint8Array(voxels.length * VOXEL_RECORD_BYTES);
  const view = new DataView(out.buffer);
  voxels.forEach(([x, y, z, a], i) => {
    const o = i * VOXEL_RECORD_BYTES;
    view.setInt16(o, x, true);
    view.setInt16(o + 2, y, true);
    view.setInt16(o + 4, z, true);
    out[o + 6] = a;
    out[o + 7] = reserved;
  });
  return out;
}

/** `bytes` copied to `shift` bytes past an aligned start, so both decoding paths run. */
function shifted(bytes: Uint8Array, shift: number): Uint8Array {
  const backing = new Uint8Array(bytes.length + shift);
  backing.set(bytes, shift);
  // A subarray keeps the backing buffer, so byteOffset equals `shift`; a slice would copy the
  // bytes back to offset 0. In the plain decoder, shifts 0 and 4 can take the 32-bit word path and
  // the others go through the DataView.
  return backing.subarray(shift);
}

function decode(body: Uint8Array, size: number, at = 0): { n: number; coords: Float32Array; attrs: Uint8Array } {
  const count = voxelRecordCount(body.length);
  // Both arrays end exactly at the last record, since one element fewer makes the decoder throw
  // RangeError.
  const coords = new Float32Array((at + count) * 3);
  const attrs = new Uint8Array(at + count);
  const n = withinBound(() => decodeVoxelChunk(body, size, coords, attrs, at));
  return { n, coords, attrs };
}

describe('voxel stream decoding under random input', () => {
  it('gives back every encoded voxel, whatever the alignment, reserved byte and grid size', () => {
    fc.assert(
      fc.property(
        fc.array(voxel, { maxLength: 300 }),
        fc.integer({ min: 0, max: 7 }),
        fc.integer({ min: 0, max: 255 }),
        fc.double({ min: 0.001, max: 2, noNaN: true }),
        (voxels, shift, reserved, size) => {
          const { n, coords, attrs } = decode(shifted(encode(voxels, reserved), shift), size);
          expect(n).toBe(voxels.length);
          voxels.forEach(([x, y, z, a], i) => {
            // Math.fround rounds the double product just as storing it in a Float32Array does, so
            // exact equality holds.
            expect(coords[i * 3]).toBe(Math.fround((x + 0.5) * size));
            expect(coords[i * 3 + 1]).toBe(Math.fround((y + 0.5) * size));
            expect(coords[i * 3 + 2]).toBe(Math.fround((z + 0.5) * size));
            expect(attrs[i]).toBe(a);
          });
        },
      ),
      fuzzParams(300),
    );
  });

  it('decodes a cut chunk to exactly its whole records, each as in the full chunk', () => {
    fc.assert(
      fc.property(
        fc.array(voxel, { minLength: 1, maxLength: 100 }),
        fc.nat(),
        fc.integer({ min: 0, max: 7 }),
        (voxels, cutSeed, shift) => {
          const full = encode(voxels);
          // The + 1 lets the cut reach the full length as well as 0. With two voxels (16 bytes), a
          // seed of 20 gives 20 % 17 = 3, so no whole record is left.
          const cut = cutSeed % (full.length + 1);
          const whole = decode(full, 0.05);
          const part = decode(shifted(full.subarray(0, cut), shift), 0.05);
          expect(part.n).toBe(Math.floor(cut / VOXEL_RECORD_BYTES));
          expect(part.n).toBeLessThanOrEqual(voxels.length);
          expect(Array.from(part.coords)).toEqual(Array.from(whole.coords.subarray(0, part.n * 3)));
          expect(Array.from(part.attrs)).toEqual(Array.from(whole.attrs.subarray(0, part.n)));
        },
      ),
      fuzzParams(300),
    );
  });

  it('writes noise only into its own slot of the caller arrays and keeps centres inside the grid', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 500 }),
        fc.integer({ min: 0, max: 20 }),
        fc.double({ min: 0.001, max: 2, noNaN: true }),
        (body, at, size) => {
          const count = voxelRecordCount(body.length);
          // One spare voxel past the end and `at` voxels before the slot hold a marker, so a write
          // outside the slot shows up.
          const coords = new Float32Array((at + count + 1) * 3).fill(-7);
          const attrs = new Uint8Array(at + count + 1).fill(7);
          const n = withinBound(() => decodeVoxelChunk(body, size, coords, attrs, at));
          expect(n).toBe(count);
          for (let i = 0; i < at * 3; i++) expect(coords[i]).toBe(-7);
          for (let i = (at + n) * 3; i < coords.length; i++) expect(coords[i]).toBe(-7);
          expect(attrs[at + n]).toBe(7);
          // Indices -32768 and 32767 both give a centre 32767.5 cells from zero, just under this
          // limit; the factor below leaves room for float32 rounding.
          const limit = 32768 * size;
          for (let i = at * 3; i < (at + n) * 3; i++) expect(Math.abs(coords[i])).toBeLessThanOrEqual(limit * 1.0001);
        },
      ),
      fuzzParams(300),
    );
  });
});
