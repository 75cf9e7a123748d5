// Slide to confirm: a pill-shaped track whose knob must be dragged most of the
// way across before the action runs, so a glove brushing the screen cannot
// start or stop anything. Only the knob moves; it fires once per drag, with a
// medium haptic tap, and snaps back when let go. From a keyboard or a switch,
// forward keys move the knob a quarter of the way per press.
import {
  useEffect,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { IonIcon } from '@ionic/react';
import { slideKey } from '../../core/ui-logic/slide-action-keys';
import { SlideActionState } from '../../core/ui-logic/slide-action-state';
import { usePlatform } from '../app/app-context';
import { argbToCss } from '../painters/argb';
import './slide-action.css';

export interface SlideActionProps {
  label: string;
  /** Opaque 0xAARRGGBB. */
  color: number;
  /** An ionicons icon. */
  icon: string;
  /**
   * Called without arguments, and its result is not awaited; errors of an asynchronous action are
   * the caller's to handle.
   */
  onAction: () => void;
  disabled?: boolean;
}

const ARROW = '  ⟶';

export function SlideAction({ label, color, icon, onAction, disabled = false }: SlideActionProps) {
  const platform = usePlatform();
  const trackRef = useRef<HTMLDivElement>(null);
  // Holds the knob's offset, the track width and the firing rule. It is changed in place, so every
  // change has to be followed by a version bump to be drawn.
  const [state] = useState(() => new SlideActionState());
  const [, setVersion] = useState(0);
  const dragging = useRef<{ pointerId: number; lastX: number } | undefined>(undefined);
  const onActionRef = useRef(onAction);
  // No dependency list: after each commit the ref takes the newest callback, so a drag that spans
  // several redraws fires the current action, not the one it began with.
  useEffect(() => {
    onActionRef.current = onAction;
  });
  const redraw = () => setVersion((v) => v + 1);

  useEffect(() => {
    const el = trackRef.current;
    if (!el) return;
    const observer = new ResizeObserver(([entry]) => {
      // How far the knob can travel depends on the track, so the width is measured on screen and
      // followed when the layout changes.
      state.width = entry.contentRect.width;
      setVersion((v) => v + 1);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [state]);

  const onPointerDown = (ev: ReactPointerEvent<HTMLDivElement>) => {
    // A second finger cannot take over a drag in progress. `disabled` is checked only here and for
    // keys, so a drag already under way carries on if the control becomes disabled.
    if (disabled || dragging.current) return;
    // Capture keeps the moves coming to the knob when the finger strays off it.
    ev.currentTarget.setPointerCapture(ev.pointerId);
    dragging.current = { pointerId: ev.pointerId, lastX: ev.clientX };
  };

  const onPointerMove = (ev: ReactPointerEvent<HTMLDivElement>) => {
    const drag = dragging.current;
    if (!drag || drag.pointerId !== ev.pointerId) return;
    // Movement is passed on in steps from the previous event: clientX 100, 130, 120 gives 30, then
    // -10.
    const dx = ev.clientX - drag.lastX;
    drag.lastX = ev.clientX;
    if (state.drag(dx)) {
      // The haptic tap is neither awaited nor allowed to fail loudly, so a device without it still
      // runs the action.
      platform.haptics.impact('medium').catch(() => undefined);
      onActionRef.current();
    }
    redraw();
  };

  const onPointerEnd = (ev: ReactPointerEvent<HTMLDivElement>) => {
    // Letting go sends pointerup and then lostpointercapture, both handled here. The first clears
    // the drag, so the second no longer matches and the release happens once.
    if (dragging.current?.pointerId !== ev.pointerId) return;
    dragging.current = undefined;
    state.release();
    redraw();
  };

  const onKeyDown = (ev: ReactKeyboardEvent<HTMLDivElement>) => {
    if (disabled || dragging.current) return;
    const outcome = slideKey(state, ev.key);
    // Keys that mean nothing to the slider, undefined here, keep their normal effect; the others
    // are stopped from also scrolling the page.
    if (outcome === undefined) return;
    ev.preventDefault();
    if (outcome === 'fired') {
      platform.haptics.impact('medium').catch(() => undefined);
      onActionRef.current();
    }
    redraw();
  };

  const onBlur = () => {
    // A knob left partway by key presses goes back when focus leaves, so a later press does not
    // start from a half-finished slide. A pointer drag is left to its own release.
    if (dragging.current || state.offset === 0) return;
    state.release();
    redraw();
  };

  // At a progress of 0.25 the label's opacity is 0.75 and the announced value is 25. Once armed,
  // the knob swaps its white and action colours.
  const p = state.progress;
  const armed = state.armed;
  const actionCss = argbToCss(color);
  return (
    <div
      ref={trackRef}
      className={`pf-slide-action${disabled ? ' pf-slide-disabled' : ''}`}
      style={{ background: argbToCss(state.trackColor(color)) }}
      data-progress={p.toFixed(2)}
    >
      <span className="pf-slide-label" style={{ opacity: 1 - p }}>
        {label}
        {ARROW}
      </span>
      <div
        className="pf-slide-knob"
        role="slider"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(p * 100)}
        aria-disabled={disabled || undefined}
        tabIndex={disabled ? -1 : 0}
        onKeyDown={onKeyDown}
        onBlur={onBlur}
        style={{ left: state.offset + 8, background: armed ? actionCss : '#fff', color: armed ? '#fff' : actionCss }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onLostPointerCapture={onPointerEnd}
      >
        <IonIcon icon={icon} aria-hidden="true" />
      </div>
    </div>
  );
}
