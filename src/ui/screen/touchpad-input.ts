// Feeds the fingers on the scanner screen page to a TouchpadController: every
// pointer (each finger, or the main mouse button) with its position in the page,
// the page's size as it changes, and the mode the title bar chose.
import {
  useEffect,
  useState,
  type HTMLAttributes,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
} from 'react';
import type { MerakScreenController } from '../../core/rfb/merak-screen-controller';
import {
  TouchpadController,
  type TouchMode,
  type TouchPoint,
  type TouchScreen,
} from '../../core/rfb/touchpad-controller';

export type PointerHandlers = Pick<
  HTMLAttributes<HTMLDivElement>,
  'onPointerDown' | 'onPointerMove' | 'onPointerUp' | 'onPointerCancel' | 'onLostPointerCapture'
>;

export function useTouchpad(
  screen: MerakScreenController,
  mode: TouchMode,
  areaRef: RefObject<HTMLDivElement | null>,
): { touchpad: TouchpadController; handlers: PointerHandlers } {
  // One controller per screen connection, made again only if the page gets a new one.
  const [held, setHeld] = useState(() => ({ screen, touchpad: new TouchpadController(touchScreenOf(screen), mode) }));
  let touchpad = held.touchpad;
  if (held.screen !== screen) {
    touchpad = new TouchpadController(touchScreenOf(screen), mode);
    setHeld({ screen, touchpad });
  }

  useEffect(() => touchpad.setMode(mode), [touchpad, mode]);
  // Leaving the page lifts a button still held; the controller holds no timers.
  useEffect(() => () => touchpad.release(), [touchpad]);

  useEffect(() => {
    const area = areaRef.current;
    if (!area) return undefined;
    const measure = () => {
      const rect = area.getBoundingClientRect();
      touchpad.setPage(rect.width, rect.height);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(area);
    return () => observer.disconnect();
  }, [touchpad, areaRef]);

  const at = (ev: ReactPointerEvent<HTMLDivElement>): TouchPoint => {
    const rect = (areaRef.current ?? ev.currentTarget).getBoundingClientRect();
    touchpad.setPage(rect.width, rect.height);
    return { id: ev.pointerId, x: ev.clientX - rect.left, y: ev.clientY - rect.top, timeMs: ev.timeStamp };
  };

  const handlers: PointerHandlers = {
    onPointerDown: (ev) => {
      if (ev.pointerType === 'mouse' && ev.button !== 0) return;
      ev.currentTarget.setPointerCapture(ev.pointerId);
      ev.preventDefault();
      touchpad.down(at(ev));
    },
    onPointerMove: (ev) => touchpad.move(at(ev)),
    onPointerUp: (ev) => touchpad.up(at(ev)),
    onPointerCancel: (ev) => touchpad.cancel(ev.pointerId),
    onLostPointerCapture: (ev) => touchpad.cancel(ev.pointerId),
  };
  return { touchpad, handlers };
}

function touchScreenOf(screen: MerakScreenController): TouchScreen {
  return {
    // The picture shown, also just after the screen changed size and before its new picture is drawn.
    get frameWidth() {
      return screen.frameWidth;
    },
    get frameHeight() {
      return screen.frameHeight;
    },
    pointer: (x, y, buttonMask) => screen.pointer(x, y, buttonMask),
  };
}
