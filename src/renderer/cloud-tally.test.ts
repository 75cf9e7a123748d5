/*
 * Builds one synthetic room and checks what a CloudTally answers about it: totals and bounds,
 * counts between two heights, and the interior box. The tally is filled once, while the suite is
 * being set up, and the tests share it. Expected numbers follow from the layout: 1,000 points at
 * height 0, 1,000 at 2.5 and three strays at 1.
 */
import { describe, expect, it } from 'vitest';
import { CloudTally, INTERIOR_MARGIN_M } from './cloud-tally';

/** A 10 m × 10 m room of 1,000 floor and 1,000 ceiling points, and a few points far outside. */
function room(): { positions: Float32Array; colors: Uint8Array } {
  const xyz: number[] = [];
  for (let i = 0; i < 1000; i++) {
    const x = (i % 40) * 0.25;
    const y = Math.floor(i / 40) * 0.4;
    xyz.push(x, y, 0, x, y, 2.5);
  }
  xyz.push(30, 5, 1, 31, 5, 1, -25, 5, 1);
  const colors = new Uint8Array((xyz.length / 3) * 4);
  for (let i = 0; i < 10; i++) colors[i * 4 + 3] = 255;
  return { positions: new Float32Array(xyz), colors };
}

describe('CloudTally', () => {
  const { positions, colors } = room();
  const tally = new CloudTally();
  tally.add(positions, colors, 0, positions.length / 3);

  it('counts points, colours and bounds', () => {
    expect([tally.count, tally.colored]).toEqual([2003, 10]);
    expect(tally.min).toEqual([-25, 0, 0]);
    // 9.6 is held as a 32-bit float, so it reads back as 9.600000381469727.
    expect(tally.max).toEqual([31, 9.600000381469727, 2.5]);
  });

  it.each([
    ['everything', -Infinity, Infinity, 2003],
    ['below a cut at 2 m', -Infinity, 2, 1003],
    ['a slice from 0.5 m to 2 m', 0.5, 2, 3],
    ['the ceiling alone', 2.4, 2.6, 1000],
    ['an empty band', 5, 6, 0],
    ['a band upside down', 2, 1, 0],
  ])('visible points: %s', (_label, lo, hi, expected) => {
    expect(tally.countBetween(lo, hi)).toBe(expected);
  });

  it('the interior box leaves out the sparse points beyond the walls', () => {
    // The tail is floor(2003 × 0.005) = 10 points, more than the one or two strays on either side,
    // so both scans stop at the walls: −0.5 and about 10.3 in x.
    const box = tally.interiorBox()!;
    expect(box.minX).toBeCloseTo(-INTERIOR_MARGIN_M, 5);
    expect(box.maxX).toBeGreaterThan(9.75);
    expect(box.maxX).toBeLessThan(11);
    expect(box.minY).toBeCloseTo(0, 5);
  });

  it('survives a round trip through its transferable data, and clears', () => {
    // The copy shares its histogram arrays with the tally, so clearing it zeroes those bins too; a
    // test that counts heights has to run before this one.
    const copy = new CloudTally(tally.data());
    expect(copy.countBetween(-1, 1)).toBe(1003);
    copy.clear();
    expect([copy.count, copy.countBetween(-Infinity, Infinity), copy.interiorBox()]).toEqual([0, 0, undefined]);
  });
});
