// Colours are written as 0xAARRGGBB numbers beside the code that uses them;
// the canvas wants CSS colour text.

/** CSS rgba() text for a 0xAARRGGBB colour, its alpha further scaled by `opacity` (0..1). */
export function argbToCss(argb: number, opacity = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const alpha = Math.round(a * opacity * 1000) / 1000;
  return `rgba(${r},${g},${b},${alpha})`;
}

/** The colour channels of a 0xAARRGGBB colour, alpha in 0..1 scaled by `opacity`. */
export function argbChannels(argb: number, opacity = 1): { r: number; g: number; b: number; a: number } {
  return {
    r: (argb >>> 16) & 0xff,
    g: (argb >>> 8) & 0xff,
    b: argb & 0xff,
    a: (((argb >>> 24) & 0xff) / 255) * opacity,
  };
}
