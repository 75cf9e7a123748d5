// The Camera tab's choices: what its body shows, how camera names read and
// how many columns the grid has.
import type { AppLocalizations } from '../l10n';
import type { MerakConn } from '../merak/merak-link';
import { FRONT_CAMERA, REAR_CAMERA } from '../merak/scanner-domain';

export type CameraBody = 'connectHint' | 'noCameras' | 'streamHint' | 'grid';

export function cameraBody(conn: MerakConn, cameras: readonly string[], liveRunning: boolean): CameraBody {
  if (conn !== 'connected') return 'connectHint';
  if (cameras.length === 0) return 'noCameras';
  return liveRunning ? 'grid' : 'streamHint';
}

/** Known camera names in the user's language; others as they are (case-sensitive). */
export function camLabel(name: string, l10n: AppLocalizations): string {
  switch (name) {
    case FRONT_CAMERA:
      return l10n.cameraFront;
    case 'left':
      return l10n.cameraLeft;
    case 'right':
      return l10n.cameraRight;
    case REAR_CAMERA:
    case 'back':
      return l10n.cameraRear;
    default:
      return name;
  }
}

export function gridColumns(cameraCount: number): 1 | 2 {
  return cameraCount === 1 ? 1 : 2;
}

export function streamHint(cameras: readonly string[], l10n: AppLocalizations): string {
  return l10n.cameraStreamHint(cameras.length, cameras.map((c) => camLabel(c, l10n)).join(', '));
}
