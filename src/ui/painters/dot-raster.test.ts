/*
 * Runs DotRaster through clear, stamp, composite and a pixel read, first with one pixel per cell,
 * then with 2 × 2 device pixels per cell. Coverage gathers in the cells until the next clear and
 * reaches the pixels only through composite, so the checks read after composing.
 */
import { describe, expect, it } from 'vitest';
import { DotRaster, type BandColor } from './dot-raster';

/**
 * The palette is built for mixes of all six bands, so each needs a colour here even though only
 * bands 0 to 2 are stamped.
 */
const COLORS: BandColor[] = [
  { r: 255, g: 0, b: 0, a: 0.85 },
  { r: 0, g: 0, b: 255, a: 0.85 },
  { r: 0, g: 255, b: 0, a: 0.85 },
  { r: 9, g: 9, b: 9, a: 0.85 },
  { r: 9, g: 9, b: 9, a: 0.85 },
  { r: 9, g: 9, b: 9, a: 0.85 },
];

function rgba(r: DotRaster, x: number, y: number): number[] {
  // Rows are pixelWidth long, not width, so this also holds for split cells.
  const o = (y * r.pixelWidth + x) * 4;
  return Array.from(r.pixels.subarray(o, o + 4));
}

function stampAt(r: DotRaster, x: number, y: number, band: number): void {
  r.stampDots(Float32Array.of(x), Float32Array.of(y), Uint8Array.of(band), 1, 1);
}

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
    // No clear comes first: the red coverage is still in the cells, and blue joins it there.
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
    // The size is unchanged, so the buffers are kept: coverage is wiped now, but the old dot's
    // pixels stay until the next composite.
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
      // The cell grid is padded around the picture, so the overhanging part of a stamp lands in
      // the padding instead of wrapping into a neighbouring row.
      stampAt(r, x, y, 0);
    }
    r.composite(COLORS);
    expect(r.pixels.length).toBe(4 * 3 * 4);
    expect(rgba(r, 0, 0)[3]).toBeGreaterThan(0);
    expect(rgba(r, 3, 2)[3]).toBeGreaterThan(0);
  });
});

describe('DotRaster with split cells', () => {
  /** The RGBA words of the picture that are not transparent. */
  function painted(r: DotRaster): number[][] {
    const out: number[][] = [];
    for (let y = 0; y < r.pixelHeight; y++) {
      for (let x = 0; x < r.pixelWidth; x++) if (rgba(r, x, y)[3] > 0) out.push(rgba(r, x, y));
    }
    return out;
  }

  it('covers whole device pixels, as many as the dot has area, in its band colour at 85 %', () => {
    const r = new DotRaster();
    // 2 device px per cell: a 2.4-cell dot is 4.8 device px across.
    r.clear(8, 6, 2.4, 2, 2);
    stampAt(r, 4.3, 3.1, 1);
    r.composite(COLORS);
    expect([r.pixelWidth, r.pixelHeight, r.pixels.length]).toEqual([16, 12, 16 * 12 * 4]);
    const dot = painted(r);
    expect(dot).toHaveLength(Math.round(Math.PI * 2.4 * 2.4));
    // Split pixels are either fully covered or not at all, so alpha is exactly 0.85 × 255 =
    // 216.75, rounded to 217.
    for (const px of dot) expect(px).toEqual([0, 0, 255, 217]);
  });

  it('merges dots of one band and lays higher bands over lower ones', () => {
    const r = new DotRaster();
    r.clear(8, 6, 2.4, 2, 2);
    stampAt(r, 4, 3, 0);
    stampAt(r, 4, 3, 0);
    r.composite(COLORS);
    const once = painted(r);
    expect(once.every((px) => px[0] === 255 && px[3] === 217)).toBe(true);
    stampAt(r, 4, 3, 1);
    r.composite(COLORS);
    // Blue at 85 % over red at 85 %: α = 0.85 + 0.85 × 0.15.
    const both = painted(r);
    // Both bands use the same stamp at the same offset, so blue covers exactly the red pixels.
    expect(both).toHaveLength(once.length);
    for (const [red, , blue, alpha] of both) {
      expect(alpha).toBe(Math.round((0.85 + 0.85 * 0.15) * 255));
      expect(blue).toBeGreaterThan(red);
    }
  });
});
