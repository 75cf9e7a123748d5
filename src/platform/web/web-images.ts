// Image services in a browser: the native JPEG decoder through createImageBitmap,
// pixels read back through a canvas. Displayable images are ImageBitmaps.
import { jpegSize } from '../../core/jpeg-size';
import { PlatformError, type DisplayImage, type ImagesPort, type RgbaImage } from '../../core/ports';

/** Pictures larger than this are refused before decoding, as the Node adapter's decoder refuses them. */
export const MAX_JPEG_MEGAPIXELS = 100;

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/**
 * Prefers an OffscreenCanvas and falls back to a page canvas when that class is missing or gives
 * no 2-D context. `willReadFrequently` is set because decodeJpeg reads the pixels straight back.
 */
function context2d(width: number, height: number): Canvas2D {
  if (typeof OffscreenCanvas !== 'undefined') {
    const ctx = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
    if (ctx) return ctx;
  }
  const canvas = document.createElement('canvas');
  // A new canvas element is 300×150, so without these sizes a larger picture would be clipped.
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new PlatformError('unavailable', 'No 2-D canvas in this browser');
  return ctx;
}

function jpegBlob(bytes: Uint8Array): Blob {
  return new Blob([bytes as BlobPart], { type: 'image/jpeg' });
}

export class WebImages implements ImagesPort {
  async decodeJpeg(bytes: Uint8Array): Promise<RgbaImage> {
    const bitmap = await this.fromJpeg(bytes);
    // The bitmap holds decoded pixels outside the ordinary heap, so it is closed even when getting
    // a canvas or reading it throws.
    try {
      const ctx = context2d(bitmap.width, bitmap.height);
      ctx.drawImage(bitmap, 0, 0);
      const pixels = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
      return { width: pixels.width, height: pixels.height, data: pixels.data };
    } finally {
      bitmap.close();
    }
  }

  async fromRgba(image: RgbaImage): Promise<DisplayImage & ImageBitmap> {
    if (image.data.length !== image.width * image.height * 4) {
      throw new PlatformError(
        'failed',
        `RGBA data of ${image.data.length} bytes does not fit ${image.width}×${image.height}`,
      );
    }
    // createImageBitmap takes its own copy of an ImageData's pixels when called, so the
    // caller's array is wrapped, not copied again (a whole screen is 4 MB, 1.6 ms in
    // Chromium); ImageData cannot wrap shared memory, which is copied.
    const pixels =
      image.data.buffer instanceof ArrayBuffer
        ? (image.data as Uint8ClampedArray<ArrayBuffer>)
        : new Uint8ClampedArray(image.data);
    return createImageBitmap(new ImageData(pixels, image.width, image.height));
  }

  async fromJpeg(bytes: Uint8Array): Promise<DisplayImage & ImageBitmap> {
    // A few hundred bytes from a peer can claim a picture that takes gigabytes decoded.
    const size = jpegSize(bytes);
    if (size === undefined) throw new PlatformError('failed', 'JPEG decoding failed: no readable picture size');
    if (size.width * size.height > MAX_JPEG_MEGAPIXELS * 1e6) {
      throw new PlatformError(
        'failed',
        `JPEG decoding failed: the picture claims ${size.width} × ${size.height} pixels, more than ${MAX_JPEG_MEGAPIXELS} megapixels`,
      );
    }
    try {
      return await createImageBitmap(jpegBlob(bytes));
    } catch (err) {
      throw new PlatformError('failed', `JPEG decoding failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
}
