// The live card's coverage switch: shades the cells the scan has barely touched.
import { IonButton, IonIcon } from '@ionic/react';
import { grid, gridOutline } from 'ionicons/icons';
import { useL10n } from '../app/app-context';
import { useCoverageOn } from './coverage-setting';
import './coverage-switch.css';

export function CoverageSwitch() {
  const l10n = useL10n();
  const [on, setOn] = useCoverageOn();
  return (
    <IonButton
      fill="clear"
      className={`pf-compact-icon-button pf-coverage-switch${on ? ' pf-coverage-on' : ''}`}
      // A string: React gives a custom element's boolean attribute no "false".
      aria-pressed={on ? 'true' : 'false'}
      data-on={on ? 'true' : 'false'}
      aria-label={l10n.remoteCoverage}
      title={l10n.remoteCoverage}
      onClick={() => setOn(!on)}
    >
      <IonIcon aria-hidden="true" slot="icon-only" icon={on ? grid : gridOutline} />
    </IonButton>
  );
}
