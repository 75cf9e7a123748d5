/*
 * Tests the rehearsal from its plain port and address rules up to two complete servers running at
 * once. The first suites only compute ports and maps; the middle ones start simulators inside the
 * test process on loopback; the last starts two child servers and talks to them as their pages
 * would. Ports are probed shortly before use so that parallel runs and default ports do not
 * collide. Folders made by tempDir are noted in one shared list and removed after all tests, while
 * each suite closes the simulators or servers it started.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { parseNetMap } from '../src/platform/common/net-map';
import { WebNet } from '../src/platform/web/web-net';
import { ManualClock } from '../sim/index';
import { startChildServer, type ChildServer } from './child-server.fixtures';
import { rehearsalNetMap, rehearsalPorts, startRehearsal } from './rehearsal';

describe('rehearsalPorts', () => {
  it.each([
    ['the defaults', undefined, undefined, { agent: 18088, desktop: 18788 }],
    ['the desktop following the scanner', 20000, undefined, { agent: 20000, desktop: 20700 }],
    ['a desktop port of its own', 20000, 31000, { agent: 20000, desktop: 31000 }],
    ['free ports for both', 0, undefined, { agent: 0, desktop: 0 }],
  ])('%s', (_label, simPort, desktopPort, ports) => {
    expect(rehearsalPorts(simPort, desktopPort)).toEqual(ports);
  });

  it('asks for --desktop-port when the scanner’s port leaves no room above it', () => {
    // 65000 + 700 is 65700, above 65535. A desktop port given outright skips that sum, so the same
    // scanner port is then accepted.
    expect(() => rehearsalPorts(65000, undefined)).toThrow(/--desktop-port/);
    expect(rehearsalPorts(65000, 1234).desktop).toBe(1234);
  });
});

describe('rehearsalNetMap', () => {
  it('leads the whole hotspot host to the simulator, and the desktop on the hotspot to its own port', () => {
    const map = parseNetMap(rehearsalNetMap([], 18088, 20700));
    expect(map.resolve('192.168.201.1', 8088)).toEqual({ host: '127.0.0.1', port: 18088, mapped: true });
    // Only port 8088 is renumbered; any other port falls to the whole-host entry and keeps its
    // number.
    expect(map.resolve('192.168.201.1', 40123)).toEqual({ host: '127.0.0.1', port: 40123, mapped: true });
    expect(map.resolve('192.168.201.2', 8788)).toEqual({ host: '127.0.0.1', port: 20700, mapped: true });
    expect(map.resolve('192.168.201.10', 8088).mapped).toBe(false);
  });

  // One entry for a host, with or without a port, is enough to keep the rehearsal's own entries
  // for that host out, so the list comes back unchanged.
  it.each([
    ['a mapped hotspot port', ['192.168.201.1:8088=127.0.0.1:9000', '192.168.201.2:8788=127.0.0.1:9001']],
    ['the mapped hotspot hosts', ['192.168.201.1=127.0.0.5', '192.168.201.2=127.0.0.6']],
  ])('keeps the user’s own entries for %s', (_label, entries) => {
    expect(rehearsalNetMap(entries, 18088, 18788)).toEqual(entries);
  });

  it('still maps the hotspot when the user mapped a neighbour', () => {
    // The user's entry, two for the scanner (its agent port and the whole host) and one for the
    // desktop.
    expect(rehearsalNetMap(['192.168.201.10=127.0.0.1:1'], 18088, 18788)).toHaveLength(4);
  });
});

const dirs: string[] = [];
/**
 * Also notes the "-desktop" sibling, where the simulated desktop keeps its files. That folder may
 * never be created, which is why the removal uses force.
 */
