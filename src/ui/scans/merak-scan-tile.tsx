// One scan stored on the scanner: its state icon, name and details, and the
// download-to-desktop and delete buttons (a ring while either runs).
import { IonButton, IonIcon } from '@ionic/react';
import { alertCircleOutline, checkmarkCircle, cloudDownloadOutline, trashOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { JsonMap } from '../../core/json';
import type { MerakModel } from '../../core/merak/merak-model';
import { downloadDialog, planScanDownload, startScanDownload } from '../../core/ui-logic/scan-download';
import { scanTileView } from '../../core/ui-logic/scan-tile-text';
import { useL10n, usePlatform } from '../app/app-context';
import { useNotices } from '../app/notices';
import { BusyRing } from '../remote/progress-ring';
import { useDialogs } from './confirm';
import { useMounted } from './use-mounted';

export function MerakScanTile({ entry, model }: { entry: JsonMap; model: MerakModel }) {
  const l10n = useL10n();
  const platform = usePlatform();
  const notices = useNotices();
  const dialogs = useDialogs(l10n);
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const view = scanTileView(entry, l10n);

  const remove = async (): Promise<void> => {
    const yes = await dialogs.ask({
      name: 'delete-scan',
      title: l10n.scansDeleteNamedTitle(view.name),
      body: l10n.scansDeleteMerakBody,
      confirm: l10n.scansDelete,
      danger: true,
    });
    if (!yes) return;
    setBusy(true);
    const deleted = await model.deleteScan(view.name).catch(() => false);
    if (mounted.current) setBusy(false);
    notices.show(
      deleted ? { tone: 'success', message: l10n.scansDeleted } : { tone: 'error', message: l10n.scansDeleteFailed },
    );
  };

  const download = async (): Promise<void> => {
    setBusy(true);
    const plan = await planScanDownload(platform, () => model.speedTest());
    if (!mounted.current) return;
    setBusy(false);
    const dialog = downloadDialog(view, plan, l10n);
    if (dialog.kind === 'notFound' || plan.desktop === undefined) {
      await dialogs.inform({ name: 'desktop-not-found', title: dialog.title, body: dialog.body });
      return;
    }
    const desktop = plan.desktop;
    const yes = await dialogs.ask({
      name: 'download',
      title: dialog.title,
      body: dialog.body,
      confirm: l10n.scansDownload,
    });
    if (!yes) return;
    const { failure } = await startScanDownload(platform, desktop, model.importPayload(view.name));
    notices.show(
      failure === undefined
        ? { tone: 'success', message: l10n.transferStarted(desktop.name) }
        : { tone: 'error', message: l10n.transferImportFailed(failure) },
    );
  };

  const run = (what: string, task: () => Promise<void>) => () =>
    task().catch((err: unknown) => {
      console.error(`${what} failed`, err);
      if (mounted.current) setBusy(false);
    });

  return (
    <div className="pf-card pf-scan-tile" data-scan={view.name} data-busy={busy ? 'true' : 'false'}>
      <IonIcon
        className={`pf-icon-20 ${view.complete ? 'pf-scan-ok' : 'pf-scan-warn'}`}
        icon={view.complete ? checkmarkCircle : alertCircleOutline}
        data-state={view.complete ? 'complete' : 'incomplete'}
        aria-hidden="true"
      />
      <div className="pf-scan-tile-text">
        <div className="pf-scan-tile-title">{view.name}</div>
        <div className="pf-scan-tile-subtitle">{view.subtitle}</div>
      </div>
      {busy ? (
        <BusyRing sizePx={20} className="pf-scan-tile-busy" />
      ) : (
        <div className="pf-scan-tile-actions">
          <IonButton
            fill="clear"
            data-action="download"
            aria-label={l10n.scansDownload}
            title={l10n.scansDownload}
            onClick={run('scan download', download)}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={cloudDownloadOutline} />
          </IonButton>
          <IonButton
            fill="clear"
            data-action="delete"
            aria-label={l10n.scansDelete}
            title={l10n.scansDelete}
            onClick={run('scan delete', remove)}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={trashOutline} />
          </IonButton>
        </div>
      )}
    </div>
  );
}
