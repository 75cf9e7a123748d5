/*
 * Checks which rectangles come back once boxes are marked on the tile grid. The table runs through
 * one helper, which resets a fresh FrameDamage, adds the boxes in order and flattens the result to
 * corner arrays. The order of expected rectangles matters: rows from the top, runs from the left.
 */
import { describe, expect, it } from 'vitest';
import { DAMAGE_TILE_PX as T, FrameDamage } from './frame-damage';

function rects(width: number, height: number, ...boxes: [number, number, number, number][]) {
  const d = new FrameDamage();
  d.reset(width, height);
  for (const [x0, y0, x1, y1] of boxes) d.add({ x0, y0, x1, y1 });
  return d.rects().map((r) => [r.x0, r.y0, r.x1, r.y1]);
}

describe('FrameDamage', () => {
  it.each([
    ['nothing', [], []],
    ['one pixel: its tile', [[5, 5, 6, 6]], [[0, 0, T, T]]],
    ['a box across tiles: the tiles it touches', [[T - 1, 0, T + 1, 1]], [[0, 0, 2 * T, T]]],
    [
      'overlapping boxes: painted once',
      [
        [1, 1, 3, 3],
        [2, 2, 4, 4],
      ],
      [[0, 0, T, T]],
    ],
    ['a column of tiles: one rectangle', [[0, 0, 1, 3 * T]], [[0, 0, T, 3 * T]]],
    [
      'two apart: two rectangles',
      [
        [0, 0, 1, 1],
        [3 * T, 0, 3 * T + 1, 1],
      ],
      [
        [0, 0, T, T],
        [3 * T, 0, 4 * T, T],
      ],
    ],
    [
      'rows of other widths: not merged',
      [
        [0, 0, 2 * T, 1],
        [0, T, 1, T + 1],
      ],
      [
        [0, 0, 2 * T, T],
        [0, T, T, 2 * T],
      ],
    ],
    ['cut at the canvas edge', [[-50, 330, 500, 500]], [[0, 5 * T, 400, 400]]],
    [
      'outside, empty or not a number: nothing',
      [
        [400, 0, 500, 10],
        [5, 5, 5, 9],
        [NaN, 0, 9, 9],
      ],
      [],
    ],
  ] as const)('%s', (_, boxes, expected) => {
    // On 400 px with 64 px tiles the grid is 7 × 7. The box from y = 330 starts in row floor(330 /
    // 64) = 5, so at 320, and the last tile is cut from 448 to 400.
    expect(rects(400, 400, ...(boxes as unknown as [number, number, number, number][]))).toEqual(expected);
  });

  it('starts empty again after a reset', () => {
    const d = new FrameDamage();
    d.reset(100, 100);
    d.add({ x0: 0, y0: 0, x1: 9, y1: 9 });
    // The same size again takes the branch that clears the existing tile array instead of
    // allocating one.
    d.reset(100, 100);
    expect(d.isEmpty).toBe(true);
    expect(d.rects()).toEqual([]);
  });
});
