/*
 * Checks when the tour banner shows and what it contains. The current time is an argument, so a
 * fixed NOW makes the 12-second limit exact.
 */
import { describe, expect, it } from 'vitest';
import {
  TOUR_DONE_ARGB,
  TOUR_INCOMPLETE_ARGB,
  TOUR_TURNING_ARGB,
  tourBannerState,
  tourBannerVisible,
  type TourInput,
} from './tour-banner-state';

const NOW = 1_750_000_000_000;
/**
 * Builds an event raised agoMs before NOW; a negative value puts it in the future.
 */
const done = (agoMs: number, incomplete = false) => ({
  incomplete,
  at: NOW - agoMs,
  message: incomplete ? 'redo' : 'done',
});
const idle: TourInput = { tourEnRotation: false, tourAngle: 0, tourSignal: undefined };

describe('tour banner', () => {
  // Ages are cut to whole seconds: 11,900 ms gives 11 and is visible, 12,000 ms gives 12 and is
  // not. -500 ms floors to -1, so a slightly fast clock does not hide the banner.
  it.each([
    ['no event', idle, false],
    ['an event 11.9 s ago', { ...idle, tourSignal: done(11_900) }, true],
    ['an event 12.0 s ago', { ...idle, tourSignal: done(12_000) }, false],
    ['an old event while turning', { ...idle, tourEnRotation: true, tourSignal: done(60_000) }, true],
    ['an event stamped a little ahead of this clock', { ...idle, tourSignal: done(-500) }, true],
  ])('%s → visible %s', (_name, tour, visible) => {
    expect(tourBannerVisible(tour, NOW)).toBe(visible);
    expect(tourBannerState(tour, NOW) !== undefined).toBe(visible);
  });

  it.each([
    [0, 0],
    [90, 0.25],
    [400, 1],
    [-20, 0],
  ])('turning at %s° fills the ring to %s', (angle, progress) => {
    // The event is recent enough to show, but turning takes precedence. Only progress is clamped;
    // the angle is passed on as given, so 400 stays 400 with a full ring.
    expect(tourBannerState({ tourEnRotation: true, tourAngle: angle, tourSignal: done(1_000) }, NOW)).toEqual({
      kind: 'turning',
      angle,
      progress,
      color: TOUR_TURNING_ARGB,
    });
  });

  it('shows the last event in the colour of its kind', () => {
    expect(tourBannerState({ ...idle, tourSignal: done(3_000) }, NOW)).toEqual({
      kind: 'complete',
      message: 'done',
      color: TOUR_DONE_ARGB,
    });
    expect(tourBannerState({ ...idle, tourSignal: done(3_000, true) }, NOW)).toEqual({
      kind: 'incomplete',
      message: 'redo',
      color: TOUR_INCOMPLETE_ARGB,
    });
  });
});
