/*
 * Checks that repeated invalidations share one paint, that disposal drops a waiting one, and that
 * a timer can stand in for display frames. Two cases inject a hand-driven queue, where a frame
 * happens only when run is called; the last keeps the default functions and moves a fake clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { FrameScheduler } from './frame-scheduler';

function fakeFrames(): {
  request: (cb: (t: number) => void) => number;
  cancel: (h: number) => void;
  run: () => void;
  waiting: () => number;
} {
  let next = 1;
  const queued = new Map<number, (t: number) => void>();
  return {
    request: (cb) => {
      queued.set(next, cb);
      return next++;
    },
    cancel: (h) => void queued.delete(h),
    run: () => {
      // Copied and emptied before the callbacks run, so a frame requested during a paint waits for
      // the next run, as with requestAnimationFrame.
      const due = [...queued.values()];
      queued.clear();
      for (const cb of due) cb(0);
    },
    waiting: () => queued.size,
  };
}

describe('FrameScheduler', () => {
  it('paints once per frame however often it is invalidated', () => {
    const frames = fakeFrames();
    const paint = vi.fn();
    const s = new FrameScheduler(paint, frames.request, frames.cancel);
    for (let i = 0; i < 10; i++) s.invalidate();
    expect(frames.waiting()).toBe(1);
    frames.run();
    expect(paint).toHaveBeenCalledTimes(1);
    frames.run();
    expect(paint).toHaveBeenCalledTimes(1);
    s.invalidate();
    frames.run();
    expect(paint).toHaveBeenCalledTimes(2);
  });

  it('cancels the waiting frame on dispose and ignores later invalidations', () => {
    const frames = fakeFrames();
    const paint = vi.fn();
    const s = new FrameScheduler(paint, frames.request, frames.cancel);
    s.invalidate();
    s.dispose();
    expect(frames.waiting()).toBe(0);
    s.invalidate();
    frames.run();
    expect(paint).not.toHaveBeenCalled();
    expect(s.pending).toBe(false);
  });

  it('falls back to a timer where there is no requestAnimationFrame', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const paint = vi.fn();
      const s = new FrameScheduler(paint);
      s.invalidate();
      s.invalidate();
      // 20 ms passes the 16 ms fallback delay; the second invalidate found a handle already set,
      // so only one timer was started.
      vi.advanceTimersByTime(20);
      expect(paint).toHaveBeenCalledTimes(1);
      s.invalidate();
      s.dispose();
      vi.advanceTimersByTime(20);
      expect(paint).toHaveBeenCalledTimes(1);
    } finally {
      // In finally, so that a failed expectation does not leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });
});
