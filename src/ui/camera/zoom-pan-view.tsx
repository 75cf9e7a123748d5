// A view whose content can be pinched (two fingers), dragged once magnified,
// wheel-zoomed on a desktop, and double-tapped to zoom in or back out.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { PinchTracker, ZoomPan } from '../../core/ui-logic/zoom-pan';

/** Wheel notches are about 100 px of deltaY; one notch zooms by about 20 %. */
const WHEEL_ZOOM_PER_PX = 0.0018;
const DOUBLE_TAP_MS = 300;
/**
 * Both limits are strict: a second press exactly 300 ms later, or exactly 24 px away, counts as a
 * new first tap.
 */
const DOUBLE_TAP_SLOP_PX = 24;
const DOUBLE_TAP_ZOOM = 2.5;

export function ZoomPanView({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // Both objects are created once and then changed in place, with the tracker writing into the
  // same `view`. React cannot see such changes, so each handler that alters them must also bump
  // the version counter, or the old transform stays on screen.
  const [view] = useState(() => new ZoomPan());
  const [pinch] = useState(() => new PinchTracker(view));
  const [, setVersion] = useState(0);
  const lastTap = useRef<{ t: number; x: number; y: number } | undefined>(undefined);
  const redraw = () => setVersion((v) => v + 1);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const observer = new ResizeObserver(([entry]) => {
      view.resize(entry.contentRect.width, entry.contentRect.height);
      setVersion((v) => v + 1);
    });
    observer.observe(el);
    // Wheel listeners must be non-passive to keep the page from scrolling.
    const onWheel = (ev: WheelEvent) => {
      ev.preventDefault();
      const p = centred(el, ev.clientX, ev.clientY);
      // The exponential makes opposite notches cancel out: deltaY -100 multiplies the scale by
      // exp(0.18), about 1.20, and +100 by about 0.84, whose product is 1.
      view.zoomAt(Math.exp(-ev.deltaY * WHEEL_ZOOM_PER_PX), p.x, p.y);
      setVersion((v) => v + 1);
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      observer.disconnect();
      el.removeEventListener('wheel', onWheel);
    };
  }, [view]);

  const onPointerDown = (ev: ReactPointerEvent<HTMLDivElement>) => {
    const el = ref.current;
    if (!el) return;
    el.setPointerCapture(ev.pointerId);
    const p = centred(el, ev.clientX, ev.clientY);
    // The tracker must hear of the pointer before its count is read. A second finger then makes
    // the count 2 and returns below, so it is never taken for a tap.
    pinch.down(ev.pointerId, p.x, p.y);
    if (pinch.pointerCount !== 1) return;
    const tap = lastTap.current;
    if (tap && ev.timeStamp - tap.t < DOUBLE_TAP_MS && Math.hypot(p.x - tap.x, p.y - tap.y) < DOUBLE_TAP_SLOP_PX) {
      // Forgetting the tap keeps a quick third press from pairing with the second one and toggling
      // the zoom straight back.
      lastTap.current = undefined;
      if (view.zoomed) view.reset();
      else view.zoomAt(DOUBLE_TAP_ZOOM, p.x, p.y);
      redraw();
      return;
    }
    lastTap.current = { t: ev.timeStamp, x: p.x, y: p.y };
  };

  const onPointerMove = (ev: ReactPointerEvent<HTMLDivElement>) => {
    const el = ref.current;
    // A mouse also sends moves while no button is down; with no tracked pointer they are dropped
    // without a redraw.
    if (!el || pinch.pointerCount === 0) return;
    const p = centred(el, ev.clientX, ev.clientY);
    pinch.move(ev.pointerId, p.x, p.y);
    redraw();
  };

  const onPointerEnd = (ev: ReactPointerEvent<HTMLDivElement>) => pinch.up(ev.pointerId);

  return (
    <div
      ref={ref}
      className="pf-zoom-pan"
      data-zoom={view.scale.toFixed(2)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div
        className="pf-zoom-pan-content"
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
      >
        {children}
      </div>
    </div>
  );
}

/** A client point relative to the element's centre. */
function centred(el: HTMLElement, clientX: number, clientY: number): { x: number; y: number } {
  // Measured afresh on each call, so a moved or resized element needs no bookkeeping. With left 0
  // and width 400, clientX 300 gives x = 100 and clientX 100 gives x = -100.
  const r = el.getBoundingClientRect();
  return { x: clientX - (r.left + r.width / 2), y: clientY - (r.top + r.height / 2) };
}
