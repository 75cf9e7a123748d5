// Where the desktop program that receives sessions and scans is found.
import { IonButton, IonIcon } from '@ionic/react';
import { desktopOutline, saveOutline } from 'ionicons/icons';
import type { SettingsForm } from '../../core/ui-logic/settings-form';
import { useL10n } from '../app/app-context';
import { SectionHeader } from './section-header';
import { TextField } from './text-field';
import type { ReportNotice } from './use-notices';

/**
 * Edits the form it is given and keeps no copy: typing writes straight into form.desktop, and
 * nothing is saved until the button calls form.saveDesktop(), whose promise goes to report to show
 * the closing notice. It subscribes to nothing itself, so it must sit under a component that
 * follows the form, as SettingsContent does with useModel(form). The error stays undefined for an
 * accepted address, because TextField treats any other value, even an empty text, as a refusal.
 */
export function DesktopSection({ form, report }: { form: SettingsForm; report: ReportNotice }) {
  const l10n = useL10n();
  return (
    <section className="pf-settings-section" data-section="desktop">
      <SectionHeader icon={desktopOutline} title={l10n.appDesktopHeader} />
      <p className="pf-settings-note pf-section-description">{l10n.appDesktopDescription}</p>
      <TextField
        field="desktop"
        label={l10n.appMacIp}
        hint={l10n.appDesktopIpHint}
        value={form.desktop}
        error={form.desktopInvalid ? l10n.appDesktopAddressInvalid : undefined}
        onChange={(text) => (form.desktop = text)}
      />
      <IonButton
        className="pf-settings-button"
        data-action="save-desktop"
        expand="block"
        fill="outline"
        onClick={() => report(form.saveDesktop())}
      >
        <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
        {l10n.appSaveDesktop}
      </IonButton>
    </section>
  );
}
