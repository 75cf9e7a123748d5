// A canvas that paints the live map (or the raw LiDAR points) of the scanner
// model. It follows the model's live-map part on its own, never through React:
// a change raises the map's version, and it paints at most once per display
// frame, only when that version (or its size, mode or visibility) moved, and
// not at all while its page is hidden.
import { useEffect, useRef } from 'react';
import type { LiveMapView } from '../../core/merak/live-map-view';
import type { MerakModel } from '../../core/merak/merak-model';
import { usePageVisible } from '../app/page-visibility';
import { useCanvasSize } from '../components/use-canvas-size';
import { FrameScheduler } from '../painters/frame-scheduler';
import { LidarPainter } from '../painters/lidar-painter';
import { MapPainter } from '../painters/map-painter';
import { flatTrail } from '../painters/trail-points';
import { drawCoverage } from './coverage-overlay';
import { useCoverageOn } from './coverage-setting';

export type LiveCanvasMode = 'map' | 'lidar';

/** The display's map dot and LiDAR point widths (thicker in sunlight mode), read from the style sheet. */
export const MAP_DOT_VAR = '--pf-map-dot-px';
export const LIDAR_DOT_VAR = '--pf-lidar-dot-px';

function dotPxFor(canvas: HTMLCanvasElement, mode: LiveCanvasMode): number | undefined {
  const value = parseFloat(getComputedStyle(canvas).getPropertyValue(mode === 'lidar' ? LIDAR_DOT_VAR : MAP_DOT_VAR));
  return Number.isFinite(value) ? value : undefined;
}

function painterFor(map: LiveMapView, mode: LiveCanvasMode, dotPx: number | undefined): MapPainter | LidarPainter {
  if (mode === 'lidar') return new LidarPainter(map.points, dotPx);
  const trail = map.trail;
  return new MapPainter({
    voxelCoords: map.voxelCoords,
    voxelCount: map.voxelCount,
    pose: map.pose,
    startHeight: map.startHeight,
    trail: flatTrail(trail.xy, trail.count),
    dotDiameterPx: dotPx,
  });
}

export function LiveCanvas({ model, mode }: { model: MerakModel; mode: LiveCanvasMode }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const visible = usePageVisible();
  const visibleRef = useRef(visible);
  const schedulerRef = useRef<FrameScheduler | undefined>(undefined);
  /** Forces the next paint (new size, mode or visibility) even when the map has not moved. */
  const staleRef = useRef(true);
  const paintRef = useRef<(() => void) | undefined>(undefined);
  const [coverageOn] = useCoverageOn();
  const coverageRef = useRef(coverageOn);
  const size = useCanvasSize(canvasRef, () => {
    staleRef.current = true;
    // A resized canvas is blank: paint it in the same frame rather than show it empty.
    paintRef.current?.();
  });

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const map = model.liveMap;
    let painted: number | undefined;
    const paint = () => {
      if (!visibleRef.current) return;
      if (!staleRef.current && painted === map.version) return;
      staleRef.current = false;
      painted = map.version;
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      const { width, height, ratio } = size.current;
      // The backing store is the exact device box: lay the layout out on it, not on the CSS box.
      const painter = painterFor(map, mode, dotPxFor(canvas, mode));
      painter.paint(ctx, width / ratio, height / ratio, ratio);
      if (painter instanceof MapPainter && painter.lastView) {
        if (!drawCoverage(ctx, map, painter.lastView, ratio, coverageRef.current)) {
          staleRef.current = true;
          scheduler.invalidate();
        }
      }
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
  }, [model, mode, size]);

  useEffect(() => {
    visibleRef.current = visible;
    if (visible) {
      staleRef.current = true;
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
