// How fingers on the mirrored scanner screen become RFB pointer events, without a
// view. Direct touch presses where the finger is; touchpad mode moves a pointer of
// its own by relative drags, clicks where it stands on a tap and scrolls with the
// wheel buttons under a two-finger drag. In both modes two fingers pinch-zoom the
// picture and pan it, clamped so the picture never leaves a gap it could fill.
import { Observable } from '../observable';
import { fitImage, type ImagePlacement, type PointerTarget } from './merak-screen-controller';

export type TouchMode = 'direct' | 'touchpad';
export const TOUCH_MODES: readonly TouchMode[] = ['direct', 'touchpad'];
/** Preference key of the chosen mode. */
export const TOUCH_MODE_PREF = 'screen_touch_mode';
export const DEFAULT_TOUCH_MODE: TouchMode = 'direct';

export function parseTouchMode(value: string | undefined): TouchMode {
  return TOUCH_MODES.find((m) => m === value) ?? DEFAULT_TOUCH_MODE;
}

/** The picture is never shown larger than this many times its fitted size. */
export const MAX_ZOOM = 4;
/** A finger that travels less than this (page pixels) before lifting is a tap. */
export const TAP_SLOP_PX = 10;
/** A press longer than this is not a tap. */
export const TAP_MAX_MS = 400;
/** A change of the two fingers' distance past this makes a touchpad two-finger gesture a pinch. */
export const PINCH_SLOP_PX = 16;
/** Finger travel (page pixels) per wheel notch. */
export const SCROLL_STEP_PX = 24;
/** Wheel notches sent for one move at most, so a jump of the fingers cannot flood the link. */
export const MAX_NOTCHES_PER_MOVE = 8;
/** How close (page pixels) the touchpad pointer may come to the page's edge before the zoomed picture pans. */
export const POINTER_EDGE_PX = 24;

export const BUTTON_LEFT = 1;
/** RFB wheel buttons 4 to 7 as button-mask bits. */
export const WHEEL_UP = 1 << 3;
export const WHEEL_DOWN = 1 << 4;
export const WHEEL_LEFT = 1 << 5;
export const WHEEL_RIGHT = 1 << 6;

/** The remote screen as this controller sees it. */
export interface TouchScreen {
  /** The framebuffer's size; 0 while no picture is shown. */
  readonly frameWidth: number;
  readonly frameHeight: number;
  pointer(x: number, y: number, buttonMask: number): void;
}

/** One finger's position in the page, and when (ms, any monotonic clock). */
export interface TouchPoint {
  id: number;
  x: number;
  y: number;
  timeMs: number;
}

type Gesture =
  | { kind: 'idle' }
  /** One finger; in touchpad mode `dragging` once it has left the tap slop. */
  | { kind: 'one'; id: number; startX: number; startY: number; startMs: number; dragging: boolean }
  /** Two fingers, before a touchpad gesture has shown whether it pinches or scrolls. */
  | { kind: 'two'; ids: [number, number]; d0: number; midX0: number; midY0: number }
  | { kind: 'pinch'; ids: [number, number]; d0: number; zoom0: number; fx: number; fy: number }
  | { kind: 'scroll'; ids: [number, number]; lastX: number; lastY: number; accX: number; accY: number }
  /** A gesture has ended for the screen; the rest of its fingers are ignored until all lift. */
  | { kind: 'spent' };

/** 'pointer': only the drawn pointer moved. 'view': the picture moved (zoom, pan, page, mode),
 *  told with every change but a pointer-only one. */
export type TouchpadPart = 'pointer' | 'view';

export class TouchpadController extends Observable<TouchpadPart> {
  private readonly _screen: TouchScreen;
  private _mode: TouchMode;
  private _pageWidth = 0;
  private _pageHeight = 0;
  private _zoom = 1;
  /** The framebuffer point at the page's centre; undefined for the picture's centre. */
  private _centre: { x: number; y: number } | undefined;
  /** The touchpad pointer in framebuffer pixels (fractional: slow drags add up). */
  private _pointer: { x: number; y: number } | undefined;
  private readonly _fingers = new Map<number, { x: number; y: number }>();
  private _gesture: Gesture = { kind: 'idle' };
  /** Where the button was sent pressed in direct mode, until released. */
  private _pressedAt: PointerTarget | undefined;

  constructor(screen: TouchScreen, mode: TouchMode = DEFAULT_TOUCH_MODE) {
    super();
    this._screen = screen;
    this._mode = mode;
  }

  get mode(): TouchMode {
    return this._mode;
  }

  get zoom(): number {
    return this._zoom;
  }

