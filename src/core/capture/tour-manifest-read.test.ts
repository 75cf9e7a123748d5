/*
 * Checks that readTourManifest accepts the stored golden manifest and refuses damaged variants of
 * it, and that localTimeMs accepts just the two time forms. Variants are made by editing a fresh
 * parse of the golden bytes, so one case cannot leak into another. Refusals are compared as
 * resolved English text, which ties each case to the key that failed and not just to a failure.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { resolveMessage } from '../l10n';
import { AppLocalizationsEn } from '../l10n/app-localizations-en';
import { manifestJson } from './tour-manifest';
import { MANIFEST_MAX_BYTES, localTimeMs, readTourManifest } from './tour-manifest-read';

const HERE = dirname(fileURLToPath(import.meta.url));
const GOLDEN = readFileSync(join(HERE, 'tour-manifest.golden.json'));
/**
 * Doubles as the folder name passed to the reader, so it must equal the tourId inside the golden
 * file.
 */
const ID = 'tour_2025-06-01T14-03-22-123456';
const en = new AppLocalizationsEn();
const utf8 = (text: string) => new TextEncoder().encode(text);

/** The golden manifest with one change made to its parsed form. */

function edited(change: (m: Record<string, unknown> & { stations: Record<string, unknown>[] }) => void): Uint8Array {
  const m = JSON.parse(GOLDEN.toString('utf8')) as Record<string, unknown> & { stations: Record<string, unknown>[] };
  change(m);
  return utf8(JSON.stringify(m));
}

/**
 * Gives undefined for an accepted manifest, so a case expecting a message also fails when the
 * reader lets the bytes through.
 */
function problem(bytes: Uint8Array, folder = ID): string | undefined {
  const read = readTourManifest(bytes, folder);
  return read.ok ? undefined : resolveMessage(read.problem, en);
}

describe('reading a tour manifest back', () => {
  it('reads what the tour page writes, placeholder station included', () => {
    const read = readTourManifest(GOLDEN, ID);
    expect(read.ok).toBe(true);
    if (!read.ok) return;
    expect(read.manifest.camera).toBe('Insta360 X4');
    expect(read.manifest.stations.map((s) => s.uri)).toEqual([
      '/DCIM/Camera01/IMG_20250601_140512_00_001.insp',
      '(sans uri)',
    ]);
    // Written again, it is the same file.
    expect(manifestJson(read.manifest)).toBe(GOLDEN.toString('utf8'));
    // Null is the one non-text camera value the reader takes; it comes back as undefined, which
    // manifestJson writes as null again.
    expect(
      readTourManifest(
        edited((m) => (m.camera = null)),
        ID,
      ).ok,
    ).toBe(true);
  });

  // The reader stops at the first bad key, so each row breaks one thing. The other tour's id fits
  // the name pattern and fails on the folder comparison, while the path already fails the pattern.
  // A missing list is reported as "stations" because that check precedes the count.
  it.each([
    ['names another tour', edited((m) => (m.tourId = 'tour_2025-06-02T08-00-00-000')), 'tourId'],
    ['names a path out of its folder', edited((m) => (m.tourId = '../../secrets')), 'tourId'],
    ['is a list', utf8('[]'), 'tourId'],
    ['has a camera that is a number', edited((m) => (m.camera = 4)), 'camera'],
    ['has a creation time that is no time', edited((m) => (m.createdAt = '2025-02-31T10:00:00.000')), 'createdAt'],
    ['counts other stations than it lists', edited((m) => (m.stationCount = 3)), 'stationCount'],
    ['has no station list', edited((m) => Reflect.deleteProperty(m, 'stations')), 'stations'],
    ['has a station index that is a path', edited((m) => (m.stations[0].index = '../x')), 'index'],
    ['has a station index 0', edited((m) => (m.stations[0].index = 0)), 'index'],
    ['has a fractional station index', edited((m) => (m.stations[0].index = 1.5)), 'index'],
    ['has two stations with one index', edited((m) => (m.stations[1].index = 1)), 'index'],
    ['has a station without a URI', edited((m) => delete m.stations[1].uri), 'uri'],
    ['has a station time that is not text', edited((m) => (m.stations[0].time = 12)), 'time'],
  ])('is refused when it %s, naming the key', (_what, bytes, key) => {
    expect(problem(bytes)).toBe(`The tour’s manifest is damaged (“${key}”): it cannot be opened or sent.`);
  });

  it('refuses what is no JSON text, and anything past the size a manifest has', () => {
    const notJson = 'The tour’s manifest is not readable text: it cannot be opened or sent.';
    expect(problem(utf8('{"tourId": "tour_'))).toBe(notJson);
    // The bytes 0xff and 0xfe never occur in UTF-8, so the strict decoder throws inside the same
    // try as JSON.parse and gives the same message.
    expect(problem(Uint8Array.of(0x7b, 0xff, 0xfe, 0x7d))).toBe(notJson);
    // Trailing spaces leave the JSON valid, so only the length check, which runs before decoding,
    // can refuse this text.
    const padded = utf8(GOLDEN.toString('utf8') + ' '.repeat(MANIFEST_MAX_BYTES));
    expect(problem(padded)).toMatch(/far too large/);
  });

  it('reads local times in the manifest form and in the folder-name form, nothing else', () => {
    // Months count from 0, so 5 is June. Both sides use local time, which keeps the test
    // independent of the machine's zone.
    const at = new Date(2025, 5, 1, 14, 3, 22, 123).getTime();
    expect(localTimeMs('2025-06-01T14:03:22.123')).toBe(at);
    // Six fraction digits are microseconds: 123456 / 1000 is floored to 123 ms.
    expect(localTimeMs('2025-06-01T14-03-22-123456')).toBe(at);
    // The first and last fail the anchored pattern. Month 13 rolls over into January 2026 and hour
    // 24 into 2 June, so the date comparison rejects both.
    for (const bad of ['2025-06-01', '2025-13-01T00:00:00', '2025-06-01T24:00:00', 'x2025-06-01T14:03:22'])
      expect(localTimeMs(bad), bad).toBeUndefined();
  });
});
