/*
 * Checks the trail overlay's scale, its drawing, its early exits and its repaint rule. A painter
 * is built from an overlay and painted into a RecordingContext, whose draws and ops are then
 * compared with pixel positions worked out by hand. The repaint cases paint nothing and only
 * compare two painters.
 */
import { describe, expect, it } from 'vitest';
import { RecordingContext, subpaths } from './recording-context';
import { overlayScale, TrailPainter, type TrailOverlay } from './trail-painter';
import { flatTrail } from './trail-points';

const CYAN = 'rgba(61,220,255,1)';

/**
 * The default view looks at the world origin and shows 10 units of height; a test overrides just
 * the fields it is about.
 */
function overlay(over: Partial<TrailOverlay> = {}): TrailOverlay {
  return {
    trail: [
      [0, 0],
      [1, 0],
      [1, 1],
    ],
    position: { x: 1, y: 1 },
    centre: { x: 0, y: 0 },
    halfHeight: 5,
    aspect: 1,
    ...over,
  };
}

describe('TrailPainter', () => {
  // The canvas has aspect 2. With aspect 4 the view is 200 / 4 = 50 pixels high for 10 units, so 5
  // pixels per unit.
  it.each([
    ['a view no wider than the canvas is fitted by height', 200, 100, 1.5, 100 / 10],
    ['an equally wide view too', 200, 100, 2, 100 / 10],
    ['a wider view is fitted by width', 200, 100, 4, 200 / 4 / 10],
    ['an unusable aspect counts as the canvas own', 200, 100, NaN, 100 / 10],
  ])('%s', (_name, w, h, aspect, scale) => {
    expect(overlayScale(w, h, 5, aspect)).toBe(scale);
  });

  it('draws the trail and a ringed disc at the position', () => {
    const ctx = new RecordingContext();
    new TrailPainter(overlay({ aspect: 4 })).paint(ctx, 200, 100);
    const s = 5; // 200 ÷ 4 ÷ (2 × 5)
    const [trail, disc, ring] = ctx.draws;
    expect(trail).toMatchObject({ kind: 'stroke', style: CYAN, lineWidth: 2, lineJoin: 'round' });
    // World y grows upwards and canvas y downwards, so the point (1, 1) lands above the centre, at
    // y = 50 - 5 = 45.
    expect(subpaths(trail.points)).toEqual([
      [
        [100, 50],
        [100 + s, 50],
        [100 + s, 50 - s],
      ],
    ]);
    expect(disc).toMatchObject({ kind: 'fill', style: CYAN, arcs: [{ x: 100 + s, y: 50 - s, r: 6 }] });
    expect(ring).toMatchObject({ kind: 'stroke', style: 'rgba(0,0,0,1)', lineWidth: 1.5, arcs: disc.arcs });
  });

  it('draws nothing for a view of no height or an empty canvas', () => {
    for (const [half, w, h] of [
      [0, 200, 100],
      [-1, 200, 100],
      [NaN, 200, 100],
      [5, 0, 100],
      [5, 200, 0],
    ]) {
      const ctx = new RecordingContext();
      new TrailPainter(overlay({ halfHeight: half })).paint(ctx, w, h);
      // Even save is absent, so the size check has to come before the context is touched.
      expect(ctx.ops).toEqual([]);
    }
  });

  it('repaints when the trail length, position, centre, half-height or aspect change', () => {
    const trail = new Float64Array([0, 0, 1, 0, 2, 0]);
    const base = new TrailPainter(overlay({ trail: flatTrail(trail, 2) }));
    const same = (o: Partial<TrailOverlay>): boolean => new TrailPainter({ ...base.overlay, ...o }).shouldRepaint(base);
    expect(same({})).toBe(false);
    // The same number of points, moved in place: no repaint by itself.
    trail[0] = 9;
    expect(same({ trail: flatTrail(trail, 2) })).toBe(false);
    expect(same({ trail: flatTrail(trail, 3) })).toBe(true);
    expect(same({ position: undefined })).toBe(true);
    expect(same({ position: { x: 1, y: 1.5 } })).toBe(true);
    // A new object with equal coordinates: points are compared by value, not by identity.
    expect(same({ position: { x: 1, y: 1 } })).toBe(false);
    expect(same({ centre: { x: 0, y: 1 } })).toBe(true);
    expect(same({ halfHeight: 6 })).toBe(true);
    expect(same({ aspect: 2 })).toBe(true);
  });
});
