/*
 * Exercises ZoomPan directly and through PinchTracker, which turns pointer events into zooms and
 * pans on the view it was given.
 */
import { describe, expect, it } from 'vitest';
import { MAX_ZOOM, PinchTracker, ZoomPan } from './zoom-pan';

function view(width = 400, height = 300): ZoomPan {
  const v = new ZoomPan();
  v.resize(width, height);
  return v;
}

describe('ZoomPan', () => {
  it('keeps the scale between 1× and 5×', () => {
    const v = view();
    v.zoomAt(0.5, 0, 0);
    expect(v.scale).toBe(1);
    v.zoomAt(20, 0, 0);
    expect(v.scale).toBe(MAX_ZOOM);
  });

  it('keeps the picture point under the focus in place', () => {
    const v = view();
    // Picture point 100 at double size, shifted by -100, lands on 100 again; 50 works the same
    // way.
    v.zoomAt(2, 100, 50);
    // The point that was at (100, 50) is still there: (100 − x) / 2 = 100 − 100…
    expect([v.x, v.y]).toEqual([-100, -50]);
    expect((100 - v.x) / v.scale).toBe(100);
  });

  it('never pans the picture away from the viewport edges', () => {
    const v = view();
    v.pan(80, 80);
    expect([v.x, v.y]).toEqual([0, 0]);
    v.zoomAt(2, 0, 0);
    v.pan(1000, -1000);
    // At 2× the picture measures 800 by 600 in a 400 by 300 view, so 200 and 150 overhang on each
    // side and the pan stops there.
    expect([v.x, v.y]).toEqual([200, -150]);
    v.zoomAt(0.25, 0, 0);
    expect([v.scale, v.x, v.y]).toEqual([1, 0, 0]);
  });

  it('turns two fingers moving apart into a zoom about their midpoint', () => {
    const v = view();
    const pinch = new PinchTracker(v);
    pinch.down(1, -50, 0);
    pinch.down(2, 50, 0);
    pinch.move(2, 150, 0);
    pinch.move(1, -150, 0);
    // The fingers go from 100 to 300 apart, and their midpoint ends at 0 where it began.
    expect(v.scale).toBeCloseTo(3);
    expect(v.x).toBeCloseTo(0);
    pinch.up(2);
    // One finger left: it pans the magnified picture.
    pinch.move(1, -100, 20);
    // The remaining finger moved from -150 to -100 and from 0 to 20, hence 50 and 20.
    expect([v.x, v.y]).toEqual([50, 20]);
    pinch.up(1);
    expect(pinch.pointerCount).toBe(0);
  });

  it('does not pan an unmagnified picture with one finger', () => {
    const v = view();
    const pinch = new PinchTracker(v);
    pinch.down(1, 0, 0);
    pinch.move(1, 90, 40);
    expect([v.scale, v.x, v.y]).toEqual([1, 0, 0]);
  });
});
