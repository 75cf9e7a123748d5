// Maps a language onto its catalog. Asking for a language the app does not
// ship is a programming error: callers resolve to a supported one first.

import type { AppLocalizations } from './app-localizations';
import { AppLocalizationsDe } from './app-localizations-de';
import { AppLocalizationsEn } from './app-localizations-en';
import { AppLocalizationsEs } from './app-localizations-es';
import { AppLocalizationsFr } from './app-localizations-fr';
import { AppLocalizationsIt } from './app-localizations-it';
import { canonicalLanguageCode, supportedLanguage } from './app-language';

export function lookupAppLocalizations(lang: string): AppLocalizations {
  const language = supportedLanguage(lang);
  if (language === undefined) {
    throw new Error(
      `No message catalog for locale "${lang}" (language "${canonicalLanguageCode(lang)}"); ` +
        'supported: en, fr, de, it, es',
    );
  }
  switch (language) {
    case 'de':
      return new AppLocalizationsDe();
    case 'en':
      return new AppLocalizationsEn();
    case 'es':
      return new AppLocalizationsEs();
    case 'fr':
      return new AppLocalizationsFr();
    case 'it':
      return new AppLocalizationsIt();
  }
}
