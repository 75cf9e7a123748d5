// One scanner camera on a whole black page, zoomable from 1× to 5×. It watches
// only that camera's frame and redraws when a new one arrives.
import type { MerakModel } from '../../core/merak/merak-model';
import { camLabel } from '../../core/ui-logic/camera-view-state';
import { useL10n, useMerakModel } from '../app/app-context';
import { PageFrame } from '../app/page-frame';
import { useModelValue } from '../use-model';
import { BusyRing } from '../remote/progress-ring';
import { RotatedJpeg } from './rotated-jpeg';
import { ZoomPanView } from './zoom-pan-view';
import '../theme/shared.css';
import './camera.css';

const RING_PX = 22;

/**
 * The title bar and its back button are drawn even without a scanner model; only the body is left
 * out then.
 */
export function CamFullScreen({ camera }: { camera: string }) {
  const model = useMerakModel();
  const l10n = useL10n();
  const title = l10n.cameraNamedTitle(camLabel(camera, l10n));
  return (
    <PageFrame title={title} back scroll={false} className="pf-black-page pf-cam-full">
      {model ? <CamFullBody model={model} camera={camera} label={title} /> : null}
    </PageFrame>
  );
}

/**
 * Split from the screen so that the frame subscription runs only when a model exists, as a hook
 * can't be called conditionally.
 */
function CamFullBody({ model, camera, label }: { model: MerakModel; camera: string; label: string }) {
  // Undefined until this camera has delivered a frame, which keeps the busy ring up.
  const frame = useModelValue(model, (m) => m.cameraFrames.get(camera), 'cameras');
  // With no frame, false || undefined gives undefined, so React omits data-has-image instead of
  // writing it as "false".
  return (
    <div className="pf-cam-full-body" data-testid="cam-full" data-has-image={frame !== undefined || undefined}>
      {frame ? (
        <ZoomPanView>
          <RotatedJpeg bytes={frame} fit="contain" alt={label} />
        </ZoomPanView>
      ) : (
        <BusyRing sizePx={RING_PX} />
      )}
    </div>
  );
}
