// The Scans tab's way into the coloured clouds kept on this phone.
import { IonIcon } from '@ionic/react';
import { chevronForward, folderOpenOutline } from 'ionicons/icons';
import { useL10n } from '../app/app-context';
import { useNavigation } from '../app/navigation';
import { LocalScansPlaceholder } from '../remote/local-scans-placeholder';

/**
 * Draws one card as a real button with localized texts and, on a tap, pushes a new
 * LocalScansPlaceholder onto the app's navigation. It keeps no state and reads no clouds itself,
 * so it has nothing to load or refresh; both icons are hidden from screen readers, leaving the two
 * texts as the button's name.
 */
export function LocalCloudsCard() {
  const l10n = useL10n();
  const nav = useNavigation();
  return (
    <button
      type="button"
      className="pf-card pf-local-clouds-card"
      data-action="local-clouds"
      onClick={() => nav.push(<LocalScansPlaceholder />)}
    >
      <IonIcon icon={folderOpenOutline} className="pf-local-clouds-icon" aria-hidden="true" />
      <span className="pf-local-clouds-text">
        <span className="pf-local-clouds-title">{l10n.localOnDevice}</span>
        <span className="pf-local-clouds-subtitle">{l10n.scansLocalCloudsSubtitle}</span>
      </span>
      <IonIcon icon={chevronForward} aria-hidden="true" />
    </button>
  );
}
