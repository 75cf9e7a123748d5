/*
 * Runs a simulated agent on a loopback port and drives it through the app's own client, so the two
 * ends of the HTTP exchange are checked against each other. Tests get an agent, its manual clock
 * and a client holding the fixed token from sim(), then move the clock by hand: twenty minutes of
 * scanning pass in one call, and values such as poses and angles come out exact. Expected errors
 * are turned into plain values by failure(), so they can be matched like results. Agents are
 * closed after each test, while the temporary directory and the platform built on it are shared by
 * the whole run.
 */
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import jpeg from 'jpeg-js';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node';
import { MerakAgent, MerakException } from '../../src/core/merak/merak-agent';

/** How the client sees the agent refusing a token. */
const REFUSED = { kind: 'unauthorized', status: 401 };
import { decodeVoxelChunk } from '../../src/core/merak/voxel-chunk';
import { ManualClock } from './sim-clock';
import { SimAgent, type SimAgentOptions } from './sim-agent';
import type { Fault } from './faults';

const TOKEN = 'test-token';
let root: string;
let platform: NodePlatform;
/**
 * Agents opened by the current test. sim() adds to it and afterEach empties it, so a test that
 * fails halfway still gets its servers closed.
 */
const started: SimAgent[] = [];

beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'sim-agent-test-'));
  platform = createNodePlatform({ root });
});

