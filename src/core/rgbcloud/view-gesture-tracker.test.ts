/*
 * Feeds raw pointer events to the tracker and compares the whole ordered list of callbacks, so a
 * missing or extra gesture start fails a case just as a wrong delta does.
 */
import { describe, expect, it } from 'vitest';
import type { ScaleUpdate } from './cloud-screen-base';
import { ViewGestureTracker } from './view-gesture-tracker';

/**
 * Starts and updates share one array to keep their relative order visible.
 */
function recorder() {
  const seen: (ScaleUpdate | 'start')[] = [];
  const tracker = new ViewGestureTracker({
    scaleStart: () => seen.push('start'),
    scaleUpdate: (u) => seen.push(u),
  });
  return { seen, tracker };
}

describe('view gesture tracker', () => {
  it('turns one pointer (a finger or the mouse) into focal-point moves', () => {
    const { seen, tracker } = recorder();
    tracker.down(1, 100, 100);
    tracker.move(1, 110, 95);
    tracker.move(1, 130, 95);
    // Pointer 7 never went down, so its move is dropped; lifting the last pointer then starts no
    // new gesture.
    tracker.move(7, 500, 500);
    tracker.up(1);
    expect(seen).toEqual([
      'start',
      { dx: 10, dy: -5, scale: 1, pointers: 1 },
      { dx: 20, dy: 0, scale: 1, pointers: 1 },
    ]);
  });

  it('measures a pinch against its start, and a finger added or lifted restarts without a jump', () => {
    const { seen, tracker } = recorder();
    tracker.down(1, 100, 100);
    tracker.down(2, 200, 100);
    tracker.move(2, 300, 100); // spread 50 → 100, focal 150 → 200
    tracker.up(2); // the remaining finger becomes the gesture: no delta from the lost focal point
    tracker.move(1, 104, 100);
    expect(seen).toEqual([
      'start',
      'start',
      { dx: 50, dy: 0, scale: 2, pointers: 2 },
      'start',
      { dx: 4, dy: 0, scale: 1, pointers: 1 },
    ]);
  });

  it('ignores pointers at no real position', () => {
    const { seen, tracker } = recorder();
    tracker.down(1, Number.NaN, 0);
    // The refused down registered no pointer, so this finite move is dropped too.
    tracker.move(1, 1, 1);
    expect(seen).toEqual([]);
  });
});
