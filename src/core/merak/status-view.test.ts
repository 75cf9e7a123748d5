/*
 * Pins down how StatusView turns a loosely typed status object into values. A table gives the
 * exact result of one getter per row, a separate test checks that returned maps are copies, and a
 * property test reads the getters on random JSON to show that none throws or returns an odd type.
 * Every case builds its own view, so order does not matter.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../json';
import { StatusView } from './status-view';

/**
 * A union of names lets the table index StatusView by getter, and a misspelt name in a row fails
 * to compile.
 */
type Getter =
  | 'scanName'
  | 'scanActive'
  | 'scanSource'
  | 'scanElapsedSeconds'
  | 'cameras'
  | 'ros'
  | 'tours'
  | 'tourEnRotation'
  | 'tourAngle';

/**
 * A row holds title, status, getter and expected value. Flags need the boolean true: 'true' and 1
 * read as false. With an empty or unusable camera list, ros.camera_front decides: true gives
 * ['front'], 'yes' gives []. Numbers lose their fraction, 12.9 becoming 12, but the text '12' is
 * not converted.
 */
const CASES: [string, JsonMap, Getter, unknown][] = [
  ['empty status: no scan name', {}, 'scanName', undefined],
  ['scan is the text "none": not active', { scan: 'none' }, 'scanActive', false],
  ['scan is the text "none": no name', { scan: 'none' }, 'scanName', undefined],
  ['scan is the text "none": source app', { scan: 'none' }, 'scanSource', 'app'],
  ['scan name', { scan: { name: 'Hall_A' } }, 'scanName', 'Hall_A'],
  ['null scan name (demo agent)', { scan: { name: null, active: false } }, 'scanName', undefined],
  ['active only for the boolean true', { scan: { active: 'true' } }, 'scanActive', false],
  ['active', { scan: { active: true } }, 'scanActive', true],
  ['source null is app', { scan: { source: null } }, 'scanSource', 'app'],
  ['source deckview', { scan: { source: 'deckview' } }, 'scanSource', 'deckview'],
  ['source used as text', { scan: { source: 7 } }, 'scanSource', '7'],
  ['elapsed truncated', { scan: { elapsed_s: 12.9 } }, 'scanElapsedSeconds', 12],
  ['elapsed as text is no number', { scan: { elapsed_s: '12' } }, 'scanElapsedSeconds', undefined],
  ['cameras [] + camera_front', { cameras: [], ros: { camera_front: true } }, 'cameras', ['front']],
  ['cameras absent, front camera off', { ros: { camera_front: false } }, 'cameras', []],
  ['cameras used as text', { cameras: [1, 'rear'] }, 'cameras', ['1', 'rear']],
  ['cameras not a list', { cameras: 'front', ros: { camera_front: 'yes' } }, 'cameras', []],
  ['ros copied', { ros: { fast_lio: true } }, 'ros', { fast_lio: true }],
  ['ros not a map', { ros: [true] }, 'ros', {}],
  ['tours not a map', { tours: 3 }, 'tours', undefined],
  ['tours copied', { tours: { tours: 2, angle: 90 } }, 'tours', { tours: 2, angle: 90 }],
  ['turning', { tours: { enRotation: true } }, 'tourEnRotation', true],
  ['turning only for the boolean true', { tours: { enRotation: 1 } }, 'tourEnRotation', false],
  ['angle truncated', { tours: { angle: 181.7 } }, 'tourAngle', 181],
  ['angle absent', { tours: {} }, 'tourAngle', 0],
  ['angle not a number', { tours: { angle: '90' } }, 'tourAngle', 0],
];

describe('status getters', () => {
  it.each(CASES)('%s', (_name, status, getter, expected) => {
    // Compared by content, since a copied map or a newly built list would fail an identity check.
    expect(new StatusView(status)[getter]).toEqual(expected);
  });

  it('hands out copies: changing ros or tours leaves the status alone', () => {
    const view = new StatusView({ ros: { fast_lio: true }, tours: { tours: 1 } });
    // Both writes go into an object that a getter returned; the reads after them must still match
    // the status the view was built from.
    view.ros['fast_lio'] = false;
    view.tours!['tours'] = 9;
    expect(view.ros).toEqual({ fast_lio: true });
    expect(view.tours).toEqual({ tours: 1 });
  });

  it('reads any JSON without an exception and with values of the documented types', () => {
    const json = fc.jsonValue({ maxDepth: 4 });
    // Random keys would seldom hit the ones the getters read, so this shape names them and may
    // leave some out. The property mixes in maps with arbitrary keys as well.
    const shaped = fc.record(
      {
        scan: fc.oneof(json, fc.dictionary(fc.constantFrom('name', 'active', 'source', 'elapsed_s'), json)),
        cameras: fc.oneof(json, fc.array(json)),
        ros: fc.oneof(json, fc.dictionary(fc.constantFrom('camera_front', 'vanjee_lidar'), json)),
        tours: fc.oneof(json, fc.dictionary(fc.constantFrom('tours', 'enRotation', 'angle'), json)),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(shaped, fc.dictionary(fc.string(), json)), (status) => {
        const v = new StatusView(status as JsonMap);
        const name = v.scanName;
        expect(name === undefined || typeof name === 'string').toBe(true);
        expect(typeof v.scanActive).toBe('boolean');
        expect(typeof v.scanSource).toBe('string');
        const elapsed = v.scanElapsedSeconds;
        expect(elapsed === undefined || Number.isInteger(elapsed)).toBe(true);
        expect(v.cameras.every((id) => typeof id === 'string')).toBe(true);
        expect(typeof v.ros).toBe('object');
        const tours = v.tours;
        expect(tours === undefined || typeof tours === 'object').toBe(true);
        expect(typeof v.tourEnRotation).toBe('boolean');
        // This holds even without tours or with an angle that is no number; the table sets that
        // fallback at 0.
        expect(Number.isInteger(v.tourAngle)).toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});
