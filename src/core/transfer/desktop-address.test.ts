/*
 * Saves and reads the desktop address through a node platform rooted in a temporary folder that is
 * removed after the tests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../platform/node';
import { DesktopAddress } from './desktop-address';

const root = mkdtempSync(path.join(tmpdir(), 'pf-desktop-ip-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('DesktopAddress', () => {
  it('stores the address trimmed under "vorel_ip" and reads it back', async () => {
    const platform = createNodePlatform({ root });
    expect(await DesktopAddress.savedIp(platform)).toBeUndefined();
    await DesktopAddress.saveIp(platform, '  192.168.1.20 \n');
    // Reads the preference directly, because savedIp trims as well and would hide blanks left by
    // saveIp.
    expect(await platform.prefs.getString('vorel_ip')).toBe('192.168.1.20');
    expect(await DesktopAddress.savedIp(platform)).toBe('192.168.1.20');
  });

  it('an empty stored address or an unreadable store counts as none', async () => {
    const platform = createNodePlatform({ root });
    await DesktopAddress.saveIp(platform, '   ');
    expect(await DesktopAddress.savedIp(platform)).toBeUndefined();
    // Only this platform object is changed; savedIp catches the rejection, logs a warning and
    // returns undefined instead of throwing.
    platform.prefs.getString = () => Promise.reject(new Error('store closed'));
    expect(await DesktopAddress.savedIp(platform)).toBeUndefined();
  });
});
