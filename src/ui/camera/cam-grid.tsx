// The scanner's cameras side by side: one column for a single camera, two
// otherwise, each tile 4 : 3.
import type { AppLocalizations } from '../../core/l10n';
import { camLabel, gridColumns } from '../../core/ui-logic/camera-view-state';
import { CamTile } from './cam-tile';

export interface CamGridProps {
  cameras: readonly string[];
  frames: ReadonlyMap<string, Uint8Array>;
  l10n: AppLocalizations;
  onOpen: (camera: string) => void;
}

export function CamGrid({ cameras, frames, l10n, onOpen }: CamGridProps) {
  return (
    <div className="pf-cam-grid" data-columns={gridColumns(cameras.length)} data-testid="cam-grid">
      {cameras.map((name) => (
        <CamTile
          key={name}
          name={name}
          label={camLabel(name, l10n)}
          image={frames.get(name)}
          onOpen={() => onOpen(name)}
        />
      ))}
    </div>
  );
}
