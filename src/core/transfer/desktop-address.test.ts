/*
 * Checks which texts count as a desktop address and what happens to them in the preferences. The
 * storage cases open their platforms on one temporary root that is removed at the end; the first
 * expects nothing stored yet, so it has to stay ahead of the cases that write.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../platform/node';
import { DesktopAddress, parseDesktopAddress, PREF_DESKTOP_IP } from './desktop-address';

const root = mkdtempSync(path.join(tmpdir(), 'pf-desktop-ip-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('DesktopAddress', () => {
  it('stores the address trimmed under "vorel_ip" and reads it back', async () => {
    const platform = createNodePlatform({ root });
    expect(await DesktopAddress.savedIp(platform)).toBeUndefined();
    await DesktopAddress.saveIp(platform, '  192.168.1.20 \n');
    // Read past savedIp, which trims too and would hide blanks left in the store.
    expect(await platform.prefs.getString('vorel_ip')).toBe('192.168.1.20');
    expect(await DesktopAddress.savedIp(platform)).toBe('192.168.1.20');
  });

  it('an empty stored address or an unreadable store counts as none', async () => {
    const platform = createNodePlatform({ root });
    await DesktopAddress.saveIp(platform, '   ');
    expect(await DesktopAddress.savedIp(platform)).toBeUndefined();
    platform.prefs.getString = () => Promise.reject(new Error('store closed'));
    expect(await DesktopAddress.savedIp(platform)).toBeUndefined();
  });

  it('an older stored text that is no address is not used; such text is never stored', async () => {
    const platform = createNodePlatform({ root });
    // Written directly because saveIp refuses this text: after the last colon stands
    // 8788/anything#, which is no port.
    await platform.prefs.setString(PREF_DESKTOP_IP, '127.0.0.1:8788/anything#');
    expect(await DesktopAddress.savedIp(platform)).toBeUndefined();
    await expect(DesktopAddress.saveIp(platform, 'x@evil.example/')).rejects.toThrow(RangeError);
    // The refusal comes before the write, so the earlier text is still there.
    expect(await platform.prefs.getString(PREF_DESKTOP_IP)).toBe('127.0.0.1:8788/anything#');
  });
});

describe('parseDesktopAddress', () => {
  it.each([
    [' 192.168.1.20 ', { host: '192.168.1.20', port: 8788 }],
    ['studio-mac.local:8790', { host: 'studio-mac.local', port: 8790 }],
    ['10.0.0.5:65535', { host: '10.0.0.5', port: 65535 }],
    ['10.0.0.5:65536', undefined],
    ['10.0.0.5:', undefined],
    ['10.0.0.5:80:80', undefined],
    ['[::1]:8788', undefined],
    ['a@b.example', undefined],
    ['10.0.0.5/upload', undefined],
    ['10.0.0.5?x=1', undefined],
  ])('%j → %j', (text, target) => {
    expect(parseDesktopAddress(text)).toEqual(target);
  });
});
