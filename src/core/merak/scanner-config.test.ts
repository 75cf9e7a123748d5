/*
 * Tests how ScannerConfig loads and saves its settings, above all how a token found outside the
 * credential store is moved into it. Each test takes a fresh platform and config from setup, seeds
 * the stores, calls load, then inspects both the result and what is left in each store. Failures
 * and older storage layouts are simulated by replacing members of the platform after the config
 * has been built.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CapacitorPrefs, type PreferencesApi } from '../../platform/capacitor/capacitor-prefs';
import { MemoryPrefsBackend, TypedPrefs } from '../../platform/common/typed-prefs';
import { createNodePlatform } from '../../platform/node';
import { ScannerConfig } from './scanner-config';

const root = mkdtempSync(path.join(tmpdir(), 'pf-config-'));
// With force set, a directory that is already gone is not an error.
afterAll(() => rmSync(root, { recursive: true, force: true }));

function setup() {
  const platform = createNodePlatform({ root });
  // The config keeps a reference to this same platform object and looks up its stores on every
  // call, so a test can swap prefs or a single method afterwards and the config will use the
  // replacement.
  return { platform, config: new ScannerConfig(platform) };
}

describe('stored scanner configuration', () => {
  it('gives the defaults when nothing is stored', async () => {
    const { config } = setup();
    expect(await config.load()).toEqual({ ip: '', port: 8088, token: '', demo: false });
  });

  it('reads what was saved, the token from the credential store only', async () => {
    const { platform, config } = setup();
    await config.saveAddress('10.0.5.77', 18088);
    await config.saveToken('tok-1');
    await config.saveDemo(true);
    expect(await config.load()).toEqual({ ip: '10.0.5.77', port: 18088, token: 'tok-1', demo: true });
    // Checks both stores, because the returned token alone would not show where it was written.
    expect(await platform.prefs.getString('merak_token')).toBeUndefined();
    expect(await platform.secure.get('merak_token')).toBe('tok-1');
  });

  it('moves a token left among the plain preferences into the credential store once', async () => {
    const { platform, config } = setup();
    await platform.prefs.setString('merak_token', 'old-plain');
    expect((await config.load()).token).toBe('old-plain');
    expect(await platform.secure.get('merak_token')).toBe('old-plain');
    expect(await platform.prefs.getString('merak_token')).toBeUndefined();
    // The plain copy is gone by now, so this second load can only get the token from the
    // credential store.
    expect((await config.load()).token).toBe('old-plain');
  });

  it('keeps the stored token and still removes a plain copy', async () => {
    const { platform, config } = setup();
    await platform.secure.set('merak_token', 'current');
    await platform.prefs.setString('merak_token', 'stale');
    expect((await config.load()).token).toBe('current');
    expect(await platform.prefs.getString('merak_token')).toBeUndefined();
  });

  it('keeps the plain token when the credential store refuses it', async () => {
    const { platform, config } = setup();
    await platform.prefs.setString('merak_token', 'old-plain');
    // The rejected write makes load return the plain token before it reaches the removal step.
    // Deleting first would lose the only copy.
    platform.secure.set = () => Promise.reject(new Error('keystore locked'));
    expect((await config.load()).token).toBe('old-plain');
    expect(await platform.prefs.getString('merak_token')).toBe('old-plain');
  });

  it('moves a bare-text token an earlier version left under the bare key, and removes it', async () => {
    const { platform, config } = setup();
    const backend = new MemoryPrefsBackend();
    platform.prefs = new TypedPrefs(backend);
    // Written straight into the legacy map, so the typed lookup finds nothing and the token can
    // come only from the bare-key lookup.
    backend.legacy.set('merak_token', 'bare-old');
    expect((await config.load()).token).toBe('bare-old');
    expect(await platform.secure.get('merak_token')).toBe('bare-old');
    expect(backend.legacy.has('merak_token')).toBe(false);
    // With a token in the store already, a bare copy is removed without replacing it.
    backend.legacy.set('merak_token', 'bare-stale');
    expect((await config.load()).token).toBe('bare-old');
    expect(backend.legacy.has('merak_token')).toBe(false);
  });

  it("on the phone the bare key is the plug-in key without this app's prefix, its value plain text", async () => {
    // The map stands for the plug-in's storage, keyed by the exact strings the plug-in receives.
    // Seeding the unprefixed key shows that the legacy read and removal pass it through unchanged.
    const store = new Map<string, string>([['merak_token', 'from-before']]);
    const api: PreferencesApi = {
      // A missing key is answered with null, not undefined.
      get: ({ key }) => Promise.resolve({ value: store.get(key) ?? null }),
      set: ({ key, value }) => Promise.resolve(void store.set(key, value)),
      remove: ({ key }) => Promise.resolve(void store.delete(key)),
    };
    const { platform, config } = setup();
    platform.prefs = new CapacitorPrefs(api);
    expect((await config.load()).token).toBe('from-before');
    expect(await platform.secure.get('merak_token')).toBe('from-before');
    expect(store.has('merak_token')).toBe(false);
  });

  it('falls back to the defaults when the store cannot be read', async () => {
    const { platform, config } = setup();
    // Each setting is read under its own guard, so one rejected read is logged and replaced by its
    // fallback without stopping the reads after it.
    platform.prefs.getString = () => Promise.reject(new Error('disk'));
    platform.secure.get = () => Promise.reject(new Error('keystore'));
    expect(await config.load()).toEqual({ ip: '', port: 8088, token: '', demo: false });
  });
});
