/*
 * Tests the five language catalogs, number formatting, catalog lookup and messages that resolve in
 * the current language. The catalog tests derive their keys from the English instance, so English
 * is the reference the other languages are measured against. Messages with parameters are called
 * with marker objects, and the markers found in the output show which parameters a translation
 * used. The tests share the `catalogs` array and the current language held by `L10n`, which the
 * last group sets back to English after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppLocalizations } from './app-localizations';
import { AppLocalizationsDe } from './app-localizations-de';
import { AppLocalizationsEn } from './app-localizations-en';
import { AppLocalizationsEs } from './app-localizations-es';
import { AppLocalizationsFr } from './app-localizations-fr';
import { AppLocalizationsIt } from './app-localizations-it';
import { isSupported } from './app-language';
import { L10n } from './l10n';
import { formatDecimal } from './locale-format';
import { lookupAppLocalizations } from './lookup-app-localizations';
import { catalogMessage, resolveMessage, textMessage } from './message';

const en = new AppLocalizationsEn();
/**
 * The order matters: `slice(1)` below skips English, `catalogs[1]` is taken as French, and `[, fr,
 * de]` reads positions 1 and 2.
 */
const catalogs: AppLocalizations[] = [
  en,
  new AppLocalizationsFr(),
  new AppLocalizationsDe(),
  new AppLocalizationsIt(),
  new AppLocalizationsEs(),
];

type Member = string | ((...args: unknown[]) => string);
/**
 * The casts allow lookup by a computed key, which the interface does not permit. A key the catalog
 * lacks yields `undefined` at run time despite the `Member` type, so the kind check in the first
 * catalog test matters.
 */
const member = (catalog: AppLocalizations, key: string): Member => (catalog as unknown as Record<string, Member>)[key];

/** Every message key: the English catalog's text fields and its methods. */
const KEYS = [
  ...Object.keys(en).filter((k) => k !== 'localeName'),
  ...Object.getOwnPropertyNames(AppLocalizationsEn.prototype).filter((k) => k !== 'constructor'),
].sort();

/** An argument that reads as `⟦i⟧` where a text is inserted and as `value` where a number is
 *  formatted, so one call shows where each parameter landed whatever its type. */
function marker(i: number, value: number): unknown {
  // A template literal converts the object through `toString`, while number formatting converts it
  // through `valueOf`.
  return { valueOf: () => value, toString: () => `⟦${i}⟧` };
}

/** Texts of a message: a property's text, or a method called with markers whose numeric
 *  value is 501 + position (found back in the output) or the given count (0 or 1). */
function render(catalog: AppLocalizations, key: string, count?: number): string {
  // The method is read off its object here, so `apply` below has to hand the catalog back as
  // `this`. `??` keeps a count of 0, which `||` would replace with 501. A given count becomes the
  // numeric value of all parameters, not just the one that selects the plural.
  const m = member(catalog, key);
  if (typeof m === 'string') return m;
  return m.apply(
    catalog,
    Array.from({ length: m.length }, (_, i) => marker(i, count ?? 501 + i)),
  );
}

function placeholders(text: string): string[] {
  // Collects one digit per hit: `⟦0⟧` gives "0", and 501 gives "1", also inside "501.00", because
  // the point is a word boundary. The first parameter therefore reads "0" as text but "1" as a
  // formatted number, so a list only has meaning next to another catalog's list for the same key.
  // Sorting lets translations reorder their parameters, while repeated ones still count. With
  // counts 0 and 1 only text markers are found.
  return [...text.matchAll(/⟦(\d)⟧|\b50(\d)\b/g)].map((hit) => hit[1] ?? hit[2]).sort();
}

