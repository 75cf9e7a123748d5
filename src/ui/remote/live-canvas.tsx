// A canvas that paints the live map (or the raw LiDAR points) of the scanner
// model. It follows the model's live-map part on its own, never through React:
// a change raises the map's version, and it paints at most once per display
// frame, only when that version (or its size, mode or visibility) moved, and
// not at all while its page is hidden. Where the engine allows it the canvas
// is painted by a worker and this thread only hands over what changed; should
// that worker stop, a fresh canvas is painted here instead.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { MerakModel } from '../../core/merak/merak-model';
import { usePlatform } from '../app/app-context';
import { usePageVisible } from '../app/page-visibility';
import { useCanvasSize } from '../components/use-canvas-size';
import { FrameScheduler } from '../painters/frame-scheduler';
import { frameSourceOf, paintLiveFrame, type LiveCanvasMode } from '../painters/live-frame';
import { FrameMemory } from '../painters/frame-memory';
import { MapWorkerHost, type MapCanvasLink } from '../painters/map-worker-host';
import { useCoverageOn } from './coverage-setting';
import { useLivePainting, type LivePainting } from './live-painting';

export type { LiveCanvasMode } from '../painters/live-frame';

/** The display's map dot and LiDAR point widths (thicker in sunlight mode), read from the style sheet. */
export const MAP_DOT_VAR = '--pf-map-dot-px';
export const LIDAR_DOT_VAR = '--pf-lidar-dot-px';

const LOG_TAG = 'ui.liveMap';

function dotPxFor(canvas: HTMLCanvasElement, mode: LiveCanvasMode): number | undefined {
  const value = parseFloat(getComputedStyle(canvas).getPropertyValue(mode === 'lidar' ? LIDAR_DOT_VAR : MAP_DOT_VAR));
  return Number.isFinite(value) ? value : undefined;
}

export function LiveCanvas({ model, mode }: { model: MerakModel; mode: LiveCanvasMode }) {
  const platform = usePlatform();
  const painting = useLivePainting();
  // A canvas handed to a worker stays with it: falling back takes a new canvas element.
  const [surface, setSurface] = useState(0);
  const onWorkerFailed = useCallback(
    (message: string) => {
      painting.workerFailed = true;
      platform.log.warn(LOG_TAG, `map worker stopped, painting on the main thread: ${message}`);
      setSurface((n) => n + 1);
    },
    [platform, painting],
  );
  return (
    <LiveSurface
      key={`${painting.modelKey(model)}:${surface}`}
      model={model}
      mode={mode}
      painting={painting}
      onWorkerFailed={onWorkerFailed}
    />
  );
}

function LiveSurface({
  model,
  mode,
  painting,
  onWorkerFailed,
}: {
  model: MerakModel;
  mode: LiveCanvasMode;
  painting: LivePainting;
  onWorkerFailed: (message: string) => void;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const hostRef = useRef<MapCanvasLink | undefined>(undefined);
  const visible = usePageVisible();
  const visibleRef = useRef(visible);
  const schedulerRef = useRef<FrameScheduler | undefined>(undefined);
  /** Forces the next paint (new size, mode or visibility) even when the map has not moved. */
  const staleRef = useRef(true);
  /** The canvas may have been wiped (resized, hidden): the next frame paints all of it. */
  const wipedRef = useRef(true);
  const memoryRef = useRef(new FrameMemory());
  const paintRef = useRef<(() => void) | undefined>(undefined);
  const [coverageOn] = useCoverageOn();
  const coverageRef = useRef(coverageOn);
  const failedRef = useRef(onWorkerFailed);
  failedRef.current = onWorkerFailed;
  const size = useCanvasSize(
    canvasRef,
    () => {
      staleRef.current = true;
      wipedRef.current = true;
      // A resized canvas is blank: paint it in the same frame rather than show it empty.
      paintRef.current?.();
    },
    () => hostRef.current === undefined,
  );

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || painting.workerFailed) return undefined;
    // The model is fixed for this canvas (see modelKey).
    const host = MapWorkerHost.attach(model.liveMap, canvas, {
      onReady: () => {
        staleRef.current = true;
        wipedRef.current = true;
        schedulerRef.current?.invalidate();
      },
      onFailed: (message) => failedRef.current(message),
    });
    hostRef.current = host;
    return () => {
      host?.dispose();
      hostRef.current = undefined;
    };
  }, [model, painting]);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const map = model.liveMap;
    let painted: number | undefined;
    const again = () => {
      staleRef.current = true;
      scheduler.invalidate();
    };
    const paint = () => {
      if (!visibleRef.current) return;
      if (!staleRef.current && painted === map.version) return;
      const { width, height, ratio } = size.current;
      const whole = wipedRef.current;
      const dotPx = dotPxFor(canvas, mode);
      const view = { mode, width, height, ratio, dotPx, coverageOn: coverageRef.current, whole };
      const host = hostRef.current;
      if (host !== undefined) {
        // Held back while the worker is behind: it asks for this frame again.
        if (!host.post(view)) return;
        staleRef.current = false;
        wipedRef.current = false;
        painted = map.version;
        if (host.behind()) again();
        return;
      }
      staleRef.current = false;
      wipedRef.current = false;
      painted = map.version;
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      const { buffers, grid } = painting.memoryOf(map);
      if (!paintLiveFrame(ctx, frameSourceOf(map), view, buffers, grid, memoryRef.current)) again();
    };
    paintRef.current = paint;
    const scheduler = new FrameScheduler(paint);
    schedulerRef.current = scheduler;
    const unsubscribe = model.subscribe(() => scheduler.invalidate(), 'live');
    staleRef.current = true;
    scheduler.invalidate();
    return () => {
      unsubscribe();
      scheduler.dispose();
      schedulerRef.current = undefined;
      paintRef.current = undefined;
    };
  }, [model, mode, size, painting]);

  useEffect(() => {
    visibleRef.current = visible;
    if (visible) {
      staleRef.current = true;
      wipedRef.current = true;
      schedulerRef.current?.invalidate();
    }
  }, [visible]);

  useEffect(() => {
    coverageRef.current = coverageOn;
    staleRef.current = true;
    schedulerRef.current?.invalidate();
  }, [coverageOn]);

  return <canvas ref={canvasRef} className="pf-live-canvas" data-mode={mode} />;
}
