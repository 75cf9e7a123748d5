// The Scans tab's way into the coloured clouds kept on this phone.
import { IonIcon } from '@ionic/react';
import { chevronForward, folderOpenOutline } from 'ionicons/icons';
import { useL10n } from '../app/app-context';
import { useNavigation } from '../app/navigation';
import { openLocalRgbScans } from '../app/lazy-pages';
import '../theme/shared.css';
import './rgbcloud.css';

/**
 * The whole card is one native button, so a keyboard reaches it as a single target, and with both
 * icons hidden a screen reader hears just the two texts. It reads no scans itself and looks the
 * same when none are kept; a tap passes the navigation to openLocalRgbScans.
 */
export function LocalCloudsCard() {
  const l10n = useL10n();
  const nav = useNavigation();
  return (
    <button type="button" className="pf-card pf-local-clouds-card" onClick={() => openLocalRgbScans(nav)}>
      <IonIcon icon={folderOpenOutline} className="pf-local-scan-icon" aria-hidden="true" />
      <span className="pf-local-scan-text">
        <span className="pf-local-scan-name">{l10n.localOnDevice}</span>
        <span className="pf-local-scan-details">{l10n.scansLocalCloudsSubtitle}</span>
      </span>
      <IonIcon icon={chevronForward} aria-hidden="true" />
    </button>
  );
}
