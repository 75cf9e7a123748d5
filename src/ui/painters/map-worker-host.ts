// Main-thread face of the map worker for one canvas: takes the canvas's drawing
// surface over (the canvas can no longer be drawn on here), and sends each
// frame's changes. At most a couple of frames wait for the worker at a time;
// what a skipped frame would have carried goes with the next one.
import type { LiveMapView } from '../../core/merak/live-map-view';
import type { LiveFrameView } from './live-frame';
import { MapHandover } from './map-handover';
import type { MapWorkerReply, MapWorkerRequest } from './map-worker-messages';
import MapWorker from './map-worker?worker&inline';

/** Frame messages the worker may have in hand before the canvas waits for it. */
export const MAX_FRAMES_IN_FLIGHT = 2;

export interface MapWorkerEvents {
  /** The worker can take a frame again after one was held back. */
  onReady(): void;
  /** The worker stopped; the canvas cannot be painted any more. */
  onFailed(message: string): void;
}

/** Whether this engine can paint a canvas from a worker. */
export function canPaintInWorker(canvas: HTMLCanvasElement): boolean {
  return (
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof canvas.transferControlToOffscreen === 'function'
  );
}

export class MapWorkerHost {
  private readonly _handover = new MapHandover();
  private _inFlight = 0;
  private _held = false;
  private _failed = false;
  private _framesTaken = 0;

  private constructor(
    private readonly _worker: Worker,
    private readonly _events: MapWorkerEvents,
  ) {
    _worker.onmessage = (event: MessageEvent<MapWorkerReply>) => this._reply(event.data);
    _worker.onerror = (event) => {
      event.preventDefault();
      this._fail(event.message || 'the map worker stopped');
    };
  }

  /** Hands the canvas to a new worker; undefined where that cannot be done (the canvas is then untouched). */
  static start(canvas: HTMLCanvasElement, events: MapWorkerEvents): MapWorkerHost | undefined {
    if (!canPaintInWorker(canvas)) return undefined;
    let worker: Worker;
    try {
      worker = new MapWorker();
    } catch {
      return undefined;
    }
    let offscreen: OffscreenCanvas;
    try {
      offscreen = canvas.transferControlToOffscreen();
    } catch {
      // Already handed over, or a context was taken on it: it stays with the main thread.
      worker.terminate();
      return undefined;
    }
    const host = new MapWorkerHost(worker, events);
    const start: MapWorkerRequest = { kind: 'start', canvas: offscreen };
    worker.postMessage(start, [offscreen]);
    return host;
  }

  /** Sends the frame's changes; false when the worker is behind (onReady follows) or gone. */
  post(map: LiveMapView, view: LiveFrameView): boolean {
    if (this._failed) return false;
    if (this._inFlight >= MAX_FRAMES_IN_FLIGHT) {
      this._held = true;
      return false;
    }
    const { message, transfer } = this._handover.next(map, view);
    this._worker.postMessage(message, transfer);
    this._inFlight++;
    return true;
  }

  /** Frame messages the worker has taken in (and painted, once the map was whole). */
  get framesTaken(): number {
    return this._framesTaken;
  }

  /** Whether the last message left voxels of the map still to send. */
  behind(map: LiveMapView): boolean {
    return !this._handover.caughtUp(map);
  }

  dispose(): void {
    this._failed = true;
    this._worker.terminate();
  }

  private _reply(reply: MapWorkerReply): void {
    switch (reply.kind) {
      case 'painted':
        this._inFlight = Math.max(0, this._inFlight - reply.frames);
        this._framesTaken += reply.frames;
        if (this._held && this._inFlight < MAX_FRAMES_IN_FLIGHT) {
          this._held = false;
          this._events.onReady();
        }
        return;
      case 'resync':
        this._handover.restart();
        this._events.onReady();
        return;
      case 'failed':
        this._fail(reply.message);
        return;
    }
  }

  private _fail(message: string): void {
    if (this._failed) return;
    this.dispose();
    this._events.onFailed(message);
  }
}