describe('catalogs', () => {
  it('hold the 422 keys', () => {
    // Adding or removing an English message changes this number, so it must be updated together
    // with the catalog.
    expect(KEYS).toHaveLength(422);
    // A name present both as an instance field and as a prototype method would be listed twice in
    // `KEYS`; the set exposes that.
    expect(new Set(KEYS).size).toBe(422);
  });

  it.each(catalogs.map((c) => [c.localeName, c] as const))(
    '%s has every English key with the same kind and placeholders',
    (_name, catalog) => {
      // Only English keys are walked, so an additional member in another catalog goes unnoticed
      // here.
      for (const key of KEYS) {
        const mine = member(catalog, key);
        const theirs = member(en, key);
        expect(typeof mine, key).toBe(typeof theirs);
        if (typeof mine === 'function' && typeof theirs === 'function') expect(mine.length, key).toBe(theirs.length);
        // `undefined` renders with 501 and up, the general plural; 0 and 1 reach the wordings that
        // differ for those counts.
        for (const count of [undefined, 0, 1]) {
          const text = render(catalog, key, count);
          // Catches leftover template braces, values that failed to convert, and stray whitespace
          // at either end.
          expect(text, key).not.toMatch(/[{}]|undefined|NaN|^\s|\s$/);
          expect(placeholders(text), `${key} (${count})`).toEqual(placeholders(render(en, key, count)));
        }
      }
    },
  );

  it('address the user formally in French, as in German and Spanish', () => {
    const fr = new AppLocalizationsFr();
    // Second-person singular pronouns and the informal imperatives the app's texts would use
    // ("arrête" only where it opens a sentence: after a subject it is the scanner that stops).
    const informal =
      /\b(tu|toi|ton|ta|tes)\b|-toi\b|\b(touche|réessaie|choisis|saisis|laisse|connecte|place|active|ouvre|trouve|termine|ralentis|refais|tourne|calibre|lance|secoue|mets|lis|sors|partage|abaisse|relève|fais|utilise|débranche|autorise|détecte|rejoins|redémarre|explore)(-la|-le)?\s|(^|[.:—]\s*)arrête\s/i;
    // Collects pairs of key and text rather than asserting one by one, so a failure shows all
    // offending messages at once. `informal` has no `g` flag; with one, `test` would remember its
    // position between texts and could skip matches.
    const offending = KEYS.flatMap((key) =>
      [undefined, 1].map((count) => [key, render(fr, key, count)] as const).filter(([, text]) => informal.test(text)),
    );
    expect(offending).toEqual([]);
  });

  it('address the user formally in Spanish', () => {
    const es = new AppLocalizationsEs();
    const informal =
      /\b(tú|tu|tus|te|ti|puedes|tienes|quieres|toca|pulsa|elige|abre|comprueba|usa|vuelve|mueve|activa|conecta|intenta|prueba)\b/i;
    const offending = KEYS.flatMap((key) =>
      [undefined, 1].map((count) => [key, render(es, key, count)] as const).filter(([, text]) => informal.test(text)),
    );
    expect(offending).toEqual([]);
  });

  it('keep the fixed translations word for word', () => {
    // Stands in for a numeric argument but prints as its own placeholder, so the expected texts
    // can be written as templates. A method that formatted the number would print 0 instead of
    // `{angle}` and fail the comparison.
    const p = (name: string) => ({ valueOf: () => 0, toString: () => `{${name}}` }) as unknown as number;
    // Each row holds a key, its arguments in the method's parameter order, and the expected text
    // by `localeName`. English has no entry, which is why the loop below starts at the second
    // catalog.
    const rows: [string, unknown[], Record<string, string>][] = [
      [
        'appMerakUnreachable',
        ['{detail}'],
        {
          fr: 'Merak injoignable ({detail})',
          de: 'Merak nicht erreichbar ({detail})',
          it: 'Merak non raggiungibile ({detail})',
          es: 'Merak no accesible ({detail})',
        },
      ],
      [
        'remoteTourFini',
        [p('station'), p('angle')],
        {
          fr: 'Station {station} terminée ({angle}°) — vous pouvez déplacer le trépied.',
          de: 'Station {station} fertig ({angle}°) — Sie können das Stativ versetzen.',
          it: 'Stazione {station} completata ({angle}°) — puoi spostare il treppiede.',
          es: 'Estación {station} terminada ({angle}°) — puede mover el trípode.',
        },
      ],
      [
        'appLanguageSystem',
        [],
        {
          fr: 'Langue du téléphone',
          de: 'Gerätesprache',
          it: 'Lingua del dispositivo',
          es: 'Idioma del dispositivo',
        },
      ],
      ['remotePercent', ['{value}'], { fr: '{value}\u00a0%', de: '{value}%', it: '{value}%', es: '{value}%' }],
      ['remoteFreeGigabytes', ['{value}'], { fr: '{value} Go', de: '{value} GB', it: '{value} GB', es: '{value} GB' }],
      ['scansSizeMb', ['{value}'], { fr: '{value} Mo', de: '{value} MB', it: '{value} MB', es: '{value} MB' }],
      [
        'scansDurationHoursMinutes',
        ['{hours}', '{minutes}'],
        {
          fr: '{hours} h {minutes} min',
          de: '{hours} Std. {minutes} Min.',
          it: '{hours} h {minutes} min',
          es: '{hours} h {minutes} min',
        },
      ],
      [
        'remoteAddress',
        ['{ip}', p('port')],
        {
          fr: 'Merak\u00a0: {ip}:{port}',
          de: 'Merak: {ip}:{port}',
          it: 'Merak: {ip}:{port}',
          es: 'Merak: {ip}:{port}',
        },
      ],
      ['captureSearching', [], { fr: 'Recherche…', de: 'Suche läuft…', it: 'Ricerca…', es: 'Buscando…' }],
    ];
    for (const [key, args, expected] of rows) {
      for (const catalog of catalogs.slice(1)) {
        const m = member(catalog, key);
        const text = typeof m === 'string' ? m : m.apply(catalog, args);
        expect(text, `${catalog.localeName} ${key}`).toBe(expected[catalog.localeName]);
      }
    }
  });

  it('French puts a no-break space before : ? ! % everywhere', () => {
    const fr = catalogs[1];
    for (const key of KEYS) {
      for (const count of [undefined, 0, 1]) {
        const text = render(fr, key, count);
        // `\s` also matches U+00A0, so the lookbehind lets that one character through and any
        // other whitespace before the sign fails, the narrow U+202F included.
        expect(text, key).not.toMatch(/\s(?<!\u00a0)[:?!%]/);
        expect(text, key).not.toMatch(/[^\u00a0][?!%]|[^\u00a0]:(\s|$)/);
      }
    }
  });
});

