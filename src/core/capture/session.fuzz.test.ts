// Session files read back the way the desktop program reads them: strict UTF-8,
// then JSON. Whatever the sensors and the camera's name held, the file must give
// back every sample, and its start time must name the moment it was taken.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fuzzParams, withinBound } from '../testing/fuzz';
import type { Platform } from '../ports';
import { localDateTimeOf, localIsoText } from './local-time';
import { CaptureSession, IMU_COLUMNS, sessionIdOf } from './session';

const STRICT = new TextDecoder('utf-8', { fatal: true });
const NO_FILES = {} as Pick<Platform, 'files'>;
const START = localDateTimeOf(Date.UTC(2025, 5, 1, 12, 0, 0));

/** What JSON keeps of a number: NaN and the infinities become null, -0 becomes 0. */
function asWritten(v: number): number | null {
  return Number.isFinite(v) ? v + 0 : null;
}

const sensor = fc.oneof(
  fc.double(),
  fc.double({ min: -50, max: 50, noNaN: true }),
  fc.constantFrom(-0, 5e-324, Number.MAX_VALUE, 1e21, 0.1 + 0.2),
);
const micros = fc.oneof(fc.nat(), fc.maxSafeNat());
const text = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  // Lone surrogates and controls: a name from a native plug-in is not always well-formed.
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc.constantFrom('"', '\\', '\u2028', '\ud800', 'Insta360 X4 (démo)'),
);

describe('session file read back', () => {
  it('gives back id, times, camera and every sample, and is strict UTF-8', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(micros, sensor, sensor, sensor, sensor, sensor, sensor), { maxLength: 30 }),
        fc.array(fc.tuple(micros, sensor, sensor, sensor, sensor, sensor), { maxLength: 8 }),
        fc.option(text, { nil: undefined }),
        fc.option(micros, { nil: undefined }),
        (imu, gps, camera, endUs) => {
          const session = new CaptureSession(START, camera, NO_FILES);
          for (const row of imu) session.addImu(...row);
          for (const [t, lat, lon, alt, acc, speed] of gps) session.addGps({ t, lat, lon, alt, acc, speed });
          session.endUs = endUs;
          const bytes = withinBound(() => session.toJsonBytes());
          const back = JSON.parse(STRICT.decode(bytes)) as Record<string, unknown>;
          expect(Object.keys(back)).toEqual([
            'id',
            'startWall',
            'endUs',
            'cameraModel',
            'photoCount',
            'photos',
            'imuColumns',
            'imu',
            'gps',
          ]);
          expect(back.id).toBe(session.id);
          expect(back.startWall).toBe(localIsoText(START));
          expect(back.endUs).toBe(endUs ?? null);
          expect(back.cameraModel).toBe(camera ?? null);
          expect(back.photoCount).toBe(0);
          expect(back.photos).toEqual([]);
          expect(back.imuColumns).toEqual([...IMU_COLUMNS]);
          expect(back.imu).toEqual(imu.map((row) => row.map(asWritten)));
          const fixes = back.gps as Record<string, unknown>[];
          expect(fixes.map((f) => Object.keys(f))).toEqual(gps.map(() => ['t', 'lat', 'lon', 'alt', 'acc', 'speed']));
          expect(fixes.map((f) => Object.values(f))).toEqual(gps.map((row) => row.map(asWritten)));
        },
      ),
      fuzzParams(300),
    );
  });

  it('the start time reads back as the wall time it was taken at, to the microsecond', () => {
    const iso = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)\.(\d{3})(\d{3})?$/;
    fc.assert(
      fc.property(
        // Up to 2^41 ms (year 2039) a wall time in ms holds its microseconds with room to spare.
        fc.integer({ min: Date.UTC(1970, 0, 2), max: 2 ** 41 }),
        fc.integer({ min: 0, max: 999 }),
        (ms, us) => {
          const wall = localDateTimeOf(ms + us / 1000);
          const textForm = localIsoText(wall);
          const m = iso.exec(textForm);
          expect(m, textForm).not.toBeNull();
          const [, y, mo, d, h, mi, s, milli, micro] = (m as RegExpExecArray).map(Number);
          // Field by field, so a zone's repeated autumn hour cannot make two readings of one text.
          const at = new Date(ms);
          expect([y, mo, d, h, mi, s, milli]).toEqual([
            at.getFullYear(),
            at.getMonth() + 1,
            at.getDate(),
            at.getHours(),
            at.getMinutes(),
            at.getSeconds(),
            at.getMilliseconds(),
          ]);
          expect(Number.isNaN(micro) ? 0 : micro).toBe(us);
          // Zero microseconds past the millisecond write three digits, others six.
          expect(m?.[8] === undefined).toBe(us === 0);
          expect(sessionIdOf(wall)).toBe(`session_${textForm.replace(/[:.]/g, '-')}`);
          expect(sessionIdOf(wall)).toMatch(/^session_[0-9T-]+$/);
        },
      ),
      fuzzParams(500),
    );
  });
});
