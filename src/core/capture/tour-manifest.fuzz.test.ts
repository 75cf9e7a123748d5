// Tour manifests read back as the desktop program reads them (strict UTF-8, then
// JSON), for tours built from whatever the camera plug-in answered.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { fuzzParams, withinBound, withinBoundAsync } from '../testing/fuzz';
import { INSTA360_CHANNEL } from './insta360-camera';
import { TourController } from './tour-controller';
import { NO_URI_PLACEHOLDER, manifestJson, type TourManifest } from './tour-manifest';

/**
 * With `fatal` set, decode throws on a malformed byte sequence instead of putting U+FFFD in its
 * place, so broken UTF-8 fails the test.
 */
const STRICT = new TextDecoder('utf-8', { fatal: true });
const KEYS = ['tourId', 'camera', 'createdAt', 'stationCount', 'stations'];
/**
 * Local time with no zone suffix and either three or six fraction digits: `.004` and `.731250`
 * both match.
 */
const ISO_LOCAL = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/;

let dir: string;
let round = 0;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'pf-tour-fuzz-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The constants are cases random strings would rarely hit: the placeholder itself as a real
 * answer, a path that climbs out of its folder, a quote with a backslash that JSON must escape,
 * and U+2028, which JSON allows unescaped.
 */
const text = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 24 }),
  // A native plug-in may hand over lone surrogates and controls.
  fc.string({ unit: 'binary', maxLength: 24 }),
  fc.constantFrom('', '(', NO_URI_PLACEHOLDER, '../../x', '"\\', '\u2028'),
);

function readBack(bytes: Uint8Array): Record<string, unknown> {
  return JSON.parse(STRICT.decode(bytes)) as Record<string, unknown>;
}

describe('tour manifest text', () => {
  it('reads back as the manifest it was made from, in key order and two-space indentation', () => {
    const manifest: fc.Arbitrary<TourManifest> = fc.record({
      tourId: text,
      camera: fc.option(text, { nil: undefined }),
      createdAt: text,
      stations: fc.array(fc.record({ index: fc.nat(), uri: text, time: text }), { maxLength: 12 }),
    });
    fc.assert(
      fc.property(manifest, (m) => {
        const written = withinBound(() => manifestJson(m));
        // TextEncoder turns a lone surrogate into U+FFFD, so the comparison below holds only if
        // the manifest text carries such characters as escapes.
        const back = readBack(new TextEncoder().encode(written));
        // `toEqual` ignores key order, so the order is checked here on its own.
        expect(Object.keys(back)).toEqual(KEYS);
        expect(back).toEqual({
          tourId: m.tourId,
          camera: m.camera ?? null,
          createdAt: m.createdAt,
          stationCount: m.stations.length,
          stations: m.stations.map((s) => ({ index: s.index, uri: s.uri, time: s.time })),
        });
        // Serialising the parsed value again must give the same text, which also pins the
        // whitespace and the key order inside each station.
        expect(JSON.stringify(back, null, 2)).toBe(written);
      }),
      fuzzParams(300),
    );
  });
});

/** Anything the plug-in might answer a call with. */
const answer = fc.oneof(text, fc.constant(null), fc.integer(), fc.boolean(), fc.jsonValue());

describe('tour manifest of a tour the camera answered at random', () => {
  it('holds the camera name and one station per picture taken, numbered in order', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(text, answer),
        fc.array(fc.oneof(answer, fc.constant(new Error('shutter jammed'))), { minLength: 1, maxLength: 8 }),
        async (name, pictures) => {
          // Each run, shrinking included, gets its own root (`r0`, `r1`, ...), so it can't read a
          // manifest that an earlier run wrote.
          const platform: NodePlatform = createNodePlatform({ root: path.join(dir, `r${round++}`) });
          let shot = 0;
          platform.channels.register(INSTA360_CHANNEL, (method) => {
            if (method === 'cameraName') return Promise.resolve(name);
            if (method === 'takePicture') {
              // `shot` advances on a rejected picture too, keeping the answers in step with the
              // `captureStation` calls.
              const next = pictures[shot++];
              return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
            }
            return Promise.resolve(null);
          });
          const tour = new TourController(platform);
          try {
            await withinBoundAsync(() => tour.prepare());
            // An empty string is still a name and passes on to the captures; other types must
            // leave the controller not ready.
            if (typeof name !== 'string') {
              expect(tour.canCapture).toBe(false);
              return;
            }
            for (let i = 0; i < pictures.length; i++) await withinBoundAsync(() => tour.captureStation());
            // Only rejections are left out. For `'a'`, an Error, then `7`, two stations remain: 1
            // with uri `a` and 2 with the placeholder.
            const taken = pictures.filter((p) => !(p instanceof Error));
            if (taken.length === 0) {
              expect(tour.canFinish).toBe(false);
              return;
            }
            // Not awaited yet, because `finish` stays pending until the download question is
            // answered.
            const finished = tour.finish();
            await withinBoundAsync(async () => {
              // The dialog opens after the manifest write has completed, and `setImmediate` gives
              // the file I/O room to run between checks.
              while (tour.dialog?.kind !== 'download') await new Promise((r) => setImmediate(r));
            });
            // Declining closes the tour without starting the wireless download.
            tour.answerDownload(false);
            await finished;

            const back = readBack(await platform.files.documents.read(`${tour.folder}/manifest.json`));
            expect(Object.keys(back)).toEqual(KEYS);
            expect(back.tourId).toBe(tour.tourId);
            expect(tour.tourId).toMatch(/^tour_[0-9T-]+$/);
            expect(back.camera).toBe(name);
            expect(back.createdAt).toMatch(ISO_LOCAL);
            expect(back.stationCount).toBe(taken.length);
            const stations = back.stations as { index: number; uri: string; time: string }[];
            expect(stations.map((s) => s.index)).toEqual(taken.map((_, i) => i + 1));
            expect(stations.map((s) => s.uri)).toEqual(
              taken.map((p) => (typeof p === 'string' ? p : NO_URI_PLACEHOLDER)),
            );
            for (const s of stations) expect(s.time).toMatch(ISO_LOCAL);
          } finally {
            // Runs on the early returns as well, and releases a `finish` still waiting on its
            // question.
            tour.dispose();
          }
        },
      ),
      fuzzParams(60),
    );
  });
});
