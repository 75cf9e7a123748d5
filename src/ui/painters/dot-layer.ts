// The offscreen canvases that carry the rasterised dots (and the trail) onto
// the map canvas. Drawing them with drawImage keeps the map's clip and
// compositing intact, which putImageData straight onto the map canvas would not.
import type { PixelBox } from './dot-raster';
import type { PaintContext } from './paint-context';

export interface DotLayer {
  readonly width: number;
  readonly height: number;
  /** What the map canvas draws with drawImage. */
  readonly image: CanvasImageSource;
  /** Copies the given box of an RGBA buffer of the layer's size into the layer. */
  upload(pixels: Uint8ClampedArray, box: PixelBox): void;
}

/** Makes a layer of a device-pixel size, or undefined where no canvas can be made. */
export type DotLayerFactory = (width: number, height: number) => DotLayer | undefined;

/** A canvas of its own that a painter draws on and then lays over the map as an image. */
export interface DrawLayer {
  readonly width: number;
  readonly height: number;
  readonly image: CanvasImageSource;
  readonly ctx: PaintContext & { clearRect(x: number, y: number, w: number, h: number): void };
}

export type DrawLayerFactory = (width: number, height: number) => DrawLayer | undefined;

type Layer2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function makeCanvas(width: number, height: number): { image: CanvasImageSource; ctx: Layer2D } | undefined {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    return ctx ? { image: canvas, ctx } : undefined;
  }
  if (typeof document === 'undefined') return undefined;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  return ctx ? { image: canvas, ctx } : undefined;
}

/** A drawing layer on an OffscreenCanvas (or a detached canvas element in older engines). */
export const browserDrawLayer: DrawLayerFactory = (width, height) => {
  const made = makeCanvas(width, height);
  return made && { width, height, image: made.image, ctx: made.ctx as unknown as DrawLayer['ctx'] };
};

/** A layer on an OffscreenCanvas (or a detached canvas element in older engines). */
export const browserDotLayer: DotLayerFactory = (width, height) => {
  if (typeof ImageData !== 'function') return undefined;
  const made = makeCanvas(width, height);
  if (made === undefined) return undefined;
  let frame: ImageData | undefined;
  return {
    width,
    height,
    image: made.image,
    upload(pixels, box) {
      if (box.x1 <= box.x0 || box.y1 <= box.y0) return;
      if (frame?.data !== pixels) frame = new ImageData(pixels as Uint8ClampedArray<ArrayBuffer>, width, height);
      made.ctx.putImageData(frame, 0, 0, box.x0, box.y0, box.x1 - box.x0, box.y1 - box.y0);
    },
  };
};
