// The scanner's cameras side by side: one column for a single camera, two
// otherwise, each tile 4 : 3.
import type { AppLocalizations } from '../../core/l10n';
import type { MerakModel } from '../../core/merak/merak-model';
import { camLabel, gridColumns } from '../../core/ui-logic/camera-view-state';
import { useModelValue } from '../use-model';
import { CamTile } from './cam-tile';

export interface CamGridProps {
  cameras: readonly string[];
  /** Each tile follows its own camera's frames in it. */
  model: MerakModel;
  l10n: AppLocalizations;
  onOpen: (camera: string) => void;
}

export function CamGrid({ cameras, model, l10n, onOpen }: CamGridProps) {
  return (
    <div className="pf-cam-grid" data-columns={gridColumns(cameras.length)} data-testid="cam-grid">
      {cameras.map((name) => (
        <LiveCamTile key={name} model={model} name={name} label={camLabel(name, l10n)} onOpen={() => onOpen(name)} />
      ))}
    </div>
  );
}

function LiveCamTile({
  model,
  name,
  label,
  onOpen,
}: {
  model: MerakModel;
  name: string;
  label: string;
  onOpen: () => void;
}) {
  const image = useModelValue(model, (m) => m.cameraFrames.get(name), 'cameras');
  return <CamTile name={name} label={label} image={image} onOpen={onOpen} />;
}
