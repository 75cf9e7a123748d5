import { describe, expect, it } from 'vitest';
import { buildDotStamp, COVERAGE_LEVELS, DotRaster, SUBPIXEL_STEPS, type BandColor } from './dot-raster';

const COLORS: BandColor[] = [
  { r: 255, g: 0, b: 0, a: 0.85 },
  { r: 0, g: 0, b: 255, a: 0.85 },
  { r: 0, g: 255, b: 0, a: 0.85 },
  { r: 9, g: 9, b: 9, a: 0.85 },
  { r: 9, g: 9, b: 9, a: 0.85 },
  { r: 9, g: 9, b: 9, a: 0.85 },
];

function rgba(r: DotRaster, x: number, y: number): number[] {
  const o = (y * r.width + x) * 4;
  return Array.from(r.pixels.subarray(o, o + 4));
}

function stampAt(r: DotRaster, x: number, y: number, band: number): void {
  r.stampDots(Float32Array.of(x), Float32Array.of(y), Uint8Array.of(band), 1, 1);
}

describe('dot stamps', () => {
  it.each([1.6, 3.2, 4.8])('cover the area of a %f px disc at every sub-pixel offset', (d) => {
    const s = buildDotStamp(d);
    const area = Math.PI * (d / 2) ** 2;
    for (let q = 0; q < SUBPIXEL_STEPS * SUBPIXEL_STEPS; q++) {
      let sum = 0;
      for (let e = s.start[q]; e < s.start[q + 1]; e++) sum += s.level[e] / COVERAGE_LEVELS;
      expect(Math.abs(sum - area) / area).toBeLessThan(0.04);
    }
    // Small dots are stamped as fixed blocks, larger ones from their list of pixels.
    expect(s.block).toBe(d <= 2 ? 2 : 0);
  });
});

describe('DotRaster', () => {
  it('merges dots of one band and lays higher bands over lower ones', () => {
    const r = new DotRaster();
    r.clear(10, 10, 1.6);
    stampAt(r, 2.5, 2.5, 0);
    r.composite(COLORS);
    const once = rgba(r, 2, 2);
    r.clear(10, 10, 1.6);
    stampAt(r, 2.5, 2.5, 0);
    stampAt(r, 2.5, 2.5, 0);
    r.composite(COLORS);
    expect(rgba(r, 2, 2)).toEqual(once);
    expect(once[0]).toBe(255);
    stampAt(r, 2.5, 2.5, 1);
    r.composite(COLORS);
    // Source-over of blue at α₁ on red at α₀: α = α₁ + α₀(1 − α₁).
    const a0 = once[3] / 255;
    const [red, , blue, alpha] = rgba(r, 2, 2);
    expect(alpha / 255).toBeCloseTo(a0 + a0 * (1 - a0), 2);
    expect(blue).toBeGreaterThan(red);
  });

  it('erases the old picture when it starts a new one', () => {
    const r = new DotRaster();
    r.clear(10, 10, 1.6);
    stampAt(r, 2.5, 2.5, 2);
    r.composite(COLORS);
    r.clear(10, 10, 1.6);
    stampAt(r, 7.5, 7.5, 2);
    const changed = r.composite(COLORS);
    expect(rgba(r, 2, 2)).toEqual([0, 0, 0, 0]);
    expect(rgba(r, 7, 7)[1]).toBe(255);
    // The box to upload reaches back over the erased dot.
    expect(changed.x0).toBeLessThanOrEqual(1);
    expect(changed.x1).toBeGreaterThanOrEqual(9);
  });

  it('stamps dots that straddle the edges without writing outside', () => {
    const r = new DotRaster();
    r.clear(4, 3, 4.8);
    for (const [x, y] of [
      [0, 0],
      [4, 3],
      [-1.5, 1],
      [2, 4.5],
    ]) {
      stampAt(r, x, y, 0);
    }
    r.composite(COLORS);
    expect(r.pixels.length).toBe(4 * 3 * 4);
    expect(rgba(r, 0, 0)[3]).toBeGreaterThan(0);
    expect(rgba(r, 3, 2)[3]).toBeGreaterThan(0);
  });
});
