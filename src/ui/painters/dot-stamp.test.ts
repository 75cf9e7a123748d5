import { describe, expect, it } from 'vitest';
import { buildDotStamp, COVERAGE_LEVELS, SUBPIXEL_STEPS, type DotStamp } from './dot-stamp';

/** Coverage of each entry of offset q, as a share of a cell. */
function weights(s: DotStamp, q: number): number[] {
  const out: number[] = [];
  for (let e = s.start[q]; e < s.start[q + 1]; e++) {
    let bits = 0;
    for (let f = s.field[e]; f > 0; f >>= 1) bits += f & 1;
    // Thermometer code: its bits are the level; split cells: one bit per device pixel of four.
    out.push(s.split === 1 ? bits / COVERAGE_LEVELS : bits / 4);
  }
  return out;
}

describe('dot stamps', () => {
  it.each([
    [1.6, 1, 2],
    [2.4, 1, 3],
    [3.2, 1, 0],
    [4.8, 1, 0],
    [1.2, 2, 2],
    [2.4, 2, 3],
    [3.2, 2, 0],
  ] as const)('keep the area of a %f-cell disc at every sub-pixel offset, %i device px per cell', (d, split, block) => {
    const s = buildDotStamp(d, split);
    const area = Math.PI * (d / 2) ** 2;
    // Levels come in quarters of a cell, so do split cells' device pixels: the
    // sum is the area to the nearest quarter.
    for (let q = 0; q < SUBPIXEL_STEPS * SUBPIXEL_STEPS; q++) {
      const sum = weights(s, q).reduce((a, b) => a + b, 0);
      expect(Math.abs(sum - area)).toBeLessThanOrEqual(0.125);
    }
    // Small dots are stamped as fixed blocks, larger ones from their list of cells.
    expect(s.block).toBe(block);
  });

  it('put the dot where its centre is: the weights balance on it', () => {
    for (const split of [1, 2] as const) {
      const s = buildDotStamp(2.4, split);
      for (let q = 0; q < SUBPIXEL_STEPS * SUBPIXEL_STEPS; q++) {
        const w = weights(s, q);
        const total = w.reduce((a, b) => a + b, 0);
        let mx = 0;
        let my = 0;
        for (let e = s.start[q], i = 0; e < s.start[q + 1]; e++, i++) {
          mx += w[i] * (s.dx[e] + 0.5);
          my += w[i] * (s.dy[e] + 0.5);
        }
        const fx = ((q % SUBPIXEL_STEPS) + 0.5) / SUBPIXEL_STEPS;
        const fy = (Math.floor(q / SUBPIXEL_STEPS) + 0.5) / SUBPIXEL_STEPS;
        expect(Math.abs(mx / total - fx)).toBeLessThan(0.15);
        expect(Math.abs(my / total - fy)).toBeLessThan(0.15);
      }
    }
  });
});
