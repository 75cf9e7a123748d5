/*
 * Checks that pairs, objects and flat arrays read alike, and how short arrays and missing points
 * are handled.
 */
import { describe, expect, it } from 'vitest';
import { flatTrail, trailPoints } from './trail-points';

describe('trail readers', () => {
  it.each([
    [
      'pairs',
      [
        [1, 2],
        [3, 4],
      ],
    ],
    [
      'objects',
      [
        { x: 1, y: 2 },
        { x: 3, y: 4 },
      ],
    ],
    ['a flat array', flatTrail(new Float64Array([1, 2, 3, 4, 9, 9]), 2)],
  ])('reads %s', (_name, input) => {
    const t = trailPoints(input as Parameters<typeof trailPoints>[0]);
    expect([t.length, t.x(0), t.y(0), t.x(1), t.y(1)]).toEqual([2, 1, 2, 3, 4]);
  });

  it('bounds a flat trail by its array and reads holes as non-finite', () => {
    // Three numbers hold one whole point, so the asked count of 5 is cut to 1 and the stray third
    // number is ignored.
    expect(flatTrail([1, 2, 3], 5).length).toBe(1);
    expect(trailPoints(undefined).length).toBe(0);
    const holes = trailPoints([[1, 2], undefined as unknown as [number, number]]);
    expect(Number.isNaN(holes.x(1))).toBe(true);
  });
});