describe('formatting', () => {
  it('groups counts the locale way', () => {
    const expected = { en: '12,345', fr: '12\u202f345', de: '12.345', it: '12.345', es: '12.345' };
    for (const [locale, text] of Object.entries(expected)) expect(formatDecimal(locale, 12345)).toBe(text);
  });

  it('chooses plural forms by the CLDR rules, explicit zero first', () => {
    const [, fr, de] = catalogs;
    expect(en.remoteLiveVoxelTitle(1)).toBe('Live map · 1 voxel');
    expect(en.remoteLiveVoxelTitle(12345)).toBe('Live map · 12,345 voxels');
    expect(en.remoteLivePointTitle(0)).toBe('Live · 0 points');
    // CLDR puts 0 in the singular category for French but in the plural one for English, hence "0
    // point" here against "0 points" above.
    expect(fr.remoteLivePointTitle(0)).toBe('Direct · 0 point');
    expect(fr.remoteLivePointTitle(2)).toBe('Direct · 2 points');
    expect(fr.rgbInvalidPoints(1234)).toBe('1\u202f234 points invalides ignorés.');
    expect(de.rgbInvalidPoints(1)).toBe('1 ungültiger Punkt ignoriert.');
    // The two counts choose their plural forms independently: 0 points at the start, 1 image at
    // the end. The texts between them come from the caller and are passed in ready-made.
    const details = en.localCloudDetails(0, '40%', '5 Mar 2026, 10:00', 1);
    expect(details.startsWith('0 points')).toBe(true);
    expect(details.endsWith('1 image')).toBe(true);
    expect(en.localCloudDetails(1, '40%', 'x', 1234)).toBe('1 point · 40% colored\nx · 1,234 images');
  });

  it('prints fixed decimals with the locale separator', () => {
    const [, fr, de] = catalogs;
    expect(de.rgbCutSemantics(0.2)).toBe('Schnitt 0,20 Meter über dem Scanner');
    expect(en.rgbCutMeters('+', 0.2)).toBe('+0.20 m');
    expect(en.remoteTemperatureValue(41.6)).toBe('42 °C');
    // Rounding -0.3 to no decimals can leave a negative zero, which would print as "-0"; the
    // expected text has no sign.
    expect(en.remoteTemperatureValue(-0.3)).toBe('0 °C');
    expect(fr.rgbPointCoverage(1, 12.34)).toBe('1 point · 12,3\u00a0% en couleur');
    // Whole numbers are padded to the fixed number of decimals, so 3 becomes "3.0".
    expect(en.rgbSliceMeters(3)).toBe('3.0 m');
    expect(de.rfbZlibSize(12345, 65536)).toBe('zlib: 12.345 Bytes empfangen, 65.536 erwartet');
  });
});

