/*
 * Exercises LocaleController against an in-memory platform: which stored values count as a choice,
 * how system languages are matched, and the order of switching, notifying and storing. Tests
 * mostly go through openWith, which builds the fake platform, opens a controller on it and counts
 * its notifications. They then drive it with select or changeSystem and compare the controller,
 * the preference store and L10n.current. That catalog is static and outlives each controller, so
 * it is put back to English after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Platform, PrefsPort } from '../ports';
import { L10n } from './l10n';
import { APP_LANGUAGE_PREF, LocaleController } from './locale-controller';
import { RingLog } from '../log/ring-log';

class MemoryPrefs implements PrefsPort {
  readonly values = new Map<string, string | number | boolean>();
  readonly writes: string[] = [];
  /** When set, the next write waits for it, so a test can hold that write in flight. */
  gate: Promise<void> | undefined;

  async getString(key: string): Promise<string | undefined> {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }
  async setString(key: string, value: string): Promise<void> {
    await this._write(`set ${key}=${value}`, () => this.values.set(key, value));
  }
  async remove(key: string): Promise<void> {
    await this._write(`remove ${key}`, () => this.values.delete(key));
  }
  /**
   * The controller reads and writes its choice through getString, setString and remove alone, so
   * the other accessors are inert and merely satisfy PrefsPort.
   */
  getInt = async (): Promise<number | undefined> => undefined;
  setInt = async (): Promise<void> => {};
  getDouble = async (): Promise<number | undefined> => undefined;
  setDouble = async (): Promise<void> => {};
  getBool = async (): Promise<boolean | undefined> => undefined;
  setBool = async (): Promise<void> => {};

  /**
   * Records a write when it completes, not when it is requested, so `writes` shows the order in
   * which values reached the map.
   */
  private async _write(label: string, apply: () => void): Promise<void> {
    const gate = this.gate;
    // Cleared before waiting, so the gate holds back a single write; a later one that did not
    // queue behind it would overtake it.
    this.gate = undefined;
    if (gate) await gate;
    apply();
    this.writes.push(label);
  }
}

