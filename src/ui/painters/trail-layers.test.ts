/*
 * Checks how a trail is split over the two layers, without a real canvas. Fake layers and a fake
 * stroker write each clear and each stroked point range into one log, and the tests read that log
 * either raw, for the work one frame did, or through a replay that gives what is left on each
 * layer. Emptying the log between updates separates a frame's work from the setup before it.
 */
import { describe, expect, it } from 'vitest';
import type { DrawLayer } from './dot-layer';
import { TRAIL_STRETCH_POINTS as K, TrailLayers, growingStretchStart, type TrailStroker } from './trail-layers';
import { flatTrail } from './trail-points';

/** Layers that remember what is stroked on them and what is cleared, by name. */
function fakeLayers() {
  const log: string[] = [];
  let made = 0;
  const factory = (width: number, height: number): DrawLayer => {
    // Relies on update() making the lasting layer before the growing one, so each factory should
    // serve a single TrailLayers of one size.
    const name = made++ % 2 === 0 ? 'lasting' : 'growing';
    const ctx = {
      name,
      setTransform: () => {},
      clearRect: () => log.push(`${name} clear`),
    } as unknown as DrawLayer['ctx'];
    return { width, height, image: {} as CanvasImageSource, ctx };
  };
  const stroker: TrailStroker = {
    stroke: (ctx, _trail, from, to) => log.push(`${(ctx as unknown as { name: string }).name} ${from}-${to}`),
    // Always a defined box, since a layer whose box is undefined is not cleared and would log
    // nothing.
    box: (_trail, from, to) => ({ x0: from, y0: 0, x1: to + 1, y1: 1 }),
  };
  return { log, factory, stroker };
}

/**
 * Deterministic, so walk(200) equals the first 200 points of walk(300); offset shifts x and so
 * changes the first point.
 */
function walk(n: number, offset = 0): Float64Array {
  const xy = new Float64Array(2 * n);
  for (let i = 0; i < n; i++) xy.set([offset + i * 0.1, Math.sin(i / 7)], 2 * i);
  return xy;
}

/** The strokes on the lasting layer since it was last cleared, and on the growing one likewise. */
function shown(log: readonly string[]): { lasting: string[]; growing: string[] } {
  const out = { lasting: [] as string[], growing: [] as string[] };
  for (const line of log) {
    const [layer, what] = line.split(' ') as ['lasting' | 'growing', string];
    if (what === 'clear') out[layer] = [];
    else out[layer].push(what);
  }
  return out;
}

describe('TrailLayers', () => {
  it('strokes only the newest stretch on a pose frame, however long the trail', () => {
    const xy = walk(20_000);
    const { log, factory, stroker } = fakeLayers();
    const layers = new TrailLayers(factory);
    layers.update(100, 100, 'v', flatTrail(xy, 19_990), stroker);
    for (let n = 19_991; n <= 20_000; n++) {
      log.length = 0;
      layers.update(100, 100, 'v', flatTrail(xy, n), stroker);
      // Ranges include both ends: at n = 20,000 the log holds "growing 19968-19999", which counts
      // as 32 points.
      const points = log
        .filter((l) => !l.endsWith('clear'))
        .map((l) => l.split(' ')[1].split('-').map(Number))
        .reduce((sum, [a, b]) => sum + b - a + 1, 0);
      // Leaves room for a frame that finishes a stretch (K + 1 points, ends shared) and also
      // strokes the growing one.
      expect(points, `n = ${n}`).toBeLessThanOrEqual(2 * (K + 1));
    }
  });

  it('ends on the strokes a whole repaint makes, whichever frames drew the trail', () => {
    const xy = walk(700);
    const grown = fakeLayers();
    const a = new TrailLayers(grown.factory);
    // Uneven steps cross stretch ends on a point, just after one, and several at once.
    for (const n of [0, 1, 2, 5, K, K + 1, K + 2, 3 * K + 1, 3 * K + 40, 700]) {
      // At K + 1 points the first stretch is finished and the growing layer is left empty; the
      // step to 3K + 1 finishes two stretches in one update.
      a.update(100, 100, 'v', flatTrail(xy, n), grown.stroker);
    }
    const whole = fakeLayers();
    new TrailLayers(whole.factory).update(100, 100, 'v', flatTrail(xy, 700), whole.stroker);
    expect(shown(grown.log)).toEqual(shown(whole.log));
    expect(shown(whole.log)).toEqual({
      lasting: ['0-128', '128-256', '256-384', '384-512', '512-640'],
      growing: ['640-699'],
    });
    expect(growingStretchStart(700)).toBe(640);
  });

  it.each([
    ['the view moved', 'w', walk(300)],
    ['a new trail began (a new scan)', 'v', walk(300, 5)],
    ['the trail got shorter', 'v', walk(200)],
  ])('strokes all again when %s', (_case, view, next) => {
    const { log, factory, stroker } = fakeLayers();
    const layers = new TrailLayers(factory);
    layers.update(100, 100, 'v', flatTrail(walk(300), 300), stroker);
    log.length = 0;
    layers.update(100, 100, view, flatTrail(next, next.length / 2), stroker);
    const n = next.length / 2;
    // 300 points give 2 finished stretches, 200 give 1.
    const stretches = Math.floor((n - 1) / K);
    expect(shown(log).lasting).toHaveLength(stretches);
    // The emptied log would show the same strokes without a clear, so the clear is checked
    // separately.
    expect(log).toContain('lasting clear');
  });

  it('answers false where no layer can be made', () => {
    const { stroker } = fakeLayers();
    expect(new TrailLayers(undefined).update(100, 100, 'v', flatTrail(walk(10), 10), stroker)).toBe(false);
  });
});
