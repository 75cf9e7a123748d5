/*
 * Feeds PointBudget made-up frame intervals and limits, and checks that the moving budget shrinks,
 * grows, ignores intervals that say nothing and stays within its limit.
 */
import { describe, expect, it } from 'vitest';
import { MAX_POINT_BUDGET, MIN_POINT_BUDGET } from '../core/rgbcloud/cloud-view';
import { DEFAULT_POINT_BUDGET, MIN_MOVING_POINTS, MOVING_GAP_MS, PointBudget, TARGET_FRAME_MS } from './point-budget';

describe('PointBudget', () => {
  it('draws fewer points while frames come slowly and more while they keep up, within its limits', () => {
    const budget = new PointBudget();
    // 133 ms against a 33 ms target gives a factor of 0.25, which is held to 0.5.
    const slow = Array.from({ length: 20 }, () => budget.observe(4 * TARGET_FRAME_MS));
    // Never more than halved by one frame, down to the floor and no lower.
    expect(slow[0]).toBe(DEFAULT_POINT_BUDGET / 2);
    expect(slow.at(-1)).toBe(MIN_MOVING_POINTS);
    // Here the factor would be 4 and is held to 1.25, so the way back up takes many frames.
    const fast = Array.from({ length: 40 }, () => budget.observe(TARGET_FRAME_MS / 4));
    expect(fast[0]).toBe(MIN_MOVING_POINTS * 1.25);
    expect(fast.at(-1)).toBe(DEFAULT_POINT_BUDGET);
  });

  it('ignores intervals that are not one movement', () => {
    const budget = new PointBudget();
    for (const interval of [MOVING_GAP_MS + 1, 0, -5, NaN]) expect(budget.observe(interval)).toBe(DEFAULT_POINT_BUDGET);
  });

  it.each([
    [500_000, 500_000],
    [1, MIN_POINT_BUDGET],
    [1e12, MAX_POINT_BUDGET],
    [NaN, DEFAULT_POINT_BUDGET],
  ])('takes a limit of %s as %s, the budget never above it', (limit, expected) => {
    const budget = new PointBudget();
    budget.setLimit(limit);
    expect(budget.limit).toBe(expected);
    expect(budget.moving).toBeLessThanOrEqual(expected);
    // setLimit only ever lowers the moving budget, so reaching a raised limit takes fast frames.
    for (let i = 0; i < 30; i++) budget.observe(1);
    expect(budget.moving).toBe(expected);
  });
});
