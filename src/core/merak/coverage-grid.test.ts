/*
 * Checks that counting voxels per floor cell step by step gives the same result as counting them
 * in one go, by an independent tally, or by hand. Seeded random clouds keep the larger cases
 * repeatable, and small literal arrays pin down single rules. The grid remembers how many voxels
 * it has taken, so the order of updates within a test matters: each call continues from the one
 * before unless its arguments make the grid start again.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../seeded-random';
import { COVERAGE_CELL_M, CoverageGrid, cellKey, cellOfKey, sparseBelow } from './coverage-grid';

/** Voxel centres on a 5 cm grid: a dense room with a sparse corner and a few ceiling voxels. */
function scanVoxels(seed: number, n: number): Float32Array {
  const rnd = seededRandom(seed);
  const out = new Float32Array(n * 3);
  for (let i = 0; i < n; i++) {
    const sparse = rnd() < 0.05;
    const x = sparse ? 4 + rnd() * 3 : rnd() * 4 - 2;
    const y = sparse ? 4 + rnd() * 3 : rnd() * 4 - 2;
    // About a tenth sit at 1.2 m, above the 0.2 m cut that a reference height of 0 gives, so they
    // are seen but never counted.
    const z = rnd() < 0.1 ? 1.2 : -1.4 + rnd() * 0.5;
    // Snaps x and y to the middle of their 5 cm voxel: 0.12 falls in voxel 2 and becomes 0.125.
    out.set([(Math.floor(x / 0.05) + 0.5) * 0.05, (Math.floor(y / 0.05) + 0.5) * 0.05, z], i * 3);
  }
  return out;
}

function snapshot(grid: CoverageGrid) {
  // A set iterates in insertion order, so the keys are sorted before comparing; the comparator is
  // needed because the default sort compares numbers as text.
  return { seen: grid.voxelsSeen, cells: grid.cellCount, sparse: [...grid.sparseCells].sort((a, b) => a - b) };
}

