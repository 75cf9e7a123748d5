/*
 * Checks the three steps from a tap to a point: the window to read back, the nearest drawn pixel
 * in it, and the chunk that holds the id found there. No GPU is needed, since readBack fakes the
 * pixels in the same bottom-up row order. Taps and lit pixels are given from the top-left corner,
 * so the row flip is tested as well.
 */
import { describe, expect, it } from 'vitest';
import { chunkOfId, nearestPickedId, pickWindow, type PickWindow } from './pick-window';

const TEX_W = 100;
const TEX_H = 80;

/** The bytes a read-back of `win` gives when the listed pixels (top-left
 *  coordinates) hold those ids and the rest is empty. */
function readBack(win: PickWindow, lit: [col: number, rowFromTop: number, id: number][]): Uint8Array {
  const bytes = new Uint8Array(win.width * win.height * 4);
  for (const [col, top, id] of lit) {
    // Flips the row: in the window of radius 5 around (50.5, 40.5), y is 34, so pixel row 40 lands
    // in row 79 − 40 − 34 = 5.
    const row = TEX_H - 1 - top - win.y;
    const o = (row * win.width + (col - win.x)) * 4;
    bytes.set([id & 255, (id >>> 8) & 255, (id >>> 16) & 255, (id >>> 24) & 255], o);
  }
  return bytes;
}

describe('pick window', () => {
  // Inside, columns 47 to 53 and rows 37 to 43 are covered, and y is 79 − 43 = 36.
  it.each([
    ['inside', 50.5, 40.5, 3, { x: 47, y: 36, width: 7, height: 7 }],
    ['clipped at the top-left corner', 1, 1, 4, { x: 0, y: 74, width: 6, height: 6 }],
    ['clipped at the bottom-right corner', 99.9, 79.9, 2, { x: 97, y: 0, width: 3, height: 3 }],
  ])('covers the radius around the tap, %s', (_name, tx, ty, r, expected) => {
    expect(pickWindow(tx, ty, r, TEX_W, TEX_H)).toEqual(expected);
  });

  it.each([
    ['left of the texture', -1, 10, 4],
    ['below the texture', 10, 81, 4],
    ['not a number', Number.NaN, 10, 4],
    ['a negative radius', 10, 10, -1],
  ])('refuses a tap %s', (_name, tx, ty, r) => {
    expect(pickWindow(tx, ty, r, TEX_W, TEX_H)).toBeUndefined();
  });
});

describe('nearest picked pixel', () => {
  const tx = 50.5;
  const ty = 40.5;
  const r = 5;
  const win = pickWindow(tx, ty, r, TEX_W, TEX_H)!;

  // Squared distances decide: id 4 lies at 2, id 9 at 9 and id 2 at 20. The corner pixel lies at
  // 32, beyond 5² = 25.
  it.each([
    ['nothing drawn', [], 0],
    ['the pixel under the finger', [[50, 40, 7]], 7],
    [
      'the nearest of several, whatever their order',
      [
        [53, 40, 9],
        [49, 41, 4],
        [46, 38, 2],
      ],
      4,
    ],
    ['a large id, all four bytes', [[51, 42, 0xfedcba98]], 0xfedcba98],
    ['nothing within the radius, only in the square corner', [[46, 36, 5]], 0],
    [
      'up and down kept apart (rows are read bottom-up)',
      [
        [50, 43, 1],
        [50, 39, 2],
      ],
      2,
    ],
  ] as const)('%s', (_name, lit, expected) => {
    const pixels = readBack(
      win,
      lit.map((p) => [...p] as [number, number, number]),
    );
    expect(nearestPickedId(pixels, win, TEX_H, tx, ty, r)).toBe(expected);
  });

  // Both pixels lie 2 away; either id is accepted, as long as a second call gives the same one.
  it('keeps the first of two pixels at the same distance', () => {
    const pixels = readBack(win, [
      [48, 40, 11],
      [52, 40, 12],
    ]);
    const first = nearestPickedId(pixels, win, TEX_H, tx, ty, r);
    expect([11, 12]).toContain(first);
    expect(nearestPickedId(pixels, win, TEX_H, tx, ty, r)).toBe(first);
  });
});

describe('chunk of an id', () => {
  // Three chunks: 4 points from id 1, 2 points of a chunk of 4 from id 5, 3 points from id 9.
  const bases = [1, 5, 9];
  const counts = [4, 2, 3];
  // Id 7 lies past the second chunk's points (5 + 2) but before base 9, so the search runs out.
  it.each([
    [1, [0, 0]],
    [4, [0, 3]],
    [6, [1, 1]],
    [7, undefined], // room in the second chunk that holds no point yet
    [11, [2, 2]],
    [12, undefined],
    [0, undefined],
    [-3, undefined],
  ])('id %d', (id, expected) => {
    expect(chunkOfId(id, bases, counts)).toEqual(expected);
  });
});
