// The recorded 360 stream's picture in a round vignette at the view's top right:
// a tap switches small and large, a long press hides it behind a small camera
// button, and a tap or long press on that button brings it back at its size.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { videocam } from 'ionicons/icons';
import { RgbTextureView } from './rgb-texture-view';

export const LONG_PRESS_MS = 500;
const SMALL_SHARE = 0.3;
const LARGE_SHARE = 0.62;
/** A press that moves further than this is not a tap. */
const TAP_SLOP_PX = 12;

/** Tap and long-press detection on one element; the view's own gestures never see these pointers. */
function usePress(onTap: () => void, onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    start.current = undefined;
  };
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      e.stopPropagation();
      start.current = { x: e.clientX, y: e.clientY };
      clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = undefined;
        start.current = undefined;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: ReactPointerEvent) => {
      e.stopPropagation();
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > TAP_SLOP_PX) cancel();
    },
    onPointerUp: (e: ReactPointerEvent) => {
      e.stopPropagation();
      if (timer.current === undefined) return;
      cancel();
      onTap();
    },
    onPointerCancel: cancel,
    onContextMenu: (e: React.MouseEvent) => e.preventDefault(),
  };
}

export function X4Vignette({ textureId, viewWidth, label }: { textureId: number; viewWidth: number; label: string }) {
  const [large, setLarge] = useState(false);
  const [hidden, setHidden] = useState(false);
  const vignettePress = usePress(
    () => setLarge((l) => !l),
    () => setHidden(true),
  );
  const show = () => setHidden(false);
  const buttonPress = usePress(show, show);
  if (hidden) {
    return (
      <button
        type="button"
        className="pf-rgb-x4-show"
        aria-label={label}
        title={label}
        data-testid="x4-show"
        data-own-pointer=""
        {...buttonPress}
      >
        <span className="pf-rgb-x4-show-disc">
          <IonIcon icon={videocam} aria-hidden="true" />
        </span>
      </button>
    );
  }
  const diameter = Math.round(viewWidth * (large ? LARGE_SHARE : SMALL_SHARE));
  return (
    <div
      className="pf-rgb-x4"
      role="img"
      aria-label={label}
      data-testid="x4-vignette"
      data-own-pointer=""
      data-large={large || undefined}
      style={{ width: diameter, height: diameter }}
      {...vignettePress}
    >
      {/* Twice as wide as the circle: the left half of the panorama fills it. */}
      <div className="pf-rgb-x4-picture" style={{ width: diameter * 2, height: diameter }}>
        <RgbTextureView textureId={textureId} />
      </div>
    </div>
  );
}