function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pf-rehearsal-'));
  dirs.push(dir, `${dir}-desktop`);
  return dir;
}
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe('startRehearsal on free ports', () => {
  it('maps the hotspot to the ports the simulators really got, and pairs for ten minutes as the scanner does', async () => {
    // Time moves only through advance, so the ten-minute window can be tested without waiting.
    const clock = new ManualClock();
    const rehearsal = await startRehearsal({
      ports: { agent: 0, desktop: 0 },
      desktopDir: `${tempDir()}-desktop`,
      clock,
    });
    try {
      const { agent, desktop } = rehearsal.sims;
      const map = parseNetMap(rehearsal.netMap);
      // Port 0 was asked for, so the map is right only if it was made after the simulators had
      // bound their ports.
      expect(map.resolve('192.168.201.1', 8088).port).toBe(agent.port);
      expect(map.resolve('192.168.201.2', 8788).port).toBe(desktop?.port);
      expect(rehearsal.lines).toContain(`  allow a waiting phone: npx tsx sim/cli.ts pair allow --port ${agent.port}`);
      const ask = async (): Promise<number> => (await fetch(`${agent.url}/api/pair?name=phone`)).status;
      // At 599,999 ms of 600,000 the window is still open and a request is put on hold with 202.
      // The last millisecond, added further down, closes it and the answer becomes 403.
      clock.advance(10 * 60_000 - 1);
      expect(await ask()).toBe(202);
      agent.pairing.decide('refuse');
      expect(await ask()).not.toBe(202);
      clock.advance(1);
      expect(await ask()).toBe(403);
    } finally {
      await rehearsal.close();
    }
  });
});

describe('a rehearsal whose port is taken', () => {
  it.each([
    ['the scanner’s', 'agent', /^scanner agent: .*EADDRINUSE/],
    ['the desktop’s', 'desktop', /^desktop receiver: .*EADDRINUSE/],
  ] as const)(
    'names the simulator when %s port is in use, and leaves nothing listening',
    async (_l, which, message) => {
      // This rehearsal stays up to hold its two ports, so the second one runs into a port that is
      // really in use.
      const first = await startRehearsal({ ports: { agent: 0, desktop: 0 }, desktopDir: `${tempDir()}-desktop` });
      try {
        const taken = which === 'agent' ? first.sims.agent.port : (first.sims.desktop?.port ?? 0);
        // The other simulator gets a port it can bind, so only the one under test has a reason to
        // fail.
        const free = await freeSimPort([first.sims.agent.port, first.sims.desktop?.port ?? 0]);
        const ports = which === 'agent' ? { agent: taken, desktop: free } : { agent: free, desktop: taken };
        await expect(startRehearsal({ ports, desktopDir: `${tempDir()}-desktop` })).rejects.toThrow(message);
        // A simulator that did bind this port must be closed again by the time the start rejects.
        expect(await isFree(free)).toBe(true);
      } finally {
        await first.close();
      }
    },
  );
});

/** Whether nothing listens on `port` of 127.0.0.1 now. */
function isFree(port: number): Promise<boolean> {
  // Tries to bind the port, and closes the probe before answering so the caller can bind it next.
  // Any listen error counts as not free.
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** A free scanner port whose desktop port (+700) is free too, and clear of `taken`. */
async function freeSimPort(taken: number[]): Promise<number> {
  for (;;) {
    const port = await new Promise<number>((resolve) => {
      const probe = net.createServer();
      probe.listen(0, '127.0.0.1', () => {
        const { port: p } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(p));
      });
    });
    // Keeps one port of distance on both sides: with 20000 taken, 19999 to 20001 are refused, and
    // so are 19299 to 19301, whose desktop port would land there.
    const clash = taken.some((t) => Math.abs(t - port) <= 1 || Math.abs(t - (port + 700)) <= 1);
    // The system vouched only for the scanner's port, so the one 700 above needs its own range
    // check and probe.
    if (port + 700 <= 65535 && !clash && (await isFree(port + 700))) return port;
  }
}

/** The app's network as its page in the browser has it: through this server's bridge. */
function pageNet(server: ChildServer): WebNet {
  // An Origin value has no path, so the slash at the end of the URL must go.
  const origin = server.url.replace(/\/$/, '');
  return new WebNet({
    baseUrl: server.url,
    // A browser sets the Origin header for its page; here it is added by hand, next to the headers
    // WebNet passes.
    fetch: (input, init) => {
      const headers = new Headers(init?.headers);
      headers.set('origin', origin);
      return fetch(input, { ...init, headers });
    },
  });
}

async function bodyText(body: AsyncIterable<Uint8Array>): Promise<string> {
  let text = '';
  for await (const c of body) text += Buffer.from(c).toString();
  return text;
}

const timeouts = { connectTimeoutMs: 2000, responseTimeoutMs: 2000 };

