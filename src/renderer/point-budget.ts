// How many points a moving frame draws: it follows the frame time measured while
// the view moves, so a phone that draws slowly gets fewer points per frame and
// one that keeps up gets more, between a floor and the operator's limit.

import { DEFAULT_POINT_BUDGET, pointBudgetFrom } from '../core/rgbcloud/cloud-view';

export { DEFAULT_POINT_BUDGET };
/** A moving frame never draws fewer than this (nor more than the limit). */
export const MIN_MOVING_POINTS = 100_000;
/** The frame interval a moving view aims at: 30 frames a second. */
export const TARGET_FRAME_MS = 1000 / 30;
/** One frame changes the budget by at most these factors, so one slow frame does not halve it twice. */
const SHRINK_MAX = 0.5;
const GROW_MAX = 1.25;
/** Frames further apart than this are not one movement: their interval says nothing. */
export const MOVING_GAP_MS = 500;

export class PointBudget {
  private _limit = DEFAULT_POINT_BUDGET;
  private _moving = DEFAULT_POINT_BUDGET;

  /** The most a moving frame draws. */
  get limit(): number {
    return this._limit;
  }

  /** Points the next moving frame draws. */
  get moving(): number {
    return this._moving;
  }

  setLimit(points: number): void {
    this._limit = pointBudgetFrom(points);
    this._moving = Math.min(this._moving, this._limit);
  }

  /** One interval between two moving frames, ms; answers the budget it leads to. */
  observe(intervalMs: number): number {
    if (!(intervalMs > 0) || intervalMs > MOVING_GAP_MS) return this._moving;
    const factor = Math.min(GROW_MAX, Math.max(SHRINK_MAX, TARGET_FRAME_MS / intervalMs));
    const floor = Math.min(MIN_MOVING_POINTS, this._limit);
    this._moving = Math.round(Math.min(this._limit, Math.max(floor, this._moving * factor)));
    return this._moving;
  }
}
