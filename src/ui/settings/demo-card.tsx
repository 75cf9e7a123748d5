// Demo mode: a simulated scanner and camera instead of the hardware.
import { IonCard, IonIcon, IonItem, IonLabel, IonToggle } from '@ionic/react';
import { playCircleOutline } from 'ionicons/icons';
import { useL10n } from '../app/app-context';

/**
 * Holds no state of its own: the toggle shows the value of on, and a change is only passed up
 * through onToggle. The parent has to store it and pass it back, or the card's highlight class and
 * the switch would disagree.
 */
export function DemoCard({ on, onToggle }: { on: boolean; onToggle: (on: boolean) => void }) {
  const l10n = useL10n();
  return (
    <IonCard className={`pf-settings-card pf-demo-card${on ? ' pf-demo-on' : ''}`} data-card="demo">
      <IonItem lines="none" className="pf-demo-item">
        <IonIcon slot="start" icon={playCircleOutline} aria-hidden="true" />
        <IonToggle
          className="pf-demo-toggle"
          checked={on}
          justify="space-between"
          onIonChange={(ev) => onToggle(ev.detail.checked)}
        >
          <IonLabel className="ion-text-wrap">
            <span className="pf-demo-title">{l10n.appDemoMode}</span>
            <span className="pf-demo-description">{l10n.appDemoDescription}</span>
          </IonLabel>
        </IonToggle>
      </IonItem>
    </IonCard>
  );
}
