// The agent client and the link against agents that misbehave on purpose
// (sim/hostile/agent): floods, trickles, bad UTF-8, values no scanner sends.
// Real loopback sockets; fake timers where a deadline is what is tested.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOSTILE_ANSWERS, startHostileAgent, type HostileAgentHandle } from '../../../sim/hostile/agent';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { AppLocalizationsEn } from '../l10n';
import {
  JSON_ANSWER_MAX_BYTES,
  MerakAgent,
  MerakException,
  SNAPSHOT_MAX_BYTES,
  VOXEL_CHUNK_MARGIN_BYTES,
} from './merak-agent';
import { MerakModel } from './merak-model';

const en = new AppLocalizationsEn();
/**
 * 2^30 still fits the signed 32 bits that the shift works in. The 1.5 GiB used below is a
 * floating-point product, so it does not overflow.
 */
const GIB = 1 << 30;
const root = mkdtempSync(path.join(tmpdir(), 'pf-hostile-'));
let hostile: HostileAgentHandle;
let platform: NodePlatform;

beforeAll(async () => {
  // One agent serves all the tests, and a test chooses its behaviour path by path.
  hostile = await startHostileAgent();
});

afterAll(async () => {
  await hostile.close();
  rmSync(root, { recursive: true, force: true });
});

beforeEach(() => {
  platform = createNodePlatform({ root });
});

// A behaviour stays on the shared agent until it is replaced, so the paths are reset here.
// Otherwise a stalled status would carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  for (const p of ['/api/status', '/api/pair', '/api/screen/start', '/api/live/pose', '/api/live/voxels'])
    hostile.set(p, undefined);
  hostile.set('/api/live/snapshot', undefined);
});

/**
 * Port and platform are read when this is called, so it belongs inside a test, after the hooks
 * have set both.
 */
const agent = (): MerakAgent => new MerakAgent('127.0.0.1', hostile.port, 'tok', platform);

/**
 * Returns the MerakException so that a test can look at its fields. Any other error is passed on,
 * and a promise that succeeds fails the test.
 */
async function failure(p: Promise<unknown>): Promise<MerakException> {
  try {
    await p;
  } catch (err) {
    if (err instanceof MerakException) return err;
    throw err;
  }
  throw new Error('expected a failure');
}

