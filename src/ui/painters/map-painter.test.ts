import { describe, expect, it } from 'vitest';
import { readPose } from '../../core/merak/pose';
import { argbToCss } from './argb';
import type { PixelBox } from './dot-raster';
import { MapBuffers } from './map-buffers';
import { screenX, screenY, type MapView } from './map-geometry';
import { BAND_COLORS_ARGB, MapPainter, SCALE_BAR_COLOR, TRAIL_COLOR_ARGB, type MapInput } from './map-painter';
import { RecordingContext, recordingLayer, subpaths } from './recording-context';

const BAND_CSS = BAND_COLORS_ARGB.map((c) => argbToCss(c, 0.85));
const TRAIL_CSS = argbToCss(TRAIL_COLOR_ARGB);
const WHITE = 'rgba(255,255,255,1)';

function voxels(...xyz: number[][]): Float32Array {
  return Float32Array.from(xyz.flat());
}

function input(over: Partial<MapInput>): MapInput {
  const coords = over.voxelCoords ?? voxels([0, 0, 0]);
  return { voxelCoords: coords, voxelCount: coords.length / 3, pose: undefined, startHeight: 0, trail: [], ...over };
}

/** Paints with path dots only (fresh buffers, no raster) into a recording context. */
function paint(i: MapInput, w = 200, h = 100, ratio = 1): RecordingContext {
  const ctx = new RecordingContext();
  new MapPainter(i, new MapBuffers(undefined)).paint(ctx, w, h, ratio);
  return ctx;
}

function dots(ctx: RecordingContext): [number, number][] {
  return BAND_CSS.flatMap((css) => ctx.drawsIn(css).flatMap((d) => subpaths(d.points).map((s) => s[0])));
}

/** The recorded scale bar: its length is the scale in pixels per metre. */
function scaleBar(ctx: RecordingContext): [number, number][] {
  const bar = ctx.drawsIn(SCALE_BAR_COLOR);
  expect(bar).toHaveLength(1);
  return subpaths(bar[0].points)[0];
}

describe('MapPainter framing', () => {
  it('frames a single voxel at min(0.8 W, 0.8 H) pixels per metre, centred', () => {
    const ctx = paint(input({ voxelCoords: voxels([3, 4, 0]) }), 200, 100);
    expect(scaleBar(ctx)).toEqual([
      [12, 88],
      [12 + 80, 88],
    ]);
    expect(dots(ctx)).toEqual([[100, 50]]);
  });

  it('centres on the pose with a 16 m span when every voxel is above the cut', () => {
    const ctx = paint(
      input({
        voxelCoords: voxels([0, 0, 5], [1, 1, 9]),
        startHeight: -10,
        pose: { x: 5, y: 5, z: 1 },
        trail: [
          [5, 5],
          [6, 5],
        ],
      }),
      160,
      160,
    );
    expect(dots(ctx)).toEqual([]);
    expect(scaleBar(ctx)[1][0] - 12).toBe(8); // 0.8 × 160 ÷ 16
    expect(subpaths(ctx.drawsIn(TRAIL_CSS)[0].points)).toEqual([
      [
        [80, 80],
        [88, 80],
      ],
    ]);
    expect(ctx.drawsIn(WHITE).find((d) => d.kind === 'fill')?.arcs).toEqual([{ x: 80, y: 80, r: 6 }]);
  });

  it('ignores voxels with a non-finite coordinate in the extent and the drawing', () => {
    const coords = voxels(
      [0, 0, 0],
      [10, 0, 0],
      // Each of the others has a coordinate that is not finite.
      [NaN, 5, 0],
      [5, NaN, 0],
      [5, 5, NaN],
      [Infinity, 0, 0],
      [0, -Infinity, 0],
      [0, 0, -Infinity],
    );
    const ctx = paint(input({ voxelCoords: coords }), 200, 100);
    // x spans 0..10 m, y only 0: the 1 m floor applies to y, so 0.8 × 200 ÷ 10 wins.
    expect(scaleBar(ctx)[1][0] - 12).toBe(16);
    expect(dots(ctx)).toEqual([
      [20, 50],
      [180, 50],
    ]);
  });

  it('takes the reference height from the start height, else the pose z, else 0', () => {
    const coords = voxels([0, 0, 0.25], [1, 0, 0.1]);
    // Cut at 0.2 above the reference: with 0 only the second voxel counts.
    expect(dots(paint(input({ voxelCoords: coords, startHeight: undefined })))).toHaveLength(1);
    expect(
      dots(paint(input({ voxelCoords: coords, startHeight: undefined, pose: { x: 0, y: 0, z: 0.1 } }))),
    ).toHaveLength(2);
    expect(dots(paint(input({ voxelCoords: coords, startHeight: 0.1, pose: { z: -5 } })))).toHaveLength(2);
    expect(
      dots(paint(input({ voxelCoords: coords, startHeight: undefined, pose: readPose({ x: 0, y: 0, z: '0.1' }) }))),
    ).toHaveLength(1);
  });

  it('reads only voxelCount voxels, however long the array', () => {
    const coords = voxels([0, 0, 0], [1, 1, 0], [50, 50, 0]);
    expect(dots(paint(input({ voxelCoords: coords, voxelCount: 2 })))).toHaveLength(2);
    expect(dots(paint(input({ voxelCoords: coords, voxelCount: 99 })))).toHaveLength(3);
  });
});

