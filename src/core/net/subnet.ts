// The phone's local /24 network as the sweeps of the app see it: the scanner
// discovery and the desktop search both probe "prefix + 1 … 254" of the first
// private-looking IPv4 address the system lists.
import type { LogPort, NetInterface, NetPort } from '../ports';

/** Address beginnings that count as a local network (any 172.x, as phones report them). */
export const LOCAL_PREFIXES: readonly string[] = ['192.168.', '10.', '172.'];
/** Host numbers swept on a /24. */
export const FIRST_HOST = 1;
export const LAST_HOST = 254;

const DOTTED_QUAD = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/** "192.168.1." for the first qualifying address of the list, in the order given; undefined when none. */
export function subnetPrefix(interfaces: readonly NetInterface[]): string | undefined {
  for (const { address } of interfaces) {
    if (!DOTTED_QUAD.test(address)) continue;
    if (!LOCAL_PREFIXES.some((p) => address.startsWith(p))) continue;
    return address.slice(0, address.lastIndexOf('.') + 1);
  }
  return undefined;
}

/** The prefix of the host's current network; undefined when none qualifies or the list cannot be read. */
export async function subnetBase(net: NetPort, log?: LogPort): Promise<string | undefined> {
  let interfaces: NetInterface[];
  try {
    interfaces = await net.interfaces();
  } catch (err) {
    log?.warn('net', 'the network interfaces could not be listed', err);
    return undefined;
  }
  return subnetPrefix(interfaces);
}

/** The sweep's candidates: prefix + 1 … prefix + 254, ascending. */
export function subnetHosts(prefix: string): string[] {
  const out: string[] = [];
  for (let host = FIRST_HOST; host <= LAST_HOST; host++) out.push(prefix + String(host));
  return out;
}
