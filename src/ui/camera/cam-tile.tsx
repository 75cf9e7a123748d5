// One camera of the grid: its latest frame (a ring until the first one
// arrives), its name, and a tap that opens it full screen.
import { IonIcon } from '@ionic/react';
import { expand } from 'ionicons/icons';
import { BusyRing } from '../remote/progress-ring';
import { RotatedJpeg } from './rotated-jpeg';

const RING_PX = 22;

export interface CamTileProps {
  name: string;
  label: string;
  image: Uint8Array | undefined;
  onOpen: () => void;
}

export function CamTile({ name, label, image, onOpen }: CamTileProps) {
  return (
    <button type="button" className="pf-cam-tile" data-camera={name} aria-label={label} onClick={onOpen}>
      {image ? (
        <RotatedJpeg bytes={image} fit="cover" alt={label} />
      ) : (
        <BusyRing sizePx={RING_PX} className="pf-cam-ring" />
      )}
      <span className="pf-cam-label">{label}</span>
      <IonIcon icon={expand} className="pf-cam-expand" aria-hidden="true" />
    </button>
  );
}
