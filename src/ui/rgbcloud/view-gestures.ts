// Pointer input on the cloud view turned into the scale gestures the screen
// controller understands: the focal point's movement since the last event and
// the pinch factor since the gesture began. A finger added or lifted starts a
// new gesture from where the view is, so the picture never jumps.
import { useEffect, type RefObject } from 'react';
import type { CloudScreenController } from '../../core/rgbcloud/cloud-screen-controller';

/** Marks an element inside the view whose pointers are not view gestures. */
export const OWN_POINTER_ATTR = 'data-own-pointer';

interface Pt {
  x: number;
  y: number;
}

export function useViewGestures(ref: RefObject<HTMLElement | null>, screen: CloudScreenController): void {
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const pointers = new Map<number, Pt>();
    let focal: Pt = { x: 0, y: 0 };
    let startSpread = 0;

    const measure = (): { focal: Pt; spread: number } => {
      const pts = [...pointers.values()];
      const f = pts.reduce((a, p) => ({ x: a.x + p.x / pts.length, y: a.y + p.y / pts.length }), { x: 0, y: 0 });
      const spread = pts.reduce((a, p) => a + Math.hypot(p.x - f.x, p.y - f.y), 0) / pts.length;
      return { focal: f, spread };
    };
    const restart = () => {
      if (pointers.size === 0) return;
      const m = measure();
      focal = m.focal;
      startSpread = m.spread;
      screen.scaleStart();
    };

    const onDown = (ev: PointerEvent) => {
      if (ev.pointerType === 'mouse' && ev.button !== 0) return;
      // Overlays with presses of their own (the 360 vignette) keep their pointers.
      if (ev.target instanceof Element && ev.target.closest(`[${OWN_POINTER_ATTR}]`)) return;
      el.setPointerCapture?.(ev.pointerId);
      pointers.set(ev.pointerId, { x: ev.clientX, y: ev.clientY });
      restart();
    };
    const onMove = (ev: PointerEvent) => {
      if (!pointers.has(ev.pointerId)) return;
      pointers.set(ev.pointerId, { x: ev.clientX, y: ev.clientY });
      const m = measure();
      const dx = m.focal.x - focal.x;
      const dy = m.focal.y - focal.y;
      focal = m.focal;
      const scale = pointers.size > 1 && startSpread > 0 ? m.spread / startSpread : 1;
      screen.scaleUpdate({ dx, dy, scale, pointers: pointers.size });
    };
    const onUp = (ev: PointerEvent) => {
      if (!pointers.delete(ev.pointerId)) return;
      restart();
    };
    const onWheel = (ev: WheelEvent) => {
      ev.preventDefault();
      screen.scroll(ev.deltaY);
    };

    el.addEventListener('pointerdown', onDown);
    el.addEventListener('pointermove', onMove);
    el.addEventListener('pointerup', onUp);
    el.addEventListener('pointercancel', onUp);
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      el.removeEventListener('pointerdown', onDown);
      el.removeEventListener('pointermove', onMove);
      el.removeEventListener('pointerup', onUp);
      el.removeEventListener('pointercancel', onUp);
      el.removeEventListener('wheel', onWheel);
    };
  }, [ref, screen]);
}