describe('MapPainter drawing', () => {
  it('draws nothing for an empty map or an unusable canvas size, without failing', () => {
    for (const [w, h] of [
      [200, 0],
      [0, 100],
      [NaN, 100],
      [Infinity, 100],
      [-5, 100],
    ]) {
      const ctx = paint(input({ pose: { x: 0, y: 0, yaw: 1 } }), w, h);
      expect(ctx.ops).toEqual([]);
    }
    expect(paint(input({ voxelCount: 0 })).ops).toEqual([]);
  });

  it('clips to the canvas, applies the pixel ratio and restores the context', () => {
    const ctx = paint(input({}), 200, 100, 3);
    expect(ctx.ops.slice(0, 5)).toEqual(['save', 'setTransform', 'beginPath', 'rect', 'clip']);
    expect(ctx.transforms[0]).toEqual([3, 0, 0, 3, 0, 0]);
    expect(ctx.clips).toEqual([[0, 0, 200, 100]]);
    expect(ctx.ops.at(-1)).toBe('restore');
  });

  it('puts voxels in six height bands drawn lowest first as round 1.6 px dots at 85 %', () => {
    // Reference height 0: band = floor((z + 1.5) ÷ 2 × 6), clamped to 0..5.
    const zs = [0.19, -3, -1.2, -1.1, -0.5, 0.1, -0.8, -1.5];
    const coords = voxels(...zs.map((z, i) => [i, 0, z]));
    const ctx = paint(input({ voxelCoords: coords }));
    const byBand = BAND_CSS.map((css) => ctx.drawsIn(css));
    expect(byBand.map((d) => d.length)).toEqual([1, 1, 1, 1, 1, 1]);
    const strokes = ctx.draws.filter((d) => BAND_CSS.includes(d.style));
    expect(strokes.map((d) => BAND_CSS.indexOf(d.style))).toEqual([0, 1, 2, 3, 4, 5]);
    // Dot positions are kept as 32-bit floats.
    const xsOf = (d: (typeof strokes)[number]): number[] => subpaths(d.points).map((s) => +s[0][0].toFixed(3));
    // Voxel i sits at x = i m; the map spans 0..7 m over 160 px from x = 20.
    const px = (i: number): number => +(20 + (i * 160) / 7).toFixed(3);
    expect(xsOf(byBand[0][0])).toEqual([px(1), px(2), px(7)]);
    expect(xsOf(byBand[1][0])).toEqual([px(3)]);
    expect(xsOf(byBand[2][0])).toEqual([px(6)]);
    expect(xsOf(byBand[3][0])).toEqual([px(4)]);
    expect(xsOf(byBand[4][0])).toEqual([px(5)]);
    expect(xsOf(byBand[5][0])).toEqual([px(0)]);
    for (const d of strokes) {
      expect(d).toMatchObject({ kind: 'stroke', lineWidth: 1.6, lineCap: 'round' });
      // Each dot is a zero-length segment.
      for (const s of subpaths(d.points)) expect(s).toEqual([s[0], s[0]]);
    }
  });

  it('breaks the trail at points that do not map to a finite position', () => {
    const trail: [number, number][] = [
      [0, 0],
      [1, 0],
      [NaN, 0],
      [2, 0],
      [3, Infinity],
      [4, 0],
      [5, 0],
    ];
    const ctx = paint(input({ voxelCoords: voxels([0, 0, 0], [5, 0, 0]), trail }));
    const drawn = ctx.drawsIn(TRAIL_CSS);
    expect(drawn).toHaveLength(1);
    expect(drawn[0]).toMatchObject({ lineWidth: 2 });
    expect(subpaths(drawn[0].points).map((s) => s.map(([x]) => (x - 20) / 32))).toEqual([[0, 1], [2], [4, 5]]);
  });

  it('draws no trail for a single point', () => {
    expect(paint(input({ trail: [{ x: 0, y: 0 }] })).drawsIn(TRAIL_CSS)).toEqual([]);
  });

  it.each([
    ['no yaw: heading to the right', { x: 0, y: 0 }, [116, 50]],
    ['yaw π/2: heading up the screen', { x: 0, y: 0, yaw: Math.PI / 2 }, [100, 34]],
    ['yaw as text counts as 0', { x: 0, y: 0, yaw: '1.5' }, [116, 50]],
  ])('marks the position: %s', (_name, answer, end) => {
    const ctx = paint(input({ pose: readPose(answer) }));
    const disc = ctx.draws.find((d) => d.kind === 'fill' && d.style === WHITE);
    expect(disc?.arcs).toEqual([{ x: 100, y: 50, r: 6 }]);
    const heading = ctx.draws.find((d) => d.kind === 'stroke' && d.style === WHITE);
    expect(heading?.lineWidth).toBe(3);
    const [from, to] = subpaths(heading?.points ?? [])[0];
    expect(from).toEqual([100, 50]);
    expect(to[0]).toBeCloseTo(end[0], 9);
    expect(to[1]).toBeCloseTo(end[1], 9);
  });

  it('shows no marker when the pose x is text, but still draws the map', () => {
    const ctx = paint(input({ pose: readPose({ x: '0', y: 0, yaw: 0 }) }));
    expect(ctx.drawsIn(WHITE)).toEqual([]);
    expect(dots(ctx)).toHaveLength(1);
    expect(scaleBar(ctx)).toBeDefined();
  });

  it('always asks for a repaint', () => {
    const a = new MapPainter(input({}));
    expect(new MapPainter(a.input).shouldRepaint(a)).toBe(true);
  });
});

