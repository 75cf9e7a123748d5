import { afterEach, describe, expect, it, vi } from 'vitest';
import { claimingJpeg } from '../../../sim/hostile/x4/decode-bomb';
import { WebImages } from './web-images';

afterEach(() => vi.unstubAllGlobals());

describe('WebImages', () => {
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
});
