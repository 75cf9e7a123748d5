// Who may use the bridge, and where it may go. Only pages served by this server
// (Origin and Host naming it) get through, which keeps other web sites from
// turning a visitor's browser into a scanner of the local network. Targets are
// mapped first, then must be loopback or a private LAN range; in sandbox mode
// only loopback and mapped addresses pass.
import { lookup } from 'node:dns/promises';
import os from 'node:os';
import type { IncomingHttpHeaders } from 'node:http';
import { isDemoHost } from '../src/platform/common/demo-host';
import { isLoopbackHost, isLoopbackIpv4, isPrivateIpv4, parseIpv4 } from '../src/platform/common/ipv4';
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

/** Throws a 403 unless Host (and Origin, when sent) name this server. */
export function checkCaller(headers: IncomingHttpHeaders, own: ReadonlySet<string>): void {
  const host = (headers.host ?? '').toLowerCase();
  if (!own.has(host)) throw new BridgeRefusal(403, `Host "${host}" is not this server`);
  const origin = headers.origin;
  if (origin === undefined) return;
  let originHost: string;
  try {
    const u = new URL(origin);
    if (u.protocol !== 'http:') throw new Error('scheme');
    originHost = u.host.toLowerCase();
  } catch {
    throw new BridgeRefusal(403, `Origin "${origin}" is not this server`);
  }
  if (!own.has(originHost)) throw new BridgeRefusal(403, `Origin "${origin}" is not this server`);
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
  if (isPrivateIpv4(address) && (!policy.sandbox || target.mapped)) return { address, port: target.port };
  throw refused(host, port, 'only loopback and private LAN addresses are relayed');
}

function refused(host: string, port: number, why: string): BridgeRefusal {
  return new BridgeRefusal(403, `Address ${host}:${port} not allowed: ${why}`, 'socket');
}
