// A canvas that paints the live map (or the raw LiDAR points) of the scanner
// model. Its backing store is sized in device pixels from the laid-out size;
// however often the model notifies, it paints at most once per display frame,
// and not at all while its page is hidden.
import { useEffect, useRef } from 'react';
import type { MerakModel } from '../../core/merak/merak-model';
import { usePageVisible } from '../app/page-visibility';
import { FrameScheduler } from '../painters/frame-scheduler';
import { LidarPainter } from '../painters/lidar-painter';
import { MapPainter } from '../painters/map-painter';
import { flatTrail } from '../painters/trail-points';

export type LiveCanvasMode = 'map' | 'lidar';

/** The display's map dot width (thicker in sunlight mode), read from the style sheet. */
export const MAP_DOT_VAR = '--pf-map-dot-px';

function mapDotPx(canvas: HTMLCanvasElement): number | undefined {
  const value = parseFloat(getComputedStyle(canvas).getPropertyValue(MAP_DOT_VAR));
  return Number.isFinite(value) ? value : undefined;
}

function painterFor(model: MerakModel, mode: LiveCanvasMode, dotPx: number | undefined): MapPainter | LidarPainter {
  if (mode === 'lidar') return new LidarPainter(model.points);
  const trail = model.trail;
  return new MapPainter({
    voxelCoords: model.voxelCoords,
    voxelCount: model.voxelCount,
    pose: model.pose,
    startHeight: model.startHeight,
    trail: flatTrail(trail.xy, trail.count),
    dotDiameterPx: dotPx,
  });
}

function needsPaint(next: MapPainter | LidarPainter, last: MapPainter | LidarPainter | undefined): boolean {
  if (last === undefined) return true;
  if (next instanceof LidarPainter) return !(last instanceof LidarPainter) || next.shouldRepaint(last);
  return !(last instanceof MapPainter) || next.shouldRepaint(last);
}

export function LiveCanvas({ model, mode }: { model: MerakModel; mode: LiveCanvasMode }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const visible = usePageVisible();
  const visibleRef = useRef(visible);
  const schedulerRef = useRef<FrameScheduler | undefined>(undefined);
  /** Forces the next paint (new size, mode or visibility) even when the painter would skip it. */
  const staleRef = useRef(true);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    let size = { width: 0, height: 0, ratio: 1 };
    let last: MapPainter | LidarPainter | undefined;
    const paint = () => {
      if (!visibleRef.current) return;
      const next = painterFor(model, mode, mapDotPx(canvas));
      if (!staleRef.current && !needsPaint(next, last)) return;
      staleRef.current = false;
      last = next;
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      next.paint(ctx, size.width, size.height, size.ratio);
    };
    const scheduler = new FrameScheduler(paint);
    schedulerRef.current = scheduler;
    const observer = new ResizeObserver(([entry]) => {
      const ratio = window.devicePixelRatio || 1;
      const { width, height } = entry.contentRect;
      size = { width, height, ratio };
      canvas.width = Math.max(0, Math.round(width * ratio));
      canvas.height = Math.max(0, Math.round(height * ratio));
      staleRef.current = true;
      // A resized canvas is blank: paint it in the same frame rather than show it empty.
      paint();
    });
    observer.observe(canvas);
    const unsubscribe = model.subscribe(() => scheduler.invalidate());
    staleRef.current = true;
    scheduler.invalidate();
    return () => {
      unsubscribe();
      observer.disconnect();
      scheduler.dispose();
      schedulerRef.current = undefined;
    };
  }, [model, mode]);

  useEffect(() => {
    visibleRef.current = visible;
    if (visible) {
      staleRef.current = true;
      schedulerRef.current?.invalidate();
    }
  }, [visible]);

  return <canvas ref={canvasRef} className="pf-live-canvas" data-mode={mode} />;
}
