// The live picture: the map area (or why it is empty) on black, with the
// scanner camera in a small round inset while a scan runs. Each piece follows
// only what it shows: the area its mode, the inset its frame, the canvas the map.
import { Suspense, lazy } from 'react';
import type { MerakModel } from '../../core/merak/merak-model';
import { cameraInsetVisible, mapAreaMode, type LiveInput } from '../../core/ui-logic/live-view-state';
import { formatDecimal } from '../../core/l10n';
import { useL10n } from '../app/app-context';
import { RotatedJpeg } from '../camera/rotated-jpeg';
import { useModelValue } from '../use-model';
import './scale-bar-label.css';

/** The live map's canvas and painters load when a map is first shown: a phone that is not linked yet does not need them. */
const loadLiveCanvas = () => import('./live-canvas');
const LiveCanvas = lazy(() => loadLiveCanvas().then((m) => ({ default: m.LiveCanvas })));

/** Fetches the live map's code ahead of the first map, once the start is over. */
export function prefetchLiveCanvas(): void {
  loadLiveCanvas().catch(() => {});
}

/** The map's scale bar is one metre long at the current scale. */
const SCALE_BAR_METRES = 1;

export function liveInputOf(model: MerakModel): LiveInput {
  return {
    // While a lost link is re-established the polls are stopped, but the map they
    // filled stays on screen (marked not live) rather than giving way to "off".
    liveRunning: model.liveRunning || model.linkLost,
    scanActive: model.scanActive,
    voxelCount: model.liveMap.voxelCount,
    pointValues: model.liveMap.points.length,
    voxelColoredCount: model.liveMap.voxelColoredCount,
    demo: model.demo,
  };
}

export function LivePreview({ model, onTap }: { model: MerakModel; onTap?: () => void }) {
  const l10n = useL10n();
  const { mode, liveRunning } = useModelValue(model, (m) => {
    const live = liveInputOf(m);
    return { mode: mapAreaMode(live), liveRunning: live.liveRunning };
  });
  const tappable = onTap !== undefined && liveRunning;
  return (
    <div
      className={`pf-live-preview${tappable ? ' pf-tappable' : ''}`}
      data-mode={mode}
      data-testid="live-preview"
      onClick={tappable ? onTap : undefined}
      role={tappable ? 'button' : undefined}
      // Named by what it shows (a screen reader reads the same words as on screen);
      // the title adds where a tap leads.
      title={tappable ? l10n.remoteFullscreen : undefined}
    >
      {mode === 'off' && <div className="pf-map-text pf-map-text-dim">{l10n.remoteLiveDisabled}</div>}
      {mode === 'waitingScan' && <div className="pf-map-text pf-map-text-waiting">{l10n.remoteWaitingScan}</div>}
      {mode === 'waitingStream' && <div className="pf-map-text">{l10n.remoteWaitingStream}</div>}
      {(mode === 'lidar' || mode === 'map') && (
        <Suspense fallback={null}>
          <LiveCanvas model={model} mode={mode} />
        </Suspense>
      )}
      {mode === 'map' && (
        <span className="pf-scale-bar-label" data-testid="scale-bar-label">
          {`${formatDecimal(l10n.localeName, SCALE_BAR_METRES)} m`}
        </span>
      )}
      <CameraInset model={model} />
    </div>
  );
}

/** The scanner camera while a scan runs; the only piece that follows the camera frames. */
function CameraInset({ model }: { model: MerakModel }) {
  const frame = useModelValue(model, (m) => (cameraInsetVisible(liveInputOf(m), true) ? m.cameraFrame : undefined));
  if (!frame) return null;
  return (
    <div className="pf-camera-inset" data-testid="camera-inset">
      <RotatedJpeg bytes={frame} fit="cover" />
    </div>
  );
}
