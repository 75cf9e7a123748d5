// The Settings tab: language, build, demo mode, scanner and desktop settings on
// one scrolling page. The fields are filled once from the stored settings; the
// flows behind the buttons live in SettingsForm, the page only shows them.
import { useEffect, useState, type MouseEvent } from 'react';
import { IonSpinner } from '@ionic/react';
import type { MerakModel } from '../../core/merak/merak-model';
import { SettingsForm, type DemoSwitch } from '../../core/ui-logic/settings-form';
import type { CaptureModelSlot } from '../app/app-models';
import { useCaptureModel, useL10n, useMerakModel, usePlatform } from '../app/app-context';
import { PageFrame } from '../app/page-frame';
import { BuildInfoCard } from '../settings/build-info-card';
import { DemoCard } from '../settings/demo-card';
import { DesktopSection } from '../settings/desktop-section';
import { DisplayCard } from '../settings/display-card';
import { LanguageCard } from '../settings/language-card';
import { ScanEndSaveCard } from '../settings/scan-end-save-card';
import { ScannerSection } from '../settings/scanner-section';
import { useReportNotice } from '../settings/use-notices';
import { useModel, useModelValue } from '../use-model';
import '../settings/settings.css';

/** What counts as a control: a tap on one of these keeps the keyboard open. */
const CONTROLS = 'input, textarea, select, button, a, ion-input, ion-select, ion-toggle, ion-button, ion-item';

/** Tapping the page outside any control closes the on-screen keyboard. */
function closeKeyboardOutsideControls(ev: MouseEvent<HTMLElement>): void {
  if (ev.target instanceof Element && ev.target.closest(CONTROLS)) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The capture model's demo switch, once the capture model has one. */
function demoSwitchOf(capture: CaptureModelSlot | undefined): DemoSwitch | undefined {
  if (!capture || !('setDemo' in capture) || typeof capture.setDemo !== 'function') return undefined;
  const setDemo = capture.setDemo as (on: boolean) => Promise<void> | void;
  return { setDemo: (on) => setDemo.call(capture, on) };
}

export function SettingsScreen() {
  const l10n = useL10n();
  const merak = useMerakModel();
  if (merak) return <SettingsPage merak={merak} />;
  // A build without a scanner model has nothing to set up but the language.
  return (
    <PageFrame title={l10n.appSettings}>
      <div className="pf-settings">
        <LanguageCard />
        <DisplayCard />
      </div>
    </PageFrame>
  );
}

function SettingsPage({ merak }: { merak: MerakModel }) {
  const l10n = useL10n();
  const platform = usePlatform();
  const capture = useCaptureModel();
  const [form, setForm] = useState<SettingsForm>();

  // One form per creation of the page: it reads the build information and
  // fills its fields once, and is released with the page.
  useEffect(() => {
    const created = new SettingsForm(merak, demoSwitchOf(capture), platform);
    setForm(created);
    created.load().catch((err: unknown) => console.error('settings could not be read', err));
    return () => created.dispose();
  }, [merak, capture, platform]);

  // The frame stays put while the content moves from the spinner to the page.
  return (
    <PageFrame title={l10n.appSettings}>{form ? <SettingsContent form={form} merak={merak} /> : <Loading />}</PageFrame>
  );
}

function Loading() {
  return (
    <div className="pf-settings-loading">
      <IonSpinner name="circular" />
    </div>
  );
}

function SettingsContent({ form, merak }: { form: SettingsForm; merak: MerakModel }) {
  const l10n = useL10n();
  useModel(form);
  // What the sections below read of the scanner model; its live polls never reach this page.
  useModelValue(
    merak,
    (m) => ({
      demo: m.demo,
      conn: m.conn,
      detectStatus: m.detectStatus,
      detecting: m.detecting,
      pairing: m.pairingRunning,
      outcome: m.pairingOutcome,
      tokenRefused: m.tokenRefused,
    }),
    'link',
  );
  const report = useReportNotice(l10n);
  if (!form.loaded) return <Loading />;

  return (
    <div className="pf-settings" onClick={closeKeyboardOutsideControls}>
      <LanguageCard />
      <DisplayCard />
      <ScanEndSaveCard />
      <BuildInfoCard info={form.buildInfo} report={report} />
      <DemoCard on={merak.demo} onToggle={(on) => report(form.setDemo(on))} />
      <ScannerSection form={form} merak={merak} report={report} />
      <DesktopSection form={form} report={report} />
    </div>
  );
}
