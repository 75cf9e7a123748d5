// Sizes a canvas's backing store to the exact device-pixel box the browser lays
// it out in (devicePixelContentBoxSize where the browser reports one that agrees
// with the ratio, else the CSS size times the ratio, rounded), and reports each
// new size. Painters then draw in layout pixels of width ÷ ratio by height ÷ ratio,
// so one backing pixel is one screen pixel with no rounding between them.
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

export interface CanvasSize {
  /** The laid-out box, CSS pixels. */
  cssWidth: number;
  cssHeight: number;
  /** The backing store, device pixels (canvas.width / canvas.height). */
  width: number;
  height: number;
  /** Device pixels per CSS pixel. */
  ratio: number;
}

const EMPTY: CanvasSize = { cssWidth: 0, cssHeight: 0, width: 0, height: 0, ratio: 1 };

/** The browser's own device-pixel size where it has one that agrees with the ratio
 *  (emulated screens report CSS pixels there), else the CSS size times the ratio. */
export function devicePixels(css: number, ratio: number, exact: number | undefined): number {
  const scaled = css * ratio;
  if (exact !== undefined && Math.abs(exact - scaled) < 1) return exact;
  return Math.max(0, Math.round(scaled));
}

export function canvasSizeOf(entry: ResizeObserverEntry, ratio: number): CanvasSize {
  const { width: cssWidth, height: cssHeight } = entry.contentRect;
  const device = entry.devicePixelContentBoxSize?.[0];
  return {
    cssWidth,
    cssHeight,
    width: devicePixels(cssWidth, ratio, device?.inlineSize),
    height: devicePixels(cssHeight, ratio, device?.blockSize),
    ratio,
  };
}

/**
 * Keeps the canvas's backing store at its device-pixel box and calls `onResize`
 * after each change (a resized canvas is blank: paint it there). The current
 * size is readable at any time through the returned ref. While `ownsBackingStore`
 * answers false (the canvas was handed to a worker, which sizes it itself) only
 * the size is reported.
 */
export function useCanvasSize(
  canvasRef: RefObject<HTMLCanvasElement | null>,
  onResize: (size: CanvasSize) => void,
  ownsBackingStore: () => boolean = () => true,
): RefObject<CanvasSize> {
  const size = useRef<CanvasSize>(EMPTY);
  const onResizeRef = useRef(onResize);
  const ownsRef = useRef(ownsBackingStore);
  useLayoutEffect(() => {
    onResizeRef.current = onResize;
    ownsRef.current = ownsBackingStore;
  });

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return undefined;
    const observer = new ResizeObserver(([entry]) => {
      const next = canvasSizeOf(entry, window.devicePixelRatio || 1);
      if (ownsRef.current()) {
        canvas.width = next.width;
        canvas.height = next.height;
      }
      size.current = next;
      onResizeRef.current(next);
    });
    try {
      // This box also reports a change of the ratio alone (browser zoom, another screen).
      observer.observe(canvas, { box: 'device-pixel-content-box' });
    } catch {
      observer.observe(canvas);
    }
    return () => observer.disconnect();
  }, [canvasRef]);

  return size;
}
