/*
 * Runs DisplaySettings on the Node platform, rooted in a temporary directory that is created
 * before each test and removed after it. The tests share only the variables for that directory and
 * platform, so no choice leaks from one test to the next. Within a test, a second DisplaySettings
 * on the same platform plays the next run of the app.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../platform/node';
import type { Platform } from '../ports';
import { DisplaySettings, SUNLIGHT_PREF } from './display-settings';

describe('DisplaySettings', () => {
  let root: string;
  let platform: Platform;

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'pf-display-'));
    platform = createNodePlatform({ root });
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('starts normal, keeps the sunlight choice and finds it again on the next run', async () => {
    const first = new DisplaySettings(platform);
    await first.load();
    expect(first.sunlight).toBe(false);
    let notified = 0;
    first.subscribe(() => notified++);
    await first.setSunlight(true);
    expect(first.sunlight).toBe(true);
    expect(notified).toBe(1);
    expect(await platform.prefs.getBool(SUNLIGHT_PREF)).toBe(true);

    // This instance begins with sunlight off and shares only the platform with the first, so the
    // true it ends with must come from the store.
    const next = new DisplaySettings(platform);
    await next.load();
    expect(next.sunlight).toBe(true);
  });

  it('a choice made while the stored one is still being read wins', async () => {
    await platform.prefs.setBool(SUNLIGHT_PREF, true);
    const settings = new DisplaySettings(platform);
    // Deliberately not awaited: load is suspended in its read when setSunlight marks the choice as
    // made. Without that mark, the stored true would replace the user's false once the read
    // finished. The choice equals the current value here, so it notifies nobody, yet it still has
    // to be marked and saved.
    const loading = settings.load();
    await settings.setSunlight(false);
    await loading;
    expect(settings.sunlight).toBe(false);
    expect(await platform.prefs.getBool(SUNLIGHT_PREF)).toBe(false);
  });

  it('an unreadable store leaves the normal display and logs why', async () => {
    // Only getBool is replaced. The log is still the platform's own, which is why the warning can
    // be looked up there below.
    const broken = {
      ...platform,
      prefs: { ...platform.prefs, getBool: () => Promise.reject(new Error('store locked')) },
    };
    const settings = new DisplaySettings(broken);
    await settings.load();
    expect(settings.sunlight).toBe(false);
    expect(platform.log.lines().some((l) => l.level === 'warn' && l.tag === 'display')).toBe(true);
  });
});
