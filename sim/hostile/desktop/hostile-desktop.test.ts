// The phone's desktop sender against desktops that misbehave: a refusal whose
// reason stalls, trickles or floods ends within its deadline and size with the
// error shown; a 200 that comes before the upload was taken whole is a failure;
// a ping answer past its small size finds no desktop.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../../src/platform/node';
import {
  DESKTOP_PORT,
  ERROR_BODY_DEADLINE_MS,
  ERROR_BODY_MAX_BYTES,
  NetSender,
  PING_MAX_BYTES,
} from '../../../src/core/transfer/net-sender';
import { startHostileDesktop, type HostileDesktopHandle } from './hostile-desktop';

const DESKTOP = '192.168.7.30';
const FILE = 'sessions/s.json';
const root = mkdtempSync(path.join(tmpdir(), 'pf-hostile-desktop-'));
let hostile: HostileDesktopHandle;
let platform: NodePlatform;

beforeAll(async () => {
  hostile = await startHostileDesktop();
  platform = createNodePlatform({ root, netMap: { [`${DESKTOP}:${DESKTOP_PORT}`]: `127.0.0.1:${hostile.port}` } });
  await platform.files.documents.write(FILE, new TextEncoder().encode('{"imu":[]}'));
});
afterEach(() => {
  vi.useRealTimers();
  for (const p of ['/upload', '/ping']) hostile.set(p, undefined);
});
afterAll(async () => {
  await hostile.close();
  rmSync(root, { recursive: true, force: true });
});

/** Lets real I/O run (setImmediate is not faked) until `ready` holds. */
async function until(ready: () => boolean): Promise<void> {
  for (let i = 0; i < 10_000 && !ready(); i++) await new Promise((r) => setImmediate(r));
  expect(ready()).toBe(true);
}

async function settled(): Promise<void> {
  await new Promise((r) => setImmediate(r));
  await until(() => platform.netStats().open === 0);
}

describe('a refusing desktop that never finishes saying why', () => {
  it.each([
    ['stalls after its status', { kind: 'stall', status: 500 } as const],
    ['trickles a byte now and then', { kind: 'trickle', status: 500, intervalMs: 50, chunk: 'x' } as const],
  ])('%s: the error is shown once the deadline has passed', async (_what, behaviour) => {
    hostile.set('/upload', behaviour);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let result: string | undefined;
    const answered = hostile.answered('/upload');
    const done = NetSender.send(platform, DESKTOP, FILE).then((r) => (result = r));
    await answered;
    // The sender is reading the reason: its deadline is the one timer of the clock.
    await until(() => platform.clock.activeTimers() === 1);
    await vi.advanceTimersByTimeAsync(ERROR_BODY_DEADLINE_MS - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(result).toMatch(/^The computer refused the transfer \(HTTP error 500(: “x+”)?\)\.$/);
    await settled();
  });

  it('floods a reason of a gigabyte: the first couple of kilobytes are kept, cut visibly', async () => {
    hostile.set('/upload', { kind: 'flood', status: 500, bytes: 1 << 30, fill: 'no ' });
    const text = await NetSender.send(platform, DESKTOP, FILE);
    expect(text).toMatch(/^The computer refused the transfer \(HTTP error 500: “(no )+.*…”\)\.$/);
    expect(text!.length).toBeLessThan(ERROR_BODY_MAX_BYTES);
    // Reading stopped at the bound: what the desktop wrote is what the socket buffers took, not the gigabyte.
    expect(hostile.bytesSent('/upload')).toBeLessThan(64 * 1024 * 1024);
    await settled();
  });
});

describe('a desktop that answers 200 before it has the whole upload', () => {
  it('after 290 KB of 8 MB: not reported as sent', async () => {
    const big = 'sessions/big.json';
    await platform.files.documents.write(big, new Uint8Array(8 * 1024 * 1024).fill(0x20));
    hostile.set('/upload', { kind: 'early', status: 200, afterBytes: 290 * 1024 });
    const text = await NetSender.send(platform, DESKTOP, big);
    expect(text).toBe('The computer answered before it had received the whole file: send again.');
    expect(hostile.bytesReceived('/upload')).toBeLessThan(8 * 1024 * 1024);
    expect(platform.log.lines().some((l) => l.level === 'warn' && /before it had the whole file/.test(l.text))).toBe(
      true,
    );
    await settled();
  });

  it('a desktop that reads it all and then answers 200: sent', async () => {
    hostile.set('/upload', { kind: 'early', status: 200, afterBytes: 10 });
    // Smaller than the bound: the whole body is in before the answer.
    expect(await NetSender.send(platform, DESKTOP, FILE)).toBeUndefined();
    await settled();
  });
});

describe('a ping answer larger than a ping', () => {
  it.each([
    ['a name of 2 KB', { kind: 'flood', status: 200, bytes: 2048, fill: 'vorel ' } as const],
    ['a gigabyte', { kind: 'flood', status: 200, bytes: 1 << 30, fill: 'vorel ' } as const],
  ])('%s: no desktop, and the log says why', async (_what, behaviour) => {
    hostile.set('/ping', behaviour);
    expect(await NetSender.probe(platform, DESKTOP)).toBeUndefined();
    const line = platform.log.lines().findLast((l) => l.tag === 'transfer');
    expect([line?.level, line?.text]).toEqual([
      'warn',
      `the ping answer at ${DESKTOP} is larger than ${PING_MAX_BYTES} bytes: not a desktop`,
    ]);
    await settled();
  });
});
