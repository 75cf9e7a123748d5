// The live picture: the map area (or why it is empty) on black, with the
// scanner camera in a small round inset while a scan runs.
import type { MerakModel } from '../../core/merak/merak-model';
import { cameraInsetVisible, mapAreaMode, type LiveInput } from '../../core/ui-logic/live-view-state';
import { useL10n } from '../app/app-context';
import { RotatedJpeg } from '../camera/rotated-jpeg';
import { LiveCanvas } from './live-canvas';

export function liveInputOf(model: MerakModel): LiveInput {
  return {
    liveRunning: model.liveRunning,
    scanActive: model.scanActive,
    voxelCount: model.voxelCount,
    pointValues: model.points.length,
    voxelColoredCount: model.voxelColoredCount,
  };
}

export function LivePreview({ model, onTap }: { model: MerakModel; onTap?: () => void }) {
  const l10n = useL10n();
  const live = liveInputOf(model);
  const mode = mapAreaMode(live);
  const frame = model.cameraFrame;
  const tappable = onTap !== undefined && live.liveRunning;
  return (
    <div
      className={`pf-live-preview${tappable ? ' pf-tappable' : ''}`}
      data-mode={mode}
      data-testid="live-preview"
      onClick={tappable ? onTap : undefined}
      role={tappable ? 'button' : undefined}
      aria-label={tappable ? l10n.remoteFullscreen : undefined}
    >
      {mode === 'off' && <div className="pf-map-text pf-map-text-dim">{l10n.remoteLiveDisabled}</div>}
      {mode === 'waitingScan' && <div className="pf-map-text pf-map-text-waiting">{l10n.remoteWaitingScan}</div>}
      {mode === 'waitingStream' && <div className="pf-map-text">{l10n.remoteWaitingStream}</div>}
      {(mode === 'lidar' || mode === 'map') && <LiveCanvas model={model} mode={mode} />}
      {frame && cameraInsetVisible(live, true) && (
        <div className="pf-camera-inset" data-testid="camera-inset">
          <RotatedJpeg bytes={frame} fit="cover" />
        </div>
      )}
    </div>
  );
}
