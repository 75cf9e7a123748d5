/*
 * Checks the locale's date order and zero padding together with the 24-hour clock, comparing whole
 * strings.
 */
import { describe, expect, it } from 'vitest';
import { buildTimeText } from './build-time-text';

describe('buildTimeText', () => {
  // Built from local fields, so the expectation holds in any time zone.
  const afternoon = new Date(2025, 2, 1, 14, 5, 9);
  // Months count from 0, so 11 is December; the hour just after midnight must read 00, not 24 or
  // 12.
  const earlyMorning = new Date(2025, 11, 24, 0, 7, 3);

  it.each([
    ['en', afternoon, '3/1/2025 14:05:09'],
    ['fr', afternoon, '01/03/2025 14:05:09'],
    ['de', afternoon, '1.3.2025 14:05:09'],
    ['it', afternoon, '01/03/2025 14:05:09'],
    ['es', afternoon, '1/3/2025 14:05:09'],
    ['en', earlyMorning, '12/24/2025 00:07:03'],
  ])('%s: %o', (locale, time, text) => {
    expect(buildTimeText(locale, time)).toBe(text);
  });
});
