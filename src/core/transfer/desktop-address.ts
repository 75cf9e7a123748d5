// The address of the Pointforge desktop program: the one rule for what an
// operator may type for it (an IPv4 address or a host name, and a port only when
// the desktop listens elsewhere than on its usual one), used by the settings
// field, the share dialog and the scan download alike; and the remembered
// address, kept among the plain preferences.
import { parseIpv4 } from '../net/ipv4';
import type { Platform } from '../ports';

export const PREF_DESKTOP_IP = 'vorel_ip';
/** The desktop program's port when the address names none. */
export const DESKTOP_PORT = 8788;
const MAX_PORT = 65535;
const HOST_LABEL = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/i;
const MAX_HOST_NAME_CHARS = 253;
const PORT_DIGITS = /^[1-9]\d{0,4}$/;

export interface DesktopTarget {
  host: string;
  port: number;
}

/** A dotted-decimal IPv4 address, in the one form the app accepts everywhere. */
export function isIpv4Address(text: string): boolean {
  return parseIpv4(text) !== undefined;
}

/** A DNS host name: dot-separated labels of letters, digits and inner hyphens. A name
 *  whose last label is all digits is a mistyped IPv4 address, not a name. */
export function isHostName(text: string): boolean {
  const name = text.endsWith('.') ? text.slice(0, -1) : text;
  if (name === '' || name.length > MAX_HOST_NAME_CHARS) return false;
  const labels = name.split('.');
  return labels.every((l) => HOST_LABEL.test(l)) && !/^\d+$/.test(labels[labels.length - 1]);
}

/**
 * Host and port of a typed desktop address ("192.168.1.20", "studio-mac.local",
 * "192.168.1.20:8790"), surrounding blanks ignored; undefined for anything else,
 * so no typed text can choose a path, a user part or a scheme of the request.
 */
export function parseDesktopAddress(text: string): DesktopTarget | undefined {
  const t = text.trim();
  const colon = t.lastIndexOf(':');
  const host = colon < 0 ? t : t.slice(0, colon);
  let port = DESKTOP_PORT;
  if (colon >= 0) {
    const digits = t.slice(colon + 1);
    if (!PORT_DIGITS.test(digits) || Number(digits) > MAX_PORT) return undefined;
    port = Number(digits);
  }
  return isIpv4Address(host) || isHostName(host) ? { host, port } : undefined;
}

/** What the settings field may hold: empty (find the desktop program automatically)
 *  or a desktop address. */
export function isDesktopAddress(text: string): boolean {
  return text.trim() === '' || parseDesktopAddress(text) !== undefined;
}

export class DesktopAddress {
  /** The remembered address, or undefined when none is stored, the store cannot be read,
   *  or what is stored is no desktop address (an older version kept any text). */
  static async savedIp(platform: Platform): Promise<string | undefined> {
    let stored: string | undefined;
    try {
      stored = await platform.prefs.getString(PREF_DESKTOP_IP);
    } catch (err) {
      platform.log.warn('transfer', 'the desktop address could not be read', err);
      return undefined;
    }
    const ip = stored?.trim() ?? '';
    if (ip === '') return undefined;
    if (parseDesktopAddress(ip) === undefined) {
      platform.log.warn('transfer', 'the stored desktop address is not an address; ignored');
      return undefined;
    }
    return ip;
  }

  /** Stores the address without surrounding blanks (empty: find the desktop automatically).
   *  Text that is no desktop address is refused; a storage failure reaches the caller. */
  static async saveIp(platform: Platform, ip: string): Promise<void> {
    if (!isDesktopAddress(ip)) throw new RangeError('not a desktop address');
    await platform.prefs.setString(PREF_DESKTOP_IP, ip.trim());
  }
}
