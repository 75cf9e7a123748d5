// Pointer input on the cloud view (touch, pen or mouse) handed to the UI-free
// ViewGestureTracker, which turns it into the controller's scale gestures; the
// mouse wheel zooms.
import { useEffect, type RefObject } from 'react';
import type { CloudScreenController } from '../../core/rgbcloud/cloud-screen-controller';
import { ViewGestureTracker } from '../../core/rgbcloud/view-gesture-tracker';

/** Marks an element inside the view whose pointers are not view gestures. */
export const OWN_POINTER_ATTR = 'data-own-pointer';

export function useViewGestures(ref: RefObject<HTMLElement | null>, screen: CloudScreenController): void {
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const tracker = new ViewGestureTracker(screen);

    const onDown = (ev: PointerEvent) => {
      if (ev.pointerType === 'mouse' && ev.button !== 0) return;
      // Overlays with presses of their own (the 360 vignette) keep their pointers.
      if (ev.target instanceof Element && ev.target.closest(`[${OWN_POINTER_ATTR}]`)) return;
      el.setPointerCapture?.(ev.pointerId);
      tracker.down(ev.pointerId, ev.clientX, ev.clientY);
    };
    const onMove = (ev: PointerEvent) => tracker.move(ev.pointerId, ev.clientX, ev.clientY);
    const onUp = (ev: PointerEvent) => tracker.up(ev.pointerId);
    const onWheel = (ev: WheelEvent) => {
      ev.preventDefault();
      screen.scroll(ev.deltaY);
    };
    const onBlur = () => tracker.cancelAll();

    el.addEventListener('pointerdown', onDown);
    el.addEventListener('pointermove', onMove);
    el.addEventListener('pointerup', onUp);
    el.addEventListener('pointercancel', onUp);
    el.addEventListener('wheel', onWheel, { passive: false });
    window.addEventListener('blur', onBlur);
    return () => {
      el.removeEventListener('pointerdown', onDown);
      el.removeEventListener('pointermove', onMove);
      el.removeEventListener('pointerup', onUp);
      el.removeEventListener('pointercancel', onUp);
      el.removeEventListener('wheel', onWheel);
      window.removeEventListener('blur', onBlur);
    };
  }, [ref, screen]);
}
