// Dotted IPv4 addresses as numbers, and the address ranges the adapters and the
// local server care about (loopback, link-local, the private LAN ranges).
import { parseIpv4 } from '../../core/net/ipv4';

// The core owns the one accepted form of an address; the ranges below build on it.
export { parseIpv4 };

function inRange(address: number, base: string, prefixLength: number): boolean {
  const start = parseIpv4(base) ?? 0;
  const size = 2 ** (32 - prefixLength);
  return address >= start && address < start + size;
}

/** True for a host that an URL parser or inet_aton would read as an IPv4 number
 *  (last label numeric, hex or octal: "010.8.8.8", "0x7f.1", "2130706433"),
 *  whether or not it is in canonical form. */
export function looksLikeIpv4(host: string): boolean {
  const labels = host.replace(/\.$/, '').split('.');
  return /^(0x[0-9a-f]*|\d+)$/i.test(labels[labels.length - 1] ?? '');
}

export function isLoopbackIpv4(text: string): boolean {
  const a = parseIpv4(text);
  return a !== undefined && inRange(a, '127.0.0.0', 8);
}

export function isLinkLocalIpv4(text: string): boolean {
  const a = parseIpv4(text);
  return a !== undefined && inRange(a, '169.254.0.0', 16);
}

/** 10/8, 172.16/12 and 192.168/16. */
export function isPrivateIpv4(text: string): boolean {
  const a = parseIpv4(text);
  return (
    a !== undefined && (inRange(a, '10.0.0.0', 8) || inRange(a, '172.16.0.0', 12) || inRange(a, '192.168.0.0', 16))
  );
}

/** Loopback also under its usual names, so "localhost" needs no lookup to be judged. */
export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase();
  return h === 'localhost' || h === '::1' || h === '[::1]' || isLoopbackIpv4(h);
}

/** Prefix length of a dotted netmask (255.255.255.0 → 24); undefined when not contiguous. */
export function netmaskToPrefix(mask: string): number | undefined {
  const m = parseIpv4(mask);
  if (m === undefined) return undefined;
  let bits = 0;
  let v = m;
  while (bits < 32 && v >= 2 ** 31) {
    bits++;
    v = (v - 2 ** 31) * 2;
  }
  return v === 0 ? bits : undefined;
}
