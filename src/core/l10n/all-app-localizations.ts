// Registers all five catalogs at once, for programs and tests that want every
// language at hand synchronously; the app itself loads them one by one.
import { AppLocalizationsDe } from './app-localizations-de';
import { AppLocalizationsEs } from './app-localizations-es';
import { AppLocalizationsFr } from './app-localizations-fr';
import { AppLocalizationsIt } from './app-localizations-it';
import { registerAppLocalizations } from './lookup-app-localizations';

registerAppLocalizations('de', AppLocalizationsDe);
registerAppLocalizations('es', AppLocalizationsEs);
registerAppLocalizations('fr', AppLocalizationsFr);
registerAppLocalizations('it', AppLocalizationsIt);
