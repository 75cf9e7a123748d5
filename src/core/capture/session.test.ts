/*
 * Checks the bytes a session writes, the listing of saved sessions and the recovery of a journal,
 * against real files in a temporary folder. The tests add rows through the session's own methods,
 * save or checkpoint them, then read the result from disk or compare the bytes in memory with the
 * plain JSON value. Journal tests damage or abandon the pieces first and let the listing put the
 * file together. The last group needs no files: it checks the start time's text, the id made from
 * it and the timer's text.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { localDateTimeOf, localIsoText, type LocalDateTime } from './local-time';
import { recordingTimerText } from './recording-timer';
import { CaptureSession, JOURNAL_BASE_EVERY, sessionIdOf, type SessionJson } from './session';

/**
 * Both are made anew before each test. Most sessions here start at the same moment and so share
 * one id and file name, and would meet in a common folder.
 */
let root: string;
let platform: NodePlatform;

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'capture-session-'));
  platform = createNodePlatform({ root });
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

const START: LocalDateTime = { year: 2025, month: 6, day: 1, hour: 14, minute: 3, second: 22, microsecond: 123456 };

describe('CaptureSession file', () => {
  it('is byte for byte the golden file', async () => {
    const session = new CaptureSession(START, 'Insta360 X4 (démo) "A"', platform);
    session.addImu(0, 0, 0, 9.81, 0, -0, 0);
    // Values whose text is easy to get wrong: 0.1 - 0.4 is -0.30000000000000004, and 1e-7 is small
    // enough for exponent form. The -0 in the row above must come out as 0.
    session.addImu(200_000, 0.1 - 0.4, 1e-7, 9.80665 - 1e-15, 0.5, -1.5e-10, 123456789.125);
    session.addGps({ t: 1_000_001, lat: 45.188529, lon: 5.724524, alt: 212.4, acc: 3.5, speed: 0 });
    session.endUs = 2_500_001;
    const file = await session.save();
    expect(file).toMatchObject({ path: 'sessions/session_2025-06-01T14-03-22-123456.json' });
    const written = readFileSync(path.join(root, file.path));
    const golden = readFileSync(path.join(import.meta.dirname, 'fixtures', 'session-small.golden'));
    expect(written.toString('utf8')).toBe(golden.toString('utf8'));
    expect(Buffer.compare(written, golden)).toBe(0);
  });

  it('an empty, unfinished session writes null end and camera and empty lists', () => {
    const session = new CaptureSession({ ...START, microsecond: 123000 }, undefined, platform);
    expect(new TextDecoder().decode(session.toJsonBytes())).toBe(
      '{"id":"session_2025-06-01T14-03-22-123","startWall":"2025-06-01T14:03:22.123","endUs":null,' +
        '"cameraModel":null,"photoCount":0,"photos":[],"imuColumns":["t_us","ax","ay","az","gx","gy","gz"],' +
        '"imu":[],"gps":[]}',
    );
  });

  it('writes any numbers exactly as JSON.stringify does, also across saves while recording', () => {
    const num = fc.oneof(fc.double(), fc.integer(), fc.constantFrom(-0, 1e21, 5e-324, Number.MAX_VALUE));
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.nat(), num, num, num, num, num, num), { maxLength: 40 }),
        fc.array(fc.tuple(fc.nat(), num, num, num, num, num), { maxLength: 5 }),
        fc.option(fc.string(), { nil: undefined }),
        fc.nat(),
        (imu, gps, camera, cut) => {
          // The cut falls at 0 to 40 in both lists, and a slice past the end is empty. With cut 45
          // the first 4 rows of each list go in before the early text and the rest after it.
          const session = new CaptureSession(START, camera, platform);
          const add = (from: number, to: number) => {
            for (const row of imu.slice(from, to)) session.addImu(...row);
            for (const [t, lat, lon, alt, acc, speed] of gps.slice(from, to))
              session.addGps({ t, lat, lon, alt, acc, speed });
          };
          // A save while recording, then more rows: the text kept from the first must join up.
          add(0, cut % 41);
          // The spread keeps endUs at its place among the keys and changes only its value, so the
          // text still compares byte for byte. The session's own endUs stays unset.
          const early = JSON.stringify({ ...session.toJson(), endUs: 7 });
          expect(new TextDecoder().decode(session.toJsonBytes(7))).toBe(early);
          add(cut % 41, 40);
          session.endUs = 42;
          const expected = JSON.stringify(session.toJson());
          expect(new TextDecoder().decode(session.toJsonBytes())).toBe(expected);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('lists saved sessions newest first', async () => {
    const names: string[] = [];
    for (const second of [5, 1, 9]) {
      const s = new CaptureSession({ ...START, second }, undefined, platform);
      names.push((await s.save()).name);
      // The listing sorts by modification time, so the saves must not share one. The seconds 5, 1,
      // 9 are out of name order: sorting by name would give 9, 5, 1 instead of the expected 9, 1,
      // 5.
      await new Promise((r) => setTimeout(r, 15));
    }
    expect((await CaptureSession.saved(platform)).map((f) => f.name)).toEqual([names[2], names[1], names[0]]);
  });
});

describe('CaptureSession journal', () => {
  // Leaves head.json and chunks 0 to 2, ending at 10, 20 and 30 s, with one IMU row each and the
  // only fix in chunk 1. Without a save, the folder looks as if the app had died.
  async function journaled(): Promise<CaptureSession> {
    const session = new CaptureSession(START, 'X4', platform);
    for (let chunk = 0; chunk < 3; chunk++) {
      session.addImu(chunk * 10, 1, 2, 3, 4, 5, 6);
      if (chunk === 1) session.addGps({ t: 15, lat: 45, lon: 5, alt: 200, acc: 3, speed: 1 });
      await session.checkpoint((chunk + 1) * 10_000_000);
    }
    return session;
  }
  const FILE = 'session_2025-06-01T14-03-22-123456.json';

  // Recovery stops at the first gap or broken chunk. Without chunk 1, the whole chunk 2 is not
  // used either, so the end is 10 s with one row and no fix. The damaged chunk 2 lacks its second
  // newline, which leaves chunks 0 and 1: 20 s, two rows, one fix.
  it.each<[string, (journal: string) => void, number, number, number]>([
    ['whole', () => undefined, 30_000_000, 3, 1],
    ['with a chunk lost', (j) => rmSync(path.join(j, '000001.chunk')), 10_000_000, 1, 0],
    ['with a damaged chunk', (j) => writeFileSync(path.join(j, '000002.chunk'), '30000000\n[1,2'), 20_000_000, 2, 1],
  ])(
    'of a dead session, %s, is listed as its file up to the last whole chunk',
    async (_n, damage, endUs, rows, fixes) => {
      const session = await journaled();
      damage(path.join(root, 'sessions', `${session.id}.parts`));
      expect((await CaptureSession.saved(platform)).map((f) => f.name)).toEqual([FILE]);
      const file = JSON.parse(readFileSync(path.join(root, 'sessions', FILE), 'utf8')) as Record<string, unknown>;
      expect(file).toMatchObject({ id: session.id, startWall: '2025-06-01T14:03:22.123456', endUs, cameraModel: 'X4' });
      expect(file.imu).toHaveLength(rows);
      expect(file.gps).toHaveLength(fixes);
      // The journal folder must be gone too, or the next listing would take it up again.
      expect(readdirSync(path.join(root, 'sessions'))).toEqual([FILE]);
    },
  );

  it('of a long session holds one base of all rows so far and the chunks after it', async () => {
    const session = new CaptureSession(START, 'X4', platform);
    // 123 checkpoints, numbered 0 to 122. Number 60 writes a base and drops the chunks before it;
    // number 120 writes the next and drops the older base as well, so only 121 and 122 follow it.
    const checkpoints = 2 * JOURNAL_BASE_EVERY + 3;
    for (let c = 0; c < checkpoints; c++) {
      session.addImu(c, 1, 2, 3, 4, 5, 6);
      await session.checkpoint((c + 1) * 10_000_000);
    }
    const journal = path.join(root, 'sessions', `${session.id}.parts`);
    expect(readdirSync(journal).sort()).toEqual([
      '000121.chunk',
      '000122.chunk',
      `base-000${2 * JOURNAL_BASE_EVERY}.chunk`,
      'head.json',
    ]);
    await CaptureSession.saved(platform);
    const file = JSON.parse(readFileSync(path.join(root, 'sessions', FILE), 'utf8')) as SessionJson;
    expect(file.endUs).toBe(checkpoints * 10_000_000);
    // Each row's time is its checkpoint number, so a row lost or doubled where the base meets the
    // chunks would show here.
    expect(file.imu.map((r) => r[0])).toEqual(Array.from({ length: checkpoints }, (_, i) => i));
  });

  it('is dropped once its file is saved, and a listing of the session still recording leaves it', async () => {
    const session = await journaled();
    // With its id passed, the journal is skipped, and as no file has been saved yet the list is
    // empty.
    expect(await CaptureSession.saved(platform, session.id)).toEqual([]);
    expect(existsSync(path.join(root, 'sessions', `${session.id}.parts`))).toBe(true);
    session.endUs = 31_000_000;
    await session.save();
    expect(readdirSync(path.join(root, 'sessions'))).toEqual([FILE]);
    expect(JSON.parse(readFileSync(path.join(root, 'sessions', FILE), 'utf8'))).toEqual(session.toJson());
  });
});

describe('session times', () => {
  it.each([
    [{ ...START, microsecond: 0 }, '2025-06-01T14:03:22.000', 'session_2025-06-01T14-03-22-000'],
    [{ ...START, microsecond: 7 }, '2025-06-01T14:03:22.000007', 'session_2025-06-01T14-03-22-000007'],
    [{ ...START, month: 12, day: 31, hour: 0, microsecond: 999000 }, '2025-12-31T00:03:22.999', undefined],
  ])('%o reads %s', (t, iso, id) => {
    expect(localIsoText(t)).toBe(iso);
    if (id) expect(sessionIdOf(t)).toBe(id);
  });

  it('keeps sub-millisecond wall time as microseconds', () => {
    // Built from local fields, so the expected text holds in any time zone. A double of this size
    // steps by about 0.00024 ms, fine enough to give back the 456 microseconds.
    const wall = new Date(2025, 5, 1, 14, 3, 22, 123).getTime() + 0.456;
    expect(localIsoText(localDateTimeOf(wall))).toBe('2025-06-01T14:03:22.123456');
  });

  // Minutes run on past the hour: 3,723,000 ms is 3,723 s, or 62 minutes and 3 seconds. Part
  // seconds are cut, not rounded, so 59,999 ms still reads 00:59.
  it.each([
    [0, '00:00'],
    [59_999, '00:59'],
    [3_723_000, '62:03'],
    [100 * 60_000 + 5_000, '100:05'],
  ])('the recording timer at %d ms reads %s', (ms, text) => {
    expect(recordingTimerText(ms)).toBe(text);
  });
});
