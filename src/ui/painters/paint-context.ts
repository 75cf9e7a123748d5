// The slice of the 2-D canvas API the painters use. A browser
// CanvasRenderingContext2D satisfies it; tests pass a recording context.

export interface PaintContext {
  save(): void;
  restore(): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  beginPath(): void;
  rect(x: number, y: number, w: number, h: number): void;
  clip(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  stroke(): void;
  fill(): void;
  strokeStyle: string | object;
  fillStyle: string | object;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  /** Real canvases smooth scaled images unless told not to (saved and restored with the rest of the state). */
  imageSmoothingEnabled?: boolean;
  /** Present on real canvases; the map uses it to lay (part of) a pre-rendered dot layer. */
  drawImage?(
    image: CanvasImageSource,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void;
}

/** Canvas sizes the painters accept: finite and above zero. */
export function isDrawableSize(width: number, height: number): boolean {
  return Number.isFinite(width) && Number.isFinite(height) && width > 0 && height > 0;
}

/** Scales the context so painters work in layout pixels on a device-pixel canvas. */
export function applyPixelRatio(ctx: PaintContext, pixelRatio: number): void {
  const r = Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1;
  ctx.setTransform(r, 0, 0, r, 0, 0);
}