describe('CoverageGrid', () => {
  it('fed in chunks, equals the grid computed at once', () => {
    const all = scanVoxels(7, 20_000);
    const whole = new CoverageGrid();
    whole.update(all, 20_000, 0, 0.05);
    const grown = new CoverageGrid();
    // The model hands out a new, larger array as the map grows; earlier voxels stay.
    for (let n = 0; n <= 20_000; n += 1_337) grown.update(all.slice(0, Math.min(n + 500, 20_000)), n, 0, 0.05);
    // The loop ends at 14 × 1,337 = 18,718 voxels; this call takes in the last 1,282.
    grown.update(all, 20_000, 0, 0.05);
    expect(snapshot(grown)).toEqual(snapshot(whole));
    const s = snapshot(whole);
    // The corner spreads roughly 900 counted voxels over 36 cells, about 25 each, so its cells
    // fall on both sides of the threshold.
    expect(s.sparse.length).toBeGreaterThan(10);
    // The dense room has no sparse cell; the far corner has them.
    for (const key of s.sparse) {
      const [ix, iy] = cellOfKey(key);
      expect(ix * COVERAGE_CELL_M >= 3.5 || iy * COVERAGE_CELL_M >= 3.5, `${ix},${iy}`).toBe(true);
    }
  });

  it('counts every cell alike as the map spreads in every direction, kilometres across included', () => {
    const rnd = seededRandom(3);
    const n = 6_000;
    const all = new Float32Array(n * 3);
    for (let i = 0; i < n; i++) {
      // A room, then corridors leaving it on every side, then a few voxels 1.6 km out:
      // the dense grid cannot hold those, the map beside it must.
      const reach = i < 2_000 ? 3 : i < 5_900 ? 60 : 1_600;
      // Sharing a cell makes a count outside the dense grid climb past 1, up to 10.
      const far = i >= 5_990; // the last ten share one far cell
      all.set(far ? [1_500.2, -1_500.2, -1] : [(rnd() * 2 - 1) * reach, (rnd() * 2 - 1) * reach, -1], i * 3);
    }
    const expected = new Map<number, number>();
    for (let i = 0; i < n; i++) {
      const key = cellKey(Math.floor(all[3 * i] / COVERAGE_CELL_M), Math.floor(all[3 * i + 1] / COVERAGE_CELL_M));
      expected.set(key, (expected.get(key) ?? 0) + 1);
    }
    const g = new CoverageGrid();
    for (let k = 500; k <= n; k += 500) g.update(all, k, 0, 0.05);
    expect(g.cellCount).toBe(expected.size);
    for (const [key, count] of expected) expect(g.countAt(...cellOfKey(key))).toBe(count);
    const threshold = sparseBelow(0.05);
    const sparse = [...expected].filter(([, c]) => c < threshold).map(([key]) => key);
    expect([...g.sparseCells].sort((a, b) => a - b)).toEqual(sparse.sort((a, b) => a - b));
  });

  it('catches up with a large map over several calls within a budget', () => {
    const all = scanVoxels(11, 10_000);
    const whole = new CoverageGrid();
    whole.update(all, 10_000, 0, 0.05);
    const g = new CoverageGrid();
    const calls: boolean[] = [];
    for (let i = 0; i < 5; i++) calls.push(g.update(all, 10_000, 0, 0.05, 3_000));
    // The calls reach 3,000, 6,000, 9,000 and 10,000 voxels; the fifth finds nothing left and
    // still reports up to date.
    expect(calls).toEqual([false, false, false, true, true]);
    expect(snapshot(g)).toEqual(snapshot(whole));
  });

  it('counts only voxels up to just above the reference height', () => {
    const g = new CoverageGrid();
    // With the cut at 0.2, the heights 0.19 and -5 count and 0.21 does not; there is no lower
    // limit.
    g.update(new Float32Array([0.1, 0.1, 0.19, 0.2, 0.1, 0.21, 0.3, 0.3, -5]), 3, 0, 0.05);
    expect(g.countAt(0, 0)).toBe(2);
  });

  it('takes only the new voxels and starts again after a clear', () => {
    const g = new CoverageGrid();
    const a = new Float32Array([0.1, 0.1, 0, 0.2, 0.2, 0, 5.1, 5.1, 0]);
    g.update(a, 2, 0, 0.05);
    g.update(a, 2, 0, 0.05);
    expect(g.countAt(0, 0)).toBe(2);
    g.update(a, 3, 0, 0.05);
    expect(g.countAt(10, 10)).toBe(1);
    // Cleared and refilled past the old count before the next frame: a new first voxel tells.
    const b = new Float32Array([9.1, 9.1, 0, 9.2, 9.2, 0, 9.3, 9.3, 0, 9.4, 9.4, 0]);
    g.update(b, 4, 0, 0.05);
    expect([g.countAt(0, 0), g.countAt(18, 18), g.voxelsSeen]).toEqual([0, 4, 4]);
    // The first voxel is unchanged here, so the drop from 4 voxels to 1 is what restarts the grid.
    g.update(b, 1, 0, 0.05);
    expect([g.countAt(18, 18), g.voxelsSeen]).toEqual([1, 1]);
  });

  it('starts again for another epoch, though the new map begins with the same voxel', () => {
    const g = new CoverageGrid();
    g.update(new Float32Array([0.1, 0.1, 0, 5.1, 5.1, 0]), 2, 0, 0.05, Infinity, 0);
    // The count grows and the first voxel matches, which would pass for a grown map; only the
    // epoch differs.
    g.update(new Float32Array([0.1, 0.1, 0, 9.1, 9.1, 0, 9.2, 9.2, 0]), 3, 0, 0.05, Infinity, 1);
    expect([g.countAt(10, 10), g.countAt(18, 18), g.voxelsSeen, g.lastChanges.all]).toEqual([0, 2, 3, true]);
  });

  it('marks a cell sparse from its first voxel until it reaches the threshold', () => {
    const threshold = sparseBelow(0.05);
    // 0.25 × (0.5 / 0.05)² = 25; for 10 cm voxels it is 6.25, rounded to 6.
    expect(threshold).toBe(25);
    expect(sparseBelow(0.1)).toBe(6);
    const coords = new Float32Array(threshold * 3).fill(0.1);
    const g = new CoverageGrid();
    g.update(coords, threshold - 1, 0, 0.05);
    expect([...g.sparseCells]).toEqual([cellKey(0, 0)]);
    // Each update tells which cells it changed, so a canvas repaints only those.
    expect(g.lastChanges).toEqual({ all: false, cells: [cellKey(0, 0)] });
    g.update(coords, threshold - 1, 0, 0.05);
    expect(g.lastChanges).toEqual({ all: false, cells: [] });
    g.update(coords, threshold, 0, 0.05);
    expect(g.sparseCells.size).toBe(0);
    expect(g.lastChanges).toEqual({ all: false, cells: [cellKey(0, 0)] });
    // Moving the reference height to 5 restarts a grid that already held voxels, hence a full
    // repaint.
    g.update(coords, threshold, 5, 0.05);
    expect(g.lastChanges.all).toBe(true);
  });

  it('ignores non-finite coordinates and a reference height that only wobbles', () => {
    const g = new CoverageGrid();
    g.update(new Float32Array([NaN, 0, 0, 0.1, Infinity, 0, 0.1, 0.1, NaN, 0.1, 0.1, 0]), 4, 0, 0.05);
    expect(g.cellCount).toBe(1);
    g.update(new Float32Array([NaN, 0, 0, 0.1, Infinity, 0, 0.1, 0.1, NaN, 0.1, 0.1, 0]), 4, 0.02, 0.05);
    expect(g.voxelsSeen).toBe(4);
    // Skipped voxels still count as seen, so the recount after this real move gives 4 seen and 1
    // cell again.
    g.update(new Float32Array([NaN, 0, 0, 0.1, Infinity, 0, 0.1, 0.1, NaN, 0.1, 0.1, 0]), 4, 1, 0.05);
    expect([g.voxelsSeen, g.cellCount]).toEqual([4, 1]);
  });
});
