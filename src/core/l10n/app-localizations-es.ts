// Stand-in until the translated texts land: English texts, es number formatting.

import { AppLocalizationsEn } from './app-localizations-en';

export class AppLocalizationsEs extends AppLocalizationsEn {
  constructor(localeName = 'es') {
    super(localeName);
  }
}
