// The language choice: the device's language, or one of the five by its own name.
import { IonCard, IonCardContent, IonSelect, IonSelectOption } from '@ionic/react';
import { language as languageIcon } from 'ionicons/icons';
import { SUPPORTED_LANGUAGES, type AppLanguage } from '../../core/l10n';
import { useL10n, useLocaleController } from '../app/app-context';
import { useModel } from '../use-model';
import { SectionHeader } from './section-header';

/**
 * Select value that represents "no explicit choice", since locale.choice is then null or undefined
 * and the select needs a value matching one of its options.
 */
const SYSTEM = 'system';

/** In the order offered, each in its own language: never translated. */
const LANGUAGE_NAMES: readonly (readonly [AppLanguage, string])[] = [
  ['fr', 'Français'],
  ['en', 'English'],
  ['de', 'Deutsch'],
  ['it', 'Italiano'],
  ['es', 'Español'],
];

/**
 * Narrows the select's untyped value by looking it up, so no cast is needed. With 'de' among the
 * supported languages, 'de' comes back as 'de'; a value not in the list, as SYSTEM is meant to be,
 * gives undefined.
 */
function asLanguage(value: unknown): AppLanguage | undefined {
  return SUPPORTED_LANGUAGES.find((lang) => lang === value);
}

export function LanguageCard() {
  const l10n = useL10n();
  const locale = useModel(useLocaleController());

  // Choosing the device's language passes undefined to locale.select, the counterpart of the `??
  // SYSTEM` used for the select's value. A rejected promise is logged to the console and the user
  // gets no notice.
  const onChange = (value: unknown) => {
    locale.select(asLanguage(value)).catch((err: unknown) => console.error('language choice not saved', err));
  };

  return (
    <IonCard className="pf-settings-card" data-card="language">
      <IonCardContent>
        <SectionHeader icon={languageIcon} title={l10n.appLanguage} />
        <IonSelect
          className="pf-language-select"
          aria-label={l10n.appLanguage}
          fill="outline"
          interface="popover"
          interfaceOptions={{ size: 'cover', cssClass: 'pf-language-menu' }}
          value={locale.choice ?? SYSTEM}
          onIonChange={(ev) => onChange(ev.detail.value)}
        >
          <IonSelectOption value={SYSTEM}>{l10n.appLanguageSystem}</IonSelectOption>
          {LANGUAGE_NAMES.map(([lang, name]) => (
            <IonSelectOption key={lang} value={lang} lang={lang}>
              {name}
            </IonSelectOption>
          ))}
        </IonSelect>
        <p className="pf-settings-note">{l10n.appLanguageDescription}</p>
      </IonCardContent>
    </IonCard>
  );
}
