// What the live canvases of one app share, held by the component tree: the
// painter memory and coverage grid of each live map painted on the main thread
// (the card's and the full screen's canvas take turns on them, only one being
// on screen at a time), whether a map worker has failed (later canvases are
// then painted here too), and which canvas element each model is drawn on.
import { createContext, useContext, useState, type ReactNode } from 'react';
import { CoverageGrid } from '../../core/merak/coverage-grid';
import type { LiveMapView } from '../../core/merak/live-map-view';
import type { MerakModel } from '../../core/merak/merak-model';
import { MapBuffers } from '../painters/map-buffers';

/** What a live map keeps between the frames of its canvases on this thread. */
export interface MapMemory {
  readonly buffers: MapBuffers;
  readonly grid: CoverageGrid;
}

export class LivePainting {
  /** Once a map worker has failed, later canvases are painted on the main thread too. */
  workerFailed = false;
  private readonly _maps = new WeakMap<LiveMapView, MapMemory>();
  private readonly _modelKeys = new WeakMap<MerakModel, number>();
  private _nextModelKey = 1;

  /** The memory of one map, made when it first paints here. */
  memoryOf(map: LiveMapView): MapMemory {
    let memory = this._maps.get(map);
    if (memory === undefined) {
      memory = { buffers: new MapBuffers(), grid: new CoverageGrid() };
      this._maps.set(map, memory);
    }
    return memory;
  }

  /** A number of its own for each model: a canvas handed to a worker stays with it, so another model takes a new one. */
  modelKey(model: MerakModel): number {
    let key = this._modelKeys.get(model);
    if (key === undefined) {
      key = this._nextModelKey++;
      this._modelKeys.set(model, key);
    }
    return key;
  }
}

const LivePaintingContext = createContext<LivePainting | undefined>(undefined);

export function LivePaintingProvider({ children }: { children: ReactNode }) {
  const [painting] = useState(() => new LivePainting());
  return <LivePaintingContext.Provider value={painting}>{children}</LivePaintingContext.Provider>;
}

/** The app's live painting state; outside a provider, one of the component's own. */
export function useLivePainting(): LivePainting {
  const shared = useContext(LivePaintingContext);
  const [own] = useState(() => new LivePainting());
  return shared ?? own;
}
