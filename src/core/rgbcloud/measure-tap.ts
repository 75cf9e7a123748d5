// Tells a tap from a drag on the cloud view. Pointers go on to the view's
// gesture tracker as before; while measuring, a finger's first few pixels of
// movement are held back, so the small wobble of a gloved tap does not shift the
// view under the point being picked. Past that slop the drag goes on from where
// the finger came down, so the view does not jump either.

export const TAP_SLOP_PX = 10;
/** A press held longer than this is not a tap (a hesitant finger still is). */
export const TAP_MAX_MS = 700;

export interface PointerSink {
  down(id: number, x: number, y: number): void;
  move(id: number, x: number, y: number): void;
  up(id: number): void;
  cancelAll(): void;
}

interface Candidate {
  id: number;
  x: number;
  y: number;
  at: number;
}

export class MeasureTapGate {
  private readonly _sink: PointerSink;
  private readonly _holdMoves: () => boolean;
  private _candidate: Candidate | undefined;
  private readonly _down = new Set<number>();

  /** `holdMoves` says whether a tap matters now (measuring), so small moves wait. */
  constructor(sink: PointerSink, holdMoves: () => boolean) {
    this._sink = sink;
    this._holdMoves = holdMoves;
  }

  down(id: number, x: number, y: number, atMs: number): void {
    // A second finger makes the gesture a pinch or a pan, never a tap.
    this._candidate = this._down.size === 0 ? { id, x, y, at: atMs } : undefined;
    this._down.add(id);
    this._sink.down(id, x, y);
  }

  move(id: number, x: number, y: number): void {
    const c = this._candidate;
    if (c && c.id === id) {
      if (Math.hypot(x - c.x, y - c.y) <= TAP_SLOP_PX) {
        if (this._holdMoves()) return;
      } else {
        this._candidate = undefined;
      }
    }
    this._sink.move(id, x, y);
  }

  /** Lifts a pointer; answers where the tap was when this ends one. */
  up(id: number, atMs: number): { x: number; y: number } | undefined {
    const c = this._candidate;
    const known = this._down.delete(id);
    this._sink.up(id);
    if (!known || !c || c.id !== id) return undefined;
    this._candidate = undefined;
    return atMs - c.at <= TAP_MAX_MS ? { x: c.x, y: c.y } : undefined;
  }

  /** A pointer taken away by the system (a cancel): never a tap. */
  cancel(id: number): void {
    if (this._candidate?.id === id) this._candidate = undefined;
    this._down.delete(id);
    this._sink.up(id);
  }

  cancelAll(): void {
    this._candidate = undefined;
    this._down.clear();
    this._sink.cancelAll();
  }
}