  /** Switching modes ends the gesture under way and lifts a pressed button. */
  setMode(mode: TouchMode): void {
    if (mode === this._mode) return;
    this._endGesture();
    this._mode = mode;
    this.notify();
  }

  /** The page's size; the view reports it before each touch and whenever it changes. */
  setPage(width: number, height: number): void {
    if (width === this._pageWidth && height === this._pageHeight) return;
    this._pageWidth = width;
    this._pageHeight = height;
    this.notify();
  }

  /** Where the picture goes in a page of width × height at the current zoom and pan. */
  placement(width = this._pageWidth, height = this._pageHeight): ImagePlacement | undefined {
    const w = this._screen.frameWidth;
    const h = this._screen.frameHeight;
    const fit = fitImage(w, h, width, height);
    if (fit === undefined) return undefined;
    const scale = fit.scale * this._zoom;
    const c = this._clampedCentre(this._centre ?? { x: w / 2, y: h / 2 }, scale, width, height);
    return { x: width / 2 - c.x * scale, y: height / 2 - c.y * scale, width: w * scale, height: h * scale, scale };
  }

  /** The touchpad pointer in framebuffer pixels; undefined in direct mode or without a picture. */
  get pointerTarget(): PointerTarget | undefined {
    const p = this._touchpadPointer();
    return p === undefined ? undefined : { x: Math.round(p.x), y: Math.round(p.y) };
  }

  /** The touchpad pointer's tip in the page, for drawing it. */
  pointerOnPage(): { x: number; y: number } | undefined {
    const p = this.pointerTarget;
    const fit = this.placement();
    if (p === undefined || fit === undefined) return undefined;
    return { x: fit.x + p.x * fit.scale, y: fit.y + p.y * fit.scale };
  }

  down(p: TouchPoint): void {
    if (this.placement() === undefined) return;
    this._fingers.set(p.id, { x: p.x, y: p.y });
    const g = this._gesture;
    if (g.kind === 'idle' && this._fingers.size === 1) {
      this._gesture = { kind: 'one', id: p.id, startX: p.x, startY: p.y, startMs: p.timeMs, dragging: false };
      if (this._mode === 'direct') this._press(p.x, p.y, BUTTON_LEFT);
    } else if (g.kind === 'one' && this._fingers.size === 2) {
      // A second finger turns the touch into a picture gesture: the screen hears no more of it.
      this._releasePressed();
      this._startTwo();
    }
  }

  move(p: TouchPoint): void {
    const finger = this._fingers.get(p.id);
    if (finger === undefined) return;
    const prevX = finger.x;
    const prevY = finger.y;
    finger.x = p.x;
    finger.y = p.y;
    const g = this._gesture;
    switch (g.kind) {
      case 'one':
        if (g.id === p.id) this._moveOne(g, p, prevX, prevY);
        return;
      case 'two':
      case 'pinch':
      case 'scroll':
        this._moveTwo();
        return;
      case 'idle':
      case 'spent':
        return;
    }
  }

  up(p: TouchPoint): void {
    if (!this._fingers.has(p.id)) return;
    const finger = this._fingers.get(p.id);
    if (finger !== undefined) {
      finger.x = p.x;
      finger.y = p.y;
    }
    const g = this._gesture;
    if (g.kind === 'one' && g.id === p.id) {
      if (this._mode === 'direct') this._press(p.x, p.y, 0);
      else if (!g.dragging && p.timeMs - g.startMs <= TAP_MAX_MS) this._click();
      this._gesture = { kind: 'spent' };
    } else if (g.kind !== 'idle') {
      this._gesture = { kind: 'spent' };
    }
    this._fingers.delete(p.id);
    if (this._fingers.size === 0) this._gesture = { kind: 'idle' };
  }

  /** The system took the touch away: a pressed button is lifted where it was, and nothing is clicked. */
  cancel(id: number): void {
    if (!this._fingers.has(id)) return;
    this._releasePressed();
    this._fingers.delete(id);
    this._gesture = this._fingers.size === 0 ? { kind: 'idle' } : { kind: 'spent' };
  }

  /** Back to the fitted picture. */
  resetZoom(): void {
    if (this._zoom === 1 && this._centre === undefined) return;
    this._zoom = 1;
    this._centre = undefined;
    this.notify();
  }

  /** Ends the gesture under way, lifting a pressed button (the page is leaving). */
  release(): void {
    this._endGesture();
  }

  override dispose(): void {
    this._endGesture();
    super.dispose();
  }