afterEach(async () => {
  // splice(0) hands over the agents and empties the list in one step, so the next test's cleanup
  // does not close them a second time.
  for (const a of started.splice(0)) await a.close();
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Port 0 lets the system pick a free port, which is then read back from `agent.port`. The options
 * are spread last, so a test can replace the token, the port or even the clock, but the returned
 * `clock` and `client` do not follow: the client still sends TOKEN when the agent was started with
 * another token.
 */
async function sim(options: SimAgentOptions = {}): Promise<{ sim: SimAgent; clock: ManualClock; client: MerakAgent }> {
  const clock = new ManualClock();
  const agent = await SimAgent.start({ port: 0, token: TOKEN, clock, ...options });
  started.push(agent);
  return { sim: agent, clock, client: new MerakAgent('127.0.0.1', agent.port, TOKEN, platform) };
}

/**
 * Resolves with the error that `p` rejects with, and rejects if `p` succeeds. The final throw has
 * to stay outside the try: inside it, the catch would return "expected a failure" as if it were
 * the error under test.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (err) {
    return err;
  }
  throw new Error('expected a failure');
}

/** A gzip-compressed tar holding the given files. */
function tarGz(files: Record<string, string>): Uint8Array {
  const blocks: Buffer[] = [];
  for (const [name, content] of Object.entries(files)) {
    // A tar header is one 512-byte block with fields at fixed offsets, and numbers are written as
    // octal text. The name field ends at byte 100, where the mode is written next, so a longer
    // name would lose its tail.
    const header = Buffer.alloc(512);
    header.write(name, 0, 'utf8');
    header.write('0000644\0', 100);
    header.write('0000000\0', 108);
    header.write('0000000\0', 116);
    // The size counts UTF-8 bytes, not characters, as 11 octal digits and a NUL. The 7 bytes of
    // '0.6.17\n' give '00000000007'.
    header.write(Buffer.byteLength(content).toString(8).padStart(11, '0') + '\0', 124);
    header.write('00000000000\0', 136);
    header.write('0', 156);
    // The string is split because an octal digit straight after \0 would be read as part of an
    // octal escape, which modules do not allow.
    header.write('ustar\0' + '00', 257);
    // The checksum is the sum of the header's bytes with its own eight bytes counted as spaces.
    // The fill must therefore come after the other fields are written and before the sum, and the
    // real value replaces the spaces afterwards.
    header.fill(' ', 148, 156);
    let sum = 0;
    for (const b of header) sum += b;
    header.write(sum.toString(8).padStart(6, '0') + '\0 ', 148);
    // Content is padded with zeros to whole 512-byte blocks: 7 bytes take one block, 513 take two,
    // and an empty file takes none.
    const data = Buffer.alloc(Math.ceil(Buffer.byteLength(content) / 512) * 512);
    data.write(content);
    blocks.push(header, data);
  }
  // Two zero blocks mark the end of a tar archive.
  blocks.push(Buffer.alloc(1024));
  return gzipSync(Buffer.concat(blocks));
}

describe('authentication', () => {
  it('asks for the bearer token everywhere but ping and pairing', async () => {
    const { sim: s, client } = await sim();
    const anonymous = new MerakAgent('127.0.0.1', s.port, '', platform);
    const wrong = new MerakAgent('127.0.0.1', s.port, 'nope', platform);
    expect(await anonymous.ping()).toBe(true);
    expect(await failure(anonymous.status())).toMatchObject(REFUSED);
    expect(await failure(wrong.scans())).toMatchObject(REFUSED);
    // Unlike status() and scans(), the live voxel call reports a refused token as undefined
    // instead of throwing.
    expect(await wrong.liveVoxels(0)).toBeUndefined();
    expect((await client.status()).hostname).toBe('merak-sim');
    expect((await anonymous.pairRequest()).status).toBe('pending');
  });

  it('without a fixed token accepts only paired devices', async () => {
    // An empty token is not added to the accepted list and is not accepted when presented, so the
    // agent starts out knowing no device. With the automatic 'allow', the first request already
    // returns a token, with no 202 to poll through.
    const { sim: s } = await sim({ token: '', pairAuto: 'allow' });
    const phone = new MerakAgent('127.0.0.1', s.port, '', platform);
    const granted = await phone.pairRequest();
    expect(granted.status).toBe('ok');
    expect(await failure(new MerakAgent('127.0.0.1', s.port, TOKEN, platform).status())).toMatchObject(REFUSED);
    expect((await new MerakAgent('127.0.0.1', s.port, granted.token, platform).status()).hostname).toBe('merak-sim');
  });
});

describe('status', () => {
  it('carries every key the app reads, with realistic values', async () => {
    const { client } = await sim();
    const status = await client.status();
    expect(status).toMatchObject({
      hostname: 'merak-sim',
      agent: { version: '0.6.17' },
      cameras: ['front', 'left', 'right'],
      ros: { camera_front: true, vanjee_lidar: true, fast_lio: false },
      scan: { active: false, name: null, elapsed_s: 0 },
      tours: { tours: 0, enRotation: false, angle: 0 },
    });
    expect((status.battery as { capacity: number }).capacity).toBeGreaterThan(50);
    expect(status.storage).toContainEqual(
      expect.objectContaining({ mount: '/media/sdcard', available: expect.any(Number) as number }),
    );
    expect(status.temp_c).toEqual(expect.any(Number));
  });
});

describe('a scan', () => {
  it('walks, grows its voxel stream from the clock and stores itself when stopped', async () => {
    const { sim: s, clock, client } = await sim();
    expect(await client.livePose()).toEqual({ active: false });
    s.startScan('deckview');
    // Ten seconds at the walking speed of 0.5 m/s make the 5 m checked below: 2.5 m along x, then
    // 2.5 m along negative y.
    clock.advance(10_000);
    const status = await client.status();
    expect(status.scan).toMatchObject({ active: true, source: 'deckview', elapsed_s: 10 });
    expect((status.ros as { fast_lio: boolean }).fast_lio).toBe(true);
    const pose = await client.livePose();
    // 5 m along the round: down the corridor to the first office door, then into it.
    expect(pose).toMatchObject({ x: 2.5, y: -2.5, voxel: 0.05 });

    // Read the stream the way the live map does, in chunks from a cursor.
    let cursor = 0;
    let total: number;
    const seen: Uint8Array[] = [];
    // The manual clock stands still during the loop, so the stream does not grow while it is read
    // and an empty body means the end. Each chunk has to start exactly at the cursor; a gap or an
    // overlap fails at once.
    for (;;) {
      const chunk = await client.liveVoxels(cursor);
      expect(chunk?.start).toBe(cursor);
      total = chunk?.total ?? 0;
      if (!chunk || chunk.body.length === 0) break;
      seen.push(chunk.body);
      cursor += chunk.body.length;
    }
    expect(cursor).toBe(total);
    // Thousands of voxels per second: ten seconds bring tens of thousands.
    expect(total / 8).toBeGreaterThan(30_000);
    // Totals are in bytes and a voxel record takes 8. The ceiling is 8000 records a second for ten
    // seconds plus one second of slack, 88,000 in all.
    expect(total / 8).toBeLessThan(10 * 8000 + 8000);

    const n = total / 8;
    const coords = new Float32Array(n * 3);
    const attrs = new Uint8Array(n);
    let at = 0;
    // `at` is the position in `coords` and `attrs` where a chunk's voxels go, and the decoder's
    // return value moves it on for the next chunk. Coordinates lie in triples, hence 3 * i for x
    // and 3 * i + 2 for z below.
    for (const body of seen) at += decodeVoxelChunk(body, 0.05, coords, attrs, at);
    for (let i = 0; i < n; i++) {
      expect(coords[3 * i]).toBeGreaterThan(-2.2);
      expect(coords[3 * i]).toBeLessThan(38.2);
      expect(coords[3 * i + 2]).toBeGreaterThan(-1.6);
      expect(coords[3 * i + 2]).toBeLessThan(1.4);
    }

    // The recording goes on after the first read, so the old cursor stays valid and the total
    // grows. The stored duration is 10 + 5 = 15 s.
    clock.advance(5_000);
    expect((await client.liveVoxels(cursor))?.total).toBeGreaterThan(total);
    expect((await client.stopScan()).ok).toBe(true);
    const stored = (await client.scans())[0];
    expect(stored).toMatchObject({ name: s.scan?.name, duration_s: 15, has_lidar_bag: true });
    expect(String(await failure(client.stopScan()))).toBe('no scan running');
  });

  it('starts its stream again from zero on a new scan', async () => {
    const { sim: s, clock, client } = await sim();
    s.startScan();
    clock.advance(3_000);
    const first = await client.liveVoxels(0);
    s.stopScan();
    s.startScan();
    clock.advance(400);
    // Asks with the cursor left over from the three-second scan, which lies past the end of a
    // stream only 0.4 s old. A total below its own cursor is how a reader can tell that the stream
    // has started again.
    const again = await client.liveVoxels(first?.total ?? 0);
    expect(again?.total).toBeLessThan(first?.total ?? 0);
  });

  it('reaches millions of voxels in a 20-minute scan, the same bytes every time', async () => {
    const { sim: a, clock: ca } = await sim();
    const { sim: b, clock: cb } = await sim();
    a.startScan();
    b.startScan();
    ca.advance(20 * 60_000);
    // The two clocks reach twenty minutes by different steps, 20 at once against 1 + 19, so equal
    // bytes mean the stream depends on the elapsed time and not on how the clock got there.
    cb.advance(60_000);
    const bytesA = a.voxelBytes();
    expect(bytesA / 8).toBeGreaterThan(2_000_000);
    cb.advance(19 * 60_000);
    expect(b.voxelBytes()).toBe(bytesA);
    // Reading `scan.stream` directly does not generate anything, unlike streamAt(), so both sizes
    // are asked for before the slices are compared.
    expect(Buffer.compare(a.scan!.stream.slice(0, bytesA), b.scan!.stream.slice(0, bytesA))).toBe(0);
  });

  it('answers a voxel offset inside a record from that record, and a cursor past the end with nothing', async () => {
    const { sim: s, clock, client } = await sim();
    s.startScan();
    clock.advance(1_000);
    // Offsets are rounded down to a record boundary: 13 lies in the second 8-byte record, which
    // starts at 8.
    expect((await client.liveVoxels(13))?.start).toBe(8);
    const past = await client.liveVoxels(80_000_000);
    expect(past?.body.length).toBe(0);
    expect(past?.total).toBeLessThan(80_000_000);
  });

  it('shows points around the scanner and real JPEG snapshots per camera', async () => {
    const { clock, client } = await sim();
    const points = (await client.livePoints()) ?? [];
    // Points come as a flat array with four numbers each, and they are there without a scan
    // running.
    expect(points.length % 4).toBe(0);
    expect(points.length / 4).toBeGreaterThan(1000);
    const jpegA = await client.liveSnapshot('left');
    clock.advance(1_000);
    const jpegB = await client.liveSnapshot('left');
    expect(jpegA && jpeg.decode(jpegA)).toMatchObject({ width: 320, height: 240 });
    expect(Buffer.compare(Buffer.from(jpegA!), Buffer.from(jpegB!))).not.toBe(0);
    expect(await client.liveSnapshot('rear')).toBeUndefined();
  });
});

describe('stored scans, clock, screen, RGB and speed test', () => {
  it('lists scans newest first, deletes by name', async () => {
    const { client } = await sim();
    const names = (await client.scans()).map((s) => s.name);
    expect(names).toEqual(['Parking_Sous_Sol', 'Bureau_RDC', 'Atelier_Nord']);
    expect(await client.deleteScan('Bureau_RDC')).toBe(true);
    expect(await client.deleteScan('Bureau_RDC')).toBe(false);
    expect((await client.scans()).map((s) => s.name)).toEqual(['Parking_Sous_Sol', 'Atelier_Nord']);
  });

  it('reports the clock drift of the phone', async () => {
    const { clock, client } = await sim();
    clock.advance(Date.now() - clock.now() - 30_000); // the scanner runs 30 s behind the phone
    const answer = await client.syncTime();
    expect(answer?.adjusted).toBe(true);
    // A positive drift means the scanner is behind. Real time runs on while the manual clock
    // stands still, so the drift can only grow from 30 s; 29 leaves room for rounding.
    expect(answer?.drift_s as number).toBeGreaterThan(29);
  });

  it('starts the screen through its hook, and has none without one', async () => {
    const { client } = await sim({ screen: { start: () => Promise.resolve(5917), stop: () => Promise.resolve() } });
    expect(await client.startScreen()).toBe(5917);
    const { client: bare } = await sim();
    expect(await bare.startScreen()).toBeUndefined();
  });

  it('serves RGB frames from its hook while scanning', async () => {
    const frame = new Uint8Array([0x52, 0x52, 0x47, 0x42, 2, 0, 0, 0, 1, 0, 0, 0, 0x7b, 0x7d, 0xff]);
    const asked: number[] = [];
    const rgb = {
      info: () => ({ available: true }),
      frameAfter: (seq: number) => {
        asked.push(seq);
        return frame;
      },
    };
    const { sim: s, client } = await sim({ rgb });
    expect(await client.liveRgbInfo()).toEqual({ available: true });
    // Before the scan starts the agent answers without calling the hook, which is why `asked`
    // holds a single 3 at the end although the client asked twice.
    expect(await client.liveRgbFrame(3)).toBeUndefined();
    s.startScan();
    expect((await client.liveRgbFrame(3))?.header).toEqual({});
    expect(asked).toEqual([3]);
    const { client: bare } = await sim();
    expect(await bare.liveRgbInfo()).toEqual({ available: false });
  });

  it('streams the bytes of the speed test', async () => {
    const { client } = await sim();
    expect(await client.speedTest()).toBeGreaterThan(1_000_000);
  });
});

describe('pairing', () => {
  it.each([
    ['allow', 'ok'],
    ['deny', 'denied'],
    ['refuse', 'refused'],
    ['timeout', 'noAnswer'],
  ] as const)('waits for the operator, who answers %s', async (decision, want) => {
    const { sim: s } = await sim();
    const phone = new MerakAgent('127.0.0.1', s.port, '', platform);
    expect((await phone.pairRequest()).status).toBe('pending');
    expect((await phone.pairRequest()).status).toBe('pending');
    // Two requests leave one entry, because waiting devices are keyed by name and a repeated
    // request does not add a second prompt.
    expect(s.pairing.pending().map((p) => p.name)).toEqual(['Android']);
    expect(s.pairing.decide(decision)).toBe(true);
    // The decision is stored until the device asks again, and this request collects it. 'deny' and
    // 'refuse' both come back as 403, so the client has to tell them apart by the body.
    const answer = await phone.pairRequest();
    expect(answer.status).toBe(want);
    if (want === 'ok')
      expect((await new MerakAgent('127.0.0.1', s.port, answer.token, platform).status()).hostname).toBe('merak-sim');
  });

  it('gives up on an operator who never answers, and closes its window after ten minutes', async () => {
    const { sim: s, clock } = await sim();
    const phone = new MerakAgent('127.0.0.1', s.port, '', platform);
    expect((await phone.pairRequest()).status).toBe('pending');
    clock.advance(61_000);
    // The 60 s prompt has run out after 61 s. This request also removes the waiting entry; left in
    // place, it would be answered before the window is checked, and the later request would get
    // 'noAnswer' instead of 'closed'.
    expect((await phone.pairRequest()).status).toBe('noAnswer');
    // 61 s + 540 s = 601 s, just past the 600 s window that opened when the agent started.
    clock.advance(9 * 60_000);
    expect((await phone.pairRequest()).status).toBe('closed');
    expect(await new MerakAgent('127.0.0.1', s.port, TOKEN, platform).openPairing()).toBe(true);
    expect((await phone.pairRequest()).status).toBe('pending');
  });

  it('is closed when started closed', async () => {
    const { sim: s } = await sim({ pairing: 'closed' });
    expect((await new MerakAgent('127.0.0.1', s.port, '', platform).pairRequest()).status).toBe('closed');
  });
});

describe('agent update', () => {
  it('reads the version of the package, goes away while it restarts, then comes back with it', async () => {
    // 0.6.9 to 0.6.17 is a step up by number but down by text order. The version comes from the
    // package's VERSION file without its line break.
    const { sim: s, clock, client } = await sim({ agentVersion: '0.6.9', restartMs: 5000 });
    expect(
      await client.updateAgent(tarGz({ 'merak_agent/app.py': 'print()', 'merak_agent/VERSION': '0.6.17\n' })),
    ).toBe('0.6.17');
    const away = await failure(client.status());
    expect(away).toBeInstanceOf(MerakException);
    expect(String(away)).toMatch(/^Merak unreachable/);
    expect(await client.ping()).toBe(false);
    // The agent is back at exactly 5000 ms, not one tick later.
    clock.advance(5000);
    expect(((await client.status()).agent as { version: string }).version).toBe('0.6.17');
    expect(s.version).toBe('0.6.17');
  });

  it('bumps the patch for a package without VERSION, answers 503 while away in that mode', async () => {
    const { clock, client } = await sim({ restartMode: '503', restartMs: 1000 });
    // With no VERSION file to read, the default version 0.6.17 has its last number raised by one.
    expect(await client.updateAgent(tarGz({ README: 'x' }))).toBe('0.6.18');
    expect(await failure(client.status())).toMatchObject({
      kind: 'agent',
      status: 503,
      message: expect.stringContaining('restarting'),
    });
    clock.advance(1000);
    expect(((await client.status()).agent as { version: string }).version).toBe('0.6.18');
  });

  it('refuses what is not gzip, and is "unsupported" as an old agent', async () => {
    const { client } = await sim();
    expect(String(await failure(client.updateAgent(new Uint8Array([1, 2, 3]))))).toBe('not a gzip archive');
    const { client: old } = await sim({ updateSupported: false });
    expect(await old.updateAgent(tarGz({ VERSION: '0.6.17' }))).toBe('unsupported');
  });
});

describe('tripod turns', () => {
  it('counts a full turn and reports a short one as incomplete', async () => {
    const { sim: s, clock, client } = await sim();
    // Reads the turn state through the status endpoint at each call, so it reflects the clock as
    // it stands at that moment.
    const tours = async (): Promise<Record<string, unknown>> =>
      (await client.status()).tours as Record<string, unknown>;
    s.tours.startTurn();
    // The tripod turns 30° a second: 6 s give 180°, 12 s a full turn, and the stop at 250° comes
    // after about 8.3 s, well inside the 12 s allowed. The interrupted turn ends at 3 × 30 = 90°.
    clock.advance(6_000);
    expect(await tours()).toMatchObject({ tours: 0, enRotation: true, angle: 180 });
    clock.advance(6_000);
    expect(await tours()).toMatchObject({ tours: 1, enRotation: false, dernier: { angle: 360 } });
    s.tours.startTurn(250);
    clock.advance(12_000);
    expect(await tours()).toMatchObject({ tours: 1, enRotation: false, incomplet: { fin: 1, angle: 250 } });
    s.tours.startTurn();
    clock.advance(3_000);
    s.tours.interrupt();
    expect(await tours()).toMatchObject({ tours: 1, incomplet: { fin: 2, angle: 90 } });
  });
});

describe('fault switches', () => {
  // Each row holds a label, the fault set on /api/status, the call to make and the check on its
  // outcome. The hanging case passes its own 100 ms limit so the test does not wait for the
  // client's usual one. An HTML body makes a 5xx a 'format' error, while an empty one stays an
  // 'agent' error.
  const cases: [string, Fault, (client: MerakAgent) => Promise<unknown>, (outcome: unknown) => void][] = [
    ['hang', { kind: 'hang' }, (c) => failure(c.status(100)), (e) => expect(String(e)).toBe('Request timed out')],
    ['reset', { kind: 'reset' }, (c) => failure(c.status()), (e) => expect(String(e)).toMatch(/^Merak unreachable/)],
    [
      'garbage',
      { kind: 'garbage' },
      (c) => failure(c.status()),
      (e) => expect(e).toMatchObject({ kind: 'format', status: 200 }),
    ],
    [
      '5xx',
      { kind: '5xx', status: 503 },
      (c) => failure(c.status()),
      (e) =>
        expect(e).toMatchObject({ kind: 'agent', status: 503, message: expect.stringContaining('internal error') }),
    ],
    [
      '5xx html',
      { kind: '5xx', status: 502, body: 'html' },
      (c) => failure(c.status()),
      (e) => expect(e).toMatchObject({ kind: 'format', status: 502 }),
    ],
    [
      '5xx empty',
      { kind: '5xx', status: 502, body: 'empty' },
      (c) => failure(c.status()),
      (e) => expect(e).toMatchObject({ kind: 'agent', status: 502 }),
    ],
    ['401', { kind: '401' }, (c) => failure(c.status()), (e) => expect(e).toMatchObject(REFUSED)],
  ];

  it.each(cases)('%s', async (_name, fault, call, check) => {
    const { sim: s, client } = await sim();
    s.setFault('/api/status', fault);
    check(await call(client));
    expect(await client.ping()).toBe(true); // other endpoints unaffected
    s.clearFaults();
    expect((await client.status()).hostname).toBe('merak-sim');
  });

  it('slow delays the answer; a global fault yields to a path fault; "times" lifts it', async () => {
    const { sim: s, client } = await sim();
    s.setFault('/api/status', { kind: 'slow', delayMs: 150 });
    const t0 = performance.now();
    await client.status();
    // The delay runs in real time, not on the manual clock. The bound sits 10 ms under the 150 ms
    // asked for, to tolerate timer rounding.
    expect(performance.now() - t0).toBeGreaterThanOrEqual(140);
    s.setFault('*', { kind: '401' });
    expect(await client.ping()).toBe(false);
    // Succeeds because the 'slow' fault on this path is still set and wins over the global 401; if
    // the global one applied, the await would throw.
    await client.status();
    s.clearFaults();
    s.setFault('/api/scans', { kind: '5xx', times: 2 });
    await failure(client.scans());
    await failure(client.scans());
    expect(await client.scans()).toHaveLength(3);
  });
});

describe('control endpoints', () => {
  // Posts as the simulator's own page would: the Origin matches the agent's address and the body
  // is declared as JSON. Without either of them the control endpoints refuse the request, as the
  // last test of this group shows.
  async function control(
    s: SimAgent,
    pathName: string,
    body: unknown = {},
  ): Promise<{ status: number; json: Record<string, unknown> }> {
    const res = await fetch(`${s.url}/sim/${pathName}`, {
      method: 'POST',
      headers: { origin: s.url, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json()) as Record<string, unknown> };
  }

  it('start and stop scans, set faults, answer pairing, turn the tripod', async () => {
    const { sim: s, client } = await sim();
    expect((await control(s, 'scan/start', { source: 'deckview', name: 'Hall_A' })).json).toEqual({
      ok: true,
      name: 'Hall_A',
    });
    // A second start while a scan is running is a conflict and leaves the first one going, as the
    // next line confirms.
    expect((await control(s, 'scan/start')).status).toBe(409);
    expect((await client.status()).scan).toMatchObject({ name: 'Hall_A', source: 'deckview', active: true });
    expect((await control(s, 'scan/stop')).status).toBe(200);
    expect((await control(s, 'fault', { path: '/api/status', kind: '401', times: 1 })).status).toBe(200);
    expect(await failure(client.status())).toMatchObject(REFUSED);
    expect((await control(s, 'fault', { kind: 'melt' })).status).toBe(400);
    const phone = new MerakAgent('127.0.0.1', s.port, '', platform);
    await phone.pairRequest();
    expect((await control(s, 'pair/refuse')).status).toBe(200);
    expect((await phone.pairRequest()).status).toBe('refused');
    // The phone has already collected its refusal, so nobody is waiting and there is nothing to
    // allow.
    expect((await control(s, 'pair/allow')).status).toBe(409);
    // Forgotten, the fixed token is refused like any other until the phone pairs again.
    expect((await control(s, 'pair/forget')).json).toEqual({ ok: true, forgotten: 1 });
    expect(await failure(client.status())).toMatchObject(REFUSED);
    expect((await control(s, 'tour/turn', { stopAt: 90 })).json.tours).toMatchObject({ enRotation: true });
    const state = (await (await fetch(`${s.url}/sim/state`, { headers: { origin: s.url } })).json()) as Record<
      string,
      unknown
    >;
    expect(state).toMatchObject({ version: '0.6.17', scan: { name: 'Hall_A', active: false } });
  });

  it.each([
    ['a form POST from another site', { origin: 'http://evil.example', 'content-type': 'text/plain' }, 403],
    ['a text/plain POST from its own origin', { 'content-type': 'text/plain' }, 415],
    ['a JSON POST without any proof of its page', { origin: undefined, 'content-type': 'application/json' }, 403],
    ['a foreign Host (DNS rebinding)', { host: 'evil.example', 'content-type': 'application/json' }, 403],
  ])('refuses %s and starts nothing', async (_label, headers, status) => {
    const { sim: s } = await sim();
    const sent: Record<string, string> = {};
    // The row's headers are laid over the agent's own origin, and an undefined value drops the
    // header altogether. The second and fourth rows thus keep a valid origin and fail on the
    // content type or the Host alone.
    for (const [k, v] of Object.entries({ origin: s.url, ...headers })) if (v !== undefined) sent[k] = v;
    // Uses http.request because it sends the Host header as given, which the last row depends on.
    const answer = await new Promise<number>((resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port: s.port, method: 'POST', path: '/sim/scan/start', headers: sent },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end('{}');
    });
    expect(answer).toBe(status);
    // The status alone would not show that the request had no effect, so the absence of a scan is
    // checked too.
    expect(s.scan).toBeUndefined();
  });
});
