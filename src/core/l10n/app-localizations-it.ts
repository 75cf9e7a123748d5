// Stand-in until the translated texts land: English texts, it number formatting.

import { AppLocalizationsEn } from './app-localizations-en';

export class AppLocalizationsIt extends AppLocalizationsEn {
  constructor(localeName = 'it') {
    super(localeName);
  }
}
