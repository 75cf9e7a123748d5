/*
 * Runs the scanner search and the single probe against a simulated network and checks what was
 * found, what the operator was told and which addresses were asked. Each test names the hosts that
 * answer, builds a platform whose discovery addresses are mapped to local ports, and runs the real
 * MerakDiscovery on it. One VirtualLan serves the whole file, so it is reset after each test. The
 * last groups replace answering hosts with refused ports and silent hosts, to check the full sweep
 * and its time limits.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { NetInterface } from '../ports';
import { AppLocalizationsEn, resolveMessage, type MessageSource } from '../l10n';
import { MerakDiscovery } from './merak-discovery';
import {
  discoveryAddresses,
  drive,
  lanPlatform,
  settleIo,
  VirtualLan,
  type GuardedPlatform,
} from '../../../test-support/virtual-lan';

const en = new AppLocalizationsEn();
const root = mkdtempSync(path.join(tmpdir(), 'pf-discovery-'));
let lan: VirtualLan;

beforeAll(async () => {
  lan = await VirtualLan.start();
});
afterEach(() => lan.reset());
afterAll(async () => {
  await lan.close();
  rmSync(root, { recursive: true, force: true });
});

const iface = (address: string, name = 'wlan0'): NetInterface => ({ name, address, prefixLength: 24 });

/**
 * The prefix must be that of the interface the sweep is expected to choose, because only the
 * addresses listed for it are mapped. Left out, it suits a test in which no sweep should start.
 */
function setup(interfaces: NetInterface[], prefix?: string): GuardedPlatform {
  return lanPlatform({ root, interfaces, netMap: lan.mapFor(discoveryAddresses(prefix)) });
}

/**
 * Besides returning the result, this checks for every caller that the search made no stray request
 * and left none open. The I/O is settled before open requests are counted, since a socket may
 * close slightly after its probe has resolved.
 */
async function find(g: GuardedPlatform): Promise<{ found: string | undefined; progress: string[] }> {
  const progress: string[] = [];
  const found = await new MerakDiscovery(g.platform).find((m: MessageSource) => progress.push(resolveMessage(m, en)));
  expect(g.strays).toEqual([]);
  await settleIo(g.platform);
  expect(g.platform.netStats().open).toBe(0);
  return { found, progress };
}

describe('MerakDiscovery.find', () => {
  it('on the scanner hotspot: the first direct candidate, without a sweep', async () => {
    lan.host('192.168.201.1');
    const { found, progress } = await find(setup([iface('10.0.5.20')], '10.0.5.'));
    expect(found).toBe('192.168.201.1');
    // A single message shows that find returned from its first loop, before it even looked up the
    // subnet.
    expect(progress).toEqual(['Testing 192.168.201.1…']);
    expect(lan.addressesAsked()).toEqual(['192.168.201.1']);
    expect(lan.seen[0].headers.authorization).toBeUndefined();
  });

  it('sweeps a 10.0.5.0/24 network batch by batch and stops at the batch holding the scanner', async () => {
    // Host 77 stands at index 76 of the host list, so it falls in the third batch (indexes 64 to
    // 95) and the last message counts 64.
    lan.host('10.0.5.77');
    const { found, progress } = await find(setup([iface('10.0.5.20')], '10.0.5.'));
    expect(found).toBe('10.0.5.77');
    expect(progress).toEqual([
      'Testing 192.168.201.1…',
      'Testing 192.168.0.69…',
      'Scanning 10.0.5.x (0/254)…',
      'Scanning 10.0.5.x (32/254)…',
      'Scanning 10.0.5.x (64/254)…',
    ]);
    // Both direct candidates, then hosts 1 to 96 and nothing beyond the third batch.
    const asked = lan.addressesAsked();
    expect(asked.slice(0, 2)).toEqual(['192.168.201.1', '192.168.0.69']);
    // Compared as sets because the 32 probes of a batch run in parallel and may reach the hosts in
    // any order.
    expect(new Set(asked.slice(2))).toEqual(new Set(Array.from({ length: 96 }, (_, i) => `10.0.5.${i + 1}`)));
  });

  it('two scanners in one batch: the lower address wins, whichever answers first', async () => {
    // Both hosts are in the second batch, 33 to 64, at positions 2 and 7. Promise.all keeps the
    // order of the batch, so indexOf(true) gives 2 however late that answer came, as long as it
    // beats the 400 ms limit.
    lan.host('192.168.1.40');
    // The higher one answers at once, the lower one a little later.
    lan.host('192.168.1.35', (req, res) => setTimeout(() => res.end('{"ok":true}'), 30));
    const { found } = await find(setup([iface('192.168.1.9')], '192.168.1.'));
    expect(found).toBe('192.168.1.35');
  });

  it('takes the first 192.168/10/172 address of the list in its order', async () => {
    lan.host('172.20.0.200');
    const g = setup([iface('100.64.3.4', 'rmnet0'), iface('172.20.0.5'), iface('192.168.7.7', 'wlan1')], '172.20.0.');
    const { found, progress } = await find(g);
    expect(found).toBe('172.20.0.200');
    // Host 200 has index 199, which lies in the seventh batch, starting at 192.
    expect(progress.at(-1)).toBe('Scanning 172.20.0.x (192/254)…');
  });

  it('with only a carrier-grade address and no direct candidate answering: nothing, no sweep', async () => {
    const { found, progress } = await find(setup([iface('100.64.0.7', 'rmnet0')]));
    expect(found).toBeUndefined();
    expect(progress).toEqual(['Testing 192.168.201.1…', 'Testing 192.168.0.69…']);
    expect(lan.addressesAsked()).toEqual(['192.168.201.1', '192.168.0.69']);
  });
});

