/*
 * Drives PanoramaViewer with real files in a temporary folder and a real decoder wrapped to record
 * its results. Tests write small JPEGs or broken bytes, ask the viewer to show them, then check
 * its state, its message and which pictures were decoded or released. The pan arithmetic is
 * checked separately, without a platform.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { afterEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../platform/node';
import type { NodeDisplayImage } from '../../platform/node/node-images';
import { AppLocalizationsEn } from '../l10n/app-localizations-en';
import type { Platform } from '../ports';
import { PanoramaViewer, panOffset } from './panorama-viewer';

const en = new AppLocalizationsEn();
/**
 * Set by counted(), so a test calls that before put(), which writes below it.
 */
let root: string;
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A platform whose decoder counts what it decodes and keeps what it made. */
function counted(): { platform: Platform; decoded: NodeDisplayImage[] } {
  root = mkdtempSync(path.join(tmpdir(), 'pf-pano-'));
  const platform = createNodePlatform({ root });
  const decoded: NodeDisplayImage[] = [];
  // Bound before the method is replaced: the wrapper calls the original, not itself.
  const fromJpeg = platform.images.fromJpeg.bind(platform.images);
  platform.images.fromJpeg = async (bytes) => {
    const image = (await fromJpeg(bytes)) as NodeDisplayImage;
    decoded.push(image);
    return image;
  };
  return { platform, decoded };
}

function put(name: string, bytes: Uint8Array): string {
  mkdirSync(path.join(root, 'panos'), { recursive: true });
  writeFileSync(path.join(root, 'panos', name), bytes);
  return `panos/${name}`;
}

function panorama(width: number): Uint8Array {
  const height = width / 2;
  // Four bytes per pixel. Tests use a different width for each panorama, which tells them which
  // one was decoded.
  const data = Buffer.alloc(width * height * 4, 200);
  return new Uint8Array(jpeg.encode({ data, width, height }, 80).data);
}

/** A JPEG start and a frame header claiming width × height, with no picture after it. */
function claims(width: number, height: number): Uint8Array {
  // Each dimension is split into two bytes, high byte first, so it must not exceed 65,535: 20,000
  // becomes 78 and 32.
  return Uint8Array.of(
    0xff,
    0xd8,
    0xff,
    0xc0,
    0,
    11,
    8,
    height >> 8,
    height & 255,
    width >> 8,
    width & 255,
    1,
    1,
    0x11,
    0,
  );
}

describe('panorama viewer', () => {
  it('decodes one panorama at a time: the last one asked for is shown, the others released', async () => {
    const { platform, decoded } = counted();
    const a = put('station_01.insp', panorama(64));
    const b = put('station_02.insp', panorama(32));
    const c = put('station_03.insp', panorama(16));
    const viewer = new PanoramaViewer(platform);
    // Runs up to its first await at once, so a is already being loaded when b and then c overwrite
    // the wanted path.
    const first = viewer.show(a);
    void viewer.show(b);
    void viewer.show(c);
    // Only the first call runs the loop, so its promise settles after c is shown; the other two
    // return early.
    await first;
    // b was overtaken before its turn came: never decoded.
    expect(decoded.map((d) => d.width)).toEqual([64, 16]);
    expect(viewer.state).toMatchObject({ kind: 'shown', path: c });
    // a was closed as soon as its decode ended, because c was waiting.
    expect(decoded.map((d) => d.closed)).toEqual([true, false]);
    viewer.dispose();
    expect(decoded[1].closed).toBe(true);
  });

  it.each([
    ['a picture no camera makes', () => claims(20_000, 10_000), /larger than any the camera takes/],
    ['no picture at all', () => new TextEncoder().encode('{"not": "a jpeg"}'), /not a picture the app can show/],
    ['a header with nothing after it', () => claims(64, 32), /^This panorama cannot be shown: JPEG decoding failed/],
    ['an empty file', () => new Uint8Array(0), /has not been downloaded/],
  ])('refuses %s, saying why, before decoding it', async (_what, bytes, words) => {
    const { platform, decoded } = counted();
    const viewer = new PanoramaViewer(platform);
    await viewer.show(put('station_01.insp', bytes()));
    expect(viewer.state.kind).toBe('failed');
    expect(viewer.problemText(en)).toMatch(words);
    // A picture is recorded only once decoded, so the header without data leaves the list empty
    // too: its decode throws first.
    expect(decoded).toEqual([]);
  });

  it('says a panorama that is not on the phone was not downloaded', async () => {
    const { platform } = counted();
    const viewer = new PanoramaViewer(platform);
    await viewer.show('panos/station_09.insp');
    expect(viewer.problemText(en)).toBe('This panorama has not been downloaded from the camera.');
  });

  it.each([
    [0, -30, 400, -30],
    [-390, -30, 400, -20],
    [-10, 30, 400, -380],
    [0, 800, 400, 0],
    [-100, 0, 0, 0],
    [-100, Number.NaN, 400, 0],
  ])('pans from %d by %d over a picture %d wide to %d, wrapping round', (offset, dx, width, expected) => {
    // Worked case: -390 - 30 is -420, whose remainder by 400 is -20. A positive remainder moves
    // one width left: 20 becomes -380.
    expect(panOffset(offset, dx, width)).toBe(expected);
  });
});
