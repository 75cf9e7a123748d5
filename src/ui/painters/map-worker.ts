// The live map off the main thread: the canvas's drawing surface comes in
// once, then frame messages; each display frame paints what the messages
// brought, so however slow a large map is to paint, the page never waits for it.
import type { FrameContext } from './live-frame';
import type { MapFrameMessage, MapWorkerReply, MapWorkerRequest } from './map-worker-messages';
import { MapWorkerScene } from './map-worker-scene';

type Scope = {
  onmessage: ((event: MessageEvent<MapWorkerRequest>) => void) | null;
  postMessage(message: MapWorkerReply): void;
  requestAnimationFrame?: (callback: () => void) => number;
};

const scope = self as unknown as Scope;
const scene = new MapWorkerScene();
let canvas: OffscreenCanvas | undefined;
let ctx: FrameContext | undefined;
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

function paint(): void {
  scheduled = false;
  try {
    const view = scene.view;
    if (scene.complete && canvas !== undefined && ctx !== undefined && view !== undefined) {
      // Resizing clears the surface, so it is done only when the size changed.
      if (canvas.width !== view.width) canvas.width = view.width;
      if (canvas.height !== view.height) canvas.height = view.height;
      // The coverage grid catches up over several frames.
      if (!scene.paint(ctx)) schedule();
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
  schedule();
}

scope.onmessage = (event) => {
  try {
    const m = event.data;
    if (m.kind === 'start') {
      canvas = m.canvas;
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('no 2-D context on the offscreen canvas');
      ctx = context as unknown as FrameContext;
      return;
    }
    takeFrame(m);
  } catch (err) {
    fail(err);
  }
};
