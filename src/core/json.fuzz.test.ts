/*
 * Throws random values at the JSON readers to check that they answer with their own type or
 * undefined and do not throw. One property draws on nearly any JavaScript value, the other on JSON
 * values sent through stringify and parse first. A fixed case adds a cycle and a bigint, which
 * JSON text cannot hold.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { asBool, asInt, asList, asMap, asNum, asString, asText } from './json';
import { fuzzParams, withinBound } from './testing/fuzz';

describe('JSON readers under random values', () => {
  it('each reader gives its type or undefined, for anything at all', () => {
    fc.assert(
      fc.property(fc.anything({ withBigInt: true, withMap: true, withSet: true, withDate: true }), (value) => {
        withinBound(() => {
          const map = asMap(value);
          // Dates, Maps and Sets pass asMap too, so the check asks for no more than a non-array
          // object.
          if (map !== undefined) expect(typeof map === 'object' && !Array.isArray(map)).toBe(true);
          const list = asList(value);
          if (list !== undefined) expect(Array.isArray(list)).toBe(true);
          expect(asBool(value)).toBe(value === true);
          const num = asNum(value);
          if (num !== undefined) expect(typeof num === 'number' && !Number.isNaN(num)).toBe(true);
          const int = asInt(value);
          // Infinity passes asNum but must come back from asInt as undefined.
          if (int !== undefined) expect(Number.isInteger(int)).toBe(true);
          const str = asString(value);
          if (str !== undefined) expect(str).toBe(value);
          const text = asText(value);
          expect(['string', 'undefined']).toContain(typeof text);
        });
      }),
      fuzzParams(1000),
    );
  });

  it('a value read back from its JSON text reads as the value itself', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const back: unknown = JSON.parse(JSON.stringify(value));
        expect(asText(back)).toBe(
          value === null ? undefined : typeof value === 'string' ? value : JSON.stringify(back),
        );
        // JSON writes -0 as 0 and toBe tells them apart, so the expected number comes from back,
        // not value.
        if (typeof value === 'number') expect(asInt(back)).toBe(Math.trunc(back as number));
        expect(asMap(back) !== undefined).toBe(typeof back === 'object' && back !== null && !Array.isArray(back));
      }),
      fuzzParams(1000),
    );
  });

  it('asText prints cyclic containers as absent rather than throwing', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic['self'] = cyclic;
    // JSON.stringify throws on the cycle and on the bigint; asText turns both into undefined.
    expect(asText(cyclic)).toBeUndefined();
    expect(asText(10n)).toBeUndefined();
  });
});
