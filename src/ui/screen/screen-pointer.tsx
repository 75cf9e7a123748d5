// The touchpad pointer drawn over the mirrored picture: an arrow whose tip is the
// framebuffer point a tap clicks. Nothing is drawn in direct touch mode.
import type { TouchpadController } from '../../core/rfb/touchpad-controller';
import { useModel } from '../use-model';
import './touchpad.css';

export function ScreenPointer({ touchpad }: { touchpad: TouchpadController }) {
  useModel(touchpad);
  const tip = touchpad.pointerOnPage();
  const target = touchpad.pointerTarget;
  if (tip === undefined || target === undefined) return null;
  return (
    <svg
      className="pf-screen-pointer"
      data-testid="screen-pointer"
      data-x={target.x}
      data-y={target.y}
      data-zoom={touchpad.zoom.toFixed(2)}
      style={{ transform: `translate(${tip.x}px, ${tip.y}px)` }}
      width="22"
      height="30"
      viewBox="0 0 22 30"
      aria-hidden="true"
    >
      <path d="M1 1 L1 24 L7 18.5 L11 28 L15 26.3 L11 17 L19.5 17 Z" />
    </svg>
  );
}
