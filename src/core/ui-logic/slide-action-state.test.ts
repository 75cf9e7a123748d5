/*
 * Checks the slide control's geometry, its single firing per gesture and its track colour, by
 * feeding pixel moves straight into SlideActionState.
 */
import { describe, expect, it } from 'vitest';
import { SlideActionState, TRACK_REST_ARGB, blendArgb, slideTravel } from './slide-action-state';

const WIDTH = 376; // travel 300 px: 80 % is 240 px

/**
 * Plays the moves as one unbroken gesture: release() is never called, so a second crossing of the
 * trigger must not count again.
 */
function gesture(
  width: number,
  moves: readonly number[],
): { fires: number; offsets: number[]; state: SlideActionState } {
  const state = new SlideActionState();
  state.width = width;
  let fires = 0;
  const offsets: number[] = [];
  for (const dx of moves) {
    if (state.drag(dx)) fires++;
    offsets.push(state.offset);
  }
  return { fires, offsets, state };
}

describe('SlideActionState', () => {
  // 100 + 137 stops at 237, just short of 240. The long row fires at 250, falls back to 170,
  // returns to 300, drops to 0 and reaches 300 again, still with one fire.
  it.each([
    ['released at 79 %', WIDTH, [100, 137], 0],
    ['exactly at 80 %', WIDTH, [240], 1],
    ['past 80 %, then further and back and forth', WIDTH, [250, 40, -120, 130, -300, 300], 1],
    ['a width of 76 has no travel', 76, [50, 500], 0],
    ['a narrower control neither', 40, [500], 0],
  ])('%s fires %s time(s)', (_name, width, moves, expected) => {
    expect(gesture(width, moves).fires).toBe(expected);
  });

  it('keeps the knob on the track and snaps back on release, re-armed', () => {
    const { offsets, state } = gesture(WIDTH, [-40, 120, 900]);
    // -40 is held at 0, and 120 + 900 is held at the 300 px travel.
    expect(offsets).toEqual([0, 120, 300]);
    expect(state.progress).toBe(1);
    expect(state.armed).toBe(true);
    state.release();
    expect([state.offset, state.fired, state.progress]).toEqual([0, false, 0]);
    // Fires again only because release() cleared the fired flag.
    expect(state.drag(260)).toBe(true);
  });

  it('never moves nor shows progress without travel', () => {
    const { state } = gesture(76, [50]);
    expect(slideTravel(76)).toBe(0);
    expect([state.offset, state.progress, state.armed]).toEqual([0, 0, false]);
  });

  it('blends the track from near-black toward the action colour', () => {
    const red = 0xffe53935;
    const state = new SlideActionState();
    state.width = WIDTH;
    expect(state.trackColor(red)).toBe(blendArgb(TRACK_REST_ARGB, red, 0.35));
    state.drag(300);
    expect(state.trackColor(red)).toBe(red);
    // Halfway between 0 and 255 is 127.5, which rounds up to 128, or 0x80.
    expect(blendArgb(0xff000000, 0xffffffff, 0.5)).toBe(0xff808080);
  });
});
