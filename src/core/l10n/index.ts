// Localisation: the message catalog and its five languages, the language choice,
// message sources for models, and locale-aware formatting.

export type { AppLocalizations } from './app-localizations';
export { AppLocalizationsEn } from './app-localizations-en';
export { AppLocalizationsFr } from './app-localizations-fr';
export { AppLocalizationsDe } from './app-localizations-de';
export { AppLocalizationsIt } from './app-localizations-it';
export { AppLocalizationsEs } from './app-localizations-es';
export {
  SUPPORTED_LANGUAGES,
  canonicalLanguageCode,
  isSupported,
  supportedLanguage,
  type AppLanguage,
} from './app-language';
export {
  isAppLocalizationsLoaded,
  loadAppLocalizations,
  lookupAppLocalizations,
  registerAppLocalizations,
} from './lookup-app-localizations';
export { L10n } from './l10n';
export { APP_LANGUAGE_PREF, LocaleController } from './locale-controller';
export {
  catalogMessage,
  isMessageSource,
  resolveMessage,
  textMessage,
  type MessageArgs,
  type MessageKey,
  type MessageSource,
} from './message';
export {
  formatDateTime,
  formatDecimal,
  formatFixed,
  pluralCategory,
  selectPlural,
  type FractionDigits,
  type PluralForms,
} from './locale-format';
