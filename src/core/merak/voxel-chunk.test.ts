/*
 * Fixed examples of the voxel decoder, then one property that compares it with a plain reading of
 * the same random bytes. The examples get their chunks from record, while the property takes its
 * expected values from reference, which shares no code with the decoder. The hook waits for the
 * kernel first, so the outcome does not depend on when it finishes loading.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { decodeVoxelChunk, voxelRecordCount, voxelKernelLoaded } from './voxel-chunk';

// The app loads the kernel on first use; these tests run with it loaded where the engine has it.
beforeAll(async () => {
  await voxelKernelLoaded();
});

function record(ix: number, iy: number, iz: number, attr: number): Uint8Array {
  const out = new Uint8Array(8);
  const view = new DataView(out.buffer);
  view.setInt16(0, ix, true);
  view.setInt16(2, iy, true);
  view.setInt16(4, iz, true);
  out[6] = attr;
  // A non-zero reserved byte makes a decoder that takes the attribute from the wrong place fail.
  out[7] = 0xee;
  return out;
}

/** Straightforward reading of the record layout, to compare the fast decoder against. */
function reference(bytes: Uint8Array, v: number): { coords: number[]; attrs: number[] } {
  // The offset matters because the property passes a view into a larger buffer; without it,
  // reading would start at the padding.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const coords: number[] = [];
  const attrs: number[] = [];
  // Stops before a partial record: 20 bytes give offsets 0 and 8, and 16 is left out because 24 >
  // 20.
  for (let o = 0; o + 8 <= bytes.length; o += 8) {
    for (let a = 0; a < 3; a++) coords.push(Math.fround((view.getInt16(o + 2 * a, true) + 0.5) * v));
    attrs.push(bytes[o + 6]);
  }
  return { coords, attrs };
}

describe('decodeVoxelChunk', () => {
  it('places voxel centres half a cell past the index, in metres', () => {
    const coords = new Float32Array(3);
    const attrs = new Uint8Array(1);
    expect(decodeVoxelChunk(record(-1, 0, 2, 77), 0.05, coords, attrs, 0)).toBe(1);
    // Index -1 gives (-1 + 0.5) × 0.05 = -0.025, and index 2 gives 2.5 × 0.05 = 0.125.
    expect([...coords]).toEqual([Math.fround(-0.025), Math.fround(0.025), Math.fround(0.125)]);
    expect(attrs[0]).toBe(77);
  });

  it('ignores a trailing partial record and writes at the given voxel index', () => {
    const body = new Uint8Array(20);
    body.set(record(1, 2, 3, 4), 0);
    body.set(record(-32768, 32767, 0, 255), 8);
    body.fill(9, 16);
    // Room for four voxels while two are written from index 1, so slots 0 and 3 must keep their
    // initial values.
    const coords = new Float32Array(12).fill(-1);
    const attrs = new Uint8Array(4);
    expect(voxelRecordCount(body.length)).toBe(2);
    expect(decodeVoxelChunk(body, 0.1, coords, attrs, 1)).toBe(2);
    expect([...coords.subarray(0, 3)]).toEqual([-1, -1, -1]);
    expect(coords[3]).toBeCloseTo(0.15, 6);
    expect(coords[6]).toBeCloseTo(-3276.75, 2);
    expect(coords[7]).toBeCloseTo(3276.75, 2);
    expect([...attrs]).toEqual([0, 4, 255, 0]);
  });

  it('refuses arrays too small for the chunk', () => {
    const body = new Uint8Array(20);
    // The 20 bytes hold two records, needing 6 floats and 2 attributes. Each call breaks one
    // condition: a float short, an attribute short, then a negative index, which the size checks
    // alone would let through.
    expect(() => decodeVoxelChunk(body, 0.05, new Float32Array(5), new Uint8Array(2), 0)).toThrow(RangeError);
    expect(() => decodeVoxelChunk(body, 0.05, new Float32Array(6), new Uint8Array(1), 0)).toThrow(RangeError);
    expect(() => decodeVoxelChunk(body, 0.05, new Float32Array(6), new Uint8Array(2), -1)).toThrow(RangeError);
  });

  it('decodes any bytes, at any alignment, like the plain record reading', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 400 }),
        fc.integer({ min: 0, max: 7 }),
        fc.double({ min: 0.001, max: 2, noNaN: true }),
        fc.integer({ min: 0, max: 5 }),
        (bytes, shift, v, at) => {
          // Copy into a buffer at an arbitrary byte offset, as network chunks arrive.
          const backing = new Uint8Array(bytes.length + shift);
          backing.set(bytes, shift);
          const body = backing.subarray(shift);
          const n = voxelRecordCount(body.length);
          // An exact fit, so the subarrays compared below hold the decoded records and nothing
          // else.
          const coords = new Float32Array((at + n) * 3);
          const attrs = new Uint8Array(at + n);
          expect(decodeVoxelChunk(body, v, coords, attrs, at)).toBe(n);
          const want = reference(body, v);
          expect([...coords.subarray(at * 3)]).toEqual(want.coords);
          expect([...attrs.subarray(at)]).toEqual(want.attrs);
        },
      ),
    );
  });
});
