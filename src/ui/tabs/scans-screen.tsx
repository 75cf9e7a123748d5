// The Scans tab: the way into the coloured clouds kept on the phone, the scans
// stored on the scanner (download to the desktop, delete), and the capture
// sessions kept on the phone (send, delete, delete all), and the 360 tours
// kept on the phone (open, send, delete).
import { IonButton, IonIcon } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import type { MerakModel } from '../../core/merak/merak-model';
import { useL10n, useMerakModel } from '../app/app-context';
import { PageFrame } from '../app/page-frame';
import { runAction } from '../remote/run-action';
import { LocalCloudsCard } from '../rgbcloud/local-clouds-card';
import { MerakScansSection } from '../scans/merak-scans-section';
import { SessionSection } from '../scans/session-sections';
import { TourSection } from '../scans/tour-section';
import { useModelValue } from '../use-model';
import '../theme/shared.css';
import '../scans/scans.css';

export function ScansScreen() {
  const l10n = useL10n();
  const merak = useMerakModel();
  return (
    <PageFrame title={l10n.scansTitle} actions={merak && <RefreshButton model={merak} />} className="pf-scans">
      <div className="pf-scans-body">
        <LocalCloudsCard />
        {merak ? (
          <MerakScansSection model={merak} />
        ) : (
          <section className="pf-scans-section" data-section="merak">
            <h2 className="pf-scans-section-title">{l10n.scansMerakCount('0')}</h2>
            <p className="pf-scans-hint">{l10n.scansConnectMerakHint}</p>
          </section>
        )}
        <SessionSection />
        <TourSection />
      </div>
    </PageFrame>
  );
}

function RefreshButton({ model }: { model: MerakModel }) {
  const l10n = useL10n();
  const connected = useModelValue(model, (m) => m.conn === 'connected', 'link');
  return (
    <IonButton
      aria-label={l10n.scansRefreshMerak}
      title={l10n.scansRefreshMerak}
      data-action="refresh-scans"
      disabled={!connected}
      onClick={() => runAction('scan list refresh', () => model.refreshScans())}
    >
      <IonIcon aria-hidden="true" slot="icon-only" icon={refresh} />
    </IonButton>
  );
}
