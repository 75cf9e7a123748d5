/*
 * Checks how a flat list of four numbers per point turns into recorded strokes: framing, width,
 * the bright second pass and the repaint decision. Each point is drawn as a zero-length line in
 * its own subpath, so counting subpaths counts points, and a subpath's first vertex is the point's
 * place on the canvas.
 */
import { describe, expect, it } from 'vitest';
import { LidarPainter, lidarView } from './lidar-painter';
import { RecordingContext, subpaths } from './recording-context';

function paint(points: readonly number[], w = 200, h = 100): RecordingContext {
  const ctx = new RecordingContext();
  new LidarPainter(points).paint(ctx, w, h);
  return ctx;
}

describe('LidarPainter', () => {
  it.each([[[]], [[1]], [[1, 2, 3]]])('draws nothing for %j', (points) => {
    expect(paint(points).ops).toEqual([]);
  });

  it('fits the points into 90 % of the shorter side, y up', () => {
    // x from −2 to 2, y from 0 to 1: the 4 m span over min(200, 100) px.
    const ctx = paint([-2, 0, 7, 7, 2, 1, 7, 7, 0, 0.5, 7]);
    // The last point has no fourth number and is still drawn: the loop needs only x and y, and a
    // missing brightness fails the bright test.
    const [draw] = ctx.draws;
    expect(draw).toMatchObject({ kind: 'stroke', style: 'rgba(31,182,182,0.8)', lineWidth: 2.2, lineCap: 'round' });
    // 22.5 px per metre around the centre (0, 0.5): x = −2 lands at 100 − 45 = 55, and y = 0 at 50
    // + 11.25 = 61.25, below the middle.
    const g = (100 / 4) * 0.9;
    expect(subpaths(draw.points).map((s) => s[0])).toEqual([
      [100 - 2 * g, 50 + 0.5 * g],
      [100 + 2 * g, 50 - 0.5 * g],
      [100, 50],
    ]);
  });

  it.each([
    // Sunlight mode asks for thicker points; nonsense falls back to the normal width, and the width is capped.
    [4.4, 4.4],
    [undefined, 2.2],
    [Number.NaN, 2.2],
    [0, 2.2],
    [50, 8],
  ])('draws points %s px wide as %s px', (asked, drawn) => {
    const ctx = new RecordingContext();
    new LidarPainter([0, 0, 0, 0, 1, 1, 0, 0], asked).paint(ctx, 100, 100);
    expect(ctx.draws[0].lineWidth).toBe(drawn);
  });

  it('keeps a tight cluster at a 0.1 m span and leaves out non-finite points', () => {
    // One point has a span of 0, raised to 0.1 m: 100 / 0.1 × 0.9 = 900.
    expect(lidarView([3, 3, 0, 0], 100, 100)).toEqual({ cx: 3, cy: 3, scale: 900 });
    const ctx = paint([NaN, 0, 0, 0, 1, 1, 0, 0, 3, 1, 0, 0]);
    expect(lidarView([NaN, 0, 0, 0, 1, 1, 0, 0, 3, 1, 0, 0], 200, 100)?.cx).toBe(2);
    expect(subpaths(ctx.draws[0].points)).toHaveLength(2);
    expect(paint([1, 2, 3, 4], 100, 0).ops).toEqual([]);
  });

  it('draws the brightest returns again on top in the light colour', () => {
    // The threshold is inclusive: 200 and 240 are repeated, 199 is not, and NaN fails the
    // comparison.
    const ctx = paint([0, 0, 0, 199, 1, 1, 0, 200, 2, 0, 0, 240, 3, 1, 0, NaN]);
    expect(ctx.draws.map((d) => [d.style, subpaths(d.points).length])).toEqual([
      ['rgba(31,182,182,0.8)', 4],
      ['rgba(200,255,246,1)', 2],
    ]);
    expect(subpaths(ctx.draws[1].points).map((s) => s[0])).toEqual([
      subpaths(ctx.draws[0].points)[1][0],
      subpaths(ctx.draws[0].points)[2][0],
    ]);
  });

  it('repaints only for a different list', () => {
    const list = [1, 2, 3, 4];
    const a = new LidarPainter(list);
    expect(new LidarPainter(list).shouldRepaint(a)).toBe(false);
    // Lists are compared by identity, so an equal copy repaints, while changing a list in place
    // would not.
    expect(new LidarPainter([...list]).shouldRepaint(a)).toBe(true);
  });
});
