// A pretend local network for discovery and pairing tests. Every address a test
// names ("192.168.201.1", "10.0.5.77", …) is mapped to ONE loopback HTTP server,
// which tells the addresses apart by the Host header the client sends and logs
// each request. Addresses with no stand-in get their connection dropped, like a
// host with nothing listening. A guard on the platform refuses, and records,
// any request to an address that is neither mapped nor loopback, so a test can
// prove nothing ever left the machine.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { vi } from 'vitest';
import { createNodePlatform, parseNetMap, type NodePlatform } from '../src/platform/node';
import { NetError, type NetInterface } from '../src/core/ports';
import { isLoopbackHost } from '../src/platform/common/ipv4';
import { subnetHosts } from '../src/core/net/subnet';
import { DEFAULT_AGENT_PORT } from '../src/core/merak/merak-agent';
import { DIRECT_CANDIDATES } from '../src/core/merak/merak-discovery';

/** Captured before any test fakes the timers: real event-loop turns for real sockets and files. */
const realImmediate = globalThis.setImmediate;
const realTimeout = globalThis.setTimeout;

export interface LanRequest {
  ip: string;
  method: string;
  /** Path with its query. */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export type LanHandler = (req: LanRequest, res: http.ServerResponse) => void;

export function sendJson(res: http.ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(value));
}

/** The ping answer of a scanner's agent. */
export const agentPing: LanHandler = (req, res) => {
  if (req.url === '/api/ping') sendJson(res, 200, { ok: true });
  else sendJson(res, 404, { error: 'not found' });
};

export class VirtualLan {
  readonly seen: LanRequest[] = [];
  private readonly _hosts = new Map<string, LanHandler>();
  private readonly _sockets = new Set<Socket>();
  private readonly _server: http.Server;
  private _port = 0;

  private constructor() {
    this._server = http.createServer((req, res) => {
      const parts: Buffer[] = [];
      req.on('data', (c: Buffer) => parts.push(c));
      req.on('end', () => this._handle(req, res, Buffer.concat(parts)));
    });
    this._server.on('connection', (s) => {
      this._sockets.add(s);
      s.once('close', () => this._sockets.delete(s));
    });
  }

  static async start(): Promise<VirtualLan> {
    const lan = new VirtualLan();
    await new Promise<void>((resolve) => lan._server.listen(0, '127.0.0.1', resolve));
    lan._port = (lan._server.address() as AddressInfo).port;
    return lan;
  }

  get port(): number {
    return this._port;
  }

  /** Puts a stand-in at ip (by default a scanner that answers its ping). */
  host(ip: string, handler: LanHandler = agentPing): void {
    this._hosts.set(ip, handler);
  }

  reset(): void {
    this._hosts.clear();
    this.seen.length = 0;
  }

  /** The distinct addresses asked, in the order first asked. */
  addressesAsked(): string[] {
    return [...new Set(this.seen.map((r) => r.ip))];
  }

  /** Net-map entries sending port 8088 of each address to this server. */
  mapFor(addresses: readonly string[]): Record<string, string> {
    const map: Record<string, string> = {};
    for (const ip of addresses) map[`${ip}:${DEFAULT_AGENT_PORT}`] = `127.0.0.1:${this._port}`;
    return map;
  }

