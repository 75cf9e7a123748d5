// Measuring between two points of the coloured cloud: which taps make a
// measure, the distance and height difference it reads, and where a tap on the
// shown picture lands on the renderer's texture. Pure; the picking itself is the
// renderer's.

export interface Point3 {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

/** A measure under way: nothing yet, the first point, or both. */
export interface Measure {
  readonly first?: Point3;
  readonly second?: Point3;
}

export const NO_MEASURE: Measure = Object.freeze({});

/** A picked point's place in the measure: the first tap gives the first point, the
 *  second the second, and a third starts a new measure from the point it picked. */
export function measureTap(measure: Measure, hit: Point3): Measure {
  if (!measure.first || measure.second) return { first: hit };
  return { first: measure.first, second: hit };
}

/** Straight-line distance, metres. */
export function distance3(a: Point3, b: Point3): number {
  return Math.hypot(b.x - a.x, b.y - a.y, b.z - a.z);
}

/** How much higher the second point is than the first, metres (negative when lower). */
export function heightDifference(a: Point3, b: Point3): number {
  return b.z - a.z;
}

/** What a finished measure reads. */
export interface MeasureReadout {
  distance: number;
  height: number;
}

export function readoutOf(measure: Measure): MeasureReadout | undefined {
  const { first, second } = measure;
  if (!first || !second) return undefined;
  return { distance: distance3(first, second), height: heightDifference(first, second) };
}

/** The sign shown before a height difference, and the value after it, as the
 *  label rounds it to the centimetre: "+" for zero and up, none (the number
 *  carries its minus) below, never "-0.00". */
export function signedCentimetres(metres: number): [sign: string, value: number] {
  // Rounded half away from zero, as the number format rounds.
  const rounded = (Math.sign(metres) * Math.round(Math.abs(metres) * 100)) / 100;
  return rounded >= 0 ? ['+', Math.abs(rounded)] : ['', rounded];
}

/** The picture's box on screen and the texture drawn in it. */
export interface ShownTexture {
  /** The box's left and top edges and size, logical px. */
  left: number;
  top: number;
  width: number;
  height: number;
  textureWidth: number;
  textureHeight: number;
}

/** A tap at (clientX, clientY), logical px, as texture pixels from the top-left,
 *  with the search radius turned into texture pixels; undefined off the picture. */
export function tapOnTexture(
  clientX: number,
  clientY: number,
  radiusPx: number,
  shown: ShownTexture,
): { x: number; y: number; radius: number } | undefined {
  if (!(shown.width > 0 && shown.height > 0)) return undefined;
  const u = (clientX - shown.left) / shown.width;
  const v = (clientY - shown.top) / shown.height;
  if (!(u >= 0 && u <= 1 && v >= 0 && v <= 1)) return undefined;
  return {
    x: u * shown.textureWidth,
    y: v * shown.textureHeight,
    radius: (radiusPx * shown.textureWidth) / shown.width,
  };
}
