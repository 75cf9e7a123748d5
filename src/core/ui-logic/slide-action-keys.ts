// The slide-to-confirm control from a keyboard or a switch device: each press of
// a forward key moves the knob a quarter of the way, so the action still needs a
// run of deliberate presses (End goes all the way in one); back keys and leaving
// the control snap it home. Firing snaps it home too, ready for the next run.
import type { SlideActionState } from './slide-action-state';

/** Share of the travel one forward press moves the knob. */
export const KEY_STEP_FRACTION = 0.25;

const FORWARD = new Set(['ArrowRight', 'ArrowUp', 'PageUp', ' ', 'Spacebar', 'Enter']);
const BACK = new Set(['ArrowLeft', 'ArrowDown', 'PageDown', 'Home', 'Escape']);

export type SlideKeyOutcome = 'moved' | 'fired' | 'home';

/** Applies one key press; undefined for a key the control does not use. */
export function slideKey(state: SlideActionState, key: string): SlideKeyOutcome | undefined {
  if (BACK.has(key)) {
    state.release();
    return 'home';
  }
  const step = key === 'End' ? state.travel : FORWARD.has(key) ? state.travel * KEY_STEP_FRACTION : undefined;
  if (step === undefined) return undefined;
  if (!state.drag(step)) return 'moved';
  state.release();
  return 'fired';
}