  private _moveOne(g: Extract<Gesture, { kind: 'one' }>, p: TouchPoint, prevX: number, prevY: number): void {
    if (this._mode === 'direct') {
      this._press(p.x, p.y, BUTTON_LEFT);
      return;
    }
    if (!g.dragging) {
      if (Math.hypot(p.x - g.startX, p.y - g.startY) <= TAP_SLOP_PX) return;
      // The travel inside the slop counts too, so the pointer does not lag the finger.
      g.dragging = true;
      prevX = g.startX;
      prevY = g.startY;
    }
    this._movePointer(p.x - prevX, p.y - prevY);
  }

  private _movePointer(dx: number, dy: number): void {
    const fit = this.placement();
    const at = this._touchpadPointer();
    if (fit === undefined || at === undefined) return;
    const before = this.pointerTarget;
    const w = this._screen.frameWidth;
    const h = this._screen.frameHeight;
    const next = { x: clamp(at.x + dx / fit.scale, 0, w - 1), y: clamp(at.y + dy / fit.scale, 0, h - 1) };
    this._pointer = next;
    const panned = this._keepInView(next);
    const target = this.pointerTarget;
    if (target !== undefined && (before === undefined || before.x !== target.x || before.y !== target.y)) {
      this._screen.pointer(target.x, target.y, 0);
    }
    // The picture is repainted only when it moved with the pointer.
    if (panned) this.notify();
    else this.notify('pointer');
  }

  /** Pans a zoomed picture so the pointer stays inside the page; true when it did. */
  private _keepInView(p: { x: number; y: number }): boolean {
    const fit = this.placement();
    if (fit === undefined || this._zoom === 1) return false;
    const px = fit.x + p.x * fit.scale;
    const py = fit.y + p.y * fit.scale;
    const shiftX = edgeShift(px, this._pageWidth);
    const shiftY = edgeShift(py, this._pageHeight);
    if (shiftX === 0 && shiftY === 0) return false;
    const c = this._currentCentre(fit);
    this._setCentre(c.x + shiftX / fit.scale, c.y + shiftY / fit.scale, fit.scale);
    return true;
  }

  private _startTwo(): void {
    const [a, b] = [...this._fingers.entries()];
    const ids: [number, number] = [a[0], b[0]];
    const d0 = Math.hypot(b[1].x - a[1].x, b[1].y - a[1].y);
    const midX0 = (a[1].x + b[1].x) / 2;
    const midY0 = (a[1].y + b[1].y) / 2;
    // In direct mode two fingers only ever move the picture; in touchpad mode they may also scroll.
    this._gesture =
      this._mode === 'direct' ? this._pinchFrom(ids, d0, midX0, midY0) : { kind: 'two', ids, d0, midX0, midY0 };
  }

  private _pinchFrom(ids: [number, number], d0: number, midX: number, midY: number): Gesture {
    const fit = this.placement();
    if (fit === undefined) return { kind: 'spent' };
    // The framebuffer point under the fingers' midpoint stays under it.
    return {
      kind: 'pinch',
      ids,
      d0,
      zoom0: this._zoom,
      fx: (midX - fit.x) / fit.scale,
      fy: (midY - fit.y) / fit.scale,
    };
  }

  private _moveTwo(): void {
    const g = this._gesture;
    if (g.kind !== 'two' && g.kind !== 'pinch' && g.kind !== 'scroll') return;
    const a = this._fingers.get(g.ids[0]);
    const b = this._fingers.get(g.ids[1]);
    if (a === undefined || b === undefined) return;
    const d = Math.hypot(b.x - a.x, b.y - a.y);
    const midX = (a.x + b.x) / 2;
    const midY = (a.y + b.y) / 2;
    switch (g.kind) {
      case 'two':
        if (Math.abs(d - g.d0) > PINCH_SLOP_PX) {
          // Measured from where the fingers first were, so the picture keeps up with them.
          this._gesture = this._pinchFrom(g.ids, g.d0, g.midX0, g.midY0);
          this._moveTwo();
        } else if (Math.hypot(midX - g.midX0, midY - g.midY0) > TAP_SLOP_PX) {
          this._gesture = { kind: 'scroll', ids: g.ids, lastX: g.midX0, lastY: g.midY0, accX: 0, accY: 0 };
          this._moveTwo();
        }
        return;
      case 'pinch':
        this._pinch(g, d, midX, midY);
        return;
      case 'scroll':
        this._scroll(g, midX, midY);
        return;
    }
  }

  private _pinch(g: Extract<Gesture, { kind: 'pinch' }>, d: number, midX: number, midY: number): void {
    const base = fitImage(this._screen.frameWidth, this._screen.frameHeight, this._pageWidth, this._pageHeight);
    if (base === undefined || g.d0 <= 0) return;
    this._zoom = clamp((g.zoom0 * d) / g.d0, 1, MAX_ZOOM);
    const scale = base.scale * this._zoom;
    this._setCentre(g.fx + (this._pageWidth / 2 - midX) / scale, g.fy + (this._pageHeight / 2 - midY) / scale, scale);
    this.notify();
  }

