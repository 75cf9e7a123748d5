// Pointer input on the cloud view (touch, pen or mouse) handed to the UI-free
// ViewGestureTracker, which turns it into the controller's scale gestures; the
// mouse wheel zooms. Taps are told apart on the way (MeasureTapGate) for the
// measure mode, which picks a point where the finger lands.
import { useEffect, useRef, type RefObject } from 'react';
import type { CloudScreenController } from '../../core/rgbcloud/cloud-screen-controller';
import { MeasureTapGate } from '../../core/rgbcloud/measure-tap';
import { ViewGestureTracker } from '../../core/rgbcloud/view-gesture-tracker';

/** Marks an element inside the view whose pointers are not view gestures. */
export const OWN_POINTER_ATTR = 'data-own-pointer';

export interface ViewTaps {
  /** Whether a tap means something now; small moves then wait to tell a tap from a drag. */
  measuring: () => boolean;
  /** A tap at a place on the page, CSS px. */
  onTap: (clientX: number, clientY: number) => void;
}

export function useViewGestures(
  ref: RefObject<HTMLElement | null>,
  screen: CloudScreenController,
  taps?: ViewTaps,
): void {
  const tapsRef = useRef(taps);
  useEffect(() => {
    tapsRef.current = taps;
  });
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const tracker = new ViewGestureTracker(screen);
    const gate = new MeasureTapGate(tracker, () => tapsRef.current?.measuring() ?? false);

    const onDown = (ev: PointerEvent) => {
      if (ev.pointerType === 'mouse' && ev.button !== 0) return;
      // Overlays with presses of their own (the 360 vignette) keep their pointers.
      if (ev.target instanceof Element && ev.target.closest(`[${OWN_POINTER_ATTR}]`)) return;
      el.setPointerCapture?.(ev.pointerId);
      gate.down(ev.pointerId, ev.clientX, ev.clientY, ev.timeStamp);
    };
    const onMove = (ev: PointerEvent) => gate.move(ev.pointerId, ev.clientX, ev.clientY);
    const onUp = (ev: PointerEvent) => {
      const tap = gate.up(ev.pointerId, ev.timeStamp);
      if (tap && tapsRef.current?.measuring()) tapsRef.current.onTap(tap.x, tap.y);
    };
    const onCancel = (ev: PointerEvent) => gate.cancel(ev.pointerId);
    const onWheel = (ev: WheelEvent) => {
      ev.preventDefault();
      screen.scroll(ev.deltaY);
    };
    const onBlur = () => gate.cancelAll();

    el.addEventListener('pointerdown', onDown);
    el.addEventListener('pointermove', onMove);
    el.addEventListener('pointerup', onUp);
    el.addEventListener('pointercancel', onCancel);
    el.addEventListener('wheel', onWheel, { passive: false });
    window.addEventListener('blur', onBlur);
    return () => {
      el.removeEventListener('pointerdown', onDown);
      el.removeEventListener('pointermove', onMove);
      el.removeEventListener('pointerup', onUp);
      el.removeEventListener('pointercancel', onCancel);
      el.removeEventListener('wheel', onWheel);
      window.removeEventListener('blur', onBlur);
    };
  }, [ref, screen]);
}
