// Stand-in until the translated texts land: English texts, de number formatting.

import { AppLocalizationsEn } from './app-localizations-en';

export class AppLocalizationsDe extends AppLocalizationsEn {
  constructor(localeName = 'de') {
    super(localeName);
  }
}
