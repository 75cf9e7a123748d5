/*
 * Feeds random status answers to StatusView and statusCardValues and checks that the results keep
 * their types whatever the JSON holds. The status generator drives the first and last properties;
 * the middle one builds well-formed answers and checks exact values instead. No state passes
 * between runs, as a new view or set of card values is made for every answer.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../l10n';
import { fuzzParams, withinBound } from '../testing/fuzz';
import { DASH, statusCardValues } from '../ui-logic/status-card-values';
import { StatusView } from './status-view';

const en = new AppLocalizationsEn();
/**
 * Plain JSON holds no NaN or Infinity, so several numeric fields below mix in fc.double(), which
 * can produce both as well as fractions.
 */
const anyJson = fc.jsonValue({ maxDepth: 3 });
/** Status answers with the keys the readers look for, holding anything at all. */
const status = fc.record(
  {
    scan: fc.oneof(
      anyJson,
      fc.record(
        { name: anyJson, active: anyJson, source: anyJson, elapsed_s: fc.oneof(anyJson, fc.double()) },
        { requiredKeys: [] },
      ),
    ),
    cameras: fc.oneof(anyJson, fc.array(anyJson, { maxLength: 4 })),
    ros: fc.oneof(anyJson, fc.dictionary(fc.constantFrom('camera_front', 'vanjee_lidar', 'fast_lio'), anyJson)),
    tours: fc.oneof(anyJson, fc.record({ enRotation: anyJson, angle: fc.oneof(anyJson, fc.double()) })),
    hostname: anyJson,
    battery: fc.oneof(anyJson, fc.record({ capacity: anyJson })),
    temp_c: fc.oneof(anyJson, fc.double()),
    storage: fc.oneof(
      anyJson,
      fc.array(
        fc.record({ mount: fc.oneof(fc.constant('/mnt/sdcard'), anyJson), available: fc.oneof(fc.double(), anyJson) }),
      ),
    ),
  },
  { requiredKeys: [] },
);

describe('status readers under random answers', () => {
  it('every StatusView getter gives a value of its documented type', () => {
    fc.assert(
      fc.property(status, (answer) => {
        withinBound(() => {
          const view = new StatusView(answer);
          expect(['string', 'undefined']).toContain(typeof view.scanName);
          expect(typeof view.scanActive).toBe('boolean');
          expect(typeof view.scanSource).toBe('string');
          const elapsed = view.scanElapsedSeconds;
          if (elapsed !== undefined) expect(Number.isSafeInteger(elapsed) || Number.isInteger(elapsed)).toBe(true);
          for (const cam of view.cameras) expect(typeof cam).toBe('string');
          expect(typeof view.ros).toBe('object');
          expect(typeof view.tourEnRotation).toBe('boolean');
          expect(Number.isInteger(view.tourAngle)).toBe(true);
          // The copies handed out never reach back into the answer.
          view.ros['injected'] = true;
          // This second read must not see the key written into the object from the first one, so
          // the getter may not hand out one shared object.
          expect(view.ros['injected']).toBeUndefined();
        });
      }),
      fuzzParams(500),
    );
  });

  it('gives back the scan fields an answer was written with', () => {
    fc.assert(
      fc.property(
        fc.string(),
        fc.boolean(),
        fc.integer({ min: 0, max: 1e9 }),
        fc.array(fc.string({ minLength: 1 }), { minLength: 1, maxLength: 4 }),
        (name, active, elapsed, cameras) => {
          // The 0.75 tells truncation from rounding: 12 is written as 12.75 and must read back as
          // 12, where rounding would give 13.
          const view = new StatusView(
            JSON.parse(JSON.stringify({ scan: { name, active, elapsed_s: elapsed + 0.75 }, cameras })),
          );
          expect(view.scanName).toBe(name);
          expect(view.scanActive).toBe(active);
          expect(view.scanElapsedSeconds).toBe(elapsed);
          expect(view.cameras).toEqual(cameras);
        },
      ),
      fuzzParams(200),
    );
  });

  it('the status card shows text for every value and the dash for anything unusable', () => {
    fc.assert(
      fc.property(status, (answer) => {
        const values = withinBound(() => statusCardValues(answer, en));
        expect(typeof values.hostName).toBe('string');
        for (const text of [values.battery, values.freeSdGb, values.temperature.text]) {
          expect(typeof text).toBe('string');
          expect(text.length).toBeGreaterThan(0);
        }
        // Number() gives NaN for text with a unit, such as "12 GB", so the free space has to be a
        // bare number or the dash.
        expect(values.freeSdGb === DASH || Number.isFinite(Number(values.freeSdGb))).toBe(true);
        // Dash and colour are tied: a temperature that is shown must have a colour, an unusable
        // one must have none.
        expect(values.temperature.text === DASH).toBe(values.temperature.color === undefined);
        // Arrays are typeof 'object' too, hence the extra test. Under fast_lio only the boolean
        // true counts; 1 or 'true' must give false.
        expect(values.fastLioActive).toBe(
          typeof answer.ros === 'object' && answer.ros !== null && !Array.isArray(answer.ros)
            ? (answer.ros as Record<string, unknown>)['fast_lio'] === true
            : false,
        );
      }),
      fuzzParams(500),
    );
  });
});
