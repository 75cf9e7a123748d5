// The five languages the app speaks, and how a system locale tag maps onto them.
// Only the language code counts: regions and scripts are ignored everywhere.

export const SUPPORTED_LANGUAGES = ['en', 'fr', 'de', 'it', 'es'] as const;

export type AppLanguage = (typeof SUPPORTED_LANGUAGES)[number];

// Withdrawn ISO 639 codes that older systems still report; Intl.Locale knows
// these too, but not every engine parses every tag a phone may hand us.
const DEPRECATED_LANGUAGE_CODES: Readonly<Record<string, string>> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/** The canonical language code of a locale tag: "fr-CA" → "fr", "iw_IL" → "he". */
export function canonicalLanguageCode(tag: string): string {
  const normalised = tag.trim().replaceAll('_', '-');
  try {
    return new Intl.Locale(normalised).language;
  } catch {
    const code = (normalised.split('-')[0] ?? '').toLowerCase();
    return DEPRECATED_LANGUAGE_CODES[code] ?? code;
  }
}

/** The supported language a locale tag names, if any. */
export function supportedLanguage(tag: string): AppLanguage | undefined {
  const code = canonicalLanguageCode(tag);
  return SUPPORTED_LANGUAGES.find((lang) => lang === code);
}

/** Whether the app has a catalog for this locale (de, en, es, fr, it, any region). */
export function isSupported(tag: string): boolean {
  return supportedLanguage(tag) !== undefined;
}
