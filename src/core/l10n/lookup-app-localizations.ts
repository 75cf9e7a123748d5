// Maps a language onto its catalog. English is always here (the fallback, and the
// technical texts); the other four are loaded when a language is chosen, so the
// start carries one catalog, not five. Asking for a language the app does not
// ship, or for one not loaded yet, is a programming error: callers resolve to a
// supported language and load it first (LocaleController does both).

import type { AppLocalizations } from './app-localizations';
import { AppLocalizationsEn } from './app-localizations-en';
import { canonicalLanguageCode, supportedLanguage, type AppLanguage } from './app-language';

export type AppLocalizationsClass = new () => AppLocalizations;

const loaded = new Map<AppLanguage, AppLocalizationsClass>([['en', AppLocalizationsEn]]);

const loaders: Record<AppLanguage, () => Promise<AppLocalizationsClass>> = {
  en: () => Promise.resolve(AppLocalizationsEn),
  de: () => import('./app-localizations-de').then((m) => m.AppLocalizationsDe),
  es: () => import('./app-localizations-es').then((m) => m.AppLocalizationsEs),
  fr: () => import('./app-localizations-fr').then((m) => m.AppLocalizationsFr),
  it: () => import('./app-localizations-it').then((m) => m.AppLocalizationsIt),
};

function languageOf(lang: string): AppLanguage {
  const language = supportedLanguage(lang);
  if (language === undefined) {
    throw new Error(
      `No message catalog for locale "${lang}" (language "${canonicalLanguageCode(lang)}"); ` +
        'supported: en, fr, de, it, es',
    );
  }
  return language;
}

export function isAppLocalizationsLoaded(lang: string): boolean {
  const language = supportedLanguage(lang);
  return language !== undefined && loaded.has(language);
}

/** Loads the catalog of `lang` once; rejects when its code cannot be fetched. */
export async function loadAppLocalizations(lang: string): Promise<void> {
  const language = languageOf(lang);
  if (!loaded.has(language)) loaded.set(language, await loaders[language]());
}

/** Makes a catalog at hand without loading it (programs and tests that bundle all five). */
export function registerAppLocalizations(lang: AppLanguage, catalog: AppLocalizationsClass): void {
  loaded.set(lang, catalog);
}

export function lookupAppLocalizations(lang: string): AppLocalizations {
  const language = languageOf(lang);
  const Catalog = loaded.get(language);
  if (Catalog === undefined) throw new Error(`The "${language}" catalog is not loaded: load it first`);
  return new Catalog();
}
