// Main-thread face of the map worker. One worker serves every canvas of a live
// map (the card's and the full screen's), so the map is handed over and held
// once. A canvas attached to it gives up its drawing surface for good; each of
// its frames then sends what changed since the last message. At most a couple
// of frames wait for the worker at a time; what a held-back frame would have
// carried goes with the next one.
import type { LiveMapView } from '../../core/merak/live-map-view';
import type { LiveFrameView } from './live-frame';
import { MapHandover } from './map-handover';
import type { MapWorkerReply, MapWorkerRequest } from './map-worker-messages';
// A file of its own, fetched when a live map first paints rather than carried
// (as base64) in the start-up script.
import MapWorker from './map-worker?worker';

/** Frame messages the worker may have in hand before the canvases wait for it. */
export const MAX_FRAMES_IN_FLIGHT = 2;

export interface MapWorkerEvents {
  /** The worker can take a frame again after one was held back, or wants the map again. */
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

/** One canvas painted by the map's worker. */
export interface MapCanvasLink {
  /** Sends the frame's changes; false when the worker is behind (onReady follows) or gone. */
  post(view: LiveFrameView): boolean;
  /** Whether voxels of the map are still to be handed over. */
  behind(): boolean;
  /** Frame messages the worker has taken in (and painted, once the map was whole). */
  readonly framesTaken: number;
  /** Detaches the canvas; the worker stops with the map's last canvas. */
  dispose(): void;
}

const hosts = new WeakMap<LiveMapView, MapWorkerHost>();

export class MapWorkerHost {
  private readonly _handover = new MapHandover();
  private readonly _links = new Map<number, MapWorkerEvents>();
  private _nextCanvas = 1;
  private _inFlight = 0;
  private _held = false;
  private _stopped = false;
  private _framesTaken = 0;

  private constructor(
    private readonly _map: LiveMapView,
    private readonly _worker: Worker,
  ) {
    _worker.onmessage = (event: MessageEvent<MapWorkerReply>) => this._reply(event.data);
    _worker.onerror = (event) => {
      event.preventDefault();
      this._fail(event.message || 'the map worker stopped');
    };
  }

  /**
   * Hands the canvas's drawing surface to the map's worker (started when the
   * map has none); undefined where that cannot be done, the canvas then untouched.
   */
  static attach(
    map: LiveMapView,
    canvas: HTMLCanvasElement,
    events: MapWorkerEvents,
    createWorker: () => Worker = () => new MapWorker(),
  ): MapCanvasLink | undefined {
    if (!canPaintInWorker(canvas)) return undefined;
    let host = hosts.get(map);
    if (host === undefined || host._stopped) {
      let worker: Worker;
      try {
        worker = createWorker();
      } catch {
        return undefined;
      }
      host = new MapWorkerHost(map, worker);
      hosts.set(map, host);
    }
    return host._attach(canvas, events);
  }

  private _attach(canvas: HTMLCanvasElement, events: MapWorkerEvents): MapCanvasLink | undefined {
    let surface: OffscreenCanvas;
    try {
      surface = canvas.transferControlToOffscreen();
    } catch {
      // Already handed over, or a context was taken on it: it stays with the main thread.
      if (this._links.size === 0) this._stop();
      return undefined;
    }
    const id = this._nextCanvas++;
    this._links.set(id, events);
    const attach: MapWorkerRequest = { kind: 'attach', canvas: id, surface };
    this._worker.postMessage(attach, [surface]);
    return new WorkerCanvas(this, id);
  }

  get framesTaken(): number {
    return this._framesTaken;
  }

  /** Whether voxels of the map are still to be handed over. */
  behind(): boolean {
    return !this._handover.caughtUp(this._map);
  }

  /** Sends one canvas's frame; false when the worker is behind or gone. */
  post(canvas: number, view: LiveFrameView): boolean {
    if (this._stopped) return false;
    if (this._inFlight >= MAX_FRAMES_IN_FLIGHT) {
      this._held = true;
      return false;
    }
    const { message, transfer } = this._handover.next(this._map, view);
    message.canvas = canvas;
    this._worker.postMessage(message, transfer);
    this._inFlight++;
    return true;
  }

  detach(canvas: number): void {
    this._links.delete(canvas);
    if (this._stopped) return;
    if (this._links.size === 0) {
      this._stop();
      return;
    }
    const detach: MapWorkerRequest = { kind: 'detach', canvas };
    this._worker.postMessage(detach);
  }

  /** Ends the worker and its copy of the map; a later canvas starts a new one. */
  private _stop(): void {
    this._stopped = true;
    this._worker.terminate();
    if (hosts.get(this._map) === this) hosts.delete(this._map);
  }

  private _reply(reply: MapWorkerReply): void {
    switch (reply.kind) {
      case 'painted':
        this._inFlight = Math.max(0, this._inFlight - reply.frames);
        this._framesTaken += reply.frames;
        if (this._held && this._inFlight < MAX_FRAMES_IN_FLIGHT) {
          this._held = false;
          this._ready();
        }
        return;
      case 'resync':
        this._handover.restart();
        this._ready();
        return;
      case 'failed':
        this._fail(reply.message);
        return;
    }
  }

  private _ready(): void {
    for (const events of [...this._links.values()]) events.onReady();
  }

  private _fail(message: string): void {
    if (this._stopped) return;
    this._stop();
    const links = [...this._links.values()];
    this._links.clear();
    for (const events of links) events.onFailed(message);
  }
}

class WorkerCanvas implements MapCanvasLink {
  private _open = true;

  constructor(
    private readonly _host: MapWorkerHost,
    private readonly _id: number,
  ) {}

  post(view: LiveFrameView): boolean {
    return this._open && this._host.post(this._id, view);
  }

  behind(): boolean {
    return this._host.behind();
  }

  get framesTaken(): number {
    return this._host.framesTaken;
  }

  dispose(): void {
    if (!this._open) return;
    this._open = false;
    this._host.detach(this._id);
  }
}