/** A layer that keeps what was uploaded to it, as an offscreen canvas would. */
/** Paints with rasterised dots; returns the layer's pixels and what was uploaded. */
function paintRaster(
  i: MapInput,
  buffers: MapBuffers,
  w = 120,
  h = 90,
  ratio = 1,
): { ctx: RecordingContext; pixels: Uint8ClampedArray } {
  const ctx = new RecordingContext(true);
  new MapPainter(i, buffers, 0).paint(ctx, w, h, ratio);
  const image = ctx.images.at(-1)?.image as { pixels: Uint8ClampedArray } | undefined;
  return { ctx, pixels: image?.pixels ?? new Uint8ClampedArray(0) };
}

/** How many bytes differ between two pictures (a deep toEqual is slow on big typed arrays). */
function differingBytes(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  if (a.length !== b.length) return Math.max(a.length, b.length);
  let n = 0;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) n++;
  return n;
}

describe('MapPainter raster dots', () => {
  /** Two corner voxels fix the extent; the others lie inside it, later ones nearer the middle. */
  function scene(n: number): Float32Array {
    const out = new Float32Array(n * 3);
    out.set([-5, -4, 0, 5, 4, 0]);
    for (let i = 2; i < n; i++) {
      const r = 4 - (3 * i) / n;
      out.set([Math.sin(i) * r, Math.cos(i * 1.3) * r * 0.7, ((i % 7) - 5) * 0.3], 3 * i);
    }
    return out;
  }

  it.each([
    // One cell per device pixel up to a pixel ratio of 1.5, then 2 × 2 device pixels per cell.
    [1.5, 180, 135],
    [2, 240, 180],
    [2.625, 316, 236],
    [3, 360, 270],
    [4, 480, 360],
  ])('lays the dots as one image over the canvas at pixel ratio %f', (ratio, pixelsW, pixelsH) => {
    const { ctx, pixels } = paintRaster(
      input({ voxelCoords: scene(50) }),
      new MapBuffers(recordingLayer([])),
      120,
      90,
      ratio,
    );
    expect(ctx.images).toHaveLength(1);
    // Device pixels 1:1: the canvas is 120 × ratio device pixels wide, the layer the even number of pixels that holds it.
    const whole = { sx: 0, sy: 0, sw: pixelsW, sh: pixelsH, x: 0, y: 0, w: pixelsW, h: pixelsH, smoothing: false };
    expect(ctx.images[0]).toMatchObject(whole);
    expect(ctx.transforms.at(0)).toEqual([1, 0, 0, 1, 0, 0]);
    expect(pixels.length).toBe(pixelsW * pixelsH * 4);
    expect(dots(ctx)).toEqual([]);
    // Dots are drawn before the trail, marker and scale bar.
    expect(ctx.ops.indexOf('drawImage')).toBeLessThan(ctx.ops.lastIndexOf('stroke'));
    expect(ctx.imageSmoothingEnabled).toBe(true);
  });

  it('draws a lone voxel as a round dot in its band colour at 85 %', () => {
    const { pixels } = paintRaster(
      input({ voxelCoords: voxels([0, 0, 0]) }),
      new MapBuffers(recordingLayer([])),
      120,
      90,
    );
    // Centre of a 120 × 90 canvas: pixel (60, 45) holds the dot's centre corner; band 4 (z − zr = 0).
    let alpha = 0;
    for (let p = 0; p < pixels.length; p += 4) {
      if (pixels[p + 3] === 0) continue;
      expect([pixels[p], pixels[p + 1], pixels[p + 2]]).toEqual([0xed, 0x89, 0x36]);
      alpha += pixels[p + 3];
    }
    // Summed alpha ≈ 0.85 × the dot's area (π × 0.8²) × 255, less what rounding takes.
    expect(alpha / 255 / (0.85 * Math.PI * 0.64)).toBeGreaterThan(0.95);
    expect(alpha / 255 / (0.85 * Math.PI * 0.64)).toBeLessThan(1.02);
  });

  it.each([
    // Sunlight mode asks for thicker dots; nonsense falls back to the normal width, and the width is capped.
    [3, 3],
    [undefined, 1.6],
    [Number.NaN, 1.6],
    [-2, 1.6],
    [40, 6],
  ])('draws dots %s px wide as %s px, as paths and as a raster', (asked, drawn) => {
    const one = input({ voxelCoords: voxels([0, 0, 0]), dotDiameterPx: asked });
    for (const d of paint(one).draws.filter((x) => BAND_CSS.includes(x.style))) expect(d.lineWidth).toBe(drawn);
    const { pixels } = paintRaster(one, new MapBuffers(recordingLayer([])), 120, 90);
    let alpha = 0;
    for (let p = 3; p < pixels.length; p += 4) alpha += pixels[p];
    // Summed alpha ≈ 0.85 × the dot's area × 255.
    expect(alpha / 255 / (0.85 * Math.PI * (drawn / 2) ** 2)).toBeGreaterThan(0.9);
    expect(alpha / 255 / (0.85 * Math.PI * (drawn / 2) ** 2)).toBeLessThan(1.05);
  });

  it('gives the same picture whether a frame starts afresh or adds to the last one', () => {
    const coords = scene(400);
    const uploads: PixelBox[] = [];
    const kept = new MapBuffers(recordingLayer(uploads));
    // Grow the map inside its first extent, then move only the pose.
    paintRaster(input({ voxelCoords: coords, voxelCount: 300 }), kept);
    const grown = paintRaster(input({ voxelCoords: coords, voxelCount: 400 }), kept).pixels.slice();
    // Only the middle, where the new voxels lie, was redrawn.
    const added = uploads[uploads.length - 1];
    expect(added.x0).toBeGreaterThan(20);
    expect(added.x1).toBeLessThan(100);
    const fresh = paintRaster(
      input({ voxelCoords: coords, voxelCount: 400 }),
      new MapBuffers(recordingLayer([])),
    ).pixels;
    expect(differingBytes(grown, fresh)).toBe(0);
    const before = uploads.length;
    paintRaster(input({ voxelCoords: coords, voxelCount: 400, pose: { x: 1, y: 1 } }), kept);
    expect(uploads.slice(before).every((b) => b.x1 <= b.x0)).toBe(true);
  });

  it('keeps what it drew when the same voxels come in a new array, and starts afresh when one changed', () => {
    const coords = scene(400);
    const uploads: PixelBox[] = [];
    const kept = new MapBuffers(recordingLayer(uploads));
    const fresh = (c: Float32Array, n: number) =>
      paintRaster(input({ voxelCoords: c, voxelCount: n }), new MapBuffers(recordingLayer([]))).pixels;
    paintRaster(input({ voxelCoords: coords, voxelCount: 300 }), kept);
    // The model grew its array: the first 300 voxels are the same, only the new ones are drawn.
    const grownArray = coords.slice();
    const before = uploads.length;
    const grown = paintRaster(input({ voxelCoords: grownArray, voxelCount: 400 }), kept).pixels.slice();
    expect(uploads.slice(before).every((b) => b.x0 > 20 && b.x1 < 100)).toBe(true);
    expect(differingBytes(grown, fresh(coords, 400))).toBe(0);
    // Another map of the same size whose first voxels match but one in the middle moved: the old dot must go.
    const edited = coords.slice();
    edited[3 * 150] += 0.5;
    const changed = paintRaster(input({ voxelCoords: edited, voxelCount: 400 }), kept).pixels.slice();
    expect(differingBytes(changed, fresh(edited, 400))).toBe(0);
    expect(differingBytes(changed, grown)).toBeGreaterThan(0);
    // Fewer voxels in a new array.
    const shrunk = paintRaster(input({ voxelCoords: edited.slice(), voxelCount: 200 }), kept).pixels.slice();
    expect(differingBytes(shrunk, fresh(edited, 200))).toBe(0);
  });

  it('redraws only the tiles that scattered new dots touch, and still shows every one of them', () => {
    // Two corners fix the extent; then a voxel poll adds a few dots near two opposite corners.
    const coords = Float32Array.from([-10, -8, 0, 10, 8, 0, 0, 0, 0]);
    const grown = Float32Array.from([...coords, -9, -7, 0, -8.8, -7.1, -0.5, 9, 7, 0, 8.7, 6.8, -1]);
    const uploads: PixelBox[] = [];
    const kept = new MapBuffers(recordingLayer(uploads));
    paintRaster(input({ voxelCoords: grown, voxelCount: 3 }), kept, 400, 300);
    const before = uploads.length;
    const after = paintRaster(input({ voxelCoords: grown, voxelCount: 7 }), kept, 400, 300).pixels.slice();
    const boxes = uploads.slice(before);
    const area = boxes.reduce((sum, b) => sum + (b.x1 - b.x0) * (b.y1 - b.y0), 0);
    // The box around both corners would be most of the canvas; two tiles are far less.
    expect(boxes.length).toBeGreaterThanOrEqual(2);
    expect(area).toBeLessThan(2 * 64 * 64);
    const fresh = paintRaster(
      input({ voxelCoords: grown, voxelCount: 7 }),
      new MapBuffers(recordingLayer([])),
      400,
      300,
    );
    expect(differingBytes(after, fresh.pixels)).toBe(0);
  });

  it('starts afresh when the map was reset in the same array or the view moved', () => {
    const coords = scene(400);
    const kept = new MapBuffers(recordingLayer([]));
    paintRaster(input({ voxelCoords: coords, voxelCount: 400 }), kept);
    // Fewer voxels: the old dots must go.
    const fresh = (i: MapInput) => paintRaster(i, new MapBuffers(recordingLayer([]))).pixels;
    const shrunk = paintRaster(input({ voxelCoords: coords, voxelCount: 100 }), kept).pixels.slice();
    expect(differingBytes(shrunk, fresh(input({ voxelCoords: coords, voxelCount: 100 })))).toBe(0);
    // A voxel far outside widens the extent: every dot moves.
    const wide = Float32Array.from([...coords.subarray(0, 300), 40, 40, 0]);
    paintRaster(input({ voxelCoords: wide, voxelCount: 99 }), kept);
    const moved = paintRaster(input({ voxelCoords: wide, voxelCount: 101 }), kept).pixels.slice();
    expect(differingBytes(moved, fresh(input({ voxelCoords: wide, voxelCount: 101 })))).toBe(0);
  });

  it('draws the same after the buffers let go of their memory', () => {
    const coords = scene(200);
    const kept = new MapBuffers(recordingLayer([]));
    const before = paintRaster(input({ voxelCoords: coords }), kept).pixels.slice();
    kept.release();
    expect(differingBytes(paintRaster(input({ voxelCoords: coords }), kept).pixels, before)).toBe(0);
  });

  it('falls back to canvas paths where no layer can be made', () => {
    const ctx = new RecordingContext(true);
    new MapPainter(input({ voxelCoords: scene(50) }), new MapBuffers(() => undefined), 0).paint(ctx, 120, 90);
    expect(ctx.images).toEqual([]);
    // One voxel in seven sits 0.3 m up, above the cut.
    expect(dots(ctx)).toHaveLength(50 - 7);
  });
});

