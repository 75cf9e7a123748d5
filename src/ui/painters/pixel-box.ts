// Small arithmetic on device-pixel boxes, shared by the layers a frame copies from.
import type { PixelBox } from './dot-raster';

export function intersect(a: PixelBox, b: PixelBox): PixelBox {
  return { x0: Math.max(a.x0, b.x0), y0: Math.max(a.y0, b.y0), x1: Math.min(a.x1, b.x1), y1: Math.min(a.y1, b.y1) };
}

export function union(a: PixelBox | undefined, b: PixelBox): PixelBox {
  if (a === undefined) return b;
  return { x0: Math.min(a.x0, b.x0), y0: Math.min(a.y0, b.y0), x1: Math.max(a.x1, b.x1), y1: Math.max(a.y1, b.y1) };
}

/** The whole pixels of a box that lie on a width × height image (empty when none). */
export function clampBox(box: PixelBox, width: number, height: number): PixelBox {
  return {
    x0: Math.max(0, Math.floor(box.x0)),
    y0: Math.max(0, Math.floor(box.y0)),
    x1: Math.min(width, Math.ceil(box.x1)),
    y1: Math.min(height, Math.ceil(box.y1)),
  };
}
