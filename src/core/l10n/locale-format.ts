// Locale-aware number, plural and date formatting for the catalogs and their
// callers, built on Intl only. Intl objects are slow to construct, so each one
// is made once per locale and option set and reused.

export type FractionDigits = 0 | 1 | 2;

/** Texts for the CLDR plural categories; a missing category falls back to `other`.
 *  `zero` is an explicit text for a count of exactly 0 and wins over the category. */
export interface PluralForms {
  zero?: string;
  one?: string;
  two?: string;
  few?: string;
  many?: string;
  other: string;
}

const numberFormats = new Map<string, Intl.NumberFormat>();
const pluralRules = new Map<string, Intl.PluralRules>();
const dateTimeFormats = new Map<string, Intl.DateTimeFormat>();

function numberFormat(locale: string, fractionDigits: FractionDigits | undefined): Intl.NumberFormat {
  const cacheKey = `${locale}|${fractionDigits ?? 'int'}`;
  let format = numberFormats.get(cacheKey);
  if (!format) {
    format =
      fractionDigits === undefined
        ? new Intl.NumberFormat(locale, { maximumFractionDigits: 0 })
        : new Intl.NumberFormat(locale, {
            minimumFractionDigits: fractionDigits,
            maximumFractionDigits: fractionDigits,
          });
    numberFormats.set(cacheKey, format);
  }
  return format;
}

/** Values that round to zero lose their sign: "-0 °C" is not a temperature anyone writes. */
function withoutNegativeZero(value: number, fractionDigits: number): number {
  return Math.abs(value) < 0.5 / 10 ** fractionDigits ? 0 : value;
}

/** An integer count with the locale's grouping: 12,345 (en), 12.345 (de), 12 345 (fr, U+202F). */
export function formatDecimal(locale: string, value: number): string {
  return numberFormat(locale, undefined).format(withoutNegativeZero(value, 0));
}

/** A number with exactly `fractionDigits` decimals and the locale's separators. */
export function formatFixed(locale: string, value: number, fractionDigits: FractionDigits): string {
  return numberFormat(locale, fractionDigits).format(withoutNegativeZero(value, fractionDigits));
}

/** The CLDR plural category of a count (French puts 0 and 1 in "one"). */
export function pluralCategory(locale: string, count: number): Intl.LDMLPluralRule {
  let rules = pluralRules.get(locale);
  if (!rules) {
    rules = new Intl.PluralRules(locale);
    pluralRules.set(locale, rules);
  }
  return rules.select(count);
}

export function selectPlural(locale: string, count: number, forms: PluralForms): string {
  if (count === 0 && forms.zero !== undefined) return forms.zero;
  return forms[pluralCategory(locale, count)] ?? forms.other;
}

/** A date and time in the locale's medium date and short time style. */
export function formatDateTime(locale: string, timeMs: number): string {
  let format = dateTimeFormats.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' });
    dateTimeFormats.set(locale, format);
  }
  return format.format(timeMs);
}
