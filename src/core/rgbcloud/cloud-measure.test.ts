/*
 * Checks the pure measuring functions with plain values: how taps build up a measure, what
 * distance and height it reads, how the height is worded, and where a tap on screen lands on the
 * texture. The wording tests also pass through the real localizations, so they cover rounding and
 * label together.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../l10n';
import {
  NO_MEASURE,
  distance3,
  heightDifference,
  measureTap,
  readoutOf,
  signedCentimetres,
  tapOnTexture,
  type Measure,
  type Point3,
} from './cloud-measure';

const A: Point3 = { x: 1, y: 2, z: 0.5 };
const B: Point3 = { x: 4, y: 6, z: 0.5 };
const C: Point3 = { x: 1, y: 2, z: 3.0 };

describe('measure taps', () => {
  it('takes a first point, then a second, and a third tap starts a new measure from its point', () => {
    const steps: Measure[] = [];
    let m: Measure = NO_MEASURE;
    // Feeds each result into the next tap, so the third hit, C, meets a full measure and starts
    // over.
    for (const hit of [A, B, C, A]) steps.push((m = measureTap(m, hit)));
    expect(steps).toEqual([{ first: A }, { first: A, second: B }, { first: C }, { first: C, second: A }]);
    expect(readoutOf(steps[0])).toBeUndefined();
    expect(readoutOf(steps[2])).toBeUndefined();
  });
});

describe('measure maths', () => {
  it.each([
    ['level, 3-4-5', A, B, 5, 0],
    ['straight up', A, C, 2.5, 2.5],
    ['down is negative height', C, A, 2.5, -2.5],
    ['the same point', A, A, 0, 0],
    ['all three axes', { x: 0, y: 0, z: 0 }, { x: 1, y: 2, z: 2 }, 3, 2],
    ['far from the origin, no loss', { x: 1e4, y: -1e4, z: 10 }, { x: 1e4 + 0.03, y: -1e4 + 0.04, z: 10 }, 0.05, 0],
  ])('%s', (_name, a, b, distance, height) => {
    // Nine decimals are strict enough to show that coordinates near 10,000 m still give 0.05 m
    // from offsets of 0.03 and 0.04.
    expect(distance3(a, b)).toBeCloseTo(distance, 9);
    expect(heightDifference(a, b)).toBeCloseTo(height, 9);
    expect(readoutOf({ first: a, second: b })).toEqual({
      distance: distance3(a, b),
      height: heightDifference(a, b),
    });
  });

  it.each([
    [0.6, '+0.60 m'],
    [-0.6, '-0.60 m'],
    [0, '+0.00 m'],
    [-0.004, '+0.00 m'], // rounds to zero: no "-0.00"
    [-0.005, '-0.01 m'],
    [2.306, '+2.31 m'],
  ])('height %d reads %s', (metres, text) => {
    // For -0.005, the magnitude times 100 rounds from 0.5 to 1, giving -0.01 with an empty sign;
    // -0.004 rounds to zero and takes the plus.
    const [sign, value] = signedCentimetres(metres);
    expect(lookupAppLocalizations('en').rgbMeasureHeight(sign, value)).toBe(`Δh ${text}`);
  });

  it('reads in the operator language, two decimals', () => {
    expect(lookupAppLocalizations('en').rgbMeasureDistance(2.3149)).toBe('2.31 m');
    expect(lookupAppLocalizations('fr').rgbMeasureDistance(2.3149)).toBe('2,31 m');
    expect(lookupAppLocalizations('de').rgbMeasureHeight('', -0.4)).toBe('Δh -0,40 m');
  });
});

describe('tap on the shown texture', () => {
  // A 1024 × 512 texture shown 400 × 200 px at (10, 100).
  const shown = { left: 10, top: 100, width: 400, height: 200, textureWidth: 1024, textureHeight: 512 };
  // The centre is (210 - 10) / 400 = 0.5, times 1024 = 512. The radius is 24 × 1024 / 400 = 61.44.
  // Edges count as inside, so 410 still hits while 9 misses.
  it.each([
    ['top-left corner', 10, 100, { x: 0, y: 0, radius: 61.44 }],
    ['centre', 210, 200, { x: 512, y: 256, radius: 61.44 }],
    ['bottom-right corner', 410, 300, { x: 1024, y: 512, radius: 61.44 }],
    ['left of the picture', 9, 200, undefined],
    ['below the picture', 210, 301, undefined],
  ])('%s', (_name, cx, cy, expected) => {
    expect(tapOnTexture(cx, cy, 24, shown)).toEqual(expected);
  });

  it('refuses a picture not laid out yet', () => {
    expect(tapOnTexture(0, 0, 24, { ...shown, width: 0 })).toBeUndefined();
  });
});
