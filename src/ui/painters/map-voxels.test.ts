/*
 * Checks how voxels become map dots and how the dots become raster cells. The first half feeds
 * MapDots.collect hand-made coordinates and checks what it keeps, appends and measures. The second
 * sends the same scattered dots down two routes, rasterDots straight into cells and projectDots
 * followed by stampDots, and expects equal results.
 */
import { describe, expect, it } from 'vitest';
import { DotRaster } from './dot-raster';
import { MapBuffers } from './map-buffers';
import { MapDots } from './map-dots';
import { heightBand, newExtent, type MapView } from './map-geometry';
import { projectDots, rasterDots } from './map-voxels';

/** A small seeded generator, so a failure can be replayed. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The sum can pass 2^32 but stays exact as a double; `>>> 0` wraps it to 32 unsigned bits, so
    // the quotient stays below 1.
    a = (Math.imul(a, 1664525) + 1013904223) >>> 0;
    return a / 4294967296;
  };
}

describe('map dots', () => {
  it('keep one dot for voxels stacked in the same band, one after the other', () => {
    // A wall column: ten voxels 5 cm apart, then the first one again after another voxel.
    const column = Array.from({ length: 10 }, (_, k) => [2, 3, -1 + k * 0.05]);
    const coords = Float32Array.from([...column, [5, 5, 0], column[0]].flat());
    const dots = new MapDots();
    const extent = newExtent();
    // Float32Array rounds each z, so the expected bands use the rounded height too. The 2 added
    // below are (5, 5) and the return to column[0].
    const bandsOf = new Set(column.map(([, , z]) => heightBand(Math.fround(z), 0)));
    expect(dots.collect(coords, 12, 0, 0, extent)).toBe(bandsOf.size + 2);
    // Appended later: compared with the last dot already kept, (2, 3) in band 1.
    expect(dots.collect(Float32Array.from([2, 3, -1, 2, 3, -0.98, 2, 3, 0]), 3, 0, 0, extent)).toBe(1);
  });

  it('keep the counting voxels in order, with the band heightBand gives', () => {
    const zr = 1.3;
    const zs = [
      -9,
      zr - 1.5,
      zr - 1.2,
      zr - 1.1,
      zr - 0.5,
      zr,
      zr + 0.17,
      zr + 0.2,
      zr + 0.21,
      NaN,
      Infinity,
      -Infinity,
    ];
    // x is the voxel's index, which reveals the order kept. `0 - i` avoids the -0 that `-i` gives
    // first, which toEqual tells apart from 0.
    const coords = Float32Array.from(zs.flatMap((z, i) => [i, 0 - i, z]));
    const dots = new MapDots();
    const extent = newExtent();
    // The last three are not finite, the one before is above the cut.
    expect(dots.collect(coords, zs.length, zr, 0, extent)).toBe(8);
    for (let d = 0; d < 8; d++) {
      expect([dots.xy[2 * d], dots.xy[2 * d + 1], dots.bands[d]]).toEqual([
        d,
        0 - d,
        heightBand(coords[3 * d + 2], zr),
      ]);
    }
    expect(Array.from(extent)).toEqual([0, -7, 7, 0]);
    // From a later voxel on: appended, the extent is theirs.
    expect(dots.collect(coords, 3, zr, 1, extent)).toBe(2);
    // The two new dots, voxels 1 and 2, follow the first eight, so their x values sit at 2 * 8 and
    // 2 * 9.
    expect([dots.length, dots.xy[16], dots.xy[18]]).toEqual([10, 1, 2]);
    expect(Array.from(extent)).toEqual([1, -2, 2, -1]);
  });
});

describe('raster stamping', () => {
  const view: MapView = { cx: 0, cy: 0, scale: 10, width: 60, height: 40 };

  /** Dots spread over the view, every band, every sub-pixel offset. */
  function scatter(n: number, spreadM: number): MapBuffers {
    const next = random(7);
    const coords = new Float32Array(3 * n);
    for (let i = 0; i < n; i++)
      coords.set([(next() - 0.5) * spreadM * 3, (next() - 0.5) * spreadM * 2, next() * 2 - 1.6], 3 * i);
    const b = new MapBuffers(undefined);
    b.measure(coords, n, 0);
    return b;
  }

  // Cells per layout pixel and device pixels per cell side.
  it.each([
    ['2 × 2 blocks', 1, 1, 2],
    ['3 × 3 blocks', 1.5, 1, 3],
    ['listed stamps', 2, 1, 0],
    ['2 × 2 blocks of split cells', 0.75, 2, 2],
    ['3 × 3 blocks of split cells', 1.5, 2, 3],
    ['listed stamps of split cells', 2, 2, 0],
  ] as const)('writes the same cells with %s as stamping dot by dot', (_name, ratio, split, block) => {
    // At 10 px per metre, spread 1.9 stays within 28.5 px of the centre in x and 19 in y, inside
    // the 60 × 40 view, so the block loops may run.
    const b = scatter(3000, 1.9);
    const w = view.width * ratio;
    const h = view.height * ratio;
    const fused = new DotRaster();
    fused.clear(w, h, 1.6 * ratio, 2 * ratio, split);
    expect(rasterDots(b.dots, 0, view, fused, ratio, b.extent)).toBe(b.dots.length);
    const each = new DotRaster();
    each.clear(w, h, 1.6 * ratio, 2 * ratio, split);
    const n = projectDots(b.dots, view, b);
    each.stampDots(b.xs, b.ys, b.bands, n, ratio);
    expect(fused.stamp.block).toBe(block);
    expect(countDiffering(fused.cells, each.cells)).toBe(0);
  });

  it('drops dots more than 2 px outside the canvas when the view does not frame them all', () => {
    // Spread 8 reaches up to 120 px from the centre in x, far past the bound at 32, so rasterDots
    // has to test each dot.
    const b = scatter(500, 8);
    const r = new DotRaster();
    r.clear(view.width, view.height, 1.6, 2);
    const kept = rasterDots(b.dots, 0, view, r, 1, b.extent);
    expect(kept).toBe(projectDots(b.dots, view, b));
    expect(kept).toBeLessThan(b.dots.length / 2);
  });
});

function countDiffering(a: Int32Array, b: Int32Array): number {
  let n = 0;
  // A cell past the end of b reads undefined and counts as different, so only equal arrays give 0.
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) n++;
  return n + Math.abs(a.length - b.length);
}
