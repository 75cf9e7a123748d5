// The live map off the main thread: the drawing surfaces of the map's canvases
// come in once each, then frame messages; at the next display frame each
// canvas that was sent a frame is painted with what the messages brought, so
// however slow a large map is to paint, the page never waits for it.
import { FrameMemory } from './frame-memory';
import type { FrameContext, LiveFrameView } from './live-frame';
import type { MapFrameMessage, MapWorkerReply, MapWorkerRequest } from './map-worker-messages';
import { MapWorkerScene } from './map-worker-scene';

type Scope = {
  onmessage: ((event: MessageEvent<MapWorkerRequest>) => void) | null;
  postMessage(message: MapWorkerReply): void;
  requestAnimationFrame?: (callback: () => void) => number;
};

interface Surface {
  canvas: OffscreenCanvas;
  ctx: FrameContext;
  /** The view of the last frame message, to be painted at the next display frame. */
  view: LiveFrameView | undefined;
  /** What the surface shows. */
  memory: FrameMemory;
}

const scope = self as unknown as Scope;
const scene = new MapWorkerScene();
const surfaces = new Map<number, Surface>();
/** Frame messages taken in since the last paint. */
let taken = 0;
let scheduled = false;

function fail(err: unknown): void {
  scope.postMessage({ kind: 'failed', message: err instanceof Error ? err.message : String(err) });
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  if (typeof scope.requestAnimationFrame === 'function') scope.requestAnimationFrame(paint);
  else setTimeout(paint, 0);
}

function paintSurface(s: Surface, view: LiveFrameView): boolean {
  // Resizing clears the surface, so it is done only when the size changed.
  if (s.canvas.width !== view.width) s.canvas.width = view.width;
  if (s.canvas.height !== view.height) s.canvas.height = view.height;
  return scene.paint(s.ctx, view, s.memory);
}

function paint(): void {
  scheduled = false;
  try {
    if (scene.complete) {
      for (const s of surfaces.values()) {
        if (s.view === undefined) continue;
        // The coverage grid catches up over several frames: the canvas is painted again.
        if (paintSurface(s, s.view)) s.view = undefined;
        else schedule();
      }
    }
    scope.postMessage({ kind: 'painted', frames: taken });
    taken = 0;
  } catch (err) {
    fail(err);
  }
}

function takeFrame(m: MapFrameMessage): void {
  taken++;
  if (!scene.apply(m)) scope.postMessage({ kind: 'resync' });
  const s = surfaces.get(m.canvas);
  // A wiped canvas stays to be painted whole, whatever frames follow before the paint.
  if (s !== undefined) s.view = s.view?.whole ? { ...m.view, whole: true } : m.view;
  schedule();
}

scope.onmessage = (event) => {
  try {
    const m = event.data;
    switch (m.kind) {
      case 'attach': {
        const ctx = m.surface.getContext('2d');
        if (ctx === null) throw new Error('no 2-D context on the offscreen canvas');
        surfaces.set(m.canvas, {
          canvas: m.surface,
          ctx: ctx as unknown as FrameContext,
          view: undefined,
          memory: new FrameMemory(),
        });
        return;
      }
      case 'detach':
        surfaces.delete(m.canvas);
        if (surfaces.size === 0) scene.release();
        return;
      case 'frame':
        takeFrame(m);
        return;
    }
  } catch (err) {
    fail(err);
  }
};
