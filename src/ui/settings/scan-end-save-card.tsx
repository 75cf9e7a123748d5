// Whether the coloured live map of a scan that ends is kept on this device.
import { IonCard, IonCardContent, IonToggle } from '@ionic/react';
import { cubeOutline } from 'ionicons/icons';
import type { ScanEndSave } from '../../core/rgbcloud/scan-end-save';
import { useL10n } from '../app/app-context';
import { useScanEndSave } from '../app/scan-end-save';
import { useModel } from '../use-model';
import { SectionHeader } from './section-header';
import './scan-end-save-card.css';

/**
 * Offers the card only where useScanEndSave yields a keeper; otherwise nothing is rendered. The
 * lookup stands apart from the drawing because KeeperCard's subscription needs an existing keeper
 * and a hook can't be called conditionally.
 */
export function ScanEndSaveCard() {
  const keeper = useScanEndSave();
  return keeper ? <KeeperCard keeper={keeper} /> : null;
}

function KeeperCard({ keeper }: { keeper: ScanEndSave }) {
  const l10n = useL10n();
  // Redraws the card when the keeper changes, because the toggle has no state of its own: it shows
  // keeper.enabled, and a flip only passes the new value to setEnabled without waiting for the
  // result.
  useModel(keeper);
  return (
    <IonCard className="pf-settings-card" data-card="scan-end-save">
      <IonCardContent>
        <SectionHeader icon={cubeOutline} title={l10n.localOnDevice} />
        <IonToggle
          className="pf-auto-save-toggle"
          data-field="auto-save"
          checked={keeper.enabled}
          justify="space-between"
          onIonChange={(ev) => void keeper.setEnabled(ev.detail.checked)}
        >
          <span className="pf-demo-title">{l10n.rgbAutoSave}</span>
          <span className="pf-demo-description">{l10n.rgbAutoSaveDescription}</span>
        </IonToggle>
      </IonCardContent>
    </IonCard>
  );
}
