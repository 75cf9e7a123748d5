// Stand-in until the translated texts land: English texts, fr number formatting.

import { AppLocalizationsEn } from './app-localizations-en';

export class AppLocalizationsFr extends AppLocalizationsEn {
  constructor(localeName = 'fr') {
    super(localeName);
  }
}
