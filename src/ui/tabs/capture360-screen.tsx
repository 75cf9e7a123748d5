// The 360 tab: a GPS/IMU session beside the 360 camera, and the way to a 360
// tour. It keeps no state of its own; it shows the capture model and switches
// to the recording form while a session records.
import type { CaptureModel } from '../../core/capture/capture-model';
import { useCaptureModel, useL10n } from '../app/app-context';
import { PageFrame } from '../app/page-frame';
import { captureView } from '../capture/capture-view';
import { RecordingForm } from '../capture/recording-form';
import { SetupForm } from '../capture/setup-form';
import { useModelValue } from '../use-model';
import '../theme/shared.css';
import '../capture/capture.css';

export function Capture360Screen() {
  const model = useCaptureModel();
  const l10n = useL10n();
  if (!model) return <PageFrame title={l10n.captureTitle} />;
  return <Capture360Page model={model} />;
}

function Capture360Page({ model }: { model: CaptureModel }) {
  const l10n = useL10n();
  const view = useModelValue(model, (m) => captureView(m, l10n));
  if (view.connected && view.recording) {
    return (
      <div className="ion-page pf-capture360 pf-capture-recording">
        <RecordingForm model={model} view={view} />
      </div>
    );
  }
  return (
    <PageFrame title={l10n.captureTitle} className="pf-capture360">
      <SetupForm model={model} view={view} />
    </PageFrame>
  );
}
