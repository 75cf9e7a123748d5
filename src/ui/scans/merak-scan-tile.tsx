// One scan stored on the scanner: its state icon, name and details, the
// send-to-computer and delete buttons (a ring while either runs), and, once the
// desktop has taken the scan, how its import goes there.
import { IonIcon } from '@ionic/react';
import { alertCircleOutline, checkmarkCircle, desktopOutline, trashOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { MerakModel, ScanSummary } from '../../core/merak/merak-model';
import type { FoundDesktop } from '../../core/transfer/find-desktops';
import type { ImportWatches } from '../../core/transfer/import-watch';
import { downloadDialog, planScanDownload, startScanDownload, typedDesktop } from '../../core/ui-logic/scan-download';
import { scanTileView } from '../../core/ui-logic/scan-tile-text';
import { IconButton } from '../components/icon-button';
import { useL10n, usePlatform } from '../app/app-context';
import { useNotices } from '../app/notices';
import { useSelectTab, type SelectTab } from '../app/select-tab';
import { BusyRing } from '../remote/progress-ring';
import { useModel } from '../use-model';
import { useDialogs } from './confirm';
import { useMounted } from './use-mounted';

/**
 * The tab to select, and the same tab as it is written in the selector below: the two must change
 * together.
 */
const SETTINGS_TAB = 'settings';
const DESKTOP_FIELD = '.pf-tab[data-tab="settings"] ion-input[data-field="desktop"]';

/**
 * One busy flag serves both actions: while it is set the ring replaces both buttons, so neither
 * can be started from this tile during the other's marked work. It is cleared whenever a dialog
 * waits for the operator.
 */
export function MerakScanTile({
  scan,
  model,
  imports,
}: {
  scan: ScanSummary;
  model: MerakModel;
  imports: ImportWatches;
}) {
  const l10n = useL10n();
  const platform = usePlatform();
  const notices = useNotices();
  const dialogs = useDialogs(l10n);
  const mounted = useMounted();
  const selectTab = useSelectTab();
  const [busy, setBusy] = useState(false);
  useModel(imports);
  const view = scanTileView(scan, l10n);
  // Looked up by the name that send() registers the watch under; with no watch there is no import
  // line.
  const watch = imports.get(view.name);
  const importText = watch?.text(l10n);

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
    // A rejected delete counts as false, so it ends in the same failure notice as a refused one.
    const deleted = await model.deleteScan(view.name).catch(() => false);
    // Only the tile's own state depends on it still being mounted; the notice below is shown
    // either way, so the outcome is reported even if the tile has left the list.
    if (mounted.current) setBusy(false);
    notices.show(
      deleted ? { tone: 'success', message: l10n.scansDeleted } : { tone: 'error', message: l10n.scansDeleteFailed },
    );
  };

  /** No desktop found: the operator may type its address, or go to the setting that keeps it. */
  const askForDesktop = async (title: string, body: string): Promise<FoundDesktop | undefined> => {
    const answer = await dialogs.askAddress({
      name: 'desktop-not-found',
      title,
      body,
      placeholder: l10n.transferIpHint,
      confirm: l10n.scansSend,
      settings: l10n.appSettings,
    });
    if (answer.choice === 'settings') {
      openDesktopSetting(selectTab);
      return undefined;
    }
    // An address of blanks alone, such as "  ", trims to nothing and is treated like Cancel,
    // without the invalid-address notice.
    if (answer.choice !== 'confirm' || answer.address.trim() === '') return undefined;
    setBusy(true);
    const desktop = await typedDesktop(platform, answer.address);
    if (mounted.current) setBusy(false);
    if (desktop === undefined) notices.show({ tone: 'error', message: l10n.transferAddressInvalid });
    return desktop;
  };

  const send = async (): Promise<void> => {
    setBusy(true);
    const plan = await planScanDownload(platform, () => model.speedTest());
    // Planning may outlast the tile; without this stop a question about a scan no longer on screen
    // would open.
    if (!mounted.current) return;
    setBusy(false);
    const dialog = downloadDialog(view, plan, l10n);
    let desktop = plan.desktop;
    // The undefined check also narrows the type: past this if and else, desktop is certain to be
    // set for the call that starts the transfer.
    if (dialog.kind === 'notFound' || desktop === undefined) {
      // The typed address was the operator's choice already: no second question.
      desktop = await askForDesktop(dialog.title, dialog.body);
      if (desktop === undefined) return;
    } else {
      const yes = await dialogs.ask({
        name: 'download',
        title: dialog.title,
        body: dialog.body,
        confirm: l10n.scansSend,
      });
      if (!yes) return;
    }
    // A refused start comes back as a failure value and gets its own notice here; a thrown error
    // goes to the catch in run() instead.
    const { failure, id } = await startScanDownload(platform, desktop, model.importPayload(view.name));
    if (failure !== undefined) {
      notices.show({ tone: 'error', message: l10n.transferImportFailed(failure) });
      return;
    }
    notices.show({ tone: 'success', message: l10n.transferStarted(desktop.name) });
    // Without an id there is nothing to follow: the start is still announced, but no watch is
    // registered by this call.
    if (id !== undefined) imports.watch(view.name, desktop, id);
  };

  // Makes a click handler from an async action. An error thrown midway skips the action's own
  // setBusy(false), so the flag is cleared here too; otherwise the ring would stay and the buttons
  // would not come back.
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
        {importText !== undefined && (
          <div className="pf-scan-tile-import" data-field="import" data-tone={watch?.tone} role="status">
            {importText}
          </div>
        )}
      </div>
      {busy ? (
        <BusyRing sizePx={20} className="pf-scan-tile-busy" />
      ) : (
        <div className="pf-scan-tile-actions">
          <IconButton
            action="send-desktop"
            label={l10n.scansSendToComputer}
            icon={desktopOutline}
            onClick={run('scan send', send)}
          />
          <IconButton
            action="delete"
            label={l10n.scansDelete}
            icon={trashOutline}
            onClick={run('scan delete', remove)}
          />
        </div>
      )}
    </div>
  );
}

/** How long to wait for a Settings tab shown for the first time to be built (its code may still load). */
const FIELD_WAIT_MS = 3000;

/** The Settings tab in front, its desktop address field in view and focused. */
export function openDesktopSetting(selectTab: SelectTab | undefined): void {
  // With no selector function the tab stays as it is, but the field is still searched for below.
  selectTab?.(SETTINGS_TAB);
  const started = performance.now();
  const focus = () => {
    const field = document.querySelector<HTMLIonInputElement>(DESKTOP_FIELD);
    // Looks again on each animation frame until the field exists: one that appears after 800 ms is
    // focused then, while after 3000 ms the search ends silently with the tab left as it is.
    if (field === null) {
      if (performance.now() - started < FIELD_WAIT_MS) requestAnimationFrame(focus);
      return;
    }
    field.scrollIntoView({ block: 'center' });
    // A failed focus is ignored, as the field has already been scrolled into view and can be
    // tapped.
    void field.setFocus().catch(() => undefined);
  };
  // The first look waits for a frame, which gives the tab switch a chance to render.
  requestAnimationFrame(focus);
}
