import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../ports';
import { RingLog } from '../log/ring-log';

// Catalogs other than English load on demand: here each load waits for the test to let it through.
const pending = new Map<string, { resolve: () => void; reject: (err: Error) => void }>();
const here = new Set(['en']);
vi.mock('./lookup-app-localizations', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./lookup-app-localizations')>();
  return {
    ...actual,
    isAppLocalizationsLoaded: (lang: string) => here.has(lang),
    loadAppLocalizations: (lang: string) =>
      new Promise<void>((resolve, reject) =>
        pending.set(lang, {
          resolve: () => {
            here.add(lang);
            resolve();
          },
          reject,
        }),
      ),
  };
});

const { L10n } = await import('./l10n');
const { LocaleController } = await import('./locale-controller');

function platform(system: string[], stored?: string): { platform: Platform; log: RingLog } {
  const log = new RingLog();
  const prefs = {
    getString: async () => stored,
    setString: async () => {},
    remove: async () => {},
  };
  const app = { languages: () => system, onLanguagesChanged: () => () => {} };
  return { platform: { prefs, app, log } as unknown as Platform, log };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  pending.clear();
  here.clear();
  here.add('en');
  L10n.useLocale('en');
});

describe('LocaleController with catalogs loaded on demand', () => {
  it('opens once the catalog of the language wanted is here, and shows it from the first screen', async () => {
    let opened = false;
    const open = LocaleController.open(platform(['de-AT']).platform).then((c) => {
      opened = true;
      return c;
    });
    await settle();
    expect(opened).toBe(false);
    pending.get('de')?.resolve();
    const controller = await open;
    expect([controller.effective, L10n.current.localeName]).toEqual(['de', 'de']);
  });

  it('keeps the language in force until a chosen catalog arrives, and a later choice wins over a late one', async () => {
    const controller = await LocaleController.open(platform(['en']).platform);
    let notified = 0;
    controller.subscribe(() => notified++);
    const toFrench = controller.select('fr');
    expect([controller.choice, controller.effective]).toEqual(['fr', 'en']);
    const toItalian = controller.select('it');
    pending.get('it')?.resolve();
    await toItalian;
    pending.get('fr')?.resolve();
    await toFrench;
    expect([controller.effective, L10n.current.localeName]).toEqual(['it', 'it']);
    expect(notified).toBeGreaterThan(0);
  });

  it('stays in the language in force, and says why, when a catalog cannot be loaded', async () => {
    const { platform: p, log } = platform(['en']);
    const controller = await LocaleController.open(p);
    const choosing = controller.select('es');
    pending.get('es')?.reject(new Error('chunk not found'));
    await choosing;
    expect([controller.effective, L10n.current.localeName]).toEqual(['en', 'en']);
    expect(log.lines()).toMatchObject([
      { level: 'warn', text: expect.stringContaining('"es" catalog could not be loaded') },
    ]);
  });
});
