/*
 * Drives slideKey with key names against a real SlideActionState and checks both the returned
 * outcome and the knob position. Presses add up in the state, so each test starts with a fresh
 * one.
 */
import { describe, expect, it } from 'vitest';
import { slideKey } from './slide-action-keys';
import { KNOB_INSET_PX, KNOB_SIZE_PX, SlideActionState } from './slide-action-state';

function control(): SlideActionState {
  const state = new SlideActionState();
  // Adds back what slideTravel subtracts, leaving a travel of exactly 400 px. One press moves 100
  // px and the trigger lies at 320 px, so three presses stop at 300 and the fourth fires.
  state.width = 400 + KNOB_SIZE_PX + 2 * KNOB_INSET_PX;
  return state;
}

describe('slide action from the keyboard', () => {
  it.each([
    ['four forward presses', ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight'], 4],
    ['four presses of a switch (Space)', [' ', ' ', ' ', ' '], 4],
    ['Enter like Space', ['Enter', 'Enter', 'Enter', 'Enter'], 4],
    ['End at once', ['End'], 1],
  ])('%s fire once, on the last press, and the knob is home again', (_label, keys, firingPress) => {
    const state = control();
    const outcomes = keys.map((k) => slideKey(state, k));
    // indexOf gives -1 when nothing fired, which becomes 0 here and matches no expected press
    // number.
    expect(outcomes.indexOf('fired') + 1).toBe(firingPress);
    expect(outcomes.filter((o) => o === 'fired')).toHaveLength(1);
    expect(state.offset).toBe(0);
  });

  it('three presses are not enough, a back key or Escape starts over, other keys are not used', () => {
    const state = control();
    for (let i = 0; i < 3; i++) expect(slideKey(state, 'ArrowRight')).toBe('moved');
    expect(state.progress).toBeCloseTo(0.75);
    expect(slideKey(state, 'Escape')).toBe('home');
    expect(state.offset).toBe(0);
    for (let i = 0; i < 3; i++) slideKey(state, 'ArrowUp');
    expect(slideKey(state, 'Home')).toBe('home');
    expect(slideKey(state, 'a')).toBeUndefined();
    expect(slideKey(state, 'Tab')).toBeUndefined();
    expect(state.offset).toBe(0);
  });

  it('does nothing before the control has a width', () => {
    const state = new SlideActionState();
    // With width 0 the travel is -76, so drag() refuses the step; the key still counts as used and
    // reports "moved".
    expect(slideKey(state, 'End')).toBe('moved');
    expect(state.offset).toBe(0);
  });
});
