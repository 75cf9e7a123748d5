/*
 * Checks the map's geometry with small numbers that can be worked out by hand. The first suites
 * call the pure functions directly: band edges, the choice of reference height and the framing.
 * The voxel passes then go through MapDots and MapBuffers. A MapBuffers remembers its last measure
 * call, so in those tests the order of the calls is part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { heightBand, isOnScreen, mapView, newExtent, referenceHeight, screenX, screenY } from './map-geometry';
import { MapBuffers } from './map-buffers';
import { MapDots } from './map-dots';
import { projectDots } from './map-voxels';

describe('height bands', () => {
  // Six bands of a third of a metre from 1.5 m below the reference height.
  it.each([
    [-5, 0],
    [-1.5, 0],
    [-1.2, 0],
    [-1.1, 1],
    [-0.84, 1],
    [-0.83, 2],
    [-0.5, 3],
    [-0.17, 3],
    [-0.16, 4],
    [0.16, 4],
    [0.17, 5],
    [3, 5],
  ])('z − zr = %f m → band %i', (dz, band) => {
    // The reference is 10, not 0, so a band taken from z alone would fail. The pairs straddle the
    // edges: −0.84 gives 0.66 ÷ 2 × 6 = 1.98, band 1, and −0.83 gives 2.01, band 2. The outermost
    // rows are clamped.
    expect(heightBand(10 + dz, 10)).toBe(band);
  });
});

describe('reference height', () => {
  it.each([
    [2, { z: 5 }, 2],
    [undefined, { z: 5 }, 5],
    [undefined, { z: NaN }, 0],
    [undefined, undefined, 0],
    [NaN, { z: 1 }, 1],
  ])('start %s, pose %j → %f', (start, pose, zr) => {
    // NaN is not nullish, so `??` alone would let it through; it has to become undefined first for
    // the next source to be tried.
    expect(referenceHeight(start, pose)).toBe(zr);
  });
});

describe('framing', () => {
  it('fits the counted extent into 80 % of the canvas, the tighter axis winning', () => {
    const e = Float64Array.from([0, 0, 10, 2]);
    const view = mapView(e, 5, undefined, undefined, 200, 100);
    expect(view.scale).toBe(16); // 0.8 × 200 ÷ 10 < 0.8 × 100 ÷ 2
    // The centre is (5, 1), so x = 0 lands at 100 − 5 × 16 = 20, and y = 0 at 50 + 1 × 16 = 66:
    // world y points up, screen y down.
    expect([screenX(view, 0), screenY(view, 0)]).toEqual([20, 66]);
    expect([screenX(view, 10), screenY(view, 2)]).toEqual([180, 34]);
  });

  it('falls back to the pose, or the origin, with a 16 m span when nothing counts', () => {
    const empty = Float64Array.from([Infinity, Infinity, -Infinity, -Infinity]);
    // The infinite extent must not be used here, since ∞ + −∞ would make the centre NaN. The
    // height decides the scale: 0.8 × 160 ÷ 16 = 8, against 16 for the width.
    expect(mapView(empty, 0, 3, -2, 320, 160)).toMatchObject({ cx: 3, cy: -2, scale: 8 });
    expect(mapView(empty, 0, undefined, 4, 320, 160)).toMatchObject({ cx: 0, cy: 4 });
  });
});

describe('voxel passes', () => {
  // At reference height 0 the cut is 0.2, so the third voxel (z = 0.5) and the fourth (x is NaN)
  // do not count; the first, second and fifth do.
  const coords = Float32Array.from([0, 0, 0, 4, 2, -1, 1, 1, 0.5, NaN, 0, 0, 2, 1, 0]);

  it('measures the voxels that count, from any first voxel on', () => {
    const e = newExtent();
    expect(new MapDots().collect(coords, 5, 0, 0, e)).toBe(3);
    expect(Array.from(e)).toEqual([0, 0, 4, 2]);
    expect(new MapDots().collect(coords, 5, 0, 2, e)).toBe(1);
    expect(Array.from(e)).toEqual([2, 1, 2, 1]);
    // `e` still holds the bounds of the previous call, so this also shows that collecting nothing
    // resets it.
    expect(new MapDots().collect(coords, 0, 0, 0, e)).toBe(0);
    expect(Array.from(e)).toEqual([Infinity, Infinity, -Infinity, -Infinity]);
  });

  it('drops dots more than 2 px outside the canvas', () => {
    // A view centred on (0, 0) at 8 px/m on a 40 × 40 canvas: ±2.75 m is 2 px out, ±2.875 m is 3 px out.
    const view = { cx: 0, cy: 0, scale: 8, width: 40, height: 40 };
    const at = Float32Array.from([2.75, 0, 0, -2.75, 0, 0, 2.875, 0, 0, 0, -2.875, 0, 0, 2.75, 0]);
    const b = new MapBuffers(undefined);
    b.measure(at, 5, 0);
    expect(projectDots(b.dots, view, b)).toBe(3);
    // The voxels at 2.875 m land at x = 43 and at y = 43 and are dropped. The last one kept is
    // (20, −2), exactly on the upper margin.
    expect(Array.from(b.xs.subarray(0, 3), Math.round)).toEqual([42, -2, 20]);
    expect(isOnScreen(42, 20, 40, 40)).toBe(true);
    expect(isOnScreen(42.5, 20, 40, 40)).toBe(false);
  });

  it('measures only what was added while the array and reference height stay the same', () => {
    const b = new MapBuffers(undefined);
    const grow = Float32Array.from([0, 0, 0, 1, 1, 0, 5, -3, 0, 0, 0, 0]);
    expect(b.measure(grow, 2, 0)).toBe(2);
    grow[0] = 99; // never done by the model: shows the first voxels are not read again
    expect(b.measure(grow, 3, 0)).toBe(3);
    expect(Array.from(b.extent)).toEqual([0, -3, 5, 1]);
    expect(Array.from(b.addedExtent)).toEqual([5, -3, 5, -3]);
    // Another reference height, a new array or fewer voxels: measured afresh.
    expect(b.measure(grow, 3, 0.5)).toBe(3);
    // The 99 written above shows up only now, because the changed reference height made the first
    // voxel be read again.
    expect(b.extent[2]).toBe(99);
    expect(b.measure(grow.slice(), 1, 0)).toBe(1);
  });

  it('with an epoch, reads only the voxels added to a map moved into a larger array, and another epoch in full', () => {
    const b = new MapBuffers(undefined);
    const first = Float32Array.from([0, 0, 0, 1, 1, 0]);
    b.measure(first, 2, 0, 7);
    const grown = new Float32Array(12);
    grown.set(first);
    grown.set([5, -3, 0], 6);
    // Array elements are evaluated from left to right, so lastRead is taken after the measure call
    // beside it.
    expect([b.measure(grown, 3, 0, 7), b.lastRead]).toEqual([3, 1]);
    // The same floats, another map: nothing of the last one is kept.
    expect([b.measure(grown, 3, 0, 8), b.lastRead]).toEqual([3, 3]);
  });
});
