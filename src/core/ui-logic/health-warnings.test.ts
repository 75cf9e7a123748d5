/*
 * Checks how a scanner status is turned into warning levels, and when HealthWarningTracker
 * announces them. The small builders make statuses with just the battery or storage part, which
 * the level functions read independently. The tracker tests feed one instance a sequence of
 * statuses, so the order of the calls matters: each result depends on what was announced before.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../json';
import { HealthWarningTracker, batteryLevel, levelColor, sdLevel, type HealthLevel } from './health-warnings';
import { BYTES_PER_GIB, HOT_RED_ARGB, WARM_ORANGE_ARGB } from './status-card-values';

/**
 * The root mount comes first with 1 byte free. It would give 'critical' if the search did not skip
 * mounts that are not the SD card.
 */
const sd = (gib: number, mount = '/media/sdcard'): JsonMap => ({
  storage: [
    { mount: '/', available: 1 },
    { mount, available: gib * BYTES_PER_GIB },
  ],
});
const battery = (capacity: unknown): JsonMap => ({ battery: { capacity } });

describe('health levels', () => {
  // The limits are exclusive: 20 is still ok and 10 still low. Numeric text counts as a number,
  // but '' must be caught before conversion, since Number('') is 0 and would read as critical.
  it.each<[unknown, HealthLevel]>([
    [100, 'ok'],
    [20, 'ok'],
    [19.9, 'low'],
    [10, 'low'],
    [9, 'critical'],
    [0, 'critical'],
    ['15', 'low'],
    ['', 'ok'],
    [null, 'ok'],
    [{}, 'ok'],
  ])('battery %j → %s', (capacity, level) => {
    expect(batteryLevel(battery(capacity))).toBe(level);
  });

  // With '/data' no mount qualifies, so even 1 GiB free is ok: a missing value never warns. The
  // same holds when storage is not a list.
  it.each<[JsonMap, HealthLevel]>([
    [sd(64), 'ok'],
    [sd(20), 'ok'],
    [sd(19.99), 'low'],
    [sd(5), 'low'],
    [sd(4.9), 'critical'],
    [sd(1, '/data'), 'ok'],
    [{ storage: 'full' }, 'ok'],
    [{}, 'ok'],
  ])('free SD %j → %s', (status, level) => {
    expect(sdLevel(status)).toBe(level);
  });

  it('colours low orange, critical red, ok default', () => {
    expect([levelColor('ok'), levelColor('low'), levelColor('critical')]).toEqual([
      undefined,
      WARM_ORANGE_ARGB,
      HOT_RED_ARGB,
    ]);
  });
});

describe('HealthWarningTracker', () => {
  const status = (pct: number, gib: number): JsonMap => ({ ...battery(pct), ...sd(gib) });

  // The first call is outside a scan and leaves nothing remembered. At 19 % the battery's rank
  // becomes 1; rising to 21 % does not lower it, so the second 19 % stays silent. At 9 % and 4 GiB
  // both gauges reach rank 2, and the SD goes straight to critical without a separate 'low'.
  it('announces each level once per scan, the worse one only when both are passed at once', () => {
    const t = new HealthWarningTracker();
    expect(t.observe(status(15, 3), false, undefined)).toEqual([]);
    expect(t.observe(status(25, 30), true, 'a')).toEqual([]);
    expect(t.observe(status(19, 30), true, 'a')).toEqual([{ gauge: 'battery', level: 'low' }]);
    expect(t.observe(status(18, 30), true, 'a')).toEqual([]);
    expect(t.observe(status(21, 30), true, 'a')).toEqual([]);
    expect(t.observe(status(19, 30), true, 'a')).toEqual([]);
    expect(t.observe(status(9, 4), true, 'a')).toEqual([
      { gauge: 'battery', level: 'critical' },
      { gauge: 'sd', level: 'critical' },
    ]);
    expect(t.observe(status(8, 3), true, 'a')).toEqual([]);
  });

  it('starts afresh with a new scan, and after an idle spell', () => {
    const t = new HealthWarningTracker();
    expect(t.observe(status(15, 30), true, 'a')).toHaveLength(1);
    expect(t.observe(status(15, 30), true, 'b')).toEqual([{ gauge: 'battery', level: 'low' }]);
    // Called for its effect: an inactive scan clears the remembered name, so 'b' counts as new
    // again and its level is announced a second time.
    t.observe(status(15, 30), false, undefined);
    expect(t.observe(status(15, 30), true, 'b')).toEqual([{ gauge: 'battery', level: 'low' }]);
  });
});
