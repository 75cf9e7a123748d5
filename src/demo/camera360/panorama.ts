// Equirectangular panoramas of the simulated building, as the 360 camera on its
// tripod would take them: one ray per pixel from the station's point in the
// same floor plan the simulated scanner walks, with a little shading so walls,
// floor and ceiling read apart. Encoded by the page's OffscreenCanvas in a
// browser and by jpeg-js in Node (whose encoder wants Node's Buffer).
import jpeg from 'jpeg-js';
import { PathWalker, walkingPath } from '../building/floor-plan';
import { buildingSurfaces } from '../building/building-surfaces';
import { RgbScene } from '../building/rgb-scene';

/** Width of a panorama; the height is half of it (2:1). */
export const PANORAMA_WIDTH_PX = 1024;
export const PANORAMA_JPEG_QUALITY = 80;
/** Stations lie this far apart along the operator's round. */
const STATION_SPACING_M = 3.2;
/** The tripod's lens height in the scanner's frame (the floor is 1.45 m below 0). */
const LENS_Z_M = 0.05;
/** Light falls off a little with distance, so depth reads in the picture. */
const FALLOFF_PER_M = 0.04;
const MIN_LIGHT = 0.55;

let scene: RgbScene | undefined;
let walker: PathWalker | undefined;

/** Where station `index` (1 for the first) stands: x, y in metres. */
export function stationPoint(index: number): readonly [number, number] {
  walker ??= new PathWalker(walkingPath());
  const distance = (Math.max(1, index) * STATION_SPACING_M) % walker.length;
  return walker.position(distance);
}

/** RGBA pixels of the panorama at a station: width × width/2, rows top (zenith) to bottom. */
export function renderPanorama(
  index: number,
  width = PANORAMA_WIDTH_PX,
): { width: number; height: number; data: Uint8Array } {
  const w = Math.max(8, Math.round(width / 2) * 2);
  const h = w / 2;
  scene ??= new RgbScene(buildingSurfaces());
  const [x, y] = stationPoint(index);
  scene.setViewpoint(x, y, LENS_Z_M);
  const data = new Uint8Array(w * h * 4);
  const rgb = new Uint8Array(3);
  for (let row = 0; row < h; row++) {
    const lat = Math.PI / 2 - ((row + 0.5) / h) * Math.PI;
    const cosLat = Math.cos(lat);
    const dz = Math.sin(lat);
    for (let col = 0; col < w; col++) {
      const lon = ((col + 0.5) / w) * 2 * Math.PI - Math.PI;
      const t = scene.cast(cosLat * Math.cos(lon), cosLat * Math.sin(lon), dz, rgb, 0);
      const light = Number.isFinite(t) ? Math.max(MIN_LIGHT, 1 - t * FALLOFF_PER_M) : 1;
      const at = (row * w + col) * 4;
      data[at] = rgb[0] * light;
      data[at + 1] = rgb[1] * light;
      data[at + 2] = rgb[2] * light;
      data[at + 3] = 255;
    }
  }
  return { width: w, height: h, data };
}

/** The panorama at a station as JPEG bytes. */
export async function panoramaJpeg(index: number, width = PANORAMA_WIDTH_PX): Promise<Uint8Array> {
  const image = renderPanorama(index, width);
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(image.width, image.height);
    const ctx = canvas.getContext('2d');
    if (ctx) {
      const pixels = new ImageData(new Uint8ClampedArray(image.data.buffer as ArrayBuffer), image.width, image.height);
      ctx.putImageData(pixels, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: PANORAMA_JPEG_QUALITY / 100 });
      return new Uint8Array(await blob.arrayBuffer());
    }
  }
  const encoded = jpeg.encode(image, PANORAMA_JPEG_QUALITY);
  return new Uint8Array(encoded.data.buffer, encoded.data.byteOffset, encoded.data.byteLength);
}
