/*
 * Checks the goal arithmetic on fresh GoalBook instances, so the module's shared book and the real
 * environment variable do not affect the results.
 */
import { describe, expect, it } from 'vitest';
import { GoalBook, goalScale, goalsTable } from './goals';

describe('bench goals', () => {
  // At 0.01 the bounds become 0.1 and 150, so 8 and 2 both miss; at 2 they become 20 and 0.75, and
  // both hold.
  it.each([
    // scale, upper-bound figure met, lower-bound figure met
    [1, true, true],
    [0.01, false, false],
    [2, true, true],
  ])('at scale %s an upper bound of 10 holds 8: %s, a lower bound of 1.5 holds 2: %s', (scale, maxMet, minMet) => {
    const book = new GoalBook(scale);
    book.begin('b');
    expect(book.judge('time', 8, { max: 10 }, 'ms')).toBe(maxMet);
    expect(book.judge('speed-up', 2, { min: 1.5 }, '×')).toBe(minMet);
    expect(book.missed()).toHaveLength(Number(!maxMet) + Number(!minMet));
  });

  it('never counts NaN as met, and keeps each bench its own figures', () => {
    // NaN fails both <= and >=, so each kind of bound gets its own case.
    const book = new GoalBook();
    book.begin('a');
    expect(book.judge('x', NaN, { max: 1 })).toBe(false);
    book.begin('b');
    expect(book.judge('y', NaN, { min: 1 })).toBe(false);
    expect(book.figures('a').map((f) => f.name)).toEqual(['x']);
    expect(book.figures()).toHaveLength(2);
  });

  it('prints a row per figure with its goal and verdict', () => {
    const book = new GoalBook();
    book.begin('rfb');
    book.judge('zlib ÷ noVNC', 1.06, { min: 1.5 }, '×');
    book.begin('map');
    book.judge('frame', 3.5, { max: 8 }, 'ms');
    const rows = goalsTable(book.figures()).split('\n');
    // Heading, rule and one row per figure; the row patterns use \s+ because column widths follow
    // the longest cell.
    expect(rows).toHaveLength(4);
    expect(rows[2]).toMatch(/^rfb\s+zlib ÷ noVNC\s+1\.06 ×\s+≥ 1\.50 ×\s+MISSED$/);
    expect(rows[3]).toMatch(/^map\s+frame\s+3\.50 ms\s+≤ 8\.00 ms\s+met$/);
  });

  it.each([
    [undefined, 1],
    ['', 1],
    ['0.01', 0.01],
    ['2', 2],
  ])('reads PF_BENCH_GOAL_SCALE=%j as %s', (text, scale) => {
    expect(goalScale({ PF_BENCH_GOAL_SCALE: text })).toBe(scale);
  });

  // The first two are finite but not above zero; "fast" turns into NaN.
  it.each(['0', '-1', 'fast'])('refuses PF_BENCH_GOAL_SCALE=%s', (text) => {
    expect(() => goalScale({ PF_BENCH_GOAL_SCALE: text })).toThrow(/positive number/);
  });
});