/** Lets real I/O run until `done` holds (bounded in real time). */
async function until(done: () => boolean, what: string): Promise<void> {
  // The tests below fake the timeout and interval functions but not performance.now or
  // setImmediate. This limit and the waiting loop therefore keep working while fake timers are on;
  // a loop built on setTimeout would hang.
  const start = performance.now();
  while (!done()) {
    if (performance.now() - start > 5000) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('answers past their cap', () => {
  it.each([
    ['without a declared length', false],
    ['with a declared length', true],
  ])('a 1.5 GiB status %s is a format error after at most a few MiB', async (_name, declareLength) => {
    hostile.set('/api/status', { kind: 'flood', bytes: 1.5 * GIB, declareLength });
    // The agent is shared between the cases, so the test measures the bytes sent from this point
    // on.
    const before = hostile.bytesSent('/api/status');
    const err = await failure(agent().status());
    expect(err).toMatchObject({ kind: 'format', status: 200 });
    expect(String(err)).toBe(en.appScannerBadAnswer);
    // The exchange is dropped: the agent stops once the socket buffers are full.
    await until(() => platform.netStats().open === 0, 'the exchange to close');
    // The allowance of 64 MiB above the cap leaves room for data already sitting in socket
    // buffers. It is still far below the 1.5 GiB on offer, so an answer read to its end would fail
    // here.
    expect(hostile.bytesSent('/api/status') - before).toBeLessThan(JSON_ANSWER_MAX_BYTES + 64 * (1 << 20));
  });

  it('a voxel answer larger than the stream it reports is refused; one within it is taken', async () => {
    const total = 1024;
    hostile.set('/api/live/voxels', {
      kind: 'flood',
      bytes: total + VOXEL_CHUNK_MARGIN_BYTES + 8,
      headers: { 'x-live-total': String(total), 'x-live-from': '0' },
    });
    // The body is 8 bytes longer than the reported total plus the allowed margin. The refusal
    // comes back as undefined with a warning in the log, not as an exception.
    expect(await agent().liveVoxels(0)).toBeUndefined();
    expect(platform.log.lines().at(-1)).toMatchObject({ level: 'warn', tag: 'merak.agent' });
    hostile.set('/api/live/voxels', {
      kind: 'flood',
      bytes: total,
      headers: { 'x-live-total': String(total), 'x-live-from': '0' },
    });
    expect((await agent().liveVoxels(0))?.body.length).toBe(total);
  });

  it('a camera snapshot larger than a frame can be is dropped', async () => {
    // One byte over the cap is enough, which pins the limit itself.
    hostile.set('/api/live/snapshot', { kind: 'flood', bytes: SNAPSHOT_MAX_BYTES + 1 });
    expect(await agent().liveSnapshot('front')).toBeUndefined();
  });
});

describe('bodies that never end', () => {
  it.each([
    ['trickles a byte a second', { kind: 'trickle', intervalMs: 1000 } as const],
    ['sends headers and stalls', { kind: 'stall' } as const],
  ])('a status that %s fails with "Request timed out" 5.5 s after it was sent', async (_name, behaviour) => {
    hostile.set('/api/status', behaviour);
    // Just the timeout functions are faked. Sockets and setImmediate stay real, so the request
    // truly reaches the agent while the deadline is moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled = false;
    const result = agent()
      .status()
      .finally(() => (settled = true));
    // The rejection arrives while the timers are being advanced, before failure() awaits it.
    // Without this handler it would count as an unhandled rejection in the meantime.
    result.catch(() => undefined);
    // The clock may move on only once the agent has received the request; otherwise the time would
    // run out on a connection still being made.
    await until(() => platform.netStats().open === 1 && hostile.requests('/api/status') > 0, 'the request');
    // The headers came at once, so the adapter's own header time-out is out of play.
    await new Promise((r) => setImmediate(r));
    // 5,499 ms must leave the request pending, and one more millisecond completes the 5.5 s.
    await vi.advanceTimersByTimeAsync(5499);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const err = await failure(result);
    expect(err.kind).toBe('timeout');
    expect(String(err)).toBe(en.appTimeout);
    await until(() => platform.netStats().open === 0, 'the exchange to close');
  });

  it('a hung status poll is one failed poll: no second request while it hangs, and three lead to the reconnection', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    // The address has to be stored before init, which is how the model finds the agent to connect
    // to.
    await platform.prefs.setString('merak_ip', '127.0.0.1');
    await platform.prefs.setInt('merak_port', hostile.port);
    const model = new MerakModel(platform);
    try {
      void model.init();
      await until(() => model.conn === 'connected', 'the connection');
      hostile.set('/api/status', { kind: 'trickle', intervalMs: 1000 });
      // Counted from after the switch to the trickle, so the polls answered normally during the
      // connection are left out.
      const asked = hostile.requests('/api/status');
      let waitedMs = 0;
      while (model.conn === 'connected' && waitedMs < 30_000) {
        await vi.advanceTimersByTimeAsync(500);
        // Advancing fake time does not by itself give real sockets a turn, so each step of 500 ms
        // is followed by one pass of the event loop.
        await new Promise((r) => setImmediate(r));
        waitedMs += 500;
      }
      // Before: a new request every 3 s, all of them hanging, the link "connected" after 30 s.
      expect(model.conn).toBe('error');
      expect(model.error).toBe(en.appReconnecting);
      expect(waitedMs).toBeLessThanOrEqual(12_500);
      // A request sent every 3 s regardless of the one before would make four within 12.5 s. At
      // most two shows that a hanging request holds back the next.
      expect(hostile.requests('/api/status') - asked).toBeLessThanOrEqual(2);
    } finally {
      // Disposing in the finally block stops the model even when an expectation above has failed.
      model.dispose();
      hostile.set('/api/status', undefined);
      // A request still trickling ends at its deadline.
      await vi.advanceTimersByTimeAsync(6000);
      await until(() => platform.netStats().open === 0, 'requests to finish');
    }
  });
});

describe('values no scanner sends', () => {
  it.each([
    ['a line break', 'closed', 'abc\r\nX-Evil: 1'],
    ['a space', 'closed', 'two words'],
    ['20 MiB', 'closed', 'a'.repeat(20 * (1 << 20))],
    ['a short printable word', 'ok', 'k3y-9_Z.='],
  ])('a pairing token with %s → %s', async (_name, want, token) => {
    hostile.set('/api/pair', HOSTILE_ANSWERS.pairToken(token));
    const result = await agent().pairRequest();
    expect(result.status).toBe(want);
    // An accepted token must come through unchanged, punctuation included.
    if (want === 'ok') expect(result.token).toBe(token);
  });

  // Ports run up to 65535, so 70,000 is refused along with zero and negative values. A fraction is
  // cut off, not rounded: 5901.7 becomes 5901.
  it.each([
    [0, undefined],
    [70_000, undefined],
    [-5, undefined],
    [5901.7, 5901],
  ])('a screen port %s → %s', async (port, want) => {
    hostile.set('/api/screen/start', HOSTILE_ANSWERS.screenPort(port));
    expect(await agent().startScreen()).toBe(want);
  });

  // The values are JSON text, not numbers, because 1e400 is valid JSON that parses to Infinity and
  // could not be written from a number. 1e300 stays finite and is refused all the same, while a
  // positive number in quotes is accepted.
  it.each([
    ['1e300', false],
    ['1e400', false],
    ['0', false],
    ['-0.05', false],
    ['0.1', true],
    ['"0.05"', true],
  ])('a pose with voxel %s is taken: %s', async (voxel, taken) => {
    hostile.set('/api/live/pose', HOSTILE_ANSWERS.poseVoxel(voxel));
    const pose = await agent().livePose();
    expect(pose !== undefined).toBe(taken);
  });

  it.each([
    ['bad UTF-8', 'format', 200, { kind: 'badUtf8' } as const, en.appScannerBadAnswer],
    ['an HTML 500 page', 'format', 500, HOSTILE_ANSWERS.html500, en.appScannerBadAnswer],
  ])('a status with %s is a %s error (HTTP %s), not a parser text', async (_name, kind, status, behaviour, message) => {
    hostile.set('/api/status', behaviour);
    const err = await failure(agent().status());
    // The HTTP status is kept on the error even though the kind is "format", so a 500 page can
    // still be told from a garbled 200.
    expect(err).toMatchObject({ kind, status });
    expect(String(err)).toBe(message);
    // The text shown to the user and the message property differ: String(err) gives the localised
    // sentence, and message holds something else.
    expect(err.message).not.toBe(message);
  });
});
