/*
 * Pins the wording of scan tiles, of the speed and estimate texts, and of the two Scans tab
 * sections. Raw scanner entries go through readScanSummary first, so the tile rows cover parsing
 * and formatting together. Expected texts are mostly literals, which makes separators, digit
 * grouping and rounding part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsDe, AppLocalizationsEn } from '../l10n';
import { readScanSummary } from '../merak/scan-summary';
import type { SessionFile } from '../transfer/session-files';
import { estimateText, rateText, scanTileView, sizeText } from './scan-tile-text';
import { merakSection, sessionSection, SESSIONS_SHOWN_MAX } from './scans-screen-view';

const en = new AppLocalizationsEn();
const de = new AppLocalizationsDe();
// 2025-06-01 14:03 local time, whatever zone the tests run in.
const JUNE_1_1403_S = new Date(2025, 5, 1, 14, 3, 22).getTime() / 1000;

describe('scan tile texts', () => {
  // Both bags present, so rows about size, time or duration share the same bag texts and count as
  // complete.
  const full = { has_lidar_bag: true, has_image_bag: true };
  // The size unit is chosen before rounding: 1,048,575 bytes is below 1 MB, and 1,023.999 KB then
  // rounds to 1,024 KB. The 59.9 s row needs readScanSummary to deliver whole seconds, since
  // scanDurationText pads the remainder without rounding it.
  it.each([
    ['1,048,575 bytes in KB', { ...full, size_bytes: 1_048_575 }, '1,024 KB', true],
    ['1,048,576 bytes is 1 MB', { ...full, size_bytes: 1_048_576 }, '1 MB', true],
    ['grouping in MB', { ...full, size_bytes: 5_000 * 1_048_576 }, '5,000 MB', true],
    ['no size: dash', { ...full, size_bytes: 0 }, '—', true],
    ['absent size: dash', { ...full }, '—', true],
    ['59.9 s truncates', { ...full, duration_s: 59.9 }, '0 min 59 s · LiDAR · Images · —', true],
    ['an hour', { ...full, duration_s: 3600 }, '1 h 00 min · LiDAR · Images · —', true],
    ['duration 0: no part', { ...full, duration_s: 0 }, 'LiDAR · Images · —', true],
    ['mtime fallback', { ...full, mtime_epoch: JUNE_1_1403_S }, '6/1/2025 2:03 PM · LiDAR · Images · —', true],
    [
      'start wins over mtime',
      { ...full, start_epoch: JUNE_1_1403_S, mtime_epoch: JUNE_1_1403_S + 86_400 },
      '6/1/2025 2:03 PM',
      true,
    ],
    ['LiDAR without images', { has_lidar_bag: true, has_image_bag: false }, 'LiDAR · no images · —', false],
    ['bags only when exactly true', { has_lidar_bag: 'true', has_image_bag: 1 }, 'no LiDAR · no images · —', false],
  ])('%s', (_what, entry, expected, complete) => {
    const view = scanTileView(readScanSummary(entry), en);
    // Compares a fragment, so a row spells out only the part it is about.
    expect(view.subtitle).toContain(expected);
    expect(view.complete).toBe(complete);
  });

  it('a missing name reads "null"; a numeric one is its text', () => {
    const name = (entry: Record<string, unknown>) => scanTileView(readScanSummary(entry), en).name;
    expect([name({}), name({ name: 12 })]).toEqual(['null', '12']);
  });

  it('German grouping and date', () => {
    expect(sizeText(1_048_575, de)).toBe('1.024 KB');
    expect(scanTileView(readScanSummary({ start_epoch: JUNE_1_1403_S }), de).subtitle).toMatch(/^1\.6\.2025 14:03 · /);
  });

  // 14,000,000 / 13,107,200 is about 1.07 s, rounded up to 2. A speed of 0 still has no estimate,
  // which avoids dividing by it.
  it.each([
    [undefined, 1_000_000, '—', 'unknown'],
    [13_107_200, 0, '12.5 MB/s', 'unknown'],
    [13_107_200, 14_000_000, '12.5 MB/s', '~2 s'],
    [1_000_000, 1_000_000, '1.0 MB/s', '~1 s'],
  ])('speed %s, size %s: rate %s, estimate %s', (speed, size, rate, estimate) => {
    expect([rateText(speed, en), estimateText(size, speed, en)]).toEqual([rate, estimate]);
  });
});

describe('Scans tab sections', () => {
  it('41 sessions: the newest 40 are listed, the title counts 41', () => {
    // Listed newest first, one minute apart. sessionSection cuts the list without sorting it, so
    // the order must come from the caller, and s39 is the last row.
    const files: SessionFile[] = Array.from({ length: 41 }, (_, i) => ({
      path: `sessions/s${i}.json`,
      name: `s${i}.json`,
      mtimeMs: 1_750_000_000_000 - i * 60_000,
    }));
    const view = sessionSection(files, en);
    expect(view.title).toBe('Local sessions (41)');
    expect(view.rows).toHaveLength(SESSIONS_SHOWN_MAX);
    expect(view.rows.at(-1)?.path).toBe('sessions/s39.json');
    expect(view.canDeleteAll).toBe(true);
    expect(sessionSection([], en)).toMatchObject({ hint: en.scansEmptySessionsHint, canDeleteAll: false });
  });

  it.each([
    ['connected with scans', 'connected', [{ name: 'a' }], undefined, true],
    ['connected, empty', 'connected', [], en.scansEmptyMerakHint, true],
    ['not connected', 'error', [{ name: 'a' }], en.scansConnectMerakHint, false],
  ] as const)('%s', (_what, conn, scans, hint, canRefresh) => {
    // Without a link the title still counts the scan it was given, although the hint replaces the
    // rows.
    expect(merakSection(conn, scans.map(readScanSummary), en)).toMatchObject({
      hint,
      canRefresh,
      title: `Merak scans (${scans.length})`,
    });
  });
});