  private _scroll(g: Extract<Gesture, { kind: 'scroll' }>, midX: number, midY: number): void {
    g.accX += midX - g.lastX;
    g.accY += midY - g.lastY;
    g.lastX = midX;
    g.lastY = midY;
    const at = this.pointerTarget;
    if (at === undefined) return;
    let notches = 0;
    // Fingers moving up bring what is below into view, as a wheel turned down does.
    while (Math.abs(g.accY) >= SCROLL_STEP_PX && notches < MAX_NOTCHES_PER_MOVE) {
      this._notch(at, g.accY < 0 ? WHEEL_DOWN : WHEEL_UP);
      g.accY -= Math.sign(g.accY) * SCROLL_STEP_PX;
      notches++;
    }
    while (Math.abs(g.accX) >= SCROLL_STEP_PX && notches < MAX_NOTCHES_PER_MOVE) {
      this._notch(at, g.accX < 0 ? WHEEL_RIGHT : WHEEL_LEFT);
      g.accX -= Math.sign(g.accX) * SCROLL_STEP_PX;
      notches++;
    }
    // What is past the bound is dropped rather than sent later in a burst.
    if (notches === MAX_NOTCHES_PER_MOVE) {
      g.accX = 0;
      g.accY = 0;
    }
  }

  private _notch(at: PointerTarget, mask: number): void {
    this._screen.pointer(at.x, at.y, mask);
    this._screen.pointer(at.x, at.y, 0);
  }

  private _click(): void {
    const at = this.pointerTarget;
    if (at === undefined) return;
    this._screen.pointer(at.x, at.y, BUTTON_LEFT);
    this._screen.pointer(at.x, at.y, 0);
  }

  /** Direct mode: the framebuffer point under a page position, pressed or not. */
  private _press(x: number, y: number, mask: number): void {
    const fit = this.placement();
    if (fit === undefined) return;
    const target = {
      x: clamp(roundHalfAwayFromZero((x - fit.x) / fit.scale), 0, this._screen.frameWidth - 1),
      y: clamp(roundHalfAwayFromZero((y - fit.y) / fit.scale), 0, this._screen.frameHeight - 1),
    };
    this._screen.pointer(target.x, target.y, mask);
    this._pressedAt = mask === 0 ? undefined : target;
  }

  private _releasePressed(): void {
    const at = this._pressedAt;
    if (at === undefined) return;
    this._pressedAt = undefined;
    this._screen.pointer(at.x, at.y, 0);
  }

  private _endGesture(): void {
    this._releasePressed();
    this._fingers.clear();
    this._gesture = { kind: 'idle' };
  }

  private _touchpadPointer(): { x: number; y: number } | undefined {
    if (this._mode !== 'touchpad') return undefined;
    const w = this._screen.frameWidth;
    const h = this._screen.frameHeight;
    if (w <= 0 || h <= 0) return undefined;
    // Starts in the middle; a screen that changed size keeps it on the screen.
    const p = this._pointer ?? { x: (w - 1) / 2, y: (h - 1) / 2 };
    return { x: clamp(p.x, 0, w - 1), y: clamp(p.y, 0, h - 1) };
  }

  private _currentCentre(fit: ImagePlacement): { x: number; y: number } {
    return { x: (this._pageWidth / 2 - fit.x) / fit.scale, y: (this._pageHeight / 2 - fit.y) / fit.scale };
  }

  private _setCentre(x: number, y: number, scale: number): void {
    this._centre = this._clampedCentre({ x, y }, scale, this._pageWidth, this._pageHeight);
  }

  /** A centre that leaves no band the picture could fill: centred on an axis where it fits. */
  private _clampedCentre(c: { x: number; y: number }, scale: number, width: number, height: number) {
    return {
      x: clampAxis(c.x, this._screen.frameWidth, scale, width),
      y: clampAxis(c.y, this._screen.frameHeight, scale, height),
    };
  }
}

function clampAxis(centre: number, size: number, scale: number, page: number): number {
  const half = page / 2 / scale;
  if (size * scale <= page) return size / 2;
  return clamp(centre, half, size - half);
}

function edgeShift(at: number, page: number): number {
  if (at < POINTER_EDGE_PX) return at - POINTER_EDGE_PX;
  if (at > page - POINTER_EDGE_PX) return at - (page - POINTER_EDGE_PX);
  return 0;
}

function roundHalfAwayFromZero(v: number): number {
  return v < 0 ? -Math.round(-v) : Math.round(v);
}

function clamp(v: number, min: number, max: number): number {
  return Math.min(Math.max(v, min), max);
}