describe('MapPainter building a picture within a work budget', () => {
  const W = 160;
  const H = 120;
  /** Work for about a tenth of the picture below: it takes several frames. */
  const BUDGET = 12_000;

  /** 3,000 voxels over 10 m × 8 m, with room for more. */
  function map(): Float32Array {
    const coords = new Float32Array(3 * 3_100);
    for (let i = 0; i < 3_000; i++) coords.set([(i % 60) / 6, Math.floor(i / 60) / 6.25, 0], 3 * i);
    return coords;
  }

  function frame(m: MapInput, buffers: MapBuffers, budget = BUDGET) {
    const painter = new MapPainter(m, buffers, 0);
    painter.prepare(W, H, 1, true, budget);
    const ctx = new RecordingContext(true);
    painter.draw(ctx);
    const image = ctx.images[0]?.image as { pixels: Uint8ClampedArray } | undefined;
    return { painter, pixels: image?.pixels };
  }

  /** Frames until the picture is current (at most 100), with what each showed. */
  function untilCurrent(m: MapInput, buffers: MapBuffers) {
    const shown: { view: string; dots: boolean }[] = [];
    for (let i = 0; i < 100; i++) {
      const f = frame(m, buffers);
      shown.push({ view: JSON.stringify(f.painter.lastView), dots: f.painter.dotMode === 'raster' });
      if (f.painter.current) return { shown, pixels: f.pixels };
    }
    throw new Error('never current');
  }

  /** The same map painted in one go with fresh buffers. */
  function inOneGo(m: MapInput) {
    const f = frame(m, new MapBuffers(recordingLayer([]), () => undefined), Infinity);
    return { view: JSON.stringify(f.painter.lastView), pixels: f.pixels };
  }

  it('keeps showing the last picture while a new view is built, then the new one as painted in one go', () => {
    const coords = map();
    const m = input({ voxelCoords: coords, voxelCount: 3_000 });
    const buffers = new MapBuffers(recordingLayer([]), () => undefined);
    const before = frame(m, buffers, Infinity).painter.lastView;
    // A voxel beyond the edge: every dot moves.
    coords.set([12, 4, 0], 3 * 3_000);
    const grown = { ...m, voxelCount: 3_001 };
    const { shown, pixels } = untilCurrent(grown, buffers);
    expect(shown.length).toBeGreaterThan(2);
    for (const s of shown.slice(0, -1)) expect(s).toEqual({ view: JSON.stringify(before), dots: true });
    const whole = inOneGo(grown);
    expect(shown.at(-1)?.view).toBe(whole.view);
    expect(pixels).toEqual(whole.pixels);
  });

  it('shows dots that come while the new view is built in the last picture at once, and in the new one', () => {
    const coords = map();
    const m = input({ voxelCoords: coords, voxelCount: 3_000 });
    const buffers = new MapBuffers(recordingLayer([]), () => undefined);
    const old = frame(m, buffers, Infinity).painter.lastView as MapView;
    coords.set([12, 4, 0], 3 * 3_000);
    expect(frame({ ...m, voxelCount: 3_001 }, buffers).painter.current).toBe(false);
    // A red dot (above the floor) inside the old picture.
    coords.set([5, 4, 0.15], 3 * 3_001);
    const more = { ...m, voxelCount: 3_002 };
    const f = frame(more, buffers);
    expect(f.painter.current).toBe(false);
    const [x, y] = [Math.round(screenX(old, 5)), Math.round(screenY(old, 4))];
    expect(f.pixels?.[(y * W + x) * 4 + 3]).toBeGreaterThan(0);
    expect(untilCurrent(more, buffers).pixels).toEqual(inOneGo(more).pixels);
  });

  it('shows no dots of a new map until its picture is complete', () => {
    const buffers = new MapBuffers(recordingLayer([]), () => undefined);
    frame(input({ voxelCoords: map(), voxelCount: 3_000 }), buffers, Infinity);
    const other = map().map((v, i) => (i % 3 === 2 ? v : v + 0.1));
    const next = input({ voxelCoords: other, voxelCount: 3_000 });
    const { shown, pixels } = untilCurrent(next, buffers);
    expect(shown.length).toBeGreaterThan(2);
    expect(shown.slice(0, -1).every((s) => !s.dots)).toBe(true);
    expect(pixels).toEqual(inOneGo(next).pixels);
  });
});