function fakePlatform(system: string[], stored?: string) {
  const prefs = new MemoryPrefs();
  if (stored !== undefined) prefs.values.set(APP_LANGUAGE_PREF, stored);
  const listeners = new Set<(languages: string[]) => void>();
  let languages = system;
  const app = {
    languages: () => languages,
    onLanguagesChanged(listener: (languages: string[]) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  // The list is replaced before listeners run, so languages() already agrees with what they are
  // handed.
  const changeSystem = (next: string[]) => {
    languages = next;
    for (const l of listeners) l(next);
  };
  const log = new RingLog();
  return { platform: { prefs, app, log } as unknown as Platform, prefs, log, listeners, changeSystem };
}

async function openWith(system: string[], stored?: string) {
  const fake = fakePlatform(system, stored);
  const controller = await LocaleController.open(fake.platform);
  let notified = 0;
  controller.subscribe(() => notified++);
  // The count is returned as a function because a plain number would be copied while still 0.
  return { ...fake, controller, notifications: () => notified };
}

afterEach(() => L10n.useLocale('en'));

describe('LocaleController', () => {
  // Only an exact, case-sensitive code is a choice: "fr-FR" and "FR" are rejected, and the
  // controller falls back to the system's de-DE, giving "de".
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['system', undefined],
    ['pt', undefined],
    ['fr-FR', undefined],
    ['FR', undefined],
    ['fr', 'fr'],
    ['es', 'es'],
  ])('stored %j gives the choice %j', async (stored, choice) => {
    const { controller } = await openWith(['de-DE'], stored);
    expect(controller.choice).toBe(choice);
    expect(controller.effective).toBe(choice ?? 'de');
    expect(L10n.current.localeName).toBe(controller.effective);
  });

  it('follows the system when the stored choice cannot be read', async () => {
    const { platform, prefs, log } = fakePlatform(['it-IT'], 'fr');
    // Replaced before open runs, which is why this test does not use openWith: that helper would
    // already have read the store.
    prefs.getString = () => Promise.reject(new Error('store corrupt'));
    const controller = await LocaleController.open(platform);
    expect(controller.choice).toBeUndefined();
    expect(controller.effective).toBe('it');
    expect(log.lines()).toMatchObject([{ level: 'warn', text: expect.stringContaining('store corrupt') }]);
  });

  it('keeps an explicit choice when the system language changes', async () => {
    const { controller, changeSystem, notifications } = await openWith(['en-US'], 'es');
    changeSystem(['de-DE']);
    expect(controller.effective).toBe('es');
    expect(L10n.current.localeName).toBe('es');
    expect(notifications()).toBe(0);
  });

  it('follows the system at once while no language is chosen', async () => {
    const { controller, changeSystem, notifications } = await openWith(['en-GB', 'fr-FR'], 'pt');
    expect(controller.effective).toBe('en');
    changeSystem(['it-IT']);
    expect(controller.effective).toBe('it');
    expect(L10n.current.appLanguageSystem).toBe('Lingua del dispositivo');
    expect(notifications()).toBe(1);
    // No listed language is supported now, so the result is the English fallback and not the
    // previous "it".
    changeSystem(['pt-PT']);
    expect(controller.effective).toBe('en');
  });

  it('switches and notifies before persisting; the same choice again does nothing', async () => {
    const { controller, prefs, notifications } = await openWith(['en-US']);
    const seen: string[] = [];
    // Captures the store at the moment of notification; "stored=undefined" shows that the catalog
    // had switched while the write was still to come.
    controller.subscribe(() =>
      seen.push(`${L10n.current.localeName} stored=${String(prefs.values.get(APP_LANGUAGE_PREF))}`),
    );
    await controller.select('fr');
    expect(seen).toEqual(['fr stored=undefined']);
    expect(prefs.writes).toEqual(['set app_language=fr']);
    await controller.select('fr');
    expect(notifications()).toBe(1);
    expect(prefs.writes).toHaveLength(1);
  });

  it('select(none) removes the key so the next start follows the system', async () => {
    const { controller, prefs, platform } = await openWith(['de-AT'], 'fr');
    await controller.select(undefined);
    expect(controller.choice).toBeUndefined();
    expect(controller.effective).toBe('de');
    expect(prefs.values.has(APP_LANGUAGE_PREF)).toBe(false);
    // The choice is already undefined, so this returns early and the single remove stays the only
    // write.
    await controller.select(undefined);
    expect(prefs.writes).toEqual(['remove app_language']);
    expect((await LocaleController.open(platform)).choice).toBeUndefined();
  });

  it('stores the last of quick successive choices', async () => {
    const { controller, prefs } = await openWith(['en-US']);
    let release = () => {};
    prefs.gate = new Promise((resolve) => (release = resolve));
    const first = controller.select('fr');
    const second = controller.select('de');
    // Gives the first write a turn to start and take the gate. The "de" write is chained behind
    // it; unchained, it would find no gate, finish first and leave "fr" stored.
    await Promise.resolve();
    release();
    await Promise.all([first, second]);
    expect(prefs.writes).toEqual(['set app_language=fr', 'set app_language=de']);
    expect(prefs.values.get(APP_LANGUAGE_PREF)).toBe('de');
  });

  it('stops listening to the system when disposed', async () => {
    const { controller, listeners } = await openWith(['en-US']);
    expect(listeners.size).toBe(1);
    controller.dispose();
    expect(listeners.size).toBe(0);
  });

  // Unlike stored values, system tags are matched loosely: region, underscore and upper case are
  // accepted, and unsupported entries are skipped, so pt-BR then de-AT gives "de".
  it.each([
    [['fr-CA', 'en-US'], 'fr'],
    [['pt-BR', 'de-AT'], 'de'],
    [['pt-BR'], 'en'],
    [[], 'en'],
    [undefined, 'en'],
    [['iw-IL', 'zh-Hant-TW', 'es_MX'], 'es'],
    [['IT'], 'it'],
  ])('resolves system languages %j to %s', (list, expected) => {
    expect(LocaleController.resolveDeviceLocales(list)).toBe(expected);
  });
});
