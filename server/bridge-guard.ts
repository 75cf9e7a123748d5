// Who may use the bridge, and where it may go. Only pages served by this server
// (Origin and Host naming it) get through, which keeps other web sites from
// turning a visitor's browser into a scanner of the local network. Targets are
// mapped first, then must be loopback, a private LAN range or link-local (a
// scanner cabled straight to the computer); in sandbox mode only loopback and
// mapped addresses pass.
import { lookup } from 'node:dns/promises';
import os from 'node:os';
import type { IncomingHttpHeaders } from 'node:http';
import { H_PAGE } from '../src/platform/common/bridge-protocol';
import { isDemoHost } from '../src/platform/common/demo-host';
import {
  isLinkLocalIpv4,
  isLoopbackHost,
  isLoopbackIpv4,
  isPrivateIpv4,
  looksLikeIpv4,
  parseIpv4,
} from '../src/platform/common/ipv4';
import type { NetMap } from '../src/platform/common/net-map';

/** A request the bridge turns down. Target refusals are 'socket' failures to the
 *  app, like an address that does not answer; malformed requests are 'other'. */
export class BridgeRefusal extends Error {
  readonly status: number;
  readonly kind: 'socket' | 'other';
  constructor(status: number, message: string, kind: 'socket' | 'other' = 'other') {
    super(message);
    this.name = 'BridgeRefusal';
    this.status = status;
    this.kind = kind;
  }
}

/** The host:port forms a page of this server can be reached under. */
export function ownHosts(listenHost: string, port: number): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '[::1]']);
  if (listenHost === '0.0.0.0' || listenHost === '::') {
    for (const addresses of Object.values(os.networkInterfaces())) {
      for (const a of addresses ?? []) names.add(a.family === 'IPv6' ? `[${a.address}]` : a.address);
    }
  } else names.add(listenHost.includes(':') ? `[${listenHost}]` : listenHost);
  const out = new Set<string>();
  for (const n of names) {
    out.add(`${n.toLowerCase()}:${port}`);
    if (port === 80) out.add(n.toLowerCase());
  }
  return out;
}

/** Why a request is not from a page of this server, or undefined when it is.
 *  Host must name this server (against DNS rebinding); the page's own origin is
 *  proved by Origin, or, for the GETs a browser sends without one, by
 *  Sec-Fetch-Site or the app's x-pf-page header. A cross-site <script src> or
 *  <img> carries none of them. */
export function callerProblem(headers: IncomingHttpHeaders, own: ReadonlySet<string>): string | undefined {
  const host = (headers.host ?? '').toLowerCase();
  if (!own.has(host)) return `Host "${host}" is not this server`;
  const origin = headers.origin;
  if (origin === undefined) {
    const site = headers['sec-fetch-site'];
    if (site === 'same-origin') return undefined;
    // Only CORS can add this header, and CORS always sends Origin.
    if (site === undefined && headers[H_PAGE] === '1') return undefined;
    return 'Only pages of this server may use it';
  }
  try {
    const u = new URL(origin);
    if (u.protocol === 'http:' && own.has(u.host.toLowerCase())) return undefined;
  } catch {
    // Falls through to the refusal.
  }
  return `Origin "${origin}" is not this server`;
}

/** Throws a 403 unless the request comes from a page of this server. */
export function checkCaller(headers: IncomingHttpHeaders, own: ReadonlySet<string>): void {
  const problem = callerProblem(headers, own);
  if (problem !== undefined) throw new BridgeRefusal(403, problem);
}

/** Loopback peers: 127/8, ::1 and IPv4-mapped loopback. */
export function isLoopbackPeer(address: string | undefined): boolean {
  if (address === undefined) return false;
  const a = address.toLowerCase().replace(/^::ffff:/, '');
  return a === '::1' || isLoopbackIpv4(a);
}

export interface RelayTarget {
  /** The IPv4 address (or loopback name) actually connected to. */
  address: string;
  port: number;
}

export interface RelayPolicy {
  netMap: NetMap;
  sandbox: boolean;
}

/** The cloud metadata address: link-local, but never a scanner. */
const METADATA_ADDRESS = '169.254.169.254';

async function addressOf(host: string): Promise<string> {
  if (parseIpv4(host) !== undefined) return host;
  if (isLoopbackHost(host)) return '127.0.0.1';
  try {
    return (await lookup(host, { family: 4 })).address;
  } catch {
    throw new BridgeRefusal(502, `Failed host lookup: '${host}'`, 'socket');
  }
}

/** Where the bridge may connect for host:port, or a refusal saying why not. */
export async function checkTarget(host: string, port: number, policy: RelayPolicy): Promise<RelayTarget> {
  const demo = (): BridgeRefusal => new BridgeRefusal(403, 'The demo scanner is not on the network', 'socket');
  if (isDemoHost(host)) throw demo();
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new BridgeRefusal(400, 'port must be 1 to 65535');
  // Shorthand, octal and hex forms mean different addresses to different
  // parsers; only the one form that every layer reads alike is relayed.
  if (looksLikeIpv4(host) && parseIpv4(host) === undefined)
    throw new BridgeRefusal(400, `"${host}" is not a dotted-decimal IPv4 address`);
  const target = policy.netMap.resolve(host, port);
  if (isDemoHost(target.host)) throw demo();
  // In sandbox mode a name that is neither mapped nor loopback is refused before
  // any lookup, so not even a DNS query leaves the machine.
  if (policy.sandbox && !target.mapped && !isLoopbackHost(target.host))
    throw refused(host, port, 'only loopback and mapped addresses are relayed in sandbox mode');
  // Names are resolved here and the address itself is used, so a lookup cannot
  // answer differently between the check and the connection.
  const address = await addressOf(target.host);
  if (isLoopbackIpv4(address)) return { address, port: target.port };
  const lan = isPrivateIpv4(address) || (isLinkLocalIpv4(address) && address !== METADATA_ADDRESS);
  if (lan && (!policy.sandbox || target.mapped)) return { address, port: target.port };
  throw refused(host, port, 'only loopback and private LAN addresses are relayed');
}

function refused(host: string, port: number, why: string): BridgeRefusal {
  return new BridgeRefusal(403, `Address ${host}:${port} not allowed: ${why}`, 'socket');
}
