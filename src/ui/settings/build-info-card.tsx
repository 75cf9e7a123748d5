// Which build is running: version and build number, and when it was built.
import { IonCard, IonCardContent } from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import type { AppBuildInfo } from '../../core/app-build-info';
import { useL10n } from '../app/app-context';
import { buildTimeText } from './build-time-text';
import { SectionHeader } from './section-header';

const LOADING = '…';

export function BuildInfoCard({ info }: { info: AppBuildInfo | undefined }) {
  const l10n = useL10n();
  // Undefined info: still loading. A value missing from loaded info: unavailable.
  const show = (value: string | undefined) => (info === undefined ? LOADING : (value ?? l10n.appBuildInfoUnavailable));
  const time = info?.buildTime && buildTimeText(l10n.localeName, info.buildTime);

  return (
    <IonCard className="pf-settings-card" data-card="build">
      <IonCardContent>
        <SectionHeader icon={informationCircleOutline} title={l10n.appMobileClient} />
        <p className="pf-build-line">
          <span data-field="version">
            {l10n.appClientVersion} {show(info?.version)}
          </span>
          <span data-field="build">
            {l10n.appClientBuild} {show(info?.build)}
          </span>
        </p>
        <p className="pf-settings-note pf-build-time-label">{l10n.appClientBuildTime}</p>
        <p className="pf-build-time pf-selectable" data-field="build-time">
          {show(time)}
        </p>
      </IonCardContent>
    </IonCard>
  );
}