describe('lookup and message sources', () => {
  // `useLocale` changes state that outlives a test, and the tests here expect English when they
  // start.
  afterEach(() => L10n.useLocale('en'));

  it('finds catalogs by language code and refuses others by name', () => {
    // The region part is dropped, so "fr-CA" ends up at the "fr" catalog.
    expect(lookupAppLocalizations('fr-CA').localeName).toBe('fr');
    expect(lookupAppLocalizations('es').appLanguageSystem).toBe('Idioma del dispositivo');
    // The error message must quote the requested code, so a failed lookup can be traced to its
    // input.
    expect(() => lookupAppLocalizations('pt')).toThrow(/"pt"/);
    expect(() => lookupAppLocalizations('pt-BR')).toThrow(/pt-BR/);
    // Results are compared by position: the first five codes are supported, with a region after
    // either a hyphen or an underscore, and the last three are not.
    expect(['de', 'en-GB', 'es-419', 'fr_FR', 'it', 'pt', 'iw', ''].map(isSupported)).toEqual([
      true,
      true,
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
  });

  it('re-resolves catalog messages in the current language, fixed texts stay', () => {
    // Resolved four times below with different outcomes, so the message has to keep its key and
    // arguments rather than a finished text.
    const standing = catalogMessage('appMerakUnreachable', 'timeout');
    const fixed = textMessage('Connection refused');
    expect(resolveMessage(standing)).toBe('Merak unreachable (timeout)');
    L10n.useLocale('fr');
    expect(resolveMessage(standing)).toBe('Merak injoignable (timeout)');
    expect(resolveMessage(catalogMessage('appSettings'))).toBe('Réglages');
    expect(resolveMessage(fixed)).toBe('Connection refused');
    // A catalog passed explicitly wins over the current language, which is still French at this
    // point.
    expect(resolveMessage(standing, new AppLocalizationsDe())).toBe('Merak nicht erreichbar (timeout)');
  });

  it('type-checks message arguments', () => {
    // @ts-expect-error a text property takes no arguments
    catalogMessage('appConnected', 1);
    // @ts-expect-error the port is a number
    catalogMessage('remoteAddress', '10.0.0.1', '8088');
    // @ts-expect-error the locale name is not a message
    catalogMessage('localeName');
    // The port is printed as plain digits, 8088, without the grouping that counts receive.
    expect(resolveMessage(catalogMessage('remoteAddress', '127.0.0.1', 8088))).toBe('Merak: 127.0.0.1:8088');
  });
});
