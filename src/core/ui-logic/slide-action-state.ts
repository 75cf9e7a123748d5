// The slide-to-confirm control's geometry and gesture: a knob dragged along a
// pill-shaped track fires its action once, when it passes 80 % of the travel,
// and snaps back to the start when released (which re-arms it).

export const SLIDE_HEIGHT_PX = 76;
export const KNOB_SIZE_PX = 60;
/** Gap between the knob and the track's edge. */
export const KNOB_INSET_PX = 8;
export const TRIGGER_FRACTION = 0.8;
/** Track colour at rest: a near-black grey, before it blends toward the action colour. */
export const TRACK_REST_ARGB = 0xff212121;
/** Share of the action colour in the track at rest; the rest comes with progress. */
const TRACK_BLEND_START = 0.35;

/** How far the knob can travel in a control of the given width. */
export function slideTravel(width: number): number {
  return width - KNOB_SIZE_PX - 2 * KNOB_INSET_PX;
}

/** Linear blend of two opaque 0xAARRGGBB colours, t in 0..1. */
export function blendArgb(from: number, to: number, t: number): number {
  const k = Math.min(1, Math.max(0, t));
  const mix = (shift: number) => {
    const a = (from >>> shift) & 0xff;
    const b = (to >>> shift) & 0xff;
    return Math.round(a + (b - a) * k) & 0xff;
  };
  return ((mix(24) << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

export class SlideActionState {
  /** Knob offset from its rest position, layout pixels. */
  offset = 0;
  /** Set once the action ran in the current gesture. */
  fired = false;
  /** The control's width, layout pixels. */
  width = 0;

  get travel(): number {
    return slideTravel(this.width);
  }

  /** 0..1; 0 whenever there is no room to travel. */
  get progress(): number {
    const t = this.travel;
    if (!(t > 0)) return 0;
    return Math.min(1, Math.max(0, this.offset / t));
  }

  get armed(): boolean {
    return this.progress >= TRIGGER_FRACTION;
  }

  trackColor(actionColor: number): number {
    return blendArgb(TRACK_REST_ARGB, actionColor, TRACK_BLEND_START + (1 - TRACK_BLEND_START) * this.progress);
  }

  /** Moves the knob by dx; true exactly when this move is the one that fires the action. */
  drag(dx: number): boolean {
    const t = this.travel;
    if (!(t > 0) || !Number.isFinite(dx)) return false;
    this.offset = Math.min(t, Math.max(0, this.offset + dx));
    if (this.fired || this.offset < TRIGGER_FRACTION * t) return false;
    this.fired = true;
    return true;
  }

  /** The gesture ended: back to the start at once, ready to fire again. */
  release(): void {
    this.offset = 0;
    this.fired = false;
  }
}
