// The scanner's settings: address, port with the link state, token, and the
// save-and-connect, detect and pair-another-device buttons; when pairing is what
// stands in the way, why, with the button that pairs again.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { keyOutline, link, phonePortraitOutline, radioOutline, wifi } from 'ionicons/icons';
import type { MerakModel } from '../../core/merak/merak-model';
import { pairingNotice } from '../../core/ui-logic/pairing-notice';
import type { SettingsForm } from '../../core/ui-logic/settings-form';
import { useL10n } from '../app/app-context';
import { ConnectionIndicator } from './connection-indicator';
import { SectionHeader } from './section-header';
import { TextField } from './text-field';
import type { ReportNotice } from './use-notices';
import './pairing-line.css';

/**
 * Draws the scanner part of the settings page from two sources: the form holds the text being
 * edited and runs the flows, the scanner model tells how link, search and pairing stand. Typing
 * writes straight into the form, so the buttons call its flows without arguments. Each flow's
 * promise goes to report, which shows the notice it ends with. From the model's state the section
 * derives the button label, the progress line and the pairing notice.
 */
export interface ScannerSectionProps {
  form: SettingsForm;
  merak: MerakModel;
  report: ReportNotice;
}

/**
 * Subscribes to neither the form nor the model; it is redrawn because SettingsContent follows
 * both. That parent selects the model fields read here one by one, so another field used in this
 * section must be added to its selection too, or a change of it may not show.
 */
export function ScannerSection({ form, merak, report }: ScannerSectionProps) {
  const l10n = useL10n();
  // Busy state of the form's detect flow, not the model's own detecting flag. It disables the
  // detect button and switches it to the spinner; the model's flag only helps to tell searching
  // from waiting for pairing.
  const detecting = form.detectBusy;
  // The demo scanner is what is connected: there is nothing on the network to find.
  const demo = merak.demo;
  // The search's short progress fits the button; the pairing instruction with its
  // countdown is a line of its own below it, so it wraps and its seconds stay in view.
  const pairingWait = merak.pairingRunning && !merak.detecting;
  // Left undefined in demo mode, which drops the alert together with its pair-again button.
  // Otherwise pairing counts as under way for the whole detect flow, also during the part where
  // pairingRunning is still false.
  const notice = demo
    ? undefined
    : pairingNotice(
        {
          conn: merak.conn,
          pairing: merak.pairingRunning || detecting,
          outcome: merak.pairingOutcome,
          tokenRefused: merak.tokenRefused,
        },
        l10n,
      );
  // Seen only while the detect flow is busy. Waiting for pairing is tested first, since the status
  // text then has its own line below: with pairingRunning true and detecting false the button
  // shows the fixed waiting label. With both true the status itself is on the button, and an empty
  // status falls back to the general label.
  const detectLabel = pairingWait
    ? l10n.appPairingWaiting
    : merak.detectStatus !== ''
      ? merak.detectStatus
      : l10n.appDetecting;

  // The pairing line depends on pairingWait and a non-empty status, not on the button's busy
  // state, so it also shows for a pairing that runs while detectBusy is false.
  return (
    <section className="pf-settings-section" data-section="scanner">
      <SectionHeader icon={radioOutline} title={l10n.appMerakAgent} />
      {demo && (
        <p className="pf-demo-hint" id="pf-demo-connection-hint">
          {l10n.appDemoConnectionHint}
        </p>
      )}
      <TextField
        field="address"
        label={l10n.appMerakIp}
        hint={l10n.appMerakIpHint}
        value={form.address}
        onChange={(text) => (form.address = text)}
      />
      <div className="pf-port-row">
        <TextField
          field="port"
          className="pf-port-field"
          label={l10n.appPort}
          value={form.port}
          inputMode="numeric"
          onChange={(text) => (form.port = text)}
        />
        <ConnectionIndicator conn={merak.conn} demo={demo} l10n={l10n} />
      </div>
      <TextField
        field="token"
        label={l10n.appToken}
        hint={l10n.appTokenHint}
        value={form.token}
        secret
        onChange={(text) => (form.token = text)}
      />
      <IonButton
        className="pf-settings-button"
        data-action="save-connect"
        expand="block"
        onClick={() => report(form.saveAndConnect())}
      >
        <IonIcon slot="start" icon={link} aria-hidden="true" />
        {l10n.appSaveConnect}
      </IonButton>
      <IonButton
        className="pf-settings-button"
        data-action="detect"
        expand="block"
        fill="outline"
        disabled={detecting || demo}
        aria-describedby={demo ? 'pf-demo-connection-hint' : undefined}
        onClick={() => report(form.detect())}
      >
        {detecting ? (
          <>
            <IonSpinner slot="start" name="circular" className="pf-detect-spinner" aria-hidden="true" />
            <span className="pf-button-text">{detectLabel}</span>
          </>
        ) : (
          <>
            <IonIcon slot="start" icon={wifi} aria-hidden="true" />
            {l10n.appAutoDetect}
          </>
        )}
      </IonButton>
      {pairingWait && merak.detectStatus !== '' && (
        <p className="pf-pairing-instruction" role="status" data-testid="pairing-instruction">
          {merak.detectStatus}
        </p>
      )}
      {notice && (
        <div className="pf-settings-pairing-notice" role="alert" data-testid="pairing-notice" data-kind={notice.kind}>
          <p className="pf-pairing-outcome">{notice.text}</p>
          <IonButton
            className="pf-settings-button"
            data-action="pair-again"
            expand="block"
            onClick={() => report(form.pairAgain())}
          >
            <IonIcon slot="start" icon={keyOutline} aria-hidden="true" />
            {notice.action}
          </IonButton>
        </div>
      )}
      {merak.conn === 'connected' && (
        <IonButton
          className="pf-settings-button"
          data-action="open-pairing"
          expand="block"
          fill="outline"
          onClick={() => report(form.openPairing())}
        >
          <IonIcon slot="start" icon={phonePortraitOutline} aria-hidden="true" />
          {l10n.appOpenPairing}
        </IonButton>
      )}
    </section>
  );
}
