/*
 * Pins down how far shallowEqual looks into its arguments, as a table of pairs with the expected
 * answer. The rows cover single values by Object.is, arrays by order and length, and records by
 * their own keys. They also fix the one extra level allowed, a list inside a record, and the
 * refusal of anything deeper.
 */
import { describe, expect, it } from 'vitest';
import { shallowEqual } from './shallow-equal';

describe('shallowEqual', () => {
  // One object used on both sides, so that row passes by identity; the row after it builds two
  // equal objects and expects false.
  const shared = { deep: 1 };
  it.each([
    ['the same number', 3, 3, true],
    ['NaN and NaN', NaN, NaN, true],
    ['0 and -0', 0, -0, false],
    ['equal texts', 'a', 'a', true],
    ['arrays with the same entries', ['front', 'rear'], ['front', 'rear'], true],
    ['arrays of other lengths', ['front'], ['front', 'rear'], false],
    ['arrays in another order', ['rear', 'front'], ['front', 'rear'], false],
    ['records with the same entries', { a: 1, b: 'x' }, { b: 'x', a: 1 }, true],
    ['records sharing a nested object', { s: shared }, { s: shared }, true],
    ['records with equal but distinct nested objects', { s: { deep: 1 } }, { s: { deep: 1 } }, false],
    ['records holding rebuilt lists of the same names', { c: ['front'] }, { c: ['front'] }, true],
    ['records holding lists of other names', { c: ['front'] }, { c: ['rear'] }, false],
    ['arrays of rebuilt arrays', [['front']], [['front']], false],
    ['a record and one with an extra key', { a: 1 }, { a: 1, b: undefined }, false],
    ['a record missing a key the other has as undefined', { a: 1, c: undefined }, { a: 1, b: undefined }, false],
    ['an array and a record', [1], { 0: 1 }, false],
    ['undefined and an empty record', undefined, {}, false],
    ['two distinct maps', new Map(), new Map(), false],
  ])('%s', (_name, a, b, expected) => {
    expect(shallowEqual(a, b)).toBe(expected);
  });
});
