// Which build is running: version and build number, and when it was built; and
// "Copy diagnostics", the text to paste into a support message.
import { IonButton, IonCard, IonCardContent, IonIcon } from '@ionic/react';
import { copyOutline, informationCircleOutline } from 'ionicons/icons';
import type { AppBuildInfo } from '../../core/app-build-info';
import { collectDiagnostics } from '../../core/diagnostics';
import { catalogMessage } from '../../core/l10n';
import type { Platform } from '../../core/ports';
import type { SettingsNotice } from '../../core/ui-logic/settings-form';
import { useL10n, useMerakModel, usePlatform } from '../app/app-context';
import type { MerakModel } from '../../core/merak/merak-model';
import { buildTimeText } from './build-time-text';
import { SectionHeader } from './section-header';
import type { ReportNotice } from './use-notices';

/**
 * Stands in for each value until the build info has arrived.
 */
const LOADING = '…';

/** The clipboard where the page may write to it, else the old selection copy. */
async function copyText(text: string): Promise<void> {
  // navigator.clipboard is undefined outside a secure context, hence the optional chain. The
  // fallback below is taken only when writeText is missing: a rejected write goes to the caller.
  if (navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text);
    return;
  }
  // The copy command takes the current selection, so the text has to sit in an element attached to
  // the document.
  const area = document.createElement('textarea');
  area.value = text;
  // Read-only keeps the on-screen keyboard from opening when the text is selected.
  area.setAttribute('readonly', '');
  // Fixed and transparent, the element neither shifts the layout nor shows, yet can still be
  // selected; with display none it could not.
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    // execCommand reports a refusal by returning false, so it is turned into an error that the
    // caller can show.
    if (!document.execCommand('copy')) throw new Error('the copy command was refused');
  } finally {
    area.remove();
  }
}

/**
 * Failures from collecting or copying both become an error notice, so the promise handed to report
 * resolves either way and the button needs no catch of its own.
 */
async function copyDiagnostics(platform: Platform, merak: MerakModel | undefined): Promise<SettingsNotice> {
  try {
    await copyText(await collectDiagnostics(platform, merak));
    return { tone: 'success', message: catalogMessage('appDiagnosticsCopied') };
  } catch (err) {
    platform.log.warn('settings', 'the diagnostics could not be copied', err);
    return { tone: 'error', message: catalogMessage('appFailure') };
  }
}

/** `report`: the page's message bar, so this card's notice replaces any other on screen. */
export function BuildInfoCard({ info, report }: { info: AppBuildInfo | undefined; report: ReportNotice }) {
  const l10n = useL10n();
  const platform = usePlatform();
  const merak = useMerakModel();
  // Undefined info: still loading. A value missing from loaded info: unavailable.
  const show = (value: string | undefined) => (info === undefined ? LOADING : (value ?? l10n.appBuildInfoUnavailable));
  // Stays undefined both while info loads and when loaded info has no build time; show() tells the
  // two apart by info itself, giving the ellipsis first and the unavailable text second.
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
        <IonButton
          className="pf-settings-button pf-diagnostics-button"
          data-action="copy-diagnostics"
          expand="block"
          fill="outline"
          onClick={() => report(copyDiagnostics(platform, merak))}
        >
          <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
          {l10n.appCopyDiagnostics}
        </IonButton>
      </IonCardContent>
    </IonCard>
  );
}
