/*
 * Runs WebImages against stubs of createImageBitmap and ImageData, so no picture is really
 * decoded. The first test counts decoder calls, proving that a refusal comes before the decoder is
 * reached and not from it. The second records the array that ImageData receives and compares
 * identities to tell wrapping from copying. The globals are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { claimingJpeg } from '../../../sim/hostile/x4/decode-bomb';
import { WebImages } from './web-images';

afterEach(() => vi.unstubAllGlobals());

describe('WebImages', () => {
  // Against the limit of 100 megapixels, 1920 × 1080 is about 2.1 and passes, while 20000 × 10000
  // is 200 and is refused.
  it.each([
    ['a picture of a normal size goes to the decoder', claimingJpeg(1920, 1080), true],
    ['a picture claiming 20000 × 10000 pixels is refused before decoding', claimingJpeg(20000, 10000), false],
    ['bytes with no readable size are refused before decoding', Uint8Array.of(0xff, 0xd8, 0xff, 0xd9), false],
  ])('%s', async (_case, bytes, decoded) => {
    const decode = vi.fn(() => Promise.resolve({ width: 1, height: 1, close() {} }));
    vi.stubGlobal('createImageBitmap', decode);
    const result = new WebImages().fromJpeg(bytes);
    if (decoded) await expect(result).resolves.toBeDefined();
    else await expect(result).rejects.toThrow(/JPEG decoding failed/);
    expect(decode).toHaveBeenCalledTimes(decoded ? 1 : 0);
  });

  it('hands the pixels to the bitmap as they stand, copying only shared memory, which ImageData cannot wrap', async () => {
    const wrapped: Uint8ClampedArray[] = [];
    vi.stubGlobal(
      'ImageData',
      class {
        constructor(readonly data: Uint8ClampedArray) {
          // Mimics the browser's refusal, so passing shared memory straight through would fail the
          // test.
          if (!(data.buffer instanceof ArrayBuffer)) throw new TypeError('shared memory');
          wrapped.push(data);
        }
      },
    );
    vi.stubGlobal('createImageBitmap', () => Promise.resolve({ width: 2, height: 1, close() {} }));
    const plain = new Uint8ClampedArray(8);
    const shared = new Uint8ClampedArray(new SharedArrayBuffer(8)).fill(7);
    await new WebImages().fromRgba({ width: 2, height: 1, data: plain });
    await new WebImages().fromRgba({ width: 2, height: 1, data: shared });
    expect(wrapped[0]).toBe(plain);
    expect(wrapped[1]).not.toBe(shared);
    expect([...wrapped[1]]).toEqual([...shared]);
  });
});
