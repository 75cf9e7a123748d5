// Which tour banner the remote screen shows, if any: the tripod turning, or
// the last tour event for 12 s after it was raised. The window is judged when
// the screen rebuilds, so the banner goes at the first rebuild after it ends.

/** How long a finished-turn message stays, in whole seconds. */
export const TOUR_SIGNAL_WINDOW_S = 12;
const MS_PER_S = 1000;
const FULL_TURN_DEG = 360;

export const TOUR_TURNING_ARGB = 0xff22d3ee;
export const TOUR_INCOMPLETE_ARGB = 0xffff7043;
export const TOUR_DONE_ARGB = 0xff4caf50;

/** The last tour event as the model reports it. */
export interface TourSignalInput {
  incomplete: boolean;
  /** Wall time it was raised, ms since the epoch. */
  at: number;
  message: string;
}

export type TourBannerState =
  | { kind: 'turning'; angle: number; /** 0..1 */ progress: number; color: number }
  | { kind: 'incomplete'; message: string; color: number }
  | { kind: 'complete'; message: string; color: number };

export interface TourInput {
  tourEnRotation: boolean;
  tourAngle: number;
  tourSignal: TourSignalInput | undefined;
}

/** True while turning, or while fewer than 12 whole seconds have passed since the last event. */
export function tourBannerVisible(tour: TourInput, nowMs: number): boolean {
  if (tour.tourEnRotation) return true;
  const signal = tour.tourSignal;
  if (!signal) return false;
  return Math.floor((nowMs - signal.at) / MS_PER_S) < TOUR_SIGNAL_WINDOW_S;
}

/** The banner to show at `nowMs`, or undefined when it is hidden. */
export function tourBannerState(tour: TourInput, nowMs: number): TourBannerState | undefined {
  if (!tourBannerVisible(tour, nowMs)) return undefined;
  if (tour.tourEnRotation) {
    const angle = Number.isFinite(tour.tourAngle) ? tour.tourAngle : 0;
    const progress = Math.min(1, Math.max(0, angle / FULL_TURN_DEG));
    return { kind: 'turning', angle, progress, color: TOUR_TURNING_ARGB };
  }
  const signal = tour.tourSignal as TourSignalInput;
  return signal.incomplete
    ? { kind: 'incomplete', message: signal.message, color: TOUR_INCOMPLETE_ARGB }
    : { kind: 'complete', message: signal.message, color: TOUR_DONE_ARGB };
}