describe('an empty network', () => {
  let closedPort: number;

  beforeAll(async () => {
    // A port that was just free: connections to it are refused at once.
    const probe = net.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    closedPort = (probe.address() as AddressInfo).port;
    // Waiting for the close matters: until then the port could still accept a connection.
    await new Promise<void>((resolve) => probe.close(() => resolve()));
  });

  it('sweeps all eight batches (the last one of 30) and finds nothing', async () => {
    const netMap: Record<string, string> = {};
    for (const ip of discoveryAddresses('192.168.50.')) netMap[`${ip}:8088`] = `127.0.0.1:${closedPort}`;
    const g = lanPlatform({ root, netMap, interfaces: [iface('192.168.50.2')] });
    const started = performance.now();
    const { found, progress } = await find(g);
    const tookMs = performance.now() - started;
    expect(found).toBeUndefined();
    // The first two messages belong to the direct candidates. Seven batches of 32 make 224 hosts,
    // which leaves 30 for the eighth.
    expect(progress.slice(2)).toEqual(
      [0, 32, 64, 96, 128, 160, 192, 224].map((n) => `Scanning 192.168.50.x (${n}/254)…`),
    );
    // The exact order can be checked here: batches follow one another, and batch.map starts the
    // probes in ascending order.
    expect(g.requests.map((u) => new URL(u).hostname)).toEqual(discoveryAddresses('192.168.50.'));
    // Refused connections end each probe at once; the figure is printed for the record.
    console.info(`empty /24 sweep against refused ports: ${tookMs.toFixed(0)} ms`);
  });
});

describe('a network of silent hosts', () => {
  it('gives each direct candidate 1.1 s and each sweep batch 0.9 s to answer', async () => {
    vi.useFakeTimers();
    try {
      const g = setup([iface('10.9.9.9')], '10.9.9.');
      // Every address accepts the connection and never answers.
      for (const ip of discoveryAddresses('10.9.9.')) lan.host(ip, () => {});
      const progress: string[] = [];
      const run = new MerakDiscovery(g.platform).find((m) => progress.push(resolveMessage(m, en)));
      const { value, tookMs } = await drive(g.platform, run, 20_000, 50);
      expect(value).toBeUndefined();
      expect(progress).toHaveLength(10);
      // 2 × (600 + 500) ms, then 8 × (400 + 500) ms.
      expect(tookMs).toBeGreaterThanOrEqual(9_400);
      // Each of the ten waits, two direct and eight batches, may overrun by one 50 ms step of the
      // driven clock, so the upper bound is 9,900 ms.
      expect(tookMs).toBeLessThanOrEqual(9_400 + 10 * 50);
      expect(g.strays).toEqual([]);
    } finally {
      // Restored in finally, so a failed expectation does not leave fake timers to later tests.
      vi.useRealTimers();
    }
  });
});

describe('MerakDiscovery.probe', () => {
  it('is an unauthenticated ping: a map with "ok": true counts, anything else does not', async () => {
    lan.host('192.168.0.69');
    // The string "true" is not the boolean true, so this host must not count as a scanner.
    lan.host('192.168.201.1', (_req, res) => res.end('{"ok":"true"}'));
    const discovery = new MerakDiscovery(setup([]).platform);
    expect(await discovery.probe('192.168.0.69')).toBe(true);
    expect(await discovery.probe('192.168.201.1')).toBe(false);
    expect(lan.seen.map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/api/ping', undefined],
      ['/api/ping', undefined],
    ]);
  });
});
