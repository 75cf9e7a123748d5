// The remembered address of the Pointforge desktop program, kept among the plain
// preferences. Shared by the desktop transfer and the settings screen.
import type { Platform } from '../ports';

export const PREF_DESKTOP_IP = 'vorel_ip';

export class DesktopAddress {
  /** The remembered address, or undefined when none is stored or the store cannot be read. */
  static async savedIp(platform: Platform): Promise<string | undefined> {
    let stored: string | undefined;
    try {
      stored = await platform.prefs.getString(PREF_DESKTOP_IP);
    } catch (err) {
      platform.log.warn('transfer', 'the desktop address could not be read', err);
      return undefined;
    }
    const ip = stored?.trim() ?? '';
    return ip === '' ? undefined : ip;
  }

  /** Stores the address without surrounding blanks. A storage failure reaches the caller. */
  static async saveIp(platform: Platform, ip: string): Promise<void> {
    await platform.prefs.setString(PREF_DESKTOP_IP, ip.trim());
  }
}
