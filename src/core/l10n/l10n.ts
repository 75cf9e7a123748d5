// The catalog in force for code that has no screen at hand (models' status and
// error texts). LocaleController switches it; until then it is English.

import type { AppLocalizations } from './app-localizations';
import { AppLocalizationsEn } from './app-localizations-en';
import { lookupAppLocalizations } from './lookup-app-localizations';

export class L10n {
  private static _current: AppLocalizations = new AppLocalizationsEn();

  static get current(): AppLocalizations {
    return L10n._current;
  }

  /** Makes the catalog of `lang` current; throws for a language the app does not ship. */
  static useLocale(lang: string): void {
    const catalog = lookupAppLocalizations(lang);
    // Keep the object when nothing changes, so views comparing catalogs see no change.
    if (catalog.localeName !== L10n._current.localeName) L10n._current = catalog;
  }
}
