// The list of coloured scans kept on this phone, until that screen exists: an
// honest empty page that says where scans will appear.
import { IonIcon } from '@ionic/react';
import { folderOpenOutline } from 'ionicons/icons';
import { useL10n } from '../app/app-context';
import { PageFrame } from '../app/page-frame';
import './remote.css';

export function LocalScansPlaceholder() {
  const l10n = useL10n();
  return (
    <PageFrame title={l10n.localOnDevice} back className="pf-local-scans">
      <div className="pf-center-column">
        <IonIcon icon={folderOpenOutline} className="pf-hint-icon" aria-hidden="true" />
        <div className="pf-hint-title">{l10n.localEmptyTitle}</div>
        <div className="pf-hint-text">{l10n.localEmptyBody}</div>
      </div>
    </PageFrame>
  );
}