describe.runIf(process.platform === 'linux')('two `npm start` side by side', () => {
  // Filled in the order the children come up, which may differ from the order of their ports, so
  // the tests tell them apart by phone name and not by index.
  const instances: { server: ChildServer; simPort: number; data: string; phone: string }[] = [];

  beforeAll(async () => {
    const a = await freeSimPort([]);
    const b = await freeSimPort([a]);
    // Waits for both starts to settle even if one fails. Otherwise afterAll could run while the
    // other child was still starting and not yet listed, and it would be left running.
    const started = await Promise.allSettled(
      [a, b].map(async (simPort, i) => {
        const data = tempDir();
        // A files root that has coloured scans already gets no samples written.
        mkdirSync(path.join(data, 'documents', 'rgb_scans'), { recursive: true });
        // A build of its own: the unit tests run before the app is built.
        const dist = tempDir();
        writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Pointforge</title>');
        // The app port may be any free one, since the child reports its URL. The scanner port is
        // fixed here because the tests compare the output with it.
        const flags = ['--port', '0', '--sim-port', String(simPort), '--data', data, '--dist', dist];
        const server = await startChildServer(flags);
        // Listed before the wait below, so that a child whose output never appears is still
        // stopped.
        instances.push({ server, simPort, data, phone: `phone-${i}` });
        // The lines come at once, the simulators' after the address map.
        await vi.waitFor(() => expect(server.output()).toContain('allow a waiting phone'), { timeout: 10_000 });
      }),
    );
    for (const s of started) if (s.status === 'rejected') throw s.reason;
  }, 40_000);

  afterAll(async () => {
    await Promise.all(instances.map((i) => i.server.stop()));
  });

  it('each prints the ports it really uses, all following its --sim-port', () => {
    for (const { server, simPort } of instances) {
      const out = server.output();
      // The line break after the port makes the match exact: without it, 1808 would also be found
      // in 18088.
      expect(out).toContain(`Address map        192.168.201.1:8088 → 127.0.0.1:${simPort}\n`);
      expect(out).toContain(`Address map        192.168.201.2:8788 → 127.0.0.1:${simPort + 700}\n`);
      expect(out).toContain(`scanner agent: http://127.0.0.1:${simPort} `);
      expect(out).toContain(`desktop receiver: http://127.0.0.1:${simPort + 700} `);
      expect(out).toContain(`npx tsx sim/cli.ts pair allow --port ${simPort}\n`);
    }
  });

  it('each serves the app, and its page reaches its own scanner and its own desktop', async () => {
    for (const { server, phone, data } of instances) {
      const page = await fetch(server.url);
      expect(page.status).toBe(200);
      expect(page.headers.get('content-type')).toMatch(/^text\/html/);
      await page.text();

      // Hides the imported net module inside this loop.
      const net = pageNet(server);
      const pair = await net.request({
        method: 'GET',
        url: `http://192.168.201.1:8088/api/pair?name=${phone}`,
        ...timeouts,
      });
      await bodyText(pair.body);
      expect(pair.status).toBe(202);
      const upload = await net.request({
        method: 'POST',
        url: `http://192.168.201.2:8788/upload?name=${phone}.txt`,
        body: new TextEncoder().encode(phone),
        ...timeouts,
      });
      await bodyText(upload.body);
      expect(upload.status).toBe(200);
      // The folder name follows from --data, to which the server adds "-desktop".
      expect(existsSync(path.join(`${data}-desktop`, `${phone}.txt`))).toBe(true);
    }
    // A second loop, so both pages have sent their requests before any simulator is checked; one
    // that reached the wrong instance would show up here.
    for (const { simPort, phone, data } of instances) {
      const state = (await (
        await fetch(`http://127.0.0.1:${simPort}/sim/state`, { headers: { origin: `http://127.0.0.1:${simPort}` } })
      ).json()) as { pairing: { pending: { name: string }[] } };
      // Only its own page's request waits on each scanner, only its own file sits on each desktop.
      expect(state.pairing.pending.map((p) => p.name)).toEqual([phone]);
      const others = instances.filter((i) => i.phone !== phone);
      for (const other of others) expect(existsSync(path.join(`${data}-desktop`, `${other.phone}.txt`))).toBe(false);
    }
  });
});
