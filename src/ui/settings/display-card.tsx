// Display options: sunlight mode, for reading the screen outdoors.
import { IonCard, IonCardContent, IonToggle } from '@ionic/react';
import { sunny } from 'ionicons/icons';
import { useL10n } from '../app/app-context';
import { useDisplaySettings } from '../app/display-mode';
import { useModel } from '../use-model';
import type { DisplaySettings } from '../../core/ui-logic/display-settings';
import { SectionHeader } from './section-header';

/**
 * Split from SunlightCard because useModel needs a model to subscribe to and a hook cannot be
 * called conditionally. Without display settings the card is left out altogether.
 */
export function DisplayCard() {
  const settings = useDisplaySettings();
  return settings ? <SunlightCard settings={settings} /> : null;
}

function SunlightCard({ settings }: { settings: DisplaySettings }) {
  const l10n = useL10n();
  // The toggle is drawn from settings.sunlight, so this subscription is what makes it follow the
  // model, including changes made elsewhere. The promise of setSunlight is not awaited, and
  // nothing here handles its rejection.
  useModel(settings);
  return (
    <IonCard className="pf-settings-card" data-card="display">
      <IonCardContent>
        <SectionHeader icon={sunny} title={l10n.appDisplay} />
        <IonToggle
          className="pf-sunlight-toggle"
          data-field="sunlight"
          checked={settings.sunlight}
          justify="space-between"
          onIonChange={(ev) => void settings.setSunlight(ev.detail.checked)}
        >
          <span className="pf-demo-title">{l10n.appSunlight}</span>
          <span className="pf-demo-description">{l10n.appSunlightDescription}</span>
        </IonToggle>
      </IonCardContent>
    </IonCard>
  );
}
