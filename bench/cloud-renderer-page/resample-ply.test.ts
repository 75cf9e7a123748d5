/*
 * Builds a four-point PLY in memory, resamples it to fewer and more points, and parses the result
 * back, so the checks read decoded coordinates and colours instead of raw bytes. Distinct x and
 * red values identify which source point each output record came from.
 */
import { describe, expect, it } from 'vitest';
import { parsePly } from '../../src/renderer/ply/parse-ply';
import { writePly } from '../../src/renderer/ply/write-ply.fixtures';
import { resamplePly } from './resample-ply';

// Four points a metre apart on x, each with its own colour.
const positions = [0, 0, 0, 1, 0, 0, 2, 0, 0, 3, 0, 0];
const colors = [10, 0, 0, 20, 0, 0, 30, 0, 0, 40, 0, 0];
const source = writePly(positions, colors, { format: 'binary_little_endian', xyz: 'float', rgb: 'uchar' });

const xs = (bytes: Uint8Array): number[] => {
  const cloud = parsePly(bytes);
  return Array.from({ length: cloud.count }, (_, i) => cloud.positions[i * 3]);
};
/**
 * Parsed colours take four entries per point, unlike the three per position, hence the stride of
 * 4.
 */
const reds = (bytes: Uint8Array): number[] => {
  const cloud = parsePly(bytes);
  return Array.from({ length: cloud.count }, (_, i) => cloud.colors![i * 4]);
};

describe('resamplePly', () => {
  it('keeps an even pick of the points when asked for fewer', () => {
    // Output j copies source floor(j * 4 / 2), so 0 and 1 pick points 0 and 2.
    const out = resamplePly(source, 2, 0, 1);
    expect(xs(out)).toEqual([0, 2]);
    expect(reds(out)).toEqual([10, 30]);
  });

  it('repeats the cloud, moving only the repeats, by at most half the jitter', () => {
    const out = resamplePly(source, 10, 0.1, 1);
    const x = xs(out);
    expect(x.slice(0, 4)).toEqual([0, 1, 2, 3]);
    x.slice(4).forEach((v, i) => expect(Math.abs(v - ((4 + i) % 4))).toBeLessThanOrEqual(0.05));
    // The bound above would also pass with unmoved copies, so at least one repeat must differ.
    expect(x.slice(4).some((v, i) => v !== (4 + i) % 4)).toBe(true);
    expect(reds(out)).toEqual([10, 20, 30, 40, 10, 20, 30, 40, 10, 20]);
  });

  // The first three fail the header's layout comparison; the cut body passes it and fails the
  // length check, which needs 4 * 15 bytes.
  it.each([
    ['ASCII', writePly(positions, colors, { format: 'ascii', xyz: 'float', rgb: 'uchar' })],
    [
      'double coordinates',
      writePly(positions, colors, { format: 'binary_little_endian', xyz: 'double', rgb: 'uchar' }),
    ],
    ['no colours', writePly(positions, colors, { format: 'binary_little_endian', xyz: 'float', rgb: 'none' })],
    ['a cut body', source.subarray(0, source.length - 1)],
  ])('refuses %s rather than misread the records', (_, bytes) => {
    expect(() => resamplePly(bytes, 3, 0, 1)).toThrow();
  });
});
