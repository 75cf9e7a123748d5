/*
 * Pins down how `parseIsoDateTime` turns text into epoch milliseconds. One table compares accepted
 * texts by their `toISOString` form, one test checks zoneless readings against local `Date`
 * values, and a last table expects `undefined`. The cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoDateTime } from './iso-date-time';

describe('parseIsoDateTime', () => {
  // An offset is subtracted to reach UTC: 10:15:30 at -05:30 becomes 15:45:30. Surplus fraction
  // digits are cut, not rounded, so .123456789 gives 123 ms.
  it.each([
    ['2025-03-01T10:15:30Z', '2025-03-01T10:15:30.000Z'],
    ['2025-03-01T10:15:30.25Z', '2025-03-01T10:15:30.250Z'],
    ['2025-03-01T10:15:30.123456789Z', '2025-03-01T10:15:30.123Z'],
    ['2025-03-01 10:15:30-05:30', '2025-03-01T15:45:30.000Z'],
    ['2026-03-01T12:30:00+02:30', '2026-03-01T10:00:00.000Z'],
    ['2025-03-01T10:15+0200', '2025-03-01T08:15:00.000Z'],
    ['2025-03-01T10:15:30+01', '2025-03-01T09:15:30.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['  2025-03-01T10:15:30Z\n', '2025-03-01T10:15:30.000Z'],
    // Years below 100 are not shifted into the 1900s.
    ['0099-03-01T10:00:00Z', '0099-03-01T10:00:00.000Z'],
  ])('%j → %s', (text, iso) => {
    const ms = parseIsoDateTime(text);
    // A refused text must show up as a plain mismatch; `toISOString` on an invalid date would
    // throw a RangeError instead.
    expect(ms === undefined ? undefined : new Date(ms).toISOString()).toBe(iso);
  });

  it('reads a time without a zone as local time', () => {
    const d = new Date(parseIsoDateTime('2025-03-01T10:15:30')!);
    // `getMonth` counts from 0, so March is 2.
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()]).toEqual([
      2025, 2, 1, 10, 15, 30,
    ]);
    expect(parseIsoDateTime('2025-03-01')).toBe(new Date(2025, 2, 1).getTime());
  });

  it.each([
    '',
    'Sat Mar 01 2025 10:15:30 GMT+0100',
    'March 1, 2026',
    '1740824130',
    '2025-3-1T10:15:30Z',
    '2025-13-01T10:15:30Z',
    '2023-02-29T10:15:30Z',
    '2025-04-31T10:15:30Z',
    '2025-03-01T24:00:00Z',
    '2025-03-01T10:60:00Z',
    '2025-03-01T10:15:61Z',
    '2025-03-01T10:15:30+19:00',
    '2025-03-01T10:15:30+01:60',
    '2025-03-01T10:15:30 Z',
    '2025-03-01T10:15:30Zjunk',
  ])('refuses %j', (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });
});
