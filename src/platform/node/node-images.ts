// Image services for Node: JPEG decoding with jpeg-js, and "displayable" images
// that are plain objects holding their pixels (nothing draws them in Node).
import jpeg from 'jpeg-js';
import { PlatformError, type DisplayImage, type ImagesPort, type RgbaImage } from '../../core/ports';

/** Decoding refuses pictures above this size rather than exhausting memory. */
const MAX_JPEG_MEGAPIXELS = 100;
const MAX_JPEG_MEMORY_MB = 1024;

export interface NodeDisplayImage extends DisplayImage {
  readonly rgba: Uint8ClampedArray;
  readonly closed: boolean;
}

/**
 * The rgba field is the caller's own array, not a copy, so later changes to the source pixels show
 * in the image.
 */
function displayImage(image: RgbaImage): NodeDisplayImage {
  let closed = false;
  return {
    width: image.width,
    height: image.height,
    rgba: image.data,
    // A getter reads the variable at each access; a plain property would keep the false it had at
    // creation.
    get closed() {
      return closed;
    },
    close() {
      // Just sets the flag: the pixels stay readable, and a second close changes nothing.
      closed = true;
    },
  };
}

export class NodeImages implements ImagesPort {
  async decodeJpeg(bytes: Uint8Array): Promise<RgbaImage> {
    try {
      const out = jpeg.decode(bytes, {
        useTArray: true,
        formatAsRGBA: true,
        maxResolutionInMP: MAX_JPEG_MEGAPIXELS,
        maxMemoryUsageInMB: MAX_JPEG_MEMORY_MB,
      });
      // The clamped array is a view on the decoder's bytes. Offset and length are passed because
      // the underlying buffer may be larger than the picture.
      return {
        width: out.width,
        height: out.height,
        data: new Uint8ClampedArray(out.data.buffer, out.data.byteOffset, out.data.byteLength),
      };
    } catch (err) {
      throw new PlatformError('failed', `JPEG decoding failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  async fromRgba(image: RgbaImage): Promise<NodeDisplayImage> {
    // Four bytes per pixel: a 2×3 picture needs exactly 24, and both shorter and longer data are
    // refused.
    if (image.data.length !== image.width * image.height * 4) {
      throw new PlatformError(
        'failed',
        `RGBA data of ${image.data.length} bytes does not fit ${image.width}×${image.height}`,
      );
    }
    return displayImage(image);
  }

  async fromJpeg(bytes: Uint8Array): Promise<NodeDisplayImage> {
    return displayImage(await this.decodeJpeg(bytes));
  }
}
