// The user's language choice: one of the five languages, or none to follow the
// system. It keeps L10n.current in step and persists the choice.

import { Observable } from '../observable';
import type { Platform } from '../ports';
import { SUPPORTED_LANGUAGES, supportedLanguage, type AppLanguage } from './app-language';
import { L10n } from './l10n';
import { isAppLocalizationsLoaded, loadAppLocalizations } from './lookup-app-localizations';

export const APP_LANGUAGE_PREF = 'app_language';

export class LocaleController extends Observable {
  private _choice: AppLanguage | undefined;
  private _systemLanguages: readonly string[];
  /** The language in force: changes only once its catalog is here. */
  private _effective: AppLanguage = 'en';
  private _ready: Promise<void>;
  private _unsubscribePlatform: (() => void) | undefined;
  private _persisting: Promise<void> = Promise.resolve();
  private readonly _platform: Platform;

  /** Reads the stored choice, then builds the controller and loads its language's catalog,
   *  so the first screen is in it. A store that cannot be read must not keep the app from
   *  starting: it then follows the system. */
  static async open(platform: Platform): Promise<LocaleController> {
    let stored: string | undefined;
    try {
      stored = await platform.prefs.getString(APP_LANGUAGE_PREF);
    } catch (err) {
      platform.log.warn('l10n', 'the language choice could not be read', err);
      stored = undefined;
    }
    const controller = new LocaleController(stored, platform);
    await controller.ready;
    return controller;
  }

  /** `storedValue` is the raw "app_language" preference; anything but an exact
   *  supported code ("system", "pt", "fr-FR", empty) means following the system. */
  constructor(storedValue: string | undefined, platform: Platform) {
    super();
    this._platform = platform;
    this._choice = SUPPORTED_LANGUAGES.find((lang) => lang === storedValue);
    this._systemLanguages = platform.app.languages();
    this._unsubscribePlatform = platform.app.onLanguagesChanged((list) => this.didChangeLocales(list));
    this._ready = this._follow();
  }

  /** The explicit choice, or undefined when following the system. */
  get choice(): AppLanguage | undefined {
    return this._choice;
  }

  /** The language in force: the choice, else the best match for the system's list, once its
   *  catalog is loaded (English until then, or when it cannot be). */
  get effective(): AppLanguage {
    return this._effective;
  }

  /** Settles when the language wanted last is in force, or could not be loaded. */
  get ready(): Promise<void> {
    return this._ready;
  }

  /** The first system language the app speaks, English when none is. */
  static resolveDeviceLocales(list?: readonly string[]): AppLanguage {
    for (const tag of list ?? []) {
      const language = supportedLanguage(tag);
      if (language !== undefined) return language;
    }
    return 'en';
  }

  /** Switches as soon as the catalog is here (at once when it already is) and notifies
   *  before the preference write, which it then waits for. */
  async select(lang: AppLanguage | undefined): Promise<void> {
    if (lang === this._choice) return;
    this._choice = lang;
    this._ready = this._follow();
    this.notify();
    // Writes go out in order, so quick successive choices leave the last one stored.
    const write = this._persisting.then(() => this._persist(lang));
    this._persisting = write.catch(() => {});
    await Promise.all([this._ready, write]);
  }

  didChangeLocales(list: readonly string[]): void {
    this._systemLanguages = [...list];
    if (this._choice !== undefined || this.disposed) return;
    this._ready = this._follow();
    this.notify();
  }

  override dispose(): void {
    this._unsubscribePlatform?.();
    this._unsubscribePlatform = undefined;
    super.dispose();
  }

  private _wanted(): AppLanguage {
    return this._choice ?? LocaleController.resolveDeviceLocales(this._systemLanguages);
  }

  /** Puts the wanted language in force: at once when its catalog is here, else once loaded. */
  private _follow(): Promise<void> {
    const wanted = this._wanted();
    if (isAppLocalizationsLoaded(wanted)) {
      this._switch(wanted);
      return Promise.resolve();
    }
    return loadAppLocalizations(wanted).then(
      () => {
        // A later choice wins over a catalog that arrives late.
        if (this.disposed || this._wanted() !== wanted) return;
        this._switch(wanted);
        this.notify();
      },
      (err: unknown) => this._platform.log.warn('l10n', `the "${wanted}" catalog could not be loaded`, err),
    );
  }

  private _switch(lang: AppLanguage): void {
    this._effective = lang;
    L10n.useLocale(lang);
  }

  private async _persist(lang: AppLanguage | undefined): Promise<void> {
    const prefs = this._platform.prefs;
    if (lang === undefined) await prefs.remove(APP_LANGUAGE_PREF);
    else await prefs.setString(APP_LANGUAGE_PREF, lang);
  }
}
