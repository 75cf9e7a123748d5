/*
 * Checks the elapsed-time text at its boundaries: part seconds are dropped, negative times show as
 * zero, and hours appear from 3600 seconds on.
 */
import { describe, expect, it } from 'vitest';
import { chronoText } from './chrono-text';

const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;

describe('chronoText', () => {
  it.each([
    [undefined, ''],
    [0, '00:00'],
    [59 * S + 999, '00:59'],
    [59 * MIN + 59 * S, '59:59'],
    [H, '01:00:00'],
    [61 * MIN + 5 * S, '01:01:05'],
    [100 * H, '100:00:00'],
    [-3 * S, '00:00'],
    [Number.NaN, ''],
  ])('%s ms → "%s"', (ms, text) => {
    expect(chronoText(ms)).toBe(text);
  });
});
