import { describe, expect, it } from 'vitest';
import { APPEND_LEVEL_SPACING_M, APPEND_LEVELS, AppendLevels } from './append-levels';

/** Points along a corridor 40 m long, 5 cm apart, in a scrambled order. */
function corridor(): Float32Array {
  const n = 800;
  const xyz = new Float32Array(n * 3);
  for (let i = 0; i < n; i++) xyz.set([((i * 337) % n) * 0.05 + 0.01, 1.01, 0.51], i * 3);
  return xyz;
}

describe('AppendLevels', () => {
  it('gives a point the coarsest level whose cell holds no point yet, the rest the last', () => {
    const levels = new AppendLevels();
    const last = APPEND_LEVELS - 1;
    const batch = (...points: number[][]): number[] => [
      ...levels.assign(new Float32Array(points.flat()), points.length),
    ];
    // The second point in the same 10 cm cell finds every level's cell held by the first.
    expect(batch([0.5, 0.5, 0.5], [0.5, 0.5, 0.5])).toEqual([0, last]);
    // 15 cm away: the same 40 cm cell, another 20 cm one. Batches share the cells claimed before.
    expect(batch([0.65, 0.5, 0.5], [0.55, 0.5, 0.5])).toEqual([3, last]);
    levels.clear();
    expect(batch([0.55, 0.5, 0.5])).toEqual([0]);
  });

  it('keeps every coarse level spread over the whole map, whatever order the points came in', () => {
    const xyz = corridor();
    const levels = new AppendLevels().assign(xyz, xyz.length / 3);
    for (let level = 0; level < APPEND_LEVEL_SPACING_M.length; level++) {
      const xs = [...levels.keys()]
        .filter((i) => levels[i] <= level)
        .map((i) => xyz[i * 3])
        .sort((a, b) => a - b);
      // One point per cell along the corridor: evenly spaced, from one end to the other.
      expect(xs.length).toBe(Math.ceil(40 / APPEND_LEVEL_SPACING_M[level]));
      const spacing = APPEND_LEVEL_SPACING_M[level];
      expect(xs[0]).toBeLessThan(spacing);
      expect(xs.at(-1)).toBeGreaterThan(40 - spacing);
      const gaps = xs.slice(1).map((x, i) => x - xs[i]);
      expect(Math.max(...gaps)).toBeLessThan(2 * spacing);
    }
  });

  it('holds one point of its level or a coarser one per cell at every level, over thousands of cells', () => {
    // A floor of 60 × 50 points 10 cm apart, centred in their cells, in one batch.
    const xyz = new Float32Array(3000 * 3);
    for (let i = 0; i < 3000; i++) xyz.set([(i % 60) * 0.1 + 0.05, Math.floor(i / 60) * 0.1 + 0.05, 0.05], i * 3);
    const levels = new AppendLevels().assign(xyz, 3000);
    APPEND_LEVEL_SPACING_M.forEach((spacing, level) => {
      const cells = new Set<string>();
      for (let i = 0; i < 3000; i++)
        cells.add(`${Math.floor(xyz[i * 3] / spacing)},${Math.floor(xyz[i * 3 + 1] / spacing)}`);
      expect(levels.filter((l) => l <= level).length).toBe(cells.size);
    });
  });
});
