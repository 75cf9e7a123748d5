/*
 * Checks how a canvas's device-pixel size is chosen, first for one axis at a time, then for both
 * axes of a hand-built observer entry.
 */
import { describe, expect, it } from 'vitest';
import { canvasSizeOf, devicePixels } from './use-canvas-size';

describe('canvas device-pixel size', () => {
  // In the second row 411.6 × 2.625 = 1080.45 would round to 1080, but the reported 1081 is less
  // than one pixel away, so it wins.
  it.each([
    ['the browser box when it agrees with the ratio', 411.8, 2.625, 1081, 1081],
    ['the browser box even where rounding the CSS size would differ', 411.6, 2.625, 1081, 1081],
    ['CSS × ratio when the browser reports CSS pixels (emulated screens)', 412, 2.625, 412, 1082],
    ['CSS × ratio rounded without a browser box', 100.3, 2, undefined, 201],
    ['zero for a collapsed box', 0, 3, undefined, 0],
  ])('%s', (_name, css, ratio, exact, expected) => {
    expect(devicePixels(css, ratio, exact)).toBe(expected);
  });

  it('keeps the CSS box beside the device box of an observer entry', () => {
    const entry = {
      contentRect: { width: 411.6, height: 300.2 },
      devicePixelContentBoxSize: [{ inlineSize: 1081, blockSize: 788 }],
    } as unknown as ResizeObserverEntry;
    expect(canvasSizeOf(entry, 2.625)).toEqual({
      cssWidth: 411.6,
      cssHeight: 300.2,
      width: 1081,
      height: 788,
      ratio: 2.625,
    });
  });
});
