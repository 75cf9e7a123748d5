// The client against misbehaving screen servers on loopback: each must end the
// session with a clear message and its kind, quickly, holding little memory.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { startHostileRfbServer, type HostileRfbServer } from '../../../sim/hostile/rfb/hostile-rfb-server';
import { until } from '../../../sim/screen/scripted-rfb-peer';
import { AppLocalizationsEn, AppLocalizationsFr, L10n } from '../l10n';
import { HANDSHAKE_TIMEOUT_MS, RfbClient } from './rfb-client';

const en = new AppLocalizationsEn();
const fr = new AppLocalizationsFr();
/**
 * Used as the inflated size for the zlib test: 1 GiB against a 640 × 480 rectangle of 1,228,800
 * bytes, roughly 874 times what the rectangle can hold.
 */
const GIB = 1024 ** 3;
let root: string;
let platform: NodePlatform;
const servers: HostileRfbServer[] = [];

beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'rfb-hostile-'));
  platform = createNodePlatform({ root });
});

// Real timers come back before the servers close, so nothing that the close waits on can hang on a
// frozen clock. A failed test therefore leaves neither fake time, nor French texts, nor an open
// server to the next one.
afterEach(async () => {
  vi.useRealTimers();
  L10n.useLocale('en');
  while (servers.length > 0) await servers.pop()?.close();
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Starts a server and records it for afterEach, so a test need not close it, even when an
 * assertion throws.
 */
async function serverFor(...args: Parameters<typeof startHostileRfbServer>): Promise<HostileRfbServer> {
  const server = await startHostileRfbServer(...args);
  servers.push(server);
  return server;
}

describe('RfbClient against hostile screen servers', () => {
  it('gives up on a server that accepts and says nothing, with the time-out in the failure text', async () => {
    const server = await serverFor({ kind: 'silent' });
    // Only the two time-out functions are faked; setImmediate and the sockets stay real, so
    // loopback traffic still moves while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const client = new RfbClient('127.0.0.1', server.port, platform);
    const done = client.connect();
    // Both ends must see the connection before the clock moves, or the advance could fall on the
    // connection attempt instead of the handshake wait.
    await until(() => server.accepted === 1 && platform.netStats().open === 1);
    // One millisecond short of the deadline the client must still be connecting; the single
    // millisecond added below tips it over.
    vi.advanceTimersByTime(HANDSHAKE_TIMEOUT_MS - 1);
    await until(() => true);
    expect(client.state).toBe('connecting');
    vi.advanceTimersByTime(1);
    await done;
    expect(client.state).toBe('failed');
    expect(client.errorKind).toBe('timeout');
    expect(client.status).toBe(en.rfbConnectionFailed(en.rfbTimeout(10)));
    L10n.useLocale('fr');
    expect(client.status).toBe(fr.rfbConnectionFailed(fr.rfbTimeout(10)));
    expect(platform.clock.activeTimers()).toBe(0);
    await until(() => platform.netStats().open === 0);
  });

  it('refuses a 16384 × 16384 screen before holding any of it', async () => {
    const server = await serverFor({ kind: 'huge-screen', width: 16384, height: 16384 });
    const client = new RfbClient('127.0.0.1', server.port, platform);
    const rssBefore = process.memoryUsage().rss;
    await client.connect();
    expect(client.state).toBe('failed');
    expect(client.errorKind).toBe('limit');
    expect(client.status).toBe(en.rfbConnectionFailed(en.rfbScreenTooLarge(16384, 16384, 4096, 4096)));
    expect(client.framebuffer).toBeUndefined();
    // The screen would need 16384 × 16384 × 4 bytes, exactly 1 GiB, so a rise below 256 MiB shows
    // that it was not set aside and filled.
    expect(process.memoryUsage().rss - rssBefore).toBeLessThan(256 * 1024 * 1024);
  });

  it('accepts the largest screen it allows', async () => {
    const server = await serverFor({ kind: 'huge-screen', width: 4096, height: 4096 });
    const client = new RfbClient('127.0.0.1', server.port, platform);
    await client.connect();
    expect(client.state).toBe('connected');
    expect([client.width, client.height]).toEqual([4096, 4096]);
    client.dispose();
  });

  it('stops inflating a zlib rectangle soon after it passes the rectangle size, and ends the session', async () => {
    // 1 GiB of zeros in about 1 MB: without a bound the client inflates all of it and
    // stays connected.
    const server = await serverFor({ kind: 'zlib-bomb', width: 640, height: 480, inflatedBytes: GIB });
    const client = new RfbClient('127.0.0.1', server.port, platform);
    const started = performance.now();
    await client.connect();
    // The wait allows 5 s but the check below only 2 s, so a slow client fails on the measured
    // time, not on the wait.
    await until(() => client.state !== 'connected', 5000);
    expect(performance.now() - started).toBeLessThan(2000);
    // The handshake had succeeded, so this is a lost session ("disconnected") and not a failed
    // connection ("failed").
    expect(client.state).toBe('disconnected');
    expect(client.errorKind).toBe('limit');
    expect(client.status).toBe(en.rfbDisconnected(en.rfbZlibTooLarge(640 * 480 * 4)));
    await until(() => platform.netStats().open === 0);
  });
});
