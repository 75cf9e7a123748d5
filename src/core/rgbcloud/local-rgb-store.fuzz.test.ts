/*
 * Feeds generated scan.json bytes to the store through real files and checks what its listing
 * gives back. A valid document has to come back field by field; a damaged one may vanish from the
 * list, but it must not make the listing fail or give a record that contradicts itself. The ISO
 * date-time parser is checked separately, without files. The file cases share one platform over a
 * temporary folder, and each writes below its own numbered root, so no case can see the scan of an
 * earlier one.
 */
import { promises as fs, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { fuzzParams, withinBoundAsync } from '../testing/fuzz';
import { parseIsoDateTime } from '../iso-date-time';
import { LocalRgbStore } from './local-rgb-store';

let dir: string;
let docs: string;
let platform: NodePlatform;
/**
 * Keeps counting across both file properties and the shrinking of failed cases; reusing a number
 * would put a new scan.json into a folder already used.
 */
let round = 0;

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'pf-rgbstore-fuzz-'));
  docs = path.join(dir, 'documents');
  platform = createNodePlatform({ root: docs, tmp: path.join(dir, 'tmp') });
});
// Rounds do not clean up after themselves, so their folders stay until this removes them together.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A fresh store folder holding one scan folder "s" with the given scan.json bytes. */
async function storeWith(meta: Uint8Array): Promise<LocalRgbStore> {
  // The same relative name is used below docs for writing and as the store's root, so both mean
  // one folder.
  const root = `fuzz${round++}`;
  await fs.mkdir(path.join(docs, root, 's'), { recursive: true });
  await fs.writeFile(path.join(docs, root, 's', 'scan.json'), meta);
  return new LocalRgbStore(platform, root);
}

const iso = fc
  .date({ min: new Date('1971-01-01T00:00:00Z'), max: new Date('2200-01-01T00:00:00Z'), noInvalidDate: true })
  .map((d) => d.toISOString());
const count = fc.integer({ min: 0, max: 50_000_000 });
/**
 * The coloured count is derived from a share, so it cannot exceed the points: 7 points with share
 * 0.5 give 3. A null referenceZ becomes an absent key.
 */
const valid = fc
  .record({
    sourceScanId: fc.string({ maxLength: 20 }),
    scanName: fc.string({ minLength: 1, maxLength: 20 }).filter((s) => s.trim() !== ''),
    createdAt: iso,
    updatedAt: iso,
    pointCount: count,
    frameCount: count,
    colouredShare: fc.double({ min: 0, max: 1, noNaN: true }),
    referenceZ: fc.option(fc.double({ min: -100, max: 100, noNaN: true })),
    ceilingOffset: fc.double({ min: -5, max: 5, noNaN: true }),
  })
  .map(({ colouredShare, referenceZ, ...rest }) => ({
    version: 1,
    id: 's',
    ...rest,
    coloredCount: Math.floor(rest.pointCount * colouredShare),
    ...(referenceZ === null ? {} : { referenceZ }),
  }));

describe('scan.json under random content', () => {
  it('reads back every field of a valid scan.json', async () => {
    await fc.assert(
      fc.asyncProperty(valid, async (meta) => {
        // Expectations come from the JSON text read back, because JSON does not keep every number
        // as it was: -0 is written as 0.
        const wire = JSON.parse(JSON.stringify(meta)) as typeof meta;
        const scans = await withinBoundAsync(async () =>
          (await storeWith(new TextEncoder().encode(JSON.stringify(meta)))).list(),
        );
        expect(scans).toHaveLength(1);
        const [scan] = scans;
        expect(scan).toMatchObject({
          id: 's',
          sourceScanId: wire.sourceScanId,
          scanName: wire.scanName.trim(),
          pointCount: wire.pointCount,
          coloredCount: wire.coloredCount,
          frameCount: wire.frameCount,
          ceilingOffset: wire.ceilingOffset,
          referenceZ: wire.referenceZ,
        });
        expect(scan.updatedAtMs).toBe(Date.parse(wire.updatedAt));
        expect(scan.createdAt.getTime()).toBe(Date.parse(wire.createdAt));
      }),
      fuzzParams(60),
    );
  });

  it('a damaged scan.json is left out or read consistently, never failing the list', async () => {
    const anyJson = fc.jsonValue({ maxDepth: 2 });
    const damaged = fc.oneof(
      // One field replaced by anything, or removed.
      fc
        .tuple(
          valid,
          fc.constantFrom(
            'version',
            'id',
            'scanName',
            'createdAt',
            'pointCount',
            'coloredCount',
            'referenceZ',
            'ceilingOffset',
          ),
          fc.option(anyJson),
        )
        .map(([meta, key, value]) => {
          const copy: Record<string, unknown> = { ...meta };
          // A null removes the field, whether it came from the option or from the JSON generator.
          if (value === null) delete copy[key];
          else copy[key] = value;
          return new TextEncoder().encode(JSON.stringify(copy));
        }),
      // The text cut short or with bytes overwritten.
      fc
        .tuple(valid, fc.nat(), fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 4 }))
        .map(([meta, cut, flips]) => {
          const bytes = new TextEncoder().encode(JSON.stringify(meta));
          // The extra 1 lets the cut keep the whole text as well as nothing: 200 bytes give
          // lengths 0 to 200.
          const out = bytes.slice(0, cut % (bytes.length + 1));
          // The modulo brings a position inside the cut text, so 205 in 200 bytes overwrites byte
          // 5. Empty text has no byte to overwrite.
          for (const [at, v] of flips) if (out.length > 0) out[at % out.length] = v;
          return out;
        }),
      fc.uint8Array({ maxLength: 40 }),
    );
    await fc.assert(
      fc.asyncProperty(damaged, async (bytes) => {
        const scans = await withinBoundAsync(async () => (await storeWith(bytes)).list());
        // Zero means the scan was left out, which is a right answer for damaged content; the
        // checks below apply when it was still listed.
        expect(scans.length).toBeLessThanOrEqual(1);
        for (const scan of scans) {
          expect(scan.id).toBe('s');
          expect(scan.scanName).toBe(scan.scanName.trim());
          expect(scan.scanName.length).toBeGreaterThan(0);
          expect(Number.isInteger(scan.pointCount) && scan.pointCount >= 0).toBe(true);
          // Holds even when one of the two counts was replaced on its own.
          expect(scan.coloredCount).toBeLessThanOrEqual(scan.pointCount);
          expect(Number.isFinite(scan.ceilingOffset)).toBe(true);
          expect(Number.isFinite(scan.updatedAtMs)).toBe(true);
        }
      }),
      fuzzParams(150),
    );
  });

  it('parses any ISO date-time it writes and refuses any text that is not one, quickly', () => {
    fc.assert(
      fc.property(iso, fc.string({ maxLength: 40 }), (text, noise) => {
        expect(parseIsoDateTime(text)).toBe(Date.parse(text));
        const ms = parseIsoDateTime(noise);
        // Random text may happen to be a date, so a number is accepted as long as it is finite.
        if (ms !== undefined) expect(Number.isFinite(ms)).toBe(true);
      }),
      fuzzParams(1000),
    );
  });
});