  async close(): Promise<void> {
    for (const s of this._sockets) s.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _handle(req: http.IncomingMessage, res: http.ServerResponse, body: Buffer): void {
    const hostHeader = req.headers.host ?? '';
    const ip = hostHeader.replace(/:\d+$/, '');
    const entry: LanRequest = { ip, method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
    this.seen.push(entry);
    const handler = this._hosts.get(ip);
    if (handler) handler(entry, res);
    else req.socket.destroy();
  }
}

/** Every address discovery may try on a network with this prefix: the direct candidates and the /24. */
export function discoveryAddresses(prefix?: string): string[] {
  return [...DIRECT_CANDIDATES, ...(prefix === undefined ? [] : subnetHosts(prefix))];
}

export interface GuardedPlatform {
  platform: NodePlatform;
  /** Targets that were refused because nothing mapped them to loopback. */
  strays: string[];
  /** Every URL asked, in order (before any mapping). */
  requests: string[];
}

/** A node platform whose network reaches only loopback and the mapped addresses. */
export function lanPlatform(options: {
  root: string;
  netMap: Record<string, string>;
  interfaces?: NetInterface[];
  assetsDir?: string;
}): GuardedPlatform {
  const platform = createNodePlatform({
    root: options.root,
    netMap: options.netMap,
    interfaces: options.interfaces ?? [],
    assetsDir: options.assetsDir,
  });
  const map = parseNetMap(options.netMap);
  const strays: string[] = [];
  const requests: string[] = [];
  const reaches = (host: string, port: number): boolean => isLoopbackHost(host) || map.resolve(host, port).mapped;
  const request = platform.net.request.bind(platform.net);
  platform.net.request = (req) => {
    requests.push(req.url);
    let url: URL;
    try {
      url = new URL(req.url);
    } catch {
      return request(req);
    }
    const port = url.port === '' ? 80 : Number(url.port);
    if (!reaches(url.hostname, port)) {
      strays.push(url.host);
      return Promise.reject(
        new NetError('socket', `blocked in tests: ${url.host}`, {
          osMessage: 'Network is unreachable',
          code: 'ENETUNREACH',
        }),
      );
    }
    return request(req);
  };
  const connectTcp = platform.net.connectTcp.bind(platform.net);
  platform.net.connectTcp = (o) => {
    if (!reaches(o.host, o.port)) {
      strays.push(`${o.host}:${o.port}`);
      return Promise.reject(
        new NetError('socket', `blocked in tests: ${o.host}`, {
          osMessage: 'Network is unreachable',
          code: 'ENETUNREACH',
        }),
      );
    }
    return connectTcp(o);
  };
  return { platform, strays, requests };
}

/**
 * Real event-loop turns until no request of the platform is open any more
 * (loopback answers in ms). It ends on a short real pause, so file reads on the
 * thread pool get their chance to start a request too.
 */
export async function settleIo(platform: NodePlatform, maxTurns = 1000): Promise<void> {
  for (let i = 0; i < maxTurns; i++) {
    if (platform.netStats().open > 0) {
      await new Promise<void>((resolve) => realImmediate(resolve));
      continue;
    }
    await new Promise<void>((resolve) => realTimeout(resolve, 0));
    if (platform.netStats().open === 0) return;
  }
}

/** Moves fake time on in steps, letting real sockets finish their exchanges after each one. */
export async function advance(platform: NodePlatform, ms: number, stepMs = 100): Promise<void> {
  await settleIo(platform);
  for (let done = 0; done < ms; done += stepMs) {
    await vi.advanceTimersByTimeAsync(Math.min(stepMs, ms - done));
    await settleIo(platform);
  }
}

/** Advances fake time until `task` settles (at most `limitMs`); its value and the fake time it took. */
export async function drive<T>(
  platform: NodePlatform,
  task: Promise<T>,
  limitMs: number,
  stepMs = 100,
): Promise<{ value: T; tookMs: number }> {
  let settled = false;
  let value: T | undefined;
  let failure: unknown;
  let failed = false;
  task.then(
    (v) => {
      settled = true;
      value = v;
    },
    (err: unknown) => {
      settled = true;
      failed = true;
      failure = err;
    },
  );
  let tookMs = 0;
  await settleIo(platform);
  while (!settled && tookMs < limitMs) {
    await advance(platform, stepMs, stepMs);
    tookMs += stepMs;
  }
  if (failed) throw failure;
  if (!settled) throw new Error(`still running after ${limitMs} ms of fake time`);
  return { value: value as T, tookMs };
}
