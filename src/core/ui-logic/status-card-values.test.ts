/*
 * Feeds status answers, both well-formed and malformed, through the status card functions and
 * checks the texts and colours that come out. The catalogs are the real ones, so the expected
 * strings also pin the wording and number format.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../l10n';
import {
  DASH,
  HOT_RED_ARGB,
  MUTED_WHITE_ARGB,
  OK_GREEN_ARGB,
  WARM_ORANGE_ARGB,
  freeSdGigabytes,
  freeSdText,
  statusCardValues,
  tempColor,
} from './status-card-values';

const en = lookupAppLocalizations('en');

describe('status card values', () => {
  // The colour is chosen from the unrounded value and the text is rounded, so 59.9 reads "60 °C"
  // yet stays green, and 74.99 reads "75 °C" yet stays orange. -0.2 must not show as "-0", and the
  // string "71" is not taken as a number.
  it.each([
    [59.9, OK_GREEN_ARGB, '60 °C'],
    [60, WARM_ORANGE_ARGB, '60 °C'],
    [74.99, WARM_ORANGE_ARGB, '75 °C'],
    [75, HOT_RED_ARGB, '75 °C'],
    [-0.2, OK_GREEN_ARGB, '0 °C'],
    ['71', undefined, DASH],
    [null, undefined, DASH],
  ])('temperature %j → colour %s, text %s', (temp, color, text) => {
    expect(tempColor(temp)).toBe(color);
    expect(statusCardValues({ temp_c: temp }, en).temperature).toEqual({ text, color });
  });

  // 1,610,612,736 bytes are exactly 1.5 GiB: 1.5 + 0.5 floors to 2, while one byte less floors to
  // 1. The search ends at the first usable mount, so the larger /sdcard2 is ignored, and entries
  // of the wrong shape are passed over without ending it.
  it.each([
    [
      'the first SD mount with a number wins; 1.5 GiB rounds up',
      [
        { mount: '/', available: 9e9 },
        { mount: '/sdcard', available: 1_610_612_736 },
        { mount: '/sdcard2', available: 9e12 },
      ],
      '2',
    ],
    [
      'a matching mount without a numeric "available" is skipped',
      [{ mount: '/mnt/sdcard', available: '5' }, 'junk', { mount: '/sdcard1', available: 3 * 1_073_741_824 }],
      '3',
    ],
    ['just under a half rounds down', [{ mount: '/sdcard', available: 1_610_612_735 }], '1'],
    [
      'no SD mount',
      [
        { mount: '/', available: 1e12 },
        { mount: 7, available: 1 },
      ],
      DASH,
    ],
    ['not a list', { mount: '/sdcard', available: 1e9 }, DASH],
  ])('free SD: %s', (_name, storage, expected) => {
    expect(freeSdGigabytes(storage)).toBe(expected);
  });

  it('reads a full status', () => {
    const values = statusCardValues(
      {
        hostname: 'merak-07',
        battery: { capacity: 87 },
        storage: [{ mount: '/storage/sdcard', available: 64 * 1_073_741_824 }],
        temp_c: 43.4,
        ros: { camera_front: true, vanjee_lidar: true, fast_lio: true },
      },
      en,
    );
    // The mount mark is matched anywhere in the path, so /storage/sdcard counts as SD.
    expect(values).toMatchObject({
      hostName: 'merak-07',
      battery: '87%',
      freeSdGb: '64',
      temperature: { text: '43 °C', color: OK_GREEN_ARGB },
      camera: { text: 'ok', color: OK_GREEN_ARGB },
      lidar: { text: 'ok', color: OK_GREEN_ARGB },
      fastLio: { text: 'active', color: OK_GREEN_ARGB },
    });
    expect(freeSdText(values, en)).toBe('64 GB');
  });

  it('shows the dash for everything an empty status lacks, "Merak" as host and FAST-LIO idle', () => {
    const values = statusCardValues({}, en);
    // A missing temperature leaves the colour undefined, meaning the default text colour, whereas
    // missing flags get the muted white.
    expect(values).toEqual({
      hostName: 'Merak',
      battery: DASH,
      freeSdGb: DASH,
      temperature: { text: DASH, color: undefined },
      camera: { text: DASH, color: MUTED_WHITE_ARGB },
      lidar: { text: DASH, color: MUTED_WHITE_ARGB },
      fastLio: { text: 'idle', color: MUTED_WHITE_ARGB },
      fastLioActive: false,
    });
    // The dash stands alone, without the GB unit.
    expect(freeSdText(values, en)).toBe(DASH);
  });

  it('accepts only the boolean true as "ok" and tolerates wrong shapes everywhere', () => {
    // The string "true" and the number 1 are both refused, so a loosely typed answer cannot turn a
    // flag green.
    const values = statusCardValues(
      { hostname: null, battery: 'full', ros: { camera_front: 'true', vanjee_lidar: 1, fast_lio: 'true' } },
      en,
    );
    expect(values.hostName).toBe('Merak');
    expect(values.battery).toBe(DASH);
    expect(values.camera).toEqual({ text: DASH, color: MUTED_WHITE_ARGB });
    expect(values.lidar.text).toBe(DASH);
    expect(values.fastLio.text).toBe('idle');
    expect(statusCardValues({ ros: 'up', battery: { capacity: null } }, en).battery).toBe(DASH);
    // A numeric host name is turned into text instead of falling back to the default.
    expect(statusCardValues({ hostname: 42 }, en).hostName).toBe('42');
  });

  it('formats the temperature in the language of the catalog', () => {
    // 1234.5 rounds to 1235, and German groups thousands with a dot.
    expect(statusCardValues({ temp_c: 1234.5 }, lookupAppLocalizations('de')).temperature.text).toBe('1.235 °C');
  });
});
